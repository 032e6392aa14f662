// The automatic backup: at start, every hour, around every dangerous step and when the administrator asks.
// A folder that refuses it (a removed USB drive) falls back to the backups folder inside the data folder.
import { join } from 'node:path';
import { exportBuffer, saveNow } from '../db/access.ts';
import { trace } from '../db/trace.ts';
import { backup } from '../safe-store/backup.ts';
import { nowMs } from '../ops/clock.ts';
import { UserError } from '../ops/types.ts';
import { dailyBooksCheck } from '../ops/books.ts';
import type { DriveLink } from './drive.ts';

export const BACKUP_EVERY_MS = 3_600_000;
/** The hourly timer sends one copy to Drive per hour at most. */
export const DRIVE_EVERY_MS = 3_300_000;
export const BACKUP_FAILED = 'Backup could not be saved.';

export interface Backups {
  /**
   * "auto": a copy to Drive when the last one is older than 55 minutes; "now": a copy to Drive whenever it is
   * connected; anything else: none. Gives the folders written.
   */
  now(drive?: string): Promise<string[]>;
  /** ISO time of the last successful backup of this run, or null. */
  last(): string | null;
  /** A copy sent to Drive by hand counts as the hour's. */
  sentToDrive(): void;
}

export function makeBackups(backupDir: string, dataDir: string, drive: DriveLink | null): Backups {
  const localDir = join(dataDir, 'backups');
  let lastBackup: string | null = null;
  let lastDrive = 0;

  function toDrive(image: Buffer, when: string): void {
    if (!drive?.connected()) return;
    if (when !== 'now' && !(when === 'auto' && nowMs() - lastDrive > DRIVE_EVERY_MS)) return;
    lastDrive = nowMs();
    drive.upload(image).catch((err: Error) => console.error(`Google Drive upload ${err.message}`));
  }

  async function now(when = 'auto'): Promise<string[]> {
    trace('backup start');
    try {
      // the data file itself complete as well; every commit is on the disk already, so a failure stops nothing
      await saveNow().catch((err: Error) => console.error(`Checkpoint before the backup failed: ${err.message}`));
      const image = await exportBuffer();
      let written: string[] = [];
      for (const dir of new Set([backupDir, localDir])) {
        try {
          await backup(dir, image, 'auto-');
          lastBackup = new Date(nowMs()).toISOString();
          written = [dir];
          break;
        } catch (err) {
          if (dir === backupDir) console.error(`Backup failed: ${(err as Error).message}`);
        }
      }
      toDrive(image, when);
      if (!written.length) throw new UserError(BACKUP_FAILED);
      // not awaited: the books check reads on its own connection while requests go on
      void dailyBooksCheck();
      return written;
    } finally {
      trace('backup end');
    }
  }

  return { now, last: () => lastBackup, sentToDrive: () => void (lastDrive = nowMs()) };
}
