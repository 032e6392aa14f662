// data.reset, the "Full data reset" of the settings screen: confirmed with the administrator's own login
// password; clears every entry and keeps settings, users, sizes, parts and accounts (and, by choice, the people).
import type Database from 'better-sqlite3';
import { get, saveNow } from '../db/access.ts';
import { checkPassAsync, NO_SUCH_HASH } from '../db/passwords.ts';
import { markBaseline } from '../safe-store/backup.ts';
import { nowStr } from '../ops/clock.ts';
import { NO_LOGIN, secret, txt, UserError, type Ctx, type Payload, type PublicUser } from '../ops/toolkit.ts';
import { emptiedImage, keepBeforeReset, keepNewestCopies, putInPlace, resetTurn } from './reset-image.ts';
import { COPY_FAILED, KEEP_BEFORE_RESET } from './safety-reset.ts';
import type { SafetyEnv } from './env.ts';

export const ONLY_ADMIN_RESET = 'Only admin can reset.';
export const PASSWORD_WRONG = 'Password is wrong.';
export const TYPE_RESET = 'Type RESET to confirm.';

const ENTRIES = ['cyl_moves', 'meter_history', 'bills', 'bill_lines', 'payments', 'refills', 'rate_history', 'expenses',
  'money', 'notices', 'notice_seen', 'drawers', 'day_close', 'deposits', 'orders', 'handovers', 'supplier_trips',
  'supplier_trip_lines', 'supplier_payments', 'staff_moves', 'keep_moves', 'customer_hold', 'activity_log'];
const PEOPLE = ['customers', 'customer_rates', 'suppliers', 'keepers'];
const COUNTERS = ['bill_no', 'cyl_no', 'trip_no', 'transfer_no', 'order_no', 'drawer_no'];

interface Clearing {
  keepPeople: boolean;
  zeroParts: boolean;
  user: PublicUser;
  device: string;
}

/** The handler's one transaction, on the copy. */
function clearEntries(d: Database.Database, c: Clearing): void {
  for (const t of [...ENTRIES, ...(c.keepPeople ? [] : PEOPLE)]) d.exec(`DELETE FROM ${t}`);
  // the meter is emptied as well, so no size keeps cylinders counted on it
  d.exec('UPDATE sizes SET filled = 0, empty = 0, on_meter = 0');
  d.exec(`UPDATE meter SET cyl_no = NULL, size_id = NULL, capacity = 0, left_kg = 0, sold_kg = 0, sold_rs = 0,
    refill_kg = 0, started_at = NULL`);
  if (c.zeroParts) d.exec('UPDATE parts SET stock = 0');
  d.exec('UPDATE accounts SET opening = 0');
  d.exec("DELETE FROM accounts WHERE kind = 'person'");
  d.prepare('DELETE FROM sessions WHERE user_id IS NOT ?').run(c.user.id);
  d.prepare(`UPDATE settings SET value = '0' WHERE key IN (${COUNTERS.map(() => '?').join(', ')})`).run(...COUNTERS);
  d.prepare('INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(c.user.name, 'FULL DATA RESET', c.keepPeople ? 'customers / suppliers kept' : 'everything cleared', c.device, nowStr());
}

const ownHash = (id: number) =>
  get<{ pass_hash: string | null }>('SELECT pass_hash FROM users WHERE id = ?', [id])?.pass_hash || NO_SUCH_HASH;

/** `again` reads the session afresh once no other work can run. */
export async function dataReset(p: Payload, ctx: Ctx, env: SafetyEnv, again: () => PublicUser | null): Promise<true> {
  const demandAdmin = (user: PublicUser | null): PublicUser => {
    if (!user) throw new UserError(NO_LOGIN);
    if (user.role !== 'admin') throw new UserError(ONLY_ADMIN_RESET);
    return user;
  };
  demandAdmin(ctx.user);
  const password = secret(p.password, PASSWORD_WRONG);
  const hash = ownHash(ctx.user!.id);
  const right = await checkPassAsync(password, hash);

  return resetTurn(env, async (image): Promise<true> => {
    const user = demandAdmin(again());

    // the wrapper: a copy of the data as it is, before the handler looks at anything
    const tag = nowStr().replace(/[: ]/g, '-');
    const copy = await keepBeforeReset(env.backupDir, tag, image).catch((err: Error) => {
      console.error(`Before-reset copy failed: ${err.message}`);
      throw new UserError(COPY_FAILED);
    });
    // a copy per try, wrong passwords too: the same 20 newest are kept, so tries cannot fill the disk
    await keepNewestCopies(env.backupDir, KEEP_BEFORE_RESET, copy);

    // the handler
    if (!right || ownHash(user.id) !== hash) throw new UserError(PASSWORD_WRONG);
    if (txt(p.confirm).toUpperCase() !== 'RESET') throw new UserError(TYPE_RESET);
    const clearing = { keepPeople: p.keep_people !== false, zeroParts: p.zero_parts === true, user, device: ctx.device };
    const { bytes } = emptiedImage(image, (d) => clearEntries(d, clearing));
    await putInPlace(env, bytes, copy);

    await markBaseline(env.backupDir);
    if (env.drive?.status().available) await env.drive.markBaseline().catch(() => {});
    await saveNow().catch(() => {});
    await env.backups.now('now').catch(() => {}); // its failure is already reported; the reset is done
    return true;
  });
}
