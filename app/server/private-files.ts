// The data file, its backups and the setup code are readable by the owner only, on systems that have file modes:
// new files through the process's umask, files made by an older version set right at start.
import { chmodSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

export function keepPrivate(dirs: string[]): void {
  if (process.platform === 'win32') return;
  process.umask(0o077);
  for (const dir of dirs) {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      continue; // not made yet
    }
    for (const name of names) {
      const file = join(dir, name);
      try {
        if (statSync(file).isFile()) chmodSync(file, 0o600);
      } catch (err) {
        console.error(`Could not make ${file} private: ${(err as Error).message}`);
      }
    }
  }
}
