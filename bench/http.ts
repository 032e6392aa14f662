// The bare HTTP floor: the round trip of auth.me through /api/op, against which other benchmarks measure.
// Also exports the pieces they reuse: a real server on a free port with a temporary data folder, and timeOp.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../app/server/server.ts';

export const SETUP_CODE = '424242';
export const PASSWORD = 'bench-pass';

export interface BenchServer extends RunningServer {
  /** The first administrator's session token. */
  token: string;
  stop(): Promise<void>;
}

/** A real server on port 0 in a temporary data folder; `image` (a database file) is opened when given. */
export async function benchServer(image?: Buffer): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zcp-bench-'));
  const dataDir = join(dir, 'data');
  if (image) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'cylinder.db'), image);
  }
  const server = await startServer({ port: 0, dataDir, setupCode: SETUP_CODE, quiet: true });
  const token = await signInOrSetup(server.url);
  return {
    ...server, token,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function post(url: string, token: string | null, name: string, payload: unknown = {}): Promise<any> {
  const res = await fetch(new URL('api/op', url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ name, payload }),
  });
  return res.json();
}

/** Makes the first administrator, or signs in as it when the image already has one. */
async function signInOrSetup(url: string): Promise<string> {
  const setup = await post(url, null, 'auth.setup', { code: SETUP_CODE, name: 'Owner', username: 'owner', password: PASSWORD });
  if (setup.token) return setup.token;
  const login = await post(url, null, 'auth.login', { username: 'owner', password: PASSWORD });
  if (!login.token) throw new Error(`bench sign-in: ${login.error ?? setup.error}`);
  return login.token;
}

export interface Timing {
  median: number;
  p95: number;
}

export function summarise(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

/** `n` sequential round trips of one operation, after a few unmeasured ones; times in milliseconds. */
export async function timeOp(url: string, token: string | null, name: string, payload: unknown, n: number): Promise<Timing> {
  for (let i = 0; i < Math.min(20, n); i++) await post(url, token, name, payload);
  const samples: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    const reply = await post(url, token, name, payload);
    samples.push(performance.now() - t);
    if (reply.error) throw new Error(`${name}: ${reply.error}`);
  }
  return summarise(samples);
}

export const fmt = (t: Timing) => `median ${t.median.toFixed(3)} ms, p95 ${t.p95.toFixed(3)} ms`;

async function main(): Promise<void> {
  const s = await benchServer();
  try {
    const floor = await timeOp(s.url, s.token, 'auth.me', {}, 2000);
    console.log(`auth.me round trip (the floor): ${fmt(floor)}`);
    for (const name of ['settings.get', 'lists.get', 'user.list', 'log.list']) {
      const t = await timeOp(s.url, s.token, name, {}, 1000);
      console.log(`${name}: ${fmt(t)} (${(t.median / floor.median).toFixed(2)}× the floor)`);
    }
    const login = await timeOp(s.url, null, 'auth.login', { username: 'owner', password: PASSWORD }, 50);
    console.log(`auth.login (one scrypt check): ${fmt(login)}`);
  } finally {
    await s.stop();
  }
}

if (import.meta.filename === process.argv[1]) await main();
