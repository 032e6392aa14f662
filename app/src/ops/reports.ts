// What every report shares: the period of a payload, the SQL that selects the rows of a period by their
// date, and the sums of the bill lines of a period. Reports only read.
import { all, get } from '../db/access.ts';
import { num, range } from './toolkit.ts';
import { tallies } from './tallies.ts';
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

/** Rows of the tallies whose date lies in the period: a period that ends before it starts has none. */
export function inDays(column: string): string {
  return `${column} BETWEEN ? AND ?`;
}

/** The tallies' rows read: built first when the connection has none. */
export function tallied<T>(sql: string, params: readonly (string | number)[]): T[] {
  tallies();
  return all<T>(sql, params);
}

/** The amounts, kilograms and cost of the period's bill lines by kind: `gas`, `part`, `cyl`. */
export function lineSums(p: Period) {
  const rows = tallied<{ kind: string; kg: number; amount: number; cost: number; given: number; taken: number }>(
    `SELECT kind, SUM(kg) AS kg, SUM(amount) AS amount, SUM(cost) AS cost, SUM(given) AS given, SUM(taken) AS taken
       FROM temp.day_lines WHERE ${inDays('d')} GROUP BY kind HAVING SUM(lines) > 0`,
    [p.from, p.to],
  );
  const of = (kind: string) => {
    const r = rows.find((x) => x.kind === kind);
    return { kg: num(r?.kg), amount: num(r?.amount), cost: num(r?.cost), given: num(r?.given), taken: num(r?.taken) };
  };
  return { gas: of('gas'), part: of('part'), cyl: of('cyl'), cost: rows.reduce((s, r) => s + num(r.cost), 0) };
}

/** The period's cylinder lines per size in kg, sizes of equal kg merged, ascending. */
export function cylindersByKg(p: Period) {
  return tallied<{ kg: number; given: number; taken: number; rs: number; cost: number }>(
    `SELECT s.kg AS kg, SUM(l.given) AS given, SUM(l.taken) AS taken, SUM(l.amount) AS rs, SUM(l.cost) AS cost
       FROM temp.day_lines l JOIN sizes s ON s.id = l.size_id
      WHERE l.kind = 'cyl' AND ${inDays('l.d')} GROUP BY s.kg HAVING SUM(l.lines) > 0 ORDER BY s.kg`,
    [p.from, p.to],
  );
}

/** Every account's money rows summed, account id → rupees (add the opening for its balance). */
export function accountBalances(): Map<number, number> {
  return new Map(tallied<{ account_id: number; s: number }>('SELECT account_id, s FROM temp.acc_sum', [])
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
