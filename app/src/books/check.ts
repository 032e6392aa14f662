// Every check of the books, run on one consistent view of a connection: the tests run it on their
// in-memory database after each step, the server on a read-only connection of its own (worker.ts).
import { one, type BookCheck, type Conn, type Finding } from './finding.ts';
import { holdings, meter, stock } from './stock-checks.ts';
import { cash, money } from './money-checks.ts';
import { selling } from './selling-checks.ts';
import { suppliers } from './supplier-checks.ts';

export type { Finding, RowRef, Conn } from './finding.ts';

/** Every check of the books; add new ones here. */
export const BOOK_CHECKS: Readonly<Record<string, BookCheck>> = { stock, meter, holdings, money, cash, selling, suppliers };

/** At most this many findings are kept of one run, each naming at most ROWS_NAMED rows: a badly broken file must not flood the reply. */
export const FINDINGS_KEPT = 500;
export const ROWS_NAMED = 20;

export interface BooksResult {
  ok: boolean;
  /** Rows of every table the checks read. */
  rows: number;
  /** All findings, of which `findings` holds the first FINDINGS_KEPT. */
  count: number;
  findings: Finding[];
  ms: number;
}

/** Runs every check inside one read transaction, so rows written meanwhile are not half seen. */
export function checkBooks(db: Conn): BooksResult {
  const started = performance.now();
  const run = () => {
    const tables = new Set(Object.values(BOOK_CHECKS).flatMap((c) => c.tables));
    let rows = 0;
    for (const t of tables) rows += one<{ n: number }>(db, `SELECT COUNT(*) AS n FROM ${t}`)?.n ?? 0;
    const findings = Object.values(BOOK_CHECKS).flatMap((c) => c.run(db));
    return { rows, findings };
  };
  // a transaction already open (a test inside tx) is one view already
  const { rows, findings } = db.inTransaction ? run() : db.transaction(run).deferred();
  return { ok: findings.length === 0, rows, count: findings.length, findings: findings.slice(0, FINDINGS_KEPT).map((f) => (f.rows.length > ROWS_NAMED ? { ...f, rows: f.rows.slice(0, ROWS_NAMED) } : f)), ms: Math.round(performance.now() - started) };
}
