// The sign-in and setup requests: the gate per client address, the setup code, and the new session.
import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { nowMs } from '../src/ops/clock.ts';
import { cleanUsername, createSession, WRONG_CURRENT } from '../src/ops/auth.ts';
import { Throttle, type ThrottleRule } from './throttle.ts';
import { UserError, txt, type Ctx, type Payload, type PublicUser } from '../src/ops/toolkit.ts';
import type { Envelope } from './reply.ts';

export const GATE_LIMIT = 8;
export const GATE_WINDOW_MS = 15 * 60_000;
export const TOO_MANY = 'Too many wrong tries. Wait 15 minutes.';
export const WRONG_CODE = 'Setup code is wrong. It is in the server file data/setup-code.txt.';
const GATE_PRUNE_AT = 10_000;

/** The setup code: SETUP_CODE, else setup-code.txt, else a new six-digit code written to that file. */
export function loadSetupCode(dataDir: string, fromEnv?: string): string {
  if (fromEnv) return fromEnv;
  const file = join(dataDir, 'setup-code.txt');
  let stored = '';
  try {
    stored = readFileSync(file, 'utf8').trim();
  } catch {
    // no file yet
  }
  if (stored) return stored;
  const code = String(randomInt(100000, 999999));
  writeFileSync(file, code + '\n');
  return code;
}

/** Failed sign-in attempts per client address, in memory only: 8 in 15 minutes, then refused. */
export class AddressGate {
  private tries = new Map<string, { n: number; t: number }>();

  refused(addr: string): boolean {
    const r = this.tries.get(addr);
    return !!r && r.n >= GATE_LIMIT && nowMs() - r.t < GATE_WINDOW_MS;
  }

  fail(addr: string): void {
    const now = nowMs();
    let r = this.tries.get(addr);
    if (!r || now - r.t > GATE_WINDOW_MS) r = { n: 0, t: now };
    r.n++;
    this.tries.set(addr, r);
    if (this.tries.size > GATE_PRUNE_AT) this.prune(now);
  }

  // an expired window counts the same as none, so many addresses cannot make the map grow without end
  private prune(now: number): void {
    for (const [addr, r] of this.tries) if (now - r.t > GATE_WINDOW_MS) this.tries.delete(addr);
  }
}

/** Per username: 3 free failures, then 1 s doubling up to 5 minutes. Never a lock, which anyone could keep on. */
export const USER_RULE: ThrottleRule = { free: 3, firstMs: 1000, maxMs: 5 * 60_000, forgetMs: 60 * 60_000 };
/** Setup codes per address, one try after another up to 10 minutes apart: the six-digit space takes years. */
export const SETUP_RULE: ThrottleRule = {
  free: 3, firstMs: 1000, maxMs: 10 * 60_000, forgetMs: 24 * 60 * 60_000, serial: true,
};

export interface GateOptions {
  /** Behind a reverse proxy on this machine that adds the client's address to X-Forwarded-For. */
  trustProxy?: boolean;
  sleep?: (ms: number) => Promise<void>;
}

/** Everything the sign-in requests count, in memory only: an attacker cannot restart the server. */
export class Gate {
  readonly addresses = new AddressGate();
  readonly users = new Throttle(USER_RULE);
  readonly setup = new Throttle(SETUP_RULE);
  readonly trustProxy: boolean;
  sleep: (ms: number) => Promise<void>;

  constructor(opts: GateOptions = {}) {
    this.trustProxy = !!opts.trustProxy;
    this.sleep = opts.sleep ?? ((ms) => new Promise((done) => setTimeout(done, ms)));
  }

  /** Runs `attempt` after the key's wait; `failed` says which failures count. */
  async throttled<T>(throttle: Throttle, key: string, attempt: () => Promise<T>, failed = (_e: unknown) => true): Promise<T> {
    const wait = throttle.begin(key);
    let ok = false;
    try {
      if (wait) await this.sleep(wait);
      const out = await attempt();
      ok = true;
      return out;
    } catch (err) {
      ok = !failed(err);
      throw err;
    } finally {
      throttle.end(key, ok);
    }
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

export function isLoopback(addr: string): boolean {
  return LOOPBACK.test(addr);
}

/**
 * The address the gate counts, or null for none. A loopback peer is the desktop window or a tunnel, which
 * carries every outside client: without a trusted proxy it is not counted per address, only per username.
 * With one, the last X-Forwarded-For entry is the one the proxy itself added; the earlier ones are the
 * client's own word. A header from any other peer is never read.
 */
export function clientAddress(req: IncomingMessage, trustProxy: boolean): string | null {
  const peer = req.socket.remoteAddress ?? '';
  if (!isLoopback(peer)) return peer;
  if (!trustProxy) return null;
  const forwarded = req.headers['x-forwarded-for'];
  const last = String(forwarded ?? '').split(',').pop()!.trim();
  return last || null;
}

/** Runs the registry's call of the operation, with its password work done beforehand (api.ts). */
export type RunOp = () => Promise<unknown>;

/** auth.login and auth.setup: answered with the user and a new session token. */
export async function signIn(
  name: 'auth.login' | 'auth.setup', p: Payload, ctx: Ctx, addr: string | null, gate: Gate, setupCode: string, run: RunOp,
): Promise<Envelope> {
  if (addr !== null && gate.addresses.refused(addr)) throw new UserError(TOO_MANY);
  const setup = name === 'auth.setup';
  const throttle = setup ? gate.setup : gate.users;
  const key = setup ? addr ?? 'loopback' : cleanUsername(p.username);
  try {
    const user = await gate.throttled(throttle, key, async () => {
      if (setup && txt(p.code) !== setupCode) throw new UserError(WRONG_CODE);
      return (await run()) as PublicUser;
    });
    return { data: user, token: createSession(user.id, ctx.device) };
  } catch (err) {
    if (addr !== null) gate.addresses.fail(addr);
    throw err;
  }
}

/** auth.changePassword behind the same per-username wait as sign-in, so a stolen token guesses no faster. */
export async function changePassword(ctx: Ctx, gate: Gate, run: RunOp): Promise<unknown> {
  if (!ctx.user) return run(); // refused for the missing session
  return gate.throttled(gate.users, ctx.user.username, run,
    (err) => err instanceof UserError && err.message === WRONG_CURRENT);
}
