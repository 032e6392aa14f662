// The owner's record of every udhaar given and wasooli received: tabs by kind, dates, a search with a
// 300 ms pause, totals, the list with new rows marked, and "Mark all read".
import type { Notice } from './lib/types.ts';
import { kpi } from './lib/kpi.ts';
import { noticeText } from './lib/notices.ts';

/**
 * Each visit to the screen makes one Page object, and np points to it until leave clears it.
 * Clicks, date changes and the paused search alter the filters and call load, which reads them
 * from the inputs, asks the server and hands the reply to draw. Listeners and replies compare
 * their Page with np, so work begun on a screen that has been left draws nothing. The shell's poll
 * calls refresh, which repeats load with the filters as they stand.
 */
const html = App.html;
const t = (s: string) => App.t(s);

interface Page { view: HTMLElement; kind: string; timer?: ReturnType<typeof setTimeout> }
interface Reply { list: Notice[]; unread: number; seen: number; last: number }

let np: Page | null = null;

const $ = <E extends HTMLElement = HTMLInputElement>(s: Page, id: string) => s.view.querySelector<E>('#' + id)!;
/**
 * True only while the browser's permission is still undecided; after a grant or a refusal the
 * button is not offered.
 */
const askable = () => 'Notification' in globalThis && Notification.permission !== 'granted' && Notification.permission !== 'denied';

function layout() {
  // The empty kind stands for all notices and is lit at first, matching the empty kind that render
  // puts in the Page.
  const tab = (kind: string, label: string) => html`<button type="button" data-kind="${kind}"${kind ? '' : App.raw(' class="on"')}>${t(label)}</button>`;
  return html`<div class="notices">
    <div class="tabs2" id="nTabs">${tab('', 'All')}${tab('udhaar', 'Udhaar given')}${tab('wasooli', 'Wasooli received')}</div>
    <div class="list-search">
      <input type="date" id="nFrom" value="${App.day()}" aria-label="${t('From')}">
      <input type="date" id="nTo" value="${App.day()}" aria-label="${t('To')}">
      <input type="search" id="nQ" placeholder="${t('Customer or staff name')}" autocomplete="off">
      <span class="seg"><button type="button" data-days="6">${t('7 days')}</button><button type="button" data-days="29">${t('30 days')}</button></span>
      <button type="button" class="btn sm g hide" id="nSeen" data-act="seen">${t('Mark all read')}</button>
      ${askable() ? html`<button type="button" class="btn sm" data-act="ask">${App.icon('bell')} ${t('Turn on notifications')}</button>` : ''}
    </div>
    <div class="sum" id="nTiles"></div>
    <section class="card" id="nList"></section>
    <p class="note">${t('Settings → Shop: turn udhaar / wasooli notifications on or off, and set the smallest amount.')}</p>
  </div>`;
}

function draw(s: Page, r: Reply): void {
  const list = Array.isArray(r.list) ? r.list : [];
  // Adds up just the rows in this reply, so the tiles follow the chosen filters. An amount that is
  // not a number counts as 0.
  const sum = (kind: string) => list.filter((n) => n.kind === kind).reduce((a, n) => a + (Number(n.amount) || 0), 0);
  const count = (kind: string) => list.filter((n) => n.kind === kind).length;
  const udhaar = sum('udhaar');
  const wasooli = sum('wasooli');
  // The difference is received minus given: 5000 given and 3000 received show -2000.
  $(s, 'nTiles').innerHTML = html`
    ${kpi(`${t('Udhaar given')} (${count('udhaar')})`, App.rs(udhaar), 'khata', true)}
    ${kpi(`${t('Wasooli received')} (${count('wasooli')})`, App.rs(wasooli), 'cash')}
    ${kpi(t('Difference'), App.rs(wasooli - udhaar), 'report')}
    ${kpi(t('Unread'), String(Number(r.unread) || 0), 'bell')}`.s;
  const me = App.user?.id;
  // A row is new when its id is above the seen mark. The user's own entries are left unmarked, a
  // test that system rows do not have. With seen at 40, row 41 is marked unless this user made it.
  const row = (n: Notice) => n.kind === 'system'
    ? html`<tr class="${n.id > r.seen ? 'new' : ''}"><td class="nl small num">${App.dt(n.created_at)}</td>
      <td class="nl end"><span class="badge">${t('System')}</span></td><td class="nl n-c" colspan="5"><b>${noticeText(n)}</b></td></tr>`
    : html`<tr class="click${n.id > r.seen && n.user_id !== me ? ' new' : ''}" data-cust="${n.customer_id}">
    <td class="nl small num">${App.dt(n.created_at)}</td>
    <td class="nl end">${n.kind === 'udhaar' ? html`<span class="badge">${t('Udhaar given')}</span>` : html`<span class="badge g">${t('Wasooli received')}</span>`}</td>
    <td class="nl n-c"><b><bdi>${n.customer}</bdi></b></td>
    <td class="n nl top-end"><b class="num">${App.rs(n.amount)}</b></td>
    <td class="n num full">${App.rs(n.balance)}</td>
    <td class="full"><bdi>${n.user_name}</bdi></td>
    <td class="small mut full${n.ref ? '' : ' nil'}"><bdi>${n.ref}</bdi></td></tr>`;
  $(s, 'nList').innerHTML = list.length
    ? html`<table class="stack rows n-tbl"><tr><th>${t('Time')}</th><th>${t('Type')}</th><th>${t('Customer')}</th><th class="n">${t('Amount')}</th>
        <th class="n">${t('Balance after')}</th><th>${t('By')}</th><th>${t('Details')}</th></tr>${list.map(row)}</table>`.s
    : html`<div class="empty-s">${t('No udhaar or wasooli in these days')}</div>`.s;
  $(s, 'nSeen').classList.toggle('hide', !(Number(r.unread) > 0));
}

async function load(s: Page): Promise<void> {
  const r = await App.api<Reply>('notice.list', {
    full: true, kind: s.kind, from: $(s, 'nFrom').value, to: $(s, 'nTo').value, q: $(s, 'nQ').value.trim(),
  });
  // The screen may have been left, or opened afresh with another Page, while the request ran; such
  // a reply is dropped.
  if (np === s) draw(s, r);
}

const reload = (s: Page) => void App.try(() => load(s));

async function markAll(s: Page): Promise<void> {
  await App.api('notice.seen');
  // Reached only after the server has accepted the mark, so a failed call leaves the local
  // counters alone. The reload then fetches the new seen mark, which takes the highlight off the
  // rows.
  App.NT.unread = 0;
  App.NT.seen = App.NT.last;
  App.renderAlerts();
  await load(s);
}

function wire(s: Page): void {
  s.view.addEventListener('click', (e) => {
    if (np !== s) return;
    const el = e.target as HTMLElement;
    const tab = el.closest<HTMLElement>('[data-kind]');
    if (tab) {
      s.kind = tab.dataset.kind ?? '';
      s.view.querySelectorAll('#nTabs button').forEach((b) => b.classList.toggle('on', b === tab));
      return reload(s);
    }
    const days = el.closest<HTMLElement>('[data-days]')?.dataset.days;
    if (days) {
      // Both ends of the range count, so 6 days back plus today makes the 7 days on the button,
      // and 29 makes 30.
      $(s, 'nFrom').value = App.day(-Number(days));
      $(s, 'nTo').value = App.day();
      return reload(s);
    }
    const act = el.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'seen') return void App.try(() => markAll(s));
    if (act === 'ask') {
      // Going to the screen again builds the layout anew, which drops the button once the
      // permission is decided.
      return void Notification.requestPermission().then(() => App.go('notices'), () => {});
    }
    // A click outside a customer row gives NaN, and so does the text 'null'; both fail the test
    // below and open nothing.
    const cust = Number(el.closest<HTMLElement>('tr[data-cust]')?.dataset.cust);
    if (cust) void App.try(() => App.showLedger?.(cust));
  });
  s.view.addEventListener('input', (e) => {
    if ((e.target as HTMLElement).id !== 'nQ') return;
    // Each keystroke restarts the pause: letters typed at 0, 100 and 200 ms cause one request, at
    // 500 ms.
    clearTimeout(s.timer);
    s.timer = setTimeout(() => { if (np === s) reload(s); }, 300);
  });
  s.view.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    // The search box fires change as well when it loses focus, so the two dates are picked out by
    // id to avoid a second request.
    if (id === 'nFrom' || id === 'nTo') reload(s);
  });
}

App.pages.notices = {
  async render(view: HTMLElement) {
    view.innerHTML = layout().s;
    const s: Page = { view, kind: '' };
    // Set before wiring and loading, since both compare their Page with np.
    np = s;
    wire(s);
    await load(s);
  },
  async refresh() {
    if (np) await load(np);
  },
  leave() {
    // Stops a search still waiting in its pause from running after the screen is gone.
    if (np) clearTimeout(np.timer);
    np = null;
  },
};
