/*
 * Tests the queue that fetches message bodies, with made-up fetch, store, apply and clock
 * functions in place of the service and storage. `enqueue` takes the messages of a poll, a limited
 * number of fetches run side by side, and each stored body yields a mark that is handed over in
 * batches. The helper records each step, and `idle` has to be awaited before the records are read,
 * because `enqueue` does not wait for the work.
 */
import type { MailMessage } from '@app/shell/types';
import { BODIES_AT_ONCE, createBodyFetcher, type LoadedMarks } from '../bodyFetcher';

/**
 * The code in the subject is 1000 plus the id, so message 7 carries 1007, the same code the faked
 * body contains.
 */
const messages = (count: number, from = 0): MailMessage[] => Array.from({ length: count }, (_, i) => ({ id: from + i, subject: `Your code is ${1000 + from + i}` }));

/**
 * The clock moves 100 for each finished fetch and not with real time. `most` keeps the highest
 * number of fetches open at once, and a failed fetch is shown by `null` in place of a body.
 */
function fetcher(options: { fail?: (id: string | number) => boolean; dropped?: string } = {}) {
  let clock = 0;
  let inFlight = 0;
  let most = 0;
  const fetched: (string | number)[] = [];
  const stored: (string | number)[] = [];
  const applied: { email: string; marks: LoadedMarks }[] = [];
  const bodies = createBodyFetcher({
    fetch: async (_email, id) => {
      most = Math.max(most, ++inFlight);
      await new Promise((resolve) => setTimeout(resolve, 1));
      clock += 100;
      inFlight--;
      fetched.push(id);
      return options.fail?.(id) ? null : { html: `<p>Your code is ${1000 + Number(id)}</p>` };
    },
    store: async (id) => {
      stored.push(id);
    },
    // The marks are copied, so the record still shows what was handed over if the fetcher changes
    // its map later.
    apply: (email, marks) => applied.push({ email, marks: new Map(marks) }),
    dropped: (email) => email === options.dropped,
    now: () => clock,
  });
  const idle = async () => {
    while (bodies.busy()) await new Promise((resolve) => setTimeout(resolve, 2));
  };
  return { bodies, fetched, stored, applied, idle, most: () => most };
}

describe('the body fetcher', () => {
  test('fetches each body once, a few at a time, and lays the marks on in batches, not one each', async () => {
    const f = fetcher();
    f.bodies.enqueue('a@x.test', messages(40));
    // a poll that lists them again while they are fetched queues nothing twice
    f.bodies.enqueue('a@x.test', messages(40));
    await f.idle();
    // Fetches running side by side need not finish in the order queued, so the ids are sorted
    // before they are compared.
    expect(f.fetched.slice().sort((x, y) => Number(x) - Number(y))).toEqual(messages(40).map((m) => m.id));
    expect(f.stored).toHaveLength(40);
    expect(f.most()).toBe(BODIES_AT_ONCE);
    expect(f.applied.length).toBeLessThan(10);
    const marks = new Map(f.applied.flatMap(({ marks }) => [...marks]));
    expect(marks.size).toBe(40);
    // Marks are keyed by the id as text, though the messages carry numbers; `cachedMark` below is
    // given the number.
    expect(marks.get('7')).toEqual({ code: '1007' });
    // cached in this run: a later poll's list is marked without a fetch
    expect(f.bodies.cachedMark(7)).toEqual({ code: '1007' });
    f.bodies.enqueue('a@x.test', messages(40));
    await f.idle();
    expect(f.fetched).toHaveLength(40);
  });

  test('a failed fetch leaves the message unmarked and the next poll queues it again; a removed address fetches nothing', async () => {
    let failing = true;
    const f = fetcher({ fail: (id) => failing && id === 3, dropped: 'gone@x.test' });
    f.bodies.enqueue('a@x.test', messages(5));
    f.bodies.enqueue('gone@x.test', messages(5, 100));
    await f.idle();
    expect(f.fetched).not.toContain(100);
    expect(f.stored).not.toContain(3);
    // With the failure lifted, the same five messages are queued again. Message 3 is then stored
    // for the first time, and the exact count of one shows that the failed try had stored nothing.
    failing = false;
    f.bodies.enqueue('a@x.test', messages(5));
    await f.idle();
    expect(f.stored.filter((id) => id === 3)).toHaveLength(1);
    expect(f.applied.every(({ email }) => email === 'a@x.test')).toBe(true);
  });
});
