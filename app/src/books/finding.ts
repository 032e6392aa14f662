// What a check of the books reports, and the small tools every check uses. A finding is a record, never a
// sentence: the client words it in the reader's language from its kind and figures.
import type Database from 'better-sqlite3';

/** Any open connection to a database of this system: the live one, a read-only one, an in-memory test one. */
export type Conn = Database.Database;

/** A row a finding points at: its table and id, the number people know it by, and a name where it has one. */
export interface RowRef {
  table: string;
  id: number | null;
  no?: number | string | null;
  name?: string | null;
}

export interface Finding {
  /** What disagrees, e.g. `stock.filled`; the client's language table has one text per kind. */
  kind: string;
  rows: RowRef[];
  /** The figures the text shows: what the row says, what its journal says, the difference. */
  figures: Record<string, number | string | null>;
}

/** Rupees: a difference this small is rounding, not a fault. */
export const RS = 0.005;
/** Kilograms, likewise. */
export const KG = 0.0005;

export const near = (a: number, b: number) => Math.abs(a - b) <= RS;
/** Money as the books print it: to the paisa. */
export const rs = (n: number) => Math.round(n * 100) / 100;
export const kg = (n: number) => Math.round(n * 1000) / 1000;

const statements = new WeakMap<Conn, Map<string, Database.Statement>>();

/** The rows of a query, its statement prepared once per connection. */
export function rows<T = Record<string, any>>(db: Conn, sql: string, params: readonly unknown[] = []): T[] {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st.all(...params) as T[];
}

export function one<T = Record<string, any>>(db: Conn, sql: string, params: readonly unknown[] = []): T | undefined {
  return rows<T>(db, sql, params)[0];
}

/** A map of key → number from a query giving `k` and `v`. */
export function sums(db: Conn, sql: string, params: readonly unknown[] = []): Map<number | string, number> {
  return new Map(rows<{ k: number | string; v: number }>(db, sql, params).map((r) => [r.k, r.v ?? 0]));
}

export const ref = (table: string, id: number | null, no?: number | string | null, name?: string | null): RowRef =>
  ({ table, id, ...(no != null ? { no } : {}), ...(name != null ? { name } : {}) });

/** One check of the books: the tables it reads (for the count of rows checked) and its findings. */
export interface BookCheck {
  tables: readonly string[];
  run(db: Conn): Finding[];
}

/**
 * SQL for the sum of the money rows of one kind belonging to the row `refColumn` names (a cancellation also by
 * its note: a cancelled bill, wasooli and expense each reverse under their own). Our constants only.
 */
export function moneyOf(kind: string, refColumn: string, note?: string): string {
  return `(SELECT COALESCE(SUM(amount), 0) FROM money WHERE ref_id = ${refColumn} AND kind = '${kind}'${note ? ` AND note = '${note}'` : ''})`;
}
