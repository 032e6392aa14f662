// The stock keeper's tools: refill at the shop, the stock correction (add / remove, or set the counted
// stock, with a preview under every cell), and the stock moves with their filters.
import type { SizeView } from '../lib/types.ts';
import { signed } from '../maal/ui.ts';

const html = App.html;
const t = (s: string) => App.t(s);

export type Mode = 'add' | 'set';
export type Field = 'filled' | 'empty';

// ---- refill ----

export const fullGas = (z: SizeView) => (Number(z.gas_kg) > 0 ? Number(z.gas_kg) : Number(z.kg));

/** What a cylinder of the size still takes with `inside` kg in it, not below 0, to 3 decimals. */
export const toFill = (z: SizeView, inside: number) => Math.max(0, Math.round((fullGas(z) - inside) * 1000) / 1000);

/**
 * The fill field starts at the full gas weight, as if nothing were inside. For a size with kg 45
 * and gas_kg 0, fullGas falls back to 45 and that is the suggestion. The ids on the fields and on
 * the empty count let the screen reach them without drawing the card again.
 */
export function refillCard(sizes: SizeView[], chosen: number | null) {
  // With nothing chosen, or an id no longer in the list, z is undefined: the card shows 0 empty
  // and leaves the fill field blank.
  const z = sizes.find((x) => x.id === chosen);
  return html`<h2>${t('Refill at shop')}</h2>
    <p class="note rf-note">${t('An empty cylinder is filled from the meter cylinders and moves to filled stock.')}</p>
    <div class="fld"><span class="lbl">${t('Cylinder size')}</span>
      <div class="seg rf-seg">${sizes.map((x) => html`<button type="button" class="${x.id === chosen ? 'on' : ''}" data-act="rf-size" data-size="${x.id}"><span class="num">${x.kg} kg</span></button>`)}</div>
      <small class="mut">${t('Empty')}: <b class="num" id="rfEmpty">${z?.empty ?? 0}</b></small></div>
    <div class="row2"><label class="fld"><span class="lbl">${t('Gas already inside (kg)')}</span>
        <input type="number" min="0" step="0.1" inputmode="decimal" id="rfInside" value="0"></label>
      <label class="fld"><span class="lbl">${t('Gas to fill (kg)')}</span>
        <input type="number" min="0" step="0.1" inputmode="decimal" id="rfFill" class="rf-fill" value="${z ? toFill(z, 0) : ''}"></label></div>
    <button type="button" class="btn g w" data-act="refill">${t('Fill this cylinder')}</button>`;
}

// ---- correction ----

export const REASONS = ['New cylinders bought', 'Cylinder sold', 'Lost / damaged', 'Counting mistake', 'Given to / taken from another shop', 'Other'];

/**
 * A missing count reads as 0, so the previews and the set mode always have a number to work from.
 */
const count = (z: SizeView, f: Field) => Number(z[f]) || 0;

/** The change a cell's text asks for: none when empty; the counted number less the count; or a signed whole number. */
export function changeOf(text: string, current: number, mode: Mode): number | null {
  // Number('') is 0, so without this line an untouched cell in set mode would mean "none counted"
  // and take away the whole stock.
  if (text.trim() === '') return null;
  const v = Number(text);
  // Text that is not a finite number counts as an untouched cell.
  if (!Number.isFinite(v)) return null;
  // With 5 in stock, "3" gives -2 in set mode and 3 in add mode. Fractions are cut towards zero,
  // so "-2.9" in add mode is -2.
  return mode === 'set' ? Math.trunc(v) - current : Math.trunc(v);
}

/** The field's next value after a − or + press: from its value, or from the count (set) or 0 (add) when empty. */
export function stepped(text: string, current: number, mode: Mode, d: number): number {
  // With 5 in stock and an empty cell, a press on + gives 6 in set mode and 1 in add mode.
  // Unreadable text is treated like an empty cell.
  const from = text.trim() === '' || !Number.isFinite(Number(text)) ? (mode === 'set' ? current : 0) : Number(text);
  // A counted stock cannot be negative, hence the floor of 0 in set mode; add mode needs room for
  // removals. The fraction is dropped before the step, so 2.7 and + give 3.
  return Math.max(mode === 'set' ? 0 : -9999, Math.trunc(from) + d);
}

/** "5 → 3 (-2)" under a cell with a change; its class says whether the result goes below 0. */
export function preview(current: number, change: number | null): { text: string; bad: boolean } | null {
  // Catches both null and 0, so counting exactly what is already recorded shows no preview.
  if (!change) return null;
  // A stock of 2 with a change of -3 would end at -1, so bad is true. This only marks the cell;
  // nothing here stops the save.
  return { text: `${current} → ${current + change} (${signed(change)})`, bad: current + change < 0 };
}

/**
 * The inputs start without a value, and the current count in set mode is only a placeholder. A
 * cell left alone therefore reads as empty and asks for no change. Drawing the card again, for
 * instance for another mode, begins with blank cells.
 */
export function correctionCard(sizes: SizeView[], mode: Mode) {
  // The data-f and data-prev names are what changes and drawPreviews search for, so they must be
  // altered together. The input has no min because add mode takes negative numbers.
  const cell = (z: SizeView, f: Field) => html`<td><div class="cr-cell"><button type="button" class="btn sm" data-act="cr-step" data-d="-1">−</button>
      <input type="number" step="1" inputmode="numeric" data-f="${f}" placeholder="${mode === 'set' ? count(z, f) : 0}" aria-label="${t(f === 'filled' ? 'Filled at shop' : 'Empty')}">
      <button type="button" class="btn sm" data-act="cr-step" data-d="1">+</button></div><small class="cr-prev" data-prev="${f}"></small></td>`;
  // Each reason keeps its English text as the option's value and translates only the label, so the
  // chosen value is the same in every language.
  return html`<h2>${t('Stock correction')}</h2>
    <p class="note">${t('New cylinders bought (+), sold or lost (−), or a counting mistake. Plant trips go in Suppliers.')}</p>
    <div class="seg cr-mode"><button type="button" class="${mode === 'add' ? 'on' : ''}" data-act="cr-mode" data-mode="add">${t('Add / remove (+/−)')}</button>
      <button type="button" class="${mode === 'set' ? 'on' : ''}" data-act="cr-mode" data-mode="set">${t('Set counted stock')}</button></div>
    ${App.field({ name: 'reason', label: 'Reason', type: 'select', options: REASONS.map((r): [string, string] => [r, t(r)]) })}
    <table class="stack cr-tbl"><tr><th>${t('Cylinder size')}</th><th>${t('Filled at shop')}</th><th>${t('Empty')}</th></tr>
      ${sizes.map((z) => html`<tr data-size="${z.id}"><td><b class="num">${z.kg} kg</b>
        <small class="mut">${t('Now')}: <span class="num">${count(z, 'filled')} / ${count(z, 'empty')}</span></small></td>
        ${cell(z, 'filled')}${cell(z, 'empty')}</tr>`)}</table>
    ${App.field({ name: 'cr_note', label: 'Note' })}
    <button type="button" class="btn g w" data-act="cr-save">${t('Save')}</button>`;
}

/** Every size's filled and empty change as the table stands. */
export function changes(root: ParentNode, sizes: SizeView[], mode: Mode) {
  // The result has an entry for each size, also those with 0 and 0, so a caller that wants only
  // real changes has to filter.
  return sizes.map((z) => {
    // A row or input that is not on the page reads as empty text and so ends up as no change.
    const text = (f: Field) => root.querySelector<HTMLInputElement>(`.cr-tbl tr[data-size="${z.id}"] input[data-f=${f}]`)?.value ?? '';
    return { size: z, filled: changeOf(text('filled'), count(z, 'filled'), mode) ?? 0, empty: changeOf(text('empty'), count(z, 'empty'), mode) ?? 0 };
  });
}

/**
 * Works out the whole table again on each call, so a cell that has been cleared loses its old
 * preview too.
 */
export function drawPreviews(root: ParentNode, sizes: SizeView[], mode: Mode): void {
  for (const c of changes(root, sizes, mode)) {
    for (const f of ['filled', 'empty'] as Field[]) {
      const el = root.querySelector<HTMLElement>(`.cr-tbl tr[data-size="${c.size.id}"] [data-prev=${f}]`);
      if (!el) continue;
      const p = preview(count(c.size, f), c[f]);
      el.textContent = p?.text ?? '';
      // Replacing the full class list removes the colour left by the previous preview.
      el.className = 'cr-prev num ' + (p ? (p.bad ? 'bad-t' : 'ok-t') : '');
    }
  }
}

// ---- moves ----

export interface CylMove { id: number; size_id: number; kg: number | null; d_filled: number; d_empty: number; type: string;
  note: string | null; user_name: string | null; created_at: string }

/**
 * The order here is the order of the type filter. A type not listed still shows in the table under
 * its raw name but has no filter option.
 */
const TYPES: [string, string][] = [['plant', 'Supplier'], ['hotel', 'Hotel'], ['meter_on', 'On meter'], ['meter_off', 'Off meter'],
  ['refill', 'Refill'], ['adjust', 'Correction'], ['void', 'Cancelled bill']];

/**
 * The size options carry the weight and not the size id, because movesTable compares weights. The
 * rows container starts empty and is filled separately, so the chosen filters survive when the
 * rows change.
 */
export function movesCard(sizes: SizeView[]) {
  return html`<h2>${t('Stock moves')}</h2>
    <div class="list-search"><select id="mvSize" aria-label="${t('Cylinder size')}"><option value="">${t('All sizes')}</option>
        ${sizes.map((z) => html`<option value="${z.kg}">${z.kg} kg</option>`)}</select>
      <select id="mvType" aria-label="${t('Type')}"><option value="">${t('All types')}</option>
        ${TYPES.map(([k, label]) => html`<option value="${k}">${t(label)}</option>`)}</select></div>
    <div class="mv-rows" id="mvRows"></div>`;
}

/**
 * Takes the values of the two selects as they are, where an empty string means no filter.
 */
export function movesTable(moves: CylMove[], kg: string, type: string) {
  const typeName = (k: string) => t(TYPES.find(([x]) => x === k)?.[1] ?? k);
  // A zero change is left blank, so only the column that really moved shows a number.
  const d = (v: number) => (v > 0 ? `+${v}` : v < 0 ? String(v) : '');
  // Select values are text, so the weight is compared as text. A move without a weight becomes
  // "null", matches no size and appears only under all sizes.
  const rows = moves.filter((m) => (!kg || String(m.kg) === kg) && (!type || m.type === type));
  const row = (m: CylMove) => html`<tr><td class="small num mut">${App.dt(m.created_at)}</td><td class="num">${m.kg ?? '?'} kg</td>
    <td class="small">${typeName(m.type)}</td><td class="n num">${d(m.d_filled)}</td><td class="n num">${d(m.d_empty)}</td>
    <td class="small"><span><bdi>${m.note ?? ''}</bdi> · <bdi class="mut">${m.user_name ?? ''}</bdi></span></td></tr>`;
  // The headings stay when nothing matches; the dash then spans all six columns, so colspan must
  // follow any change in their number.
  return html`<table class="stack mv-tbl"><tr><th>${t('Time')}</th><th>${t('Cylinder size')}</th><th>${t('Type')}</th>
    <th class="n">${t('Filled')}</th><th class="n">${t('Empty')}</th><th>${t('Note')}</th></tr>
    ${rows.length ? rows.map(row) : html`<tr><td colspan="6" class="empty-s">—</td></tr>`}</table>`;
}
