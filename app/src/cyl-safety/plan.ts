// What a safety reset empties: every table of the catalogue that holds rows, less the groups it keeps.

export const ALWAYS_KEPT = ['settings', 'users', 'sessions', 'zorvan_secure'];
export const MASTER_DATA = ['sizes', 'customers', 'customer_rates', 'parts', 'accounts', 'expense_categories', 'suppliers',
  'keepers', 'activity_log'];
/** Where the cylinders are now: kept by a transactions reset that keeps the stock. */
export const CYLINDERS_NOW = ['meter', 'customer_hold', 'keep_moves'];

export const RESET_MODES = ['transactions', 'full'] as const;
export type ResetMode = (typeof RESET_MODES)[number];

export interface PlanRow {
  table: string;
  rows: number;
}

/** A name from the catalogue as an SQL identifier; the catalogue of an uploaded file may hold any text. */
export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export function keptTables(mode: string, keepStock: boolean): string[] {
  if (mode === 'full') return ALWAYS_KEPT;
  return [...ALWAYS_KEPT, ...MASTER_DATA, ...(keepStock ? CYLINDERS_NOW : [])];
}

/** The tables the reset would empty, in catalogue order, each with its row count; empty tables are left out. */
/** Reads rows from the live database or from a scratch copy. */
export type Query = (sql: string) => Record<string, unknown>[];

/** The tables the reset would empty, in catalogue order, each with its row count; empty tables are left out. */
export function plan(query: Query, mode: string, keepStock: boolean): PlanRow[] {
  const keep = new Set(keptTables(mode, keepStock));
  const tables = query("SELECT name FROM sqlite_master WHERE type = 'table' AND substr(name, 1, 7) <> 'sqlite_'");
  return tables
    .map((t) => String(t.name))
    .filter((t) => !keep.has(t))
    .map((table) => ({ table, rows: Number(query(`SELECT COUNT(*) AS n FROM ${ident(table)}`)[0].n) }))
    .filter((r) => r.rows > 0);
}
