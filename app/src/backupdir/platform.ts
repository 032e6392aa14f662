// The facts of the machine that the backup folder choice needs, behind one small interface, so the Windows
// rules run (and are tested) anywhere: on another system the drives are plain folders.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export interface BackupPlatform {
  windows: boolean;
  /** A development run, not the installed program. */
  development: boolean;
  /** The system drive, such as "C:". */
  systemDrive: string;
  /** The folder of the installed program. */
  programDir: string;
  /** Path rules of the machine (Windows rules on Windows). */
  path: path.PlatformPath;
  /** The local hard-disk drives as the system names them; rejects when the system cannot say. */
  fixedDisks(): Promise<string[]>;
  /** "D:" gives the root folder of drive D. */
  driveRoot(drive: string): string;
  /** The drive ("D:") a folder lies on, or null when it lies on none (a network share). */
  driveOf(folder: string): string | null;
  exists(folder: string): boolean;
}

/** The system's answer to the list of fixed disks may take this long on a slow machine. */
export const DISKS_TIMEOUT_MS = 8000;

const DISKS_QUERY =
  "Get-CimInstance -ClassName Win32_LogicalDisk -Filter 'DriveType=3' | ForEach-Object { $_.DeviceID }";

function askWindowsForDisks(): Promise<string[]> {
  return new Promise((ok, fail) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', DISKS_QUERY],
      { timeout: DISKS_TIMEOUT_MS, windowsHide: true, encoding: 'utf8' },
      (err, stdout) => (err ? fail(err) : ok(stdout.split(/\r?\n/))),
    );
  });
}

export interface ProgramFacts {
  programDir: string;
  packaged: boolean;
}

/** The machine this runs on. */
export function systemPlatform({ programDir, packaged }: ProgramFacts, env: NodeJS.ProcessEnv = process.env): BackupPlatform {
  const windows = process.platform === 'win32';
  return {
    windows,
    development: !packaged,
    systemDrive: env.SystemDrive || 'C:',
    programDir,
    path: windows ? path.win32 : path.posix,
    fixedDisks: askWindowsForDisks,
    driveRoot: (drive) => `${drive.toUpperCase()}\\`,
    driveOf: (folder) => /^([A-Za-z]:)/.exec(path.win32.resolve(folder))?.[1].toUpperCase() ?? null,
    exists: existsSync,
  };
}
