// Orders phoned in by hotels: sizes, counts and agreed rates, for a delivery boy or anyone, on a date.
// A hotel bill made from an order marks it done; cancelling that bill puts it back to pending.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, has, log, int, r2, txt, nextNo, nowStr, today, validDate } from './toolkit.ts';
import { sizeRow } from './postings.ts';
import { custBalance, custRow } from './customers.ts';
import type { Ctx, Payload } from './types.ts';

export interface OrderLine { size_id: number; qty: number; rate: number | null }

const STATUSES = ['pending', 'done', 'cancelled'];
const MAX_LISTED = 300;

const statusOf = (v: unknown) => (STATUSES.includes(v as string) ? (v as string) : 'pending');

/** The stored lines of an order; unreadable text gives none. */
export function orderLines(text: string | null): OrderLine[] {
  try {
    const list: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(list) ? list.filter((l): l is OrderLine => !!l && typeof l === 'object') : [];
  } catch {
    return [];
  }
}

/** The lines with a count, each with its size's kg for the log; a rate of 0 (or below) is no rate. */
function readLines(v: unknown): (OrderLine & { kg: number })[] {
  const out: (OrderLine & { kg: number })[] = [];
  for (const item of Array.isArray(v) ? v : []) {
    const l = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const qty = int(l.qty);
    if (!qty) continue;
    const size = sizeRow(l.size_id);
    const rate = r2(l.rate);
    out.push({ size_id: size.id, qty, rate: rate > 0 ? rate : null, kg: size.kg });
  }
  if (!out.length) throw new UserError('Enter how many cylinders.');
  return out;
}

export function orderSave(p: Payload, ctx: Ctx): number {
  need(ctx, 'orders');
  const id = int(p.id);
  // 1. an active customer
  const cust = custRow(int(p.customer_id));
  if (!cust || !cust.active) throw new UserError('Choose the hotel / customer.');
  // 2. lines, 3. who delivers it
  const lines = readLines(p.lines);
  const stored = JSON.stringify(lines.map(({ size_id, qty, rate }) => ({ size_id, qty, rate })));
  const assigned = int(p.assigned_to) || null;
  const note = txt(p.note);
  const due = validDate(p.due_date) ? p.due_date : null;
  const now = nowStr();
  return tx(() => {
    if (id) {
      // 4. an edit, in any status; the status and the bill link stay
      const r = run('UPDATE orders SET customer_id = ?, lines = ?, note = ?, assigned_to = ?, due_date = ?, updated_at = ? WHERE id = ?',
        [cust.id, stored, note, assigned, due, now, id]);
      if (!r.changes) throw new UserError('Order not found.');
      return id;
    }
    // 5. a new order
    const no = nextNo('order_no');
    const r = run(
      `INSERT INTO orders (order_no, customer_id, lines, note, status, assigned_to, due_date, bill_id, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'pending', ?, ?, NULL, ?, ?, ?)`,
      [no, cust.id, stored, note, assigned, due ?? today(), ctx.user?.name ?? '', now, now],
    );
    log(ctx, 'Order', `#${no} ${cust.name}: ${lines.map((l) => `${l.qty}\u00d7${String(l.kg)}`).join(', ')}`);
    return r.id;
  });
}

export function orderList(p: Payload, ctx: Ctx) {
  const user = need(ctx, ['orders', 'hotel.line']);
  // 1. status, 2. a delivery boy, or anyone who may not see every customer, sees his own and nobody's
  const status = statusOf(p.status);
  const own = user.role === 'delivery' || !has(ctx, 'customers.all');
  // 3. pending by date wanted (no date first), the others newest first
  const order = status === 'pending' ? 'o.due_date, o.id' : 'o.id DESC';
  const found = all<{ customer_id: number; lines: string | null }>(
    `SELECT o.*, c.name AS customer_name, c.phone, c.address, u.name AS assigned_name
       FROM orders o LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN users u ON u.id = o.assigned_to
      WHERE o.status = ? AND (? = 0 OR o.assigned_to IS NULL OR o.assigned_to = ?)
      ORDER BY ${order} LIMIT ${MAX_LISTED}`,
    [status, own ? 1 : 0, user.id],
  );
  return found.map((o) => ({ ...o, lines: orderLines(o.lines), balance: custBalance(o.customer_id) }));
}

export function orderStatus(p: Payload, ctx: Ctx) {
  need(ctx, 'orders');
  // 1. the order, 2. the status; the bill link is left as it is
  const order = get<{ id: number; order_no: number }>('SELECT id, order_no FROM orders WHERE id = ?', [int(p.id)]);
  if (!order) throw new UserError('Order not found.');
  const status = statusOf(p.status);
  return tx(() => {
    run('UPDATE orders SET status = ?, updated_at = ? WHERE id = ?', [status, nowStr(), order.id]);
    // 3. log
    log(ctx, `Order ${status}`, `#${order.order_no}`);
    return true;
  });
}
