// The password and PIN work an operation will ask for, found before its handler runs so the scrypt runs on the
// thread pool instead of holding up every other request. A handler stays synchronous: its `checkPass` and
// `hashPass` find these answers ready. What is prepared here is only an advance; the handler decides.
import { get } from '../db/access.ts';
import { NO_SUCH_HASH, prepareSecrets, type Prepared } from '../db/passwords.ts';
import { cleanUsername, needsSetup, shortPassword, validPin } from './auth.ts';
import { has, pinHolders, pinLocked, txt, type Ctx, type Payload } from './toolkit.ts';

interface Want {
  check: [string, string][];
  hash: string[];
}

/** Text as the handler will read it, or nothing when the handler will refuse the value anyway. */
function typed(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? String(v) : '';
}

function ownHash(ctx: Ctx): string {
  const row = ctx.user && get<{ pass_hash: string | null }>('SELECT pass_hash FROM users WHERE id = ?', [ctx.user.id]);
  return row?.pass_hash || NO_SUCH_HASH;
}

const AHEAD: Readonly<Record<string, (p: Payload, ctx: Ctx, w: Want) => void>> = {
  'auth.login': (p, _ctx, w) => {
    const row = get<{ pass_hash: string | null }>('SELECT pass_hash FROM users WHERE username = ? AND active = 1',
      [cleanUsername(p.username)]);
    // a name nobody has costs the same hash as a real one, so the answer's time tells nothing
    w.check.push([typed(p.password), row?.pass_hash || NO_SUCH_HASH]);
  },
  'auth.setup': (p, _ctx, w) => {
    const pw = typed(p.password);
    if (!shortPassword(pw) && needsSetup()) w.hash.push(pw);
  },
  'auth.changePassword': (p, ctx, w) => {
    if (!ctx.user) return;
    w.check.push([typed(p.old_password), ownHash(ctx)]);
    const pw = typed(p.new_password);
    const pin = typed(p.pin);
    if (pw && !shortPassword(pw)) w.hash.push(pw);
    if (validPin(pin)) w.hash.push(pin);
  },
  'user.save': (p, ctx, w) => {
    if (!has(ctx, 'users')) return;
    const pw = typed(p.password);
    const pin = typed(p.pin);
    if (pw && !shortPassword(pw)) w.hash.push(pw);
    if (validPin(pin)) w.hash.push(pin);
  },
};

/** The PIN checks of an approval: the typed PIN against every active holder, all at once. */
function approvalChecks(p: Payload, ctx: Ctx, w: Want): void {
  const pin = txt(p.approve_pin);
  if (!pin || !ctx.user || pinLocked(ctx.user.id)) return;
  for (const u of pinHolders()) w.check.push([pin, u.pin_hash]);
}

/** Null when the operation asks for no password or PIN work. */
export async function prepareFor(name: string, p: Payload, ctx: Ctx): Promise<Prepared | null> {
  const w: Want = { check: [], hash: [] };
  if (Object.hasOwn(AHEAD, name)) AHEAD[name](p, ctx, w);
  approvalChecks(p, ctx, w);
  return w.check.length || w.hash.length ? prepareSecrets(w.check, w.hash) : null;
}
