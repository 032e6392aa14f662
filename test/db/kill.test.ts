// SIGKILL at random moments through real server processes: no answered bill is lost, no bill number is
// given twice, the file stays sound, and nothing starts empty; also when the kill lands inside a backup
// or a checkpoint.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { killChain } from './kill-trials.ts';
import { tempDir } from './helpers.ts';

const SEED = Number(process.env.KILL_SEED) || Date.now() % 100_000;

describe(`kills (seed ${SEED}, KILL_SEED repeats a run)`, { concurrency: true }, () => {
  test('20 kills during a four-client sale loop lose no answered bill', async (t) => {
    const chains = await Promise.all([0, 1, 2, 3].map((i) => killChain(tempDir(), 'sales', 5, SEED + i)));
    assert.equal(chains.reduce((n, c) => n + c.trials, 0), 20);
    assert.ok(chains.every((c) => c.bills > 0), 'every chain sold something');
    t.diagnostic(`${chains.reduce((n, c) => n + c.bills, 0)} answered bills checked after the kills`);
  });

  for (const busy of ['backup', 'checkpoint'] as const) {
    test(`kills that land inside a ${busy} lose nothing`, async (t) => {
      const chain = await killChain(tempDir(), busy, 3, SEED + 7, 15);
      assert.ok(chain.inside >= 2, `${chain.inside} of ${chain.trials} kills landed inside a ${busy}`);
      t.diagnostic(`${chain.inside} of ${chain.trials} kills inside a ${busy}, ${chain.bills} answered bills`);
    });
  }
});
