import type { SessionValues } from './types';

function store(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    // storage refused (private mode, sandbox): nothing is kept
    return null;
  }
}

export const webSessionValues: SessionValues = {
  get: (key) => {
    try {
      return store()?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set: (key, value) => {
    try {
      store()?.setItem(key, value);
    } catch {
      // full or refused: the value lives only as long as the screen
    }
  },
  remove: (key) => {
    try {
      store()?.removeItem(key);
    } catch {
      // nothing kept to remove
    }
  },
};
