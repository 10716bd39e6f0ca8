/*
 * Checks two pieces of worker arithmetic from tables: how a total is split between workers, and
 * how long to wait before replacing one that died. Times are passed in as numbers, so nothing here
 * really waits.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { restartPolicy } from '../src/restarts';
import { inFlightShares } from '../src/supervisor';

describe("the workers' shares of the readings under way", () => {
  // Shares differ by at most one, larger first: 256 is 15 times 17 plus 1, so one worker gets 18.
  const cases: [number, number, number[]][] = [
    [256, 1, [256]],
    [256, 15, [18, 17, 17, 17, 17, 17, 17, 17, 17, 17, 17, 17, 17, 17, 17]],
    [3, 2, [2, 1]],
    [4, 4, [1, 1, 1, 1]],
  ];
  for (const [total, workers, shares] of cases) {
    it(`split ${total} between ${workers}, adding up to it`, () => {
      assert.deepEqual(inFlightShares(total, workers), shares);
      assert.equal(
        shares.reduce((sum, share) => sum + share, 0),
        total,
      );
    });
  }
});

describe('restarting workers that die', () => {
  const cases: [string, number[], (number | 'stop')[]][] = [
    [
      'waits twice as long after each death, and stops at the fifth within the window',
      [0, 10, 300, 800, 1900],
      [250, 500, 1000, 2000, 'stop'],
    ],
    [
      'forgets deaths older than the window: a worker that dies every 10 s is always replaced',
      [0, 10_000, 20_000, 30_000, 40_000, 50_000],
      [250, 500, 1000, 1000, 1000, 1000],
    ],
  ];
  for (const [name, deaths, expected] of cases) {
    it(name, () => {
      // The policy remembers earlier deaths, so each case needs a fresh one.
      const died = restartPolicy();
      const said = deaths.map((now) => {
        const restart = died(now);
        return restart.stop ? 'stop' : restart.delayMs;
      });
      assert.deepEqual(said, expected);
    });
  }
});
