import { describe, expect, it } from 'vitest';
import { sharedRounds } from '../src/db/postgres';

/**
 * The marks an instance sends to hear every write committed before a request began: one on its way
 * at a time, and a request answered only by a mark sent after it began, however many wait at once.
 */

/** Rounds begun by hand: each is ended by `end(n)` (or failed by `fail(n)`), n counting from 1. */
function manualRounds() {
  const rounds: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const begin = () =>
    new Promise<void>((resolve, reject) => {
      rounds.push({ resolve, reject });
    });
  return {
    call: sharedRounds(begin),
    begun: () => rounds.length,
    end: (n: number) => rounds[n - 1]?.resolve(),
    fail: (n: number) => rounds[n - 1]?.reject(new Error(`round ${n} failed`)),
  };
}

/** What has settled of the calls so far, by name: 'done', 'failed' or absent. */
function watched(calls: Record<string, Promise<void>>) {
  const settled: Record<string, string> = {};
  for (const [name, call] of Object.entries(calls))
    call.then(
      () => (settled[name] = 'done'),
      () => (settled[name] = 'failed'),
    );
  return settled;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the rounds of marks shared by the requests waiting for them', () => {
  it('should answer a call only by a round begun after it, one round on its way at a time', async () => {
    const rounds = manualRounds();
    const first = rounds.call();
    // Made while the first round is on its way, even at once: the next round is theirs.
    const calls = watched({ first, second: rounds.call(), third: rounds.call() });
    expect(rounds.begun()).toBe(1);

    rounds.end(1);
    await settle();
    expect(calls).toEqual({ first: 'done' });
    expect(rounds.begun()).toBe(2);

    const late = watched({ fourth: rounds.call() });
    rounds.end(2);
    await settle();
    expect(calls).toEqual({ first: 'done', second: 'done', third: 'done' });
    expect(late).toEqual({});
    expect(rounds.begun()).toBe(3);

    rounds.end(3);
    await settle();
    expect(late).toEqual({ fourth: 'done' });
    // Nothing waits: no round is begun until a call comes, and it begins one at once.
    expect(rounds.begun()).toBe(3);
    const again = watched({ fifth: rounds.call() });
    expect(rounds.begun()).toBe(4);
    rounds.end(4);
    await settle();
    expect(again).toEqual({ fifth: 'done' });
  });

  it('should fail the calls of a round that fails and begin the next for those after it', async () => {
    const rounds = manualRounds();
    const calls = watched({ first: rounds.call(), second: rounds.call() });
    rounds.fail(1);
    await settle();
    expect(calls).toEqual({ first: 'failed' });
    expect(rounds.begun()).toBe(2);
    rounds.end(2);
    await settle();
    expect(calls).toEqual({ first: 'failed', second: 'done' });
  });
});
