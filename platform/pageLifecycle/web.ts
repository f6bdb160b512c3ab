/*
 * Maps two browser events, `pagehide` and a change to hidden visibility, onto one leave callback.
 */
import type { PageLifecycle } from './types';

export const webPageLifecycle: PageLifecycle = {
  onLeave(listener) {
    // Leaving can fire both events, so a listener may run twice and must tolerate it.
    const onHide = () => listener();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', onHide);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', onHide);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
};
