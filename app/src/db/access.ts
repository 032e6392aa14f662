// The one in-memory database of the server, and its trip to the data file 300 ms after the last change.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { applySchema } from './schema.ts';
import { saveDb } from '../safe-store/durable.ts';
import { pick } from '../safe-store/pick.ts';

export { checkPass, hashPass } from './passwords.ts';

export type Value = number | string | bigint | Buffer | boolean | null | undefined;
export type Row = Record<string, any>;

export const SAVE_DELAY_MS = 300;
/** A steady stream of changes would otherwise put the save off for as long as it lasts. */
export const SAVE_CEILING_MS = 1000;

let db: Database.Database | null = null;
let dataFile: string | null = null;
let depth = 0;
let recoveredFrom: string | null = null;
let statements = new Map<string, Database.Statement>();

let quiet: ReturnType<typeof setTimeout> | null = null; // 300 ms after the last change
let ceiling: ReturnType<typeof setTimeout> | null = null; // 1 s after the first change not yet saved
let writing: Promise<void> | null = null; // the save on its way to the disk
let queued: Promise<void> | null = null; // the one save allowed to wait behind it

function conn(): Database.Database {
  if (!db) throw new Error('The database is not open.');
  return db;
}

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

export function get<T = Row>(sql: string, params: readonly Value[] = []): T | undefined {
  return prepared(sql).get(...bindable(params)) as T | undefined;
}

export function run(sql: string, params: readonly Value[] = []): { id: number; changes: number } {
  const r = prepared(sql).run(...bindable(params));
  if (depth === 0) scheduleSave();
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
  d.exec('BEGIN');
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
  scheduleSave();
  return result;
}

function cancelTimers(): void {
  if (quiet) clearTimeout(quiet);
  if (ceiling) clearTimeout(ceiling);
  quiet = ceiling = null;
}

function scheduledSave(): void {
  save().catch((err: Error) => console.error(`Save failed: ${err.message}`));
}

function scheduleSave(): void {
  if (!dataFile) return;
  if (quiet) clearTimeout(quiet);
  quiet = setTimeout(scheduledSave, SAVE_DELAY_MS);
  ceiling ??= setTimeout(scheduledSave, SAVE_CEILING_MS);
}

function writeImage(): Promise<void> {
  if (!db || !dataFile) return Promise.resolve();
  let image: Buffer;
  try {
    // Taken synchronously, so it is always a state between two handlers.
    image = db.serialize();
  } catch (err) {
    return Promise.reject(err);
  }
  const p = saveDb(dataFile, image).finally(() => {
    if (writing === p) writing = null;
  });
  writing = p;
  return p;
}

/** Saves never overlap: a request during a save waits for it, then writes the state as it is by then. */
function save(): Promise<void> {
  cancelTimers();
  if (queued) return queued;
  if (!writing) return writeImage();
  queued = writing
    .catch(() => {})
    .then(() => {
      queued = null;
      return writeImage();
    });
  return queued;
}

/** Completes when the present state of the database is on disk. */
export function saveNow(): Promise<void> {
  return save();
}

/** Completes when no save is running or waiting (a scheduled one may still come). */
export async function settled(): Promise<void> {
  while (writing || queued) await (queued ?? writing)!.catch(() => {});
}

function reset(): void {
  cancelTimers();
  db?.close();
  db = null;
  dataFile = null;
  depth = 0;
  recoveredFrom = null;
  statements = new Map();
}

export interface OpenOptions {
  backupDirs?: readonly string[];
}

/** A database still open is dropped unsaved: a caller that wants it kept closes it first. */
export async function open(file: string, opts: OpenOptions = {}): Promise<void> {
  cancelTimers();
  await settled();
  reset();
  await mkdir(dirname(file), { recursive: true });
  const picked = await pick(file, opts.backupDirs ?? []);
  const fresh = picked ? new Database(picked.bytes) : new Database(':memory:');
  applySchema(fresh);
  db = fresh;
  dataFile = file;
  if (picked && picked.from !== file) {
    recoveredFrom = picked.from;
    console.log(`Data file was damaged; recovered from ${picked.from}`);
  }
  await saveNow();
}

/** A fresh database with the whole schema that is never written anywhere: for tests. */
export function openMemory(): void {
  reset();
  const fresh = new Database(':memory:');
  applySchema(fresh);
  db = fresh;
}

export async function close(): Promise<void> {
  if (!db) return;
  await saveNow();
  reset();
}

export function recovered(): string | null {
  return recoveredFrom;
}

export function exportBuffer(): Buffer {
  return conn().serialize();
}

export const NOT_OURS = 'Not a Zorvan Cylinder POS backup.';

/** Throws unless the image is a database of this system; the open database is never touched. */
export function validateBuffer(bytes: Buffer): void {
  let probe: Database.Database | undefined;
  try {
    probe = new Database(bytes);
    const meter = probe.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meter'").get();
    if (!meter) throw new Error(NOT_OURS);
  } finally {
    probe?.close();
  }
}
