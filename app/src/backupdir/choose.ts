// Where the automatic backups go: on a Windows shop computer, off the system drive whenever the machine has
// another hard disk, into a folder of a fixed name that a later installation finds again.
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupPlatform } from './platform.ts';

export const CHOICE_FILE = 'backup-location.json';
export const BACKUPS_FOLDER = 'Zorvan Backups';
export const APP_FOLDER = 'Zorvan Cylinder POS';

export interface BackupDirChoice {
  dir: string;
  /** A reinstall of Windows would take the backups with it. */
  onSystem: boolean;
  /** The shop's own choice from the choice file. */
  chosen: boolean;
  /** The shop's chosen folder when it could not be used this time (a removed USB drive). */
  missing?: string;
}

interface ChoiceFile {
  dir?: string;
  auto?: string;
}

/** Created with its parents, and a test file written into it and deleted again. */
export async function writable(dir: string): Promise<boolean> {
  try {
    await mkdir(dir, { recursive: true });
    const probe = join(dir, `.w${process.pid}`);
    await writeFile(probe, 'x');
    await unlink(probe);
    return true;
  } catch {
    return false;
  }
}

async function readChoice(file: string): Promise<ChoiceFile> {
  try {
    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (!parsed || typeof parsed !== 'object') return {};
    const { dir, auto } = parsed as Record<string, unknown>;
    return {
      ...(typeof dir === 'string' && dir ? { dir } : {}),
      ...(typeof auto === 'string' && auto ? { auto } : {}),
    };
  } catch {
    return {};
  }
}

const DRIVE = /^[A-Z]:$/;
const LETTERS_D_TO_Z = Array.from({ length: 23 }, (_, i) => `${String.fromCharCode(68 + i)}:`);

/** The local fixed drives as "D:" names; every existing drive from D to Z when the system cannot say. */
export async function fixedDrives(pf: BackupPlatform): Promise<string[]> {
  const answers = await pf.fixedDisks().catch(() => [] as string[]);
  const drives = answers.map((a) => a.trim().toUpperCase()).filter((a) => DRIVE.test(a));
  if (drives.length) return drives;
  return LETTERS_D_TO_Z.filter((d) => pf.exists(pf.driveRoot(d)));
}

const backupFolderOn = (pf: BackupPlatform, drive: string) => pf.path.join(pf.driveRoot(drive), BACKUPS_FOLDER, APP_FOLDER);

/** The automatic folders, best first: the program's own drive, then the other fixed drives. */
export async function automaticCandidates(pf: BackupPlatform): Promise<string[]> {
  const system = pf.systemDrive.toUpperCase();
  const drives: string[] = [];
  const programDrive = pf.driveOf(pf.programDir);
  if (programDrive && programDrive !== system) drives.push(programDrive);
  for (const d of await fixedDrives(pf)) if (d !== system && !drives.includes(d)) drives.push(d);
  return drives.map((d) => backupFolderOn(pf, d));
}

export function onSystemDrive(pf: BackupPlatform, dir: string): boolean {
  return pf.windows && pf.driveOf(dir) === pf.systemDrive.toUpperCase();
}

async function firstWritable(folders: readonly string[]): Promise<string | null> {
  for (const f of folders) if (await writable(f)) return f;
  return null;
}

/** Decided once at start of the desktop shell; nothing here stops the start, the local folder is always last. */
export async function resolve(dataDir: string, pf: BackupPlatform): Promise<BackupDirChoice> {
  const local = join(dataDir, 'backups');
  if (!pf.windows || pf.development) return { dir: local, onSystem: false, chosen: false };

  const file = join(dataDir, CHOICE_FILE);
  const choice = await readChoice(file);

  if (choice.dir) {
    if (await writable(choice.dir)) return { dir: choice.dir, onSystem: onSystemDrive(pf, choice.dir), chosen: true };
    // the choice file stays as it is, so the chosen folder is tried again at the next start
    const auto = await firstWritable(await automaticCandidates(pf));
    return auto
      ? { dir: auto, onSystem: false, chosen: false, missing: choice.dir }
      : { dir: local, onSystem: true, chosen: false, missing: choice.dir };
  }

  if (choice.auto && (await writable(choice.auto))) {
    return { dir: choice.auto, onSystem: onSystemDrive(pf, choice.auto), chosen: false };
  }

  const auto = await firstWritable(await automaticCandidates(pf));
  if (auto) {
    await writeFile(file, JSON.stringify({ auto }, null, 2)).catch(() => {});
    return { dir: auto, onSystem: false, chosen: false };
  }
  return { dir: local, onSystem: true, chosen: false };
}
