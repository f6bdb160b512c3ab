/*
 * Reads the app's origin from the browser's location, or null without one.
 */
import type { Origin } from './types';

export const webOrigin: Origin = {
  get() {
    if (typeof window === 'undefined' || !window.location) return null;
    const { protocol, origin } = window.location;
    // A page opened from a `file:` address therefore gives null.
    return protocol === 'http:' || protocol === 'https:' ? origin : null;
  },
};
