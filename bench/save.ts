// What keeping every commit on the disk costs, on a five-year shop file: bill.shop against a trivial
// operation, the worst trivial wait while sales run without pause, bytes written per sale, and the stall of
// an hourly backup; with the helper thread's checkpoints and, side by side, SQLite's automatic ones.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { checkpointInline, saveNow } from '../app/src/db/access.ts';
import { benchServer, post, type BenchServer } from './http.ts';
import { shopImage } from './shopbill.ts';

const MB = 1024 * 1024;
const SEQUENTIAL = 300;
const CLIENTS = 4;
const CONTINUOUS_MS = 5000;

const BYTES_LABEL = {
  writeBytes: 'write_bytes of /proc/self/io',
  wchar: 'wchar of /proc/self/io (asked to write)',
  device: 'disk sectors written (whole machine)',
};
const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];
const f = (x: number) => `${x.toFixed(2)} ms`;

interface Written {
  /** What the kernel counts for this process (/proc/self/io write_bytes). */
  writeBytes: number;
  /** What the process handed to write calls (/proc/self/io wchar). */
  wchar: number;
  /** Sectors the disk under the data folder wrote, for the whole machine. */
  device: number;
}

function procIo(field: string): number {
  const line = readFileSync('/proc/self/io', 'utf8').split('\n').find((l) => l.startsWith(`${field}:`));
  return Number(line?.split(':')[1] ?? NaN);
}

function deviceStat(dir: string): string {
  const dev = statSync(dir).dev;
  const major = ((dev >> 8) & 0xfff) | (Math.floor(dev / 2 ** 32) & ~0xfff);
  const minor = (dev & 0xff) | ((dev >> 12) & ~0xff);
  return `/sys/dev/block/${major}:${minor}/stat`;
}

function written(dir: string): Written {
  let device = NaN;
  try {
    device = Number(readFileSync(deviceStat(dir), 'utf8').trim().split(/\s+/)[6]) * 512;
  } catch {
    // no block device to read (a container's overlay): the process figures stand alone
  }
  return { writeBytes: procIo('write_bytes'), wchar: procIo('wchar'), device };
}

let n = 0;
const sale = () => ({
  lines: [{ kind: 'gas', mode: 'kg', value: 1.5 }, { kind: 'part', part_id: 1, qty: 1 }],
  customer_name: `customer ${1 + ((n++ * 37) % 3000)}`,
  pay: [{ account_id: 1, amount: 1000 }, { account_id: 2, amount: 400, ref: 'TX' }],
});

async function timed(s: BenchServer, name: string, payload: unknown): Promise<number> {
  const t = performance.now();
  const reply = await post(s.url, s.token, name, payload);
  if (reply.error) throw new Error(`${name}: ${reply.error}`);
  return performance.now() - t;
}

async function sequence(s: BenchServer, name: string, payload: () => unknown, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) out.push(await timed(s, name, payload()));
  return out;
}

/** Trivial calls one after another until `done` resolves. */
async function trivialUntil(s: BenchServer, done: Promise<unknown>): Promise<number[]> {
  let over = false;
  void done.then(() => (over = true));
  const out: number[] = [];
  while (!over) out.push(await timed(s, 'auth.me', {}));
  return out;
}

interface Figures {
  me: number[];
  bill: number[];
  perSale: Written;
  /** auth.me latencies while 1 and while CLIENTS clients sell without pause, and the sales per second. */
  under: { clients: number; me: number[]; perSecond: number }[];
}

async function measure(s: BenchServer): Promise<Figures> {
  await sequence(s, 'bill.shop', sale, 20); // warm up
  const me = await sequence(s, 'auth.me', () => ({}), SEQUENTIAL);
  await saveNow();
  const before = written(s.dataDir);
  const bill = await sequence(s, 'bill.shop', sale, SEQUENTIAL);
  await new Promise((r) => setTimeout(r, 1500)); // the helper's checkpoint after the quiet second counts too
  const after = written(s.dataDir);
  const per = (k: keyof Written) => (after[k] - before[k]) / SEQUENTIAL;
  const perSale = { writeBytes: per('writeBytes'), wchar: per('wchar'), device: per('device') };

  const under: Figures['under'] = [];
  for (const clients of [1, CLIENTS]) {
    let sold = 0;
    const end = Date.now() + CONTINUOUS_MS;
    const sellers = Promise.all(Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        await timed(s, 'bill.shop', sale());
        sold++;
      }
    }));
    under.push({ clients, me: await trivialUntil(s, sellers), perSecond: sold / (CONTINUOUS_MS / 1000) });
  }
  return { me, bill, perSale, under };
}

async function main(): Promise<void> {
  const t = performance.now();
  const image = shopImage();
  console.log(`five-year file: ${(image.length / MB).toFixed(0)} MB, built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const s = await benchServer(image);
  try {
    const file = join(s.dataDir, 'cylinder.db');
    checkpointInline(1000);
    const auto = await measure(s);
    checkpointInline(0);
    const helper = await measure(s);

    // the hourly backup while a trivial operation runs in a loop
    await new Promise((r) => setTimeout(r, 300));
    const idle = await sequence(s, 'auth.me', () => ({}), 200);
    const started = performance.now();
    const backingUp = s.backupNow();
    const duringBackup = await trivialUntil(s, backingUp);
    const backupMs = performance.now() - started;


    const row = (label: string, a: string, b: string) => `${label.padEnd(52)}${a.padEnd(32)}${b}`;
    const mp = (xs: number[]) => `median ${f(pct(xs, 0.5))}, p99 ${f(pct(xs, 0.99))}`;
    console.log([
      `data file now ${(statSync(file).size / MB).toFixed(0)} MB (WAL, synchronous = FULL)`,
      row('', 'helper-thread checkpoints', 'automatic checkpoints (1000 pages)'),
      row('auth.me round trip', mp(helper.me), mp(auto.me)),
      row('bill.shop round trip (gas + part, named)', mp(helper.bill), mp(auto.bill)),
      ...(['writeBytes', 'wchar', 'device'] as const).map((k) => row(`per sale: ${BYTES_LABEL[k]}`,
        `${(helper.perSale[k] / 1024).toFixed(1)} KB`, `${(auto.perSale[k] / 1024).toFixed(1)} KB`)),
      ...helper.under.flatMap((h, i) => {
        const a = auto.under[i];
        const wp = (xs: number[]) => `worst ${f(Math.max(...xs))}, p99 ${f(pct(xs, 0.99))}`;
        return [
          row(`auth.me while ${h.clients} client(s) sell without pause`, wp(h.me), wp(a.me)),
          row('  sales per second meanwhile', h.perSecond.toFixed(0), a.perSecond.toFixed(0)),
        ];
      }),
      `hourly backup: ${f(backupMs)} in all; auth.me meanwhile worst ${f(Math.max(...duringBackup))} ` +
        `(${duringBackup.length} calls), idle median ${f(pct(idle, 0.5))} worst ${f(Math.max(...idle))}`,
    ].join('\n'));
  } finally {
    await s.stop();
  }
}

if (import.meta.filename === process.argv[1]) await main();
