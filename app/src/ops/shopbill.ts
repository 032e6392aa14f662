// The counter sale: gas from the meter and spare parts on one numbered bill, paid by payment lines,
// the rest as udhaar, and money paid beyond the bill optionally taken for old udhaar.
import { get, run, tx } from '../db/access.ts';
import { UserError, need, allow, log, num, int, r2, r3, txt, rate, nextNo, nowStr } from './toolkit.ts';
import { payLines, settle, addMoney, firstAcc, gasCost } from './postings.ts';
import { takeGas, autoChanged } from './meter.ts';
import { kgRupees } from './meter-preview.ts';
import { shopState } from './shopstate.ts';
import { custBalance, activeByName, type Customer } from './customers.ts';
import { insertBill, insertLine, billFor, storeBalanceAfter, type LineIn } from './bills.ts';
import { notify } from './notices.ts';
import type { Ctx, Payload } from './types.ts';

/**
 * Lines beyond this number are cut off without an error, so they are neither charged nor taken
 * from stock.
 */
const MAX_LINES = 50;

/** The bill's customer: named by id, or found by name among active customers, or created. */
export function findOrCreateCustomer(p: Payload, ctx: Ctx, kind: 'walk' | 'hotel'): Customer | null {
  // A given id wins over the name, and name and phone are then ignored. The lookup by id does not
  // ask whether the customer is active, unlike the one by name.
  const id = int(p.customer_id);
  if (id) {
    const c = get('SELECT * FROM customers WHERE id = ?', [id]) as Customer | undefined;
    if (!c) throw new UserError('Customer not found.');
    return c;
  }
  const name = txt(p.customer_name, 80);
  // Null means a sale without a customer. `shopBill` accepts that only while nothing is left as
  // udhaar.
  if (!name) return null;
  const phone = txt(p.phone, 20);
  const found = activeByName(name);
  if (found) {
    // Fills in a missing phone but never replaces a stored one. The row in hand is updated too, as
    // it is what the caller gets.
    if (phone && !found.phone) {
      run('UPDATE customers SET phone = ? WHERE id = ?', [phone, found.id]);
      found.phone = phone;
    }
    return found;
  }
  // `kind` matters only here; a customer who already exists keeps the stored kind.
  const r = run('INSERT INTO customers (name, phone, kind, created_at) VALUES (?, ?, ?, ?)', [name, phone, kind, nowStr()]);
  log(ctx, 'Customer added', name);
  return get('SELECT * FROM customers WHERE id = ?', [r.id]) as Customer;
}

/** Udhaar beyond the customer's credit limit needs `udhaar.over_limit` or a manager's PIN. */
export function checkLimit(ctx: Ctx, cust: Customer | null, due: number, p: Payload) {
  if (!cust || due <= 0.5) return;
  const limit = num(cust.credit_limit);
  // A limit of 0 means no limit. With a limit of 5000 and a balance of 4600, a due of 400 passes
  // and 401 needs permission, since 5001 is above 5000.5. This must run before the bill is stored,
  // or its due could be counted twice.
  if (limit > 0 && custBalance(cust.id) + due > limit + 0.5) {
    allow(ctx, 'udhaar.over_limit', p, `${cust.name} ki udhaar had Rs ${String(limit)} se zyada`);
  }
}

/**
 * `value` is kilograms when `kgMode` is set and rupees otherwise.
 */
interface GasIn { kind: 'gas'; kgMode: boolean; value: number }
interface PartIn { kind: 'part'; partId: number; qty: number }

/**
 * Entries of an unknown kind, or that are not objects, are left out, so a payload holding nothing
 * else ends as an empty bill.
 */
function readLines(raw: unknown): (GasIn | PartIn)[] {
  const lines = Array.isArray(raw) ? raw.slice(0, MAX_LINES) : [];
  const out: (GasIn | PartIn)[] = [];
  for (const item of lines) {
    const l = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    if (l.kind === 'gas') out.push({ kind: 'gas', kgMode: l.mode === 'kg', value: num(l.value, 'value') });
    else if (l.kind === 'part') out.push({ kind: 'part', partId: int(l.part_id), qty: int(l.qty, 'qty') || 1 });
  }
  return out;
}

/**
 * Gas and stock are taken before the customer and credit checks, so a refusal there relies on `tx`
 * to undo those writes. Keep the writes inside it.
 */
export function shopBill(p: Payload, ctx: Ctx) {
  // 1. permission; this operation's automatic meter changes start from none
  need(ctx, 'shop.sell');
  // The array is shared with the meter module, so it is emptied in place. Its length after the
  // sale is returned as `auto_next`.
  autoChanged.length = 0;

  // 2. the lines
  const lines = readLines(p.lines);
  if (!lines.length) throw new UserError('The bill is empty.');
  const extraWasooli = p.extra_wasooli === true;

  // 3. the rate
  const R = rate();
  const GC = gasCost();
  // The rate is also a divisor when gas is sold by rupees, so it must be above zero. A bill of
  // parts alone needs no rate.
  if (R <= 0 && lines.some((l) => l.kind === 'gas')) throw new UserError("Set today's gas rate first.");

  return tx(() => {
    // 4. draw the gas, take the parts
    const built: LineIn[] = [];
    let total = 0;
    let billKg = 0;
    for (const l of lines) {
      if (l.kind === 'gas') {
        if (l.value <= 0) throw new UserError('Gas amount must be more than zero.');
        const kg = l.kgMode ? r3(l.value, 'value') : r3(l.value / R, 'value');
        // Gas sold by rupees charges the amount entered and does not work it out again from the
        // rounded kilograms. At a rate of 250, Rs 500 draws 2 kg and is billed as 500.
        const rupees = l.kgMode ? kgRupees(l.value, R) : r2(l.value);
        const src = takeGas(kg, rupees, 'sale', ctx);
        built.push({
          kind: 'gas', name: `Gas ${String(kg)} kg @ ${String(R)}/kg`, qty: kg, kg, rate: R, amount: rupees,
          cost: r2(kg * GC), src: JSON.stringify(src),
        });
        total += rupees;
        billKg = r3(billKg + kg);
      } else {
        const part = get('SELECT id, name, price, cost FROM parts WHERE id = ? AND active = 1', [l.partId]) as
          { id: number; name: string; price: number; cost: number | null } | undefined;
        if (!part) throw new UserError('Spare part not found.');
        // Subtracting within the statement lets the same part appear on two lines and count both
        // times.
        run('UPDATE parts SET stock = stock - ? WHERE id = ?', [l.qty, part.id]);
        const amount = r2(part.price * l.qty);
        built.push({
          kind: 'part', name: l.qty > 1 ? `${part.name} × ${l.qty}` : part.name, part_id: part.id, qty: l.qty,
          rate: part.price, amount, cost: r2(num(part.cost) * l.qty),
        });
        total += amount;
      }
    }

    // 5. settle
    total = r2(total);
    // Splits the bill into what was paid, what stays due and what is left as change; the steps
    // below work from this result.
    const s = settle(total, payLines(p));

    // 6. the customer
    const cust = findOrCreateCustomer(p, ctx, 'walk');

    // 7. udhaar needs a name
    if (s.due > 0.001 && !cust) throw new UserError('Write the customer name for udhaar.');

    // 8. credit limit
    checkLimit(ctx, cust, s.due, p);

    // 9. the bill and its lines
    const bill = insertBill(ctx, 'shop', cust, p, total, s, billKg);
    for (const l of built) insertLine(bill.id, l);

    // 10. change to old udhaar
    let change = s.change;
    let wasooli = 0;
    if (extraWasooli && cust && change > 0) {
      // Only money owed can be paid off, so a customer in credit counts as owing 0. With change of
      // 300 and a balance of 200, wasooli is 200 and 100 is handed back.
      const old = Math.max(0, custBalance(cust.id));
      wasooli = r2(Math.min(change, old));
      if (wasooli > 0) {
        // The payment draws a number of its own from the `bill_no` counter; the sale's number goes
        // into its note.
        const receiptNo = nextNo('bill_no');
        // Without a cash account the payment is still recorded, with a null account, and no money
        // row is added.
        const acc = firstAcc('cash') ?? null;
        const pay = run(
          `INSERT INTO payments (customer_id, amount, method, account_id, ref, note, bill_no, user_name, device, void, created_at)
           VALUES (?, ?, 'cash', ?, '', ?, ?, ?, ?, 0, ?)`,
          [cust.id, wasooli, acc, `Bill #${bill.no} ke saath`, receiptNo, ctx.user?.name ?? '', ctx.device ?? '', nowStr()],
        );
        if (acc !== null) addMoney(ctx, acc, wasooli, 'payment', pay.id, String(receiptNo), cust.name);
        change = r2(change - wasooli);
        // The balance kept with the bill was stored before this payment, so it has to be brought
        // up to date.
        storeBalanceAfter(bill.id, cust.id, wasooli);
      }
    }

    // 11. log
    log(ctx, 'Shop bill', `#${bill.no} ${String(total)}`
      + (s.due > 0 ? ` (udhaar ${String(s.due)})` : '')
      + (wasooli > 0 ? ` + wasooli ${String(wasooli)}` : ''));

    // 12. notices
    notify(ctx, 'udhaar', cust, s.due, `Bill #${bill.no}`);
    notify(ctx, 'wasooli', cust, wasooli, `Bill #${bill.no}`);

    // 13. result
    return { bill: billFor(bill.id, ctx), change, wasooli, auto_next: autoChanged.length, state: shopState({}, ctx) };
  });
}
