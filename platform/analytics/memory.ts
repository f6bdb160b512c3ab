import type { Analytics } from './types';

export type AnalyticsCall =
  | { kind: 'event'; name: string; params: Record<string, unknown> | undefined }
  | { kind: 'screen_view'; params: { screen_name: string; screen_class: string } };

/** How calls fail: raised at once, rejected later, or not at all. */
export type AnalyticsFailure = 'throw' | 'reject' | null;

export type MemoryAnalytics = Analytics & {
  calls: AnalyticsCall[];
  /** Events logged, in order (screen views excluded). */
  events: () => { name: string; params: Record<string, unknown> | undefined }[];
  screenViews: () => { screen_name: string; screen_class: string }[];
  /** Makes every later call fail in the given way; a failed call is not recorded. */
  failWith: (mode: AnalyticsFailure) => void;
  /** Keeps later calls pending until `release` is called (to observe who waits for them). */
  hold: () => void;
  release: () => void;
};

/** Analytics that records calls in memory. */
export function createMemoryAnalytics(): MemoryAnalytics {
  const calls: AnalyticsCall[] = [];
  let failure: AnalyticsFailure = null;
  let gate: Promise<void> | null = null;
  let open: () => void = () => {};
  const run = (call: AnalyticsCall): Promise<void> => {
    if (failure === 'throw') throw new Error('analytics unavailable');
    if (failure === 'reject') return Promise.reject(new Error('analytics unavailable'));
    calls.push(call);
    return gate ?? Promise.resolve();
  };
  return {
    calls,
    logEvent: (name, params) => run({ kind: 'event', name, params }),
    logScreenView: (params) => run({ kind: 'screen_view', params }),
    events: () => calls.flatMap((c) => (c.kind === 'event' ? [{ name: c.name, params: c.params }] : [])),
    screenViews: () => calls.flatMap((c) => (c.kind === 'screen_view' ? [c.params] : [])),
    failWith: (mode) => {
      failure = mode;
    },
    hold: () => {
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    release: () => {
      gate = null;
      open();
    },
  };
}
