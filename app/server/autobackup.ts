// The automatic backup: at start and every hour. A folder that refuses it (a removed USB drive) falls back
// to the backups folder inside the data folder.
import { join } from 'node:path';
import { exportBuffer, saveNow } from '../src/db/access.ts';
import { trace } from '../src/db/trace.ts';
import { backup } from '../src/safe-store/backup.ts';
import { UserError } from '../src/ops/types.ts';

export const BACKUP_EVERY_MS = 3_600_000;

export interface AutoBackup {
  /** The folders written. */
  now(): Promise<string[]>;
  /** ISO time of the last successful backup of this run. */
  last(): string | null;
}

export function autoBackup(backupDir: string, dataDir: string): AutoBackup {
  const localDir = join(dataDir, 'backups');
  let lastBackup: string | null = null;

  async function now(): Promise<string[]> {
    trace('backup start');
    try {
      // the data file itself complete as well; every commit is on the disk already, so a failure stops nothing
      await saveNow().catch((err: Error) => console.error(`Checkpoint before the backup failed: ${err.message}`));
      const image = await exportBuffer();
      for (const dir of new Set([backupDir, localDir])) {
        try {
          await backup(dir, image, 'auto-');
          lastBackup = new Date().toISOString();
          return [dir];
        } catch (err) {
          if (dir === backupDir) console.error(`Backup failed: ${(err as Error).message}`);
        }
      }
      throw new UserError('Backup could not be saved.');
    } finally {
      trace('backup end');
    }
  }

  return { now, last: () => lastBackup };
}
