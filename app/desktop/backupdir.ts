// Where the desktop's automatic backups go: off the system drive on a Windows shop computer, chosen once at
// start from the facts of the installed program.
import { dirname } from 'node:path';
import { resolve, type BackupDirChoice } from '../src/backupdir/choose.ts';
import { systemPlatform } from '../src/backupdir/platform.ts';
import type { Toolkit } from './shell/toolkit.ts';

export type { BackupDirChoice };

export function backupDirChooser(tk: Pick<Toolkit, 'exePath' | 'packaged'>): (dataDir: string) => Promise<BackupDirChoice> {
  return (dataDir) => resolve(dataDir, systemPlatform({ programDir: dirname(tk.exePath), packaged: tk.packaged }));
}
