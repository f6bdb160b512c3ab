// Work run in rounds on store announcements and a timer: one round at a time, announcements
// during one folded into one more whole round.
import type { Engine } from '../store/engine';

export type Rounds = { close: () => Promise<void> };

/** `round(addressIds)` on each announcement of new mail, `round(null)` (look at everything) every `tickMs`. */
export function runRounds(
  engine: Pick<Engine, 'subscribe'>,
  tickMs: number,
  round: (addressIds: number[] | null) => Promise<void>,
  onError: (error: unknown) => void,
): Rounds {
  let closed = false;
  let running: Promise<void> | null = null;
  let again = false;
  const run = (addressIds: number[] | null) => {
    if (closed) return;
    if (running) return void (again = true);
    running = round(addressIds)
      .catch(onError)
      .finally(() => {
        running = null;
        if (again && !closed) {
          again = false;
          run(null);
        }
      });
  };
  const unsubscribe = engine.subscribe((event) => event.type === 'mail' && run(event.addressIds));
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
