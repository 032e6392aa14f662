// The books check's own thread: each request opens the data file read-only, checks it on one view and closes
// it, so the request thread goes on serving while years of rows are read.
import { parentPort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { checkBooks } from './check.ts';

const BUSY_MS = 5000;
// years of rows are read several times in one run: straight from the system's file cache, sorted in memory
const MMAP_BYTES = 1 << 30;
const CACHE_KIB = 64 * 1024;

parentPort!.on('message', ({ id, file }: { id: number; file: string }) => {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    db.pragma(`busy_timeout = ${BUSY_MS}`);
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    db.pragma(`cache_size = -${CACHE_KIB}`);
    db.pragma('temp_store = MEMORY');
    parentPort!.postMessage({ id, ok: true, result: checkBooks(db) });
  } catch (err) {
    parentPort!.postMessage({ id, ok: false, message: (err as Error).message });
  } finally {
    db?.close();
  }
});
