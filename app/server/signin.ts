// The sign-in and setup requests: the gate per client address, the setup code, and the new session.
import { randomInt } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { nowMs } from '../src/ops/clock.ts';
import { call } from '../src/ops/registry.ts';
import { createSession } from '../src/ops/auth.ts';
import { prepareFor } from '../src/ops/prechecks.ts';
import { withPrepared } from '../src/db/passwords.ts';
import { whenFree } from './lock.ts';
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

/** Failed sign-in attempts per client address, in memory only. */
export class Gate {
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

  clear(addr: string): void {
    this.tries.delete(addr);
  }

  // an expired window counts the same as none, so many addresses cannot make the map grow without end
  private prune(now: number): void {
    for (const [addr, r] of this.tries) if (now - r.t > GATE_WINDOW_MS) this.tries.delete(addr);
  }
}

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/;

/** The peer, or the first X-Forwarded-For entry when the peer is a proxy or tunnel on this machine. */
export function clientAddress(req: IncomingMessage): string {
  const peer = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (LOOPBACK.test(peer) && forwarded !== undefined) {
    const first = String(forwarded).split(',')[0].trim();
    if (first) return first;
  }
  return peer;
}

/** auth.login and auth.setup: answered with the user and a new session token. */
export async function signIn(
  name: 'auth.login' | 'auth.setup', p: Payload, ctx: Ctx, addr: string, gate: Gate, setupCode: string,
): Promise<Envelope> {
  if (gate.refused(addr)) throw new UserError(TOO_MANY);
  let user: PublicUser;
  try {
    if (name === 'auth.setup' && txt(p.code) !== setupCode) throw new UserError(WRONG_CODE);
    const ready = await prepareFor(name, p, ctx);
    await whenFree();
    user = (ready ? withPrepared(ready, () => call(name, p, ctx)) : call(name, p, ctx)) as PublicUser;
  } catch (err) {
    gate.fail(addr);
    throw err;
  }
  gate.clear(addr);
  return { data: user, token: createSession(user.id, ctx.device) };
}
