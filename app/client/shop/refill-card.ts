// The refill card: fills a customer's or the shop's empty cylinder from the meter, and tells
// beforehand which cylinders the gas will come from.
import { cutLines, DRY } from '../../src/ops/meter-order.ts';
import type { ShopState } from './sim.ts';
import { t, preview, byId, sizeOf, setHtml, cartHasGas, ltrRun, sendChange, type Counter } from './counter.ts';

const html = App.html;
const r3 = (v: number) => Math.round(v * 1000) / 1000;
const NOT_ENOUGH = 'Not enough gas on the meter. Press Next ▶ to put a new cylinder.';

export function refillCard(): ReturnType<typeof html> {
  return html`<section class="card refill-card">
    <h2>${t('Refill at shop')}<small>${t('Fill an empty cylinder → goes to stock')}</small></h2>
    <div class="seg rf-sizes" id="rfSizes"></div>
    <div class="row2">
      <label class="fld"><span class="lbl">${t('Gas already inside (kg)')}</span>
        <input id="rfInside" type="number" inputmode="decimal" min="0" step="any" value="0" class="num"></label>
      <label class="fld"><span class="lbl">${t('Gas to fill (kg)')}</span>
        <input id="rfFill" type="number" inputmode="decimal" min="0" step="any" class="num"></label>
    </div>
    <p class="note" id="rfFrom"></p>
    <button type="button" class="btn y w" data-action="refill-save">${t('Fill this cylinder')}</button>
    <p class="note" id="rfStock"></p>
  </section>`;
}

const field = (c: Counter, id: string) => byId<HTMLInputElement>(c, id)!;

/** The fill follows the size and the gas inside until the cashier types a fill himself. */
function proposeFill(c: Counter): void {
  const size = sizeOf(c, c.refill.sizeId);
  const fill = field(c, 'rfFill');
  if (size) fill.max = String(size.kg);
  if (c.refill.typedFill || !size) return;
  fill.value = String(Math.max(0, r3(Number(size.kg) - App.num(field(c, 'rfInside').value))));
}

/**
 * "Gas will come from #12: 3 kg → Line 2: 17 kg", or '' when idle. Gas that a cylinder put on by the
 * automatic change gives has no number yet: it is told by the closing words with its kg.
 */
export function refillPreview(c: Counter): { text: string; short: boolean } {
  const kg = App.num(field(c, 'rfFill').value);
  if (!c.refill.inUse || cartHasGas(c) || kg <= 0) return { text: '', short: false };
  const p = preview(c, 0, kg);
  if (p.short) return { text: t(NOT_ENOUGH), short: true };
  const lines = cutLines(p.slots, Math.max(1, c.state.group || 1));
  const lineOf = new Map(lines.flatMap((line, i) => line.map((s) => [s.slot, i] as const)));
  const given = new Map<number, number>();
  let fromNew = 0;
  for (const piece of p.pieces) {
    if (piece.fresh) { fromNew += piece.kg; continue; }
    const i = lineOf.get(piece.slot)!;
    given.set(i, (given.get(i) ?? 0) + piece.kg);
  }
  const parts = [...given].filter(([, took]) => took > DRY).map(([i, took]) => (lines[i].length > 1
    ? `${t('Line')} ${ltrRun(`${i + 1}: ${App.kg(took)}`)}`
    : ltrRun(`#${lines[i][0].was_cyl_no ?? ''}: ${App.kg(took)}`)));
  const then = !p.changed.length ? ''
    : ` · ${t('then a new full cylinder goes on the meter')}${fromNew > DRY ? ` (${ltrRun(App.kg(fromNew))})` : ''}`;
  return { text: `${t('Gas will come from')} ${parts.length ? parts.join(' → ') : '—'}${then}`, short: false };
}

export function drawRefill(c: Counter): void {
  if (!byId(c, 'rfSizes')) return;
  // only sizes with an empty cylinder at the shop can be filled here
  const fillable = c.state.sizes.filter((s) => (Number(s.empty) || 0) > 0);
  if (!fillable.some((s) => s.id === c.refill.sizeId)) c.refill.sizeId = fillable[0]?.id ?? 0;
  setHtml(byId(c, 'rfSizes'), fillable.length ? html`${fillable.map((s) =>
    html`<button type="button" data-action="refill-size" data-id="${s.id}"${s.id === c.refill.sizeId ? App.raw(' class="on"') : ''}><span class="num">${String(s.kg)} kg</span></button>`)}`
    : html`<span class="mut">—</span>`);
  proposeFill(c);
  const size = sizeOf(c, c.refill.sizeId);
  byId(c, 'rfStock')!.textContent = size
    ? `${t('Empty')} ${ltrRun(`${String(size.kg)} kg`)}: ${Number(size.empty) || 0} · ${t('Filled at shop')}: ${Number(size.filled) || 0}`
    : '';
  const from = refillPreview(c);
  const line = byId(c, 'rfFrom')!;
  line.textContent = from.text;
  line.classList.toggle('bad-t', from.short);
}

export function chooseRefillSize(c: Counter, id: number): void {
  c.refill.sizeId = id;
  c.refill.inUse = true;
  drawRefill(c);
}

export function onRefillInput(c: Counter, id: string): void {
  c.refill.inUse = true;
  if (id === 'rfFill') c.refill.typedFill = true;
  drawRefill(c);
}

/** Saves the refill; gives the new state and the toast text, or nothing when refused. */
export async function saveRefill(c: Counter): Promise<{ state: ShopState; said: string } | undefined> {
  if (cartHasGas(c)) { App.toast(t('Save the current bill first'), true); return undefined; }
  const from = refillPreview(c).text;
  const state = await sendChange<ShopState>(c, 'refill.save', {
    size_id: c.refill.sizeId, inside_kg: field(c, 'rfInside').value, fill_kg: field(c, 'rfFill').value,
  });
  if (!state) return undefined;
  c.refill.inUse = false;
  c.refill.typedFill = false;
  field(c, 'rfInside').value = '0';
  const said = [t('Cylinder filled and added to stock'), from,
    (state.auto_next ?? 0) > 0 ? t('New cylinder on the meter (automatic)') : ''].filter(Boolean).join(' · ');
  return { state, said };
}
