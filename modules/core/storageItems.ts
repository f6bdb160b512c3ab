// JSON values in the device key-value store; every failure is swallowed.
import { keyValue } from '@platform/keyValue';

/** Stores `value` as JSON text under `key`; resolves false when the write fails. */
export async function setStorageItem(key: string, value: unknown): Promise<boolean> {
  try {
    await keyValue.get().setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

/** Stores a JSON text made by the caller under `key`; resolves false when the write fails. */
export async function setStorageText(key: string, text: string): Promise<boolean> {
  try {
    await keyValue.get().setItem(key, text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Stores a JSON text under `key` in the calling task, ahead of the writes of `key` still queued
 * (a page being left runs no later task); false when that fails. Stores that cannot write at
 * once take it as an ordinary write.
 */
export function setStorageTextNow(key: string, text: string): boolean {
  const store = keyValue.get();
  try {
    if (store.setItemNow) store.setItemNow(key, text);
    else void store.setItem(key, text).catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** The parsed value under `key`: null when absent, undefined when reading or parsing fails. */
export async function getStorageItem<V = unknown>(key: string): Promise<V | null | undefined> {
  try {
    const text = await keyValue.get().getItem(key);
    return text === null ? null : (JSON.parse(text) as V);
  } catch {
    return undefined;
  }
}

/** Deletes every key of the store; resolves false when that fails. */
export async function cleanStorage(): Promise<boolean> {
  try {
    await keyValue.get().clear();
    return true;
  } catch {
    return false;
  }
}

/** Deletes `key`; resolves false when that fails. */
export async function removeStorageItem(key: string): Promise<boolean> {
  try {
    await keyValue.get().removeItem(key);
    return true;
  } catch {
    return false;
  }
}
