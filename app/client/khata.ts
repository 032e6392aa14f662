// The udhaar khata: who owes how much and since when, whose promised date has come, wasooli with the
// pay box, WhatsApp reminders one after another. Also the ledger, statement, QR card, age badge and
// reminder text that other screens open through `App`.
import type { PayBox, PrintRecord } from './lib/types.ts';
import { owes, matches, kindName, type Customer, type ListScreen } from './khata/types.ts';
import { ageBadge, reminderText } from './khata/texts.ts';
import { showLedger } from './khata/ledger.ts';
import { statement, qrCard } from './khata/statement.ts';

/**
 * Draws the udhaar screen from one customer list and keeps its state in the module variable `k`,
 * which lives from `render` until `leave`. `render` fetches the list, lays out the page, creates
 * the state, attaches the listeners and draws; after that each event changes one field of the
 * state and redraws only the part that depends on it. Saving a payment or a refresh fetches the
 * list again and redraws everything from it. Work that waits for the server compares its own state
 * with `k` before drawing, so a late answer cannot paint over another screen.
 */
const html = App.html;
const t = (s: string) => App.t(s);

type Tab = 'list' | 'due' | 'remind';

/**
 * `tab`, `kind` and `q` affect only the table, apart from `kind`, which also narrows "Send to
 * all". `chosen` is a customer id with 0 for none, and `pay` stays null when the user may not
 * receive payments.
 */
interface Khata {
  view: HTMLElement;
  list: Customer[];
  tab: Tab;
  kind: string;
  q: string;
  chosen: number;
  pay: PayBox | null;
  busy: boolean;
}

let k: Khata | null = null;

/**
 * Looks only inside the current screen, so it gives null once `k` is cleared. Code that runs after
 * a wait must check `k` before relying on it.
 */
const $ = <E extends HTMLElement = HTMLElement>(id: string) => k?.view.querySelector<E>('#' + id) ?? null;
/**
 * Dates are compared as text, which works because year-month-day strings sort in calendar order. A
 * promise for today already counts as due.
 */
const isDue = (c: Customer, today: string) => owes(c) && !!c.promise_date && c.promise_date <= today;
const byName = (a: Customer, b: Customer) => a.name.localeCompare(b.name, undefined, { sensitivity: 'base' });
const canRemind = (c: Customer) => owes(c) && !!String(c.phone ?? '').trim();
/**
 * Oldest udhaar first; among equal ages the larger balance leads.
 */
const byAge = (a: Customer, b: Customer) => b.aging - a.aging || b.balance - a.balance;

/** The rows a tab shows, in its order, after the kind filter and the search. */
function tabRows(list: Customer[], tab: Tab, kind: string, q: string, today: string): Customer[] {
  // Filtering makes a new array, so the sorts below leave the order of the state's own list alone.
  const rows = list.filter((c) => (!kind || c.kind === kind) && matches(c, q));
  if (tab === 'due') {
    // `isDue` has already dropped customers without a date, which is what makes the `!` in the
    // sort valid. Earliest promise first, names settling a tie.
    return rows.filter((c) => isDue(c, today)).sort((a, b) => a.promise_date!.localeCompare(b.promise_date!) || byName(a, b));
  }
  if (tab === 'remind') return rows.filter(canRemind).sort(byAge);
  // Two groups with two orders: those who owe by balance, largest first, then the rest by name.
  // Debts of 500 and 9000 plus the settled Zed and Ali come out as 9000, 500, Ali, Zed.
  const owing = rows.filter(owes).sort((a, b) => b.balance - a.balance);
  return [...owing, ...rows.filter((c) => !owes(c)).sort(byName)];
}

/**
 * Two parts depend on rights: the type filter needs `customers.all`, and the payment card needs
 * `payment.receive`. Without that card `kCust`, `kPayBox` and `kLeft` do not exist, so code
 * touching them must first know the card is there.
 */
function layout() {
  const kinds = App.has('customers.all')
    ? html`<select id="kKind" aria-label="${t('Type')}"><option value="">${t('All')}</option>
        <option value="hotel">${t('Hotel')}</option><option value="walk">${t('Walk-in')}</option></select>` : '';
  const tab = (key: Tab, label: string) => html`<button type="button" data-tab="${key}">${t(label)}</button>`;
  const wasooli = App.has('payment.receive') ? html`<section class="card k-pay" id="kPayCard">
      <h2>${t('Receive payment (wasooli)')}</h2>
      <div class="stackv">
        <label class="fld"><span class="lbl">${t('Customer')}</span><select id="kCust"></select></label>
        <div id="kPayBox"></div>
        <label class="fld"><span class="lbl">${t('Note')}</span><input id="kNote" autocomplete="off"></label>
        <div class="calc" id="kLeft"><span>${t('Remaining after this')}</span><b class="num" id="kLeftAmt">—</b></div>
        <div class="save-row">
          <button type="button" class="btn g lg" data-act="save">${t('Save wasooli')}</button>
          <button type="button" class="btn dk lg" data-act="save-print">${t('Save & print wasooli')}</button>
        </div>
        <p class="note">${t('Part cash and part online? Fill both.')}</p>
      </div></section>` : '';
  return html`<div class="khata">
    <div class="sum" id="kTiles"></div>
    <div class="grid">
      <section class="card k-list">
        <div class="tabs2" id="kTabs">${tab('list', 'Udhaar list')}${tab('due', 'Wasooli due')}${tab('remind', 'Reminders')}</div>
        <div class="list-search">
          <input id="kSearch" type="search" placeholder="${t('Search')}…" autocomplete="off">
          ${kinds}
          <button type="button" class="btn sm wa hide" id="kSendAll" data-act="send-all">${App.icon('wa')} ${t('Send to all')}</button>
        </div>
        <div id="kTable"></div>
      </section>
      ${wasooli}
    </div></div>`;
}

/**
 * The tiles count the whole list, whatever tab, type or search is active, so they need a redraw
 * only when the list itself changes. The total adds up only customers who pass `owes`, so other
 * balances do not lower it. An age of 30 is not yet "older than 30 days"; 31 is.
 */
function drawTiles(s: Khata): void {
  const today = App.day();
  const owing = s.list.filter(owes);
  const tile = (label: string, value: string, ico: string, hero = false) =>
    html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${t(label)}</span><b class="num">${value}</b>${App.icon(ico)}</div>`;
  $('kTiles')!.innerHTML = html`
    ${tile('Total udhaar', App.rs(owing.reduce((n, c) => n + c.balance, 0)), 'khata', true)}
    ${tile('Customers with udhaar', String(owing.length), 'users')}
    ${tile('Older than 30 days', String(s.list.filter((c) => c.aging > 30).length), 'clock')}
    ${tile('Wasooli due today', String(s.list.filter((c) => isDue(c, today)).length), 'alert')}`.s;
}

/**
 * Replaces the whole table but not the tabs or the search field, so typing keeps its focus. Row
 * clicks go on working because the listener sits on the view, not on the rows.
 */
function drawTable(s: Khata): void {
  const today = App.day();
  const rows = tabRows(s.list, s.tab, s.kind, s.q, today);
  s.view.querySelectorAll<HTMLElement>('#kTabs button').forEach((b) => b.classList.toggle('on', b.dataset.tab === s.tab));
  $('kSendAll')!.classList.toggle('hide', s.tab !== 'remind');
  // The reminder tab adds a fifth column; the header, the rows and the `colspan` of the empty row
  // all follow this flag and must change together.
  const remind = s.tab === 'remind';
  const row = (c: Customer) => html`<tr class="click" data-id="${c.id}">
    <td class="nl"><span><bdi class="k-name">${c.name}</bdi>${c.phone ? html`<span class="small mut num k-ph">${c.phone}</span>` : ''}</span></td>
    <td class="nl small">${kindName(c.kind)}</td>
    <td class="nl end${c.aging > 0 || c.promise_date ? '' : ' nil'}">${ageBadge(c.aging)} ${c.promise_date ? html`<span class="small num ${c.promise_date <= today ? 'bad-t' : 'mut'}">${App.dd(c.promise_date)}</span>` : ''}</td>
    <td class="n num nl top-end${owes(c) ? ' bad-t' : ''}"><b>${App.rs(c.balance)}</b></td>
    ${remind ? html`<td class="n nl full"><a class="btn sm wa" data-wa href="${App.waLink(c.phone, reminderText(c))}" target="_blank" rel="noopener">${App.icon('wa')} WhatsApp</a></td>` : ''}
  </tr>`;
  $('kTable')!.innerHTML = html`<table class="stack rows k-tbl"><tr><th>${t('Name')}</th><th>${t('Type')}</th><th>${t('Age / date')}</th>
      <th class="n">${t('Balance')}</th>${remind ? html`<th></th>` : ''}</tr>
    ${rows.length ? rows.map(row) : html`<tr><td colspan="${remind ? 5 : 4}" class="empty-s">—</td></tr>`}</table>`.s;
}

/** "—", the customers who owe (largest first), then the others; the choice survives a redraw. */
function drawChooser(s: Khata): void {
  const sel = $<HTMLSelectElement>('kCust');
  // No chooser means no payment card, so `drawLeft` below, which expects the card's elements, is
  // not reached either.
  if (!sel) return;
  const owing = s.list.filter(owes).sort((a, b) => b.balance - a.balance);
  const others = s.list.filter((c) => !owes(c));
  // A customer can be missing from a freshly loaded list. Dropping the id here keeps the state
  // equal to the "—" that the select would then show, so a payment is not sent for someone no
  // longer listed.
  if (s.chosen && !s.list.some((c) => c.id === s.chosen)) s.chosen = 0;
  sel.innerHTML = html`<option value="">—</option>${[...owing, ...others].map((c) =>
    html`<option value="${c.id}"${c.id === s.chosen ? App.raw(' selected') : ''}>${c.name} — ${App.rs(c.balance)}</option>`)}`.s;
  drawLeft(s);
}

/**
 * Recomputed on a new choice, on a change in the pay box and on each redraw of the chooser.
 * `App.leftAfter` supplies the label as well as the amount, and its `advance` flag triggers the
 * warning. A remainder of up to 0.5 rupee counts as settled: 0.4 stays plain, 0.6 warns.
 */
function drawLeft(s: Khata): void {
  const c = s.list.find((x) => x.id === s.chosen);
  const left = c ? App.leftAfter('Remaining after this', c.balance, s.pay?.total() ?? 0) : null;
  $('kLeft')!.querySelector('span')!.textContent = left ? left.label : t('Remaining after this');
  $('kLeftAmt')!.textContent = left ? App.rs(left.amount) : '—';
  // still owing or paid beyond it: both want a second look
  $('kLeft')!.classList.toggle('warn', !!left && (left.advance || left.amount > 0.5));
}

function draw(s: Khata): void {
  drawTiles(s);
  drawTable(s);
  drawChooser(s);
}

async function load(s: Khata): Promise<void> {
  const list = await App.api<Customer[]>('customer.list');
  // The user may have left, or the page may have been rendered anew, while the request ran. The
  // tab, filter, search and choice sit in `s`, so they outlast a reload.
  if (k !== s) return;
  s.list = Array.isArray(list) ? list : [];
  draw(s);
}

async function saveWasooli(s: Khata, print: boolean): Promise<void> {
  // `busy` stops a second click from sending the same payment twice; the disabled buttons show the
  // same thing on screen.
  if (s.busy || !s.pay) return;
  s.busy = true;
  // The prefix match catches both "save" and "save-print" but not "send-all".
  const buttons = s.view.querySelectorAll<HTMLButtonElement>('[data-act^=save]');
  buttons.forEach((b) => { b.disabled = true; });
  try {
    const r = await App.api<{ receipt: PrintRecord; balance: number }>('payment.save', {
      customer_id: s.chosen, pay: s.pay.get(), note: $<HTMLInputElement>('kNote')!.value,
    });
    // Reached only when the server has accepted the payment. After an error the amounts, note and
    // customer stay as they were, ready for another try.
    s.pay.clear();
    $<HTMLInputElement>('kNote')!.value = '';
    s.chosen = 0;
    // Not awaited, so the receipt does not wait for the list. Its error is swallowed because the
    // payment is already saved, and a message here would look like a failed save.
    void load(s).catch(() => {});
    void App.refreshAlerts();
    // The new balance is put into the record for the receipt and also passed as a line of text.
    App.billDone({ ...r.receipt, balance: r.balance }, print, [`${t('Balance')} ${App.rs(r.balance)}`]);
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
  } finally {
    // Runs after success and failure alike; otherwise one failed request would leave the buttons
    // dead until the page is rendered again.
    s.busy = false;
    buttons.forEach((b) => { b.disabled = false; });
  }
}

/** One dialog per customer to remind, oldest udhaar first; "Send" opens WhatsApp and moves on. */
function sendAll(s: Khata): void {
  // Takes the type filter into account but not the search text. The result is a fixed snapshot, so
  // a reload in the meantime neither changes the count nor the order.
  const todo = s.list.filter((c) => (!s.kind || c.kind === s.kind) && canRemind(c)).sort(byAge);
  if (!todo.length) return App.toast(t('No one to remind'), true);
  let i = 0;
  const show = () => {
    // Running past the last customer ends the round. With one customer, "Send" moves `i` from 0 to
    // 1 and the next call closes the dialog.
    if (i >= todo.length) { App.closeModal(); App.toast(t('Done')); return; }
    const c = todo[i];
    const box = App.modal(html`<div class="remind"><h3>${t('Reminders')} <span class="num">${i + 1} / ${todo.length}</span></h3>
      <p class="remind-who"><bdi><b>${c.name}</b></bdi> <span class="num">${c.phone}</span></p>
      <p><b class="num bad-t">${App.rs(c.balance)}</b> ${ageBadge(c.aging)}</p>
      <div class="btns"><a class="btn wa" data-a="send" href="${App.waLink(c.phone, reminderText(c))}" target="_blank" rel="noopener">${App.icon('wa')} ${t('Send')}</a>
        <button type="button" class="btn" data-a="next">${t('Next')}</button>
        <button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`);
    // Remembers which customer this dialog belongs to, since `i` may have moved on by the time the
    // timer below fires.
    const step = i;
    // The pause lets the link open before its dialog is replaced. If "Next" is pressed within
    // those 400 ms at step 2, `i` is already 3, the check fails and nobody is skipped.
    box.querySelector('[data-a=send]')!.addEventListener('click', () => setTimeout(() => { if (i === step) { i++; show(); } }, 400));
    box.querySelector('[data-a=next]')!.addEventListener('click', () => { i++; show(); });
    // Setting `i` beyond every possible step makes a timer still pending from "Send" do nothing,
    // so the dialog does not come back after closing.
    box.querySelector('[data-a=close]')!.addEventListener('click', () => { i = todo.length + 1; App.closeModal(); });
  };
  show();
}

function wire(s: Khata): void {
  s.view.addEventListener('click', (e) => {
    // The listener stays attached to the view after leaving; this makes clicks on a state that is
    // no longer current do nothing.
    if (k !== s) return;
    const el = e.target as HTMLElement;
    const tab = el.closest<HTMLElement>('[data-tab]')?.dataset.tab as Tab | undefined;
    if (tab) { s.tab = tab; drawTable(s); return; }
    const act = el.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'save' || act === 'save-print') return void saveWasooli(s, act === 'save-print');
    if (act === 'send-all') return sendAll(s);
    // The WhatsApp link sits inside a clickable row. Without this stop, a click on it would open
    // the ledger as well.
    if (el.closest('[data-wa]')) return;
    const id = el.closest<HTMLElement>('#kTable tr[data-id]')?.dataset.id;
    if (id) void App.try(() => showLedger(Number(id)));
  });
  s.view.addEventListener('input', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'kSearch') { s.q = (e.target as HTMLInputElement).value; drawTable(s); }
  });
  s.view.addEventListener('change', (e) => {
    const el = e.target as HTMLSelectElement;
    if (el.id === 'kKind') { s.kind = el.value; drawTable(s); }
    // The "—" option has an empty value, which becomes 0, the mark for no customer.
    if (el.id === 'kCust') { s.chosen = Number(el.value) || 0; drawLeft(s); }
  });
}

const page: ListScreen = {
  async render(view: HTMLElement) {
    const list = await App.api<Customer[]>('customer.list');
    // Checked before the view is touched: if the user has moved on during the request, the space
    // may belong to another page.
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const s: Khata = { view, list: Array.isArray(list) ? list : [], tab: 'list', kind: '', q: '', chosen: 0, pay: null, busy: false };
    // Has to come before the first `$` call, which searches the view of `k`.
    k = s;
    const payEl = $('kPayBox');
    if (payEl) s.pay = App.payBox(payEl, { onChange: () => drawLeft(s) });
    // The ledger's "Wasooli" button leaves a customer id here before switching to this page. It is
    // used once and cleared, so a later visit starts without a choice.
    if (App.wasooliFor) { s.chosen = Number(App.wasooliFor); App.wasooliFor = null; }
    wire(s);
    draw(s);
    // Comes after `draw`, which resets the choice when the customer is not in the list; only a
    // choice that survived moves the view to the payment card.
    if (s.chosen && payEl) {
      $('kPayCard')!.scrollIntoView({ block: 'start' });
      $<HTMLInputElement>('kPayBox')?.querySelector<HTMLInputElement>('input[data-f=amount]')?.focus();
    }
  },
  async refresh() {
    // An automatic redraw is held back while an amount is entered in the pay box; `reload` fetches
    // regardless.
    if (k && !(k.pay && k.pay.total() > 0)) await load(k);
  },
  async reload() {
    if (k) await load(k);
  },
  // Clearing `k` is what tells running requests and old click listeners that the screen is gone.
  leave() { k = null; },
};

App.pages.khata = page;
// Other modules reach these functions through `App` instead of importing them, the ledger
// included, so they must be registered before any of those screens is used.
Object.assign(App, { showLedger, statement, qrCard, ageBadge, reminderText, wasooliFor: null } satisfies Partial<AppNS>);
