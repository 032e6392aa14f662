// A reset never empties the live database in place: the emptied data is made on a copy of its own, checked,
// and put in place through the same replacement as a restore, so a reset that fails leaves the data serving.
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import { exportBuffer } from '../db/access.ts';
import { inReplaceTurn, replaceWithinTurn } from '../db/replace.ts';
import { writeWhole } from '../safe-store/durable.ts';
import { UserError } from '../ops/types.ts';
import { booksIdle } from '../ops/books.ts';
import type { SafetyEnv } from './env.ts';

export const RESET_FAILED = 'The reset could not be finished. The data is as it was.';
export const BEFORE_RESET = 'before-reset-';

/**
 * Runs `fn` from the export of the current data to the end of the reopen with no other request's database work
 * in between, and never beside a restore.
 */
export function resetTurn<T>(env: SafetyEnv, fn: (image: Buffer) => Promise<T>): Promise<T> {
  return inReplaceTurn(() => env.exclusive(async () => {
    await booksIdle(); // its result is written first, so the export holds it
    return fn(await exportBuffer());
  }));
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Writes the image durably as {prefix}{tag}.db in the folder, or with -2, -3 … when that name is taken; the
 * number goes past every copy of the same tag, so a name freed by the rotation is never given again.
 */
export async function keepCopyAs(dir: string, prefix: string, tag: string, image: Buffer): Promise<string> {
  await mkdir(dir, { recursive: true });
  const same = new RegExp(`^${escape(prefix + tag)}(?:-(\\d+))?\\.db$`);
  const taken = (await readdir(dir)).map((n) => same.exec(n)).filter((m) => m !== null);
  const n = taken.length ? Math.max(...taken.map((m) => Number(m[1] ?? 1))) + 1 : 1;
  const path = join(dir, `${prefix}${tag}${n > 1 ? `-${n}` : ''}.db`);
  await writeWhole(path, image);
  return path;
}

export const keepBeforeReset = (dir: string, tag: string, image: Buffer) => keepCopyAs(dir, BEFORE_RESET, tag, image);

/** "2025-03-10-12-00-00-2" sorts after "2025-03-10-12-00-00" and before "…-10": the suffix counts as a number. */
function copyOrder(name: string): string {
  const m = /^(.*?\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d)(?:-(\d+))?\.db$/.exec(name.slice(BEFORE_RESET.length));
  return m ? `${m[1]}#${(m[2] ?? '1').padStart(6, '0')}` : name;
}

/**
 * Keeps the `keep` newest before-reset copies by name, `justMade` always among them (the shop's clock and the
 * machine's may name copies hours apart); copies made within one second count by their suffix.
 */
export async function keepNewestCopies(dir: string, keep: number, justMade: string): Promise<void> {
  const mine = basename(justMade);
  const names = (await readdir(dir)).filter((n) => n.startsWith(BEFORE_RESET) && n !== mine);
  names.sort((a, b) => (copyOrder(a) < copyOrder(b) ? -1 : copyOrder(a) > copyOrder(b) ? 1 : 0));
  for (const name of names.slice(0, Math.max(0, names.length - (keep - 1)))) await unlink(join(dir, name)).catch(() => {});
}

/** The image with `work` done in one transaction on a copy of its own, then compacted. */
export function emptiedImage<T>(image: Buffer, work: (d: Database.Database) => T): { bytes: Buffer; result: T } {
  const d = new Database(image);
  try {
    const result = d.transaction(() => work(d))();
    try {
      d.exec('VACUUM');
    } catch {
      // a file that cannot be compacted is still a good file
    }
    return { bytes: d.serialize(), result };
  } finally {
    d.close();
  }
}

/** Puts the emptied image in place of the live data; `kept` is the before-reset copy, put back on failure. */
export async function putInPlace(env: SafetyEnv, bytes: Buffer, kept: string): Promise<void> {
  try {
    await replaceWithinTurn(bytes, {
      keepDir: env.backupDir, keepPrefix: BEFORE_RESET, kept, backupDirs: [env.backupDir], init: env.init,
      exclusive: (fn) => fn(), // the reset holds the lock already
    });
  } catch (err) {
    console.error('Reset failed:', err);
    throw new UserError(RESET_FAILED);
  }
}
