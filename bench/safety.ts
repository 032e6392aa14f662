// The safety operations on five years of a busy shop: the backup information, a backup, the reset plan, and
// both resets end to end, with the longest wait of auth.me requests sent every 20 ms while a reset runs.
import { fiveYearImage } from './_fiveyears.ts';
import { benchServer, fmt, PASSWORD, post, timeOp, type BenchServer } from './http.ts';

const SECURITY = 'bench-vault';

async function once(s: BenchServer, name: string, payload: unknown): Promise<number> {
  const t = performance.now();
  const r = await post(s.url, s.token, name, payload);
  if (r.error) throw new Error(`${name}: ${r.error}`);
  return performance.now() - t;
}

/** The reset's own time, and the longest any auth.me waited meanwhile. */
async function resetWithTraffic(s: BenchServer, name: string, payload: unknown): Promise<[number, number]> {
  let worst = 0;
  let running = true;
  const traffic = (async () => {
    while (running) {
      const t = performance.now();
      await post(s.url, s.token, 'auth.me');
      worst = Math.max(worst, performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const took = await once(s, name, payload);
  running = false;
  await traffic;
  return [took, worst];
}

async function main(): Promise<void> {
  const image = fiveYearImage();
  console.log(`five-year image: ${(image.length / 1e6).toFixed(1)} MB`);

  let s = await benchServer(image);
  try {
    console.log(`safety.info: ${fmt(await timeOp(s.url, s.token, 'safety.info', {}, 50))}`);
    console.log(`safety.resetPlan (full): ${fmt(await timeOp(s.url, s.token, 'safety.resetPlan', { mode: 'full' }, 20))}`);
    console.log(`safety.backupNow: ${(await once(s, 'safety.backupNow', {})).toFixed(0)} ms`);
    await once(s, 'safety.setPass', { adminPass: PASSWORD, newPass: SECURITY });
    const [took, worst] = await resetWithTraffic(s, 'safety.reset',
      { mode: 'transactions', keepStock: true, confirm: 'RESET', pass: SECURITY });
    console.log(`safety.reset transactions, stock kept: ${took.toFixed(0)} ms; auth.me meanwhile waited ${worst.toFixed(0)} ms at worst`);
  } finally {
    await s.stop();
  }

  s = await benchServer(image);
  try {
    const [took, worst] = await resetWithTraffic(s, 'data.reset', { password: PASSWORD, confirm: 'RESET' });
    console.log(`data.reset: ${took.toFixed(0)} ms; auth.me meanwhile waited ${worst.toFixed(0)} ms at worst`);
  } finally {
    await s.stop();
  }
}

if (import.meta.filename === process.argv[1]) await main();
