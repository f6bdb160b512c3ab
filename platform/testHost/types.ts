/** Lets a test build hand objects to the browser test that drives it. */
export interface TestHost {
  /** Makes `value` reachable by the test under `name`. */
  expose(name: string, value: unknown): void;
}
