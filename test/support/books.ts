// Builders for the rows the report tests read, each through its real operation: hotel bills, expenses,
// suppliers and plant trips, staff pay, day closes and cash taken out.
import { get } from '../../app/src/db/access.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';
import { admin, op } from './fixture.ts';
import { GALLA } from './selling.ts';

export interface CylLine { size_id: number; given?: number; taken?: number; rate?: number }

/** A hotel line bill at typed rates, paid by `pay`, the rest udhaar; with an optional deposit into the galla. */
export function hotelBill(ctx: Ctx, customerId: number, lines: CylLine[], pay: Payload['pay'] = [], deposit = 0): number {
  return op('bill.hotel', {
    customer_id: customerId, lines, pay, deposit: deposit ? { amount: deposit, account_id: GALLA } : null,
  }, ctx).bill.id;
}

/** An expense paid from an account; `category` by id, or none. */
export function expense(ctx: Ctx, amount: number, category: number | null = null, account = GALLA): number {
  return op('expense.save', { amount, category_id: category, account_id: account, note: 'test' }, ctx);
}

export function voidExpense(ctx: Ctx, id: number): void {
  op('expense.void', { id }, ctx);
}

export function supplier(name = 'Plant', openingDue = 0): number {
  return op('supplier.save', { name, opening_due: openingDue }, admin());
}

export interface TripLine { size_id: number; empty_sent?: number; filled_received?: number; rate?: number }

/** A plant trip paid on the spot from the galla. */
export function trip(ctx: Ctx, supplierId: number, lines: TripLine[], paid = 0, extra = 0): number {
  return op('supplier.trip', {
    supplier_id: supplierId, lines, extra, pay: paid ? [{ account_id: GALLA, amount: paid }] : [],
  }, ctx).id;
}

/** Staff money: an advance or salary comes out of the galla, a bonus only counts. */
export function staffMove(ctx: Ctx, userId: number, kind: 'advance' | 'salary' | 'bonus', amount: number): void {
  op('staff.move', { user_id: userId, kind, amount, account_id: GALLA }, ctx);
}

/** The galla counted at day close; gives the difference. */
export function dayClose(ctx: Ctx, counted: number, account = GALLA): number {
  return op('account.close', { account_id: account, counted }, ctx).diff;
}

/** Cash taken from the galla by a user into his person account; gives that account's id. */
export function personCash(ctx: Ctx, userId: number, amount: number): number {
  op('cash.out', { user_id: userId, amount }, ctx);
  return get<{ id: number }>("SELECT id FROM accounts WHERE kind = 'person' AND user_id = ?", [userId])!.id;
}
