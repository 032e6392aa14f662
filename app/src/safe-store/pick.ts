// Chooses the file to open: the data file when it is good, else the newest good copy, which is then put in
// its place. A damaged data file is set aside with its log files, never deleted.
import { readdir, readFile, rename, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { asRollbackImage, looksLikeDb, readHead, writeWhole } from './durable.ts';
import { stamp } from './local-time.ts';
import { SUPPORT_CONTACT } from './support.ts';

export interface BackupFile {
  path: string;
  name: string;
  size: number;
  mtimeMs: number;
}

/** Where the data came from, when it was not the data file itself. */
export interface Picked {
  from: string;
}

/** The files SQLite keeps beside a database in write-ahead-log mode. */
export const LOG_FILES = ['-wal', '-shm'] as const;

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

/** good: SQLite opens it, its quick check passes and it has a table; empty: the same without a table. */
type Verdict = 'good' | 'empty' | 'bad' | 'missing';

/** Judges a file as SQLite sees it, its write-ahead log included; reading only, so nothing is changed. */
export async function judgeFile(path: string): Promise<Verdict> {
  const st = await stat(path).catch(() => null);
  if (!st?.isFile()) return 'missing';
  if (st.size === 0) return 'empty';
  const head = await readHead(path);
  if (!looksLikeDb(head)) return 'bad';
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    if (db.pragma('quick_check', { simple: true }) !== 'ok') return 'bad';
    return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' LIMIT 1").get() ? 'good' : 'empty';
  } catch {
    return 'bad';
  } finally {
    db?.close();
  }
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

/** A name beside `base` that no file has yet: base, base-2, base-3 … */
export function freeName(base: string, ext = ''): string {
  let name = base + ext;
  for (let n = 2; existsSync(name); n++) name = `${base}-${n}${ext}`;
  return name;
}

/** Renames the data file and its log files to cylinder.db.damaged-{stamp} (and its -wal, -shm). */
async function setAside(file: string): Promise<void> {
  const aside = freeName(`${file}.damaged-${stamp()}`);
  for (const suffix of ['', ...LOG_FILES]) {
    if (existsSync(file + suffix)) await rename(file + suffix, aside + suffix).catch(() => {});
  }
}

/**
 * Leaves a good database at `file`, or nothing there to start a new one. Gives where a copy came from when
 * the data file was not good; fails with the damaged-file message when nothing good is left anywhere.
 */
export async function pick(file: string, extraDirs: readonly string[] = []): Promise<Picked | null> {
  const own = await judgeFile(file);
  if (own === 'good') return null;

  const beside: { path: string; mtimeMs: number }[] = [];
  for (const path of [`${file}.tmp`, `${file}.prev`]) {
    const mtimeMs = await mtimeOf(path);
    if (mtimeMs !== null) beside.push({ path, mtimeMs });
  }
  beside.sort((a, b) => b.mtimeMs - a.mtimeMs);
  const backups = await listBackups([join(dirname(file), 'backups'), ...extraDirs]);
  const candidates = [...beside, ...backups].map((c) => c.path);

  for (const path of candidates) {
    if ((await judgeFile(path)) !== 'good') continue;
    const bytes = await readFile(path).catch(() => null);
    if (!bytes) continue;
    await setAside(file);
    // the copy is only read, never moved: the backup stays where it was
    await writeWhole(file, asRollbackImage(bytes));
    return { from: path };
  }

  if (own === 'bad') throw new Error(damagedMessage(file));
  // a new database: log files left without their data file would be read into it
  if (own === 'missing' && LOG_FILES.some((s) => existsSync(file + s))) await setAside(file);
  return null;
}
