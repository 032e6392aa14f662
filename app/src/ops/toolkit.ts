// What every handler uses: permissions and PIN approval, the activity log, the value rules,
// the settings store and the document counters. The clock and UserError come along, so a handler imports one module.
import { all, get, run } from '../db/access.ts';
import { checkPass } from '../db/passwords.ts';
import { nowMs, nowStr } from './clock.ts';
import { UserError, type Ctx, type Payload, type PublicUser } from './types.ts';

export { UserError } from './types.ts';
export type { Ctx, Payload, PublicUser } from './types.ts';
export {
  nowStr, today, validDate, daysAgo, daysBefore, dayDiff, range, dayRange, monthOf, addDays, setTimezone, setClock,
} from './clock.ts';

// ---- permissions ----

/** The 24 permission keys with the description the user editor shows; this order is the order everywhere. */
export const PERMS: Readonly<Record<string, string>> = {
  'shop.sell': 'Dukaan: gas aur parts bechna',
  'shop.rate': 'Gas ka rate badalna',
  'meter.change': 'Meter par cylinder lagana (Next)',
  'meter.manage': 'Meter gas durust karna / utaarna',
  'hotel.line': 'Hotel line: cylinder dena / lena',
  'hotel.rate': 'Hotel line mein rate badalna',
  'payment.receive': 'Wasooli lena',
  'notify': 'Udhaar / wasooli ki notification milna',
  'customers.all': 'Sab gahak aur unka khata (warna sirf hotel)',
  'customers.manage': 'Gahak edit / band, udhaar ki had',
  'udhaar.over_limit': 'Had se zyada udhaar dena',
  'stock.view': 'Stock dekhna',
  'stock.refill': 'Dukaan par refill',
  'stock.manage': 'Stock correction',
  'suppliers': 'Supplier / plant ka record',
  'orders': 'Orders banana / dena',
  'bills.all': 'Sab ke bill (warna sirf apne)',
  'bills.cancel': 'Bill / wasooli cancel',
  'expenses': 'Kharcha likhna',
  'accounts': 'Accounts, transfer, din band, delivery jama',
  'report': 'Report, munafa, dashboard',
  'staff': 'Staff tankhwah / advance',
  'settings': 'Settings, sizes, parts, printer, rang',
  'users': 'Users aur access',
};

export const PERM_KEYS: readonly string[] = Object.keys(PERMS);

export const ROLES = ['admin', 'manager', 'cashier', 'salesman', 'delivery'] as const;

/** The permissions of a user without an own list. */
export const PRESETS: Readonly<Record<string, readonly string[]>> = {
  admin: PERM_KEYS,
  manager: PERM_KEYS.filter((k) => k !== 'users'),
  cashier: ['shop.sell', 'shop.rate', 'meter.change', 'hotel.line', 'payment.receive', 'customers.all', 'stock.view',
    'stock.refill', 'orders', 'bills.all', 'expenses'],
  salesman: ['shop.sell', 'meter.change', 'payment.receive', 'customers.all', 'stock.view'],
  delivery: ['hotel.line', 'payment.receive', 'orders'],
};

/** The user columns that permissions are worked out from. */
export interface UserRow {
  id: number;
  name: string;
  username: string;
  role: string | null;
  permissions?: string | null;
  [column: string]: unknown;
}

/** An own list that is not an array of text counts as no list; null when the role preset applies. */
export function ownList(raw: unknown): string[] | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((k): k is string => typeof k === 'string') : null;
  } catch {
    return null;
  }
}

export function permsOf(u: UserRow | null | undefined): string[] {
  if (!u) return [];
  if (u.role === 'admin') return [...PERM_KEYS];
  const list = new Set(ownList(u.permissions) ?? PRESETS[String(u.role)] ?? []);
  // `users` stays with administrators whatever a list says; keys come in the order of PERMS
  return PERM_KEYS.filter((k) => k !== 'users' && list.has(k));
}

export function publicUser(u: UserRow): PublicUser {
  return { id: u.id, name: u.name, username: u.username, role: String(u.role ?? ''), perms: permsOf(u) };
}

export function has(ctx: Ctx, perm: string): boolean {
  return !!ctx.user && ctx.user.perms.includes(perm);
}

/** What the shop pays (gas per kg, a cylinder's refill, a line's cost) is for those who price, buy or see profit. */
export function seesCosts(ctx: Ctx | undefined): boolean {
  return !!ctx && ['settings', 'suppliers', 'report'].some((k) => has(ctx, k));
}

/** Rows as they are for a user who sees costs; without their `cost` for anyone else. */
export function withoutCosts<T extends { cost?: unknown }>(rows: T[], ctx: Ctx | undefined): T[] {
  return seesCosts(ctx) ? rows : rows.map(({ cost: _cost, ...rest }) => rest as T);
}

export const NO_LOGIN = 'LOGIN: Please log in again.';
export const NO_PERMISSION = 'You do not have permission for this.';

/** Demands a signed-in user and, when given, one of the keys. Gives the user. */
export function need(ctx: Ctx, perm?: string | readonly string[]): PublicUser {
  const user = ctx.user;
  if (!user) throw new UserError(NO_LOGIN);
  if (perm === undefined) return user;
  const keys = typeof perm === 'string' ? [perm] : perm;
  if (!keys.some((k) => user.perms.includes(k))) throw new UserError(NO_PERMISSION);
  return user;
}

// ---- manager-PIN approval ----

export const PIN_LIMIT = 5;
export const PIN_LOCK_MS = 10 * 60_000;
export const TOO_MANY_PINS = 'Too many wrong PINs. Try again in 10 minutes.';

/**
 * Wrong approval PINs per signed-in user, in memory: counted outside the transaction that a refusal rolls back,
 * so a PIN cannot be swept by repeating a refused operation.
 */
const wrongPins = new Map<number, { n: number; until: number }>();

export function pinLocked(userId: number): boolean {
  const r = wrongPins.get(userId);
  return !!r && r.until > nowMs();
}

/** Counts one wrong PIN; true when it is the one that locks the user out. */
function countWrongPin(userId: number): boolean {
  const now = nowMs();
  let r = wrongPins.get(userId);
  if (!r || (r.until && r.until <= now)) r = { n: 0, until: 0 };
  r.n++;
  if (r.n >= PIN_LIMIT) r.until = now + PIN_LOCK_MS;
  wrongPins.set(userId, r);
  return r.until > 0;
}


/** The active users who hold a PIN, in order of id: the candidates of an approval. */
export function pinHolders(): (UserRow & { pin_hash: string })[] {
  return all("SELECT * FROM users WHERE active = 1 AND pin_hash IS NOT NULL AND pin_hash <> '' ORDER BY id");
}

// Log rows that must outlive the refused operation's rollback; `call` writes them once the handler is done.
const lateLogs: [Ctx, string, string][] = [];

export function writeLateLogs(): void {
  for (const [ctx, action, details] of lateLogs.splice(0)) log(ctx, action, details);
}

/** Forgets every count and unwritten row (a test starting on a fresh database). */
export function resetPinApprovals(): void {
  wrongPins.clear();
  lateLogs.length = 0;
}

/**
 * Lets the action through when the user holds `perm`, or when `approve_pin` belongs to an active user who does.
 * Gives the approver's name, or null when no approval was needed. The PIN checks were made before the handler
 * ran (`checkPass` finds them ready); each holder's `active` and `pin_hash` are read again here.
 */
export function allow(ctx: Ctx, perm: string, p: Payload, what: string): string | null {
  if (has(ctx, perm)) return null;
  const pin = txt(p.approve_pin);
  if (!pin) throw new UserError(`NEED_PIN: ${what}. Manager ka PIN chahiye.`);
  const userId = ctx.user?.id ?? 0;
  if (pinLocked(userId)) throw new UserError(TOO_MANY_PINS);
  for (const u of pinHolders()) {
    if (permsOf(u).includes(perm) && checkPass(pin, u.pin_hash)) {
      wrongPins.delete(userId);
      log(ctx, 'Approved by PIN', `${what} — ${u.name}`);
      return u.name;
    }
  }
  const locked = countWrongPin(userId);
  lateLogs.push([{ ...ctx }, 'Wrong PIN', what + (locked ? ' — PIN approval locked for 10 minutes' : '')]);
  throw new UserError(locked ? TOO_MANY_PINS : `NEED_PIN: ${what}. PIN ghalat hai.`);
}

/** One activity-log row; logging never makes an operation fail. */
export function log(ctx: Ctx, action: string, details?: string): void {
  try {
    run('INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES (?, ?, ?, ?, ?)',
      [ctx.user?.name ?? '', action, details ?? '', ctx.device ?? '', nowStr()]);
  } catch {
    // the operation matters more than its log line
  }
}

// ---- value rules ----

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** Sane ceilings of what a shop types: rupees, and cylinders or kilograms. */
export const MONEY_MAX = 1e12;
export const COUNT_MAX = 1e6;

/** "credit_limit" reads "Credit limit" in a message. */
function fieldLabel(field: string): string {
  const words = field.replace(/_/g, ' ').trim() || 'value';
  return words[0].toUpperCase() + words.slice(1);
}

export function badNumber(field: string): UserError {
  return new UserError(`${fieldLabel(field)} is not a valid number.`);
}

function parsed(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  if (typeof v === 'string') {
    const s = v.trim();
    return s === '' ? 0 : DECIMAL.test(s) ? Number(s) : NaN;
  }
  return NaN;
}

/**
 * The value as a number; unreadable gives 0. With a `field`, a number written too big for the shop (or so big
 * it reads as infinite) is refused with the field named, instead of turning into Infinity or 0 later.
 */
export function num(v: unknown, field?: string, max = MONEY_MAX): number {
  const n = parsed(v);
  if (field !== undefined && (n === Infinity || n === -Infinity || Math.abs(n) >= max)) throw badNumber(field);
  return Number.isFinite(n) ? n : 0;
}

/** True when the value reads as a number under `num` rather than falling back to 0 (a blank text does not). */
export function isNumber(v: unknown): boolean {
  return !(typeof v === 'string' && !v.trim()) && Number.isFinite(parsed(v));
}

export function int(v: unknown, field?: string): number {
  const n = Math.floor(num(v, field, COUNT_MAX));
  return n > 0 ? n : 0;
}

// Math.round sends halves towards plus infinity, as the money rule wants; `|| 0` drops a negative zero.
// A number too big to scale is already whole, so it is kept rather than turned into Infinity.
function rounded(n: number, scale: number): number {
  const scaled = n * scale;
  return Number.isFinite(scaled) ? Math.round(scaled) / scale || 0 : n;
}

/** Money is always bounded: no shop's figure, not even the sum of years of bills, comes near a lakh crore. */
export function r2(v: unknown, field = 'amount'): number {
  return rounded(num(v, field, MONEY_MAX), 100);
}

export function r3(v: unknown, field?: string): number {
  return rounded(num(v, field, COUNT_MAX), 1000);
}

const GUARD_DEPTH = 6;

/**
 * Refuses a payload carrying a number no shop types — as a JSON number, or as a text in exponent form — naming
 * its field, whichever rule the handler later reads it with. Plain digit texts (phone, reference) pass.
 */
export function refuseHugeNumbers(v: unknown, field = 'value', depth = 0): void {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || Math.abs(v) >= MONEY_MAX) throw badNumber(field);
  } else if (typeof v === 'string') {
    if (v.length < 40 && /e/i.test(v) && DECIMAL.test(v.trim())) num(v, field);
  } else if (v && typeof v === 'object' && depth < GUARD_DEPTH) {
    if (Array.isArray(v)) for (const item of v) refuseHugeNumbers(item, field, depth + 1);
    else for (const [k, item] of Object.entries(v)) refuseHugeNumbers(item, k, depth + 1);
  }
}

export function txt(v: unknown, max = 200): string {
  if (v === undefined || v === null) return '';
  let s: string;
  try {
    s = String(v);
  } catch {
    s = ''; // an object whose own toString is not callable
  }
  return s.trim().slice(0, max);
}

/**
 * A password or PIN exactly as sent: text unchanged, a whole number as its digits (a PIN typed into a number
 * field), missing as empty. Anything else is refused with `refusal` rather than quietly read as "not given".
 */
export function secret(v: unknown, refusal: string): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return String(v);
  throw new UserError(refusal);
}

// ---- settings and counters ----

export function settings(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const row of all('SELECT key, value FROM settings') as { key: string; value: string | null }[]) {
    out[row.key] = row.value ?? '';
  }
  return out;
}

export function setting(key: string): string {
  const row = get('SELECT value FROM settings WHERE key = ?', [key]) as { value: string | null } | undefined;
  return row?.value ?? '';
}

export function setSetting(key: string, value: unknown): void {
  run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    [key, value === undefined || value === null ? '' : String(value)]);
}

export function rate(): number {
  return num(setting('rate_kg'));
}

/** The next document number; inside a handler's transaction a failed operation gives it back. */
export function nextNo(key: string): number {
  const n = num(setting(key)) + 1;
  setSetting(key, n);
  return n;
}
