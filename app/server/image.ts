// Download and upload of the whole database image, for administrators only (the role, not a permission).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { exportBuffer, imageSummary, NOT_OURS } from '../src/db/access.ts';
import { ImageRefused, PUT_BACK, replaceDataFile } from '../src/db/replace.ts';
import { sessionUser } from '../src/ops/auth.ts';
import { init } from '../src/ops/registry.ts';
import { log, today, type PublicUser } from '../src/ops/toolkit.ts';
import { markBaseline } from '../src/safe-store/backup.ts';
import { bearer, deviceName, readBody, sendJson } from './reply.ts';
import { exclusive, whenFree } from './lock.ts';
import { MASKED } from './api.ts';
import type { SafetyEnv } from '../src/cyl-safety/env.ts';
import { booksIdle } from '../src/ops/books.ts';

export const RESTORE_BODY_LIMIT = 200_000_000;
const ONLY_ADMIN = 'Only admin can do this.';

export interface ImagePlaces {
  dataFile: string;
  backupDir: string;
  safety: SafetyEnv;
}

/**
 * Waits for a running restore first, because the session is looked up while the database must be
 * open. No token, no matching session and any other role all give null.
 */
async function adminOf(req: IncomingMessage): Promise<PublicUser | null> {
  await whenFree();
  const token = bearer(req);
  const user = token ? sessionUser(token) : null;
  return user?.role === 'admin' ? user : null;
}

export async function backupDownload(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const user = await adminOf(req);
  if (!user) return sendJson(res, 403, { error: ONLY_ADMIN }, { Connection: 'close' });
  // Logged ahead of the export, so an attempt whose export then fails has been logged too.
  log({ user, device: deviceName(req) }, 'Backup downloaded');
  const image = await exportBuffer();
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Content-Disposition': `attachment; filename="cylinder-pos-backup-${today()}.db"`,
    'Content-Length': image.length,
  });
  res.end(image);
}

/** A file's summary before its restore is confirmed; refused just as the restore would refuse it. */
export async function restoreCheck(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // The role is checked before the body is read, so nobody but an admin can make the server hold
  // up to 200 MB in memory. The refusal leaves the upload unread, hence the closing of the
  // connection.
  if (!(await adminOf(req))) return sendJson(res, 403, { error: ONLY_ADMIN }, { Connection: 'close' });
  const bytes = await readBody(req, RESTORE_BODY_LIMIT);
  if (!bytes) return;
  try {
    sendJson(res, 200, { data: imageSummary(bytes) });
  } catch (err) {
    // Only the one known message is passed on; any other fault is masked. The status stays 200
    // because the client finds the outcome in the envelope, as with operations.
    sendJson(res, 200, { error: (err as Error).message === NOT_OURS ? NOT_OURS : MASKED });
  }
}

export async function restoreUpload(req: IncomingMessage, res: ServerResponse, places: ImagePlaces): Promise<void> {
  if (!(await adminOf(req))) return sendJson(res, 403, { error: ONLY_ADMIN }, { Connection: 'close' });
  const bytes = await readBody(req, RESTORE_BODY_LIMIT);
  if (!bytes) return;
  try {
    // The replacement calls back into the lock with its swap step, and requests waiting in
    // whenFree stay there until that step settles. Nothing run inside may itself await whenFree or
    // exclusive: it would wait for a lock that is released only after it returns.
    await replaceDataFile(bytes, {
      keepDir: places.backupDir, keepPrefix: 'before-restore-', backupDirs: [places.backupDir], init,
      // once the file is found good: the data as it is joins the ordinary backups too, as every hour
      exclusive: (swap) => exclusive(async () => {
        // A failed backup is ignored here, so a full or missing backup drive does not stop the
        // restore.
        await places.safety.backups.now('auto').catch(() => {});
        await booksIdle(); // a check still reading would keep the data file from closing
        return swap();
      }),
    });
  } catch (err) {
    // A refused file is told to the user in its own words and not logged as a fault. Other
    // failures are logged, and only the PUT_BACK message goes out unmasked.
    if (err instanceof ImageRefused) return sendJson(res, 200, { error: err.message });
    console.error('Restore failed:', err);
    return sendJson(res, 200, { error: (err as Error).message === PUT_BACK ? PUT_BACK : MASKED });
  }
  // Reached only after a successful replacement, since each failure above has already returned.
  await markBaseline(places.backupDir);
  const drive = places.safety.drive;
  // The drive is null when the server runs without the desktop shell. Its failure is swallowed
  // because the data has already been replaced, and an error now would make the restore look
  // failed.
  if (drive?.status().available) await drive.markBaseline().catch(() => {});
  sendJson(res, 200, { data: true });
}
