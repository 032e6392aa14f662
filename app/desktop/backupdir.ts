// Where the desktop's automatic backups go, and whether that folder lies on the system drive.
// A stand-in for the full choice off the system drive, with the same result members: the backups stay
// in the data folder, which on Windows lies on the system drive.
import { join } from 'node:path';

export interface BackupDirChoice {
  dir: string;
  onSystem: boolean;
}

export function backupDirFor(dataDir: string, platform: NodeJS.Platform = process.platform): BackupDirChoice {
  return { dir: join(dataDir, 'backups'), onSystem: platform === 'win32' };
}
