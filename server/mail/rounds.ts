// Work run in rounds on this node's commits and a timer: one round at a time, and rounds start
// at least GAP_MS apart; commits meanwhile fold into one more round for their addresses (a whole
// one if the timer came too).
import type { Engine } from '../store/engine';

export type Rounds = { close: () => Promise<void> };

// A round reads per address; at one round per commit, small fast commits paid those reads for
// every few messages. A push or webhook call that waits this long more goes unnoticed.
const GAP_MS = 25;

/**
 * `round(addressIds)` on each of this node's commits of new mail, `round(null)` (look at
 * everything) every `tickMs`. Another node's mail is that node's round, or the timer's if it died
 * first: with every node going over every node's mail, each commit cost every node its reads.
 */
export function runRounds(
  engine: Pick<Engine, 'subscribeOwn'>,
  tickMs: number,
  round: (addressIds: number[] | null) => Promise<void>,
  onError: (error: unknown) => void,
): Rounds {
  let closed = false;
  let running: Promise<void> | null = null;
  /** The start of the next round, once one waits for the gap. */
  let waiting: NodeJS.Timeout | null = null;
  let startedAt = -Infinity;
  /** What the next round covers: these addresses, every one (null), or nothing yet. */
  let next: Set<number> | null | undefined;
  const fold = (addressIds: number[] | null) => {
    if (addressIds === null) next = null;
    else if (next !== null) addressIds.forEach((id) => (next ??= new Set()).add(id));
  };
  const runNext = () => {
    const again = next;
    next = undefined;
    if (again !== undefined && !closed) run(again && [...again]);
  };
  const run = (addressIds: number[] | null) => {
    if (closed) return;
    if (running || waiting) return fold(addressIds);
    const wait = startedAt + GAP_MS - performance.now();
    if (wait > 0) {
      fold(addressIds);
      waiting = setTimeout(() => {
        waiting = null;
        runNext();
      }, wait);
      return;
    }
    startedAt = performance.now();
    running = round(addressIds)
      .catch(onError)
      .finally(() => {
        running = null;
        runNext();
      });
  };
  const unsubscribe = engine.subscribeOwn((event) => event.type === 'mail' && run(event.addressIds));
  const timer = setInterval(() => run(null), tickMs);
  timer.unref();
  return {
    async close() {
      closed = true;
      clearInterval(timer);
      if (waiting) clearTimeout(waiting);
      unsubscribe();
      await running;
    },
  };
}
