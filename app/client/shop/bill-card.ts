// The bill card: the cart, the customer with his old udhaar, the pay box, the due line and checkout
// (a bill with bill.shop, or wasooli alone with payment.save when the cart is empty).
import type { PrintRecord } from '../lib/types.ts';
import type { ShopState } from './sim.ts';
import { kgOf, rsOf, cartTotal, billLines } from './cart.ts';
import { t, byId, saveCart, type Counter, type Customer } from './counter.ts';

const html = App.html;

/** What checkout needs from the page once the server has answered. */
export interface CheckoutHooks {
  /**
   * Redraws the tiles, meter, parts, refill card and fill calculation, but not the bill, so both
   * save paths also call drawCart themselves.
   */
  applyState(state: ShopState): void;
  refresh(): Promise<void>;
  /** the sale is saved and the counter cleared */
  done(): void;
}

/**
 * Static skeleton only: the button texts, total and due line start empty and are filled by
 * drawCart and drawDue, which find them by id. The payBox div has to be in the view before the
 * page can build the pay box in it.
 */
export function billCard(): ReturnType<typeof html> {
  return html`<section class="card bill-card">
    <h2>${t('Current bill')}${App.has('payment.receive') ? html`<small>${t('Bill + wasooli in one place')}</small>` : ''}</h2>
    <div id="cartList" class="cart-list"></div>
    <div class="cart-total"><span>${t('Total')}</span><b id="cartTotal" class="num"></b></div>
    <div class="stackv bill-who">
      <div class="row2 cust-row">
        <label class="fld"><span class="lbl">${t('Customer (for udhaar)')}</span>
          <input id="custName" list="custList" autocomplete="off" spellcheck="false"></label>
        <label class="fld"><span class="lbl">${t('WhatsApp number')}</span>
          <input id="custPhone" type="tel" inputmode="tel" placeholder="03xx xxxxxxx" autocomplete="off" class="num"></label>
      </div>
      <datalist id="custList"></datalist>
      <div id="oldBox" class="old-box hide">
        <div class="old-due"><span>${t('Previous udhaar')}</span><b id="oldDue" class="num"></b></div>
        <label class="fld chk" id="oldChkRow"><input type="checkbox" id="oldChk" checked><span class="lbl">${t('Extra money goes to old udhaar')}</span></label>
      </div>
      <div id="payBox"></div>
    </div>
    <div class="bill-foot">
      <div class="calc" id="dueLine"><span id="dueLbl"></span><b id="dueAmt" class="num"></b></div>
      <div class="save-row">
        <button type="button" class="btn g lg" data-action="save" id="saveBtn"></button>
        <button type="button" class="btn dk lg" data-action="save-print" id="savePrintBtn"></button>
      </div>
    </div>
  </section>`;
}

const nameOf = (c: Counter) => byId<HTMLInputElement>(c, 'custName')?.value ?? '';

/**
 * Trims and ignores case on both sides, so " ali " finds "Ali". An empty or unknown name gives
 * null, and of two customers with the same name the first in the list wins.
 */
function matchCustomer(c: Counter): Customer | null {
  const typed = nameOf(c).trim().toLowerCase();
  if (!typed) return null;
  return c.customers.find((x) => String(x.name).trim().toLowerCase() === typed) ?? null;
}

/** Reads the customers (or takes a read already under way) and renews the name suggestions. */
export async function loadCustomers(c: Counter, pending: Promise<Customer[]> = App.api('customer.list')): Promise<void> {
  const list = await pending;
  c.customers = Array.isArray(list) ? list : [];
  const box = byId(c, 'custList');
  if (!box) return;
  box.innerHTML = html`${c.customers.map((x) =>
    html`<option value="${x.name}">${x.balance > 0.5 ? App.rs(x.balance) : ''}</option>`)}`.s;
  // A name typed before the list arrived gets its match here, and a customer already chosen gets
  // his new balance.
  onCustomer(c);
}

/** Every keystroke in the name: a known customer fills an empty phone and brings up his old udhaar. */
export function onCustomer(c: Counter): void {
  const cust = matchCustomer(c);
  const phone = byId<HTMLInputElement>(c, 'custPhone')!;
  if (cust && !phone.value && cust.phone) phone.value = cust.phone;
  // A balance of 0.5 or less counts as nothing owed, the same limit the name suggestions use.
  const owes = cust && cust.balance > 0.5 ? cust : null;
  // The tick goes back on only when the owing customer changes, so a cashier's untick survives
  // further keystrokes and a reload of the list.
  if (owes?.id !== c.oldCust?.id) byId<HTMLInputElement>(c, 'oldChk')!.checked = true;
  c.oldCust = owes;
  byId(c, 'oldBox')!.classList.toggle('hide', !owes);
  byId(c, 'oldDue')!.textContent = owes ? App.rs(owes.balance) : '';
  drawDue(c);
}

export function drawCart(c: Counter): void {
  const R = c.state.rate;
  const list = byId(c, 'cartList')!;
  const empty = !c.cart.length;
  list.innerHTML = (empty
    ? html`<div class="empty-s">${t('Bill is empty')}${App.has('payment.receive') ? ` · ${t('only wasooli? write customer + amount')}` : ''}</div>`
    : html`${c.cart.map((l, i) => html`<div class="cart-line">
        <span class="cl-name">${l.kind === 'gas' ? html`${t('Fill gas')} <b class="num">${App.kg(kgOf(l, R))}</b>`
          : html`<bdi>${l.name}</bdi>${l.qty > 1 ? ` × ${l.qty}` : ''}`}</span>
        <b class="num">${App.rs(rsOf(l, R))}</b>
        <button type="button" class="btn sm d" data-action="remove" data-i="${i}" aria-label="${t('Remove')}">×</button></div>`)}`).s;
  byId(c, 'cartTotal')!.textContent = App.rs(cartTotal(c.cart, R));
  byId(c, 'saveBtn')!.textContent = t(empty ? 'Save wasooli' : 'Save bill');
  byId(c, 'savePrintBtn')!.textContent = t(empty ? 'Save & print wasooli' : 'Save & print bill');
  // With an empty cart there is no extra money to direct: the whole payment is wasooli, so the
  // choice is hidden.
  byId(c, 'oldChkRow')!.classList.toggle('hide', empty);
  // Has to come before drawDue, which reads the pay box total to work out what is left.
  c.pay?.setCash(empty ? 0 : cartTotal(c.cart, R));
  drawDue(c);
}

/**
 * Compares the cart total T with the payment P. With T 1000, P 1500, old udhaar 300 and the box
 * ticked, change is 500, 300 goes to the old udhaar and the line shows 200 to return. With P 600
 * it shows 400 as new udhaar, with the warning on.
 */
export function drawDue(c: Counter): void {
  const T = cartTotal(c.cart, c.state.rate);
  const P = c.pay ? c.pay.total() : 0;
  const old = c.oldCust ? c.oldCust.balance : 0;
  let label: string;
  let amount: number;
  let warn = false;
  if (!c.cart.length) {
    if (c.oldCust) ({ label, amount, advance: warn } = App.leftAfter('Udhaar left after this', old, P));
    else [label, amount] = [t('Wasooli'), P];
  } else {
    const u = Math.max(0, T - P);
    const change = Math.max(0, P - T);
    const ticked = !!byId<HTMLInputElement>(c, 'oldChk')?.checked;
    // Capped at the old balance, so whatever exceeds the debt is still shown as change to return.
    const toOld = change > 0 && c.oldCust && ticked ? Math.min(change, old) : 0;
    if (toOld > 0) {
      label = `${t('Old udhaar')} −${App.rs(toOld)}${change > toOld ? ` · ${t('Change to return')}` : ''}`;
      amount = change - toOld;
    } else if (change > 0) {
      [label, amount] = [t('Change to return'), change];
    } else {
      [label, amount] = [t('Udhaar'), u];
    }
    // At most one of u and change is above zero, so the warning never appears together with
    // change.
    warn = u > 0;
  }
  byId(c, 'dueLbl')!.textContent = label;
  byId(c, 'dueAmt')!.textContent = App.rs(amount);
  byId(c, 'dueLine')!.classList.toggle('warn', warn);
}

/**
 * Setting a value from code fires no input event, so onCustomer does not run and the old udhaar
 * has to be reset here by hand. The due line is left to the caller's drawCart.
 */
function clearCustomer(c: Counter): void {
  byId<HTMLInputElement>(c, 'custName')!.value = '';
  byId<HTMLInputElement>(c, 'custPhone')!.value = '';
  c.pay?.clear();
  c.oldCust = null;
  byId(c, 'oldBox')!.classList.add('hide');
}

/**
 * Disabled buttons stop clicks only; F9 and F10 call checkout directly and are held back by the
 * busy flag.
 */
function setBusy(c: Counter, on: boolean): void {
  c.busy = on;
  for (const id of ['saveBtn', 'savePrintBtn']) {
    const b = byId<HTMLButtonElement>(c, id);
    if (b) b.disabled = on;
  }
}

/**
 * Takes the untranslated text, since it translates it itself. Callers return right after it,
 * before anything is sent.
 */
function refuse(c: Counter, msg: string, focusName = false): void {
  if (focusName) byId(c, 'custName')?.focus();
  App.toast(t(msg), true);
}

async function saveWasooli(c: Counter, print: boolean, hooks: CheckoutHooks): Promise<void> {
  if (!App.has('payment.receive')) return refuse(c, 'Bill is empty');
  const cust = matchCustomer(c);
  // A payment is saved against a customer id, so a name outside the list is refused here, while
  // saveBill sends the name as typed.
  if (!cust) return refuse(c, 'Choose the customer from the list.', true);
  if (!c.pay || c.pay.total() <= 0) return refuse(c, 'Enter the amount received.');
  const r = await App.api<{ receipt: PrintRecord; balance: number }>('payment.save', { customer_id: cust.id, pay: c.pay.get() });
  clearCustomer(c);
  drawCart(c);
  void loadCustomers(c).catch(() => {});
  // Takes only today's figures from the fresh state and keeps the rest as it stands when the reply
  // comes. A failed read is ignored because the payment is already saved.
  void App.api<ShopState>('shop.state').then((s) => hooks.applyState({ ...c.state, today: s.today }), () => {});
  void App.refreshAlerts();
  App.billDone({ ...r.receipt, balance: r.balance }, print, [`${t('Balance')} ${App.rs(r.balance)}`]);
  hooks.done();
}

async function saveBill(c: Counter, print: boolean, hooks: CheckoutHooks): Promise<void> {
  const T = cartTotal(c.cart, c.state.rate);
  const P = c.pay ? c.pay.total() : 0;
  const name = nameOf(c);
  // Up to half a rupee may stay unpaid without a name: 1000.4 against 1000 passes, 1001 against
  // 1000 does not.
  if (T - P > 0.5 && !name.trim()) return refuse(c, 'Write customer name for udhaar', true);
  const r = await App.api<{ bill: PrintRecord; change: number; wasooli: number; auto_next: number; state: ShopState }>('bill.shop', {
    lines: billLines(c.cart),
    customer_name: name,
    phone: byId<HTMLInputElement>(c, 'custPhone')!.value.trim(),
    pay: c.pay ? c.pay.get() : [],
    extra_wasooli: !!(c.oldCust && byId<HTMLInputElement>(c, 'oldChk')?.checked),
  });
  // Emptied before applyState, whose redraw simulates the cart on top of the new state; the sold
  // gas would otherwise still count as pending. Storing it at once keeps a reload from bringing
  // the sold lines back.
  c.cart = [];
  saveCart(c);
  clearCustomer(c);
  hooks.applyState(r.state);
  drawCart(c);
  void loadCustomers(c).catch(() => {});
  void App.refreshAlerts();
  const notes = [
    r.change > 0 ? `${t('Change to return')}: ${App.rs(r.change)}` : '',
    r.wasooli > 0 ? `${t('Paid to old udhaar')}: ${App.rs(r.wasooli)}` : '',
    r.auto_next > 0 ? t('New cylinder on the meter (automatic)') : '',
  ];
  // the change is known only at the sale: the printed bill shows it beside the wasooli
  App.billDone({ ...r.bill, change: r.change }, print, notes);
  hooks.done();
}

/** "Save bill" (F9) and "Save & print bill" (F10). The cart stays as it was when anything fails. */
export async function checkout(c: Counter, print: boolean, hooks: CheckoutHooks): Promise<void> {
  if (c.busy) return;
  setBusy(c, true);
  try {
    // The await keeps a rejected save inside this try, and the buttons locked until the reply. A
    // refusal returns normally, so it skips the catch and its refresh.
    await (c.cart.length ? saveBill(c, print, hooks) : saveWasooli(c, print, hooks));
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
    // Rereads the state after a failure so the counter shows what the server now holds; if that
    // read fails too, the first error message is enough.
    await hooks.refresh().catch(() => {});
  } finally {
    setBusy(c, false);
  }
}
