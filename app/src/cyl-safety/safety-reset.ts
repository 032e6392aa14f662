// safety.reset: confirmed with the security password; empties all transactions (optionally keeping the stock)
// or everything but settings and users, by a plan computed from the tables present.
import { basename } from 'node:path';
import type Database from 'better-sqlite3';
import { saveNow } from '../db/access.ts';
import { checkPassAsync } from '../db/passwords.ts';
import { markBaseline } from '../safe-store/backup.ts';
import { stampSeconds } from '../safe-store/local-time.ts';
import { nowMs, nowStr } from '../ops/clock.ts';
import { log, secret, txt, UserError, type Ctx, type Payload, type PublicUser } from '../ops/toolkit.ts';
import { ident, plan, RESET_MODES, type PlanRow } from './plan.ts';
import { resetPassHash } from './security-pass.ts';
import { BEFORE_RESET, emptiedImage, keepBeforeReset, keepNewestCopies, putInPlace, resetTurn } from './reset-image.ts';
import type { SafetyEnv } from './env.ts';
import { writeOpenings } from '../books/openings.ts';
import { APP_NAME } from '../app-name.ts';

export const CHOOSE_MODE = 'Choose what to reset.';
export const TYPE_RESET_IN_BOX = 'Type RESET in the box to confirm.';
export const TRIES_LOCKED = 'Too many wrong passwords. Try again after 5 minutes.';
export const SET_PASS_FIRST = 'Set the security password first.';
export const WRONG_SECURITY_PASS = 'Security password is not correct.';
export const COPY_FAILED = 'Backup failed, reset stopped.';
export const ONLY_THE_ADMIN = 'Only the admin can do this.';

export const RESET_TRIES = 5;
export const TRIES_LOCK_MS = 5 * 60_000;
export const KEEP_BEFORE_RESET = 20;
export const DRIVE_COPY_WAIT_MS = 25_000;

export interface ResetResult {
  backup: string;
  driveCopy: boolean;
  deleted: PlanRow[];
}

/** True when the upload finished within the wait; a failure or the time running out does not stop the reset. */
async function finishedWithin(upload: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((ok) => (timer = setTimeout(() => ok(false), ms)));
  try {
    return await Promise.race([upload.then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Steps 10 and 11 on the copy: the plan, then every row of its tables gone and, without the stock, the counters 0. */
function emptyByPlan(d: Database.Database, mode: string, keepStock: boolean, userName: string): PlanRow[] {
  const deleted = plan((sql) => d.prepare(sql).all() as Record<string, unknown>[], mode, keepStock);
  for (const { table } of deleted) d.exec(`DELETE FROM ${ident(table)}`);
  if (mode !== 'transactions') return deleted;
  if (!keepStock) {
    d.exec('UPDATE sizes SET filled = 0, empty = 0, on_meter = 0');
    d.exec('UPDATE parts SET stock = 0');
  }
  // the counters (and the log of holdings set by hand) stay while their journals are gone: each starts again with what there is
  writeOpenings(d, userName, nowStr());
  return deleted;
}

export async function safetyReset(
  p: Payload, ctx: Ctx, env: SafetyEnv, again: () => PublicUser | null = () => ctx.user,
): Promise<ResetResult> {
  // 2–7: every refusal before anything is written
  const mode = txt(p.mode);
  const keepStock = mode === 'transactions' && p.keepStock === true;
  if (!(RESET_MODES as readonly string[]).includes(mode)) throw new UserError(CHOOSE_MODE);
  if (txt(p.confirm).toUpperCase() !== 'RESET') throw new UserError(TYPE_RESET_IN_BOX);
  if (nowMs() < env.tries.until) throw new UserError(TRIES_LOCKED);
  const stored = resetPassHash();
  if (!stored) throw new UserError(SET_PASS_FIRST);
  const pass = secret(p.pass, WRONG_SECURITY_PASS);
  if (!(await checkPassAsync(pass, stored))) {
    if (++env.tries.n >= RESET_TRIES) {
      env.tries.n = 0;
      env.tries.until = nowMs() + TRIES_LOCK_MS;
    }
    throw new UserError(WRONG_SECURITY_PASS);
  }
  env.tries.n = 0;

  return resetTurn(env, async (image) => {
    // a restore may have come in while the password was checked
    if (again()?.role !== 'admin') throw new UserError(ONLY_THE_ADMIN);
    if (resetPassHash() !== stored) throw new UserError(WRONG_SECURITY_PASS);

    // 8. the copy of the data as it is
    const copy = await keepBeforeReset(env.backupDir, stampSeconds(new Date(nowMs())), image).catch((err: Error) => {
      console.error(`Before-reset copy failed: ${err.message}`);
      throw new UserError(COPY_FAILED);
    });
    await keepNewestCopies(env.backupDir, KEEP_BEFORE_RESET, copy);
    const tag = basename(copy).slice(BEFORE_RESET.length, -'.db'.length);

    // 9. and on Drive, waited for a while at most
    const drive = env.drive;
    const driveCopy = drive?.connected()
      ? await finishedWithin(drive.upload(image, `${APP_NAME}-before-reset-${tag}.db`), DRIVE_COPY_WAIT_MS)
      : false;

    // 10–13. emptied on a copy, compacted, put in place and reopened with the seeds and the meter slots
    const { bytes, result: deleted } = emptiedImage(image, (d) => emptyByPlan(d, mode, keepStock, ctx.user?.name ?? ''));
    await putInPlace(env, bytes, copy);

    // 14–16
    const what = mode === 'full' ? 'Full reset' : `Transactions reset${keepStock ? ' (stock kept)' : ''}`;
    log(ctx, 'Data reset', `${what} · backup: ${basename(copy)}`);
    await saveNow().catch(() => {});
    await markBaseline(env.backupDir);
    if (drive?.status().available) await drive.markBaseline().catch(() => {});
    await env.backups.now('now').catch(() => {}); // its failure is already reported; the reset is done
    return { backup: copy, driveCopy, deleted };
  });
}
