// The counter's meter preview from the page's shop state: the cart's gas lines, then the refill or
// the amount being typed, drawn one after another exactly as the server will draw them.
import { previewDraws, type Preview } from '../../src/ops/meter-preview.ts';
import type { MeterSlot, StockSize } from '../../src/ops/meter-order.ts';
import { cartDraws, type CartLine } from './cart.ts';

export interface StateSize { id: number; kg: number; gas_kg?: number; filled?: number; empty?: number; name?: string }
export interface StateSlot extends MeterSlot { started_at?: string | null }
export interface PartRow { id: number; name: string; price: number; stock?: number; image?: string | null }
export interface Today { date: string; bills: number; kg: number; sales: number; udhaar: number; cash: number; online: number; received: number }
export interface ShopState {
  rate: number;
  sizes: StateSize[];
  now?: string;
  group: number;
  meter?: StateSlot[];
  parts?: PartRow[];
  today?: Today;
  auto_next?: number;
}

/** What a full cylinder of the size gives on the meter: its gas inside when set, else its kg. */
export const capacityOf = (s: StateSize) => (Number(s.gas_kg) > 0 ? Number(s.gas_kg) : Number(s.kg));

export function stockOf(sizes: StateSize[]): StockSize[] {
  return sizes.map((s) => ({ id: s.id, filled: Number(s.filled) || 0, gk: capacityOf(s) }));
}

/** The automatic change is off only when the setting is exactly "0". */
export const autoNextOn = (setting: unknown) => String(setting ?? '') !== '0';

export interface SimInput {
  state: ShopState;
  cart: CartLine[];
  autoNext: boolean;
  /** kg being typed into the fill card (0 when none) */
  extra?: number;
  /** kg of the refill card while its preview runs (0 when none) */
  refill?: number;
}

export function simulate(input: SimInput): Preview {
  const draws = cartDraws(input.cart, input.state.rate);
  if (input.refill && input.refill > 0) draws.push(input.refill);
  if (input.extra && input.extra > 0) draws.push(input.extra);
  return previewDraws({
    rows: input.state.meter ?? [], group: input.state.group, sizes: stockOf(input.state.sizes),
    autoNext: input.autoNext, draws,
  });
}
