// The Stock screen: the shop's cylinders per size as rows of small drawings, the amanat list, and for the
// stock keeper the refill at the shop, the stock correction and the stock moves.
import type { SizeView } from './lib/types.ts';
import type { Keeper } from './maal/types.ts';
import { legend, totals, sizeCard } from './stock/cards.ts';
import { keeperList, amanatAct, type AmanatHooks } from './stock/amanat.ts';
import {
  refillCard, toFill, correctionCard, changes, drawPreviews, stepped, movesCard, movesTable,
  type CylMove, type Mode, type Field,
} from './stock/tools.ts';
import { signed } from './maal/ui.ts';

/**
 * `render` loads the data, writes a frame that depends on the user's rights and lets one draw
 * function fill each box; `act` then routes clicks by their `data-act`. The counts per size sit in
 * `App.lists.sizes`, shared with the rest of the app, while keepers, moves and input flags belong
 * to the `Page`. `sp` points at the page on screen, and functions that wait for the server compare
 * it before drawing. Boxes left out for lack of a right are simply not found, and their draw
 * functions return early.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * `fillTyped` stops the proposed fill from overwriting a typed one. `busy` is shared by the refill
 * and the correction, so neither save starts while the other is being sent.
 */
interface Page { view: HTMLElement; keepers: Keeper[]; moves: CylMove[]; mode: Mode; fillTyped: boolean; busy: boolean }

let sp: Page | null = null;
// The refill's size stays chosen while the app runs.
let refillSize: number | null = null;

/**
 * Read anew on each call, because a refill puts a new array into `App.lists` and a kept reference
 * would show old counts.
 */
const sizes = (): SizeView[] => App.lists.sizes;
const q = <E extends Element = HTMLElement>(s: Page, sel: string) => s.view.querySelector<E>(sel);

function layout() {
  const refill = App.has('stock.refill');
  const manage = App.has('stock.manage');
  return html`<div class="stock">${legend()}<div class="sum st-sum" id="stTotals"></div>
    <div class="grid st-grid"><div class="st-main"><div id="stSizes"></div>
      <section class="card st-amanat"><h2>${t('Amanat — cylinders of others kept here')}
        ${refill ? html`<button type="button" class="btn sm g am-add" data-act="add-keeper">${App.icon('plus')} ${t('Add')}</button>` : ''}</h2>
        <p class="note">${t('A friend / supplier keeps cylinders here. They are inside the shop stock and used like ours; this list shows how many we must give back.')}</p>
        <div id="stKeepers"></div></section></div>
    ${refill || manage ? html`<div class="st-tools">
      ${refill ? html`<section class="card st-refill" id="stRefill"></section>` : ''}
      ${manage ? html`<section class="card st-correct" id="stCorrect"></section>` : ''}
    </div>` : ''}</div>
    ${manage ? html`<section class="card st-moves" id="stMoves"></section>` : ''}</div>`;
}

function drawSizes(s: Page): void {
  q(s, '#stTotals')!.innerHTML = totals(sizes()).s;
  q(s, '#stSizes')!.innerHTML = html`${sizes().map(sizeCard)}`.s;
  // the refill's count of empties follows too; its fields keep what is typed
  const empty = q(s, '#rfEmpty');
  if (empty) empty.textContent = String(sizes().find((z) => z.id === refillSize)?.empty ?? 0);
}

function drawKeepers(s: Page): void {
  q(s, '#stKeepers')!.innerHTML = keeperList(s.keepers).s;
}

function drawRefill(s: Page): void {
  const box = q(s, '#stRefill');
  if (!box) return;
  // Keeps the chosen size while it exists, then prefers 45 kg, then the first size. With no sizes
  // it is null, and `refill` does nothing.
  if (!sizes().some((z) => z.id === refillSize)) refillSize = (sizes().find((z) => Number(z.kg) === 45) ?? sizes()[0])?.id ?? null;
  s.fillTyped = false;
  box.innerHTML = refillCard(sizes(), refillSize).s;
}

/** "Gas to fill" follows the size and what is inside until the user types into it. */
function followFill(s: Page): void {
  const z = sizes().find((x) => x.id === refillSize);
  if (!z || s.fillTyped) return;
  q<HTMLInputElement>(s, '#rfFill')!.value = String(toFill(z, App.num(q<HTMLInputElement>(s, '#rfInside')!.value)));
}

function drawCorrection(s: Page): void {
  const box = q(s, '#stCorrect');
  if (!box) return;
  // Reason and note are read before the markup is replaced and put back afterwards. The figures
  // typed per size are not carried over.
  const reason = q<HTMLSelectElement>(s, '#stCorrect [name=reason]')?.value;
  const note = q<HTMLInputElement>(s, '#stCorrect [name=cr_note]')?.value;
  box.innerHTML = correctionCard(sizes(), s.mode).s;
  if (reason) q<HTMLSelectElement>(s, '#stCorrect [name=reason]')!.value = reason;
  if (note) q<HTMLInputElement>(s, '#stCorrect [name=cr_note]')!.value = note;
}

/**
 * Filters the moves already loaded, so changing a filter sends no request.
 */
function drawMoves(s: Page): void {
  const rows = q(s, '#mvRows');
  if (!rows) return;
  rows.innerHTML = movesTable(s.moves, q<HTMLSelectElement>(s, '#mvSize')!.value, q<HTMLSelectElement>(s, '#mvType')!.value).s;
}

async function loadMoves(s: Page): Promise<void> {
  if (!q(s, '#stMoves')) return;
  const moves = await App.api<CylMove[]>('stock.moves');
  if (sp !== s) return;
  s.moves = Array.isArray(moves) ? moves : [];
  drawMoves(s);
}

async function loadKeepers(s: Page): Promise<void> {
  const list = await App.api<Keeper[]>('keeper.list');
  if (sp !== s) return;
  s.keepers = Array.isArray(list) ? list : [];
  drawKeepers(s);
}

function hooks(s: Page): AmanatHooks {
  return {
    async stockChanged() {
      // The lists come first, since the size cards and the correction card take their counts from
      // them.
      await App.loadLists();
      if (sp !== s) return;
      drawSizes(s);
      drawCorrection(s);
      await loadKeepers(s);
    },
    keepersChanged: () => loadKeepers(s),
  };
}

async function refill(s: Page): Promise<void> {
  if (s.busy || refillSize === null) return;
  s.busy = true;
  try {
    const r = await App.api<{ sizes: SizeView[] }>('refill.save', {
      size_id: refillSize, inside_kg: q<HTMLInputElement>(s, '#rfInside')!.value, fill_kg: q<HTMLInputElement>(s, '#rfFill')!.value,
    });
    // Stored before the page check: the lists serve the whole app, so the new counts must be kept
    // even when the user has left this screen.
    App.lists.sizes = r.sizes;
    if (sp !== s) return;
    drawRefill(s);
    drawSizes(s);
    App.toast(t('Saved'));
    await loadMoves(s);
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
  } finally {
    s.busy = false;
  }
}

async function saveCorrection(s: Page): Promise<void> {
  if (s.busy) return;
  const list = changes(s.view, sizes(), s.mode).filter((c) => c.filled || c.empty);
  if (!list.length) return App.toast(t('Nothing to change'), true);
  // The changes are differences to the present stock: 4 filled with a change of -5 would leave -1,
  // so the whole correction is refused before anything is sent.
  const below = list.find((c) => Number(c.size.filled) + c.filled < 0 || Number(c.size.empty) + c.empty < 0);
  if (below) return App.toast(`${below.size.kg} kg: ${t('stock cannot go below 0')}`, true);
  const text = list.map((c) => `${c.size.kg} kg: ${t('Filled')} ${signed(c.filled)}, ${t('Empty')} ${signed(c.empty)}`).join('\n');
  if (!(await App.confirm(text))) return;
  const reasonEl = q<HTMLSelectElement>(s, '#stCorrect [name=reason]')!;
  const reason = reasonEl.selectedOptions[0]?.textContent ?? '';
  const extra = q<HTMLInputElement>(s, '#stCorrect [name=cr_note]')!.value.trim();
  const note = extra ? `${reason}: ${extra}` : reason;
  s.busy = true;
  try {
    // size by size: a refusal stops the rest, and what was saved stays saved
    for (const c of list) {
      await App.api('stock.move', { size_id: c.size.id, d_filled: c.filled, d_empty: c.empty, note });
    }
    App.toast(t('Saved'));
  } catch (e) {
    App.toast(e instanceof Error ? e.message : String(e), true);
  } finally {
    s.busy = false;
  }
  // Reloaded after a refusal too, because sizes saved before it have already changed. If the
  // reload fails, the cards are drawn from the lists at hand.
  await App.loadLists().catch(() => {});
  if (sp !== s) return;
  drawSizes(s);
  drawCorrection(s);
  // `drawCorrection` has just put the old note back, so it is cleared here; the reason stays
  // chosen.
  q<HTMLInputElement>(s, '#stCorrect [name=cr_note]')!.value = '';
  void App.refreshAlerts();
  await loadMoves(s);
}

function step(s: Page, el: HTMLElement): void {
  const input = el.parentElement!.querySelector<HTMLInputElement>('input')!;
  const z = sizes().find((x) => String(x.id) === el.closest<HTMLElement>('tr[data-size]')?.dataset.size);
  if (!z) return;
  input.value = String(stepped(input.value, Number(z[input.dataset.f as Field]) || 0, s.mode, Number(el.dataset.d)));
  // Setting a value from script fires no `input` event, so the previews must be redrawn by hand.
  drawPreviews(s.view, sizes(), s.mode);
}

function act(s: Page, name: string, el: HTMLElement): void {
  if (name === 'rf-size') {
    refillSize = Number(el.dataset.size);
    // `drawRefill` replaces the inputs and clears `fillTyped`. The gas inside is therefore saved
    // and put back, and `followFill` then proposes a fill for the new size, even over a typed one.
    const inside = q<HTMLInputElement>(s, '#rfInside')!.value;
    drawRefill(s);
    q<HTMLInputElement>(s, '#rfInside')!.value = inside;
    followFill(s);
  } else if (name === 'refill') void refill(s);
  else if (name === 'cr-mode') {
    s.mode = el.dataset.mode === 'set' ? 'set' : 'add';
    drawCorrection(s);
  } else if (name === 'cr-step') step(s, el);
  else if (name === 'cr-save') void saveCorrection(s);
  else amanatAct(name, el, () => s.keepers, hooks(s));
}

/**
 * The listeners sit on the view, so they keep working when a box is redrawn. Clicks are ignored
 * once `sp` is another page.
 */
function wire(s: Page): void {
  s.view.addEventListener('click', (e) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
    if (el && sp === s && !(el as HTMLButtonElement).disabled) act(s, el.dataset.act!, el);
  });
  s.view.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    if (el.id === 'rfFill') s.fillTyped = true;
    else if (el.id === 'rfInside') followFill(s);
    else if (el.closest('.cr-tbl')) drawPreviews(s.view, sizes(), s.mode);
  });
  s.view.addEventListener('change', (e) => {
    const el = e.target as HTMLElement;
    if (el.id === 'mvSize' || el.id === 'mvType') drawMoves(s);
  });
}

const page = {
  async render(view: HTMLElement) {
    await App.loadLists();
    const keepers = await App.api<Keeper[]>('keeper.list');
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const s: Page = { view, keepers: Array.isArray(keepers) ? keepers : [], moves: [], mode: 'add', fillTyped: false, busy: false };
    // Must be set before `loadMoves`, which drops its answer unless `sp` is this page.
    sp = s;
    wire(s);
    drawSizes(s);
    drawKeepers(s);
    drawRefill(s);
    drawCorrection(s);
    const mv = q(s, '#stMoves');
    // The card brings the filters and rows that `drawMoves` looks up, so it has to stand before
    // the moves are loaded.
    if (mv) mv.innerHTML = movesCard(sizes()).s;
    await loadMoves(s);
  },
  /** Only the lists, the totals and the size cards: nothing being typed is touched. */
  async refresh() {
    const s = sp;
    if (!s) return;
    await App.loadLists();
    if (sp === s) drawSizes(s);
  },
  leave() { sp = null; },
};

App.pages.stock = page;
