// Tiny builders for operation tests: a fresh database, real users signed in through the real operations.
import { openMemory } from '../../app/src/db/access.ts';
import { call, init } from '../../app/src/ops/registry.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { resetPinApprovals } from '../../app/src/ops/toolkit.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';

/** The moment every fresh database starts at: 12:00 noon in the shop (Asia/Karachi, UTC+5). */
export const START = '2025-03-10T07:00:00Z';
export const START_SHOP = '2025-03-10 12:00:00';
export const PASSWORD = 'secret-pass';

let owner: Ctx | null = null;
let made = 0;

/** A new in-memory database with the full schema and seeds, initialised, with the clock at START. */
export function freshDb(): void {
  openMemory();
  setClock(START);
  init();
  resetPinApprovals();
  owner = null;
}

export function anon(device = 'Test'): Ctx {
  return { user: null, device };
}

export function op(name: string, payload: unknown = {}, ctx: Ctx = anon()): any {
  return call(name, payload, ctx);
}

/** The first administrator, made once per database with auth.setup. */
export function admin(): Ctx {
  if (!owner) {
    owner = anon();
    op('auth.setup', { name: 'Owner', username: 'owner', password: PASSWORD }, owner);
  }
  return owner;
}

/**
 * A signed-in user of the role, added by the administrator through user.save and signed in with auth.login.
 * `extra` goes into the user.save payload (perms, pin, name, username, active …).
 */
export function signIn(role = 'admin', extra: Payload = {}): Ctx {
  const boss = admin();
  if (role === 'admin' && !Object.keys(extra).length) return boss;
  made++;
  const username = String(extra.username ?? `${role}${made}`);
  op('user.save', { name: `${role} ${made}`, username, password: PASSWORD, role, ...extra }, boss);
  const ctx = anon();
  op('auth.login', { username, password: PASSWORD }, ctx);
  return ctx;
}
