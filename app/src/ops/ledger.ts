// A customer's khata: every bill and wasooli row with running balances, and the statement of a period.
import { all } from '../db/access.ts';
import { need, int, r2, today, validDate } from './toolkit.ts';
import { custBalance, custHold, custDeposit, custRates, custAging, visibleCustomer, type Customer } from './customers.ts';
import { linkOf } from '../statement/link.ts';
import type { Ctx, Payload } from './types.ts';

/**
 * `paid` is the cash and online parts of the bill added together, and `due` is the stored
 * remainder that moves the balance.
 */
export interface BillRow {
  type: 'bill'; id: number; no: number; at: string; kind: string;
  total: number; paid: number; due: number; void: number;
  lines: { name: string; amount: number }[];
}
export interface PaymentRow {
  type: 'payment'; id: number; no: number; at: string; account: string;
  amount: number; note: string; ref: string; void: number;
}
export type LedgerRow = BillRow | PaymentRow;

/**
 * The first ten characters of the timestamp are compared as plain text with the period's bounds,
 * so those must be in the same year-month-day form.
 */
const dateOf = (r: LedgerRow) => r.at.slice(0, 10);

/** Oldest first; at equal times bills before payments, each in id order. Cancelled rows included. */
export function ledgerRows(customerId: number, from = '', to = ''): LedgerRow[] {
  const bills = all(
    `SELECT id, bill_no AS no, created_at AS at, kind, total, cash + online AS paid, due, void
       FROM bills WHERE customer_id = ? ORDER BY id`,
    [customerId],
  ) as Omit<BillRow, 'type' | 'lines'>[];
  const lines = all(
    `SELECT l.bill_id, l.name, l.amount FROM bill_lines l JOIN bills b ON b.id = l.bill_id
      WHERE b.customer_id = ? ORDER BY l.id`,
    [customerId],
  ) as { bill_id: number; name: string; amount: number }[];
  // Lines are fetched once for the whole customer and grouped here, which avoids a query per bill;
  // each group keeps line id order.
  const byBill = new Map<number, { name: string; amount: number }[]>();
  for (const l of lines) {
    const list = byBill.get(l.bill_id) ?? [];
    list.push({ name: l.name, amount: l.amount });
    byBill.set(l.bill_id, list);
  }
  const pays = all(
    `SELECT p.id, p.bill_no AS no, p.created_at AS at, COALESCE(a.name, p.method, '') AS account,
            p.amount, COALESCE(p.note, '') AS note, COALESCE(p.ref, '') AS ref, p.void
       FROM payments p LEFT JOIN accounts a ON a.id = p.account_id
      WHERE p.customer_id = ? ORDER BY p.id`,
    [customerId],
  ) as Omit<PaymentRow, 'type'>[];
  const rows: LedgerRow[] = [
    ...bills.map((b): BillRow => ({ type: 'bill', ...b, paid: r2(b.paid), lines: byBill.get(b.id) ?? [] })),
    ...pays.map((p): PaymentRow => ({ type: 'payment', ...p })),
  ];
  // Ids are compared only within one type, since bills and payments are numbered by separate
  // tables.
  rows.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0)
    || (a.type === b.type ? a.id - b.id : a.type === 'bill' ? -1 : 1));
  // Both bounds are inclusive whole days, and an empty bound leaves that side open.
  return rows.filter((r) => (!from || dateOf(r) >= from) && (!to || dateOf(r) <= to));
}

/** What a row does to the balance; cancelled rows do nothing. */
function effect(r: LedgerRow): number {
  if (r.void) return 0;
  // A bill adds only its unpaid part, because what was paid with it was never owed: with a total
  // of 1000, 400 paid and 600 due, the balance rises by 600, and a later payment of 250 brings it
  // down by 250.
  return r.type === 'bill' ? r.due : -r.amount;
}

/**
 * Rows must arrive oldest first, as each balance builds on the one before; rounding at every step
 * keeps float error from piling up.
 */
function withBalances(rows: LedgerRow[], start: number) {
  let balance = start;
  return rows.map((r) => {
    balance = r2(balance + effect(r));
    return { ...r, balance };
  });
}

export function customerLedger(p: Payload, ctx: Ctx) {
  need(ctx);
  const c = visibleCustomer(ctx, int(p.id));
  const balance = custBalance(c.id);
  // Balances are worked out over the full history before the newest 400 rows are kept, so the cut
  // never alters a balance shown.
  const rows = withBalances(ledgerRows(c.id), r2(c.opening_due)).reverse().slice(0, 400);
  return {
    customer: {
      id: c.id, name: c.name, phone: c.phone, kind: c.kind, address: c.address, opening_due: c.opening_due,
      credit_limit: c.credit_limit, promise_date: c.promise_date, promise_note: c.promise_note, active: c.active,
    },
    balance,
    hold: custHold(c.id),
    deposit: custDeposit(c.id),
    aging: custAging(c, balance),
    rates: custRates(c.id),
    link: linkOf(c),
    rows,
  };
}

/**
 * The rows of a period, oldest first, each with its running balance from the balance before the period;
 * cancelled rows only when asked for (they leave the balance as it was).
 */
export function periodOf(c: Customer, from: string, to: string, withCancelled: boolean) {
  const kept = ledgerRows(c.id).filter((r) => withCancelled || !r.void);
  let opening = r2(c.opening_due);
  // Everything dated before the period folds into the opening: an opening due of 500, then an
  // earlier bill due 300 and a payment of 200, gives 600.
  for (const r of kept) if (dateOf(r) < from) opening = r2(opening + effect(r));
  const rows = withBalances(kept.filter((r) => dateOf(r) >= from && dateOf(r) <= to), opening);
  // A period with no rows closes at its opening balance.
  return { opening, rows, closing: rows.length ? rows[rows.length - 1].balance : opening };
}

export function customerStatement(p: Payload, ctx: Ctx) {
  need(ctx);
  const c = visibleCustomer(ctx, int(p.id));
  // A missing or invalid start falls back to the first of the current month, and a missing or
  // invalid end to today.
  const from = validDate(p.from) ? String(p.from) : `${today().slice(0, 7)}-01`;
  const to = validDate(p.to) ? String(p.to) : today();
  const { opening, rows, closing } = periodOf(c, from, to, false);
  let bills = 0;
  let paid = 0;
  for (const r of rows) {
    // Money paid with a bill and separate payments both count as paid; cancelled rows were already
    // dropped by `periodOf`.
    if (r.type === 'bill') { bills += r.total; paid += r.paid; } else paid += r.amount;
  }
  return {
    customer: { name: c.name, phone: c.phone, address: c.address },
    from,
    to,
    opening,
    closing,
    rows,
    hold: custHold(c.id),
    totals: { bills: r2(bills), paid: r2(paid) },
  };
}
