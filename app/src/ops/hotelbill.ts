// The hotel line bill: filled cylinders given at the customer's price and empties taken back free, the
// customer's holding moved by the difference, parts, a security deposit kept apart from the bill, payment
// lines with the rest as udhaar, and the order the bill delivers marked done.
import { get, run, tx } from '../db/access.ts';
import { UserError, need, has, log, num, int, isNumber, r2, txt, nowStr } from './toolkit.ts';
import { payLines, settle, addMoney, accRow, firstAcc, sizeRow, cylMove, cylCost } from './postings.ts';
import { custRow, custRates, custDeposit } from './customers.ts';
import { checkLimit } from './shopbill.ts';
import { insertBill, insertLine, billFor, type LineIn } from './bills.ts';
import { notify } from './notices.ts';
import type { Ctx, Payload } from './types.ts';

const MAX_CYL_LINES = 10;
const MAX_PART_LINES = 20;

type Item = Record<string, unknown>;
const items = (v: unknown): Item[] =>
  (Array.isArray(v) ? v : []).map((x) => (x && typeof x === 'object' ? x : {}) as Item);

/** A typed rate: present, not blank and a number of 0 or more; null when it is none of these. */
function typedRate(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  return isNumber(v) && num(v) >= 0 ? r2(v, 'rate') : null;
}

/** The rates above 0 of an order that belongs to this customer, size id → rate. */
function orderRates(orderId: number, customerId: number): Record<string, number> {
  const rates: Record<string, number> = {};
  if (!orderId) return rates;
  const order = get<{ customer_id: number | null; lines: string | null }>(
    'SELECT customer_id, lines FROM orders WHERE id = ?', [orderId]);
  if (!order || order.customer_id !== customerId) return rates;
  let lines: unknown;
  try {
    lines = JSON.parse(order.lines ?? '[]');
  } catch {
    return rates;
  }
  for (const l of items(lines)) {
    const sizeId = int(l.size_id);
    const rate = num(l.rate);
    if (sizeId && rate > 0 && !(sizeId in rates)) rates[sizeId] = rate;
  }
  return rates;
}

function holdOf(customerId: number, sizeId: number): number {
  return get<{ qty: number }>('SELECT qty FROM customer_hold WHERE customer_id = ? AND size_id = ?', [customerId, sizeId])?.qty ?? 0;
}

export function hotelBill(p: Payload, ctx: Ctx) {
  // 1. permission and an active customer of any kind
  need(ctx, 'hotel.line');
  const cust = custRow(int(p.customer_id));
  if (!cust || !cust.active) throw new UserError('Choose the hotel / customer.');

  // 2. the lines, the parts and the deposit
  const mayRate = has(ctx, 'hotel.rate');
  const cylLines = items(p.lines)
    .map((l) => ({ sizeId: int(l.size_id), given: int(l.given), taken: int(l.taken), typed: mayRate ? typedRate(l.rate) : null }))
    .filter((l) => l.given !== 0 || l.taken !== 0)
    .slice(0, MAX_CYL_LINES);
  const partLines = items(p.parts)
    .map((l) => ({ partId: int(l.part_id), qty: int(l.qty), typed: mayRate ? typedRate(l.rate) : null }))
    .filter((l) => l.partId > 0 && l.qty > 0)
    .slice(0, MAX_PART_LINES);
  const dep = p.deposit && typeof p.deposit === 'object' && !Array.isArray(p.deposit) ? (p.deposit as Item) : null;
  const depositAmount = dep ? r2(dep.amount) : 0;
  if (!cylLines.length && !partLines.length && depositAmount === 0) throw new UserError('Enter filled given or empty taken.');

  // 3. the customer's own prices and the order's rates
  const ownRates = custRates(cust.id);
  const fromOrder = orderRates(int(p.order_id), cust.id);

  return tx(() => {
    // 4. cylinders: price, holding check, stock, holding, line
    const built: LineIn[] = [];
    let total = 0;
    for (const l of cylLines) {
      const size = sizeRow(l.sizeId);
      const kg = String(size.kg);
      const rate = l.typed ?? (fromOrder[size.id] || ownRates[size.id] || size.price || 0);
      const hold = holdOf(cust.id, size.id);
      if (l.taken > hold + l.given) throw new UserError(`${cust.name} has only ${hold + l.given} cylinders of ${kg} kg.`);
      cylMove(ctx, size.id, -l.given, l.taken, 'hotel', null, cust.name);
      run(`INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)
           ON CONFLICT(customer_id, size_id) DO UPDATE SET qty = excluded.qty`,
        [cust.id, size.id, hold + l.given - l.taken]);
      const name = [l.given ? `${l.given} × ${kg} kg filled` : '', l.taken ? `${l.taken} × ${kg} kg empty back` : '']
        .filter(Boolean).join(', ');
      const amount = r2(l.given * rate);
      built.push({
        kind: 'cyl', name, size_id: size.id, qty: l.given, rate, amount, cost: r2(l.given * cylCost(size)),
        given: l.given, taken: l.taken, hold_before: hold,
      });
      total += amount;
    }

    // 5. parts
    for (const l of partLines) {
      const part = get<{ id: number; name: string; price: number; cost: number | null }>(
        'SELECT id, name, price, cost FROM parts WHERE id = ? AND active = 1', [l.partId]);
      if (!part) throw new UserError('Spare part not found.');
      const rate = l.typed ?? part.price;
      run('UPDATE parts SET stock = stock - ? WHERE id = ?', [l.qty, part.id]);
      const amount = r2(rate * l.qty);
      built.push({
        kind: 'part', name: l.qty > 1 ? `${part.name} × ${l.qty}` : part.name, part_id: part.id, qty: l.qty,
        rate, amount, cost: r2(num(part.cost) * l.qty),
      });
      total += amount;
    }

    // 6. settle and the credit limit
    total = r2(total);
    const s = settle(total, payLines(p));
    checkLimit(ctx, cust, s.due, p);

    // 7. the bill: cylinder lines first, then parts
    const bill = insertBill(ctx, 'hotel', cust, p, total, s, 0);
    for (const l of built) insertLine(bill.id, l);

    // 8. the security deposit, kept apart from the bill's money
    if (depositAmount !== 0) {
      const acc = accRow(int(dep!.account_id) || firstAcc('cash'));
      const held = custDeposit(cust.id);
      if (depositAmount < 0 && -depositAmount > held + 0.5) {
        throw new UserError(`${cust.name} ka deposit sirf Rs ${String(held)} hai.`);
      }
      run(`INSERT INTO deposits (customer_id, amount, account_id, note, bill_id, user_name, void, created_at)
           VALUES (?, ?, ?, ?, ?, ?, 0, ?)`,
        [cust.id, depositAmount, acc.id, txt(dep!.note), bill.id, ctx.user?.name ?? '', nowStr()]);
      addMoney(ctx, acc.id, depositAmount, 'deposit', bill.id, String(bill.no), cust.name);
    }

    // 9. the order is delivered by this bill
    const orderId = int(p.order_id);
    if (orderId) run("UPDATE orders SET status = 'done', bill_id = ?, updated_at = ? WHERE id = ?", [bill.id, nowStr(), orderId]);

    // 10. log
    log(ctx, 'Hotel bill', `${cust.name}: ${built.map((l) => l.name).join('; ')} = ${String(total)}`
      + (depositAmount !== 0 ? `, deposit ${String(depositAmount)}` : ''));

    // 11. the udhaar notice; a hotel bill takes no wasooli
    notify(ctx, 'udhaar', cust, s.due, `Hotel bill #${bill.no}`);

    // 12. result
    return { bill: billFor(bill.id, ctx), change: s.change };
  });
}
