// The relay between tabs: Node's real BroadcastChannel carries the messages; the Web Locks (which
// Node lacks) and the service's stream are stood in for, so every turn of the stream can be driven.
import { BroadcastChannel } from 'worker_threads';

import {
  readRelayMessage,
  sharedEventSource,
  type ChannelConstructor,
  type EventSourceLike,
  type LockManagerLike,
  type SourceListener,
} from '../sharedSource';
import { streamKey } from '../web';

/** Exclusive locks granted in request order, as the browser's are. */
function createLocks(): LockManagerLike & { holders: () => string[] } {
  type Waiter = { grant: () => void };
  const held = new Set<string>();
  const queues = new Map<string, Waiter[]>();
  // Grants the oldest waiter if the name is free. It runs after each queued request and each
  // release, and does nothing while the lock is held or nobody waits.
  const next = (name: string) => {
    if (held.has(name)) return;
    const waiter = queues.get(name)?.shift();
    waiter?.grant();
  };
  return {
    holders: () => [...held],
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        // An ifAvailable request never queues: if the lock is held or others are waiting, its
        // callback gets null instead of a lock, as with Web Locks.
        if (options.ifAvailable && (held.has(name) || queue.length > 0)) {
          void Promise.resolve().then(() => callback(null)).then(resolve, reject);
          return;
        }
        const waiter: Waiter = {
          grant: () => {
            // Marked as held at once, although the callback starts a microtask later, so a second
            // request in the same turn already finds the lock taken. The lock then lasts until the
            // callback's promise settles.
            held.add(name);
            void Promise.resolve()
              .then(() => callback({ name }))
              .finally(() => {
                // Released whether the callback succeeded or failed, and before the next grant,
                // because next returns early while the name is held.
                held.delete(name);
                next(name);
              })
              .then(resolve, reject);
          },
        };
        // An abort withdraws a request that is still waiting. A granted one has already been
        // shifted off the queue, so indexOf gives -1 and the lock stays with its holder.
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(new Error('AbortError'));
        });
        // A free lock takes the same path as a contended one: the waiter is queued, and next
        // grants it immediately if nobody holds the name.
        queue.push(waiter);
        next(name);
      });
    },
  };
}

/** The service's side of each opened stream, fired by hand. */
class FakeSource implements EventSourceLike {
  /**
   * Streams in the order they were constructed, so a test can tell how many were opened, by which
   * URL, and fire events on a given one.
   */
  static opened: FakeSource[] = [];
  readonly listeners = new Map<string, SourceListener[]>();
  closed = false;
  constructor(readonly url: string) {
    FakeSource.opened.push(this);
  }
  addEventListener(type: string, listener: SourceListener) {
    // Builds a new array rather than pushing, so a listener added while fire is looping does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close() {
    this.closed = true;
  }
  /**
   * Events are not replayed: one fired before a listener is registered for its type is lost, so
   * tests wait for the registration first.
   */
  fire(type: string, data?: string) {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
}

/**
 * Polls up to 200 times at 5 ms, so about a second at the least before it fails, naming what was
 * awaited.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`never came: ${what}`);
};
/**
 * Waits 50 ms, either to let tabs settle into their roles or to give an unwanted message the time
 * to show up before its absence is checked.
 */
const quiet = () => new Promise((resolve) => setTimeout(resolve, 50));

type Heard = { type: string; data?: unknown }[];
let opened: { close: () => void }[] = [];

/**
 * One call models one browser: the sources made by listen share a lock manager and a channel
 * constructor, and each source plays a tab.
 */
function setup() {
  const locks = createLocks();
  const Source = sharedEventSource({
    EventSource: FakeSource,
    locks,
    BroadcastChannel: BroadcastChannel as unknown as ChannelConstructor,
    keyOf: streamKey,
  });
  /** A tab's listener: everything it hears, in order. */
  const listen = (url: string, names = ['update']) => {
    const source = new Source(url);
    // Remembered so that afterEach closes it even when an assertion fails midway; some tests close
    // a source themselves beforehand.
    opened.push(source);
    const heard: Heard = [];
    for (const type of ['open', 'error', ...names]) source.addEventListener(type, (event) => heard.push({ type, data: event.data }));
    return { source, heard };
  };
  return { locks, listen };
}

beforeEach(() => {
  FakeSource.opened = [];
  opened = [];
});
afterEach(() => {
  for (const source of opened) source.close();
});

/**
 * The tests add different tickets to this address; streamKey drops the ticket, so all of them
 * still count as the same stream.
 */
const STREAM = 'http://postrix.test/email/a%40mail.test/stream';

describe('tabs sharing one stream', () => {
  it('opens one real stream, and its opening and events reach every tab with their data', async () => {
    const { listen } = setup();
    const tabs = [listen(`${STREAM}?ticket=one`), listen(`${STREAM}?ticket=two`), listen(`${STREAM}?ticket=three`)];
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    await quiet();
    // Just the first tab's URL was opened; the tickets of the other two went unused.
    expect(FakeSource.opened.map((s) => s.url)).toEqual([`${STREAM}?ticket=one`]);

    const [real] = FakeSource.opened;
    real.fire('open');
    real.fire('update', '{"version":7}');
    const expected = [{ type: 'open' }, { type: 'update', data: '{"version":7}' }];
    await until(() => tabs.every((tab) => tab.heard.length === 2), 'open and the event in every tab');
    for (const tab of tabs) expect(tab.heard).toEqual(expected.map((e) => ({ data: undefined, ...e })));
  });

  it('tells a tab that joins an open stream that it is open, and no one else again', async () => {
    const { listen } = setup();
    const first = listen(STREAM);
    const second = listen(STREAM);
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    FakeSource.opened[0].fire('open');
    await until(() => second.heard.length === 1, 'open in the second tab');

    const late = listen(STREAM);
    await until(() => late.heard.length === 1, 'open in the late tab');
    await quiet();
    expect(late.heard).toEqual([{ type: 'open', data: undefined }]);
    // Still one event each: the "open" meant for the late tab did not reach the earlier ones a
    // second time.
    expect([first.heard.length, second.heard.length]).toEqual([1, 1]);
  });

  it('relays the event names a follower listens for even when the leader has no listener for them', async () => {
    const { listen } = setup();
    // With no names, this leader listens for "open" and "error" alone, so "mail" can reach the
    // real stream's listeners only on the follower's account.
    listen(STREAM, []);
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    const follower = listen(STREAM, ['mail']);
    await until(() => FakeSource.opened[0].listeners.has('mail'), 'the leader relaying "mail"');
    FakeSource.opened[0].fire('mail', '{}');
    await until(() => follower.heard.length === 1, 'mail in the follower');
    expect(follower.heard).toEqual([{ type: 'mail', data: '{}' }]);
  });

  it('reports a failing stream in every tab', async () => {
    const { listen } = setup();
    const tabs = [listen(STREAM), listen(STREAM)];
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    // Gives the second tab time to join before the error is fired, since an error sent earlier
    // might miss it.
    await quiet();
    FakeSource.opened[0].fire('error');
    await until(() => tabs.every((tab) => tab.heard.some((e) => e.type === 'error')), 'the error in every tab');
  });

  it('hands over when the leader closes: the others hear the stream broken once, and the first to reconnect leads with its own ticket', async () => {
    const { listen, locks } = setup();
    const leader = listen(`${STREAM}?ticket=one`);
    const followers = [listen(`${STREAM}?ticket=two`), listen(`${STREAM}?ticket=three`)];
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    await quiet();

    leader.source.close();
    // Checked without waiting: closing the leader must close the real stream in the same turn.
    expect(FakeSource.opened[0].closed).toBe(true);
    await until(() => followers.every((tab) => tab.heard.length === 1), 'the break in every follower');
    for (const tab of followers) expect(tab.heard).toEqual([{ type: 'error', data: undefined }]);
    // The lock is released through promises, later than the close itself. A source created before
    // that could still find it held.
    await until(() => locks.holders().length === 0, 'the lock free again');

    // Each reconnects as after any interruption, with a fresh ticket.
    const next = listen(`${STREAM}?ticket=four`);
    await until(() => FakeSource.opened.length === 2, 'the new leader stream');
    const after = listen(`${STREAM}?ticket=five`);
    await quiet();
    // Ticket five is absent because that tab joined while four was leading, so it listens through
    // four's stream.
    expect(FakeSource.opened.map((s) => s.url)).toEqual([`${STREAM}?ticket=one`, `${STREAM}?ticket=four`]);
    FakeSource.opened[1].fire('update', '{"version":8}');
    await until(() => after.heard.length === 1 && next.heard.length === 1, 'the event through the new leader');
    expect(after.heard).toEqual([{ type: 'update', data: '{"version":8}' }]);
    // The earlier followers still have just their one error: after the break they take no events
    // from the new leader, and a tab must open a new source to go on.
    for (const tab of followers) expect(tab.heard).toHaveLength(1);
  });

  it('keeps the leader going when a follower closes; the closed one hears nothing more', async () => {
    const { listen } = setup();
    const leader = listen(STREAM);
    const gone = listen(STREAM);
    const stays = listen(STREAM);
    await until(() => FakeSource.opened.length === 1, 'the leader stream');
    await quiet();
    gone.source.close();
    FakeSource.opened[0].fire('update', '1');
    await until(() => stays.heard.length === 1, 'the event in the staying tab');
    // The staying tab has the event by now; the extra wait gives a wrongly delivered copy time to
    // reach the closed one.
    await quiet();
    expect(gone.heard).toEqual([]);
    expect(leader.heard).toEqual([{ type: 'update', data: '1' }]);
    expect(FakeSource.opened[0].closed).toBe(false);
  });

  it('keeps streams of different addresses apart', async () => {
    const { listen } = setup();
    const a = listen(`${STREAM}?ticket=one`, ['mail']);
    const b = listen('http://postrix.test/email/b%40mail.test/stream?ticket=two', ['mail']);
    await until(() => FakeSource.opened.length === 2, 'a stream per address');
    // Index 1 is taken to be b's stream, as a was created first. Both use one lock manager and one
    // event name, so the address is what separates them.
    FakeSource.opened[1].fire('mail', '{}');
    await until(() => b.heard.length === 1, 'mail of b');
    await quiet();
    expect(a.heard).toEqual([]);
  });

  it('reports a stream that cannot be opened as an error, like a refused one', async () => {
    const locks = createLocks();
    const Source = sharedEventSource({
      EventSource: class {
        /**
         * Throws while the stream is being constructed, which must surface as an "error" event and
         * not as an exception from new Source.
         */
        constructor() {
          throw new Error('bad address');
        }
      } as unknown as typeof FakeSource,
      locks,
      BroadcastChannel: BroadcastChannel as unknown as ChannelConstructor,
    });
    const source = new Source('nowhere');
    opened.push(source);
    const errors: unknown[] = [];
    // Registered after construction and still expected to hear the failure, so the error has to be
    // reported later than the constructor call.
    source.addEventListener('error', (event) => errors.push(event));
    await until(() => errors.length === 1, 'the error');
    // A leader that failed to open must not keep the lock, or another tab could not take over.
    await until(() => locks.holders().length === 0, 'the lock let go');
  });
});

describe('without Web Locks or BroadcastChannel', () => {
  it.each([
    ['no Web Locks', { locks: null, BroadcastChannel: BroadcastChannel as unknown as ChannelConstructor }],
    ['no BroadcastChannel', { locks: createLocks(), BroadcastChannel: null }],
  ])('keeps a stream per tab with %s', (_, sharing) => {
    // toBe asks for the very class that was passed in, so without either facility there is no
    // wrapper around it.
    expect(sharedEventSource({ EventSource: FakeSource, ...sharing })).toBe(FakeSource);
  });
});

describe('relay messages and stream keys', () => {
  // Anything malformed reads as null: a "hello" needs a text id and names that are all text, an
  // "open" cannot have a numeric "to", and an "event" may not be called "error". Valid messages
  // come back with the same content.
  it.each([
    [null, null],
    ['open', null],
    [{ type: 'other' }, null],
    [{ type: 'hello', id: 1, names: [] }, null],
    [{ type: 'hello', id: 'x', names: ['mail', 2] }, null],
    [{ type: 'event', name: 'error', data: '' }, null],
    [{ type: 'open', to: 3 }, null],
    [{ type: 'event', name: 'mail', data: '{}' }, { type: 'event', name: 'mail', data: '{}' }],
    [{ type: 'hello', id: 'x', names: ['mail'] }, { type: 'hello', id: 'x', names: ['mail'] }],
  ])('reads %j as %j', (raw, read) => {
    expect(readRelayMessage(raw)).toEqual(read);
  });

  // The key drops the ticket and keeps the rest: "?since=3&ticket=abc" becomes "?since=3", and
  // different mail addresses keep different keys.
  it.each([
    ['http://h.test/email/a%40m.test/stream?ticket=abc', 'http://h.test/email/a%40m.test/stream'],
    ['http://h.test/email/b%40m.test/stream?ticket=abc', 'http://h.test/email/b%40m.test/stream'],
    ['http://h.test/email/a%40m.test/stream?since=3&ticket=abc', 'http://h.test/email/a%40m.test/stream?since=3'],
    ['http://h.test/remote-config/stream', 'http://h.test/remote-config/stream'],
  ])('keys %s as %s', (url, key) => {
    expect(streamKey(url)).toBe(key);
  });
});
