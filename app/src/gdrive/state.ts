// gdrive.json: the connection and the upload figures. Written whole through gdrive.json.tmp, so a power cut
// leaves the old file or the new one. The refresh token in it is sealed by the system's encryption only.
import { closeSync, fsyncSync, openSync, readFileSync, renameSync, unlinkSync, writeSync } from 'node:fs';
import { UserError } from '../ops/types.ts';

export interface SafeStorage {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

/** e 1: the system's encryption in Base64; e 0: the token's bytes in Base64, read from older files only. */
export interface SealedToken {
  e: 0 | 1;
  v: string;
}

export interface DriveState {
  rt?: SealedToken;
  email?: string;
  connectedAt?: string;
  folderId?: string;
  lastUpload?: string;
  lastName?: string;
  lastError?: string;
  lastErrorAt?: string;
  lastSize?: number;
  lastAt?: number;
  baseline?: number;
}

export const NO_SYSTEM_ENCRYPTION =
  'Google Drive needs the computer\'s own protection of saved keys, which is not available here. Nothing was connected.';

export function readState(file: string): DriveState {
  try {
    const doc = JSON.parse(readFileSync(file, 'utf8'));
    return doc && typeof doc === 'object' && !Array.isArray(doc) ? doc : {};
  } catch {
    return {};
  }
}

export function writeState(file: string, state: DriveState): void {
  const tmp = `${file}.tmp`;
  const fd = openSync(tmp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(state, null, 2));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(tmp, file);
}

export function removeState(file: string): void {
  for (const f of [file, `${file}.tmp`]) {
    try {
      unlinkSync(f);
    } catch {
      // already gone
    }
  }
}

/** Refuses rather than keep the lasting key in the clear. */
export function needSealing(safe: SafeStorage): void {
  if (!safe.isEncryptionAvailable()) throw new UserError(NO_SYSTEM_ENCRYPTION);
}

export function seal(token: string, safe: SafeStorage): SealedToken {
  needSealing(safe);
  return { e: 1, v: safe.encryptString(token).toString('base64') };
}

/** Null when missing or when it cannot be decrypted (another computer's, a broken file). */
export function unseal(rt: SealedToken | undefined, safe: SafeStorage): string | null {
  if (!rt || typeof rt.v !== 'string' || !rt.v) return null;
  try {
    const bytes = Buffer.from(rt.v, 'base64');
    if (rt.e === 0) return bytes.toString('utf8') || null;
    if (rt.e === 1 && safe.isEncryptionAvailable()) return safe.decryptString(bytes) || null;
  } catch {
    // fall through: not usable here
  }
  return null;
}
