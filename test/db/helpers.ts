// Small builders for the data-store tests: temporary folders and database images.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import Database from 'better-sqlite3';

const root = mkdtempSync(join(tmpdir(), 'zcp-db-'));
after(() => rmSync(root, { recursive: true, force: true }));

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
