// The data file, open in place in write-ahead-log mode: every write is on the disk before the call returns.
// A helper thread checkpoints the log and takes images, so requests never wait for that work.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { applySchema } from './schema.ts';
import { startHelper, type Helper } from './helper.ts';
import { asRollbackImage } from '../safe-store/durable.ts';
import { pick } from '../safe-store/pick.ts';

export { checkPass, hashPass } from './passwords.ts';

export type Value = number | string | bigint | Buffer | boolean | null | undefined;
export type Row = Record<string, any>;

/** How long a statement waits for the helper's checkpoint to let go of the file. */
const BUSY_MS = 5000;
/** The log file is cut back to this size whenever it starts over. */
const WAL_LIMIT_BYTES = 4 * 1024 * 1024;

let db: Database.Database | null = null;
let dataFile: string | null = null;
let helper: Helper | null = null;
let depth = 0;
let recoveredFrom: string | null = null;
/** SQLite's own checkpoint inside the committing call instead of the helper's; only the benchmark sets it. */
let inline = false;
let statements = new Map<string, Database.Statement>();
/** Counts the databases opened: work that began under an earlier count began on data no longer served. */
let openings = 0;

function conn(): Database.Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}

/** The request connection itself, for code that takes a connection as its argument (the books check). */
export const connection = conn;

function prepared(sql: string): Database.Statement {
  let st = statements.get(sql);
  if (!st) {
    st = conn().prepare(sql);
    statements.set(sql, st);
  }
  return st;
}

function bindable(params: readonly Value[]): unknown[] {
  return params.map((v) => (v === undefined ? null : typeof v === 'boolean' ? (v ? 1 : 0) : v));
}

export function all<T = Row>(sql: string, params: readonly Value[] = []): T[] {
  return prepared(sql).all(...bindable(params)) as T[];
}

/**
 * The rows one at a time, each as the list of its column values: for a walk that stops early, so the rows
 * it does not reach are never read.
 */
export function* values(sql: string, params: readonly Value[] = []): Generator<unknown[]> {
  const key = `values: ${sql}`;
  let st = statements.get(key);
  if (!st) {
    st = conn().prepare(sql).raw(true);
    statements.set(key, st);
  }
  yield* st.iterate(...bindable(params)) as IterableIterator<unknown[]>;
}

export function get<T = Row>(sql: string, params: readonly Value[] = []): T | undefined {
  return prepared(sql).get(...bindable(params)) as T | undefined;
}

export function run(sql: string, params: readonly Value[] = []): { id: number; changes: number } {
  const r = prepared(sql).run(...bindable(params));
  if (depth === 0 && !inline) helper?.committed();
  return { id: Number(r.lastInsertRowid), changes: r.changes };
}

/** Runs fn with all of its writes committed together or none; a tx inside a tx joins the outer one. */
export function tx<T>(fn: () => T): T {
  const d = conn();
  if (depth > 0) {
    depth++;
    try {
      return fn();
    } finally {
      depth--;
    }
  }
  // the write lock from the start: a transaction that read first could find the log restarted by a checkpoint
  d.exec('BEGIN IMMEDIATE');
  depth = 1;
  let result: T;
  try {
    result = fn();
    depth = 0;
    d.exec('COMMIT');
  } catch (err) {
    depth = 0;
    try {
      if (d.inTransaction) d.exec('ROLLBACK');
    } catch {
      // The first failure is the one worth reporting.
    }
    throw err;
  }
  if (!inline) helper?.committed();
  return result;
}

/** The settings of the live connection: commits forced to the disk, checkpoints left to the helper. */
export function openFile(file: string): Database.Database {
  const d = new Database(file);
  try {
    d.pragma(`busy_timeout = ${BUSY_MS}`);
    if (d.pragma('journal_mode = WAL', { simple: true }) !== 'wal') throw new Error('The data file cannot keep a log.');
    d.pragma('synchronous = FULL');
    d.pragma('wal_autocheckpoint = 0');
    d.pragma(`journal_size_limit = ${WAL_LIMIT_BYTES}`);
    return d;
  } catch (err) {
    d.close();
    throw err;
  }
}

function forget(): void {
  db = null;
  dataFile = null;
  helper = null;
  depth = 0;
  recoveredFrom = null;
  inline = false;
  statements = new Map();
}

export interface OpenOptions {
  backupDirs?: readonly string[];
}

/** A database still open is closed first. */
export async function open(file: string, opts: OpenOptions = {}): Promise<void> {
  await close();
  await mkdir(dirname(file), { recursive: true });
  const picked = await pick(file, opts.backupDirs ?? []);
  const d = openFile(file);
  try {
    applySchema(d);
  } catch (err) {
    d.close();
    throw err;
  }
  db = d;
  dataFile = file;
  openings++;
  helper = startHelper(file);
  if (picked) {
    recoveredFrom = picked.from;
    console.log(`Data file was damaged; recovered from ${picked.from}`);
  }
}

/** A fresh database with the whole schema that is never written anywhere: for tests. */
export function openMemory(): void {
  db?.close();
  void helper?.stop();
  forget();
  const fresh = new Database(':memory:');
  applySchema(fresh);
  db = fresh;
  openings++;
}

/** Which opening of a database serves now; a restore or reset gives a new one, even on the same path. */
export function openingNo(): number {
  return openings;
}

/** The data file as it stands, and the helper that works on it; for the other modules of the store. */
export function live(): { file: string; helper: Helper } {
  if (!db || !dataFile || !helper) throw new Error('The database is not open.');
  return { file: dataFile, helper };
}

/** The data file open now, or null for a database only in memory (tests). */
export function liveFile(): string | null {
  return db ? dataFile : null;
}

/** For the benchmark that compares the two: SQLite checkpoints every `pages` pages of log inside the commit. */
export function checkpointInline(pages: number): void {
  conn().pragma(`wal_autocheckpoint = ${pages}`);
  inline = pages > 0;
}

/** Every commit is already on the disk; this writes the log into the data file and empties it. */
export async function saveNow(): Promise<void> {
  if (!helper) return;
  await helper.ask({ kind: 'checkpoint', mode: 'TRUNCATE' });
}

/** Writes the log into the data file, closes it and forgets it; any call until the next open fails. */
export async function close(): Promise<void> {
  if (!db) return;
  const d = db;
  const h = helper;
  forget();
  try {
    await h?.ask({ kind: 'checkpoint', mode: 'TRUNCATE' });
  } finally {
    await h?.stop();
    d.close();
  }
}

export function recovered(): string | null {
  return recoveredFrom;
}

/**
 * A consistent image of the database as an ordinary SQLite file, taken by the helper thread so requests go
 * on meanwhile. A database only in memory (tests) is serialized directly.
 */
export async function exportBuffer(): Promise<Buffer> {
  const d = conn();
  if (!helper) return asRollbackImage(d.serialize());
  const { bytes } = await helper.ask({ kind: 'image' });
  return asRollbackImage(Buffer.from(bytes!.buffer, bytes!.byteOffset, bytes!.byteLength));
}

export const NOT_OURS = 'Not a Zorvan Cylinder POS backup.';

/** Throws unless the image is a database of this system; the open database is never touched. */
export function validateBuffer(bytes: Buffer): void {
  let probe: Database.Database | undefined;
  try {
    probe = new Database(asRollbackImage(Buffer.from(bytes)));
    const meter = probe.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meter'").get();
    if (!meter) throw new Error(NOT_OURS);
  } catch (err) {
    // SQLite's own words ("file is not a database") tell the shop nothing it can act on
    if ((err as Error).message !== NOT_OURS) console.error(`Restore refused: ${(err as Error).message}`);
    throw new Error(NOT_OURS);
  } finally {
    probe?.close();
  }
}

/** What a backup holds, told before it replaces anything: whose shop, its newest entry, its bills. */
export interface ImageSummary { shop_name: string; newest: string | null; bills: number }

export function imageSummary(bytes: Buffer): ImageSummary {
  validateBuffer(bytes);
  const probe = new Database(asRollbackImage(Buffer.from(bytes)));
  try {
    const one = <T>(sql: string): T | undefined => {
      try { return probe.prepare(sql).get() as T | undefined; } catch { return undefined; }
    };
    return {
      shop_name: one<{ v: string }>("SELECT value AS v FROM settings WHERE key = 'shop_name'")?.v ?? '',
      newest: one<{ v: string | null }>('SELECT MAX(created_at) AS v FROM activity_log')?.v ?? null,
      bills: Number(one<{ n: number }>('SELECT COUNT(*) AS n FROM bills WHERE void = 0')?.n ?? 0),
    };
  } finally {
    probe.close();
  }
}
