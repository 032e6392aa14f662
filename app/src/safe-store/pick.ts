// Chooses the image to open: the data file when it is good, else the newest good copy.
import { readdir, readFile, rename, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { looksLikeDb } from './durable.ts';
import { stamp } from './local-time.ts';
import { SUPPORT_CONTACT } from './support.ts';

export interface BackupFile {
  path: string;
  name: string;
  size: number;
  mtimeMs: number;
}

export interface Picked {
  bytes: Buffer;
  from: string;
}

/** Every `.db` file of the folders, newest first; folders that are missing are skipped. */
export async function listBackups(dirs: readonly string[]): Promise<BackupFile[]> {
  const found: BackupFile[] = [];
  const seen = new Set<string>();
  for (const dir of dirs) {
    const names = await readdir(dir).catch(() => [] as string[]);
    for (const name of names) {
      const path = resolve(dir, name);
      if (!name.toLowerCase().endsWith('.db') || seen.has(path)) continue;
      const st = await stat(path).catch(() => null);
      if (!st?.isFile()) continue;
      seen.add(path);
      found.push({ path, name, size: st.size, mtimeMs: st.mtimeMs });
    }
  }
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

/** True when SQLite opens the image and its catalogue lists at least one table. */
export function isGoodImage(bytes: Buffer): boolean {
  if (!looksLikeDb(bytes)) return false;
  let db: Database.Database | undefined;
  try {
    db = new Database(bytes);
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() !== undefined;
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

async function readGood(path: string): Promise<Buffer | null> {
  const bytes = await readFile(path).catch(() => null);
  return bytes && isGoodImage(bytes) ? bytes : null;
}

async function mtimeOf(path: string): Promise<number | null> {
  const st = await stat(path).catch(() => null);
  return st?.isFile() ? st.mtimeMs : null;
}

export function damagedMessage(file: string): string {
  return (
    `The data file is damaged and no good copy was found. Nothing was deleted. Please contact ${SUPPORT_CONTACT}.` +
    `\n${file}`
  );
}

/** The image to open and where it came from, or null to start a new database. */
export async function pick(file: string, extraDirs: readonly string[] = []): Promise<Picked | null> {
  const own = await readGood(file);
  if (own) return { bytes: own, from: file };

  const beside: { path: string; mtimeMs: number }[] = [];
  for (const path of [`${file}.tmp`, `${file}.prev`]) {
    const mtimeMs = await mtimeOf(path);
    if (mtimeMs !== null) beside.push({ path, mtimeMs });
  }
  beside.sort((a, b) => b.mtimeMs - a.mtimeMs);
  const backups = await listBackups([join(dirname(file), 'backups'), ...extraDirs]);
  const candidates = [...beside, ...backups].map((c) => c.path);

  const fileSize = (await stat(file).catch(() => null))?.size ?? null;
  if (fileSize === null && candidates.length === 0) return null;

  for (const path of candidates) {
    const bytes = await readGood(path);
    if (!bytes) continue;
    if (fileSize !== null) await rename(file, `${file}.damaged-${stamp()}`).catch(() => {});
    return { bytes, from: path };
  }

  if (fileSize !== null && fileSize > 0) throw new Error(damagedMessage(file));
  return null;
}
