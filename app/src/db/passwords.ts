// Password and PIN hashes in the stored form "{salt}:{hash}".
// scrypt costs ~40 ms of CPU. The endpoint works out, before a handler runs, the hashes and checks that handler
// will ask for (`prepareSecrets`, on the thread pool, a few at a time), and the handler's synchronous
// `hashPass`/`checkPass` then find them ready; only a caller that prepared nothing (tests, tools) computes here.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored hashes of existing files use exactly these parameters.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;
/** scrypt jobs at once: the rest of the thread pool stays free for files, and a sign-in flood queues here. */
const MAX_PARALLEL = 2;

/** Stands in for the hash of a username that does not exist, so both cost one scrypt. */
export const NO_SUCH_HASH = `${'0'.repeat(32)}:${'0'.repeat(64)}`;

function parts(stored: string | null | undefined): { salt: string; want: Buffer } | null {
  if (!stored) return null;
  const [salt, hashText] = stored.split(':');
  // Buffer's hex reading stops quietly at the first odd character, so check the form first
  if (hashText === undefined || !/^[0-9a-f]{64}$/i.test(hashText)) return null;
  return { salt, want: Buffer.from(hashText, 'hex') };
}

let running = 0;
const queue: (() => void)[] = [];

async function derive(text: string, salt: string): Promise<Buffer> {
  if (running >= MAX_PARALLEL) await new Promise<void>((go) => queue.push(go));
  running++;
  try {
    return await new Promise<Buffer>((ok, fail) =>
      scrypt(text, salt, HASH_BYTES, SCRYPT, (err, key) => (err ? fail(err) : ok(key))));
  } finally {
    running--;
    queue.shift()?.();
  }
}

export async function hashPassAsync(text: string): Promise<string> {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${(await derive(text, salt)).toString('hex')}`;
}

export async function checkPassAsync(text: string, stored: string | null | undefined): Promise<boolean> {
  const p = parts(stored);
  if (!p) return false;
  return timingSafeEqual(await derive(String(text), p.salt), p.want);
}

/** Answers made ahead for one handler run. */
export interface Prepared {
  checks: Map<string, boolean>;
  hashes: Map<string, string>;
}

const checkKey = (text: string, stored: string) => `${stored}\u0000${text}`;

/** Every check and hash runs in parallel (within the cap); `check` holds pairs of typed text and stored hash. */
export async function prepareSecrets(check: [string, string][], hash: string[]): Promise<Prepared> {
  const ready: Prepared = { checks: new Map(), hashes: new Map() };
  await Promise.all([
    ...check.map(async ([text, stored]) => ready.checks.set(checkKey(text, stored), await checkPassAsync(text, stored))),
    ...[...new Set(hash)].map(async (text) => ready.hashes.set(text, await hashPassAsync(text))),
  ]);
  return ready;
}

let current: Prepared | null = null;

/** Runs a synchronous handler with the answers made for it at hand. */
export function withPrepared<T>(ready: Prepared, fn: () => T): T {
  current = ready;
  try {
    return fn();
  } finally {
    current = null;
  }
}

export function hashPass(text: string): string {
  const made = current?.hashes.get(text);
  if (made) {
    current!.hashes.delete(text); // one salt per stored hash
    return made;
  }
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(text, salt, HASH_BYTES, SCRYPT).toString('hex')}`;
}

export function checkPass(text: string, stored: string | null | undefined): boolean {
  const p = parts(stored);
  if (!p) return false;
  const known = current?.checks.get(checkKey(String(text), stored!));
  if (known !== undefined) return known;
  return timingSafeEqual(scryptSync(String(text), p.salt, HASH_BYTES, SCRYPT), p.want);
}
