// Work run in rounds on this node's commits and a timer: one round at a time; commits
// during one fold into one more round for their addresses (a whole one if the timer came too).
import type { Engine } from '../store/engine';

export type Rounds = { close: () => Promise<void> };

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
  /** What the next round covers: these addresses, every one (null), or nothing yet. */
  let next: Set<number> | null | undefined;
  const run = (addressIds: number[] | null) => {
    if (closed) return;
    if (running) {
      if (addressIds === null) next = null;
      else if (next !== null) addressIds.forEach((id) => (next ??= new Set()).add(id));
      return;
    }
    running = round(addressIds)
      .catch(onError)
      .finally(() => {
        running = null;
        const again = next;
        next = undefined;
        if (again !== undefined && !closed) run(again && [...again]);
      });
  };
  const unsubscribe = engine.subscribeOwn((event) => event.type === 'mail' && run(event.addressIds));
  const timer = setInterval(() => run(null), tickMs);
  timer.unref();
  return {
    async close() {
      closed = true;
      clearInterval(timer);
      unsubscribe();
      await running;
    },
  };
}
