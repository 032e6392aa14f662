// The owner's dashboard and, inside it, the alerts: what somebody at the shop should act on now. Every
// part is cut to the caller's permissions, so the same answer serves the owner, a cashier and a delivery boy.
import { all } from '../db/access.ts';
import { daysAgo, has, monthOf, need, num, r2, r3, rate, today, type Ctx } from './toolkit.ts';
import { sizesFull, type SizeView } from './postings.ts';
import { canSeeCustomer, standings, type Customer } from './customers.ts';
import { leaks, todaySummary } from './shopstate.ts';
import { purchaseToday } from './reports-purchase.ts';
import { orderList } from './orders.ts';
import { accountBalances, inDays, tallied } from './reports.ts';
import { owing, summaryFigures } from './reports-summary.ts';
import type { Payload } from './types.ts';

/**
 * `customer_id` is set on promise alerts alone; the other types carry only their text.
 */
export interface Alert {
  type: 'stock' | 'leak' | 'promise' | 'orders' | 'person';
  level: 'bad' | 'warn' | 'info';
  text: string;
  customer_id?: number;
}

const anyOf = (ctx: Ctx, ...keys: string[]) => keys.some((k) => has(ctx, k));
/** Whole rupees, ordinary rounding, no grouping. */
const rupees = (v: number) => String(Math.round(v));

/**
 * A low size that still has filled cylinders is a warning; at none left, or a count below zero, it
 * turns bad. Which sizes are low is already decided in `sizes`.
 */
function stockAlerts(sizes: SizeView[]): Alert[] {
  return sizes.filter((s) => s.low).map((s) => ({
    type: 'stock', level: s.filled > 0 ? 'warn' : 'bad', text: `${String(s.kg)} kg: sirf ${s.filled} bhare cylinder bache`,
  }));
}

function leakAlerts(): Alert[] {
  return leaks(daysAgo(7), today()).filter((h) => h.leak).map((h) => ({
    type: 'leak', level: 'bad', text: `Cylinder #${h.cyl_no} (${String(h.capacity)} kg) mein ${String(h.gap)} kg kam nikli`,
  }));
}

/**
 * Picks active customers whose promise date is today or earlier, then drops those the caller may
 * not see and those who owe next to nothing. Dates are compared as text, which works because
 * year-month-day strings sort in time order.
 */
function promiseAlerts(ctx: Ctx): Alert[] {
  const d = today();
  const due = all<Customer>(
    `SELECT * FROM customers WHERE active = 1 AND promise_date IS NOT NULL AND promise_date <> '' AND promise_date <= ?
      ORDER BY id`,
    [d],
  );
  const out: Alert[] = [];
  // The balances are fetched once for the whole loop, and not at all when no promise is due.
  const standing = due.length ? standings() : new Map();
  for (const c of due) {
    if (!canSeeCustomer(ctx, c)) continue;
    const balance = standing.get(c.id)?.balance ?? 0;
    // Anything up to 0.5 counts as settled. Since `rupees` rounds, 0.4 would read "Rs 0", while
    // the smallest balance let through, such as 0.51, reads "Rs 1".
    if (balance <= 0.5) continue;
    // A promise dated today is still a warning; one from yesterday or before is bad.
    const passed = String(c.promise_date) < d;
    out.push({
      type: 'promise', level: passed ? 'bad' : 'warn', customer_id: c.id,
      text: `${c.name}: Rs ${rupees(balance)} wasooli ${passed ? 'ki tareekh guzar gayi' : 'aaj'}`,
    });
  }
  return out;
}

function personAlerts(): Alert[] {
  const out: Alert[] = [];
  const sums = accountBalances();
  for (const a of all<{ id: number; name: string; opening: number }>(
    "SELECT id, name, opening FROM accounts WHERE active = 1 AND kind = 'person' ORDER BY id",
  )) {
    // An account with no entry in the sums stands at its opening figure alone. With an opening of
    // 200 and movements of 1050.4 the balance is 1250.4, shown as "Rs 1250".
    const balance = r2(num(a.opening) + (sums.get(a.id) ?? 0));
    if (balance > 0.5) out.push({ type: 'person', level: 'info', text: `${a.name}: Rs ${rupees(balance)} (counter se le gaye, hisaab baqi)` });
  }
  return out;
}

/** The alert list, rule by rule in their order. */
export function alerts(ctx: Ctx, sizes: SizeView[] = sizesFull()): Alert[] {
  // Each rule has its own permission check, so a caller holding none of these keys gets an empty
  // list. The order of the pushes is the order of the answer.
  const out: Alert[] = [];
  if (anyOf(ctx, 'stock.view', 'report')) out.push(...stockAlerts(sizes));
  if (has(ctx, 'report')) out.push(...leakAlerts());
  if (anyOf(ctx, 'payment.receive', 'report')) out.push(...promiseAlerts(ctx));
  if (has(ctx, 'orders')) {
    // The list is asked for with the caller's own `ctx`, so the count is of the orders that call
    // returns to this user.
    const n = orderList({ status: 'pending' }, ctx).length;
    if (n > 0) out.push({ type: 'orders', level: 'info', text: `${n} order baqi hain` });
  }
  if (anyOf(ctx, 'accounts', 'report')) out.push(...personAlerts());
  return out;
}

/**
 * The span counts today, so its first day is `SERIES_DAYS - 1`, or 29, days back.
 */
const SERIES_DAYS = 30;
const TOP = 6;

/** One element per day from 29 days ago to today, with zeros where no bill was made. */
function series() {
  // Keyed by date so that the loop below can find the days without bills; the query returns no row
  // for those.
  const days = new Map(tallied<{ d: string; sales: number; kg: number; due: number }>(
    `SELECT d, SUM(total) AS sales, SUM(kg) AS kg, SUM(due) AS due FROM temp.day_bills WHERE ${inDays('d')} GROUP BY d`,
    [daysAgo(SERIES_DAYS - 1), today()],
  ).map((r) => [r.d, r]));
  const out = [];
  // Runs from 29 down to 0, which puts the oldest day first and today last.
  for (let i = SERIES_DAYS - 1; i >= 0; i--) {
    const d = daysAgo(i);
    const r = days.get(d);
    out.push({ d, sales: r2(r?.sales), kg: r3(r?.kg), due: r2(r?.due) });
  }
  return out;
}

/**
 * `MAX(id)` must stay in the query although the mapping drops it: SQLite takes a bare column from
 * the row holding the maximum, so without it the name could come from any of the customer's bills.
 * Equal totals are ordered by customer id, which keeps the cut at `TOP` stable.
 */
function topHotels() {
  // the bare name column comes from the row of the latest bill
  return all<{ id: number; name: string; total: number; n: number }>(
    `SELECT customer_id AS id, customer_name AS name, SUM(total) AS total, COUNT(*) AS n, MAX(id) AS latest FROM bills
      WHERE void = 0 AND kind = 'hotel' AND customer_id IS NOT NULL AND created_at >= ?
      GROUP BY customer_id ORDER BY total DESC, customer_id LIMIT ${TOP}`,
    [daysAgo(SERIES_DAYS - 1)],
  ).map(({ id, name, total, n }) => ({ id, name, total, n }));
}

/** Every active customer's balance; those above 0.5 make the total and the top list with its ageing. */
function udhaar() {
  // The total runs over the full list and only the top list is cut to six. Nothing is sorted here,
  // so the top list follows the order `owing` gives.
  const debtors = owing();
  return {
    udhaar_total: r2(debtors.reduce((s, x) => s + x.balance, 0)),
    top_udhaar: debtors.slice(0, TOP),
  };
}

/**
 * Unlike the person alerts, this takes accounts of every kind and keeps zero and negative
 * balances.
 */
function accountList() {
  const balances = accountBalances();
  return all<{ id: number; name: string; kind: string; opening: number }>(
    'SELECT id, name, kind, opening FROM accounts WHERE active = 1 ORDER BY sort, id',
  ).map((a) => ({ id: a.id, name: a.name, kind: a.kind, balance: r2(num(a.opening) + (balances.get(a.id) ?? 0)) }));
}

/**
 * Oldest change first, with the time cut off; several changes on one day stay separate entries, in
 * the order they were made.
 */
function rateChanges() {
  return all<{ rate: number; d: string }>(
    'SELECT rate, substr(created_at, 1, 10) AS d FROM rate_history WHERE created_at >= ? ORDER BY created_at, id',
    [daysAgo(60)],
  );
}

/**
 * Builds the answer in layers: the alerts, today's figures and the rate for every caller, then the
 * report block, then the sizes. `need` is given no key here, so the permission checks below decide
 * what each caller gets.
 */
export function dashboard(_p: Payload, ctx: Ctx) {
  need(ctx);
  const seesStock = anyOf(ctx, 'stock.view', 'report');
  // Read once and shared by the alerts and the answer. The empty list also matters: leaving the
  // argument out would make `alerts` load the sizes itself.
  const sizes = seesStock ? sizesFull() : [];
  const out: Record<string, unknown> = {
    alerts: alerts(ctx, sizes),
    today: anyOf(ctx, 'report', 'shop.sell') ? todaySummary() : {},
    rate: rate(),
  };
  if (has(ctx, 'report')) {
    const d = today();
    // Month to date, not a full month: on 2024-03-15 it covers 2024-03-01 to 2024-03-15.
    const month = summaryFigures({ from: `${monthOf(d)}-01`, to: d });
    Object.assign(out, {
      series: series(),
      top_hotels: topHotels(),
      ...udhaar(),
      accounts: accountList(),
      rates: rateChanges(),
      buy: purchaseToday(),
      month: {
        sales: month.sales, gas_kg: month.gas_kg, profit: month.profit.net, expenses: month.expenses,
        missing_cost: month.profit.missing_cost,
      },
    });
  }
  // The key is absent, rather than an empty list, for a caller who may not see stock.
  if (seesStock) out.sizes = sizes;
  return out;
}
