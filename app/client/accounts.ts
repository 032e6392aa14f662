// The Accounts screen: what money the shop has and where — each account with today's movement, cash in
// people's hands, the delivery boys' cash of today — and transfer, day close, ledger, cash out and back.
import type { AccountView, DrawerList } from './maal/types.ts';
import { counterAccounts, owesMore } from './maal/ui.ts';
import { cashOut, drawerClose } from './accounts/drawer.ts';
import { accountLedger } from './accounts/ledger.ts';
import { askSave } from './lib/form-dialog.ts';

const html = App.html;
const t = (s: string) => App.t(s);

interface DeliveryRow {
  id: number; name: string; role: string; cylinders: { kg: number; given: number; taken: number }[];
  cash: number; online: number; handed: number; pending: number;
}
/**
 * State of one visit to the screen. The two lists are what the last load brought, and clicks are
 * resolved against them, so a row on screen and its record always come from the same reply.
 */
interface Page { view: HTMLElement; accounts: AccountView[]; delivery: DeliveryRow[] }

/**
 * The visit now on screen, or null once the screen is left. A late reply or a click compares its
 * own Page with this one to learn whether it still counts.
 */
let ap: Page | null = null;
/**
 * Searches inside this view only. The non-null assertion holds just for ids that layout() writes,
 * and only after layout() is in the view.
 */
const byId = (s: Page, id: string) => s.view.querySelector<HTMLElement>('#' + id)!;
/**
 * An empty or missing person falls back to the account's own name.
 */
const holder = (a: AccountView) => a.person || a.name;

function layout() {
  return html`<div class="accounts">
    <div class="acc-top"><button type="button" class="btn g" data-act="transfer">${App.icon('accounts')} ${t('Transfer')}</button></div>
    <div class="acc-cards" id="accCards"></div>
    <div class="acc-lower">
      <section class="card"><h2>${t('Cash taken from counter')}
        <button type="button" class="btn sm g acc-h-btn" data-act="cash-out">${App.icon('cash')} ${t('Open drawer')}</button></h2>
        <p class="note acc-note">${t('Owner / staff takes galla money (e.g. to the plant). Pay the plant from his name in Suppliers; return the rest here.')}</p>
        <div id="accPeople"></div></section>
      <section class="card"><h2>${t('Delivery / staff cash today')}</h2>
        <p class="note acc-note">${t('Collected cash stays with the delivery boy until he hands it over')}</p>
        <div id="accDelivery"></div></section>
    </div></div>`;
}

/**
 * Splits the accounts by kind: 'person' goes to the table of people holding cash, every other kind
 * becomes a card. Both boxes are rewritten whole, so no listener may sit on a row or button;
 * data-id is what leads a click back to its account.
 */
function drawAccounts(s: Page): void {
  const card = (a: AccountView) => {
    // An account never closed has no last_close and gets no such line. A difference of 0 leaves
    // out the bracket, and a negative one is marked as bad.
    const lc = a.last_close;
    return html`<section class="card acc-card${a.kind === 'cash' ? ' cash' : ''}" data-id="${a.id}">
      <div class="acc-name">${App.icon(a.kind === 'cash' ? 'cash' : 'accounts')}<b><bdi>${a.name}</bdi></b></div>
      <div class="acc-bal num">${App.rs(a.balance)}</div>
      <div class="small mut">${t('Today')}: <span class="num ok-t">+${App.rs(a.today_in)}</span> / <span class="num bad-t">−${App.rs(a.today_out)}</span></div>
      ${lc ? html`<div class="small mut">${t('Last close')}: <span class="num">${App.dt(lc.created_at)}</span>${lc.diff ? html` <span class="num ${lc.diff < 0 ? 'bad-t' : ''}">(${App.rs(lc.diff)})</span>` : ''}</div>` : ''}
      <div class="acc-btns"><button type="button" class="btn sm" data-act="ledger">${t('Ledger')}</button>
        <button type="button" class="btn sm" data-act="close">${t('Day close')}</button></div></section>`;
  };
  byId(s, 'accCards').innerHTML = html`${s.accounts.filter((a) => a.kind !== 'person').map(card)}`.s;
  const people = s.accounts.filter((a) => a.kind === 'person');
  const row = (a: AccountView) => html`<tr data-id="${a.id}"><td class="nl"><b><bdi>${holder(a)}</bdi></b></td>
    <td class="n nl top-end"><span class="badge${owesMore(a.balance) ? ' y' : ' ok'} num">${App.rs(a.balance)}</span></td>
    <td class="nl full"><span class="c-btns"><button type="button" class="btn sm g" data-act="return">${t('Return to counter')}</button>
      <button type="button" class="btn sm" data-act="ledger">${t('Ledger')}</button></span></td></tr>`;
  byId(s, 'accPeople').innerHTML = (people.length
    ? html`<table class="stack rows"><tr><th>${t('Who')}</th><th class="n">${t('Balance')}</th><th></th></tr>${people.map(row)}</table>`
    : html`<div class="empty-s">${t('Nobody has taken cash')}</div>`).s;
}

/**
 * Staff of every role are listed, but only the role 'delivery' gets a pending badge and a Receive
 * button; the others show a dash and an empty cell.
 */
function drawDelivery(s: Page): void {
  // One line for each cylinder size: 3 given and 2 taken of 11 kg read as 3 up, 2 down, 11kg. No
  // sizes at all gives a dash.
  const cyl = (d: DeliveryRow) => d.cylinders.length
    ? html`${d.cylinders.map((c) => html`<div class="num">${c.given}\u2191 ${c.taken}\u2193 ${c.kg}kg</div>`)}` : '—';
  const row = (d: DeliveryRow) => html`<tr data-user="${d.id}"><td class="nl"><b><bdi>${d.name}</bdi></b> <small class="mut">${App.roleName(d.role)}</small></td>
    <td>${cyl(d)}</td><td class="n num">${App.rs(d.cash)}</td><td class="n num">${App.rs(d.online)}</td><td class="n num">${App.rs(d.handed)}</td>
    <td class="n">${d.role === 'delivery' ? html`<span class="badge${owesMore(d.pending) ? ' y' : ' ok'} num">${App.rs(d.pending)}</span>` : '—'}</td>
    <td>${d.role === 'delivery' ? html`<button type="button" class="btn sm g" data-act="receive">${t('Receive')}</button>` : ''}</td></tr>`;
  byId(s, 'accDelivery').innerHTML = html`<table class="stack acc-dtbl"><tr><th>${t('Staff')}</th><th>${t('Cylinders')}</th><th class="n">${t('Cash')}</th>
    <th class="n">${t('Online')}</th><th class="n">${t('Handed over')}</th><th class="n">${t('Still with him')}</th><th></th></tr>
    ${s.delivery.length ? s.delivery.map(row) : html`<tr><td colspan="7" class="empty-s">—</td></tr>`}</table>`.s;
}

/**
 * Fetches both lists together and draws only when both are in. If either request fails, the whole
 * load rejects and the earlier figures stay, so accounts and delivery never show different
 * moments.
 */
async function load(s: Page): Promise<void> {
  // Taken once and used for both ends, so the report covers exactly one day even if midnight
  // passes.
  const d = App.day();
  const [accounts, delivery] = await Promise.all([
    App.api<AccountView[]>('account.list'),
    App.api<DeliveryRow[]>('delivery.report', { from: d, to: d }),
  ]);
  // The user may have left, or come back to a new Page, while the requests ran; such a reply must
  // not touch the lists or the view.
  if (ap !== s) return;
  s.accounts = accounts;
  s.delivery = delivery;
  drawAccounts(s);
  drawDelivery(s);
}

/**
 * The choices are built from the accounts loaded last, people included, with the balance in each
 * label. The first two accounts are preselected so that From and To start out different; with
 * fewer than two the missing default is simply undefined. The field names go to the server as they
 * are, so renaming a field changes the request.
 */
async function transfer(s: Page): Promise<void> {
  const opts = s.accounts.map((a): [number, string] => [a.id, `${a.name} (${App.rs(a.balance)})`]);
  askSave('Transfer', [
    { name: 'from', label: 'From', type: 'select', value: opts[0]?.[0], options: opts },
    { name: 'to', label: 'To', type: 'select', value: opts[1]?.[0], options: opts },
    { name: 'amount', label: 'Rs', type: 'number' },
    { name: 'note', label: 'Note' },
  ], async (a) => {
    await App.api('account.transfer', a);
    App.toast(t('Saved'));
    await load(s);
  });
}

/**
 * The counted amount starts at the balance known from the last load, so a drawer that agrees needs
 * no typing. The difference shown afterwards is the server's answer, not a subtraction made here.
 */
async function dayClose(s: Page, acc: AccountView): Promise<void> {
  askSave(`${t('Day close')} · ${acc.name}`, [
    { name: 'counted', label: `${t('Counted now')} (${t('system')} ${App.rs(acc.balance)})`, type: 'number', value: acc.balance },
    { name: 'note', label: 'Note' },
  ], async (a) => {
    // The form's answers are spread after account_id, so a field of that name added to the form
    // would override the account chosen here.
    const r = await App.api<{ diff: number }>('account.close', { account_id: acc.id, ...a });
    if (r.diff) App.toast(`${t('Difference')} ${App.rs(r.diff)}`, true);
    else App.toast(t('Matched'));
    await load(s);
  });
}

/**
 * Takes money back from a person in one of two ways: closing his open drawer, or a plain return
 * when he has none. The open drawers are fetched at the click because the Page does not hold them.
 */
async function giveBack(s: Page, acc: AccountView): Promise<void> {
  const drawers = await App.api<DrawerList>('drawer.list');
  const open = drawers.open.find((d) => d.acc_id === acc.id);
  // Returning here keeps the plain form from opening on top of the drawer dialog and the same cash
  // from being entered twice.
  if (open) return drawerClose(open, () => load(s));
  // The amount starts at what he holds but not below zero: a balance of 1500 offers 1500, a
  // balance of -200 offers 0.
  askSave(`${t('Return to counter')} · ${holder(acc)}`, [
    { name: 'amount', label: `Rs (${t('with him')} ${App.rs(acc.balance)})`, type: 'number', value: Math.max(0, acc.balance) },
    { name: 'to', label: 'To', type: 'select', options: counterAccounts() },
    { name: 'note', label: 'Note' },
  ], async (a) => {
    await App.api('cash.in', { account_id: acc.id, ...a });
    App.toast(t('Saved'));
    await load(s);
    // The return is already saved by now, so a failed refresh of the cached lists is swallowed and
    // does not make the save look failed. The alerts are not waited for.
    await App.loadLists().catch(() => {});
    void App.refreshAlerts();
  });
}

/**
 * Unlike the other row actions this one is tied to a user, not an account: d.id is sent as
 * user_id. The amount starts at his pending cash, or 0 when that is negative.
 */
async function receive(s: Page, d: DeliveryRow): Promise<void> {
  askSave(`${t('Receive cash')} · ${d.name}`, [
    { name: 'amount', label: 'Rs', type: 'number', value: Math.max(0, d.pending) },
    { name: 'note', label: 'Note' },
  ], async (a) => {
    await App.api('handover.save', { user_id: d.id, ...a });
    App.toast(t('Saved'));
    await load(s);
  });
}

/**
 * Sends a click to its action. Transfer and cash out need no row. Receive looks for a user id in
 * the delivery list, the rest for an account id in the account list; the two must stay apart,
 * since user 3 and account 3 are unrelated. App.try wraps the actions that call the server before
 * their dialog opens.
 */
function act(s: Page, name: string, el: HTMLElement): void {
  if (name === 'transfer') return void transfer(s);
  if (name === 'cash-out') return void App.try(() => cashOut(() => load(s)));
  if (name === 'receive') {
    // Without a surrounding row this becomes NaN, which equals no id, so the click does nothing.
    const d = s.delivery.find((x) => x.id === Number(el.closest<HTMLElement>('[data-user]')?.dataset.user));
    if (d) void receive(s, d);
    return;
  }
  const acc = s.accounts.find((x) => x.id === Number(el.closest<HTMLElement>('[data-id]')?.dataset.id));
  if (!acc) return;
  if (name === 'ledger') void App.try(() => accountLedger(acc));
  else if (name === 'close') void dayClose(s, acc);
  else if (name === 'return') void App.try(() => giveBack(s, acc));
}

const page = {
  async render(view: HTMLElement) {
    await App.loadLists();
    // Loading the lists takes time; if another screen was opened meanwhile, or the view was taken
    // out of the document, nothing is written.
    if (App.current !== page || !view.isConnected) return;
    view.innerHTML = layout().s;
    const s: Page = { view, accounts: [], delivery: [] };
    ap = s;
    // One listener on the view serves every button, including those drawn later. The test against
    // ap silences the listener of an earlier visit should the same view element be used again.
    view.addEventListener('click', (e) => {
      const el = (e.target as HTMLElement).closest<HTMLElement>('[data-act]');
      if (el && ap === s) act(s, el.dataset.act!, el);
    });
    await load(s);
  },
  async refresh() { if (ap) await load(ap); },
  leave() { ap = null; },
};

App.pages.accounts = page;
// Publishes both dialogs on App for screens that do not import them; satisfies checks their types
// against AppNS.
Object.assign(App, { cashOut, drawerClose } satisfies Partial<AppNS>);
