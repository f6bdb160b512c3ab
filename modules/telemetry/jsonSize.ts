/** Characters of the JSON text of `value`, or 0 when none can be made. */
export function jsonSize(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return typeof text === 'string' ? text.length : 0;
  } catch {
    return 0;
  }
}
