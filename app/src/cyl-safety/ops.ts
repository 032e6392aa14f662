// The safety operations, answered by the endpoint itself and for administrators only (the role, not a
// permission). One line each; data.reset, which demands its own texts, is in data-reset.ts.
import { all, exportBuffer, get, saveNow, validateBuffer } from '../db/access.ts';
import { checkPassAsync, hashPassAsync, NO_SUCH_HASH } from '../db/passwords.ts';
import { ImageRefused, PUT_BACK, replaceWithinTurn } from '../db/replace.ts';
import { listBackups } from '../safe-store/pick.ts';
import { markBaseline } from '../safe-store/backup.ts';
import { stampSeconds } from '../safe-store/local-time.ts';
import { nowMs } from '../ops/clock.ts';
import { log, secret, txt, UserError, type Ctx, type Payload, type PublicUser } from '../ops/toolkit.ts';
import { plan, type PlanRow } from './plan.ts';
import { resetPassHash, storeResetPass } from './security-pass.ts';
import { keepCopyAs, resetTurn } from './reset-image.ts';
import { ONLY_THE_ADMIN, safetyReset } from './safety-reset.ts';

export { ONLY_THE_ADMIN };
import { APP_NAME } from '../app-name.ts';
import { needDrive, NO_DRIVE_STATUS, type DriveLink } from './drive.ts';
import type { SafetyEnv } from './env.ts';

export const WRONG_LOGIN_PASS = 'Your login password is not correct.';
export const SHORT_SECURITY_PASS = 'The security password must be at least 6 characters.';
export const SECURITY_PASS_MIN = 6;
export const INFO_FILES = 4;
const BEFORE_RESTORE = 'before-restore-';

/** `again` reads the session afresh, for work that waited for its turn. */
type SafetyOp = (p: Payload, ctx: Ctx, env: SafetyEnv, again: () => PublicUser | null) => Promise<unknown>;

/**
 * Gathers what the settings screen shows without changing anything; without a Drive link the
 * status falls back to NO_DRIVE_STATUS.
 */
async function info(_p: Payload, _ctx: Ctx, env: SafetyEnv) {
  const hasResetPass = resetPassHash() !== null; // read before the wait for the files: a reset may come meanwhile
  const files = (await listBackups([env.backupDir])).slice(0, INFO_FILES);
  return {
    backupDir: env.backupDir,
    onSystem: env.onSystem,
    dataDir: env.dataDir,
    lastBackup: env.backups.last(),
    desktop: env.desktop,
    drive: env.drive?.status() ?? NO_DRIVE_STATUS,
    hasResetPass,
    files: files.map((f) => ({ name: f.name, size: f.size, at: new Date(f.mtimeMs).toISOString() })),
  };
}

/**
 * Proves the caller's own login password before judging the new one, so the length refusal is
 * given only after a correct login password. A user with a null or empty pass_hash is checked
 * against NO_SUCH_HASH.
 */
async function setPass(p: Payload, ctx: Ctx, env: SafetyEnv): Promise<true> {
  const adminPass = secret(p.adminPass, WRONG_LOGIN_PASS);
  const newPass = secret(p.newPass, SHORT_SECURITY_PASS);
  const own = get<{ pass_hash: string | null }>('SELECT pass_hash FROM users WHERE id = ?', [ctx.user!.id]);
  if (!(await checkPassAsync(adminPass, own?.pass_hash || NO_SUCH_HASH))) throw new UserError(WRONG_LOGIN_PASS);
  if (newPass.length < SECURITY_PASS_MIN) throw new UserError(SHORT_SECURITY_PASS);
  const hash = await hashPassAsync(newPass);
  // The slow hashing is done by now, and nothing is awaited between this wait and the two writes
  // below.
  await env.whenFree();
  storeResetPass(hash);
  log(ctx, 'Security password set');
  // The password is already stored, so a failed save here does not turn the answer into an error.
  await saveNow().catch(() => {});
  return true;
}

/**
 * A preview through the same plan() that safetyReset runs on its copy, with keepStock counting
 * only for "transactions" there too. The mode is not checked here: keptTables treats anything but
 * "full" as a transactions reset.
 */
async function resetPlan(p: Payload): Promise<PlanRow[]> {
  const mode = txt(p.mode);
  return plan((sql) => all(sql), mode, mode === 'transactions' && p.keepStock === true);
}

/** Drive's own failures are meant for the shop ("Google Drive error 403"). */
async function onDrive<T>(work: Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection slip past the catch.
    return await work;
  } catch (err) {
    throw err instanceof UserError ? err : new UserError((err as Error).message);
  }
}

async function driveRestore(p: Payload, ctx: Ctx, env: SafetyEnv): Promise<true> {
  const drive: DriveLink = needDrive(env.drive);
  // Download and validation come before the turn, so other requests are not held up by the network
  // and a refused file leaves no before-restore copy behind.
  const bytes = await onDrive(drive.download(txt(p.id)));
  try {
    validateBuffer(bytes);
  } catch (err) {
    throw new UserError((err as Error).message);
  }
  return resetTurn(env, async (image): Promise<true> => {
    const stamp = stampSeconds(new Date(nowMs()));
    // Must succeed before the replacement: if this copy cannot be written, the error ends the
    // restore with the live data untouched.
    const kept = await keepCopyAs(env.backupDir, BEFORE_RESTORE, stamp, image);
    // Not awaited, unlike the upload in safetyReset: the local copy is enough to go on.
    drive.upload(image, `${APP_NAME}-before-restore-${stamp}.db`).catch(() => {});
    try {
      await replaceWithinTurn(bytes, {
        keepDir: env.backupDir, keepPrefix: BEFORE_RESTORE, kept, backupDirs: [env.backupDir], init: env.init,
        // resetTurn already runs this inside env.exclusive, so the work is called directly instead
        // of asking for the lock again.
        exclusive: (fn) => fn(),
      });
    } catch (err) {
      if (err instanceof ImageRefused) throw new UserError(err.message);
      console.error('Restore from Google Drive failed:', err);
      throw new UserError(PUT_BACK);
    }
    await markBaseline(env.backupDir);
    await drive.markBaseline().catch(() => {});
    // Logged after the replacement, so the entry lands in the restored data and not in the data
    // just replaced.
    log(ctx, 'Restored from Google Drive', txt(p.name));
    return true;
  });
}

export const SAFETY_OPS: Readonly<Record<string, SafetyOp>> = {
  'safety.info': info,
  'safety.backupNow': async (_p, _ctx, env) => (await env.whenFree(), env.backups.now('now')),
  'safety.setPass': setPass,
  'safety.resetPlan': resetPlan,
  'safety.reset': safetyReset,
  'safety.driveConnect': async (_p, _ctx, env) => {
    const email = await onDrive(needDrive(env.drive).connect());
    await env.whenFree();
    // The connection stands even if this first backup fails, so the email is still returned.
    await env.backups.now('now').catch(() => {});
    return email;
  },
  'safety.driveDisconnect': async (_p, _ctx, env) => {
    // With no Drive link there is nothing to disconnect, so this answers true where the other
    // Drive operations refuse.
    if (env.drive) await onDrive(env.drive.disconnect());
    return true;
  },
  'safety.driveUpload': async (_p, _ctx, env) => {
    const drive = needDrive(env.drive);
    // Counted before the upload starts, so an hourly backup meanwhile sends no second copy: sent
    // at 10:00, an "auto" at 10:30 is 1,800,000 ms later, not over DRIVE_EVERY_MS (3,300,000), and
    // skips Drive.
    env.backups.sentToDrive();
    return onDrive(drive.upload(await exportBuffer()));
  },
  'safety.driveList': (_p, _ctx, env) => onDrive(needDrive(env.drive).list()),
  'safety.driveRestore': driveRestore,
};

export function isSafetyOp(name: string): boolean {
  // Own keys only, so an inherited name such as "toString" does not pass as an operation.
  return Object.hasOwn(SAFETY_OPS, name);
}

/**
 * The name must have passed isSafetyOp, as it is looked up unchecked. Being async, this also turns
 * a refusal thrown synchronously, as needDrive does in safety.driveList, into a rejected promise.
 */
export async function runSafety(
  name: string, p: Payload, ctx: Ctx, env: SafetyEnv, again: () => PublicUser | null = () => ctx.user,
): Promise<unknown> {
  if (ctx.user?.role !== 'admin') throw new UserError(ONLY_THE_ADMIN);
  return SAFETY_OPS[name](p, ctx, env, again);
}
