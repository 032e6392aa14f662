// Sign-in, the first administrator, own password and PIN, and the sessions behind every bearer token.
import { createHash, randomBytes } from 'node:crypto';
import { get, run, tx, hashPass, checkPass } from '../db/access.ts';
import { nowStr, timeDiffMs, validDate } from './clock.ts';
import {
  UserError, need, log, txt, secret, setSetting, publicUser, type Ctx, type Payload, type PublicUser, type UserRow,
} from './toolkit.ts';

const SESSION_LIFETIME_MS = 60 * 86_400_000;
const TOKEN = /^[0-9a-f]{48}$/;
const USERNAME = /^[a-z0-9._-]{3,}$/;
const PIN = /^[0-9]{4,6}$/;
const MIN_PASSWORD = 6;

export const BAD_NAME = 'Enter name and a username (3+ letters, no spaces).';
export const SHORT_PASSWORD = 'Password must be at least 6 characters.';
export const BAD_PIN = 'PIN must be 4 to 6 digits.';
export const WRONG_LOGIN = 'Wrong username or password.';
export const WRONG_CURRENT = 'Current password is wrong.';
const SHORT_NEW = 'New password must be at least 6 characters.';

/** Sign-in names are compared trimmed and in lower case. */
export function cleanUsername(v: unknown): string {
  return txt(v, 40).toLowerCase();
}

export function validUsername(u: string): boolean {
  return USERNAME.test(u);
}

export function validPin(pin: string): boolean {
  return PIN.test(pin);
}

export function shortPassword(pw: string): boolean {
  return pw.length < MIN_PASSWORD;
}

export function needsSetup(): boolean {
  return !get("SELECT 1 FROM users WHERE role = 'admin' AND active = 1 LIMIT 1");
}

// ---- operations ----

export function setupAdmin(p: Payload, ctx: Ctx): PublicUser {
  const username = cleanUsername(p.username);
  const name = txt(p.name, 60);
  const password = secret(p.password, SHORT_PASSWORD);
  const shopName = txt(p.shop_name, 80);
  const phone = txt(p.phone, 30);

  if (!needsSetup()) throw new UserError('Admin already exists. Please log in.');
  if (!name || !validUsername(username)) throw new UserError(BAD_NAME);
  if (shortPassword(password)) throw new UserError(SHORT_PASSWORD);
  if (get('SELECT 1 FROM users WHERE username = ?', [username])) throw new UserError('This username is already taken.');

  return tx(() => {
    const { id } = run("INSERT INTO users (name, username, pass_hash, role, created_at) VALUES (?, ?, ?, 'admin', ?)",
      [name, username, hashPass(password), nowStr()]);
    if (shopName) setSetting('shop_name', shopName);
    if (phone) setSetting('phone', phone);
    ctx.user = publicUser(userRow(id)!);
    log(ctx, 'Admin account created', username);
    return ctx.user;
  });
}

export function login(p: Payload, ctx: Ctx): PublicUser {
  const username = cleanUsername(p.username);
  const password = secret(p.password, WRONG_LOGIN);

  const u = get('SELECT * FROM users WHERE username = ? AND active = 1', [username]) as
    (UserRow & { pass_hash: string | null }) | undefined;
  if (!u || !checkPass(password, u.pass_hash ?? '')) throw new UserError(WRONG_LOGIN);

  ctx.user = publicUser(u);
  log(ctx, 'Login');
  return ctx.user;
}

export function me(_p: Payload, ctx: Ctx): PublicUser | null {
  return ctx.user ?? null;
}

export function changePassword(p: Payload, ctx: Ctx): true {
  const user = need(ctx);
  const oldPassword = secret(p.old_password, WRONG_CURRENT);
  const newPassword = secret(p.new_password, SHORT_NEW);
  const pin = secret(p.pin, BAD_PIN);

  const row = get('SELECT pass_hash FROM users WHERE id = ?', [user.id]) as { pass_hash: string | null } | undefined;
  if (!row || !checkPass(oldPassword, row.pass_hash ?? '')) throw new UserError(WRONG_CURRENT);
  if (newPassword && shortPassword(newPassword)) throw new UserError(SHORT_NEW);
  if (pin && !validPin(pin)) throw new UserError(BAD_PIN);

  tx(() => {
    if (newPassword) run('UPDATE users SET pass_hash = ? WHERE id = ?', [hashPass(newPassword), user.id]);
    if (pin) run('UPDATE users SET pin_hash = ? WHERE id = ?', [hashPass(pin), user.id]);
    log(ctx, 'Password / PIN changed');
  });
  return true;
}

// ---- sessions ----

function userRow(id: number): UserRow | undefined {
  return get('SELECT * FROM users WHERE id = ?', [id]) as UserRow | undefined;
}

export function validToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN.test(token);
}

/** Sessions keep a SHA-256 of the token, so a backup file holds no token that works. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Sessions from before tokens were hashed hold the token itself; they end, and their users sign in once more. */
export function dropUnhashedSessions(): void {
  run('DELETE FROM sessions WHERE length(token) <> 64');
}

export function createSession(userId: number, device: string): string {
  const token = randomBytes(24).toString('hex');
  const now = nowStr();
  run('INSERT INTO sessions (token, user_id, device, created_at, last_seen) VALUES (?, ?, ?, ?, ?)',
    [tokenHash(token), userId, device, now, now]);
  return token;
}

const SHOP_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** A last use that cannot be read counts as too long ago; an empty one is a session never used yet. */
function expired(seen: string | null, now: string): boolean {
  if (!seen) return false;
  const age = SHOP_TIME.test(seen) && validDate(seen.slice(0, 10)) ? timeDiffMs(seen, now) : NaN;
  return !(age <= SESSION_LIFETIME_MS);
}

/** The user of a live session, read afresh so a change of role or access counts from the next request. */
export function sessionUser(token: unknown): PublicUser | null {
  if (!validToken(token)) return null;
  const key = tokenHash(token);
  const row = get(
    'SELECT u.*, s.last_seen AS session_seen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token = ? AND u.active = 1',
    [key],
  ) as (UserRow & { session_seen: string | null }) | undefined;
  if (!row) return null;

  const now = nowStr();
  const seen = row.session_seen;
  if (expired(seen, now)) {
    run('DELETE FROM sessions WHERE token = ?', [key]);
    return null;
  }
  // written once per clock hour at most, so ordinary requests leave the database unchanged
  if (!seen || seen.slice(0, 13) !== now.slice(0, 13)) {
    run('UPDATE sessions SET last_seen = ? WHERE token = ?', [now, key]);
  }
  return publicUser(row);
}

export function endSession(token: string): void {
  run('DELETE FROM sessions WHERE token = ?', [tokenHash(token)]);
}
