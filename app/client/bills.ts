// The bills and wasooli receipts of a day or a period: figures, both lists, each opening as the
// bordered bill with reprint, WhatsApp and cancel; the export. What a user sees, the server decides.
import type { PrintRecord } from './lib/types.ts';
import { reloadOpen, type ListScreen } from './khata/types.ts';
import { receiptOf, type ListReceipt } from './bills/detail.ts';

const html = App.html;
const t = (s: string) => App.t(s);

interface ListBill {
  id: number; bill_no: number; kind: string; customer_name: string; phone: string; total: number; cash: number;
  online: number; due: number; kg: number; user_name: string; void: number; created_at: string; summary: string;
}
interface BillList { from: string; to: string; bills: ListBill[]; payments: ListReceipt[] }

/**
 * asked numbers the requests of this visit, timer holds the filter change still waiting to be
 * sent, and reply stays null until the first list arrives.
 */
interface Page { view: HTMLElement; reply: BillList | null; timer?: ReturnType<typeof setTimeout>; asked: number }

/**
 * The visit on screen, null after leaving; listeners and late replies check themselves against it.
 */
let bp: Page | null = null;

const $ = <E extends HTMLElement = HTMLElement>(s: Page, id: string) => s.view.querySelector<E>('#' + id)!;

/**
 * Both dates start at today. load() reads its filters straight from these inputs, so this markup
 * must be in the view before the first load.
 */
function layout() {
  const today = App.day();
  return html`<div class="bills">
    <div class="list-search b-filter">
      <input type="date" id="bFrom" value="${today}" aria-label="${t('From')}">
      <input type="date" id="bTo" value="${today}" aria-label="${t('To')}">
      <select id="bKind" aria-label="${t('Type')}"><option value="">${t('All')}</option>
        <option value="shop">${t('Shop · kg sale')}</option><option value="hotel">${t('Hotel line')}</option></select>
      <input type="search" id="bQ" placeholder="${t('Search')}…" autocomplete="off">
      <button type="button" class="btn sm" data-act="excel">${App.icon('down')} Excel</button>
    </div>
    <div class="sum" id="bTiles"></div>
    <section class="card"><h2>${t('Bills')}<small id="bCount"></small></h2><div id="bBills"></div></section>
    <section class="card"><h2>${t('Wasooli')}<small id="pCount"></small></h2><div id="bPays"></div></section>
  </div>`;
}

/**
 * Needs s.reply to be set. Cancelled bills and receipts stay in the lists but are left out of the
 * tiles: with bills of 500, 700 and a cancelled 300, the tiles say 2 bills and 1200 in sales,
 * while the count beside the heading says 3.
 */
function draw(s: Page): void {
  const r = s.reply!;
  const valid = r.bills.filter((b) => !b.void);
  // Number() makes amounts that arrive as text add up rather than join, and a missing or
  // unreadable one counts as 0. An empty period also gives 0.
  const sum = (f: (b: ListBill) => number) => valid.reduce((n, b) => n + (Number(f(b)) || 0), 0);
  const wasooli = r.payments.filter((p) => !p.void).reduce((n, p) => n + (Number(p.amount) || 0), 0);
  const tile = (label: string, value: string, ico: string, hero = false) =>
    html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${t(label)}</span><b class="num">${value}</b>${App.icon(ico)}</div>`;
  $(s, 'bTiles').innerHTML = html`${tile('Bills', String(valid.length), 'bills')}
    ${tile('Sales', App.rs(sum((b) => b.total)), 'cash', true)}
    ${tile('Gas sold', App.kg(sum((b) => b.kg)), 'flame')}
    ${tile('New udhaar', App.rs(sum((b) => b.due)), 'khata')}
    ${tile('Wasooli', App.rs(wasooli), 'accounts')}`.s;
  $(s, 'bCount').textContent = r.bills.length ? String(r.bills.length) : '';
  $(s, 'pCount').textContent = r.payments.length ? String(r.payments.length) : '';
  // Each row carries the bill's id for the click. The name 'Walk-in' is translated only here for
  // display; the export keeps it as stored.
  $(s, 'bBills').innerHTML = html`<table class="stack rows b-tbl"><tr><th>#</th><th>${t('Time')}</th><th>${t('Customer')}</th>
      <th>${t('Details')}</th><th class="n">${t('Total')}</th><th class="n">${t('Udhaar')}</th><th>${t('User')}</th></tr>
    ${r.bills.length ? r.bills.map((b) => html`<tr class="click${b.void ? ' void' : ''}" data-bill="${b.id}">
      <td class="num nl"><b>#${b.bill_no}</b></td><td class="small num nl mut">${App.dt(b.created_at)}</td>
      <td class="nl full"><bdi>${b.customer_name === 'Walk-in' ? t('Walk-in') : b.customer_name}</bdi></td><td class="small b-sum nl full"><bdi>${b.summary}</bdi></td>
      <td class="n num nl top-end"><b>${App.rs(b.total)}</b></td>
      <td class="n nl end">${b.due ? html`<span class="badge num">${App.rs(b.due)}</span>` : ''}</td>
      <td class="small nl end mut"><bdi>${b.user_name}</bdi></td></tr>`) : html`<tr><td colspan="7" class="empty-s">—</td></tr>`}
  </table>`.s;
  // A listed receipt has no id of its own, so the row carries its bill_no, and opening and
  // cancelling both go by that number.
  $(s, 'bPays').innerHTML = html`<table class="stack rows b-tbl"><tr><th>#</th><th>${t('Time')}</th><th>${t('Customer')}</th>
      <th>${t('Account')}</th><th class="n">${t('Amount received')}</th><th>${t('User')}</th></tr>
    ${r.payments.length ? r.payments.map((p) => html`<tr class="click${p.void ? ' void' : ''}" data-pay="${p.bill_no}">
      <td class="num nl"><b>#${p.bill_no}</b></td><td class="small num nl mut">${App.dt(p.created_at)}</td>
      <td class="nl full"><bdi>${p.customer_name}</bdi></td><td class="small nl full b-sum"><bdi>${p.detail}</bdi></td>
      <td class="n num nl top-end"><b>${App.rs(p.amount)}</b></td><td class="small nl end mut"><bdi>${p.user_name}</bdi></td></tr>`) : html`<tr><td colspan="6" class="empty-s">—</td></tr>`}
  </table>`.s;
}

async function load(s: Page): Promise<void> {
  // The number is taken before waiting. If request 4 is still running when request 5 goes out,
  // s.asked is 5, so the reply to 4 no longer matches, even when it arrives last.
  const asked = ++s.asked;
  const reply = await App.api<BillList>('bill.list', {
    from: $<HTMLInputElement>(s, 'bFrom').value, to: $<HTMLInputElement>(s, 'bTo').value,
    kind: $<HTMLSelectElement>(s, 'bKind').value, q: $<HTMLInputElement>(s, 'bQ').value.trim(),
  });
  // a reply to an older filter, or to a screen already left, is dropped
  if (bp !== s || asked !== s.asked) return;
  s.reply = reply;
  draw(s);
}

/**
 * Waits for 300 ms of quiet before loading: three keystrokes 100 ms apart restart the timer twice
 * and send one request.
 */
function later(s: Page): void {
  clearTimeout(s.timer);
  s.timer = setTimeout(() => void App.try(() => load(s)), 300);
}

/**
 * Puts two tables in one sheet, bills first, then an empty row, then receipts under their own
 * heading. Both are 12 columns wide so that User and Cancelled line up.
 */
function exportRows(r: BillList): unknown[][] {
  // Fills the Cash, Online, Udhaar and Kg columns, which receipts do not have. A column added to
  // the bills between Total and User needs one more blank here.
  const gap = ['', '', '', ''];
  return [
    ['Bill', 'Time', 'Type', 'Customer', 'Details', 'Total', 'Cash', 'Online', 'Udhaar', 'Kg', 'User', 'Cancelled'],
    ...r.bills.map((b) => [b.bill_no, b.created_at, b.kind, b.customer_name, b.summary, b.total, b.cash, b.online, b.due, b.kg,
      b.user_name, b.void ? 'yes' : '']),
    [],
    ['Wasooli', 'Time', '', 'Customer', 'Account', 'Amount', ...gap, 'User', 'Cancelled'],
    ...r.payments.map((p) => [p.bill_no, p.created_at, '', p.customer_name, p.detail, p.amount, ...gap, p.user_name, p.void ? 'yes' : '']),
  ];
}

/** After a cancel: the list again (when the bills screen is still open) and the cached lists. */
function afterCancel(): void {
  // openBill is also published on App, so a cancel may start from a screen that has no such list;
  // only these three are reloaded.
  if (App.current === App.pages.bills || App.current === App.pages.khata || App.current === App.pages.customers) reloadOpen();
  void App.loadLists().catch(() => {});
}

/**
 * Asks for a reason, cancels on the server, then reports. Closing the dialog, or getting no result
 * from App.try, stops before anything is announced or reloaded.
 */
async function cancelBill(rec: PrintRecord & { id: number }): Promise<void> {
  const a = await App.ask(`${t('Cancel bill')} #${rec.bill_no}`, [{ name: 'reason', label: 'Reason' }], 'Cancel bill');
  if (!a) return;
  const r = await App.try(() => App.api<{ notes: string[] }>('bill.void', { id: rec.id, reason: a.reason }));
  if (!r) return;
  // Empty notes are dropped: "A", "" and "B" read as "Cancelled · A; B". Any remaining note also
  // sets the toast's second argument.
  const notes = (r.notes || []).filter(Boolean);
  App.toast(t('Cancelled') + (notes.length ? ' · ' + notes.join('; ') : ''), notes.length > 0);
  afterCancel();
}

/**
 * Fetches the full record, since the list row is only a summary. A cancelled bill shows its reason
 * where the cancel button would be, so it cannot be cancelled again from here.
 */
export async function openBill(id: number): Promise<void> {
  const rec = await App.api<PrintRecord & { id: number; void_reason?: string | null }>('bill.get', { id });
  const extra = rec.void
    ? html`<p class="b-void"><span class="badge">${t('Cancelled')}: <bdi>${rec.void_reason ?? ''}</bdi></span></p>`
    : html`<button type="button" class="btn w d b-cancel" data-a="cancel-bill">${t('Cancel bill')}</button>`;
  const box = App.showReceipt(rec, extra);
  // A cancelled bill has no such button, hence the optional call.
  box.querySelector('[data-a=cancel-bill]')?.addEventListener('click', () => void cancelBill(rec));
}

/**
 * Makes no request: the printed record is rebuilt from the list row, its payment lines read out of
 * the detail text.
 */
function openReceipt(p: ListReceipt): void {
  const rec = receiptOf(p);
  const extra = p.void
    ? html`<p class="b-void"><span class="badge">${t('Cancelled')}</span></p>`
    : html`<button type="button" class="btn w d b-cancel" data-a="cancel-pay">${t('Cancel')}</button>`;
  const box = App.showReceipt(rec, extra);
  box.querySelector('[data-a=cancel-pay]')?.addEventListener('click', async () => {
    const a = await App.ask(`${t('Cancel')} #${p.bill_no}`, [{ name: 'reason', label: 'Reason' }]);
    if (!a) return;
    // Compared with undefined, not tested for truth, because the reply itself is not used and an
    // empty one such as null must still count as done.
    if (await App.try(() => App.api('payment.void', { bill_no: p.bill_no, reason: a.reason })) === undefined) return;
    App.toast(t('Cancelled'));
    afterCancel();
  });
}

/**
 * The listeners sit on the view and so outlast each redraw of the tables.
 */
function wire(s: Page): void {
  s.view.addEventListener('click', (e) => {
    if (bp !== s) return;
    const el = e.target as HTMLElement;
    if (el.closest('[data-act=excel]')) {
      // Exports the last reply, with that reply's own dates in the file name, even if a filter has
      // been changed since and its list is still on the way.
      if (s.reply) App.csv(`bills-${s.reply.from}-${s.reply.to}`, exportRows(s.reply));
      return;
    }
    const bill = el.closest<HTMLElement>('tr[data-bill]')?.dataset.bill;
    if (bill) return void App.try(() => openBill(Number(bill)));
    const no = el.closest<HTMLElement>('tr[data-pay]')?.dataset.pay;
    // Dataset values are text, so the numbers are compared as text.
    const p = no ? s.reply?.payments.find((x) => String(x.bill_no) === no) : undefined;
    if (p) openReceipt(p);
  });
  // Some controls fire both input and change; both restart the same timer, so the pair normally
  // leads to a single request.
  const filter = (e: Event) => { if ((e.target as HTMLElement).closest('.b-filter')) later(s); };
  s.view.addEventListener('input', filter);
  s.view.addEventListener('change', filter);
}

const page: ListScreen = {
  async render(view: HTMLElement) {
    view.innerHTML = layout().s;
    const s: Page = { view, reply: null, asked: 0 };
    // Must be set before load(), which drops any reply whose Page is not the current one.
    bp = s;
    wire(s);
    await load(s);
  },
  async refresh() {
    if (bp) await load(bp);
  },
  async reload() {
    if (bp) await load(bp);
  },
  leave() {
    // A filter change still waiting would otherwise send a request for a screen nobody sees. The
    // timer has to be cleared before bp is let go.
    if (bp) clearTimeout(bp.timer);
    bp = null;
  },
};

App.pages.bills = page;
App.openBill = openBill;
