// Small builders for the data-store tests: temporary folders and database images.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';

const root = mkdtempSync(join(tmpdir(), 'zcp-db-'));
// a backup or helper thread may still be finishing a file when the tests end: retry instead of failing
after(() => rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 }));

/** A fresh folder, removed with all the others when the test file ends. */
export function tempDir(): string {
  return mkdtempSync(join(root, 't-'));
}

/** An image of a small database holding `marks` in table `t`, padded to about `bytes` when asked. */
export function image(marks: string[], bytes = 0): Buffer {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (mark TEXT, pad BLOB)');
  const insert = db.prepare('INSERT INTO t (mark, pad) VALUES (?, ?)');
  for (const m of marks) insert.run(m, null);
  if (bytes > 0) insert.run('padding', Buffer.alloc(bytes));
  const out = db.serialize();
  db.close();
  return out;
}

/** The marks held by an image, or null when it is no readable database. */
export function marksOf(bytes: Buffer): string[] | null {
  try {
    const db = new Database(bytes);
    const rows = db.prepare("SELECT mark FROM t WHERE mark <> 'padding' ORDER BY rowid").all() as { mark: string }[];
    db.close();
    return rows.map((r) => r.mark);
  } catch {
    return null;
  }
}

/** The marks held by a database file as SQLite reads it (its log included), or null when it is no database. */
export function marksIn(path: string): string[] | null {
  try {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare("SELECT mark FROM t WHERE mark <> 'padding' ORDER BY rowid").all() as { mark: string }[];
      return rows.map((r) => r.mark);
    } finally {
      db.close();
    }
  } catch {
    return null;
  }
}

/** Overwrites the first `count` bytes of page `page` (1-based, above 1, 4096-byte pages) with junk. */
export function spoilPage(bytes: Buffer, page: number, count = 2000): Buffer {
  const out = Buffer.from(bytes);
  const at = (page - 1) * 4096;
  for (let i = 0; i < count; i++) out[at + i] = (i * 37 + 11) % 256;
  return out;
}

/** The first page of a table's tree in an image, for spoilPage. */
export function rootPage(bytes: Buffer, table: string): number {
  const db = new Database(bytes);
  try {
    return (db.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(table) as { rootpage: number }).rootpage;
  } finally {
    db.close();
  }
}
