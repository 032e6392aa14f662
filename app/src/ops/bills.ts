// The bill row, its lines and the bill record: the one shape in which shop and hotel bills reach
// the screens and the printer.
import { all, get, run } from '../db/access.ts';
import { UserError, int, r2, txt, nextNo, nowStr, withoutCosts } from './toolkit.ts';
import { addMoney, type Settlement } from './postings.ts';
import { custBalance, custHold, custDeposit } from './customers.ts';
import type { Ctx, Payload } from './types.ts';

export interface BillCustomer { id: number; name: string; phone: string | null }

export interface LineIn {
  kind: 'gas' | 'part' | 'cyl';
  name: string;
  size_id?: number | null;
  part_id?: number | null;
  qty: number;
  kg?: number;
  rate: number;
  amount: number;
  given?: number;
  taken?: number;
  src?: string | null;
  hold_before?: number | null;
  cost: number;
}

/** Writes the bill row and one `bill` money row per settled payment line. */
export function insertBill(
  ctx: Ctx, kind: 'shop' | 'hotel', cust: BillCustomer | null, p: Payload, total: number, s: Settlement, kg: number,
): { id: number; no: number } {
  const no = nextNo('bill_no');
  const phone = txt(p.phone, 20) || cust?.phone || '';
  const r = run(
    `INSERT INTO bills (bill_no, kind, customer_id, customer_name, phone, total, cash, online, due, kg, note,
                        user_id, user_name, device, void, void_reason, created_at, order_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, NULL, ?, ?)`,
    [no, kind, cust?.id ?? null, cust?.name ?? 'Walk-in', phone, total, s.cash, s.online, s.due, kg, txt(p.note),
      ctx.user?.id ?? null, ctx.user?.name ?? '', ctx.device ?? '', nowStr(), int(p.order_id) || null],
  );
  const id = Number(r.id);
  for (const l of s.lines) addMoney(ctx, l.account_id, l.amount, 'bill', id, String(no), l.ref);
  if (cust) storeBalanceAfter(id, cust.id);
  return { id, no };
}

/** Keeps the customer's balance as it stands now on the bill, so a reprint shows the balances of that day.
 *  insertBill calls it; a sale whose change then pays old udhaar calls it again with that wasooli. */
export function storeBalanceAfter(billId: number, customerId: number, wasooli = 0) {
  run('UPDATE bills SET balance_after = ?, wasooli = ? WHERE id = ?', [custBalance(customerId), wasooli, billId]);
}

export function insertLine(billId: number, l: LineIn) {
  run(
    `INSERT INTO bill_lines (bill_id, kind, name, size_id, part_id, qty, kg, rate, amount, given, taken, src, hold_before, cost)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [billId, l.kind, l.name, l.size_id ?? null, l.part_id ?? null, l.qty, l.kg ?? 0, l.rate, l.amount,
      l.given ?? 0, l.taken ?? 0, l.src ?? null, l.hold_before ?? null, l.cost],
  );
}

export interface BillLine {
  id: number; bill_id: number; kind: string; name: string; size_id: number | null; part_id: number | null;
  qty: number; kg: number; rate: number; amount: number; given: number; taken: number; src: string | null;
  hold_before: number | null; cost: number;
}

export interface BillRecord {
  id: number; bill_no: number; kind: string; customer_id: number | null; customer_name: string; phone: string;
  total: number; cash: number; online: number; due: number; kg: number; note: string; user_id: number | null;
  user_name: string; device: string; void: number; void_reason: string | null; created_at: string;
  order_id: number | null; balance_after: number | null; wasooli: number;
  lines: BillLine[];
  pays: { name: string; amount: number; ref: string }[];
  deposit?: number;
  balance?: number;
  hold?: Record<string, number>;
  deposit_total?: number;
}

/** The bill record as the user may see it: its lines without their cost unless he sees costs. */
export function billFor(id: number, ctx: Ctx): BillRecord {
  const bill = getBill(id);
  bill.lines = withoutCosts(bill.lines, ctx);
  return bill;
}

/** The customer's balance, holdings and deposit are as they stand now; `balance_after` is as at the bill. */
export function getBill(id: number): BillRecord {
  const bill = get(
    `SELECT id, bill_no, kind, customer_id, customer_name, phone, total, cash, online, due, kg, note, user_id,
            user_name, device, void, void_reason, created_at, order_id, balance_after, wasooli
       FROM bills WHERE id = ?`,
    [id],
  ) as BillRecord | undefined;
  if (!bill) throw new UserError('Bill not found.');
  bill.lines = all(
    `SELECT id, bill_id, kind, name, size_id, part_id, qty, kg, rate, amount, given, taken, src, hold_before, cost
       FROM bill_lines WHERE bill_id = ? ORDER BY id`,
    [id],
  ) as BillLine[];
  bill.pays = all(
    `SELECT COALESCE(a.name, '') AS name, m.amount, COALESCE(m.note, '') AS ref
       FROM money m LEFT JOIN accounts a ON a.id = m.account_id
      WHERE m.kind = 'bill' AND m.ref_id = ? ORDER BY m.id`,
    [id],
  ) as BillRecord['pays'];
  const dep = get('SELECT COALESCE(SUM(amount), 0) AS s FROM deposits WHERE bill_id = ? AND void = 0', [id]) as { s: number };
  if (r2(dep.s) !== 0) bill.deposit = r2(dep.s);
  if (bill.customer_id) {
    bill.balance = custBalance(bill.customer_id);
    bill.hold = custHold(bill.customer_id);
    bill.deposit_total = custDeposit(bill.customer_id);
  }
  return bill;
}
