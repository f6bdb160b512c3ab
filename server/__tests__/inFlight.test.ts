// The in-flight budget: messages and bytes, each SMTP process with its own share.
import { createInFlightBudget, shareOf } from '../smtp/inFlight';
import { sendMail, startService } from './testService';

jest.setTimeout(60_000);

describe('the in-flight budget', () => {
  it('lets messages in while both the count and the bytes allow, and gives a message its bytes back at its end', () => {
    const budget = createInFlightBudget({ maxMessages: 3, maxBytes: 1000 });
    const first = budget.begin()!;
    // Holding is not refused here, only a new begin is. With 600 bytes held, the second message
    // still gets its ticket and takes the total to 1100, over the 1000 allowed.
    first.hold(600);
    const second = budget.begin()!;
    second.hold(500);
    // Bytes spent although a message place is free.
    expect(budget.begin()).toBeNull();
    first.end();
    // Ending a ticket twice must count once. Were the second call to give back 600 again, the 500
    // bytes still held by the other message would drop to -100.
    first.end();
    expect(budget.held()).toEqual({ messages: 1, bytes: 500 });
    const third = budget.begin()!;
    const fourth = budget.begin()!;
    // Places spent although bytes are free.
    expect(budget.begin()).toBeNull();
    [second, third, fourth].forEach((ticket) => ticket.end());
    // Bytes after the end do not count.
    second.hold(10_000);
    expect(budget.held()).toEqual({ messages: 0, bytes: 0 });
  });

  it.each([
    [{ maxMessages: 512, maxBytes: 256 }, 4, { maxMessages: 128, maxBytes: 64 }],
    [{ maxMessages: 3, maxBytes: 10 }, 4, { maxMessages: 1, maxBytes: 2 }],
    [{ maxMessages: 64, maxBytes: 100 }, 0, { maxMessages: 64, maxBytes: 100 }],
  ])('shares %j over %i processes as %j', (limits, parts, share) => {
    // Shares round down but a message count stays at least 1: 3 over 4 gives 1, and 10 bytes over
    // 4 give 2. Zero processes means that the limits stay whole.
    expect(shareOf(limits, parts)).toEqual(share);
  });
});

describe.each([
  ['in the service process', '0'],
  ['in four worker processes', '4'],
])('128 small messages at once %s, default limits', (_where, workers) => {
  it('are all accepted and stored', async () => {
    const t = await startService({ POSTRIX_SMTP_WORKERS: workers });
    try {
      await t.service.mail.createOrActivate('crowd@alpha.test');
      // All 128 sends start before the first is awaited, so they compete for the budget together.
      const answers = await Promise.all(
        Array.from({ length: 128 }, (_, i) => sendMail(t.smtpPort, { to: 'crowd@alpha.test', subject: `m${i}`, text: 'x'.repeat(2000) })),
      );
      // Comparing the refused answers with an empty list shows the refusals themselves when the
      // test fails.
      expect(answers.filter((a) => !a.ok)).toEqual([]);
      const address = await t.service.mail.activeByEmail('crowd@alpha.test');
      expect(await t.service.mail.listMessages(address!.id)).toHaveLength(128);
    } finally {
      await t.close();
    }
  });
});
