// Gas bought from the plants: the trips of a period day by day against the gas sold in it. Its totals for
// today are also what the dashboard and the plant drawers show.
import { all } from '../db/access.ts';
import { need, num, r2, r3, today } from './toolkit.ts';
import { gasCost, gk, type SizeRow } from './postings.ts';
import { inDays, inPeriod, period, periodArgs, tallied, type Period } from './reports.ts';
import type { Ctx, Payload } from './types.ts';

/**
 * The named columns are the ones the sums below need. The index signature lets the report select
 * `t.*` and pass further columns through to its result untyped.
 */
interface Trip {
  id: number;
  created_at: string;
  gas_kg: number;
  total: number;
  paid: number;
  [column: string]: unknown;
}

interface TripLine {
  trip_id: number;
  empty_sent: number;
  filled_received: number;
  [column: string]: unknown;
}

export interface PurchaseTotals {
  kg: number;
  rs: number;
  paid: number;
  filled: number;
  empty: number;
}

interface PurchaseDay {
  d: string;
  trips: number;
  filled: number;
  empty: number;
  kg: number;
  total: number;
  paid: number;
}

/**
 * `inPeriod` puts two placeholders into the text, so the statement must be run with `periodArgs`.
 * The LEFT JOIN keeps a trip that has no matching supplier row.
 */
const tripsSql = (columns: string) =>
  `SELECT ${columns} FROM supplier_trips t LEFT JOIN suppliers s ON s.id = t.supplier_id
    WHERE t.void = 0 AND ${inPeriod('t.created_at')} ORDER BY t.id DESC`;

/**
 * Lines are chosen by their trip's void flag and date, the same condition as in `tripsSql`, so
 * both queries cover the same trips when given the same arguments.
 */
const linesSql = (columns: string) =>
  `SELECT ${columns} FROM supplier_trip_lines l JOIN supplier_trips t ON t.id = l.trip_id
     LEFT JOIN sizes z ON z.id = l.size_id
    WHERE t.void = 0 AND ${inPeriod('t.created_at')} ORDER BY l.id`;

/** The period's trips by date, newest date first. */
function purchaseDays(trips: Trip[], lines: TripLine[]): PurchaseDay[] {
  // Cylinders are first summed per trip because gas, total and paid stand once on the trip row.
  // Joining the lines to the trips would count that money again for each line.
  const counts = new Map<number, { filled: number; empty: number }>();
  for (const l of lines) {
    const c = counts.get(l.trip_id) ?? { filled: 0, empty: 0 };
    c.filled += num(l.filled_received);
    c.empty += num(l.empty_sent);
    counts.set(l.trip_id, c);
  }
  const days = new Map<string, PurchaseDay>();
  for (const t of trips) {
    const d = t.created_at.slice(0, 10);
    const day = days.get(d) ?? { d, trips: 0, filled: 0, empty: 0, kg: 0, total: 0, paid: 0 };
    day.trips++;
    // A trip without lines adds no cylinders but still counts as a trip, with its gas and money.
    day.filled += counts.get(t.id)?.filled ?? 0;
    day.empty += counts.get(t.id)?.empty ?? 0;
    day.kg += num(t.gas_kg);
    day.total += num(t.total);
    day.paid += num(t.paid);
    days.set(d, day);
  }
  // The map holds each date once, so the comparator needs no case for equal dates. Rounding waits
  // until a day is fully added up.
  return [...days.values()]
    .sort((a, b) => (a.d < b.d ? 1 : -1))
    .map((x) => ({ ...x, kg: r3(x.kg), total: r2(x.total), paid: r2(x.paid) }));
}

/**
 * Adds the days as already rounded, so the total agrees with the day rows the report shows. With
 * no days it is zero throughout.
 */
function totalOf(days: PurchaseDay[]): PurchaseTotals {
  const sum = (f: (d: PurchaseDay) => number) => days.reduce((s, d) => s + f(d), 0);
  return {
    kg: r3(sum((d) => d.kg)), rs: r2(sum((d) => d.total)), paid: r2(sum((d) => d.paid)),
    filled: sum((d) => d.filled), empty: sum((d) => d.empty),
  };
}

/** The purchase report's totals for a period. */
export function purchaseTotals(p: Period): PurchaseTotals {
  const args = periodArgs(p);
  const trips = all<Trip>(tripsSql('t.id, t.created_at, t.gas_kg, t.total, t.paid'), args);
  const lines = all<TripLine>(linesSql('l.trip_id, l.empty_sent, l.filled_received'), args);
  // Takes the same path as `reportPurchase`, so the totals of equal periods match.
  return totalOf(purchaseDays(trips, lines));
}

/** Today's purchase totals: the dashboard's `buy` and the drawer list's `today`. */
export function purchaseToday(): PurchaseTotals {
  const d = today();
  return purchaseTotals({ from: d, to: d });
}

/** Gas sold by kg, and in whole cylinders at each size's gas content. */
function gasSold(p: Period) {
  // `inDays` includes both ends, so it takes the plain dates and not the `~` bound of
  // `periodArgs`.
  const days = [p.from, p.to];
  // A SUM without GROUP BY gives one row even when nothing matches, with a null `kg`.
  const [byKg] = tallied<{ kg: number }>(`SELECT SUM(kg) AS kg FROM temp.day_lines WHERE kind = 'gas' AND ${inDays('d')}`, days);
  const given = tallied<SizeRow & { given: number }>(
    `SELECT z.*, SUM(l.given) AS given FROM temp.day_lines l JOIN sizes z ON z.id = l.size_id
      WHERE l.kind = 'cyl' AND ${inDays('l.d')} GROUP BY z.id`,
    days,
  );
  // Four cylinders given of a size with 11.8 kg of gas add 47.2 kg.
  const inCylinders = given.reduce((s, z) => s + num(z.given) * gk(z), 0);
  return { sold_kg: r3(byKg?.kg), sold_cyl_kg: r3(inCylinders) };
}

export function reportPurchase(p: Payload, ctx: Ctx) {
  need(ctx, ['report', 'suppliers']);
  const per = period(p);
  const args = periodArgs(per);
  const trips = all<Trip>(tripsSql('t.*, s.name AS supplier'), args);
  const lines = all<TripLine>(linesSql('l.*, z.kg AS kg'), args);
  const linesByTrip = new Map<number, TripLine[]>();
  // Appending in query order keeps each trip's lines in id order.
  for (const l of lines) linesByTrip.set(l.trip_id, [...(linesByTrip.get(l.trip_id) ?? []), l]);
  const days = purchaseDays(trips, lines);
  return {
    ...per,
    trips: trips.map((t) => ({ ...t, lines: linesByTrip.get(t.id) ?? [] })),
    days,
    total: totalOf(days),
    ...gasSold(per),
    gas_cost_kg: gasCost(),
  };
}
