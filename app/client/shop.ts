// The shop counter: gas by rupees or by kg, spare parts, one running bill with split payment,
// udhaar and wasooli, the live meter panel and the shop refill. The cart lives in zcp_cart.
import type { Screen } from './lib/types.ts';
import type { ShopState } from './shop/sim.ts';
import { newCounter, saveCart, t, byId, type Counter, type Customer } from './shop/counter.ts';
import { addPart } from './shop/cart.ts';
import { drawTiles, drawParts } from './shop/tiles.ts';
import { buildMeter, drawMeter, nextSlot, nextLine, correctGas, takeOff, moreMenu, type MeterChange } from './shop/meter-panel.ts';
import { fillCard, drawMode, drawCalc, setMode, quickAmount, focusAmount, readyForNext, addGas } from './shop/fill-card.ts';
import { billCard, drawCart, drawDue, onCustomer, loadCustomers, checkout, type CheckoutHooks } from './shop/bill-card.ts';
import { refillCard, drawRefill, chooseRefillSize, onRefillInput, saveRefill } from './shop/refill-card.ts';

const html = App.html;

/** The open counter; null while another screen is shown. */
let c: Counter | null = null;
/** Bumped whenever an operation hands back a newer state, so an older poll reply is dropped. */
let epoch = 0;

// The main column holds what the cashier reads and taps (the amount first), the side column the bill,
// standing in view like a till. On a narrow screen the fill card and the bill come first.
function layout(): ReturnType<typeof html> {
  return html`<div class="shop">
    <div class="shop-grid">
      <div class="shop-main">
        <div class="sum shop-tiles" id="shopTiles"></div>
        ${fillCard()}
        <section class="card meter-card"><h2>${t('On the meter')}<small>${t('Gas is taken from the highlighted cylinder first')}</small></h2>
          <div id="meterBox"></div></section>
        <section class="card parts-card"><h2>${t('Spare parts')}<small>${t('Tap to add to the same bill')}</small></h2>
          <div class="part-list" id="partList"></div></section>
        ${App.has('stock.refill') ? refillCard() : ''}
      </div>
      <div class="shop-side">${billCard()}</div>
    </div>
  </div>`;
}

function applyState(k: Counter, state: ShopState, opts: { puff?: boolean; swap?: number[] } = {}): void {
  epoch++;
  k.state = state;
  App.sizes = state.sizes as AppNS['sizes'];
  drawTiles(k);
  drawMeter(k, opts);
  drawParts(k);
  drawRefill(k);
  drawCalc(k);
}

async function refresh(): Promise<void> {
  const k = c;
  if (!k) return;
  const asked = epoch;
  const state = await App.api<ShopState>('shop.state');
  if (c !== k || asked !== epoch) return;
  applyState(k, state);
}

/** A sale saved: the page and the bill back at their tops, the keyboard on the amount for the next one. */
function saleDone(k: Counter): void {
  if (c !== k) return;
  scrollTo({ top: 0 });
  for (const el of k.view.querySelectorAll('.bill-card, .cart-list')) el.scrollTop = 0;
  readyForNext(k);
}

const hooks: CheckoutHooks = {
  applyState: (state) => { if (c) applyState(c, state); },
  refresh,
  done: () => { if (c) saleDone(c); },
};

/** After every change of the cart: stored, meter, bill and cards redrawn. */
function cartChanged(k: Counter, puff = false): void {
  saveCart(k);
  drawMeter(k, { puff });
  drawCart(k);
  drawCalc(k);
  drawRefill(k);
}

async function meterDone(change: Promise<MeterChange | undefined>): Promise<void> {
  const r = await change;
  if (!r || !c) return;
  applyState(c, r.state, { swap: r.swap });
  if (r.said) App.toast(r.said);
}

async function refillDone(k: Counter): Promise<void> {
  const r = await saveRefill(k);
  if (!r || c !== k) return;
  applyState(k, r.state, { puff: true });
  App.toastAct(r.said, t('Close'), () => {}, 9000);
  void App.refreshAlerts();
}

const slotOf = (el: HTMLElement) => Number(el.dataset.slot);

// One click listener for the screen, dispatching on data-action.
const ACTIONS: Record<string, (k: Counter, el: HTMLElement) => void> = {
  mode: (k, el) => { setMode(k, el.dataset.mode === 'kg' ? 'kg' : 'rs'); readyForNext(k); },
  quick: (k, el) => { quickAmount(k, el.dataset.v ?? ''); readyForNext(k); },
  'add-gas': (k) => { if (addGas(k)) cartChanged(k, true); readyForNext(k); },
  part: (k, el) => {
    const part = k.state.parts?.find((p) => p.id === Number(el.dataset.id));
    if (!part) return;
    k.cart = addPart(k.cart, part);
    cartChanged(k);
    readyForNext(k);
  },
  remove: (k, el) => {
    k.cart = k.cart.filter((_, i) => i !== Number(el.dataset.i));
    cartChanged(k);
    readyForNext(k);
  },
  save: (k) => void checkout(k, false, hooks),
  'save-print': (k) => void checkout(k, true, hooks),
  next: (k, el) => void meterDone(nextSlot(k, slotOf(el), false)),
  'next-early': (k, el) => void meterDone(nextSlot(k, slotOf(el), true)),
  'next-line': (k, el) => void meterDone(nextLine(k, slotOf(el))),
  more: (k, el) => void meterDone(moreMenu(k, slotOf(el))),
  correct: (k, el) => void meterDone(correctGas(k, slotOf(el))),
  takeoff: (k, el) => void meterDone(takeOff(k, slotOf(el))),
  'refill-size': (k, el) => chooseRefillSize(k, Number(el.dataset.id)),
  'refill-save': (k) => void refillDone(k),
};

// Keys work from anywhere on the counter, never while a popup is open.
const KEYS: Record<string, (k: Counter) => void> = {
  F2: (k) => focusAmount(k),
  F9: (k) => void checkout(k, false, hooks),
  F10: (k) => void checkout(k, true, hooks),
};

const popupOpen = () => !document.getElementById('modal')?.classList.contains('hide');

function onKey(e: KeyboardEvent): void {
  if (!c || popupOpen()) return;
  const target = e.target as HTMLElement | null;
  if (e.key === 'Enter' && target?.id === 'fillAmt') {
    e.preventDefault();
    ACTIONS['add-gas'](c, target);
    return;
  }
  const key = KEYS[e.key];
  if (!key || e.ctrlKey || e.altKey || e.metaKey) return;
  e.preventDefault();
  key(c);
}

function wire(k: Counter): void {
  k.view.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-action]');
    const act = el && k.view.contains(el) ? ACTIONS[el.dataset.action ?? ''] : undefined;
    if (act && c === k) act(k, el!);
  });
  k.view.addEventListener('input', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'fillAmt') drawCalc(k);
    else if (id === 'custName') onCustomer(k);
    else if (id === 'rfInside' || id === 'rfFill') onRefillInput(k, id);
  });
  k.view.addEventListener('change', (e) => {
    if ((e.target as HTMLElement).id === 'oldChk') drawDue(k);
  });
  document.addEventListener('keydown', onKey);
}

const page: Screen = {
  async render(view: HTMLElement) {
    const customers = App.api<Customer[]>('customer.list');
    customers.catch(() => {});
    const state = await App.api<ShopState>('shop.state');
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const k = newCounter(view, state);
    c = k;
    k.pay = App.payBox(byId(k, 'payBox')!, { onChange: () => drawDue(k) });
    wire(k);
    byId<HTMLInputElement>(k, 'fillAmt')!.value = '1000';
    drawMode(k);
    buildMeter(k);
    applyState(k, state);
    drawCart(k);
    await loadCustomers(k, customers).catch(() => {});
  },
  refresh,
  onRate(state: unknown) {
    if (!c) return;
    const s = state as Partial<ShopState>;
    if (Array.isArray(s.meter)) applyState(c, s as ShopState);
    else { c.state = { ...c.state, rate: Number(s.rate) || 0 }; drawMeter(c); drawCalc(c); drawRefill(c); }
    drawCart(c);
  },
  leave() {
    document.removeEventListener('keydown', onKey);
    if (c) c.timers.forEach(clearTimeout);
    c = null;
  },
};

App.pages.shop = page;
