import type { RemoteConfigValue } from '@platform/remoteConfig';

/** A setting's value with its conversions; conversions of a built-in default may give null. */
export interface ConfigValue {
  asString(): string | null;
  asBoolean(): boolean;
  asNumber(): number | null;
  asObject<T = unknown>(): T | null;
  asDecrypt(): string | null;
  hasValue(): boolean;
  getSource(): string;
}

export type Decrypt = (text: string) => string | null;

type Fallback = (key: string) => unknown;

/** Parses JSON; a text that is not JSON comes back as itself. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function isObjectLike(value: unknown): boolean {
  return value !== null && typeof value === 'object';
}

/** A default turned into an object: records and lists as they are, texts parsed, else null. */
export function defaultAsObject(value: unknown): unknown {
  if (isObjectLike(value)) return value;
  if (typeof value === 'string') return parseJson(value);
  return null;
}

/** Wraps a value from the service; `asObject` falls back to the built-in default of `key`. */
export function serviceConfigValue(key: string, value: RemoteConfigValue, fallback: Fallback, decrypt: Decrypt): ConfigValue {
  return {
    asString: () => value.asString(),
    asBoolean: () => value.asBoolean(),
    asNumber: () => value.asNumber(),
    getSource: () => value.getSource(),
    hasValue: () => value.asString() !== '',
    asDecrypt: () => decrypt(value.asString()),
    asObject<T>() {
      const parsed = parseJson(value.asString());
      if (isObjectLike(parsed) || parsed === true || (typeof parsed === 'number' && parsed !== 0)) return parsed as T;
      if (typeof parsed === 'string' && parsed !== '') console.debug('Value cannot convert to Object', key);
      else console.debug('Value object null', key);
      return defaultAsObject(fallback(key)) as T | null;
    },
  };
}

const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

function textForm(value: unknown): string {
  return isObjectLike(value) ? JSON.stringify(value) : String(value);
}

/** Wraps a built-in default held in memory; its source is "cache". */
export function defaultConfigValue(value: unknown, decrypt: Decrypt): ConfigValue {
  const text = textForm(value);
  return {
    asString: () => text || null,
    asBoolean: () => value !== 0,
    hasValue: () => text !== '',
    asNumber: () => {
      // decimal notation only: Number() would also read "0x10" or "0b1"
      const number = DECIMAL.test(text) ? Number(text) : NaN;
      return Number.isFinite(number) && number !== 0 ? number : null;
    },
    asObject: <T>() => defaultAsObject(value) as T | null,
    asDecrypt: () => (typeof value === 'string' ? decrypt(value) : null),
    getSource: () => 'cache',
  };
}
