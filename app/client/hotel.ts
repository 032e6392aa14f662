// The hotel line: filled cylinders given and empties taken back per size, parts, security deposit
// and payment, saved as one hotel bill; beside it the hotel customers with what each holds and owes.
// Also opens filled in from an order or for taking back all of a customer's cylinders.
import type { PrintRecord } from './lib/types.ts';
import { owes, type Customer, type CustomerFull, type HotelPrefill, type ListScreen } from './khata/types.ts';
import { holdText, newCustomer } from './hotel/shared.ts';
import { formCard, payCard, recalc, fillRates, setDepMode, linesOf, typing, clearForm, field, type HotelForm } from './hotel/form.ts';

/**
 * A single Hotel object holds the whole state of the screen: customer, order, pay box, list and
 * busy flag, shared with the functions of the form module. Choosing a customer fetches his full
 * record, then redraws holding and rates and recalculates the bill. Saving gathers lines, payment
 * and order id into one bill.hotel call, empties the form, and fetches the list and the customer
 * again for new holdings and balance. Another screen can hand work over in App.prefillHotel, which
 * is taken up once at the next render.
 */
const html = App.html;
const t = (s: string) => App.t(s);

interface Hotel extends HotelForm { list: Customer[]; busy: boolean }

/**
 * The screen now open. Functions that wait for a reply compare it with their own object and stop
 * if the user has moved on.
 */
let h: Hotel | null = null;

function listCard() {
  const canAdd = App.hasAny('hotel.line', 'customers.manage');
  return html`<section class="card h-list"><h2>${t('Hotel line customers')}
      ${canAdd ? html`<button type="button" class="btn sm g h-new" data-act="new">${t('+ New hotel')}</button>` : ''}</h2>
    <div id="hList"></div></section>`;
}

function drawList(s: Hotel): void {
  const row = (c: Customer) => html`<tr class="click" data-id="${c.id}">
    <td class="nl"><span><bdi><b>${c.name}</b></bdi>${c.phone ? html`<span class="small mut num h-ph">${c.phone}</span>` : ''}</span></td>
    <td class="nl full small"><span class="ltr">${holdText(c.hold)}</span></td>
    <td class="n num nl top-end${owes(c) ? ' bad-t' : ''}"><b>${App.rs(c.balance)}</b></td></tr>`;
  field(s, '#hList')!.innerHTML = html`<table class="stack rows h-ltbl"><tr><th>${t('Name')}</th><th>${t('Cylinders with them')}</th>
      <th class="n">${t('Balance')}</th></tr>
    ${s.list.length ? s.list.map(row) : html`<tr><td colspan="3" class="empty-s">—</td></tr>`}</table>`.s;
}

/** The chooser: "—" and the hotel customers by name (plus the chosen one when he is of another kind). */
function drawChooser(s: Hotel): void {
  const sel = field<HTMLSelectElement>(s, '#hCust')!;
  const opts = [...s.list];
  // The list holds hotels only. Without this extra option a chosen customer of another kind would
  // leave the select without a match, although the bill is still for him.
  if (s.cust && !opts.some((c) => c.id === s.cust!.id)) opts.push(s.cust);
  sel.innerHTML = html`<option value="">—</option>${opts.map((c) =>
    html`<option value="${c.id}"${c.id === s.cust?.id ? App.raw(' selected') : ''}>${c.name}</option>`)}`.s;
}

/**
 * With no customer chosen the box is emptied, so the figures of the previous one do not linger.
 */
function drawHolding(s: Hotel): void {
  const c = s.cust;
  field(s, '#hHold')!.innerHTML = c ? html`<span>${t('Cylinders with them')}: <b class="ltr">${holdText(c.hold)}</b></span>
    <span>${t('Balance')}: <b class="num${owes(c) ? ' bad-t' : ''}">${App.rs(c.balance)}</b></span>
    ${c.deposit ? html`<span>${t('Deposit')}: <b class="num">${App.rs(c.deposit)}</b></span>` : ''}
    ${c.credit_limit > 0 ? html`<span>${t('Limit')}: <b class="num">${App.rs(c.credit_limit)}</b></span>` : ''}`.s : '';
}

async function choose(s: Hotel, id: number): Promise<void> {
  // Id 0, from the "—" option, clears the customer without a request.
  s.cust = id ? await App.api<CustomerFull>('customer.get', { id }) : null;
  if (h !== s) return;
  drawChooser(s);
  drawHolding(s);
  // Rates come before recalc, so that the totals are worked out with this customer's rates and not
  // the previous one's.
  fillRates(s);
  recalc(s);
}

async function loadList(s: Hotel): Promise<void> {
  const list = await App.api<Customer[]>('customer.list', { kind: 'hotel' });
  if (h !== s) return;
  s.list = Array.isArray(list) ? list : [];
  drawList(s);
  drawChooser(s);
}

function orderBanner(s: Hotel): void {
  const box = field(s, '#hOrder')!;
  const o = s.order;
  box.classList.toggle('hide', !o);
  if (!o) { box.textContent = ''; return; }
  // Three of a 45 kg size at 210 read "3×45kg @ 210". A size missing from the lists shows "?", and
  // a zero or absent rate is left off.
  const lines = o.lines.map((l) => `${l.qty}×${App.sizeKg(l.size_id) ?? '?'}kg${l.rate ? ` @ ${l.rate}` : ''}`).join(', ');
  box.innerHTML = html`${App.icon('orders')}<span>${t('Order')} #${o.order_no}: <bdi>${o.customer_name}</bdi> · <span class="num">${lines}</span> — ${t('check empty taken back')}</span>`.s;
}

/**
 * Fills the given (g) or taken back (t) box of one size. Zero leaves it blank, and a size without
 * a row is skipped. Setting a value from code fires no input event, so the caller has to run
 * recalc afterwards.
 */
const setCount = (s: Hotel, sizeId: number | string, attr: 'g' | 't', qty: number) => {
  const input = field(s, `tr[data-size="${sizeId}"] [data-${attr}]`);
  if (input) input.value = qty ? String(qty) : '';
};

/** A return of all the customer's cylinders, or an order to deliver, handed over by another screen. */
async function prefill(s: Hotel, p: HotelPrefill): Promise<void> {
  if (p.ret) {
    await choose(s, p.customer_id);
    // Uses the holding just fetched and falls back on the handed-over one only if there is none.
    // Negative counts become 0, as nothing can be taken back for them.
    for (const [id, qty] of Object.entries(s.cust?.hold ?? p.hold)) setCount(s, id, 't', Math.max(0, Number(qty) || 0));
    field(s, '#hSec')!.checked = true;
  } else {
    const rates: Record<string, number> = {};
    // Only rates above zero are kept: lines at 210 and 0 leave one entry, for the first size.
    for (const l of p.lines) if (Number(l.rate) > 0) rates[l.size_id] = Number(l.rate);
    // Set before choose, because choose runs fillRates and recalc on this object and the order
    // should be in it by then.
    s.order = { id: p.id, order_no: p.order_no, customer_name: p.customer_name, lines: p.lines, rates };
    await choose(s, p.customer_id);
    // Assumes one empty back for each filled one, so 3 ordered starts as 3 given and 3 taken; the
    // banner asks the user to check the empties.
    for (const l of p.lines) { setCount(s, l.size_id, 'g', l.qty); setCount(s, l.size_id, 't', l.qty); }
    orderBanner(s);
  }
  recalc(s);
}

async function save(s: Hotel, print: boolean): Promise<void> {
  // Stops a second bill while the first is still being sent; the flag holds even if save is called
  // other than by the disabled buttons.
  if (s.busy) return;
  if (!s.cust) return App.toast(t('Hotel / customer?'), true);
  s.busy = true;
  const buttons = s.view.querySelectorAll<HTMLButtonElement>('[data-act^=save]');
  buttons.forEach((b) => { b.disabled = true; });
  try {
    const r = await App.api<{ bill: PrintRecord; change: number }>('bill.hotel', {
      customer_id: s.cust.id, ...linesOf(s), pay: s.pay?.get() ?? [], note: field(s, '#hNote')!.value,
      order_id: s.order?.id ?? null,
    });
    // Kept before the form is cleared, to choose the same customer again afterwards.
    const id = s.cust.id;
    clearForm(s);
    // Otherwise the next bill would be sent with this order's id too.
    s.order = null;
    orderBanner(s);
    recalc(s);
    void App.loadLists().catch(() => {});
    // Not awaited, so billDone need not wait for it. The customer is chosen again to show his new
    // holding and balance. Errors are swallowed because the bill itself is already saved.
    void loadList(s).then(() => choose(s, id)).catch(() => {});
    void App.refreshAlerts();
    App.billDone(r.bill, print, [r.change > 0 ? `${t('Change to return')}: ${App.rs(r.change)}` : '']);
  } catch (e) {
    // A failed bill ends here with the form untouched unless the call had already succeeded, so
    // the user can try again.
    App.toast(e instanceof Error ? e.message : String(e), true);
  } finally {
    // Runs after success and failure alike; without it one error would lock both save buttons.
    s.busy = false;
    buttons.forEach((b) => { b.disabled = false; });
  }
}

async function addHotel(s: Hotel): Promise<void> {
  const id = await newCustomer('hotel');
  if (!id || h !== s) return;
  // The list comes first, so the new hotel is in it when choose draws the chooser.
  await loadList(s);
  await choose(s, id);
}

function wire(s: Hotel): void {
  s.view.addEventListener('click', (e) => {
    if (h !== s) return;
    const el = e.target as HTMLElement;
    const act = el.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'save' || act === 'save-print') return void save(s, act === 'save-print');
    if (act === 'new') return void App.try(() => addHotel(s));
    const dep = el.closest<HTMLElement>('[data-dep]')?.dataset.dep;
    if (dep) return setDepMode(s, dep === '-1' ? -1 : 1);
    const id = el.closest<HTMLElement>('#hList tr[data-id]')?.dataset.id;
    if (id) void App.try(() => App.showLedger?.(Number(id)));
  });
  s.view.addEventListener('input', (e) => {
    // Typing outside the table, such as in the note, needs no recalculation; the pay box reports
    // through its own onChange.
    if ((e.target as HTMLElement).closest('.h-tbl')) recalc(s);
  });
  s.view.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    // The "—" option has an empty value, which becomes 0 and clears the customer.
    if (el.id === 'hCust') void App.try(() => choose(s, Number(el.value) || 0));
    else if (el.id === 'hSec') recalc(s);
  });
}

const page: ListScreen = {
  async render(view: HTMLElement) {
    const list = await App.api<Customer[]>('customer.list', { kind: 'hotel' });
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = html`<div class="hotel"><div class="grid">${formCard()}<div class="h-side">${payCard()}${listCard()}</div></div></div>`.s;
    const s: Hotel = { view, list: Array.isArray(list) ? list : [], cust: null, order: null, depMode: 1, pay: null, busy: false };
    // Set before any later loading, since choose and loadList ignore replies when h is another
    // object.
    h = s;
    // The pay box needs its element, so the markup must be in place first.
    s.pay = App.payBox(field(s, '#hPayBox')!, { onChange: () => recalc(s) });
    wire(s);
    drawList(s);
    drawChooser(s);
    fillRates(s);
    recalc(s);
    const handed = App.prefillHotel;
    // Cleared before use, so the next visit starts with an empty form even if filling in fails.
    App.prefillHotel = null;
    if (handed) await prefill(s, handed);
  },
  /** The poll never touches a form in use: only with no counts typed and an empty pay box. */
  async refresh() {
    if (!h || typing(h) || (h.pay?.total() ?? 0) > 0) return;
    await loadList(h);
  },
  async reload() {
    // Unlike refresh, this goes ahead while the form is in use. It redraws the list and the
    // chooser, not the typed counts.
    if (h) await loadList(h);
  },
  leave() { h = null; },
};

App.pages.hotel = page;
// Puts the helpers on App and starts the handover slot at null. The satisfies check makes the
// compiler compare names and types with AppNS.
Object.assign(App, { holdText, newCustomer, prefillHotel: null } satisfies Partial<AppNS>);
