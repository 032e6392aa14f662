// What the safety operations are given by the server that runs them.
import type { Backups } from './backups.ts';
import type { DriveLink } from './drive.ts';

export interface SafetyEnv {
  dataDir: string;
  backupDir: string;
  /** The backup folder lies on the system drive (told by the desktop shell). */
  onSystem: boolean;
  /** The server runs inside the desktop shell. */
  desktop: boolean;
  backups: Backups;
  /** Null without the desktop shell. */
  drive: DriveLink | null;
  /** Runs after every open of the database (the registry's init). */
  init(): void;
  /** Runs fn with no other request's database work in between. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
  /** Waits while such work runs. */
  whenFree(): Promise<void>;
  /** Wrong security passwords in a row, and the moment (ms) before which safety.reset is refused. */
  tries: { n: number; until: number };
}

export const freshTries = () => ({ n: 0, until: 0 });
