// What every handler uses: permissions and PIN approval, the activity log, the value rules,
// the settings store and the document counters. The clock and UserError come along, so a handler imports one module.
import { all, get, run, checkPass } from '../db/access.ts';
import { nowStr } from './clock.ts';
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

/**
 * Lets the action through when the user holds `perm`, or when `approve_pin` belongs to an active user who does.
 * Gives the approver's name, or null when no approval was needed.
 */
export function allow(ctx: Ctx, perm: string, p: Payload, what: string): string | null {
  if (has(ctx, perm)) return null;
  const pin = txt(p.approve_pin);
  if (pin) {
    const holders = all(
      "SELECT * FROM users WHERE active = 1 AND pin_hash IS NOT NULL AND pin_hash <> '' ORDER BY id",
    ) as (UserRow & { pin_hash: string })[];
    for (const u of holders) {
      if (permsOf(u).includes(perm) && checkPass(pin, u.pin_hash)) {
        log(ctx, 'Approved by PIN', `${what} — ${u.name}`);
        return u.name;
      }
    }
    throw new UserError(`NEED_PIN: ${what}. PIN ghalat hai.`);
  }
  throw new UserError(`NEED_PIN: ${what}. Manager ka PIN chahiye.`);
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

export function num(v: unknown): number {
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'boolean') n = v ? 1 : 0;
  else if (typeof v === 'string') {
    const s = v.trim();
    n = s === '' ? 0 : DECIMAL.test(s) ? Number(s) : NaN;
  } else n = NaN;
  return Number.isFinite(n) ? n : 0;
}

export function int(v: unknown): number {
  const n = Math.floor(num(v));
  return n > 0 ? n : 0;
}

// Math.round sends halves towards plus infinity, as the money rule wants; `|| 0` drops a negative zero.
export function r2(v: unknown): number {
  return Math.round(num(v) * 100) / 100 || 0;
}

export function r3(v: unknown): number {
  return Math.round(num(v) * 1000) / 1000 || 0;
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

/** A password or PIN exactly as sent: text unchanged, anything else empty. */
export function secret(v: unknown): string {
  return typeof v === 'string' ? v : '';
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
