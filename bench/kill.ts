// 200 kills of a real server process during a four-client sale loop, and kills inside backups and
// checkpoints: every answered bill must be in the data file after each one (the checks of test/db/kill).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { killChain, type Busy } from '../test/db/kill-trials.ts';

const CHAINS = 8;
const PER_CHAIN = 25;
const INSIDE = 20;

async function chain(busy: Busy, trials: number, seed: number, maxLives?: number) {
  const dir = mkdtempSync(join(tmpdir(), 'zcp-bench-kill-'));
  try {
    return await killChain(dir, busy, trials, seed, maxLives);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const seed = Number(process.argv[2]) || Date.now() % 100_000;
  const t = performance.now();
  const sales = await Promise.all(Array.from({ length: CHAINS }, (_, i) => chain('sales', PER_CHAIN, seed + i)));
  const [backup, checkpoint] = await Promise.all(
    (['backup', 'checkpoint'] as const).map((b, i) => chain(b, INSIDE, seed + 100 + i, INSIDE * 5)),
  );
  const sum = (xs: { trials: number; bills: number }[]) => [xs.reduce((n, x) => n + x.trials, 0), xs.reduce((n, x) => n + x.bills, 0)];
  const [trials, bills] = sum(sales);
  console.log(`seed ${seed}: ${trials} kills during sales, ${bills} answered bills, none lost, none numbered twice`);
  console.log(`kills inside a backup: ${backup.inside} of ${backup.trials}; inside a checkpoint: ${checkpoint.inside} of ${checkpoint.trials}`);
  console.log(`all passed in ${((performance.now() - t) / 1000).toFixed(1)} s`);
}

await main();
