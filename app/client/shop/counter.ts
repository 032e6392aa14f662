// What the counter page holds while it is open, shared by its cards, and the small helpers they use.
import type { PayBox, Html } from '../lib/types.ts';
import type { Preview } from '../../src/ops/meter-preview.ts';
import { simulate, autoNextOn, type ShopState, type StateSize } from './sim.ts';
import { readCart, hasGas, CART_KEY, type CartLine } from './cart.ts';

export interface Customer { id: number; name: string; phone: string; balance: number }

export interface Counter {
  view: HTMLElement;
  state: ShopState;
  mode: 'rs' | 'kg';
  cart: CartLine[];
  pay: PayBox | null;
  customers: Customer[];
  /** the typed customer when he owes old udhaar */
  oldCust: Customer | null;
  /** kg each slot showed last, for the counting animation */
  shown: Map<number, number>;
  /** slots × line size the meter panel was built for */
  shape: string;
  refill: { sizeId: number; inUse: boolean; typedFill: boolean };
  busy: boolean;
  /** a meter or refill change is on its way to the server */
  acting: boolean;
  timers: ReturnType<typeof setTimeout>[];
}

export const t = (s: string) => App.t(s);

/** A figure inside a plain Urdu text ("#12: 3 kg") kept as one left-to-right run; English needs nothing. */
export const ltrRun = (text: string) => (App.lang === 'ur' ? `\u2066${text}\u2069` : text);

export function newCounter(view: HTMLElement, state: ShopState): Counter {
  const big = state.sizes.find((s) => Number(s.kg) === 45) ?? state.sizes[0];
  return {
    view, state, mode: 'rs', cart: readCart(App.ls.get(CART_KEY)), pay: null, customers: [], oldCust: null,
    shown: new Map(), shape: '', refill: { sizeId: big ? big.id : 0, inUse: false, typedFill: false },
    busy: false, acting: false, timers: [],
  };
}

export function saveCart(c: Counter): void {
  App.ls.set(CART_KEY, JSON.stringify(c.cart));
}

export const cartHasGas = (c: Counter) => hasGas(c.cart);

/** The meter as it will stand after the cart, plus what is typed in the fill or refill card. */
export function preview(c: Counter, extra = 0, refill = 0): Preview {
  return simulate({ state: c.state, cart: c.cart, autoNext: autoNextOn(App.settings.auto_next), extra, refill });
}

export const sizeOf = (c: Counter, id: number | null | undefined): StateSize | undefined =>
  id == null ? undefined : c.state.sizes.find((s) => s.id === id);

/** Puts markup into an element only when it changed, so a redraw keeps focus and choices. */
export function setHtml(el: Element | null, markup: Html | string): void {
  if (!el) return;
  const s = String(markup);
  if ((el as HTMLElement).dataset.html === s) return;
  el.innerHTML = s;
  (el as HTMLElement).dataset.html = s;
}

/**
 * Sends a meter or refill change; a second press while one is on its way sends nothing, so a
 * double click never puts two cylinders on or fills two. Failures are shown and give nothing.
 */
export async function sendChange<T>(c: Counter, name: string, payload: Record<string, unknown>): Promise<T | undefined> {
  if (c.acting) return undefined;
  c.acting = true;
  try {
    return await App.try(() => App.api<T>(name, payload));
  } finally {
    c.acting = false;
  }
}

export const byId = <E extends HTMLElement = HTMLElement>(c: Counter, id: string) =>
  c.view.querySelector<E>('#' + id);

export function later(c: Counter, fn: () => void, ms: number): void {
  c.timers.push(setTimeout(fn, ms));
}

export const reducedMotion = () => matchMedia('(prefers-reduced-motion: reduce)').matches;

/** A size chooser: every size with its filled stock, the ones with none disabled. */
export function sizeChooser(c: Counter, slot: number, preferred: number | null | undefined, count: number): Html {
  const filled = (s: StateSize) => Number(s.filled) || 0;
  const ok = (s: StateSize) => filled(s) >= count;
  // with nothing in stock no size stands as chosen: the chooser reads "—" over the sizes it cannot give
  const pick = c.state.sizes.find((s) => s.id === preferred && ok(s)) ?? [...c.state.sizes].reverse().find(ok);
  return App.html`<select class="m-size" data-size-for="${slot}" aria-label="${t('Cylinder size')}">${pick ? '' : App.raw('<option value="" selected disabled>—</option>')}${c.state.sizes.map((s) =>
    App.html`<option value="${s.id}"${filled(s) > 0 ? '' : App.raw(' disabled')}${pick && pick.id === s.id ? App.raw(' selected') : ''}>${ltrRun(`${String(s.kg)} kg (${filled(s)})`)}</option>`)}</select>`;
}
