// How much mail may be received at once: a count of messages and the bytes they hold. Each SMTP
// process keeps its own share of the service's budget, so no message waits on another process
// to be let in.

export type InFlightLimits = { maxMessages: number; maxBytes: number };

/** One message let in: the bytes it holds are added as they arrive and all given back at its end. */
export type InFlightTicket = { hold: (bytes: number) => void; end: () => void };

export type InFlightBudget = {
  /** A ticket when one more message may be received now; null (told 421) when the budget is spent. */
  begin: () => InFlightTicket | null;
  held: () => { messages: number; bytes: number };
};

export function createInFlightBudget(limits: InFlightLimits): InFlightBudget {
  let messages = 0;
  let bytes = 0;
  return {
    begin() {
      if (messages >= limits.maxMessages || bytes >= limits.maxBytes) return null;
      messages += 1;
      let held = 0;
      let ended = false;
      return {
        hold(n) {
          if (ended) return;
          held += n;
          bytes += n;
        },
        end() {
          if (ended) return;
          ended = true;
          messages -= 1;
          bytes -= held;
        },
      };
    },
    held: () => ({ messages, bytes }),
  };
}

/** One process's part of the budget when `parts` processes share it (at least one message each). */
export function shareOf(limits: InFlightLimits, parts: number): InFlightLimits {
  const n = Math.max(1, parts);
  return { maxMessages: Math.max(1, Math.floor(limits.maxMessages / n)), maxBytes: Math.max(1, Math.floor(limits.maxBytes / n)) };
}
