/**
 * Turns any thrown value into a plain record, keeping an Error's name, message and stack and
 * describing anything else as text under the name "NonError".
 */
export type ErrorReport = { name: string; message: string; stack?: string; tag?: string };

function text(value: unknown): string {
  try {
    if (typeof value === 'string') return value;
    const json = JSON.stringify(value);
    // JSON.stringify gives undefined for undefined, functions and symbols, so String describes
    // those.
    return json === undefined ? String(value) : json;
  } catch {
    try {
      return String(value);
    } catch {
      return 'unprintable value';
    }
  }
}

/** A serialisable description of anything thrown. */
export function describeError(error: unknown, tag?: string): ErrorReport {
  const report: ErrorReport =
    error instanceof Error
      ? { name: error.name, message: error.message, stack: error.stack }
      : { name: 'NonError', message: text(error) };
  if (tag !== undefined) report.tag = tag;
  return report;
}
