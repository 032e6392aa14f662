// Customers: the records, what is derived from them (balance, ageing, holdings, deposit, own prices)
// and who may see them. Nothing derived is stored; every figure is summed from bills and wasooli (the lists
// keep the sums between calls only as long as nothing of a customer's books changed).
import { all, get, run, tx, values } from '../db/access.ts';
import {
  UserError, need, has, log, num, int, r2, txt, nowStr, today, validDate, dayDiff,
} from './toolkit.ts';
import { tallies } from './tallies.ts';
import type { Ctx, Payload } from './types.ts';
import { linkBase, linkOf } from '../statement/link.ts';

export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  kind: string;
  address: string | null;
  opening_due: number;
  note: string | null;
  active: number;
  created_at: string | null;
  credit_limit: number;
  promise_date: string | null;
  promise_note: string | null;
  link_gen: number | null;
}

type Row = Record<string, unknown>;

export function custRow(id: number): Customer | undefined {
  return get('SELECT * FROM customers WHERE id = ?', [id]) as Customer | undefined;
}

/** Opening due plus the dues of valid bills less valid wasooli; positive means the customer owes. */
export function custBalance(id: number): number {
  const c = get('SELECT opening_due FROM customers WHERE id = ?', [id]) as { opening_due: number } | undefined;
  if (!c) return 0;
  const b = get('SELECT COALESCE(SUM(due), 0) AS s FROM bills WHERE customer_id = ? AND void = 0', [id]) as { s: number };
  const p = get('SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE customer_id = ? AND void = 0', [id]) as { s: number };
  return balanceOf(c.opening_due, b.s, p.s);
}

function balanceOf(openingDue: unknown, dues: number, paid: number): number {
  return r2(num(openingDue) + dues - paid);
}

/** The shop's cylinders standing at the customer's, size id → count. */
export function custHold(id: number): Record<string, number> {
  return holdOf(all('SELECT size_id, qty FROM customer_hold WHERE customer_id = ? AND qty <> 0 ORDER BY size_id', [id]) as HoldRow[]);
}

type HoldRow = { size_id: number; qty: number };

function holdOf(rows: HoldRow[]): Record<string, number> {
  const hold: Record<string, number> = {};
  for (const r of rows) hold[r.size_id] = r.qty;
  return hold;
}

export function custDeposit(id: number): number {
  const d = get('SELECT COALESCE(SUM(amount), 0) AS s FROM deposits WHERE customer_id = ? AND void = 0', [id]) as { s: number };
  return r2(d.s);
}

export function custRates(id: number): Record<string, number> {
  const rows = all('SELECT size_id, price FROM customer_rates WHERE customer_id = ? ORDER BY size_id', [id]) as { size_id: number; price: number }[];
  const rates: Record<string, number> = {};
  for (const r of rows) rates[r.size_id] = r.price;
  return rates;
}

type Due = { due: number; created_at: string };

const cents = (v: unknown) => Math.round(num(v) * 100);
// the day is read once per list: the clock's time-zone reading costs more than the rest of a customer's row
const daysSince = (date: string, day = today()) => Math.max(0, dayDiff(date, day));
const openingDate = (c: Pick<Customer, 'created_at'>) => (c.created_at ? c.created_at.slice(0, 10) : today());

/** Days since the oldest unpaid rupee: wasooli always clears the oldest debits first. */
export function custAging(c: Customer, balance: number): number {
  if (balance <= 0.5) return 0;
  const p = get('SELECT COALESCE(SUM(amount), 0) AS s FROM payments WHERE customer_id = ? AND void = 0', [c.id]) as { s: number };
  return ageOf(c, balance, duesOf(c.id), p.s);
}

/** The dues of the customer's valid bills in bill order (read from the index alone). */
function duesOf(id: number): Due[] {
  return all('SELECT due, created_at FROM bills WHERE customer_id = ? AND void = 0 AND due > 0 ORDER BY id', [id]) as Due[];
}

/** The opening due and then the bills' dues in bill order, cleared by all the wasooli paid. */
function ageOf(c: Customer, balance: number, bills: Due[], paidTotal: number): number {
  if (balance <= 0.5) return 0;
  const debits = [
    { amount: num(c.opening_due), date: openingDate(c) },
    ...bills.map((b) => ({ amount: b.due, date: b.created_at.slice(0, 10) })),
  ];
  let paid = r2(paidTotal);
  for (const d of debits) {
    if (d.amount <= 0) continue;
    if (paid >= d.amount) { paid = r2(paid - d.amount); continue; }
    return daysSince(d.date);
  }
  return 0;
}

/** Without `customers.all` a user sees only hotel customers; the rest are answered as not found. */
export function canSeeCustomer(ctx: Ctx, c: Customer): boolean {
  return has(ctx, 'customers.all') || c.kind === 'hotel';
}

export function visibleCustomer(ctx: Ctx, id: number): Customer {
  const c = custRow(id);
  if (!c || !canSeeCustomer(ctx, c)) throw new UserError('Customer not found.');
  return c;
}

/** The active customer of this name, letter case ignored, other than `exceptId`. */
export function activeByName(name: string, exceptId = 0): Customer | undefined {
  return get('SELECT * FROM customers WHERE active = 1 AND name = ? COLLATE NOCASE AND id <> ? ORDER BY id LIMIT 1', [name, exceptId]) as Customer | undefined;
}

/** Rows of a grouped query by customer id. */
function byCustomer<T extends { customer_id: number }>(sql: string, params: number[] = []): Map<number, T> {
  return new Map((all(sql, params) as T[]).map((r) => [r.customer_id, r]));
}

type Sum = { customer_id: number; s: number; last: string | null };
type BillSum = Sum & { pos: number };

/** Every customer's valid bills and wasooli summed in one grouped pass per table: what the lists are built from. */
export interface Books {
  /** dues summed (`s`), the dues above 0 summed (`pos`); bills that left no udhaar are not read */
  bills: Map<number, BillSum>;
  /** wasooli summed, the latest one's time */
  paid: Map<number, Sum>;
}

/** The books of every customer, or of the one given. */
export function customerBooks(id?: number): Books {
  const whose = id === undefined ? 'customer_id IS NOT NULL' : 'customer_id = ?';
  const params = id === undefined ? [] : [id];
  return {
    bills: byCustomer<BillSum>(`SELECT customer_id, SUM(due) AS s, SUM(CASE WHEN due > 0 THEN due ELSE 0 END) AS pos,
      NULL AS last FROM bills WHERE void = 0 AND due <> 0 AND ${whose} GROUP BY customer_id`, params),
    paid: byCustomer<Sum>(`SELECT customer_id, SUM(amount) AS s, MAX(created_at) AS last FROM payments
      WHERE void = 0 AND ${whose} GROUP BY customer_id`, params),
  };
}

/** custBalance, from the grouped sums. */
export function balanceIn(books: Books, c: Pick<Customer, 'id' | 'opening_due'>): number {
  return balanceOf(c.opening_due, books.bills.get(c.id)?.s ?? 0, books.paid.get(c.id)?.s ?? 0);
}

type Dated = Pick<Customer, 'id' | 'opening_due' | 'created_at'>;

/**
 * The date custAging counts from, from the grouped sums, walking from the newest bill back: what is still
 * unpaid is the newest part of the debits, so the walk ends at the bill that completes it, usually after two
 * or three bills. The same result as the walk from the oldest debit, in whole paisa; null when nothing is owed.
 */
function owedSinceIn(books: Books, c: Dated, balance: number): string | null {
  if (balance <= 0.5) return null;
  const opening = Math.max(0, cents(c.opening_due));
  const unpaid = opening + cents(books.bills.get(c.id)?.pos) - cents(r2(books.paid.get(c.id)?.s ?? 0));
  if (unpaid <= 0) return null;
  let seen = 0;
  let oldest: string | null = null;
  for (const [due, at] of values(
    'SELECT due, created_at FROM bills WHERE customer_id = ? AND void = 0 AND due > 0 ORDER BY id DESC', [c.id],
  ) as Iterable<[number, string]>) {
    seen += cents(due);
    if (seen >= unpaid) return at.slice(0, 10);
    oldest = at;
  }
  // every bill is unpaid and more: the opening due, or with none the oldest bill
  return opening > 0 || !oldest ? openingDate(c) : oldest.slice(0, 10);
}

const daysOwed = (since: string | null, day?: string) => (since === null ? 0 : daysSince(since, day));

/** custAging, from the grouped sums. */
export function agingIn(books: Books, c: Dated, balance: number): number {
  return daysOwed(owedSinceIn(books, c, balance));
}

/** What the lists show of a customer that is summed from the books. */
export interface Standing {
  /** the customer's row as the list shows it */
  row: Customer;
  balance: number;
  /** the date the ageing counts from, null when nothing is owed */
  owed_since: string | null;
  last_bill: string | null;
  last_payment: string | null;
}

/** The ageing of a standing on the given day (today's date, read once by the caller). */
export const agingOf = (s: Standing | undefined, day: string) => daysOwed(s?.owed_since ?? null, day);

function standingIn(books: Books, { last, ...row }: Customer & { last: string | null }): Standing {
  const balance = balanceIn(books, row);
  return {
    row, balance, owed_since: owedSinceIn(books, row, balance), last_bill: last, last_payment: books.paid.get(row.id)?.last ?? null,
  };
}

/** The columns of a customer the list shows, and the latest valid bill: one seek into (customer_id, void, created_at). */
const LISTED = `SELECT id, name, phone, kind, address, note, active, credit_limit, promise_date, promise_note, opening_due,
    created_at, link_gen, (SELECT MAX(created_at) FROM bills WHERE customer_id = customers.id AND void = 0) AS last FROM customers`;

function everyStanding(): Map<number, Standing> {
  const books = customerBooks();
  const rows = all(LISTED) as (Customer & { last: string | null })[];
  return new Map(rows.map((c) => [c.id, standingIn(books, c)]));
}

function oneStanding(id: number): Standing | undefined {
  const c = get(`${LISTED} WHERE id = ?`, [id]) as (Customer & { last: string | null }) | undefined;
  return c && standingIn(customerBooks(id), c);
}

/**
 * Kept between calls and checked against the marks the tallies give every customer whose books changed:
 * only those are read again. A new connection has a new epoch, and then every customer is.
 */
let kept: { epoch: number; stamp: number; marks: Map<number, number>; rows: Map<number, Standing> } | null = null;

/** Every customer's balance, ageing, latest bill and wasooli, as custBalance and custAging give them. */
export function standings(): Map<number, Standing> {
  const { epoch, customers: stamp } = tallies();
  if (kept && kept.epoch === epoch && kept.stamp === stamp) return kept.rows;
  const marks = new Map((all('SELECT id, v FROM temp.cust_mark') as { id: number; v: number }[]).map((m) => [m.id, m.v]));
  if (!kept || kept.epoch !== epoch) {
    kept = { epoch, stamp, marks, rows: everyStanding() };
    return kept.rows;
  }
  for (const id of new Set([...marks.keys(), ...kept.marks.keys()])) {
    if (marks.get(id) === kept.marks.get(id)) continue;
    const s = oneStanding(id);
    if (s) kept.rows.set(id, s);
    else kept.rows.delete(id);
  }
  kept.marks = marks;
  kept.stamp = stamp;
  return kept.rows;
}

function holdsByCustomer() {
  const holds = new Map<number, HoldRow[]>();
  for (const [customer_id, size_id, qty] of values(
    'SELECT customer_id, size_id, qty FROM customer_hold WHERE qty <> 0 ORDER BY customer_id, size_id',
  ) as Iterable<[number, number, number]>) {
    const list = holds.get(customer_id);
    if (list) list.push({ size_id, qty });
    else holds.set(customer_id, [{ size_id, qty }]);
  }
  return holds;
}

// The kept standings and a few grouped passes rather than several queries per customer: the khata lists every customer.
export function customerList(p: Payload, ctx: Ctx) {
  need(ctx);
  const kind = has(ctx, 'customers.all') ? txt(p.kind, 10) : 'hotel';
  const inactive = p.inactive === true;
  // the order from the index alone, the rows themselves from the kept standings
  const ids = [...values(
    `SELECT id FROM customers WHERE (? = '' OR kind = ?) AND (? = 1 OR active = 1) ORDER BY name COLLATE NOCASE, id`,
    [kind, kind, inactive ? 1 : 0],
  )] as [number][];
  const standing = standings();
  const day = today();
  const deposits = byCustomer<Sum>('SELECT customer_id, SUM(amount) AS s, NULL AS last FROM deposits WHERE void = 0 GROUP BY customer_id');
  const holds = holdsByCustomer();
  const base = linkBase();
  return ids.map(([id]) => {
    const s = standing.get(id)!;
    const c = s.row;
    // Object.assign: a spread of the row followed by eight more fields costs V8 ten times as much
    return Object.assign({}, c, {
      link: linkOf(c, base),
      balance: s.balance,
      hold: holdOf(holds.get(c.id) ?? []),
      deposit: r2(deposits.get(c.id)?.s ?? 0),
      aging: agingOf(s, day),
      last_bill: s.last_bill,
      last_payment: s.last_payment,
    });
  });
}

export function customerGet(p: Payload, ctx: Ctx) {
  need(ctx);
  const id = int(p.id);
  const c = visibleCustomer(ctx, id);
  const balance = custBalance(c.id);
  return {
    ...c, balance, hold: custHold(c.id), deposit: custDeposit(c.id), rates: custRates(c.id), aging: custAging(c, balance),
    link: linkOf(c),
  };
}

function isMap(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Opening count of cylinders already out before the system: no stock move, only the holding. */
function setHoldings(ctx: Ctx, c: { id: number; name: string }, hold: Row) {
  const changes: string[] = [];
  for (const [key, value] of Object.entries(hold)) {
    const size = get('SELECT id, kg FROM sizes WHERE id = ?', [int(key)]) as { id: number; kg: number } | undefined;
    if (!size) continue;
    const qty = int(value, 'qty');
    const row = get('SELECT qty FROM customer_hold WHERE customer_id = ? AND size_id = ?', [c.id, size.id]) as { qty: number } | undefined;
    const old = row?.qty ?? 0;
    if (old === qty) continue;
    if (row) run('UPDATE customer_hold SET qty = ? WHERE customer_id = ? AND size_id = ?', [qty, c.id, size.id]);
    else run('INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)', [c.id, size.id, qty]);
    changes.push(`${String(size.kg)} kg: ${String(old)} → ${String(qty)}`);
  }
  if (changes.length) log(ctx, 'Cylinders with customer set', `${c.name}: ${changes.join(', ')}`);
}

function setRates(id: number, rates: Row) {
  run('DELETE FROM customer_rates WHERE customer_id = ?', [id]);
  for (const [key, value] of Object.entries(rates)) {
    const sizeId = int(key);
    const price = r2(value, 'price');
    if (sizeId > 0 && price > 0) run('INSERT INTO customer_rates (customer_id, size_id, price) VALUES (?, ?, ?)', [id, sizeId, price]);
  }
}

export function customerSave(p: Payload, ctx: Ctx) {
  need(ctx, ['hotel.line', 'shop.sell', 'customers.manage']);
  const id = int(p.id);
  const name = txt(p.name, 80);
  const kind = p.kind === 'hotel' ? 'hotel' : 'walk';
  const phone = txt(p.phone, 20);
  const address = txt(p.address);
  const note = txt(p.note);
  const active = p.active === false ? 0 : 1;
  const creditLimit = r2(p.credit_limit, 'credit_limit');
  const hasOpening = txt(p.opening_due) !== '';
  const openingDue = r2(p.opening_due, 'opening_due');
  const manage = has(ctx, 'customers.manage');
  // 1. a name; changing an existing customer is for managers
  if (!name) throw new UserError('Name is required.');
  if (id) need(ctx, 'customers.manage');
  return tx(() => {
    let saved: { id: number; name: string };
    if (id) {
      // 2. an existing customer
      visibleCustomer(ctx, id);
      if (activeByName(name, id)) throw new UserError('A customer with this name already exists.');
      run(
        `UPDATE customers SET name = ?, phone = ?, kind = ?, address = ?, note = ?, active = ?, credit_limit = ?
          WHERE id = ?`,
        [name, phone, kind, address, note, active, creditLimit, id],
      );
      if (hasOpening) run('UPDATE customers SET opening_due = ? WHERE id = ?', [openingDue, id]);
      log(ctx, active ? 'Customer edited' : 'Customer closed', name);
      saved = { id, name };
    } else {
      // 3. a new one; opening due and limit only from a manager
      if (activeByName(name)) throw new UserError('A customer with this name already exists.');
      const r = run(
        `INSERT INTO customers (name, phone, kind, address, note, opening_due, credit_limit, active, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
        [name, phone, kind, address, note, manage ? openingDue : 0, manage ? creditLimit : 0, nowStr()],
      );
      log(ctx, 'Customer added', `${name} (${kind})`);
      saved = { id: Number(r.id), name };
    }
    // 4. cylinders already out with the customer, 5. own prices, 6. the id
    if (manage && isMap(p.hold)) setHoldings(ctx, saved, p.hold);
    if (manage && isMap(p.rates)) setRates(saved.id, p.rates);
    return saved.id;
  });
}

export function customerDelete(p: Payload, ctx: Ctx) {
  need(ctx, 'customers.manage');
  const id = int(p.id);
  return tx(() => {
    const c = visibleCustomer(ctx, id);
    const used = get(
      `SELECT EXISTS (SELECT 1 FROM bills WHERE customer_id = ?)
           OR EXISTS (SELECT 1 FROM payments WHERE customer_id = ?)
           OR EXISTS (SELECT 1 FROM customer_hold WHERE customer_id = ? AND qty <> 0) AS used`,
      [id, id, id],
    ) as { used: number };
    if (used.used || num(c.opening_due) !== 0) {
      run('UPDATE customers SET active = 0 WHERE id = ?', [id]);
      log(ctx, 'Customer closed', c.name);
      return { closed: true };
    }
    run('DELETE FROM customer_rates WHERE customer_id = ?', [id]);
    run('DELETE FROM customer_hold WHERE customer_id = ?', [id]);
    run('DELETE FROM customers WHERE id = ?', [id]);
    log(ctx, 'Customer deleted', c.name);
    return { deleted: true };
  });
}

export function promiseSet(p: Payload, ctx: Ctx) {
  need(ctx, ['payment.receive', 'customers.manage']);
  const id = int(p.id);
  const date = validDate(p.date) ? String(p.date) : null;
  const note = txt(p.note);
  return tx(() => {
    const c = visibleCustomer(ctx, id);
    run('UPDATE customers SET promise_date = ?, promise_note = ? WHERE id = ?', [date, note, id]);
    log(ctx, 'Wasooli date', `${c.name}: ${date ?? 'removed'} ${note}`);
    return true;
  });
}
