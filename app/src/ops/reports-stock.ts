// The cylinders: the stock sheet of a period, worked backwards from today's counters through the move
// journal, and the value of the stock today with the udhaar by age.
import { all, get } from '../db/access.ts';
import { need, num, r2, r3 } from './toolkit.ts';
import { cylCost, gasCost, sizesFull } from './postings.ts';
import { keeperList } from './keepers.ts';
import { custHold } from './customers.ts';
import { owing } from './reports-summary.ts';
import { period } from './reports.ts';
import type { Ctx, Payload } from './types.ts';

/** Every move type in exactly one column of the sheet. */
const COLUMN_OF: Readonly<Record<string, Column>> = {
  plant: 'plant',
  hotel: 'hotel', void: 'hotel',
  meter_on: 'meter', meter_off: 'meter',
  refill: 'refill',
  adjust: 'adjust', amanat: 'adjust',
};
/**
 * The type, the zero cells and the sum of moves are all derived from this list, so a new column
 * belongs here and in `COLUMN_OF`.
 */
const COLUMNS = ['plant', 'hotel', 'meter', 'refill', 'adjust'] as const;
type Column = (typeof COLUMNS)[number];
type Pair = { f: number; e: number };

export function reportSheet(p: Payload, ctx: Ctx) {
  need(ctx, ['report', 'stock.view']);
  const per = period(p);
  // The `~` sorts after any time on the last day and before the next date, so this one bound both
  // ends the period and starts the later moves.
  const after = `${per.to}~`;
  // Sums by size and type. Two types may share a column, as `hotel` and `void` do, so the callers
  // add the rows up and never assign them.
  const moves = (where: string, args: string[]) => all<{ size_id: number; type: string; f: number; e: number }>(
    `SELECT size_id, type, SUM(d_filled) AS f, SUM(d_empty) AS e FROM cyl_moves WHERE ${where} GROUP BY size_id, type`,
    args,
  );
  const later = moves('created_at >= ?', [after]);
  // A period that ends before it starts has no moves, so its opening equals its close.
  const within = per.from <= per.to ? moves('created_at >= ? AND created_at < ?', [per.from, after]) : [];
  const rows = sizesFull().map((s) => {
    // Starts from the counters as they stand now and takes off what moved after the period. With
    // 50 filled now and later moves of -6, the close is 56; if the period itself moved +20, the
    // opening is 36.
    const close = { f: s.filled, e: s.empty };
    for (const m of later.filter((x) => x.size_id === s.id)) {
      close.f -= num(m.f);
      close.e -= num(m.e);
    }
    // Each size needs fresh pairs, since the loop below adds into them.
    const cols = Object.fromEntries(COLUMNS.map((c) => [c, { f: 0, e: 0 }])) as Record<Column, Pair>;
    for (const m of within.filter((x) => x.size_id === s.id)) {
      // A move type missing from the map falls under `adjust`. Dropping it would break the rule
      // that the opening plus the columns gives the close.
      const col = cols[COLUMN_OF[m.type] ?? 'adjust'];
      col.f += num(m.f);
      col.e += num(m.e);
    }
    const moved = COLUMNS.reduce((t, c) => ({ f: t.f + cols[c].f, e: t.e + cols[c].e }), { f: 0, e: 0 });
    // The customer, meter and amanat figures are passed on as `sizesFull` gives them now; they are
    // not wound back to the period's end.
    return {
      size_id: s.id, kg: s.kg,
      open: { f: close.f - moved.f, e: close.e - moved.e },
      ...cols,
      close,
      with_customers: s.with_customers, on_meter: s.on_meter,
      amanat_f: s.amanat_filled, amanat_e: s.amanat_empty,
    };
  });
  return { ...per, rows };
}

/** "0–7" … "60+": the bounds of each age bucket in days, both included. */
const AGE_BUCKETS: ReadonlyArray<readonly [label: string, lo: number, hi: number]> = [
  ['0\u20137', 0, 7], ['8\u201315', 8, 15], ['16\u201330', 16, 30], ['31\u201360', 31, 60], ['60+', 61, Infinity],
];

function agingBuckets() {
  // A list of pairs keeps the buckets in order, and an empty bucket still appears with zeros.
  const buckets = AGE_BUCKETS.map(([label]) => [label, { n: 0, rs: 0 }] as [string, { n: number; rs: number }]);
  for (const { balance, aging: age } of owing()) {
    // The bounds leave no gap between whole days: 7 falls in the first bucket and 8 in the second.
    // An age must be zero or more, or no bucket is found.
    const i = AGE_BUCKETS.findIndex(([, lo, hi]) => age >= lo && age <= hi);
    const b = buckets[i][1];
    b.n++;
    b.rs += balance;
  }
  return buckets.map(([label, b]) => [label, { n: b.n, rs: r2(b.rs) }]);
}

/** The keeper list as a user with only `stock.view` sees it: without the linked suppliers' figures. */
function keepersAsViewer(ctx: Ctx) {
  // The context and its user are copied, so the narrowed permissions do not reach the caller's own
  // context.
  return keeperList({}, { ...ctx, user: { ...ctx.user!, perms: ['stock.view'] } });
}

export function reportStock(_p: Payload, ctx: Ctx) {
  need(ctx, 'report');
  const sizes = sizesFull();
  const cost = gasCost();
  // Slots without a cylinder are left out, whatever `left_kg` they hold. With no cylinder on the
  // meter the sum is null.
  const meterKg = r3(get<{ kg: number }>('SELECT SUM(left_kg) AS kg FROM meter WHERE cyl_no IS NOT NULL')?.kg);
  const parts = all<{ name: string; stock: number; cost: number; price: number }>(
    'SELECT name, stock, cost, price FROM parts WHERE active = 1 ORDER BY name COLLATE NOCASE, id',
  );
  // Sums each customer's deposits and drops those that net to within half a rupee of zero. ABS
  // keeps a negative sum in the list.
  const deposits = all<{ id: number; name: string | null; amount: number }>(
    `SELECT d.customer_id AS id, c.name AS name, SUM(d.amount) AS amount FROM deposits d
       LEFT JOIN customers c ON c.id = d.customer_id
      WHERE d.void = 0 GROUP BY d.customer_id HAVING ABS(SUM(d.amount)) > 0.5 ORDER BY amount DESC, d.customer_id`,
  );
  // Part stock below zero is valued as none: -3 pieces at a cost of 100 add 0, not -300. A sale
  // can take stock below zero, as `shopBill` subtracts without checking it.
  return {
    sizes,
    meter_kg: meterKg,
    filled_value: r2(sizes.reduce((s, z) => s + z.filled * cylCost(z), 0)),
    meter_value: r2(meterKg * cost),
    parts,
    parts_value: r2(parts.reduce((s, x) => s + Math.max(0, num(x.stock)) * num(x.cost), 0)),
    gas_cost_kg: cost,
    aging: agingBuckets(),
    deposits: deposits.map((d) => ({ id: d.id, name: d.name, amount: r2(d.amount), hold: custHold(d.id) })),
    with_customers: all(
      `SELECT h.customer_id AS id, c.name AS name, h.size_id AS size_id, h.qty AS qty, s.kg AS kg
         FROM customer_hold h LEFT JOIN customers c ON c.id = h.customer_id LEFT JOIN sizes s ON s.id = h.size_id
        WHERE h.qty <> 0 ORDER BY c.name COLLATE NOCASE, h.customer_id, s.kg`,
    ),
    amanat: keepersAsViewer(ctx),
  };
}
