// The amanat card: people whose cylinders stand in our stock, what we must give each back per size,
// the quick −/+ buttons, the move and history dialogs, the keeper form, and his supplier ledger.
import type { Keeper, KeeperSize } from '../maal/types.ts';
import { owesMore, signed } from '../maal/ui.ts';
import { formDialog, valueOf } from '../lib/form-dialog.ts';

/**
 * App.html is read once, while this module loads, so App must already carry it by then. The t
 * below looks up App.t at every call instead.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/** What the card asks the screen to do after a change. */
export interface AmanatHooks {
  /** the shared lists, the size cards, the keeper list and the correction table again */
  stockChanged(): Promise<void>;
  /**
   * startLedger awaits this and then reads the keeper list again, so the promise should settle
   * only once the fresh list is in place.
   */
  keepersChanged(): Promise<void>;
}

/**
 * Draws one row per entry in k.sizes. Each step button carries its size, field and step in data
 * attributes, which amanatAct hands on to quick. The keeper's id is not on the button; it comes
 * from the data-keeper wrapper that keeperList puts around the table.
 */
function sizeTable(k: Keeper, canMove: boolean) {
  // The minus is disabled at 0 or below, judged by the count as last drawn, so the table has to be
  // drawn again after each change. At 1 it still works.
  const count = (e: KeeperSize, field: 'filled' | 'empty') => canMove
    ? html`<span class="am-step"><button type="button" class="btn sm" data-act="quick" data-size="${e.size_id}" data-f="${field}" data-d="-1"${e[field] <= 0 ? html` disabled` : ''}>−</button>
        <b class="num">${e[field]}</b><button type="button" class="btn sm" data-act="quick" data-size="${e.size_id}" data-f="${field}" data-d="1">+</button></span>`
    : html`<b class="num">${e[field]}</b>`;
  // The gas weight appears only when it differs from the size's own number: kg 12 with gas 11.8
  // shows both, kg 45 with gas 45 shows just one.
  const row = (e: KeeperSize) => html`<tr><td><b class="num">${e.kg} kg</b>${e.gas !== e.kg ? html`<small class="mut am-gas"><span class="num">${e.gas} kg</span> ${t('gas')}</small>` : ''}</td>
    <td>${count(e, 'filled')}</td><td>${count(e, 'empty')}</td><td class="n num">${e.filled + e.empty}</td></tr>`;
  // The footer takes k.filled and k.empty as they came with the keeper and does not add up the
  // rows, so the two agree only while the keeper's own sums match his sizes.
  return html`<table class="am-tbl"><tr><th>${t('Cylinder size')}</th><th>${t('Filled')}</th><th>${t('Empty')}</th><th class="n">${t('Total')}</th></tr>
    ${k.sizes.map(row)}
    <tr class="am-foot"><td><b>${t('Total')}</b></td><td class="num"><b>${k.filled}</b></td><td class="num"><b>${k.empty}</b></td>
      <td class="n num"><b>${k.filled + k.empty}</b>${k.gas_kg ? html` <small class="mut">${App.kg(k.gas_kg)}</small>` : ''}</td></tr></table>`;
}

/**
 * Has three outcomes: the ledger line when the keeper already has a supplier record, an offer to
 * start one when he has none, and nothing when the user may not work with suppliers.
 */
function supplierPart(k: Keeper) {
  const s = k.supplier;
  if (s) {
    return html`<div class="am-sup"><span><b>${t('Supplier ledger')}</b> · ${t('Baqaya')} <b class="num${owesMore(s.balance) ? ' bad-t' : ''}">${App.rs(s.balance)}</b>
      ${s.last_trip ? html` · ${t('Last trip')} <span class="num">${App.dt(s.last_trip)}</span>` : ''}</span>
      <span class="c-btns"><button type="button" class="btn sm g" data-act="sup-trip">${t('New trip')}</button>
        <button type="button" class="btn sm" data-act="sup-pay">${t('Pay')}</button>
        <button type="button" class="btn sm" data-act="sup-ledger">${t('Ledger')}</button></span></div>`;
  }
  // This check guards the offer alone. A keeper with a ledger has already been drawn above,
  // whatever this permission says.
  if (!App.has('suppliers')) return '';
  return html`<div class="am-sup"><span class="mut small">${t('Does he also fill our cylinders? Keep his rate, payments and baqaya here.')}</span>
    <button type="button" class="btn sm" data-act="start-ledger">${t('Start ledger')}</button></div>`;
}

/**
 * The data-keeper attribute on each wrapper is how amanatAct finds the person, so every button
 * about a keeper must stay inside it. Without stock.refill the move, edit and step buttons are
 * left out, while History remains.
 */
export function keeperList(keepers: Keeper[]) {
  const canMove = App.has('stock.refill');
  // Adds one figure over all keepers, starting from 0: two people with 3 and 2 filled give 5.
  const sum = (f: (k: Keeper) => number) => keepers.reduce((s, k) => s + f(k), 0);
  const one = (k: Keeper) => html`<div class="am-keeper" data-keeper="${k.id}">
    <div class="am-head"><div><b><bdi>${k.name}</bdi></b> ${k.phone ? html`<span class="num mut small">${k.phone}</span>` : ''}
      ${k.note ? html`<div class="small mut"><bdi>${k.note}</bdi></div>` : ''}</div>
      <span class="c-btns">${canMove ? html`<button type="button" class="btn sm g" data-act="move" data-d="1">${t('Received')}</button>
        <button type="button" class="btn sm y" data-act="move" data-d="-1">${t('Given back')}</button>` : ''}
        <button type="button" class="btn sm" data-act="history">${t('History')}</button>
        ${canMove ? html`<button type="button" class="btn sm" data-act="edit">${t('Edit')}</button>` : ''}</span></div>
    ${supplierPart(k)}${sizeTable(k, canMove)}</div>`;
  // Returning here keeps a summary line of zeros from standing above an empty list.
  if (!keepers.length) return html`<div class="empty-s">${t('No one keeps cylinders here')}</div>`;
  return html`<div class="am-summary small">${t('People')} <b class="num">${keepers.length}</b> · ${t('Filled')} <b class="num">${sum((k) => k.filled)}</b>
    · ${t('Empty')} <b class="num">${sum((k) => k.empty)}</b> · ${t('Gas in their filled')} <b class="num">${App.kg(sum((k) => k.gas_kg))}</b></div>
    ${keepers.map(one)}`;
}

/**
 * The user types plain counts and dir supplies the sign, 1 for received and -1 for given back.
 * Typing 3 under Filled in the give-back dialog sends d_filled -3.
 */
function moveDialog(k: Keeper, dir: 1 | -1, hooks: AmanatHooks): void {
  // The rows come from the shared size list and not from the keeper's own sizes, so a size he has
  // never left here is still offered. This lookup then finds nothing and the row shows 0 / 0.
  const held = (id: number) => k.sizes.find((e) => e.size_id === id);
  const row = (z: (typeof App.lists.sizes)[number]) => html`<tr data-size="${z.id}"><td><b class="num">${z.kg} kg</b>
      <small class="mut">${t('Now')}: <span class="num">${held(z.id)?.filled ?? 0} / ${held(z.id)?.empty ?? 0}</span></small></td>
    <td><input type="number" min="0" step="1" inputmode="numeric" data-f="filled" aria-label="${t('Filled')}"></td>
    <td><input type="number" min="0" step="1" inputmode="numeric" data-f="empty" aria-label="${t('Empty')}"></td></tr>`;
  formDialog(html`<h3><bdi>${k.name}</bdi>: ${t(dir > 0 ? 'Cylinders received' : 'Cylinders given back')}</h3>
    <table class="stack am-move"><tr><th>${t('Cylinder size')}</th><th>${t('Filled')}</th><th>${t('Empty')}</th></tr>${App.lists.sizes.map(row)}</table>
    ${App.field({ name: 'note', label: 'Note' })}`, async (f) => {
    // A fraction is cut off, so 2.7 counts as 2. The non-null assertion relies on every row having
    // both inputs, as row draws them.
    const whole = (tr: Element, field: string) => Math.trunc(App.num(tr.querySelector<HTMLInputElement>(`[data-f=${field}]`)!.value));
    // Every size becomes a line, including the rows nobody touched; nothing is filtered out before
    // sending.
    const lines = [...f.querySelectorAll<HTMLElement>('tr[data-size]')].map((tr) => ({
      size_id: Number(tr.dataset.size), d_filled: dir * whole(tr, 'filled'), d_empty: dir * whole(tr, 'empty'),
    }));
    await App.api('keeper.move', { keeper_id: k.id, note: valueOf(f, 'note'), lines });
    App.toast(t('Saved'));
    // Not awaited, so the dialog gets its true without waiting for the screen to load again.
    void hooks.stockChanged();
    return true;
  }, { cls: 'am-dialog' });
}

/**
 * Draws the moves that came with the keeper and makes no request, so it is as fresh as the last
 * load of the list.
 */
function history(k: Keeper): void {
  const num = (v: number, word: string) => html`<span class="num">${signed(v)}</span> ${t(word)}`;
  // Only a missing weight becomes "?"; a weight of 0 would still be printed as 0.
  const row = (m: Keeper['moves'][number]) => html`<tr><td class="small num mut nl">${App.dt(m.created_at)}</td>
    <td class="num">${m.kg ?? '?'} kg</td><td>${num(m.d_filled, 'filled')}</td><td>${num(m.d_empty, 'empty')}</td>
    <td class="full small"><bdi>${m.note ?? ''}</bdi> <span class="mut"><bdi>${m.user_name ?? ''}</bdi></span></td></tr>`;
  const box = App.modal(html`<div class="am-history"><h3><bdi>${k.name}</bdi> · ${t('History')}</h3>
    ${k.moves.length ? html`<table class="stack rows">${k.moves.map(row)}</table>` : html`<div class="empty-s">—</div>`}
    <div class="btns"><button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`, true);
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
}

/** The keeper form: a new person, or one to edit with the red "Remove this person". */
function keeperForm(hooks: AmanatHooks, k?: Keeper): void {
  // The same form serves both cases: without k the fields start blank and no remove button is
  // drawn.
  const form = formDialog(html`<h3>${t(k ? 'Edit' : 'Add')}</h3><div class="stackv">
    ${App.field({ name: 'name', label: 'Name', value: k?.name ?? '' })}
    ${App.field({ name: 'phone', label: 'Phone', type: 'tel', value: k?.phone ?? '' })}
    ${App.field({ name: 'note', label: 'Note', value: k?.note ?? '' })}
    ${k ? html`<button type="button" class="btn red" data-a="remove">${t('Remove this person')}</button>` : ''}</div>`, async (f) => {
    // For a new person id is undefined, which is the only thing that sets an addition apart from
    // an edit in this call.
    await App.api('keeper.save', { id: k?.id, name: valueOf(f, 'name'), phone: valueOf(f, 'phone'), note: valueOf(f, 'note') });
    App.toast(t('Saved'));
    void hooks.keepersChanged();
    return true;
  }, { cls: 'keeper-form' });
  // The optional chaining covers the form for a new person, which has no remove button.
  form.querySelector('[data-a=remove]')?.addEventListener('click', () => {
    // the person is the one whose name stands in the form; a changed name removes nobody
    if (!k || valueOf(form, 'name').trim() !== k.name) return;
    App.closeModal();
    void App.confirm(`${t('Remove')} ${k.name}?`).then(async (yes) => {
      if (!yes) return;
      // Removal is a save with active set to false. An undefined result from App.try is taken as
      // failure and ends here without a toast or a reload, so keeper.save has to answer with some
      // defined value for the rest to run.
      if (await App.try(() => App.api('keeper.save', { id: k.id, name: k.name, active: false })) === undefined) return;
      App.toast(t('Deleted'));
      await hooks.keepersChanged();
    });
  });
}

/**
 * Sends a one-line move. The awaited reload keeps the whole chain inside the App.try in amanatAct,
 * so a failing reload reaches it as well as a failing save.
 */
async function quick(k: Keeper, sizeId: number, field: string, d: number, hooks: AmanatHooks): Promise<void> {
  // Just one of the two changes is set: field 'empty' with d -1 gives d_filled 0 and d_empty -1.
  const line = { size_id: sizeId, d_filled: field === 'filled' ? d : 0, d_empty: field === 'empty' ? d : 0 };
  await App.api('keeper.move', { keeper_id: k.id, note: t('Quick change'), lines: [line] });
  await hooks.stockChanged();
}

/**
 * The order matters: the ledger is created, the list is loaded again, and only then is the keeper
 * looked up.
 */
async function startLedger(k: Keeper, keepers: () => Keeper[], hooks: AmanatHooks): Promise<void> {
  await App.api('keeper.ledger', { keeper_id: k.id });
  App.toast(t('Saved'));
  await hooks.keepersChanged();
  // The k passed in was read before the ledger existed and has no supplier, so the fresh record
  // must come from keepers(), which is a function for this reason.
  const now = keepers().find((x) => x.id === k.id);
  // If the reloaded keeper still has no supplier, no trip window opens. App.supTrip is installed
  // by the suppliers module.
  if (now?.supplier) App.supTrip(now.supplier, () => hooks.stockChanged());
}

/** One click in the amanat card. */
export function amanatAct(name: string, el: HTMLElement, keepers: () => Keeper[], hooks: AmanatHooks): void {
  // Adding comes before the lookup because no keeper belongs to that click yet.
  if (name === 'add-keeper') return keeperForm(hooks);
  // A click outside any data-keeper wrapper turns into NaN, which equals no id, so it is ignored
  // on the next line.
  const k = keepers().find((x) => x.id === Number(el.closest<HTMLElement>('[data-keeper]')?.dataset.keeper));
  if (!k) return;
  const again = () => hooks.stockChanged();
  // Only the exact text '-1' means giving back; anything else opens the dialog as received.
  if (name === 'move') moveDialog(k, el.dataset.d === '-1' ? -1 : 1, hooks);
  else if (name === 'history') history(k);
  else if (name === 'edit') keeperForm(hooks, k);
  else if (name === 'quick') void App.try(() => quick(k, Number(el.dataset.size), el.dataset.f!, Number(el.dataset.d), hooks));
  else if (name === 'start-ledger') void App.try(() => startLedger(k, keepers, hooks));
  else if (k.supplier && name === 'sup-trip') App.supTrip(k.supplier, again);
  else if (k.supplier && name === 'sup-pay') App.supPay(k.supplier, again);
  else if (k.supplier && name === 'sup-ledger') void App.try(() => App.supLedger(k.supplier!));
}
