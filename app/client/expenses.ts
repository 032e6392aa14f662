// The Expenses screen: write an expense in a few taps, the expenses of two dates with their total per
// category, cancel one (a manager's PIN for those who may not), and the Excel export.
import { allAccounts } from './maal/ui.ts';
import { valueOf } from './lib/form-dialog.ts';

/**
 * One Page object carries the view, the two dates and the rows last loaded, and it is handed to
 * each function. The layout is written once per visit; after that a load replaces the rows and
 * redraws only the table and the category box, so a half-typed expense and the date inputs
 * survive. Saving and cancelling never patch the rows by hand but load them again, which keeps
 * table, totals and export on the same data. Events are caught on the view itself, because the
 * buttons in the rows are replaced at each redraw.
 */
const html = App.html;
const t = (s: string) => App.t(s);

interface Expense {
  id: number; amount: number; note: string | null; category: string | null; account: string | null;
  user_name: string | null; created_at: string; void: number;
}
interface Page { view: HTMLElement; rows: Expense[]; from: string; to: string }

/**
 * The page now on screen, or null after leaving. It is compared by identity, so a reply meant for
 * an earlier visit can be told apart from one for the current visit.
 */
let ep: Page | null = null;
/**
 * The lookup is asserted to succeed, so the layout must be in the view before this is called.
 */
const byId = (s: Page, id: string) => s.view.querySelector<HTMLElement>('#' + id)!;

function layout(s: Page) {
  const cats = App.lists.categories.map((c): [number, string] => [c.id, c.name]);
  return html`<div class="expenses"><div class="grid">
    <div class="ex-left">
      <section class="card"><h2>${t('Add expense')}</h2>
        <form class="stackv ex-form" id="exForm" novalidate>
          <label class="fld"><span class="lbl">${t('Rs')}</span><input class="ex-amt num" name="amount" type="number" min="0" step="any" inputmode="decimal" required></label>
          ${App.field({ name: 'category_id', label: 'Category', type: 'select', options: cats })}
          ${App.field({ name: 'account_id', label: 'Paid from', type: 'select', options: allAccounts() })}
          ${App.field({ name: 'note', label: 'Note' })}
          <button type="submit" class="btn g lg w">${t('Save')}</button></form></section>
      <section class="card"><h2>${t('By category')}</h2><div id="exCats"></div></section>
    </div>
    <section class="card ex-list">
      <div class="list-search"><label class="fld"><span class="lbl">${t('From')}</span><input type="date" id="exFrom" value="${s.from}"></label>
        <label class="fld"><span class="lbl">${t('To')}</span><input type="date" id="exTo" value="${s.to}"></label>
        <span class="ls-end"><button type="button" class="btn sm" data-act="excel">${App.icon('down')} Excel</button></span></div>
      <div id="exTable"></div></section></div></div>`;
}

/**
 * Cancelled expenses stay in the table, marked by the void class and without a cancel button.
 */
function drawTable(s: Page): void {
  const row = (e: Expense) => html`<tr class="${e.void ? 'void' : ''}" data-id="${e.id}">
    <td class="small num mut nl">${App.dt(e.created_at)}</td><td class="nl"><b><bdi>${e.category ?? t('Other')}</bdi></b></td>
    <td class="full"><bdi>${e.note ?? ''}</bdi></td><td class="small"><bdi>${e.account ?? ''}</bdi></td>
    <td class="n num nl top-end"><b>${App.rs(e.amount)}</b></td>
    <td class="nl end">${e.void ? '' : html`<button type="button" class="btn sm red ex-x" data-act="void" aria-label="${t('Cancel')}" title="${t('Cancel')}">×</button>`}</td></tr>`;
  byId(s, 'exTable').innerHTML = html`<table class="stack rows ex-tbl"><tr><th>${t('Time')}</th><th>${t('Category')}</th><th>${t('Note')}</th>
    <th>${t('Account')}</th><th class="n">${t('Rs')}</th><th></th></tr>
    ${s.rows.length ? s.rows.map(row) : html`<tr><td colspan="6" class="empty-s">—</td></tr>`}</table>`.s;
}

/** The sums of the rows that stand, per category, largest first. */
function byCategory(rows: Expense[]): { name: string; sum: number }[] {
  const sums = new Map<string, number>();
  for (const e of rows) if (!e.void) {
    // Expenses without a category are summed together under one name.
    const name = e.category ?? t('Other');
    // An amount that is not a number adds 0, so one bad row cannot turn the whole sum into NaN.
    sums.set(name, (sums.get(name) ?? 0) + (Number(e.amount) || 0));
  }
  return [...sums].map(([name, sum]) => ({ name, sum })).sort((a, b) => b.sum - a.sum);
}

function drawCats(s: Page): void {
  const cats = byCategory(s.rows);
  const total = cats.reduce((n, c) => n + c.sum, 0);
  // The list is sorted, so the first sum is the largest and gives the full bar: 800 and 200 draw
  // 100.0% and 25.0%. The 1 prevents dividing by zero when the largest sum is 0.
  const top = cats[0]?.sum || 1;
  byId(s, 'exCats').innerHTML = html`<div class="kpi hero ex-total"><span class="lbl">${t('Total expenses')}</span><b class="num">${App.rs(total)}</b>${App.icon('expenses')}</div>
    ${cats.map((c) => html`<div class="ex-cat"><div class="ex-cat-h"><bdi>${c.name}</bdi><b class="num">${App.rs(c.sum)}</b></div>
      <div class="ex-bar"><span style="width:${(c.sum / top * 100).toFixed(1)}%"></span></div></div>`)}`.s;
}

async function load(s: Page): Promise<void> {
  const rows = await App.api<Expense[]>('expense.list', { from: s.from, to: s.to });
  // The user may have left while the request ran; drawing then would write into a view that is no
  // longer this page's.
  if (ep !== s) return;
  s.rows = Array.isArray(rows) ? rows : [];
  drawTable(s);
  drawCats(s);
}

async function save(s: Page, form: HTMLFormElement): Promise<void> {
  const p = { amount: valueOf(form, 'amount'), category_id: valueOf(form, 'category_id'), account_id: valueOf(form, 'account_id'), note: valueOf(form, 'note') };
  const button = form.querySelector<HTMLButtonElement>('[type=submit]')!;
  // The disabled button doubles as the lock, so a second submit during the request does not write
  // the expense twice.
  if (button.disabled) return;
  button.disabled = true;
  const id = await App.try(() => App.api('expense.save', p));
  button.disabled = false;
  // Undefined is taken as failure. Leaving here keeps what was typed, ready for another attempt.
  if (id === undefined) return;
  // Only amount and note are emptied; category and account stay chosen for the next expense.
  (form.elements.namedItem('amount') as HTMLInputElement).value = '';
  (form.elements.namedItem('note') as HTMLInputElement).value = '';
  App.toast(t('Saved'));
  await load(s);
}

async function cancel(s: Page, e: Expense): Promise<void> {
  if (!(await App.confirm('Cancel this expense?'))) return;
  if (await App.try(() => App.api('expense.void', { id: e.id })) === undefined) return;
  await load(s);
}

/**
 * Exports the rows already loaded, so it covers the same dates as the table. Cancelled ones are
 * included with "yes" in the last column, and amounts go out unformatted.
 */
function excel(s: Page): void {
  App.csv('expenses', [
    ['Time', 'Category', 'Note', 'Account', 'Amount', 'User', 'Cancelled'],
    ...s.rows.map((e) => [e.created_at, e.category ?? '', e.note ?? '', e.account ?? '', e.amount, e.user_name ?? '', e.void ? 'yes' : '']),
  ]);
}

function wire(s: Page): void {
  s.view.addEventListener('submit', (e) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    void save(s, e.target as HTMLFormElement);
  });
  s.view.addEventListener('click', (e) => {
    const name = (e.target as HTMLElement).closest<HTMLElement>('[data-act]')?.dataset.act;
    if (name === 'excel') return excel(s);
    // A click outside a row gives Number(undefined), which is NaN and equals no id, so no row is
    // found.
    const row = s.rows.find((x) => x.id === Number((e.target as HTMLElement).closest<HTMLElement>('tr[data-id]')?.dataset.id));
    if (name === 'void' && row) void cancel(s, row);
  });
  s.view.addEventListener('change', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id !== 'exFrom' && el.id !== 'exTo') return;
    // Both dates are read again whichever one changed, so the pair sent matches what the inputs
    // show.
    s.from = (byId(s, 'exFrom') as HTMLInputElement).value;
    s.to = (byId(s, 'exTo') as HTMLInputElement).value;
    void App.try(() => load(s));
  });
}

const page = {
  async render(view: HTMLElement) {
    await App.loadLists();
    // Loading the lists takes time; if another page was opened meanwhile, nothing is drawn.
    if (App.current !== page || !view.isConnected) return;
    const today = App.day();
    // The range starts on the first of the month: for 2024-05-17 the first eight characters are
    // "2024-05-", and adding "01" gives 2024-05-01.
    const s: Page = { view, rows: [], from: today.slice(0, 8) + '01', to: today };
    view.innerHTML = layout(s).s;
    // Must be set before load, which drops its reply when ep is not this same object.
    ep = s;
    wire(s);
    await load(s);
  },
  leave() { ep = null; },
};

App.pages.expenses = page;
