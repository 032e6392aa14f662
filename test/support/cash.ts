// Builders for the cash and staff tests: hotel line bills as their staff make them, and plant trips
// paid from an account, through the real operations.
import { run, tx } from '../../app/src/db/access.ts';
import { isOp } from '../../app/src/ops/registry.ts';
import { cylMove, payLines, settle, sizeRow } from '../../app/src/ops/postings.ts';
import { insertBill, insertLine } from '../../app/src/ops/bills.ts';
import { custRow } from '../../app/src/ops/customers.ts';
import { nowStr } from '../../app/src/ops/clock.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';
import { op } from './fixture.ts';

export interface CylLine { size_id: number; given?: number; taken?: number }

/**
 * A hotel line bill by `ctx`: through `bill.hotel` once it is registered, else the very rows it writes,
 * made with the same posting functions (stock, holding, bill, lines, money, the order it delivers).
 */
export function hotelBill(ctx: Ctx, customerId: number, lines: CylLine[], p: Payload = {}): { id: number; no: number } {
  if (isOp('bill.hotel')) {
    const r = op('bill.hotel', { customer_id: customerId, lines, ...p }, ctx);
    return { id: r.bill.id, no: r.bill.bill_no };
  }
  const cust = custRow(customerId)!;
  return tx(() => {
    let total = 0;
    const built = lines.map((l) => {
      const size = sizeRow(l.size_id);
      const given = l.given ?? 0;
      const taken = l.taken ?? 0;
      cylMove(ctx, size.id, -given, taken, 'hotel', null, cust.name);
      run(`INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)
           ON CONFLICT (customer_id, size_id) DO UPDATE SET qty = qty + excluded.qty`, [cust.id, size.id, given - taken]);
      total += given * size.price;
      return { size, given, taken };
    });
    const s = settle(total, payLines({ pay: p.pay ?? [] }));
    const bill = insertBill(ctx, 'hotel', cust, p, total, s, 0);
    for (const { size, given, taken } of built) {
      insertLine(bill.id, { kind: 'cyl', name: `${given} × ${size.kg} kg filled`, size_id: size.id, qty: given, rate: size.price,
        amount: given * size.price, given, taken, hold_before: null, cost: 0 });
    }
    if (p.order_id) run("UPDATE orders SET status = 'done', bill_id = ?, updated_at = ? WHERE id = ?", [bill.id, nowStr(), Number(p.order_id)]);
    return bill;
  });
}
