// What a save costs at 5, 50 and 200 MB, and what it costs the requests that arrive while it runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { open as openFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { applySchema } from '../app/src/db/schema.ts';
import { saveDb } from '../app/src/safe-store/durable.ts';

const ROOT = resolve(import.meta.dirname, '..');
const MB = 1024 * 1024;
const SIZES_MB = [5, 50, 200];
const SETUP_CODE = '424242';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;

async function timed(fn: () => unknown | Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

async function medianOf(times: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await timed(fn));
  return median(out);
}

/** A shop database of about `mb` megabytes: bills with a gas line and a part line each. */
function shopImage(mb: number): Buffer {
  const db = new Database(':memory:');
  applySchema(db);
  const bill = db.prepare(`INSERT INTO bills (bill_no, kind, customer_name, phone, total, cash, due, kg, note,
    user_id, user_name, device, created_at) VALUES (?, 'shop', ?, '03001234567', ?, ?, 0, ?, ?, 1, 'Cashier', 'Counter', ?)`);
  const line = db.prepare(`INSERT INTO bill_lines (bill_id, kind, name, qty, kg, rate, amount, src)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const pages = () => (db.pragma('page_count', { simple: true }) as number) * (db.pragma('page_size', { simple: true }) as number);
  let n = 0;
  while (pages() < mb * MB) {
    db.transaction(() => {
      for (let i = 0; i < 5000; i++, n++) {
        const kg = 1 + (n % 40) / 4;
        const day = `2021-${String(1 + (n % 12)).padStart(2, '0')}-${String(1 + (n % 28)).padStart(2, '0')} 10:${String(n % 60).padStart(2, '0')}:00`;
        const id = Number(bill.run(1001 + n, `Customer ${n % 3000}`, kg * 300 + 850, kg * 300 + 850, kg, 'regular', day).lastInsertRowid);
        line.run(id, 'gas', `Gas ${kg} kg`, kg, kg, 300, kg * 300, JSON.stringify([[n % 500, 1, kg, kg * 300]]));
        line.run(id, 'part', 'Regulator', 1, 0, 850, 850, null);
      }
    })();
  }
  const image = db.serialize();
  db.close();
  return image;
}

async function plainWrite(file: string, bytes: Buffer): Promise<void> {
  await writeFile(file, bytes);
  const fh = await openFile(file, 'r+');
  await fh.sync();
  await fh.close();
}

interface Server {
  child: ChildProcess;
  base: string;
}

function startServer(dataDir: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'app/server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SETUP_CODE, BACKUP_DIR: join(dataDir, 'backups') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (http:\/\/\S+?)\/?(\s|$)/.exec(out);
      if (m) ok({ child, base: m[1] });
    });
    child.on('exit', (code) => fail(new Error(`server ended with ${code}: ${out}`)));
  });
}

async function op(base: string, name: string, payload: unknown, token?: string): Promise<{ data?: any; token?: string; error?: string }> {
  const res = await fetch(`${base}/api/op`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ name, payload }),
  });
  return res.json() as Promise<{ data?: any; token?: string; error?: string }>;
}

/** Round trips of `auth.me`, one after another, for `windowMs`. */
async function meLatencies(base: string, token: string, windowMs: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + windowMs;
  while (performance.now() < end) out.push(await timed(() => op(base, 'auth.me', {}, token)));
  return out;
}

async function measure(mb: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zcp-bench-save-'));
  try {
    const image = shopImage(mb);
    const db = new Database(image);
    const serialize = await medianOf(3, () => db.serialize());
    db.close();
    const file = join(dir, 'alone', 'cylinder.db');
    mkdirSync(join(dir, 'alone'));
    const durable = await medianOf(3, () => saveDb(file, image));
    const plain = await medianOf(3, () => plainWrite(join(dir, 'alone', 'plain.db'), image));

    const dataDir = join(dir, 'data');
    mkdirSync(dataDir);
    writeFileSync(join(dataDir, 'cylinder.db'), image);
    const server = await startServer(dataDir);
    try {
      const setup = await op(server.base, 'auth.setup', {
        code: SETUP_CODE, name: 'Owner', username: 'owner', password: 'bench-pass-1',
      });
      if (!setup.token) throw new Error(`setup failed: ${setup.error}`);
      const token = setup.token;
      await meLatencies(server.base, token, 300); // warm up, and let the setup's save pass
      await new Promise((r) => setTimeout(r, 300 + 3 * durable));
      const bare = await meLatencies(server.base, token, 1000);

      const during: number[] = [];
      for (let i = 0; i < 3; i++) {
        const saved = await op(server.base, 'settings.save', { shop_name: `Bench shop ${i}` }, token);
        if (saved.error) throw new Error(`settings.save: ${saved.error}`);
        during.push(...(await meLatencies(server.base, token, 300 + 2 * durable + 200)));
      }
      console.log(
        [
          `${String(mb).padStart(3)} MB image (${(image.length / MB).toFixed(1)} MB):`,
          `  take the image (serialize)      ${ms(serialize)}`,
          `  durable save (.tmp, fsync, .prev, rename)  ${ms(durable)}   plain writeFile + fsync  ${ms(plain)}` +
            `   ratio ${(durable / plain).toFixed(2)}`,
          `  auth.me round trip, idle        median ${ms(median(bare))}  max ${ms(Math.max(...bare))}  (${bare.length} calls)`,
          `  auth.me while saves run         median ${ms(median(during))}  max ${ms(Math.max(...during))}  (${during.length} calls)` +
            `   worst wait / idle median ${(Math.max(...during) / median(bare)).toFixed(0)}x`,
        ].join('\n'),
      );
    } finally {
      server.child.removeAllListeners('exit');
      const exited = new Promise((r) => server.child.once('exit', r));
      server.child.kill('SIGTERM');
      await exited;
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function main(sizes: number[] = SIZES_MB): Promise<void> {
  console.log('Save cost by image size, and requests served while a save runs');
  for (const mb of sizes) await measure(mb);
}

if (resolve(process.argv[1] ?? '') === import.meta.filename) {
  const only = process.argv.slice(2).map(Number).filter((n) => n > 0);
  await main(only.length ? only : SIZES_MB);
}
