import { getConfig } from '../core/remoteConfig';

// Remote values read at every use; a missing or unreadable value reads as 0 / empty.

/** A configuration value as a finite number, 0 when absent or unreadable. */
export function configNumber(key: string): number {
  try {
    const value = Number(getConfig(key)?.asNumber() ?? 0);
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

/** A configuration value as a plain record, or null when it is not one. */
export function configRecord(key: string): Record<string, unknown> | null {
  try {
    return asPlainRecord(getConfig(key)?.asObject());
  } catch {
    return null;
  }
}

/** The value's text when the key has a value, otherwise null. */
export function configText(key: string): string | null {
  try {
    const value = getConfig(key);
    return value?.hasValue() ? String(value.asString() ?? '') : null;
  } catch {
    return null;
  }
}

/** Whether the key has a value (its text form is not empty). */
export function configHasValue(key: string): boolean {
  try {
    return Boolean(getConfig(key)?.hasValue());
  } catch {
    return false;
  }
}

/** `value` when it is a record (not a list, number or flag), otherwise null. */
export function asPlainRecord(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}
