// Builders for the cash and staff tests: hotel line bills made by a staff member through `bill.hotel`.
import type { Ctx, Payload } from '../../app/src/ops/types.ts';
import { op } from './fixture.ts';

export interface CylLine { size_id: number; given?: number; taken?: number; rate?: number }

/** A hotel line bill by `ctx`; `p` adds pay, order_id and the rest of the payload. */
export function hotelBill(ctx: Ctx, customerId: number, lines: CylLine[], p: Payload = {}): { id: number; no: number } {
  const r = op('bill.hotel', { customer_id: customerId, lines, ...p }, ctx);
  return { id: r.bill.id, no: r.bill.bill_no };
}
