// books.check on five years of a busy shop: the round trip of a run (on the books thread's own read-only
// connection), the rows it reads and what it finds; and the requests served meanwhile against the same
// requests on an idle server: the stall the check causes.
import { fileURLToPath } from 'node:url';
import { fiveYearImage } from './_fiveyears.ts';
import { benchServer, fmt, post, summarise, timeOp, type Timing } from './http.ts';

const RUNS = 5;

/** Round trips of `name` one after another until `until` resolves; their times in milliseconds. */
async function whileRunning(url: string, token: string, name: string, until: Promise<unknown>): Promise<number[]> {
  let done = false;
  void until.finally(() => (done = true));
  const samples: number[] = [];
  while (!done) {
    const t = performance.now();
    await post(url, token, name);
    samples.push(performance.now() - t);
  }
  return samples;
}

const worst = (xs: number[]) => Math.max(...xs);

async function main(): Promise<void> {
  const s = await benchServer(fiveYearImage());
  try {
    // the start-up backup already set the day's run going: its time includes starting the books thread
    let first: any = null;
    for (let i = 0; i < 600 && !first; i++) {
      first = (await post(s.url, s.token, 'books.last')).data?.last;
      if (!first) await new Promise((r) => setTimeout(r, 50));
    }
    console.log(`day's first run at start (thread started cold): ${first?.ms} ms on the thread, ${first?.rows} rows, ${first?.findings} findings`);

    const round: number[] = [];
    const onThread: number[] = [];
    let last: any;
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      last = (await post(s.url, s.token, 'books.check')).data;
      round.push(performance.now() - t);
      onThread.push(last.ms);
    }
    console.log(`books.check round trip: ${fmt(summarise(round))}; on the thread: median ${summarise(onThread).median} ms`);
    console.log(`  ${last.rows} rows read, ${last.findings} findings${last.findings ? ` (first kinds: ${[...new Set(last.list.map((f: any) => f.kind))].slice(0, 5).join(', ')})` : ''}`);

    for (const name of ['auth.me', 'shop.state']) {
      const idle: Timing = await timeOp(s.url, s.token, name, {}, 300);
      const during: number[] = [];
      for (let i = 0; i < RUNS; i++) during.push(...await whileRunning(s.url, s.token, name, post(s.url, s.token, 'books.check')));
      const busy = summarise(during);
      console.log(`${name}: idle ${fmt(idle)}; during a check ${fmt(busy)}, worst ${worst(during).toFixed(3)} ms (${during.length} requests)`);
    }
  } finally {
    await s.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
