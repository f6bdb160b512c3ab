/*
 * Stands in for the request-metric backend by writing what the setters receive into records that
 * tests read from `metrics`. Creation, start and stop can be made to throw, and start or stop can
 * be held at a gate that their calls await. A counter follows the metrics that have not ended yet.
 */
import type { HttpMetric, Performance } from './types';

export type MetricRecord = {
  url: string;
  method: string;
  /**
   * `undefined` means the setter was not called; null is a value the caller passed.
   */
  code: number | null | undefined;
  contentType: string | null | undefined;
  requestSize: number | undefined;
  responseSize: number | undefined;
  /**
   * Kept as pairs, so repeated names and their order stay visible.
   */
  attributes: [string, string][];
  started: boolean;
  stopped: boolean;
};

export type PerformanceFailure = 'create' | 'start' | 'stop' | null;

export type MemoryPerformance = Performance & {
  metrics: MetricRecord[];
  /** Makes later creations, starts or stops throw. */
  failOn: (step: PerformanceFailure) => void;
  /** Holds later starts (or stops) pending until released, to observe who waits for them. */
  hold: (step: 'start' | 'stop') => void;
  release: (step: 'start' | 'stop') => void;
  /** Requests whose metric was created and not yet stopped (a failed stop ends one too). */
  outstanding: () => number;
};

/** Request metrics recorded in memory. */
export function createMemoryPerformance(): MemoryPerformance {
  const metrics: MetricRecord[] = [];
  let failure: PerformanceFailure = null;
  let open = 0;
  const gates: Record<'start' | 'stop', { wait: Promise<void> | null; open: () => void }> = {
    start: { wait: null, open: () => {} },
    stop: { wait: null, open: () => {} },
  };
  const passGate = async (step: 'start' | 'stop') => {
    // The failure is checked before the gate, so a later `failOn` does not affect a call that is
    // already waiting.
    if (failure === step) throw new Error(`metric ${step} failed`);
    await gates[step].wait;
  };
  return {
    metrics,
    newHttpMetric(url, method): HttpMetric {
      // Throws before a record is added or counted, so a failed creation leaves no trace.
      if (failure === 'create') throw new Error('metric create failed');
      const record: MetricRecord = {
        url,
        method,
        code: undefined,
        contentType: undefined,
        requestSize: undefined,
        responseSize: undefined,
        attributes: [],
        started: false,
        stopped: false,
      };
      metrics.push(record);
      open += 1;
      let ended = false;
      return {
        setHttpResponseCode: (code) => void (record.code = code),
        setResponseContentType: (contentType) => void (record.contentType = contentType),
        setRequestPayloadSize: (size) => void (record.requestSize = size),
        setResponsePayloadSize: (size) => void (record.responseSize = size),
        putAttribute: (name, value) => void record.attributes.push([name, value]),
        start: async () => {
          await passGate('start');
          record.started = true;
        },
        stop: async () => {
          try {
            await passGate('stop');
            record.stopped = true;
          } finally {
            // Only the first stop to finish lowers the count, even if it failed: two stops take it
            // from 1 to 0, not to -1.
            if (!ended) open -= 1;
            ended = true;
          }
        },
      };
    },
    failOn: (step) => {
      failure = step;
    },
    hold: (step) => {
      // The promise runs its callback at once, so `open` is already the new resolver when `hold`
      // returns.
      gates[step].wait = new Promise<void>((resolve) => (gates[step].open = resolve));
    },
    release: (step) => {
      const gate = gates[step];
      gate.wait = null;
      gate.open();
    },
    outstanding: () => open,
  };
}
