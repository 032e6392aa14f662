// Builders for the selling tests: stock on the meter, parts, customers, a bill, and a snapshot of
// everything a refused operation must leave as it was.
import { all } from '../../app/src/db/access.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';
import { op } from './fixture.ts';

/** Seeded sizes: 1 = 11.8 kg, 2 = 15 kg, 3 = 35 kg, 4 = 45 kg. */
export const KG45 = 4;
export const GALLA = 1;
export const EASYPAISA = 2;

export function stockUp(ctx: Ctx, sizeId: number, filled: number, empty = 0) {
  op('stock.move', { size_id: sizeId, d_filled: filled, d_empty: empty, note: 'test stock' }, ctx);
}

/** A full 45 kg cylinder on each of the given slots, with `spare` more filled in stock. */
export function meterReady(ctx: Ctx, slots = [1], spare = 0) {
  stockUp(ctx, KG45, slots.length + spare);
  for (const slot of slots) op('meter.next', { slot, size_id: KG45 }, ctx);
}

export function addPart(ctx: Ctx, p: Payload = {}): number {
  return op('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 5, ...p }, ctx);
}

export function addCustomer(ctx: Ctx, p: Payload = {}): number {
  return op('customer.save', { name: 'Aslam', ...p }, ctx);
}

export const cash = (amount: number) => ({ account_id: GALLA, amount });
export const easy = (amount: number, ref = '') => ({ account_id: EASYPAISA, amount, ref });
export const gasKg = (value: number) => ({ kind: 'gas', mode: 'kg', value });
export const gasRs = (value: number) => ({ kind: 'gas', mode: 'rs', value });
export const part = (part_id: number, qty = 1) => ({ kind: 'part', part_id, qty });

export function sell(ctx: Ctx, p: Payload): any {
  return op('bill.shop', p, ctx);
}

/** Refusal text of an operation, or '' when it went through. */
export function refusal(fn: () => unknown): string {
  try {
    fn();
    return '';
  } catch (e) {
    return (e as Error).message;
  }
}

const TABLES = ['meter', 'meter_history', 'sizes', 'cyl_moves', 'parts', 'customers', 'customer_hold', 'bills',
  'bill_lines', 'payments', 'money', 'deposits', 'notices', 'orders', 'settings', 'activity_log'];

/** Every row of the tables a sale can touch. */
export function snapshot(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  for (const t of TABLES) out[t] = all(`SELECT * FROM ${t} ORDER BY rowid`);
  return out;
}

export function rows(sql: string, params: unknown[] = []): any[] {
  return all(sql, params as never[]);
}
