// What every report shares: the period of a payload, the SQL that selects the rows of a period by their
// date, and the sums of the bill lines of a period. Reports only read.
import { all, get } from '../db/access.ts';
import { num, range } from './toolkit.ts';
import type { Payload } from './types.ts';

export interface Period {
  from: string;
  to: string;
}

/** The payload's dates as the shop clock reads them; a `from` after `to` is an empty period, never swapped. */
export function period(p: Payload): Period {
  const [from, to] = range(p);
  return { from, to };
}

/**
 * Rows whose date (the first ten characters of `column`) lies in the period, as a condition that can use
 * an index on the column: every time of a date starts with it and goes on with a character below '~'.
 */
export function inPeriod(column: string): string {
  return `${column} >= ? AND ${column} < ?`;
}

export function periodArgs(p: Period): [string, string] {
  return [p.from, `${p.to}~`];
}

/** Rows of a grouped query as a map from its key column to the row. */
export function byKey<K, T extends Record<string, unknown>>(rows: T[], key: (r: T) => K): Map<K, T> {
  return new Map(rows.map((r) => [key(r), r]));
}

/** The amounts, kilograms and cost of the period's bill lines by kind: `gas`, `part`, `cyl`. */
export function lineSums(p: Period) {
  const rows = all<{ kind: string; kg: number; amount: number; cost: number; given: number; taken: number }>(
    `SELECT l.kind AS kind, SUM(l.kg) AS kg, SUM(l.amount) AS amount, SUM(l.cost) AS cost,
            SUM(l.given) AS given, SUM(l.taken) AS taken
       FROM bills b JOIN bill_lines l ON l.bill_id = b.id
      WHERE b.void = 0 AND ${inPeriod('b.created_at')} GROUP BY l.kind`,
    periodArgs(p),
  );
  const of = (kind: string) => {
    const r = rows.find((x) => x.kind === kind);
    return { kg: num(r?.kg), amount: num(r?.amount), cost: num(r?.cost), given: num(r?.given), taken: num(r?.taken) };
  };
  return { gas: of('gas'), part: of('part'), cyl: of('cyl'), cost: rows.reduce((s, r) => s + num(r.cost), 0) };
}

/** The period's cylinder lines per size in kg, sizes of equal kg merged, ascending. */
export function cylindersByKg(p: Period) {
  return all<{ kg: number; given: number; taken: number; rs: number; cost: number }>(
    `SELECT s.kg AS kg, SUM(l.given) AS given, SUM(l.taken) AS taken, SUM(l.amount) AS rs, SUM(l.cost) AS cost
       FROM bills b JOIN bill_lines l ON l.bill_id = b.id JOIN sizes s ON s.id = l.size_id
      WHERE b.void = 0 AND l.kind = 'cyl' AND ${inPeriod('b.created_at')} GROUP BY s.kg ORDER BY s.kg`,
    periodArgs(p),
  );
}

/** Every account's money rows summed, account id → rupees (add the opening for its balance). */
export function accountBalances(): Map<number, number> {
  return new Map(all<{ account_id: number; s: number }>('SELECT account_id, SUM(amount) AS s FROM money GROUP BY account_id')
    .map((r) => [r.account_id, num(r.s)]));
}

/** The period's expenses per category name (none: "Doosra"), largest first. */
export function expenseCats(p: Period) {
  return all<{ name: string; amount: number }>(
    `SELECT COALESCE(c.name, 'Doosra') AS name, SUM(e.amount) AS amount
       FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id
      WHERE e.void = 0 AND ${inPeriod('e.created_at')} GROUP BY COALESCE(c.name, 'Doosra') ORDER BY amount DESC, name`,
    periodArgs(p),
  );
}

/** Staff money of the period of the given kinds (`salary`, `advance`, `bonus`), summed. */
export function staffMoney(p: Period, kinds: readonly string[]): number {
  const rows = all<{ kind: string; s: number }>(
    `SELECT kind, SUM(amount) AS s FROM staff_moves WHERE ${inPeriod('created_at')} GROUP BY kind`,
    periodArgs(p),
  );
  return rows.filter((r) => kinds.includes(r.kind)).reduce((s, r) => s + num(r.s), 0);
}

/** Day-close differences of the period summed: positive when more cash was counted than expected. */
export function closeDiff(p: Period): number {
  return num(get<{ s: number }>(`SELECT SUM(diff) AS s FROM day_close WHERE ${inPeriod('created_at')}`, periodArgs(p))?.s);
}
