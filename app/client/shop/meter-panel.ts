// The cylinders on the meter, drawn as they will stand after the cart, and the buttons that put a
// new cylinder on, correct the gas or take one off.
import { cutLines, useOrder, DRY } from '../../src/ops/meter-order.ts';
import type { PreviewSlot } from '../../src/ops/meter-preview.ts';
import type { ShopState, StateSlot } from './sim.ts';
import type { Html } from '../lib/types.ts';
import { t, preview, sizeOf, setHtml, later, reducedMotion, sizeChooser, cartHasGas, ltrRun, sendChange, type Counter } from './counter.ts';

/** What a meter button changed: the new shop state, the slots whose cylinder was put on, the toast. */
export interface MeterChange { state: ShopState; swap: number[]; said?: string }

/**
 * Works in two stages: `buildMeter` lays down empty cards for a given slot count and line size,
 * and `drawMeter` then updates them in place from the cart preview, which lets figures and levels
 * move from old values to new ones. `c.shape` remembers the layout that was built and `c.shown`
 * the kg last drawn per slot. The exported actions read or ask for their input, send it with
 * `sendChange` and return a `MeterChange` instead of redrawing, so showing the new state is left
 * to the caller. Undefined means there is nothing to show.
 */
const html = App.html;
/**
 * Equals `levelY(0)`, 52 + 170 = 222. Change both together, or a swapped cylinder would start from
 * a level other than empty.
 */
const EMPTY_Y = 222;
/**
 * Offset of the gas for a filled fraction: 1 gives 52, 0.5 gives 137 and 0 gives 222, because y
 * grows downwards.
 */
const levelY = (frac: number) => 52 + 170 * (1 - frac);
const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const slotsOf = (c: Counter) => c.state.meter ?? [];
/**
 * The row from the shop state, before the cart's draws; the preview's row for the same slot can
 * show less gas or another cylinder.
 */
const realRow = (c: Counter, slot: number): StateSlot | undefined => slotsOf(c).find((s) => s.slot === slot);
const manage = () => App.has('meter.manage');

/**
 * `drawMeter` finds the card by `data-slot` and its parts by these class names, and takes
 * `.m-tag`, `.m-kg` and `.m-bar` to exist, so rename them in both places.
 */
function cylCard(slot: number): Html {
  return html`<div class="m-cyl" data-slot="${slot}">
    <div class="m-tag"></div>
    <div class="m-pic">${App.cylSvg('m' + slot)}<div class="puffs" aria-hidden="true"><i></i><i></i><i></i><i></i><i></i></div></div>
    <div class="m-kg num">0 kg</div>
    <div class="m-sub small mut"></div>
    <div class="m-bar"><i></i></div>
    <div class="m-sold small mut"></div>
    <div class="m-btns"></div>
  </div>`;
}

/** Builds the panel for the shop's slot count and line size; the values come with `drawMeter`. */
export function buildMeter(c: Counter): void {
  const box = c.view.querySelector<HTMLElement>('#meterBox');
  if (!box) return;
  const rows = slotsOf(c);
  // A missing or zero group counts as 1, cylinders used singly. `drawMeter` must work it out the
  // same way, since the result is part of the shape string.
  const group = Math.max(1, c.state.group || 1);
  const compact = rows.length > 4 ? ' compact' : '';
  if (!rows.length) {
    box.innerHTML = html`<div class="empty-s">—</div>`.s;
  } else if (group === 1) {
    box.innerHTML = html`<div class="m-row${compact}">${rows.map((r) => cylCard(r.slot))}</div>`.s;
  } else {
    // `data-line` counts from 1, and `drawMeter` looks the boxes up by index + 1 over slots cut
    // with the same group.
    box.innerHTML = html`<div class="m-lines${compact}">${cutLines(rows, group).map((line, i) => html`
      <div class="m-line" data-line="${i + 1}">
        <div class="m-line-h"><b>${t('Line')} ${i + 1} · ${line.length} ${t('joined')}</b><div class="m-line-x"></div></div>
        <div class="m-row">${line.map((r) => cylCard(r.slot))}</div>
      </div>`)}</div>`.s;
  }
  // Must match the string `drawMeter` compares, such as `6x2` for six slots in lines of two;
  // otherwise each draw would rebuild the cards and nothing could animate.
  c.shape = `${rows.length}x${group}`;
  // The cards are new, so the old figures are dropped and the next draw writes its values directly
  // instead of counting from them.
  c.shown.clear();
}

function tag(c: Counter, s: PreviewSlot, active: boolean): Html {
  if (s.cyl_no == null) return html`${t('No cylinder')}`;
  const size = sizeOf(c, s.size_id);
  // Empty is tested first, so a remainder at or under `DRY` never reads as active or waiting.
  const state = s.left_kg <= DRY ? t('Empty!') : active ? t('Active') : t('Waiting');
  // the size keeps its left-to-right order inside Urdu text
  return html`${state} · <span class="num">${String(size ? size.kg : s.capacity)} kg</span>`;
}

// Figures stand in their own left-to-right runs, so "72%" and "#12" read right inside Urdu text.
const fig = (text: string) => html`<span class="num">${text}</span>`;

function subText(s: PreviewSlot, frac: number): Html {
  if (s.cyl_no == null) return html``;
  // a cylinder the automatic change would put on gets its number only when the bill is saved
  const no = s.fresh ? '' : html` · ${fig(`#${s.cyl_no}`)}`;
  return html`${t('kg left')} · ${fig(`${Math.round(frac * 100)}%`)}${no}`;
}

/**
 * Sold figures come from the shop state, so gas still in the cart is not in them. For a fresh
 * cylinder the saved row belongs to the one it would replace, hence the zeros.
 */
function soldText(c: Counter, s: PreviewSlot): Html {
  if (s.cyl_no == null) return html``;
  const row = s.fresh ? undefined : realRow(c, s.slot);
  return html`${t('sold')}: ${fig(App.kg(row?.sold_kg ?? 0))} · ${fig(App.rs(row?.sold_rs ?? 0))}`;
}

function buttons(c: Counter, s: PreviewSlot, single: boolean): Html {
  const bare = s.cyl_no == null;
  const dry = bare || s.left_kg <= DRY;
  const out = [];
  // a cylinder the cart would put on is not on the meter yet: nothing to act on
  if (s.fresh) return html``;
  // Only a dry or bare single slot gets its own chooser; `nextSlot` reads the picked size back
  // from it. Joined cylinders have theirs in the line header, from `lineExtra`.
  if (single && dry) {
    out.push(sizeChooser(c, s.slot, s.size_id, 1),
      html`<button type="button" class="btn sm g" data-action="next" data-slot="${s.slot}">${t(bare ? 'Put cylinder' : 'Next ▶')}</button>`);
  }
  if (manage() && !bare) {
    if (slotsOf(c).length > 4) {
      out.push(html`<button type="button" class="btn sm" data-action="more" data-slot="${s.slot}" aria-label="⋯">⋯</button>`);
    } else {
      out.push(html`<button type="button" class="btn sm" data-action="correct" data-slot="${s.slot}">${t('Correct gas')}</button>`);
      if (!dry) out.push(html`<button type="button" class="btn sm" data-action="next-early" data-slot="${s.slot}">${t('Next ▶')}</button>`);
      out.push(html`<button type="button" class="btn sm d" data-action="takeoff" data-slot="${s.slot}">${t('Take off')}</button>`);
    }
  }
  return html`${out}`;
}

function lineExtra(c: Counter, line: PreviewSlot[]): Html {
  // One cylinder above `DRY` is enough to keep the whole line in use. The header then shows the
  // sum of its gas, 3.2 + 4 = 7.2 kg for example, and offers the change only when all are dry or
  // missing.
  const dry = line.every((s) => s.cyl_no == null || s.left_kg <= DRY);
  if (!dry) return html`<b class="num">${App.kg(line.reduce((sum, s) => sum + (s.cyl_no == null ? 0 : s.left_kg), 0))}</b>`;
  // The first slot stands for the line: the chooser and the button both carry its number, and
  // `nextLine` depends on the two being equal.
  const first = line[0];
  const label = first.cyl_no == null ? t('Put cylinder') : t('Next ▶');
  // Proposes the first size found along the line, so a bare first slot still starts from the size
  // of its neighbour.
  const size = line.find((s) => s.size_id != null)?.size_id;
  return html`${sizeChooser(c, first.slot, size, line.length)}
    <button type="button" class="btn sm g" data-action="next-line" data-slot="${first.slot}">${label} (${line.length})</button>`;
}

function puff(card: HTMLElement): void {
  if (reducedMotion()) return;
  const p = card.querySelector<HTMLElement>('.puffs');
  if (!p) return;
  p.classList.remove('go');
  void p.offsetWidth; // restart the animation
  p.classList.add('go');
}

/**
 * Draws every cylinder as the preview leaves it. `puff` plays the puffs where the shown gas dropped;
 * `swap` names slots that just got a new cylinder: their gas falls to empty and rises again.
 */
export function drawMeter(c: Counter, opts: { puff?: boolean; swap?: number[] } = {}): void {
  const rows = slotsOf(c);
  const group = Math.max(1, c.state.group || 1);
  if (c.shape !== `${rows.length}x${group}`) buildMeter(c);
  // One preview feeds the cards, tags and line headers, so they agree. Its slot objects and the
  // line arrays are compared by identity below, so they must not be copied on the way.
  const slots = preview(c).slots;
  const lines = cutLines(slots, group);
  const first = useOrder(lines)[0];
  const live = (s: PreviewSlot) => s.cyl_no != null && s.left_kg > DRY;
  // If even the first line in the order of use has no cylinder with gas, nothing is marked active.
  const activeLine = first && first.some(live) ? first : null;
  // Single slots have one active cylinder; in joined lines, all cylinders of the active line that
  // still have gas are active together.
  const activeSlot = group === 1 && activeLine ? activeLine.find(live)?.slot : undefined;
  const single = group === 1;

  for (const s of slots) {
    const card = c.view.querySelector<HTMLElement>(`.m-cyl[data-slot="${s.slot}"]`);
    if (!card) continue;
    const bare = s.cyl_no == null;
    const show = bare ? 0 : s.left_kg;
    const size = sizeOf(c, s.size_id);
    // The slot's own capacity counts first, then the kg of its size. With neither, the fraction
    // stays 0 instead of dividing by zero; 9 kg of 45 gives 0.2.
    const cap = s.capacity > 0 ? s.capacity : Number(size?.kg) || 0;
    const frac = cap > 0 ? clamp01(show / cap) : 0;
    const active = !!activeLine && activeLine.includes(s) && live(s);
    card.classList.toggle('on', single ? s.slot === activeSlot : false);
    card.classList.toggle('dry', !bare && show <= DRY);
    card.classList.toggle('bare', bare);
    card.classList.toggle('fresh', s.fresh);

    const tagEl = card.querySelector<HTMLElement>('.m-tag')!;
    setHtml(tagEl, tag(c, s, single ? s.slot === activeSlot : active));
    tagEl.classList.toggle('bad', bare || show <= DRY);
    tagEl.classList.toggle('act', single ? s.slot === activeSlot : active);

    const kgEl = card.querySelector<HTMLElement>('.m-kg')!;
    // Undefined on the first draw after a build, so that draw neither counts nor puffs. Later
    // changes of at most `DRY` are written without counting too.
    const before = c.shown.get(s.slot);
    if (before !== undefined && Math.abs(before - show) > DRY) App.countTo(kgEl, before, show, App.kg);
    else kgEl.textContent = App.kg(show);
    if (opts.puff && before !== undefined && show < before - DRY) puff(card);
    // Stored only now, because the count and the puff above need the former value.
    c.shown.set(s.slot, show);

    setHtml(card.querySelector('.m-sub'), subText(s, frac));
    const bar = card.querySelector<HTMLElement>('.m-bar')!;
    // On a 45 kg cylinder the bar turns low under 6.75 kg; a bare slot, with fraction 0, is low as
    // well.
    bar.classList.toggle('low', frac < 0.15);
    bar.querySelector<HTMLElement>('i')!.style.width = `${(frac * 100).toFixed(1)}%`;
    setHtml(card.querySelector('.m-sold'), soldText(c, s));
    setHtml(card.querySelector('.m-btns'), buttons(c, s, single));

    const lvl = card.querySelector<SVGGElement>('.lvl');
    if (lvl) {
      const y = `translateY(${levelY(frac).toFixed(1)}px)`;
      // The level goes to empty at once and to its real height a moment later; set in the same
      // step, only the last value would count and no rise would show.
      if (opts.swap?.includes(s.slot)) {
        card.classList.remove('swap');
        // Reading the width forces a layout between removing and adding the class; without it the
        // browser would merge both and not replay the animation.
        void card.offsetWidth;
        card.classList.add('swap');
        lvl.style.transform = `translateY(${EMPTY_Y}px)`;
        later(c, () => { lvl.style.transform = y; }, 60);
      } else {
        lvl.style.transform = y;
      }
    }
  }

  if (!single) {
    lines.forEach((line, i) => {
      const box = c.view.querySelector<HTMLElement>(`.m-line[data-line="${i + 1}"]`);
      if (!box) return;
      box.classList.toggle('on', line === activeLine);
      setHtml(box.querySelector('.m-line-x'), lineExtra(c, line));
    });
  }
}

function refuseWhileGas(c: Counter): boolean {
  if (!cartHasGas(c)) return false;
  App.toast(t('Save the current bill first'), true);
  return true;
}

const filledOf = (c: Counter, id: number) => Number(sizeOf(c, id)?.filled) || 0;

/** Next on one slot; `early` when the cylinder standing there still has gas. */
export async function nextSlot(c: Counter, slot: number, early: boolean): Promise<MeterChange | undefined> {
  if (refuseWhileGas(c)) return undefined;
  const row = realRow(c, slot);
  let sizeId: number;
  // The row is checked even when `early` is false, so a plain Next on a slot that still has gas
  // asks for confirmation as well.
  if (early || (row && row.cyl_no != null && row.left_kg > DRY)) {
    if (!(await App.confirm('This cylinder still has gas. Put a new one anyway?'))) return undefined;
    const choices = c.state.sizes.filter((s) => filledOf(c, s.id) > 0);
    if (!choices.length) { App.toast(t('No filled cylinder in stock'), true); return undefined; }
    const a = await App.ask('Cylinder size', [{
      name: 'size_id', label: 'Cylinder size', type: 'select', value: row?.size_id,
      options: choices.map((s) => [s.id, ltrRun(`${String(s.kg)} kg (${filledOf(c, s.id)})`)]),
    }], 'Next ▶');
    if (!a) return undefined;
    sizeId = Number(a.size_id);
  } else {
    const chosen = c.view.querySelector<HTMLSelectElement>(`select[data-size-for="${slot}"]`)?.value;
    // The chooser wins, then the size already recorded for the slot. 0 means neither was found and
    // is refused like an empty stock.
    sizeId = Number(chosen || row?.size_id || 0);
    if (!sizeId || filledOf(c, sizeId) < 1) { App.toast(t('No filled cylinder in stock'), true); return undefined; }
  }
  const state = await sendChange<ShopState>(c, 'meter.next', { slot, size_id: sizeId });
  return state ? { state, swap: [slot], said: t('New cylinder on the meter') } : undefined;
}

/** Next on a whole line of joined cylinders, from the chooser in its header. */
export async function nextLine(c: Counter, slot: number): Promise<MeterChange | undefined> {
  if (refuseWhileGas(c)) return undefined;
  const group = Math.max(1, c.state.group || 1);
  const line = cutLines(slotsOf(c), group).find((l) => l.some((s) => s.slot === slot)) ?? [];
  // The chooser is keyed by the line's first slot, so `slot` must be that one; another slot of the
  // line finds no select, gives 0 and is refused.
  const sizeId = Number(c.view.querySelector<HTMLSelectElement>(`select[data-size-for="${slot}"]`)?.value || 0);
  // Each slot of the line needs a cylinder: a line of 3 with 2 filled in stock is refused.
  if (!sizeId || filledOf(c, sizeId) < line.length) {
    App.toast(t('Not enough filled cylinders in stock'), true);
    return undefined;
  }
  const state = await sendChange<ShopState>(c, 'meter.next', { slot, size_id: sizeId, group: true });
  return state ? { state, swap: line.map((s) => s.slot), said: t('New cylinder on the meter') } : undefined;
}

/**
 * The form starts from the kg in the shop state, not from the preview with the cart's draws taken
 * off.
 */
export async function correctGas(c: Counter, slot: number): Promise<MeterChange | undefined> {
  const row = realRow(c, slot);
  if (!row || row.cyl_no == null) return undefined;
  const a = await App.ask('Correct gas', [
    { name: 'left_kg', label: `${t('kg left')} (0 – ${String(row.capacity)})`, type: 'number', step: 0.01, value: row.left_kg },
    { name: 'note', label: 'Note' },
  ]);
  if (!a) return undefined;
  const state = await sendChange<ShopState>(c, 'meter.adjust', { slot, left_kg: a.left_kg, note: a.note });
  // The same cylinder stays, so `swap` is empty and the level moves straight to the corrected kg.
  return state ? { state, swap: [] } : undefined;
}

export async function takeOff(c: Counter, slot: number): Promise<MeterChange | undefined> {
  if (refuseWhileGas(c)) return undefined;
  const row = realRow(c, slot);
  if (!row || row.cyl_no == null) return undefined;
  if (!(await App.confirm(`${t('Take off')}: ${ltrRun(`#${row.cyl_no} (${App.kg(row.left_kg)})`)}?`))) return undefined;
  const state = await sendChange<ShopState>(c, 'meter.remove', { slot });
  return state ? { state, swap: [] } : undefined;
}

/** The "⋯" menu of a cylinder when the meter has too many slots for three buttons each. */
export function moreMenu(c: Counter, slot: number): Promise<MeterChange | undefined> {
  const row = realRow(c, slot);
  if (!row || row.cyl_no == null) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const box = App.modal(html`<div class="ask m-more"><h3>${t('Cylinder')} ${fig(`#${row.cyl_no}`)} · ${fig(App.kg(row.left_kg))}</h3>
      <div class="stackv">
        <button type="button" class="btn w" data-m="correct">${t('Correct gas')}</button>
        ${row.left_kg > DRY ? html`<button type="button" class="btn w" data-m="next">${t('Next ▶')}</button>` : ''}
        <button type="button" class="btn w d" data-m="takeoff">${t('Take off')}</button>
        <button type="button" class="btn w" data-m="close">${t('Close')}</button>
      </div></div>`, false, () => resolve(undefined));
    // `close` has no entry here, so that button resolves to undefined just like dismissing the
    // popup.
    const then: Record<string, () => Promise<MeterChange | undefined>> = {
      correct: () => correctGas(c, slot),
      next: () => nextSlot(c, slot, true),
      takeoff: () => takeOff(c, slot),
    };
    box.querySelector('.m-more')!.addEventListener('click', (e) => {
      const pick = (e.target as HTMLElement).closest('[data-m]')?.getAttribute('data-m');
      if (!pick) return;
      // the next popup opens once this one is gone
      const go = then[pick];
      // Resolve before closing: a promise settles once, so the close callback can no longer
      // replace the pick with undefined. The action itself runs in a microtask, after `closeModal`
      // has returned.
      resolve(go ? Promise.resolve().then(go) : undefined);
      App.closeModal();
    });
  });
}
