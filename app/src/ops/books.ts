// The owner's check that the books add up: `books.check` runs every check now, `books.last` shows the last
// run; the server runs it by itself once a day after the first backup of the day. Runs and their findings
// are kept as records (the newest RUNS_KEPT); a run with findings is logged, and the daily one tells the owner.
import { all, connection, get, liveFile, openingNo, run, tx } from '../db/access.ts';
import { checkBooks, type BooksResult, type Finding } from '../books/check.ts';
import { checkFile } from '../books/worker.ts';
import { UserError, log, need, nowStr, today } from './toolkit.ts';
import { notifySystem } from './notices.ts';
import type { Ctx, Payload } from './types.ts';

export const ADMIN_ONLY = 'Only the admin can do this.';
export const STALE_CHECK = 'The data was replaced while the check ran. Run it again.';
export const RUNS_KEPT = 200;
const SYSTEM: Ctx = { user: null, device: 'Server' };

export interface BookRun {
  id: number;
  started_at: string;
  ms: number;
  rows: number;
  /** All findings of the run; `list` holds those kept. */
  findings: number;
  ok: boolean;
  daily: boolean;
  user_name: string;
  list: Finding[];
}

function admin(ctx: Ctx): void {
  const user = need(ctx);
  if (user.role !== 'admin') throw new UserError(ADMIN_ONLY);
}

/** On the data file: read in the books thread on a connection of its own. In memory (tests): right here. */
function checkNow(): BooksResult | Promise<BooksResult> {
  const file = liveFile();
  return file ? checkFile(file) : checkBooks(connection());
}

function record(r: BooksResult, startedAt: string, ctx: Ctx, daily: boolean): BookRun {
  return tx(() => {
    const { id } = run('INSERT INTO book_runs (started_at, ms, rows, findings, ok, daily, user_name) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [startedAt, r.ms, r.rows, r.count, r.ok ? 1 : 0, daily ? 1 : 0, ctx.user?.name ?? '']);
    for (const f of r.findings) {
      run('INSERT INTO book_findings (run_id, kind, rows, figures) VALUES (?, ?, ?, ?)',
        [id, f.kind, JSON.stringify(f.rows), JSON.stringify(f.figures)]);
    }
    const oldest = get<{ id: number }>('SELECT id FROM book_runs ORDER BY id DESC LIMIT 1 OFFSET ?', [RUNS_KEPT - 1]);
    if (oldest) {
      run('DELETE FROM book_findings WHERE run_id < ?', [oldest.id]);
      run('DELETE FROM book_runs WHERE id < ?', [oldest.id]);
    }
    if (!r.ok) {
      log(ctx, 'Books do not add up', `Check #${id}: ${r.count} findings`);
      if (daily) notifySystem(r.count, `Check #${id}`);
    }
    return runById(id)!;
  });
}

function runById(id: number): BookRun | null {
  const r = get<Omit<BookRun, 'ok' | 'daily' | 'list'> & { ok: number; daily: number }>('SELECT * FROM book_runs WHERE id = ?', [id]);
  if (!r) return null;
  const list = all<{ kind: string; rows: string; figures: string }>('SELECT kind, rows, figures FROM book_findings WHERE run_id = ? ORDER BY id', [id])
    .map((f) => ({ kind: f.kind, rows: JSON.parse(f.rows), figures: JSON.parse(f.figures) }));
  return { ...r, ok: r.ok === 1, daily: r.daily === 1, list };
}

// one check at a time: a second press while one runs gets the same run
let running: Promise<BookRun> | null = null;

function checkAndRecord(ctx: Ctx, daily: boolean): BookRun | Promise<BookRun> {
  if (running) return running;
  const startedAt = nowStr();
  const opening = openingNo();
  const result = checkNow();
  if (!(result instanceof Promise)) return record(result, startedAt, ctx, daily);
  running = result.then((r) => {
    // a restore or reset put other data in place while the thread read: these figures are not of it
    if (openingNo() !== opening) throw new UserError(STALE_CHECK);
    return record(r, startedAt, ctx, daily);
  }).finally(() => (running = null));
  return running;
}

/**
 * Settles when no check is reading: a restore or reset closes the data file, and its reader would keep the
 * log from being written into the file.
 */
export function booksIdle(): Promise<void> {
  return running ? running.then(() => {}, () => {}) : Promise.resolve();
}

export function booksCheck(_p: Payload, ctx: Ctx) {
  admin(ctx);
  return checkAndRecord(ctx, false);
}

/** The newest run with its findings, and when the books last added up. */
export function booksLast(_p: Payload, ctx: Ctx) {
  admin(ctx);
  const last = get<{ id: number }>('SELECT id FROM book_runs ORDER BY id DESC LIMIT 1');
  const clean = get<{ at: string }>('SELECT started_at AS at FROM book_runs WHERE ok = 1 ORDER BY id DESC LIMIT 1');
  return { last: last ? runById(last.id) : null, clean_at: clean?.at ?? null };
}

/** After a backup: the day's first runs the check; a database closed meanwhile (shutdown, restore) is let be. */
export async function dailyBooksCheck(): Promise<void> {
  const opening = openingNo();
  try {
    if (get('SELECT 1 FROM book_runs WHERE daily = 1 AND substr(started_at, 1, 10) = ?', [today()])) return;
    await checkAndRecord(SYSTEM, true);
  } catch (err) {
    if (openingNo() === opening && liveFile() !== null) console.error(`Books check failed: ${(err as Error).message}`);
  }
}
