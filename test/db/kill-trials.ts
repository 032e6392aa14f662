// Kill trials: clients sell in a loop against a real server process that is killed at a random moment;
// after each kill every answered bill must be in the data file, the file sound, and the restart not empty.
// Shared by the kill test and its benchmark.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { judgeFile } from '../../app/src/safe-store/pick.ts';

const CHILD = join(import.meta.dirname, 'kill-server.ts');
const CLIENTS = 4;
const PASSWORD = 'kill-pass';

export type Busy = 'sales' | 'backup' | 'checkpoint';

/** A small seeded random source, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

interface Life {
  port: number;
  fresh: boolean;
  kill(): Promise<void>;
}

function startChild(dataDir: string, busy: Busy, trace: string): Promise<Life> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir, busy], {
    env: { ...process.env, ZORVAN_TEST_TRACE: trace },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (c) => (err += c));
  const exited = new Promise<void>((done) => child.on('exit', () => done()));
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c;
      const m = /^ready (\d+) (new|old)$/m.exec(out);
      if (m) ok({ port: Number(m[1]), fresh: m[2] === 'new', kill: () => (child.kill('SIGKILL'), exited) });
    });
    child.on('exit', (code, signal) => fail(new Error(`server ended (${code ?? signal}) before it was ready: ${err}`)));
  });
}

async function op(port: number, token: string | null, name: string, payload: unknown): Promise<any> {
  const res = await fetch(`http://127.0.0.1:${port}/api/op`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ name, payload }),
  });
  return res.json();
}

export interface Sold {
  bill_no: number;
  customer: string;
}

/** Sells one-part bills until the server goes away; gives the bills that got a successful reply. */
async function sellUntilDead(port: number, token: string, client: number, from: number): Promise<Sold[]> {
  const sold: Sold[] = [];
  for (let i = from; ; i++) {
    const customer = `c${client}-${i}`;
    let reply: any;
    try {
      reply = await op(port, token, 'bill.shop', {
        lines: [{ kind: 'part', part_id: 1, qty: 1 }], customer_name: customer, pay: [{ account_id: 1, amount: 100 }],
      });
    } catch {
      return sold; // the connection died with the server: no reply, no promise made
    }
    if (reply.error) throw new Error(`bill.shop: ${reply.error}`);
    sold.push({ bill_no: reply.data.bill.bill_no, customer });
  }
}

/** What the kill left, read as the next start reads it (the log included) without changing a byte. */
function checkFile(file: string, sold: readonly Sold[]): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok', 'integrity_check after the kill');
    const rows = db.prepare("SELECT bill_no, customer_name FROM bills WHERE kind = 'shop'").all() as
      { bill_no: number; customer_name: string }[];
    const byNo = new Map(rows.map((r) => [r.bill_no, r.customer_name]));
    assert.equal(byNo.size, rows.length, 'a bill number was given twice');
    for (const s of sold) assert.equal(byNo.get(s.bill_no), s.customer, `answered bill #${s.bill_no} is missing`);
    return rows.length;
  } finally {
    db.close();
  }
}

/** Every file of the backup folder that a reader of ours would take is whole. */
async function checkBackups(dir: string): Promise<void> {
  const names = readdirSync(dir).filter((n) => n.toLowerCase().endsWith('.db'));
  for (const n of names) assert.equal(await judgeFile(join(dir, n)), 'good', `backup ${n} after the kill`);
}

export interface ChainResult {
  trials: number;
  /** Trials whose kill landed inside the busy work (a backup or a checkpoint). */
  inside: number;
  bills: number;
}

/** The last event of the test log: inside when it is a start without its end. */
function killedInside(trace: string, busy: Busy): boolean {
  const word = busy === 'backup' ? 'backup' : 'checkpoint';
  const lines = readFileSync(trace, 'utf8').trim().split('\n').filter((l) => l.startsWith(word));
  return lines.at(-1)?.startsWith(`${word} start`) ?? false;
}

/**
 * Runs trials on one data folder until `trials` are done (or, for a busy kind, until `trials` kills landed
 * inside it, at most `maxLives` lives). Each life after the first is the restart of the one before.
 */
export async function killChain(dir: string, busy: Busy, trials: number, seed: number, maxLives = trials): Promise<ChainResult> {
  const random = seeded(seed);
  const dataDir = join(dir, 'data');
  const file = join(dataDir, 'cylinder.db');
  const trace = join(dir, 'trace.log');
  const sold: Sold[] = [];
  let token: string | null = null;
  let counted = 0;
  let inside = 0;
  for (let life = 0; life < maxLives && (busy === 'sales' ? counted : inside) < trials; life++) {
    rmSync(trace, { force: true });
    const server = await startChild(dataDir, busy, trace);
    try {
      if (token === null) {
        assert.equal(server.fresh, true);
        const setup = await op(server.port, null, 'auth.setup', { code: '424242', name: 'Owner', username: 'owner', password: PASSWORD });
        token = setup.token as string;
        const part = await op(server.port, token, 'part.save', { name: 'Clip', price: 100, stock: 9999 });
        assert.ok(part.data, `part.save: ${part.error}`);
      } else {
        assert.equal(server.fresh, false, 'the restart started empty');
        const me = await op(server.port, token, 'auth.me', {});
        assert.equal(me.data?.username, 'owner', 'the restart lost the session of the last life');
      }
      const selling = Array.from({ length: CLIENTS }, (_, c) => sellUntilDead(server.port, token!, c, sold.length));
      await new Promise((r) => setTimeout(r, 30 + random() * 400));
      await server.kill();
      for (const s of await Promise.all(selling)) sold.push(...s);
    } finally {
      await server.kill(); // a failed check must not leave a server running
    }
    checkFile(file, sold);
    await checkBackups(join(dataDir, 'backups'));
    counted++;
    if (busy !== 'sales' && killedInside(trace, busy)) inside++;
  }
  return { trials: counted, inside, bills: sold.length };
}
