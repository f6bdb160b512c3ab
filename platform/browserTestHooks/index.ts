// Builds made for the browser tests (EXPO_PUBLIC_POSTRIX_E2E_HOOKS=1) put a few framework
// operations on the page, so tests can drive parts that no screen of this app calls.

/** Puts `value` on the page under `name`, in browser-test builds only; elsewhere does nothing. */
export function exposeForBrowserTests(name: string, value: unknown): void {
  if (process.env.EXPO_PUBLIC_POSTRIX_E2E_HOOKS !== '1') return;
  (globalThis as Record<string, unknown>)[name] = value;
}
