/*
 * Drives the new-mail stream through its connection life: opening with a ticket, switching
 * address, retrying with growing pauses and stopping. Streams, tickets and timers are all fakes
 * handed in by the setup helper, so each test decides when an event, a failure or a retry happens.
 */
import { createMemoryEventStreams } from '@platform/eventStream/memory';
import { createNewMailStream, FIRST_RETRY_MS, LAST_RETRY_MS } from '../newMailStream';

function setup(tickets: (string | null)[] = []) {
  const streams = createMemoryEventStreams();
  const timers: { run: () => void; ms: number; cancelled: boolean }[] = [];
  let mail = 0;
  let asked = 0;
  const stream = createNewMailStream({
    streams,
    // Listed tickets are handed out first, null meaning none could be had. After that the name
    // carries the call count, so a URL shows which request its ticket came from.
    getTicket: async () => {
      asked += 1;
      return tickets.length ? tickets.shift()! : `ticket${asked}`;
    },
    streamUrl: (email, ticket) => `/email/${email}/stream?ticket=${ticket}`,
    onMail: () => (mail += 1),
    setTimeout: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (handle) => ((handle as { cancelled: boolean }).cancelled = true),
  });
  // This is the real global timer, not the recorded one: a full turn lets pending ticket promises
  // settle.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  const fire = async () => {
    const next = timers.filter((t) => !t.cancelled).pop()!;
    // Marked as used, so it cannot fire twice and the final check for cancelled timers sees only
    // waiting ones.
    next.cancelled = true;
    next.run();
    await flush();
  };
  return { streams, timers, stream, flush, fire, mail: () => mail, asked: () => asked };
}

describe('the new-mail stream', () => {
  it('polls on each announcement of the followed address', async () => {
    const s = setup();
    s.stream.follow('a@x.test');
    await s.flush();
    expect(s.streams.live().map((l) => l.url)).toEqual(['/email/a@x.test/stream?ticket=ticket1']);
    s.streams.live()[0].handlers.onEvent('mail');
    s.streams.live()[0].handlers.onEvent('mail');
    expect(s.mail()).toBe(2);
  });

  it('keeps one stream: switching address closes the old one, and a late ticket for it is dropped', async () => {
    const s = setup();
    s.stream.follow('a@x.test');
    s.stream.follow('b@x.test');
    await s.flush();
    // Both calls ask for a ticket before either arrives, so the second address holds ticket2 and
    // ticket1 opens nothing.
    expect(s.streams.live().map((l) => l.url)).toEqual(['/email/b@x.test/stream?ticket=ticket2']);
    s.stream.follow(null);
    expect(s.streams.live()).toEqual([]);
    s.streams.streams[0]?.handlers.onEvent('mail');
    expect(s.mail()).toBe(0);
  });

  it('reconnects with a new ticket after a failure, waiting longer each time up to a ceiling', async () => {
    const s = setup();
    s.stream.follow('a@x.test');
    await s.flush();
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      s.streams.live()[0].handlers.onError?.();
      expect(s.streams.live()).toEqual([]);
      waits.push(s.timers.at(-1)!.ms);
      await s.fire();
    }
    // The pause doubles from 1 to 16 times the first one, then the last two stay equal at the
    // ceiling.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30].map((n) => Math.min(n * FIRST_RETRY_MS, LAST_RETRY_MS)));
    // One ticket for the first connection and one for each of the seven retries.
    expect(s.asked()).toBe(8);
    // An open stream starts the pauses over.
    s.streams.live()[0].handlers.onOpen?.();
    s.streams.live()[0].handlers.onError?.();
    expect(s.timers.at(-1)!.ms).toBe(FIRST_RETRY_MS);
  });

  it('retries when no ticket can be had, and stops retrying once told to stop', async () => {
    const s = setup([null]);
    s.stream.follow('a@x.test');
    await s.flush();
    expect(s.streams.streams).toEqual([]);
    expect(s.timers).toHaveLength(1);
    await s.fire();
    expect(s.streams.live()).toHaveLength(1);
    s.streams.live()[0].handlers.onError?.();
    s.stream.stop();
    expect(s.timers.every((t) => t.cancelled)).toBe(true);
  });
});
