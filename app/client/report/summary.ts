// The summary tab: tiles, profit, accounts, sales, expenses, finished cylinders, staff and the udhaar
// list; and from the same reply the day slip, the owner's WhatsApp text and the export rows.
import type { ReceiptLine } from '../lib/types.ts';
import { kpi } from '../lib/kpi.ts';
import { card, table, line, span, n } from './types.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/**
 * The reply of report.get, shared by the screen, the slip, the owner's text and the export. Totals
 * and profit arrive calculated and the functions below mostly format them, so the outputs agree as
 * long as they read the same fields.
 */
export interface Summary {
  from: string; to: string; bills: number; sales: number; new_udhaar: number; wasooli: number; expenses: number;
  gas_kg: number; gas_rs: number; parts_rs: number; hotel_rs: number; staff_paid: number; udhaar_total: number;
  deposits_total: number; supplier_due: number;
  cylinders: { kg: number; given: number; taken: number; rs: number }[];
  expense_cats: { name: string; amount: number }[];
  /**
   * missing_cost says that the gas cost is not known; the profit card then adds a hint on how to
   * enter it.
   */
  profit: { revenue: number; cost: number; gross: number; expenses: number; net: number; gas_cost_kg: number; missing_cost: boolean };
  accounts: { id: number; name: string; sales: number; wasooli: number; out: number; balance: number }[];
  finished: { cyl_no: number; capacity: number; sold_kg: number; sold_rs: number; refill_kg: number; left_kg: number; gap: number; leak: boolean; ended_at: string }[];
  refill: { n: number; kg: number };
  by_user: { user_name: string; n: number; total: number; cash: number; online: number; recv: number }[];
  udhaar_top: { id: number; name: string; balance: number }[];
  rates: { rate: number; created_at: string }[];
}

/**
 * Kept apart from summaryBody because the tiles have their own container, which the A4 page lays
 * out differently from the cards.
 */
export function summaryTiles(r: Summary) {
  return html`${kpi(t('Sales'), App.rs(r.sales), 'cash', true)}${kpi(t('Gas sold'), App.kg(r.gas_kg), 'flame')}
    ${kpi(t('Net profit'), App.rs(r.profit.net), 'report')}${kpi(t('New udhaar'), App.rs(r.new_udhaar), 'khata')}
    ${kpi(t('Wasooli'), App.rs(r.wasooli), 'expenses')}${kpi(t('Total udhaar in market'), App.rs(r.udhaar_total), 'users')}`;
}

/**
 * Builds the cards one by one and places them in two columns at the end. Values go through html``,
 * so the result is markup that can be nested, and the caller takes its text from .s.
 */
export function summaryBody(r: Summary) {
  const p = r.profit;
  // The minus signs belong to the labels. Nothing is subtracted here: gross and net are printed as
  // they arrive.
  const profit = card('Profit', '', html`<div class="stackv tight">
    ${line(t('Sales (gas + hotel + parts)'), App.rs(p.revenue))}${line('− ' + t('Cost of gas / parts'), App.rs(p.cost))}
    ${line(t('Gross profit'), App.rs(p.gross))}${line('− ' + t('Expenses'), App.rs(p.expenses))}${line(t('Net profit'), App.rs(p.net), 'strong')}</div>
    <p class="note">${t('Gas cost')}: <span class="num">${App.rs(p.gas_cost_kg)}/kg</span>${p.missing_cost ? ' · ' + t('Profit needs the gas cost: add a supplier trip or set gas cost in Settings.') : ''}</p>`);
  // Sales, wasooli and out belong to the chosen period, while the heading of the last column calls
  // the balance the one of now. Deposits and supplier debts stand below the table because they
  // belong to no single account.
  const accounts = card('Accounts', '', html`${table(['Account', ['Sales', 'n'], ['Wasooli', 'n'], ['Out', 'n'], ['Balance now', 'n']],
    r.accounts.map((a) => html`<tr><td><bdi>${a.name}</bdi></td><td class="n num">${App.rs(a.sales)}</td><td class="n num">${App.rs(a.wasooli)}</td>
      <td class="n num">${App.rs(a.out)}</td><td class="n num"><b>${App.rs(a.balance)}</b></td></tr>`))}
    <div class="stackv tight">${line(t('Security deposits held'), App.rs(r.deposits_total))}${line(t('We owe suppliers'), App.rs(r.supplier_due))}</div>`);
  // Joins the rates in the order of the reply, each with its time, as in "Rs 250 (…) → Rs 260
  // (…)". Without rates the note is left out.
  const rates = r.rates.length ? html`<p class="note">${t('Rate / kg')}: <span class="num">${r.rates.map((x) => `${App.rs(x.rate)} (${App.dt(x.created_at)})`).join(' → ')}</span></p>` : '';
  // Gas and parts are single lines, and the hotel line is broken down by cylinder size. The refill
  // note appears only when there was at least one refill.
  const sales = card('Sales', '', html`<div class="stackv tight">${line(`${t('Gas sold')} · ${App.kg(r.gas_kg)}`, App.rs(r.gas_rs))}${line(t('Parts'), App.rs(r.parts_rs))}</div>
    ${table(['Hotel line', ['Filled given', 'n'], ['Empty taken back', 'n'], ['Rs', 'n']],
      r.cylinders.map((c) => html`<tr><td class="num">${c.kg} kg</td><td class="n num">${c.given}</td><td class="n num">${c.taken}</td><td class="n num">${App.rs(c.rs)}</td></tr>`))}
    ${r.refill.n ? html`<p class="note">${t('Refill at shop')}: <span class="num">${r.refill.n} · ${App.kg(r.refill.kg)}</span></p>` : ''}${rates}`);
  // Without categories a dash is shown instead of an empty card. Staff payments get their own line
  // after the categories, and only when there were some.
  const expenses = card('Expenses', '', html`<div class="stackv tight">${r.expense_cats.length
    ? r.expense_cats.map((c) => line(c.name, App.rs(c.amount))) : html`<div class="empty-s">—</div>`}
    ${n(r.staff_paid) ? line(t('Staff paid (salary + advance)'), App.rs(r.staff_paid)) : ''}</div>`);
  // A remainder of 0.01 kg or less counts as nothing left, so 0.004 gives an empty cell and 0.5 is
  // shown. The red badge follows the leak flag of the reply; no limit for the gap is applied here.
  const finished = card('Finished cylinders', '', html`${table(['#', ['Gas sold', 'n'], ['Rs', 'n'], ['Refill', 'n'], ['Left', 'n'], ['Gap', 'n']],
    r.finished.map((f) => html`<tr><td><span class="num">#${f.cyl_no} · ${f.capacity}kg</span><small class="mut blk num">${App.dt(f.ended_at)}</small></td>
      <td class="n num">${App.kg(f.sold_kg)}</td><td class="n num">${App.rs(f.sold_rs)}</td><td class="n num">${n(f.refill_kg) ? App.kg(f.refill_kg) : ''}</td>
      <td class="n num">${n(f.left_kg) > 0.01 ? App.kg(f.left_kg) : ''}</td><td class="n"><span class="badge num ${f.leak ? 'r' : 'ok'}">${App.kg(f.gap)}</span></td></tr>`))}
    <p class="note">${t('Sold + refill + left should equal the cylinder size. A red gap means a leak or a meter / scale problem.')}</p>`);
  // One row for each user in the reply, in its order, with the wasooli received next to the sales.
  const staff = card('By staff', '', table(['User', ['Bills', 'n'], ['Sales', 'n'], ['Cash', 'n'], ['Online', 'n'], ['Wasooli', 'n']],
    r.by_user.map((u) => html`<tr><td><bdi>${u.user_name}</bdi></td><td class="n num">${u.n}</td><td class="n num">${App.rs(u.total)}</td>
      <td class="n num">${App.rs(u.cash)}</td><td class="n num">${App.rs(u.online)}</td><td class="n num">${App.rs(u.recv)}</td></tr>`)));
  // data-cust lets the click listener of the report screen open the ledger of that customer.
  const udhaar = card('Udhaar list', '', r.udhaar_top.length ? html`${r.udhaar_top.map((c) => html`<div class="kv click" data-cust="${c.id}"><bdi>${c.name}</bdi><span class="badge num">${App.rs(c.balance)}</span></div>`)}`
    : html`<div class="empty-s">—</div>`);
  return html`<div class="grid eq rep-cols"><div class="stackv">${profit}${accounts}${sales}</div><div class="stackv">${expenses}${finished}${staff}${udhaar}</div></div>`;
}

/**
 * Builds the slip as tuples whose first item names the kind of line: 'c' carries one text, 'r' and
 * 'rb' a label and a value, 'hr' an empty text. Values must already be formatted strings, which is
 * why the number of bills goes through String.
 */
export function slipLines(r: Summary): ReceiptLine[] {
  const out: ReceiptLine[] = [
    ['c', App.settings.shop_name || ''], ['c', `${t('Day report')} ${span(r)}`], ['hr', ''],
    ['r', t('Bills'), String(r.bills)], ['r', t('Gas sold'), App.kg(r.gas_kg)], ['r', t('Gas'), App.rs(r.gas_rs)],
    ['r', t('Hotel line'), App.rs(r.hotel_rs)], ['r', t('Parts'), App.rs(r.parts_rs)], ['rb', t('Sales'), App.rs(r.sales)], ['hr', ''],
  ];
  // What came in per account: sales of 5000 and wasooli of 1200 print as 6200. Accounts without
  // either are skipped to keep the slip short.
  for (const a of r.accounts) if (n(a.sales) || n(a.wasooli)) out.push(['r', a.name, App.rs(n(a.sales) + n(a.wasooli))]);
  out.push(['r', t('New udhaar'), App.rs(r.new_udhaar)], ['r', t('Wasooli'), App.rs(r.wasooli)], ['r', t('Expenses'), App.rs(r.expenses)], ['hr', '']);
  // Unlike the loop above, this lists every account, because a balance matters even when nothing
  // came in.
  for (const a of r.accounts) out.push(['r', `${a.name} ${t('Balance')}`, App.rs(a.balance)]);
  out.push(['hr', ''], ['rb', t('Net profit'), App.rs(r.profit.net)], ['hr', ''], ['c', App.credit.short]);
  return out;
}

/**
 * Plain text with one figure per line, for a WhatsApp message; the asterisks around the shop name
 * make it bold there. setOwnerLink puts it into the link each time the summary is drawn.
 */
export function ownerText(r: Summary): string {
  return [
    `*${App.settings.shop_name || ''}* — ${t('Report')} ${span(r)}`,
    `${t('Sales')}: ${App.rs(r.sales)}`,
    `${t('Gas sold')}: ${App.kg(r.gas_kg)} (${App.rs(r.gas_rs)})`,
    `${t('Hotel line')}: ${App.rs(r.hotel_rs)}`,
    `${t('Parts')}: ${App.rs(r.parts_rs)}`,
    `${t('New udhaar')}: ${App.rs(r.new_udhaar)}`,
    `${t('Wasooli')}: ${App.rs(r.wasooli)}`,
    `${t('Expenses')}: ${App.rs(r.expenses)}`,
    `${t('Net profit')}: ${App.rs(r.profit.net)}`,
    ...r.accounts.map((a) => `${a.name}: ${App.rs(a.balance)}`),
    `${t('Total udhaar in market')}: ${App.rs(r.udhaar_total)}`,
  ].join('\n');
}

/**
 * Numbers go out raw, without currency or unit, so a spreadsheet can calculate with them; the unit
 * stands in the label where needed. The empty arrays are blank rows between the three blocks, and
 * the labels stay English whatever the language of the screen.
 */
export function summaryRows(r: Summary): unknown[][] {
  return [
    ['Item', 'Value'],
    ['Sales', r.sales], ['Gas kg', r.gas_kg], ['Gas Rs', r.gas_rs], ['Hotel line Rs', r.hotel_rs], ['Parts Rs', r.parts_rs],
    ['Cost', r.profit.cost], ['Expenses', r.expenses], ['Net profit', r.profit.net], ['New udhaar', r.new_udhaar],
    ['Wasooli', r.wasooli], ['Udhaar in market', r.udhaar_total],
    [],
    ['Account', 'Balance'], ...r.accounts.map((a) => [a.name, a.balance]),
    [],
    ['Expense', 'Amount'], ...r.expense_cats.map((c) => [c.name, c.amount]),
  ];
}
