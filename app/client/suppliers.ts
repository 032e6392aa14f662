// The Suppliers screen: today's purchase, the plant drawers, one card per supplier with its balance,
// and the trip, payment and ledger windows that the Stock screen opens too.
import type { DrawerList, PurchaseTotals, Supplier } from './maal/types.ts';
import { tile, owesMore } from './maal/ui.ts';
import { supTrip } from './suppliers/trip.ts';
import { supPay, supLedger, supplierForm } from './suppliers/windows.ts';
import { drawerCard } from './suppliers/drawer-card.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/**
 * Holds the state of one visit to the screen; drawers stays null until loaded, or when loading
 * them fails.
 */
interface Page { view: HTMLElement; list: Supplier[]; drawers: DrawerList | null }

/**
 * The visit now open, or null. Functions that wait for the server compare their own page with this
 * afterwards and drop the answer if the user has moved on.
 */
let sp: Page | null = null;
const byId = (s: Page, id: string) => s.view.querySelector<HTMLElement>('#' + id);

/**
 * The tiles and the drawer card are left out for users without the permission. loadTiles and
 * loadDrawers take the missing box as their sign to ask the server nothing.
 */
function layout() {
  return html`<div class="suppliers">
    <div class="sup-top"><p class="mut">${t('Trip rate per cylinder also sets the gas cost used in the profit report.')}
      ${t('Gas cost')}: <b class="num" id="supGasCost"></b></p>
      <button type="button" class="btn g" data-act="new">${t('+ New supplier')}</button></div>
    ${App.has('report') ? html`<div class="sum" id="supTiles"></div>` : ''}
    ${App.hasAny('accounts', 'suppliers') ? html`<section class="card" id="supDrawer"></section>` : ''}
    <div class="grid three sup-cards" id="supCards"></div></div>`;
}

/**
 * The data-id on each card is what act climbs to from a clicked button. Replacing the cards loses
 * no handlers, because the one click listener sits on the view.
 */
function drawCards(s: Page): void {
  const card = (x: Supplier) => html`<section class="card sup-card" data-id="${x.id}">
    <div class="sup-h"><h2><bdi>${x.name}</bdi></h2><span class="badge${owesMore(x.balance) ? '' : ' ok'} num">${App.rs(x.balance)}</span></div>
    <div class="small mut sup-info">${x.phone ? html`<span class="num">${x.phone}</span>` : ''}${x.address ? html`<bdi>${x.address}</bdi>` : ''}
      ${x.last_trip ? html`<span>${t('Last trip')}: <span class="num">${App.dd(x.last_trip)}</span></span>` : ''}</div>
    <div class="sup-btns"><button type="button" class="btn sm g" data-act="trip">${App.icon('suppliers')} ${t('New trip')}</button>
      <button type="button" class="btn sm" data-act="pay">${t('Pay')}</button>
      <button type="button" class="btn sm" data-act="ledger">${t('Ledger')}</button>
      <button type="button" class="btn sm" data-act="edit">${t('Edit')}</button></div></section>`;
  byId(s, 'supCards')!.innerHTML = (s.list.length ? html`${s.list.map(card)}` : html`<div class="card empty-s">${t('No suppliers yet')}</div>`).s;
}

async function loadList(s: Page): Promise<void> {
  const list = await App.api<Supplier[]>('supplier.list');
  // Without this, a late answer would be drawn into a visit that has already ended.
  if (sp !== s) return;
  // An answer that is not an array becomes an empty list, so drawCards and act can rely on having
  // one.
  s.list = Array.isArray(list) ? list : [];
  drawCards(s);
}

/** Today's figures; a failure leaves the tiles empty. */
async function loadTiles(s: Page): Promise<void> {
  const box = byId(s, 'supTiles');
  if (!box) return;
  const d = App.day();
  // The same day at both ends limits the report to today, and a failed request becomes null.
  const r = await App.api<{ total: PurchaseTotals }>('report.purchase', { from: d, to: d }).catch(() => null);
  // On a later reload a failure leaves the figures already drawn in place.
  if (sp !== s || !r) return;
  const x = r.total;
  box.innerHTML = html`${tile('Gas bought today', App.kg(x.kg), 'flame', true)}${tile('Filled received', String(x.filled), 'stock')}
    ${tile('Empty sent', String(x.empty), 'suppliers')}${tile('Purchase today', App.rs(x.rs), 'report')}${tile('Paid today', App.rs(x.paid), 'cash')}`.s;
}

/** The plant drawers; a failure leaves the card with its title only. */
async function loadDrawers(s: Page): Promise<void> {
  const box = byId(s, 'supDrawer');
  if (!box) return;
  // Kept on the page as well as drawn, because act looks up the drawer to close in this list.
  s.drawers = await App.api<DrawerList>('drawer.list').catch(() => null);
  if (sp !== s) return;
  box.innerHTML = drawerCard(s.drawers).s;
}

function drawGasCost(s: Page): void {
  byId(s, 'supGasCost')!.textContent = `${App.rs(App.settings.gas_cost_kg)}/kg`;
}

/**
 * The tiles and drawers catch their own request failures, so a failed request rejects here only
 * when it is the supplier list.
 */
async function reload(s: Page): Promise<void> {
  drawGasCost(s);
  await Promise.all([loadList(s), loadTiles(s), loadDrawers(s)]);
}

/**
 * Adding a supplier and the drawer buttons come first, because they do not belong to a supplier
 * card and the lookup further down would drop them.
 */
function act(s: Page, name: string, el: HTMLElement): void {
  const again = () => reload(s);
  if (name === 'new') return void supplierForm().then((ok) => { if (ok) void loadList(s); });
  if (name === 'open-drawer') return void App.try(() => App.cashOut(again));
  if (name === 'close-drawer') {
    // If the drawers failed to load, or the id is no longer among the open ones, the click does
    // nothing.
    const d = s.drawers?.open.find((x) => x.id === Number(el.dataset.id));
    if (d) void App.try(() => App.drawerClose(d, again));
    return;
  }
  // A button outside any card gives NaN, which matches no supplier.
  const x = s.list.find((y) => y.id === Number(el.closest<HTMLElement>('[data-id]')?.dataset.id));
  if (!x) return;
  // Trips and payments refresh the whole screen through again, since today's figures can change
  // with them; an edit loads only the list.
  if (name === 'trip') supTrip(x, again);
  else if (name === 'pay') supPay(x, again);
  else if (name === 'ledger') void App.try(() => supLedger(x));
  else if (name === 'edit') void supplierForm(x).then((ok) => { if (ok) void loadList(s); });
}

const page = {
  async render(view: HTMLElement) {
    await App.loadLists();
    // The user may have opened another page while the lists were loading, and drawing now would
    // overwrite it.
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const s: Page = { view, list: [], drawers: null };
    sp = s;
    // One listener serves all buttons, including those drawn later. The sp check silences it once
    // its own visit is over.
    view.addEventListener('click', (e) => {
      const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      if (el && sp === s) act(s, el.dataset.act!, el);
    });
    // The gas cost comes from settings already at hand. Only the supplier list is awaited, so a
    // slow report or drawer list does not hold up the page.
    drawGasCost(s);
    void loadTiles(s);
    void loadDrawers(s);
    await loadList(s);
  },
  leave() { sp = null; },
};

App.pages.suppliers = page;
// Without a function of its own, a save reloads this page's list (when it is open).
const listAgain = () => (sp ? loadList(sp) : undefined);
// Puts the windows within reach of other screens, such as the amanat card, which passes its own
// function to run afterwards.
Object.assign(App, {
  supTrip: (x: Supplier, after?: () => unknown) => supTrip(x, after ?? listAgain),
  supPay: (x: Supplier, after?: () => unknown) => supPay(x, after ?? listAgain),
  supLedger,
} satisfies Partial<AppNS>);
