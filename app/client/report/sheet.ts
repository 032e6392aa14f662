// The stock sheet (with counting mode and "Save counted stock") and the stock value with udhaar by age.
import { kpi } from '../lib/kpi.ts';
import { card, table, pair, n, type ReportView, type Period } from './types.ts';

const html = App.html;
const t = (s: string) => App.t(s);
/**
 * f counts filled cylinders, e empty ones.
 */
type Pair = { f: number; e: number };
interface SheetRow { size_id: number; kg: number; open: Pair; plant: Pair; hotel: Pair; meter: Pair; refill: Pair; adjust: Pair; close: Pair;
  with_customers: number; on_meter: number; amanat_f: number; amanat_e: number }

/**
 * The order of the columns. The headings in draw and in the export are written out by hand in the
 * same order, so a change here must be made there too.
 */
const MOVES = ['plant', 'hotel', 'meter', 'refill', 'adjust'] as const;
/**
 * 3 gives "+3"; -2 and 0 come out unchanged, as "-2" and "0".
 */
const signed = (v: number) => (v > 0 ? '+' : '') + v;

/** The difference cell of a row: nothing untyped, "✓" when a typed count matches, else the two differences. */
export function countDiff(close: Pair, filled: string, empty: string): { text: string; bad: boolean } | null {
  // An empty field means "not counted", while a typed 0 is a real count of none.
  if (filled.trim() === '' && empty.trim() === '') return null;
  // An untyped half gives 0, not minus the whole stock. With 10 filled and 4 empty in the books,
  // typing 8 and leaving the other field blank gives "-2 / 0".
  const df = filled.trim() === '' ? 0 : Math.trunc(Number(filled) || 0) - close.f;
  const de = empty.trim() === '' ? 0 : Math.trunc(Number(empty) || 0) - close.e;
  if (!df && !de) return { text: '✓', bad: false };
  return { text: `${signed(df)} / ${signed(de)}`, bad: true };
}

/**
 * Reads the typed counts from the table and turns them into differences, counted minus closing. It
 * follows the same rules as countDiff, so the numbers sent are the ones shown in the row; change
 * both together. Sizes without a difference are left out.
 */
function sheetCorrections(el: HTMLElement, rows: SheetRow[]) {
  return rows.map((r) => {
    const v = (f: string) => el.querySelector<HTMLInputElement>(`tr[data-size="${r.size_id}"] input[data-c=${f}]`)?.value ?? '';
    const f = v('f').trim();
    const e = v('e').trim();
    return { size_id: r.size_id, d_filled: f === '' ? 0 : Math.trunc(Number(f) || 0) - r.close.f, d_empty: e === '' ? 0 : Math.trunc(Number(e) || 0) - r.close.e };
  }).filter((c) => c.d_filled || c.d_empty);
}

async function saveCount(el: HTMLElement, rows: SheetRow[], again: () => void): Promise<void> {
  // The counts are read before the question is asked, so the corrections sent are those present
  // when the button was pressed.
  const todo = sheetCorrections(el, rows);
  // Also reached when nothing was typed at all.
  if (!todo.length) return App.toast(t('Count matches the stock'));
  if (!(await App.confirm('Stock will be corrected to the counted numbers.'))) return;
  // one correction after the other; a refusal stops the rest and those sent stay
  for (const c of todo) await App.api('stock.move', { ...c, note: t('Stock count') });
  App.toast(t('Saved'));
  // The corrections are already stored at this point, so a failed reload of the shared lists must
  // not look like a failed save.
  await App.loadLists().catch(() => {});
  // Redraws with the new closing stock and empty fields, so the same count cannot be sent twice
  // from the old table.
  again();
}

/**
 * A function rather than a constant like stockView, because saving a count needs the caller's way
 * to load the sheet again.
 */
export function sheetView(again: () => void): ReportView {
  return {
    op: 'report.sheet',
    period: true,
    draw(el, r: { from: string; to: string; rows: SheetRow[] }, p: Period) {
      // A count made now can only be compared with a closing stock of today, so the counting
      // columns appear only when the period ends today.
      const counting = p.to === App.day();
      const when = App.dd(r.from) + (r.to !== r.from ? ' – ' + App.dd(r.to) : '');
      // Adds up filled and empty separately over all sizes; k picks which pair of the row to add.
      const sum = (k: (x: SheetRow) => Pair) => ({ f: r.rows.reduce((s, x) => s + n(k(x).f), 0), e: r.rows.reduce((s, x) => s + n(k(x).e), 0) });
      const row = (x: SheetRow) => {
        // Shown as soon as either the filled or the empty number is not zero.
        const am = n(x.amanat_f) || n(x.amanat_e) ? ` · ${t('Amanat')} ${n(x.amanat_f)}/${n(x.amanat_e)}` : '';
        // data-size ties the table row to its size; both the input listener and sheetCorrections
        // find the row by it. The closing numbers stand as placeholders and do not count as typed.
        return html`<tr data-size="${x.size_id}"><td><b class="num">${x.kg} kg</b><small class="mut blk">${t('Meter')} <span class="num">${n(x.on_meter)}</span> · ${t('Customers')} <span class="num">${n(x.with_customers)}</span>${am}</small></td>
          <td class="n num">${pair(x.open)}</td>${MOVES.map((m) => html`<td class="n num">${pair(x[m], true)}</td>`)}<td class="n num"><b>${pair(x.close)}</b></td>
          ${counting ? html`<td><input type="number" min="0" step="1" inputmode="numeric" data-c="f" placeholder="${x.close.f}" aria-label="${t('Counted filled')}"></td>
            <td><input type="number" min="0" step="1" inputmode="numeric" data-c="e" placeholder="${x.close.e}" aria-label="${t('Counted empty')}"></td><td class="n num diff"></td>` : ''}</tr>`;
      };
      // Eight columns, or eleven while counting. The rows and the footer add their three extra
      // cells under the same condition, otherwise the columns would shift.
      const heads: (string | [string, 'n'])[] = ['Size', ['Opening', 'n'], ['Plant', 'n'], ['Hotel line', 'n'], ['Meter', 'n'], ['Refill at shop', 'n'], ['Correction', 'n'], ['Closing', 'n'],
        ...(counting ? ['Counted filled', 'Counted empty', ['Difference', 'n']] as (string | [string, 'n'])[] : [])];
      const foot = html`<td>${t('Total')}</td><td class="n num">${pair(sum((x) => x.open))}</td>${MOVES.map((m) => html`<td class="n num">${pair(sum((x) => x[m]), true)}</td>`)}
        <td class="n num">${pair(sum((x) => x.close))}</td>${counting ? html`<td></td><td></td><td></td>` : ''}`;
      // Saving needs the right stock.manage as well. Without it the fields and the live difference
      // still appear, but no button.
      el.innerHTML = card('Stock sheet', `${t('filled / empty')} · ${when}`, html`${table(heads, r.rows.map(row), foot, 'rep-sheet')}
        <p class="note">${t('Each cell: filled / empty. Print it (A4), count the cylinders in the shop and write the count.')}</p>
        ${counting && App.has('stock.manage') ? html`<div class="btns"><button type="button" class="btn g" data-a="count">${t('Save counted stock')}</button></div>` : ''}`).s;
      // Bound to the table, which is new with each draw. On el, which is reused, the listeners
      // would pile up.
      el.querySelector('.rep-sheet')?.addEventListener('input', (e) => {
        const tr = (e.target as HTMLElement).closest<HTMLElement>('tr[data-size]');
        const x = r.rows.find((y) => String(y.size_id) === tr?.dataset.size);
        if (!tr || !x) return;
        // Both fields are there whenever this runs, since an input event can only come from a row
        // drawn in counting mode.
        const d = countDiff(x.close, tr.querySelector<HTMLInputElement>('[data-c=f]')!.value, tr.querySelector<HTMLInputElement>('[data-c=e]')!.value);
        const cell = tr.querySelector<HTMLElement>('.diff')!;
        cell.textContent = d?.text ?? '';
        // The whole class is set anew, so the colour of an earlier difference does not remain.
        cell.className = 'n num diff' + (d ? (d.bad ? ' bad-t' : ' ok-t') : '');
      });
      // The button may not have been drawn, hence the optional call. App.try wraps the whole save,
      // including the question.
      el.querySelector('[data-a=count]')?.addEventListener('click', () => void App.try(() => saveCount(el, r.rows, again)));
    },
    base: (r) => `stock-sheet-${r.from}-${r.to}`,
    // Each pair becomes two plain number columns instead of "filled / empty", so a spreadsheet can
    // calculate with them. The headings are fixed English.
    rows: (r: { rows: SheetRow[] }) => [
      ['Size', 'Open filled', 'Open empty', 'Plant F', 'Plant E', 'Hotel F', 'Hotel E', 'Meter F', 'Meter E', 'Refill F', 'Refill E', 'Adjust F', 'Adjust E', 'Close filled', 'Close empty'],
      ...r.rows.map((x) => [x.kg, x.open.f, x.open.e, ...MOVES.flatMap((m) => [x[m].f, x[m].e]), x.close.f, x.close.e]),
    ],
  };
}

/**
 * Shows the stock as it is now; with period false the caller sends no dates.
 */
export const stockView: ReportView = {
  op: 'report.stock',
  period: false,
  // A list absent from the reply is treated as empty, so its card is still drawn.
  draw(el, r) {
    const sizes: any[] = r.sizes ?? [];
    // Sums one field over all sizes, chosen by its name in the reply.
    const total = (k: string) => sizes.reduce((s, z) => s + n(z[k]), 0);
    const cylinders = card('Cylinder stock', '', table(['Size', ['Filled', 'n'], ['Empty', 'n'], ['On meter', 'n'], ['With customers', 'n'], ['Amanat', 'n'], ['Total', 'n']],
      sizes.map((z) => html`<tr><td class="num">${z.kg} kg</td><td class="n num">${n(z.filled)}</td><td class="n num">${n(z.empty)}</td><td class="n num">${n(z.on_meter)}</td>
        <td class="n num">${n(z.with_customers)}</td><td class="n num">${n(z.amanat_filled)}/${n(z.amanat_empty)}</td><td class="n num"><b>${n(z.total)}</b></td></tr>`),
      html`<td>${t('Total')}</td><td class="n num">${total('filled')}</td><td class="n num">${total('empty')}</td><td class="n num">${total('on_meter')}</td>
        <td class="n num">${total('with_customers')}</td><td class="n num">${total('amanat_filled')}/${total('amanat_empty')}</td><td class="n num">${total('total')}</td>`));
    // Each entry is a pair of the age label and its figures: the number of customers and the
    // amount.
    const aging = card('Udhaar by age', '', table(['Days', ['Customers', 'n'], ['Amount', 'n']],
      (r.aging ?? []).map(([label, b]: [string, { n: number; rs: number }]) => html`<tr><td><span class="num">${label}</span> ${t('days')}</td><td class="n num">${b.n}</td><td class="n num">${App.rs(b.rs)}</td></tr>`)));
    // data-cust makes the row open the customer's ledger through the click listener of the report
    // screen. Without App.holdText, or with nothing to show, the cell gets a dash.
    const deposits = card('Security deposits', '', table(['Customer', 'Cylinders', ['Deposit', 'n']],
      (r.deposits ?? []).map((d: any) => html`<tr class="click" data-cust="${d.id}"><td><bdi>${d.name}</bdi></td><td><span class="ltr">${App.holdText ? App.holdText(d.hold) || '—' : '—'}</span></td>
        <td class="n num">${App.rs(d.amount)}</td></tr>`)));
    // A part without a cost gets an empty cell, so an unknown cost does not read as a price of
    // zero.
    const parts = card('Parts', '', table(['Name', ['In stock', 'n'], ['Cost', 'n'], ['Price', 'n']],
      (r.parts ?? []).map((p: any) => html`<tr><td><bdi>${p.name}</bdi></td><td class="n num">${p.stock}</td><td class="n num">${n(p.cost) ? App.rs(p.cost) : ''}</td><td class="n num">${App.rs(p.price)}</td></tr>`)));
    // The total value is added here from filled cylinders, gas on the meter and parts; the three
    // parts come ready from the reply.
    el.innerHTML = html`<div class="sum">${kpi(t('Value of filled cylinders'), App.rs(r.filled_value), 'stock', true)}
      ${kpi(t('Gas on meter'), `${App.kg(r.meter_kg)} · ${App.rs(r.meter_value)}`, 'flame')}${kpi(t('Parts stock value'), App.rs(r.parts_value), 'shop')}
      ${kpi(t('Total stock value'), App.rs(n(r.filled_value) + n(r.meter_value) + n(r.parts_value)), 'cash')}</div>
      <div class="grid eq"><div class="stackv">${cylinders}${aging}</div><div class="stackv">${deposits}${parts}</div></div>`.s;
  },
  base: () => 'stock',
  // Shorter than the table on the screen: the amanat numbers have no column, and the total is the
  // one from the reply.
  rows: (r) => [['Size', 'Filled', 'Empty', 'Meter', 'Customers', 'Total'],
    ...(r.sizes ?? []).map((z: any) => [z.kg, n(z.filled), n(z.empty), n(z.on_meter), n(z.with_customers), n(z.total)])],
};
