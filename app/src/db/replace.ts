// Puts a new database in place of the live data file (a restore, a reset): the new one is checked on its
// own first, the old file is kept under its own name, and it is put back when anything fails.
import { link, mkdir, open as openFh, readFile, rename, stat, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { applySchema } from './schema.ts';
import { close, live, NOT_OURS, open } from './access.ts';
import { asRollbackImage, HEADER_BYTES, syncDir, writeDurable, writeWhole } from '../safe-store/durable.ts';
import { freeName, judgeFile, LOG_FILES } from '../safe-store/pick.ts';
import { stampSeconds } from '../safe-store/local-time.ts';
import { nowMs } from '../ops/clock.ts';

export const DAMAGED_IMAGE = 'This backup file is damaged. Nothing was changed.';
export const PUT_BACK = 'The restore could not be finished. The previous data is back in use.';

/** A refusal of the new image: nothing has changed, and the message is for the user. */
export class ImageRefused extends Error {}

export interface Replacement {
  /** Where the replaced file is kept, as {keepPrefix}{stamp with seconds}.db. */
  keepDir: string;
  keepPrefix: string;
  /**
   * A copy of the live data already written in this same exclusive turn (a reset's before-reset copy): the
   * replaced file is not kept a second time, and a failure puts this copy back.
   */
  kept?: string;
  /** Further folders the reopen may search, as at start. */
  backupDirs: readonly string[];
  /** Runs after every open of the database (the registry's init). */
  init(): void;
  /** Runs the swap with no other request's database work in between. */
  exclusive<T>(fn: () => Promise<T>): Promise<T>;
}

/** Columns that every table of a database of this system has once its schema is brought up to date. */
function schemaGaps(d: Database.Database): string[] {
  const want = new Database(':memory:');
  try {
    applySchema(want);
    const columns = (db: Database.Database, t: string) =>
      new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).map((r) => r.name));
    const tables = want.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    return tables.flatMap(({ name }) => {
      const have = columns(d, name);
      return [...columns(want, name)].filter((c) => !have.has(c)).map((c) => `${name}.${c}`);
    });
  } finally {
    want.close();
  }
}

/**
 * The checks an open makes, on a connection of its own: the schema upgrade, every column in place, and the
 * settings the start reads. Nothing of the live database or of the module state is touched.
 */
export function prepareImage(d: Database.Database): void {
  if (!d.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meter'").get()) throw new ImageRefused(NOT_OURS);
  try {
    applySchema(d);
    const gaps = schemaGaps(d);
    if (gaps.length) throw new Error(`missing columns ${gaps.slice(0, 5).join(', ')}`);
    d.prepare("SELECT key, value FROM settings WHERE key IN ('timezone', 'meter_slots')").all();
    d.prepare('SELECT slot, cyl_no, size_id, left_kg FROM meter LIMIT 1').all();
  } catch (err) {
    console.error(`Restore refused: ${(err as Error).message}`);
    throw new ImageRefused(NOT_OURS);
  }
}

/** The log files a clean close leaves at most; one still holding changes stops the replacement. */
async function dropSpentLogs(file: string): Promise<void> {
  const wal = await stat(file + '-wal').catch(() => null);
  if (wal && wal.size > 0) throw new Error('the log of the data file could not be written into it');
  for (const s of LOG_FILES) await unlink(file + s).catch(() => {});
}

async function removeWithLogs(path: string): Promise<void> {
  for (const suffix of ['', ...LOG_FILES, '-journal']) await unlink(path + suffix).catch(() => {});
}

/** Checks the new image written at `scratch`; the deep check runs in the helper thread. */
async function checkScratch(scratch: string): Promise<void> {
  let d: Database.Database;
  try {
    d = new Database(scratch, { fileMustExist: true });
    d.prepare('SELECT 1 FROM sqlite_master LIMIT 1').get();
  } catch (err) {
    // SQLite's own words ("file is not a database") tell the shop nothing it can act on
    console.error(`Restore refused: ${(err as Error).message}`);
    throw new ImageRefused(NOT_OURS);
  }
  try {
    if (!d.prepare("SELECT 1 FROM sqlite_master WHERE name = 'meter'").get()) throw new ImageRefused(NOT_OURS);
    const { problem } = await live().helper.ask({ kind: 'integrity', path: scratch });
    if (problem) {
      console.error(`Restore refused, the file is damaged: ${problem}`);
      throw new ImageRefused(DAMAGED_IMAGE);
    }
    prepareImage(d);
  } finally {
    d.close();
  }
}

/** A hard link where the folder allows it (the same disk), else a durable copy. Gives true for a link. */
async function keepCopy(from: string, to: string): Promise<boolean> {
  let linked = true;
  try {
    await link(from, to);
  } catch {
    linked = false;
    await writeWhole(to, await readFile(from));
  }
  await syncDir(dirname(to));
  return linked;
}

/** Marks a kept file as an ordinary database file, so it opens on its own like every backup. */
async function markRollback(path: string): Promise<void> {
  const fh = await openFh(path, 'r+');
  try {
    const head = Buffer.alloc(HEADER_BYTES);
    await fh.read(head, 0, HEADER_BYTES, 0);
    const before = Buffer.from(head);
    asRollbackImage(head);
    if (!head.equals(before)) {
      await fh.write(head, 0, HEADER_BYTES, 0);
      await fh.sync();
    }
  } finally {
    await fh.close();
  }
}

let replacing: Promise<unknown> = Promise.resolve();

/** Runs `fn` in the one line of replacements, so no two of them ever overlap. */
export function inReplaceTurn<T>(fn: () => Promise<T>): Promise<T> {
  const turn = replacing.then(fn);
  replacing = turn.catch(() => {});
  return turn;
}

/**
 * Replaces the live database with `bytes`. Gives the path where the replaced file is kept. A refusal of the
 * image (ImageRefused) leaves everything as it was; any failure after the close puts the old file back,
 * reopens it and fails with PUT_BACK. One replacement at a time.
 */
export function replaceDataFile(bytes: Uint8Array, r: Replacement): Promise<string> {
  return inReplaceTurn(() => replaceWithinTurn(bytes, r));
}

/**
 * The same replacement for work that already holds its turn (`inReplaceTurn`) — a reset, which must hold the
 * exclusive lock from its export to the reopen and so passes an `exclusive` that simply runs the swap.
 */
export async function replaceWithinTurn(bytes: Uint8Array, r: Replacement): Promise<string> {
  const file = live().file;
  const scratch = `${file}.incoming`;
  await removeWithLogs(scratch);
  try {
    await writeDurable(scratch, bytes);
    await checkScratch(scratch);
    return await r.exclusive(() => swap(file, scratch, r));
  } finally {
    await removeWithLogs(scratch);
  }
}

async function swap(file: string, scratch: string, r: Replacement): Promise<string> {
  if (!r.kept) await mkdir(r.keepDir, { recursive: true });
  const kept = r.kept ?? freeName(join(r.keepDir, `${r.keepPrefix}${stampSeconds(new Date(nowMs()))}`), '.db');
  let linked = false;
  let placed = false;
  try {
    await close();
    await dropSpentLogs(file);
    if (!r.kept) {
      linked = await keepCopy(file, kept);
      await markRollback(kept);
    }
    await rename(scratch, file);
    placed = true;
    await syncDir(dirname(file));
    if ((await judgeFile(file)) !== 'good') throw new Error('the new data file does not open');
    await open(file, { backupDirs: r.backupDirs });
    r.init();
    return kept;
  } catch (err) {
    console.error(`Restore failed, putting the previous data back: ${(err as Error).message}`);
    await close().catch(() => {});
    if (placed) {
      // a copy, not a link: the kept file must not change with the reopened one
      await removeWithLogs(file);
      await writeWhole(file, await readFile(kept));
    } else if (linked) {
      await unlink(kept).catch(() => {});
    }
    await open(file, { backupDirs: r.backupDirs });
    r.init();
    throw new Error(PUT_BACK, { cause: err });
  }
}
