// What the counter screen redraws from after every sale: rate, stock, meter, parts and today's totals;
// also the gas rate with its history, and the finished meter cylinders with their missing gas.
import { all, get, run, tx } from '../db/access.ts';
import { has, log, need, nowStr, num, r2, r3, rate, setSetting, today, UserError, withoutCosts } from './toolkit.ts';
import { sizesFull } from './postings.ts';
import { tallies } from './tallies.ts';
import { ensureMeter, gapOf, groupSize, leakKg, meterRows } from './meter.ts';
import type { Ctx, Payload } from './types.ts';

const MAX_RATE = 5000;

/** Bounds that select the rows of one shop date by their `created_at` text, index-friendly. */
function dayBounds(date: string): [string, string] {
  // every time of the date starts with it and has a space (below '~') as its next character
  return [date, `${date}~`];
}

// Today's bills and money come from the tallies, so a sale costs the same on the day's ten-thousandth bill.
export function todaySummary() {
  const date = today();
  const day = dayBounds(date);
  tallies();
  const bills = get<{ n: number; kg: number; sales: number; udhaar: number }>(
    'SELECT SUM(n) AS n, SUM(kg) AS kg, SUM(total) AS sales, SUM(due) AS udhaar FROM temp.day_bills WHERE d = ?', [date]);
  // summed per account, then per kind of account
  const money = all<{ kind: string; s: number }>(
    `SELECT a.kind AS kind, m.s AS s FROM accounts a JOIN
       (SELECT account_id, SUM(pos + neg) AS s FROM temp.day_money
         WHERE d = ? AND kind IN ('bill', 'payment', 'void') GROUP BY account_id) m
       ON m.account_id = a.id WHERE a.kind IN ('cash', 'online')`,
    [date],
  );
  const received = get<{ s: number }>(
    'SELECT SUM(amount) AS s FROM payments WHERE void = 0 AND created_at >= ? AND created_at < ?',
    day,
  );
  const into = (kind: string) => r2(money.filter((m) => m.kind === kind).reduce((t, m) => t + num(m.s), 0));
  return {
    date,
    bills: num(bills?.n),
    kg: r3(bills?.kg),
    sales: r2(bills?.sales),
    udhaar: r2(bills?.udhaar),
    cash: into('cash'),
    online: into('online'),
    received: r2(received?.s),
  };
}

interface PartRow {
  id: number;
  name: string;
  price: number;
  cost?: number;
  stock: number;
  image: string | null;
}

export function shopState(_p: Payload, ctx: Ctx) {
  ensureMeter();
  const base = { rate: rate(), sizes: withoutCosts(sizesFull(), ctx), now: nowStr(), group: groupSize() };
  if (!['shop.sell', 'stock.view', 'settings'].some((k) => has(ctx, k))) return base;
  const meter = meterRows().map((m) => ({
    slot: m.slot, cyl_no: m.cyl_no, size_id: m.size_id, capacity: m.capacity, left_kg: r3(m.left_kg),
    sold_kg: r3(m.sold_kg), sold_rs: r2(m.sold_rs), refill_kg: r3(m.refill_kg), started_at: m.started_at,
  }));
  const parts = all<PartRow>(
    'SELECT id, name, price, cost, stock, image FROM parts WHERE active = 1 ORDER BY sort, name COLLATE NOCASE, id',
  );
  if (!has(ctx, 'settings')) for (const part of parts) delete part.cost;
  return { ...base, meter, parts, today: todaySummary() };
}

export function rateSet(p: Payload, ctx: Ctx) {
  need(ctx, 'shop.rate');
  const v = r2(p.rate, 'rate');
  if (v <= 0 || v > MAX_RATE) throw new UserError('Enter a correct rate per kg.');
  const old = rate();
  if (v !== old) {
    tx(() => {
      setSetting('rate_kg', String(v));
      run('INSERT INTO rate_history (rate, user_name, created_at) VALUES (?, ?, ?)', [v, ctx.user?.name ?? '', nowStr()]);
      log(ctx, 'Gas rate changed', `${String(old)} \u2192 ${String(v)} per kg`);
    });
  }
  return shopState({}, ctx);
}

interface HistoryRow {
  id: number;
  cyl_no: number;
  slot: number;
  size_id: number;
  capacity: number;
  left_kg: number;
  sold_kg: number;
  sold_rs: number;
  refill_kg: number;
  started_at: string | null;
  ended_at: string;
  user_name: string;
  kg: number | null;
}

/** Cylinders that came off the meter between two dates (both included), newest first, with their gap. */
export function leaks(from: string, to: string) {
  const threshold = leakKg();
  return all<HistoryRow>(
    `SELECT h.*, s.kg AS kg FROM meter_history h LEFT JOIN sizes s ON s.id = h.size_id
     WHERE h.ended_at >= ? AND h.ended_at < ? ORDER BY h.id DESC`,
    [from, `${to}~`],
  ).map((h) => {
    const gap = gapOf(h);
    return { ...h, gap, leak: gap > threshold };
  });
}
