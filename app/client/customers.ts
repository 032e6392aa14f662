// The customers: every customer the user may see, open or closed, with cylinders held, deposit,
// limit and balance; add, edit, close, ledger, QR card, return of cylinders, and the Excel export.
import { owes, matches, kindName, type Customer, type ListScreen } from './khata/types.ts';
import { customerForm } from './customers/form.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/**
 * The whole list plus the four filters. Filtering is done here in the browser, and the filters
 * live outside the list, so a reload keeps them.
 */
interface Page { view: HTMLElement; list: Customer[]; kind: string; q: string; holding: boolean; closed: boolean }

let cp: Page | null = null;

/**
 * Adds the quantities of all sizes; an unreadable one counts as 0 and a negative one subtracts, so
 * 3 and -1 give 2.
 */
const holds = (c: Customer) => Object.values(c.hold || {}).reduce((n, q) => n + (Number(q) || 0), 0);
/**
 * One size above zero is enough. Quantities of 2 and -2 add up to 0 in holds() but still count as
 * holding here.
 */
const holdsAny = (c: Customer) => Object.values(c.hold || {}).some((q) => Number(q) > 0);

/**
 * A customer must pass every filter. The Closed box switches between open and closed customers and
 * does not mix them. The holding filter also keeps those without cylinders whose deposit is more
 * than half a rupee from zero, in either direction.
 */
function shown(s: Page): Customer[] {
  return s.list.filter((c) => (!s.kind || c.kind === s.kind)
    && (s.closed ? !c.active : !!c.active)
    && matches(c, s.q)
    && (!s.holding || Math.abs(c.deposit) > 0.5 || holdsAny(c)));
}

function layout() {
  // Without the customers.all permission there is no type choice, and s.kind stays empty, which
  // lets every kind through.
  const kinds = App.has('customers.all')
    ? html`<select id="cKind" aria-label="${t('Type')}"><option value="">${t('All')}</option>
        <option value="hotel">${t('Hotel')}</option><option value="walk">${t('Walk-in')}</option></select>` : '';
  const canAdd = App.hasAny('hotel.line', 'shop.sell', 'customers.manage');
  return html`<div class="customers">
    <div class="sum" id="cTiles"></div>
    <section class="card">
      <div class="list-search">
        <input id="cSearch" type="search" placeholder="${t('Search')}…" autocomplete="off">
        ${kinds}
        <label class="fld chk"><input type="checkbox" id="cHolding"><span class="lbl">${t('Holding cylinders / security')}</span></label>
        <label class="fld chk"><input type="checkbox" id="cClosed"><span class="lbl">${t('Closed')}</span></label>
        <span class="ls-end">
          <button type="button" class="btn sm" data-act="excel">${App.icon('down')} Excel</button>
          ${canAdd ? html`<button type="button" class="btn sm g" data-act="new">${t('+ New customer')}</button>` : ''}
        </span>
      </div>
      <div class="small mut c-count" id="cCount"></div>
      <div id="cTable"></div>
    </section></div>`;
}

/**
 * Counts open customers of the whole list whatever the filters say, so it is redrawn after a load
 * but not after a filter change.
 */
function drawTiles(s: Page): void {
  const open = s.list.filter((c) => c.active);
  const tile = (label: string, value: string, ico: string, hero = false) =>
    html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${t(label)}</span><b class="num">${value}</b>${App.icon(ico)}</div>`;
  s.view.querySelector('#cTiles')!.innerHTML = html`
    ${tile('Cylinders with customers', String(open.reduce((n, c) => n + holds(c), 0)), 'stock', true)}
    ${tile('Security deposits held', App.rs(open.reduce((n, c) => n + (Number(c.deposit) || 0), 0)), 'cash')}
    ${tile('Customers holding cylinders', String(open.filter(holdsAny).length), 'users')}`.s;
}

/**
 * Rewrites only the count and the table. The search box stays untouched, so typing keeps its focus
 * and cursor.
 */
function drawTable(s: Page): void {
  const rows = shown(s);
  const manage = App.has('customers.manage');
  const hotel = App.has('hotel.line');
  s.view.querySelector('#cCount')!.textContent = `${rows.length} ${t('customers')}`;
  // The row's data-id names the customer for the row and for the buttons in it. Edit needs
  // customers.manage; Return needs hotel.line and a customer who holds something.
  const row = (c: Customer) => html`<tr class="click" data-id="${c.id}">
    <td class="nl"><span><bdi class="c-name">${c.name}</bdi>${c.address ? html`<span class="small mut c-addr"><bdi>${c.address}</bdi></span>` : ''}</span></td>
    <td class="num nl${c.phone ? '' : ' nil'}">${c.phone ?? ''}</td>
    <td class="nl small${c.phone ? ' end' : ''}">${kindName(c.kind)}</td>
    <td class="full${holdsAny(c) ? '' : ' nil'}"><span class="ltr">${App.holdText(c.hold)}</span></td>
    <td class="n num${c.deposit ? '' : ' nil'}">${c.deposit ? App.rs(c.deposit) : '—'}</td>
    <td class="n num${c.credit_limit ? '' : ' nil'}">${c.credit_limit ? App.rs(c.credit_limit) : '—'}</td>
    <td class="n num nl top-end${owes(c) ? ' bad-t' : ''}"><b>${App.rs(c.balance)}</b></td>
    <td class="c-acts nl full"><span class="c-btns">
      <button type="button" class="btn sm" data-act="ledger">${t('Ledger')}</button>
      ${manage ? html`<button type="button" class="btn sm" data-act="edit">${t('Edit')}</button>` : ''}
      ${hotel && holdsAny(c) ? html`<button type="button" class="btn sm y" data-act="return">${t('Return')}</button>` : ''}
      <button type="button" class="btn sm" data-act="qr" aria-label="QR" title="QR">${App.icon('qr')}</button></span></td>
  </tr>`;
  s.view.querySelector('#cTable')!.innerHTML = html`<table class="stack rows c-tbl"><tr><th>${t('Name')}</th><th>${t('Phone')}</th>
      <th>${t('Type')}</th><th>${t('Cylinders with them')}</th><th class="n">${t('Deposit')}</th><th class="n">${t('Limit')}</th>
      <th class="n">${t('Balance')}</th><th></th></tr>
    ${rows.length ? rows.map(row) : html`<tr><td colspan="8" class="empty-s">—</td></tr>`}</table>`.s;
}

/** Every open customer, whatever the filters show; plain cells for a spreadsheet. */
function exportRows(list: Customer[]): unknown[][] {
  // Two cylinders of a size of 11 kg are written as 2x11, or 2x? when the size is unknown. Zero
  // quantities are left out, negative ones are kept.
  const holding = (c: Customer) => Object.entries(c.hold || {}).filter(([, q]) => Number(q) !== 0)
    .map(([id, q]) => `${q}x${App.sizeKg(id) ?? '?'}`).join(' ');
  return [
    ['Name', 'Phone', 'Type', 'Address', 'Balance', 'Limit', 'Cylinders', 'Days', 'Promised'],
    ...list.filter((c) => c.active).map((c) => [
      c.name, c.phone ?? '', c.kind, c.address ?? '', c.balance, c.credit_limit, holding(c), c.aging, c.promise_date ?? '',
    ]),
  ];
}

async function load(s: Page): Promise<void> {
  // Closed customers are asked for as well, since the Closed box filters this list without a new
  // request.
  const list = await App.api<Customer[]>('customer.list', { inactive: true });
  // A reply for a visit that has ended is dropped before it reaches the list or the view.
  if (cp !== s) return;
  s.list = Array.isArray(list) ? list : [];
  drawTiles(s);
  drawTable(s);
}

/**
 * Excel and new work without a row, so they come before the check for a customer. Any name not
 * handled by the end opens the ledger, so a new button needs its own branch above that.
 */
function act(s: Page, name: string, c: Customer | undefined): void {
  if (name === 'excel') return App.csv(`customers-${App.day()}`, exportRows(s.list));
  if (name === 'new') return void App.try(() => customerForm());
  if (!c) return;
  if (name === 'edit') return void App.try(() => customerForm(c.id));
  if (name === 'qr') return App.qrCard(c);
  if (name === 'return') {
    // Set before App.go so that it is in place when the hotel screen opens. The hold is copied, so
    // adding or removing sizes there does not alter this list.
    App.prefillHotel = { ret: true, customer_id: c.id, hold: { ...c.hold } };
    return App.go('hotel');
  }
  void App.try(() => App.showLedger?.(c.id));
}

function wire(s: Page): void {
  s.view.addEventListener('click', (e) => {
    if (cp !== s) return;
    const el = e.target as HTMLElement;
    const name = el.closest<HTMLElement>('[data-act]')?.dataset.act;
    // Outside a row this is NaN, which finds no customer.
    const id = Number(el.closest<HTMLElement>('tr[data-id]')?.dataset.id);
    const c = s.list.find((x) => x.id === id);
    // A button wins over the row around it; otherwise Edit would open the ledger too. A click
    // elsewhere in the row opens the ledger.
    if (name) act(s, name, c);
    else if (c) act(s, 'ledger', c);
  });
  // Only the search box is handled as it is typed in; the select and the two checkboxes wait for
  // change.
  s.view.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'cSearch') { s.q = el.value; drawTable(s); }
  });
  s.view.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'cKind') s.kind = el.value;
    else if (el.id === 'cHolding') s.holding = el.checked;
    else if (el.id === 'cClosed') s.closed = el.checked;
    else return;
    // Reached only for those three controls; a change event from the search box has already
    // returned, as its text was drawn on input.
    drawTable(s);
  });
}

const page: ListScreen = {
  async render(view: HTMLElement) {
    // The list is fetched before anything is written, so a failed request leaves the view as it
    // was and cp unset.
    const list = await App.api<Customer[]>('customer.list', { inactive: true });
    // Another screen may have been opened while the list was on its way.
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const s: Page = { view, list: Array.isArray(list) ? list : [], kind: '', q: '', holding: false, closed: false };
    cp = s;
    wire(s);
    drawTiles(s);
    drawTable(s);
  },
  async reload() {
    // Does nothing unless the screen is open, so other code may call it at any time.
    if (cp) await load(cp);
  },
  leave() { cp = null; },
};

App.pages.customers = page;
// Published so that other screens can open the form without importing it.
App.customerForm = customerForm;
