// Profit of a period: the day-by-day table and the profit and loss statement. Both take the salaries,
// bonuses and day-close differences into the net, which the summary leaves beside it.
import { dayRange, need, num, r2, r3 } from './toolkit.ts';
import { gasCost } from './postings.ts';
import {
  closeDiff, cylindersByKg, expenseCats, inDays, inPeriod, lineSums, period, periodArgs, staffMoney, tallied,
} from './reports.ts';
import type { Ctx, Payload } from './types.ts';

/** Staff money that is pay for the work: advances are only paid early. */
const PAY_KINDS = ['salary', 'bonus'];

/**
 * One list drives both the DayRow type and the totals loop. A name added here must also be filled
 * in the row built by reportDaily, or the types no longer match; `as const` keeps the names
 * literal for that.
 */
const DAY_FIELDS = ['bills', 'kg', 'gas', 'hotel', 'parts', 'given', 'sales', 'cost', 'gross', 'expenses', 'net', 'udhaar',
  'wasooli', 'buy_kg', 'buy_rs'] as const;
/**
 * The date stands apart from the listed fields because it is text and must stay out of the sums.
 */
type DayRow = { d: string } & Record<(typeof DAY_FIELDS)[number], number>;
/**
 * Decides the rounding of a total: these keep 3 decimals, COUNT_FIELDS are left as summed, and a
 * field in neither set is rounded to 2 like money.
 */
const KG_FIELDS = new Set(['kg', 'buy_kg']);
const COUNT_FIELDS = new Set(['bills', 'given']);

/** A grouped pass over one table or one of the running totals: date → its figures. */
function perDay<T>(sql: string, args: string[]): Map<string, T> {
  // The query must return a column d and one row per date, since a second row for a date would
  // replace the first. A date without figures has no entry, so readers use `?.` with num, r2 or
  // r3.
  return new Map(tallied<T & { d: string }>(sql, args).map((r) => [r.d, r]));
}

/**
 * Reads each source once, grouped by date, and joins the results in memory, so the number of
 * queries does not grow with the length of the period.
 */
export function reportDaily(p: Payload, ctx: Ctx) {
  need(ctx, 'report');
  const per = period(p);
  const dates = dayRange(per.from, per.to);
  // only the days shown are read: the range stops after its 400th day
  const shown = { from: per.from, to: dates.at(-1) ?? per.to };
  // Built from the days shown and not from the period asked for, so the queries cover the same
  // days as the rows.
  const args = periodArgs(shown);
  // The first ten characters of a timestamp are its date, which has to match the text dayRange
  // gives for the lookups below to find it.
  const day = (column: string) => `substr(${column}, 1, 10)`;
  const bills = perDay<{ n: number; due: number }>(
    `SELECT d, SUM(n) AS n, SUM(due) AS due FROM temp.day_bills WHERE ${inDays('d')} GROUP BY d`, [shown.from, shown.to]);
  // Turns the line kinds into columns in a single pass. Cost has no CASE because it is taken
  // across the kinds together.
  const lines = perDay<{ kg: number; gas: number; hotel: number; parts: number; given: number; cost: number }>(
    `SELECT d,
            SUM(CASE WHEN kind = 'gas' THEN kg ELSE 0 END) AS kg,
            SUM(CASE WHEN kind = 'gas' THEN amount ELSE 0 END) AS gas,
            SUM(CASE WHEN kind = 'cyl' THEN amount ELSE 0 END) AS hotel,
            SUM(CASE WHEN kind = 'part' THEN amount ELSE 0 END) AS parts,
            SUM(CASE WHEN kind = 'cyl' THEN given ELSE 0 END) AS given,
            SUM(cost) AS cost
       FROM temp.day_lines WHERE ${inDays('d')} GROUP BY d`, [shown.from, shown.to]);
  const paid = perDay<{ s: number }>(
    `SELECT ${day('created_at')} AS d, SUM(amount) AS s FROM payments WHERE void = 0 AND ${inPeriod('created_at')} GROUP BY d`, args);
  const spent = perDay<{ s: number }>(
    `SELECT ${day('created_at')} AS d, SUM(amount) AS s FROM expenses WHERE void = 0 AND ${inPeriod('created_at')} GROUP BY d`, args);
  // The placeholders follow the length of PAY_KINDS, and the kinds go first in the arguments
  // because IN comes before the period in the SQL.
  const pay = perDay<{ s: number }>(
    `SELECT ${day('created_at')} AS d, SUM(amount) AS s FROM staff_moves
      WHERE kind IN (${PAY_KINDS.map(() => '?').join(', ')}) AND ${inPeriod('created_at')} GROUP BY d`, [...PAY_KINDS, ...args]);
  const closes = perDay<{ s: number }>(
    `SELECT ${day('created_at')} AS d, SUM(diff) AS s FROM day_close WHERE ${inPeriod('created_at')} GROUP BY d`, args);
  const trips = perDay<{ kg: number; rs: number }>(
    `SELECT ${day('created_at')} AS d, SUM(gas_kg) AS kg, SUM(total) AS rs FROM supplier_trips
      WHERE void = 0 AND ${inPeriod('created_at')} GROUP BY d`, args);

  // Newest day first, on a copy, so `dates` keeps its order. A day without any activity still gets
  // a row of zeros.
  const rows: DayRow[] = [...dates].reverse().map((d) => {
    const l = lines.get(d);
    const sales = num(l?.gas) + num(l?.hotel) + num(l?.parts);
    // With gas 9000, hotel 5000, parts 500 and cost 11000, sales are 14500 and gross is 3500.
    // Expenses of 800 plus pay of 700 and a close difference of -50 then give a net of 1950. Gas
    // bought from suppliers is shown beside this and does not enter the net.
    const gross = sales - num(l?.cost);
    const expenses = num(spent.get(d)?.s) + num(pay.get(d)?.s);
    return {
      d,
      bills: num(bills.get(d)?.n),
      kg: r3(l?.kg),
      gas: r2(l?.gas), hotel: r2(l?.hotel), parts: r2(l?.parts),
      given: num(l?.given),
      sales: r2(sales), cost: r2(l?.cost), gross: r2(gross), expenses: r2(expenses),
      net: r2(gross - expenses + num(closes.get(d)?.s)),
      udhaar: r2(bills.get(d)?.due), wasooli: r2(paid.get(d)?.s),
      buy_kg: r3(trips.get(d)?.kg), buy_rs: r2(trips.get(d)?.rs),
    };
  });
  const total = {} as Record<string, number>;
  for (const f of DAY_FIELDS) {
    // Adds the rows as already rounded, so a total agrees with the column above it; the rounding
    // below removes what floating point leaves behind.
    const sum = rows.reduce((s, r) => s + r[f], 0);
    total[f] = KG_FIELDS.has(f) ? r3(sum) : COUNT_FIELDS.has(f) ? sum : r2(sum);
  }
  return { ...per, rows, total };
}

/** Shortest decimal form of kilograms to 3 decimals, as texts show them. */
const kgText = (kg: number) => String(r3(kg));

export function reportPL(p: Payload, ctx: Ctx) {
  need(ctx, 'report');
  const per = period(p);
  const lines = lineSums(per);
  const income = [
    { name: `Gas (kg sale) · ${kgText(lines.gas.kg)} kg`, rs: r2(lines.gas.amount), cost: r2(lines.gas.cost) },
    ...cylindersByKg(per).map((c) => ({ name: `Hotel line ${String(c.kg)} kg × ${num(c.given)}`, rs: r2(c.rs), cost: r2(c.cost) })),
    { name: 'Spare parts', rs: r2(lines.part.amount), cost: r2(lines.part.cost) },
  ].filter((l) => l.rs !== 0 || l.cost !== 0);
  // Summed from the rounded income lines, so the statement adds up as printed.
  const revenue = r2(income.reduce((s, l) => s + l.rs, 0));
  const cogs = r2(income.reduce((s, l) => s + l.cost, 0));
  const gross = r2(revenue - cogs);
  const expenses = expenseCats(per).map((c) => ({ name: c.name, amount: r2(c.amount) }));
  const salaries = r2(staffMoney(per, PAY_KINDS));
  // Pay is added here and not listed among the expense categories, so it counts once.
  const expTotal = r2(expenses.reduce((s, e) => s + e.amount, 0) + salaries);
  const diff = r2(closeDiff(per));
  // A gross of 3500 on revenue of 14500 gives 241 after rounding and so 24.1 percent; no revenue
  // gives 0 instead of a division by zero. per_kg is the margin on gas alone: (9000 - 7000) / 40
  // kg is 50.
  return {
    ...per,
    income,
    revenue,
    cogs,
    gross,
    gross_pct: revenue ? Math.round((gross / revenue) * 1000) / 10 : 0,
    expenses,
    salaries,
    exp_total: expTotal,
    close_diff: diff,
    net: r2(gross - expTotal + diff),
    gas_cost_kg: gasCost(),
    per_kg: lines.gas.kg > 0 ? r2((lines.gas.amount - lines.gas.cost) / lines.gas.kg) : 0,
  };
}
