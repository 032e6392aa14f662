// Rows of the operations that the report tests read but that other modules write: hotel bills, expenses,
// plant trips, staff pay, day closes. Each goes through the real posting functions (addMoney, cylMove)
// inside one transaction, as its operation does.
import { get, run, tx } from '../../app/src/db/access.ts';
import { nextNo, nowStr, r2, r3 } from '../../app/src/ops/toolkit.ts';
import { accBalance, addMoney, cylCost, cylMove, gk, payLines, settle, sizeRow } from '../../app/src/ops/postings.ts';
import { insertBill, insertLine } from '../../app/src/ops/bills.ts';
import { custRow } from '../../app/src/ops/customers.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';

const user = (ctx: Ctx) => ctx.user?.name ?? '';

export interface CylLine { size_id: number; given?: number; taken?: number; rate?: number }

/** A hotel line bill: cylinder lines at their rates, paid by `pay`, the rest udhaar; an optional deposit. */
export function hotelBill(ctx: Ctx, customerId: number, lines: CylLine[], pay: Payload['pay'] = [], deposit = 0): number {
  return tx(() => {
    const c = custRow(customerId)!;
    let total = 0;
    const rows = lines.map((l) => {
      const size = sizeRow(l.size_id);
      const given = l.given ?? 0;
      const taken = l.taken ?? 0;
      const amount = r2(given * (l.rate ?? size.price));
      total = r2(total + amount);
      return { size, given, taken, amount, rate: l.rate ?? size.price };
    });
    const s = settle(total, payLines({ pay }));
    const bill = insertBill(ctx, 'hotel', c, {}, total, s, 0);
    for (const r of rows) {
      const held = get<{ qty: number }>('SELECT qty FROM customer_hold WHERE customer_id = ? AND size_id = ?', [c.id, r.size.id]);
      insertLine(bill.id, {
        kind: 'cyl', name: `${r.given} × ${r.size.kg} kg filled`, size_id: r.size.id, qty: r.given, rate: r.rate,
        amount: r.amount, given: r.given, taken: r.taken, hold_before: held?.qty ?? 0, cost: r2(r.given * cylCost(r.size)),
      });
      cylMove(ctx, r.size.id, -r.given, r.taken, 'hotel', null, '');
      run(`INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)
           ON CONFLICT(customer_id, size_id) DO UPDATE SET qty = qty + excluded.qty`, [c.id, r.size.id, r.given - r.taken]);
    }
    if (deposit) {
      run('INSERT INTO deposits (customer_id, amount, account_id, note, bill_id, user_name, void, created_at) VALUES (?, ?, 1, ?, ?, ?, 0, ?)',
        [c.id, deposit, '', bill.id, user(ctx), nowStr()]);
      addMoney(ctx, 1, deposit, 'deposit', bill.id, String(bill.no), c.name);
    }
    return bill.id;
  });
}

/** An expense paid from an account; `category` by id, or none. */
export function expense(ctx: Ctx, amount: number, category: number | null = null, account = 1): number {
  return tx(() => {
    const r = run('INSERT INTO expenses (amount, note, user_name, created_at, category_id, account_id, void) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [amount, 'test', user(ctx), nowStr(), category, account]);
    addMoney(ctx, account, -amount, 'expense', r.id, null, 'test');
    return r.id;
  });
}

export function voidExpense(ctx: Ctx, id: number): void {
  tx(() => {
    const e = get<{ amount: number; account_id: number }>('SELECT amount, account_id FROM expenses WHERE id = ?', [id])!;
    run('UPDATE expenses SET void = 1 WHERE id = ?', [id]);
    addMoney(ctx, e.account_id, e.amount, 'void', id, null, 'Expense cancelled');
  });
}

export function supplier(name = 'Plant', openingDue = 0): number {
  return run('INSERT INTO suppliers (name, opening_due, active, created_at) VALUES (?, ?, 1, ?)', [name, openingDue, nowStr()]).id;
}

export interface TripLine { size_id: number; empty_sent?: number; filled_received?: number; rate?: number }

/** A plant trip: stock moved, the trip and its lines, paid on the spot from the galla. */
export function trip(ctx: Ctx, supplierId: number, lines: TripLine[], paid = 0, extra = 0): number {
  return tx(() => {
    let total = r2(extra);
    let kg = 0;
    const rows = lines.map((l) => {
      const size = sizeRow(l.size_id);
      const sent = l.empty_sent ?? 0;
      const got = l.filled_received ?? 0;
      cylMove(ctx, size.id, got, -sent, 'plant', null, 'trip');
      const amount = r2(got * (l.rate ?? 0));
      total = r2(total + amount);
      kg += got * gk(size);
      return { size, sent, got, rate: l.rate ?? 0, amount };
    });
    const t = run(
      `INSERT INTO supplier_trips (trip_no, supplier_id, total, paid, due, gas_kg, extra, note, user_name, void, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, 0, ?)`,
      [nextNo('trip_no'), supplierId, total, paid, r2(total - paid), r3(kg), extra, user(ctx), nowStr()],
    ).id;
    for (const r of rows) {
      run('INSERT INTO supplier_trip_lines (trip_id, size_id, empty_sent, filled_received, rate, amount) VALUES (?, ?, ?, ?, ?, ?)',
        [t, r.size.id, r.sent, r.got, r.rate, r.amount]);
    }
    if (paid) {
      const pay = run('INSERT INTO supplier_payments (supplier_id, amount, account_id, note, user_name, void, created_at) VALUES (?, ?, 1, ?, ?, 0, ?)',
        [supplierId, paid, `Trip #${t}`, user(ctx), nowStr()]).id;
      addMoney(ctx, 1, -paid, 'supplier', pay, `T${t}`, 'Plant');
    }
    return t;
  });
}

/** Staff money: an advance or salary comes out of the galla, a bonus only counts. */
export function staffMove(ctx: Ctx, userId: number, kind: 'advance' | 'salary' | 'bonus', amount: number): void {
  tx(() => {
    const account = kind === 'bonus' ? null : 1;
    const r = run('INSERT INTO staff_moves (user_id, kind, amount, account_id, month, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [userId, kind, amount, account, nowStr().slice(0, 7), '', user(ctx), nowStr()]);
    if (account) addMoney(ctx, account, -amount, 'staff', r.id, null, `staff: ${kind}`);
  });
}

/** The galla counted at day close: the difference is posted into it. */
export function dayClose(ctx: Ctx, counted: number, account = 1): number {
  return tx(() => {
    const expected = accBalance(account);
    const diff = r2(counted - expected);
    run('INSERT INTO day_close (account_id, expected, counted, diff, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [account, expected, counted, diff, '', user(ctx), nowStr()]);
    addMoney(ctx, account, diff, 'close_adjust', null, null, 'Day close');
    return diff;
  });
}

/** A person account holding cash taken from the galla. */
export function personCash(ctx: Ctx, name: string, amount: number): number {
  return tx(() => {
    const id = run("INSERT INTO accounts (name, kind, opening, sort, active) VALUES (?, 'person', 0, 50, 1)", [name]).id;
    addMoney(ctx, 1, -amount, 'transfer', null, 'X1', `${name} le gaye.`);
    addMoney(ctx, id, amount, 'transfer', null, 'X1', 'Galla se liye.');
    return id;
  });
}
