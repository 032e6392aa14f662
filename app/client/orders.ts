// The Orders screen: orders phoned in by hotels as cards by status, the order form, and "Deliver", which
// opens the hotel line filled in from the order.
import { linesText, type Order } from './orders/types.ts';
import { orderForm } from './orders/form.ts';
import { owesMore } from './maal/ui.ts';

/**
 * One Page object holds the chosen status and the orders last loaded; op points to it while the
 * screen is open. A single click listener passes the data-act name to act, which switches the tab,
 * opens the form, cancels, or hands the order to the hotel screen through App.prefillHotel.
 * Changes go to the server first and the list is then loaded again, so cards are drawn from server
 * data and not patched in place.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * The first text of each pair is the status sent to the server, the second the label shown.
 */
const TABS: [string, string][] = [['pending', 'Pending'], ['done', 'Delivered'], ['cancelled', 'Cancelled']];

interface Page { view: HTMLElement; status: string; list: Order[] }

let op: Page | null = null;

/** The due date's badge: before today warning (plain), today attention, later good. */
function dueClass(due: string | null, today: string): string {
  if (!due) return 'g';
  // Compares the dates as text, which gives the right order only while both are written year,
  // month, day with leading zeros.
  return due < today ? '' : due === today ? 'y' : 'ok';
}

function waText(o: Order): string {
  return `${App.settings.shop_name ?? ''}: ${t('Your order')} ${linesText(o.lines)} ${t('is on the way')}.`;
}

/**
 * Buttons are drawn for pending orders only, and Deliver also needs the hotel.line permission. The
 * balance appears above 0.5, so a remainder of 0.4 from rounding is not shown as a debt.
 */
function card(o: Order, today: string) {
  const pending = o.status === 'pending';
  return html`<section class="card or-card" data-id="${o.id}">
    <div class="or-h"><div class="or-who"><b class="or-name"><bdi>${o.customer_name}</bdi></b> <span class="num mut">#${o.order_no}</span>
        <small class="mut"><bdi>${o.address ?? ''}</bdi> ${o.phone ? html`<span class="num">${o.phone}</span>` : ''}</small></div>
      <div class="or-due"><span class="badge ${dueClass(o.due_date, today)} num">${o.due_date ? App.dd(o.due_date) : '—'}</span>
        <small class="mut"><bdi>${o.assigned_name ?? t('Anyone')}</bdi></small></div></div>
    <div class="or-lines num">${linesText(o.lines)}</div>
    ${o.note ? html`<div class="small"><bdi>${o.note}</bdi></div>` : ''}
    ${owesMore(o.balance) ? html`<div class="small">${t('Balance')}: <b class="num bad-t">${App.rs(o.balance)}</b></div>` : ''}
    ${pending ? html`<div class="or-btns">
      ${App.has('hotel.line') ? html`<button type="button" class="btn sm g" data-act="deliver">${App.icon('hotel')} ${t('Deliver')}</button>` : ''}
      <button type="button" class="btn sm" data-act="edit">${t('Edit')}</button>
      <button type="button" class="btn sm d" data-act="cancel">${t('Cancel')}</button>
      ${o.phone ? html`<a class="btn sm wa" data-act="wa" href="${App.waLink(o.phone, waText(o))}" target="_blank" rel="noopener">${App.icon('wa')} WhatsApp</a>` : ''}
    </div>` : ''}</section>`;
}

function draw(s: Page): void {
  const today = App.day();
  s.view.querySelectorAll<HTMLElement>('.tabs2 [data-tab]').forEach((b) => b.classList.toggle('on', b.dataset.tab === s.status));
  s.view.querySelector('#orCards')!.innerHTML = (s.list.length
    ? html`${s.list.map((o) => card(o, today))}` : html`<div class="card empty-s or-none">${t('No orders')}</div>`).s;
}

async function load(s: Page): Promise<void> {
  const status = s.status;
  const list = await App.api<Order[]>('order.list', { status });
  // The status is noted before the request. If Pending is asked for and the user taps Delivered
  // meanwhile, the late pending reply is dropped instead of filling the wrong tab.
  if (op !== s || s.status !== status) return;
  s.list = Array.isArray(list) ? list : [];
  draw(s);
}

async function cancel(s: Page, o: Order): Promise<void> {
  if (!(await App.confirm('Cancel this order?'))) return;
  // An undefined result from App.try ends the step here, so the list and the alerts are refreshed
  // only after the server has answered.
  if (await App.try(() => App.api('order.status', { id: o.id, status: 'cancelled' })) === undefined) return;
  await load(s);
  void App.refreshAlerts();
}

async function edit(s: Page, o?: Order): Promise<void> {
  // False means that the form was closed without saving, so there is nothing to reload.
  if (!(await orderForm(o))) return;
  await load(s);
  void App.refreshAlerts();
}

function act(s: Page, name: string, el: HTMLElement): void {
  if (name === 'tab') {
    s.status = el.dataset.tab!;
    // Drawn before the request so that the tapped tab lights up at once; the earlier cards stay
    // until load replaces them.
    draw(s);
    return void App.try(() => load(s));
  }
  if (name === 'new') return void App.try(() => edit(s));
  // Takes the order from the last loaded list by the card's id. After a reload that no longer has
  // it, nothing is found and the click does nothing.
  const o = s.list.find((x) => x.id === Number(el.closest<HTMLElement>('[data-id]')?.dataset.id));
  if (!o) return;
  if (name === 'deliver') {
    // Filled before leaving, so the order is already there when the hotel screen opens.
    App.prefillHotel = { id: o.id, order_no: o.order_no, customer_id: o.customer_id, customer_name: o.customer_name, lines: o.lines };
    App.go('hotel');
  } else if (name === 'edit') void App.try(() => edit(s, o));
  else if (name === 'cancel') void cancel(s, o);
}

const page = {
  async render(view: HTMLElement) {
    const s: Page = { view, status: 'pending', list: [] };
    view.innerHTML = html`<div class="orders"><div class="or-top"><div class="tabs2">${TABS.map(([k, label]) =>
      html`<button type="button" data-act="tab" data-tab="${k}">${t(label)}</button>`)}</div>
      <button type="button" class="btn g" data-act="new">${App.icon('plus')} ${t('New order')}</button></div>
      <div class="grid three or-cards" id="orCards"></div></div>`.s;
    op = s;
    view.addEventListener('click', (e) => {
      const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      // The WhatsApp link also has a data-act but is left to the browser, which follows its href.
      if (el && op === s && el.dataset.act !== 'wa') act(s, el.dataset.act!, el);
    });
    // Lights the Pending tab and shows the empty text while the first request runs.
    draw(s);
    await load(s);
  },
  async refresh() { if (op) await load(op); },
  leave() { op = null; },
};

App.pages.orders = page;
