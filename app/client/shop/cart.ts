// The open bill of the counter: gas lines (by rupees or by kg) and spare parts, kept in the
// browser's storage after every change so a half-made bill survives a reload or a closed tab.
import { lineKg, kgRupees } from '../../src/ops/meter-preview.ts';

export interface GasLine { kind: 'gas'; mode: 'rs' | 'kg'; value: number }
export interface PartLine { kind: 'part'; part_id: number; name: string; price: number; qty: number }
export type CartLine = GasLine | PartLine;

export const CART_KEY = 'zcp_cart';

const positive = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v > 0;

/** The stored cart; anything unreadable or malformed is dropped rather than breaking the counter. */
export function readCart(text: string | null): CartLine[] {
  let list: unknown;
  try { list = JSON.parse(text || '[]'); } catch { return []; }
  if (!Array.isArray(list)) return [];
  const out: CartLine[] = [];
  for (const l of list) {
    if (!l || typeof l !== 'object') continue;
    if (l.kind === 'gas' && positive(l.value)) out.push({ kind: 'gas', mode: l.mode === 'kg' ? 'kg' : 'rs', value: l.value });
    else if (l.kind === 'part' && positive(l.part_id) && positive(l.qty)) {
      out.push({ kind: 'part', part_id: l.part_id, name: String(l.name ?? ''), price: Number(l.price) || 0, qty: l.qty });
    }
  }
  return out;
}

/** Kilograms of a gas line at rate R; parts give none. */
export function kgOf(line: CartLine, rate: number): number {
  return line.kind === 'gas' ? lineKg(line.mode, line.value, rate) : 0;
}

/** Rupees of a line: rupees typed, kg × rate to a whole rupee, or price × qty. */
export function rsOf(line: CartLine, rate: number): number {
  if (line.kind === 'part') return line.price * line.qty;
  return line.mode === 'kg' ? kgRupees(line.value, rate) : line.value;
}

export const pendingKg = (cart: CartLine[], rate: number) =>
  Math.round(cart.reduce((s, l) => s + kgOf(l, rate), 0) * 1000) / 1000;

export const cartTotal = (cart: CartLine[], rate: number) =>
  Math.round(cart.reduce((s, l) => s + rsOf(l, rate), 0) * 100) / 100;

export const hasGas = (cart: CartLine[]) => cart.some((l) => l.kind === 'gas');

/** Draws the server will make for the cart, one per gas line, in order. */
export function cartDraws(cart: CartLine[], rate: number): number[] {
  return cart.filter((l) => l.kind === 'gas').map((l) => kgOf(l, rate));
}

/** One more of a part: its line grows, or a new line of one. */
export function addPart(cart: CartLine[], part: { id: number; name: string; price: number }): CartLine[] {
  const at = cart.findIndex((l) => l.kind === 'part' && l.part_id === part.id);
  if (at < 0) return [...cart, { kind: 'part', part_id: part.id, name: part.name, price: Number(part.price) || 0, qty: 1 }];
  return cart.map((l, i) => (i === at && l.kind === 'part' ? { ...l, qty: l.qty + 1 } : l));
}

/** The lines as bill.shop reads them. */
export function billLines(cart: CartLine[]) {
  return cart.map((l) => (l.kind === 'gas'
    ? { kind: 'gas', mode: l.mode, value: l.value }
    : { kind: 'part', part_id: l.part_id, qty: l.qty }));
}
