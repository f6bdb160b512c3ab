/*
 * Emits commits by hand into a Listeners set and checks which address ids runRounds hands to its
 * async callback, round by round.
 */
import { Listeners } from '../store/engine';
import { runRounds } from '../mail/rounds';

describe('rounds on commits', () => {
  it('runs the first commit at once and folds those close behind it into one round, losing no address', async () => {
    const commits = new Listeners();
    const rounds: (number[] | null)[] = [];
    const done = runRounds({ subscribeOwn: (listener) => commits.add(listener) }, 60_000, async (ids) => void rounds.push(ids), () => undefined);
    commits.emit({ type: 'mail', addressIds: [1] });
    await new Promise((resolve) => setImmediate(resolve));
    // Ids 2, 3, 2 and 4 come from three commits after round [1] has begun; the expected second
    // round is [2, 3, 4], so the repeated 2 counts once.
    for (const ids of [[2], [3, 2], [4]]) commits.emit({ type: 'mail', addressIds: ids });
    // Not mail: no round of its own.
    commits.emit({ type: 'purge' });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(rounds).toEqual([[1], [2, 3, 4]]);
    await done.close();
  });
});
