// Download and upload of the whole database image, for administrators only (the role, not a permission).
import type { IncomingMessage, ServerResponse } from 'node:http';
import { close, exportBuffer, open, validateBuffer } from '../src/db/access.ts';
import { sessionUser } from '../src/ops/auth.ts';
import { init } from '../src/ops/registry.ts';
import { log, today, UserError, type PublicUser } from '../src/ops/toolkit.ts';
import { saveDb } from '../src/safe-store/durable.ts';
import { markBaseline } from '../src/safe-store/backup.ts';
import { bearer, deviceName, readBody, sendJson } from './reply.ts';
import { exclusive, whenFree } from './lock.ts';
import type { AutoBackup } from './autobackup.ts';

export const RESTORE_BODY_LIMIT = 200_000_000;
const ONLY_ADMIN = 'Only admin can do this.';

export interface ImagePlaces {
  dataFile: string;
  backupDir: string;
  backups: AutoBackup;
}

async function adminOf(req: IncomingMessage): Promise<PublicUser | null> {
  await whenFree();
  const token = bearer(req);
  const user = token ? sessionUser(token) : null;
  return user?.role === 'admin' ? user : null;
}

export async function backupDownload(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const user = await adminOf(req);
  if (!user) return sendJson(res, 403, { error: ONLY_ADMIN }, { Connection: 'close' });
  log({ user, device: deviceName(req) }, 'Backup downloaded');
  const image = exportBuffer();
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Content-Disposition': `attachment; filename="cylinder-pos-backup-${today()}.db"`,
    'Content-Length': image.length,
  });
  res.end(image);
}

export async function restoreUpload(req: IncomingMessage, res: ServerResponse, places: ImagePlaces): Promise<void> {
  if (!(await adminOf(req))) return sendJson(res, 403, { error: ONLY_ADMIN }, { Connection: 'close' });
  const bytes = await readBody(req, RESTORE_BODY_LIMIT);
  if (!bytes) return;
  try {
    validateBuffer(bytes);
  } catch (err) {
    return sendJson(res, 200, { error: (err as Error).message });
  }

  try {
    await exclusive(async () => {
      // no restore without a copy of what it replaces
      await places.backups.now();
      await close();
      try {
        // through the .tmp and rename of every save, so a power cut leaves the old file or the new one
        await saveDb(places.dataFile, bytes);
      } finally {
        await open(places.dataFile, { backupDirs: [places.backupDir] });
        init();
      }
      await markBaseline(places.backupDir);
    });
  } catch (err) {
    if (err instanceof UserError) return sendJson(res, 200, { error: err.message });
    console.error('Restore failed:', err);
    return sendJson(res, 200, { error: 'Server error. Please try again.' });
  }
  sendJson(res, 200, { data: true });
}
