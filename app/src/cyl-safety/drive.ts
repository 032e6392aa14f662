// The Google Drive copy as the safety operations see it. The desktop shell brings the real one; run alone, the
// server has none and every Drive operation answers that it works in the desktop software.
import { UserError } from '../ops/types.ts';
import type { DriveUpload } from '../gdrive/drive.ts';
import type { DriveFile } from '../gdrive/files.ts';

export const DRIVE_DESKTOP_ONLY = 'Google Drive works in the desktop software.';

export interface DriveStatus {
  available: boolean;
  connected: boolean;
  /** Present (true) when the server runs without the desktop shell. */
  server?: boolean;
  email?: string;
  lastUpload?: string;
  lastName?: string;
  lastError?: string;
  lastErrorAt?: string;
}

export type { DriveUpload } from '../gdrive/drive.ts';
export type { DriveFile } from '../gdrive/files.ts';

export interface DriveLink {
  status(): DriveStatus;
  connected(): boolean;
  connect(): Promise<string>;
  disconnect(): Promise<void>;
  /** `name` for a fixed name (the copies before a reset or restore), else the daily rules. */
  upload(bytes: Buffer, name?: string): Promise<DriveUpload>;
  list(): Promise<DriveFile[]>;
  download(id: string): Promise<Buffer>;
  markBaseline(): Promise<void>;
}

/** What safety.info shows when the server runs without the desktop shell, and so without Drive. */
export const NO_DRIVE_STATUS: DriveStatus = { available: false, connected: false, server: true };

/** The Drive link, or the refusal every Drive operation gives without the desktop shell. */
export function needDrive(drive: DriveLink | null): DriveLink {
  if (!drive) throw new UserError(DRIVE_DESKTOP_ONLY);
  return drive;
}
