// The app shell: side bar, top bar (rate, bell, user menu), routing by fragment, the 10-second poll.
// Loaded after every screen; it starts the client.
import { html } from './lib/html.ts';
import { shownNav, resolveRoute } from './lib/nav.ts';
import { checkNotices, renderAlerts, refreshAlerts, markSeen } from './lib/notices.ts';

/**
 * With a token present, start loads the settings and the user, draws the shell, routes to a screen
 * and sets the poll; without one the login is shown. Navigation then runs through the fragment:
 * links and go change it, hashchange calls route, and route puts in a new view and renders the
 * matching entry of App.pages. App.current is shared by route, the rate form and the poll, which
 * all address whichever screen is open. Clicks and submits are caught at the app root, so the
 * shell can be redrawn without wiring it again.
 */
const t = (s: string) => App.t(s);
const $ = (id: string) => document.getElementById(id);
const root = () => $('app') as HTMLElement;
const popupOpen = () => !$('modal')?.classList.contains('hide');
/**
 * A missing or empty name becomes a question mark before trimming; a name of spaces gets one after
 * it, when charAt(0) gives an empty string.
 */
const initial = (name: string | undefined) => (name || '?').trim().charAt(0).toUpperCase() || '?';

function drawShell(): void {
  const u = App.user!;
  const st = App.settings;
  let group = '';
  const links = shownNav().map((n) => {
    const head = n.group && n.group !== group ? html`<div class="nav-g">${t(n.group)}</div>` : '';
    // Remembers the last heading printed; an entry without a group leaves it as it was. Groups A,
    // none, A therefore print one heading, while A, B, A print A twice.
    group = n.group || group;
    const counter = n.key === 'orders' ? html`<span class="cnt hide" id="ordCnt"></span>`
      : n.key === 'notices' ? html`<span class="cnt hide" id="ntCnt"></span>` : '';
    return html`${head}<a class="nav-a" href="#${n.key}" data-key="${n.key}">${App.icon(n.icon)}<span>${t(n.title)}</span>${counter}</a>`;
  });
  const lang = `${t('Language')}: ${App.lang === 'ur' ? 'English' : 'اردو'}`;
  root().innerHTML = html`<div class="shell" id="shell">
  <aside class="side">
    <div class="brand"><span class="brand-ico">${App.icon('flame')}</span>
      <div class="brand-t"><b dir="auto">${st.shop_name || 'Zorvan Cylinder POS'}</b><small class="ltr">Zorvan Cylinder POS · v${App.version}</small></div></div>
    <nav class="nav">${links}</nav>
    <div class="side-user"><span class="ava">${initial(u.name)}</span>
      <div><b dir="auto">${u.name}</b><small>${App.roleName(u.role)}</small></div></div>
  </aside>
  <div class="drawer-back" data-a="drawer"></div>
  <div class="main">
    <header class="top">
      <button type="button" class="icon-btn menu-btn" data-a="drawer" aria-label="${t('Menu')}">${App.icon('menu')}</button>
      <h1 id="pageTitle"></h1>
      ${App.has('shop.rate') ? html`<form class="rate-form" id="rateForm"><label><span class="hide-s">${t('Rate / kg')}</span>
        <input name="rate" type="number" inputmode="decimal" step="0.01" min="1" value="${st.rate_kg}" class="num"></label>
        <button type="submit" class="btn sm g">${t('Set')}</button></form>` : ''}
      <div class="dd"><button type="button" class="icon-btn" data-a="bell" aria-label="${t('Alerts')}">${App.icon('bell')}<span class="dot hide" id="bellDot"></span></button>
        <div class="dd-menu bell-menu hide" id="bellMenu"></div></div>
      <div class="dd"><button type="button" class="user-btn" data-a="user"><bdi class="hide-s">${u.name}</bdi><span class="ava">${initial(u.name)}</span></button>
        <div class="dd-menu user-menu hide" id="userMenu">
          <div class="um-who small mut">${App.roleName(u.role)} · ${u.username}</div>
          ${globalThis.zcpDesktop ? '' : html`<button type="button" data-a="install">${App.icon('down')} ${t('Install app')}</button>`}
          <button type="button" data-a="lang">${lang}</button>
          <button type="button" data-a="password">${t('Change password / PIN')}</button>
          <button type="button" data-a="logout">${t('Log out')}</button>
        </div></div>
    </header>
    <main class="view" id="view"></main>
  </div></div>`.s;
  // The markup above starts with an empty bell menu and hidden counters, so the alerts have to be
  // drawn again after a rebuild.
  renderAlerts();
}

function closeMenus(except?: Element | null): void {
  document.querySelectorAll('.dd-menu').forEach((m) => { if (m !== except) m.classList.add('hide'); });
}

let seenTimer: ReturnType<typeof setTimeout> | undefined;

function toggleMenu(id: string): void {
  const menu = $(id)!;
  const opening = menu.classList.contains('hide');
  closeMenus(menu);
  menu.classList.toggle('hide', !opening);
  if (id === 'bellMenu' && opening && App.NT.unread > 0) {
    // Restarting the timer keeps one pending call: with unread notices, opening the bell at 0 s
    // and again at 1 s marks them seen once, at 3.5 s.
    clearTimeout(seenTimer);
    seenTimer = setTimeout(() => void markSeen().catch(() => {}), 2500);
  }
}

function openCustomer(id: string): void {
  // Assigning the fragment that is already set fires no hashchange, so a second click on the same
  // customer has to route by hand.
  if (location.hash === '#c-' + id) route();
  else location.hash = 'c-' + id;
}

async function changePassword(): Promise<void> {
  const a = await App.ask('Change password / PIN', [
    { name: 'old_password', label: 'Current password', type: 'password' },
    { name: 'new_password', label: 'New password (blank = same)', type: 'password' },
    { name: 'pin', label: 'Manager PIN (4–6 digits, blank = same)', type: 'password' },
  ]);
  if (!a) return;
  if (await App.try(() => App.api('auth.changePassword', a))) App.toast(t('Saved'));
}

// One listener for the whole shell, dispatching on data-a.
const ACTIONS: Record<string, (el: HTMLElement) => void> = {
  // The menu button and the backdrop both carry this action, so one toggle opens and closes the
  // side bar.
  drawer: () => $('shell')?.classList.toggle('open'),
  bell: () => toggleMenu('bellMenu'),
  user: () => toggleMenu('userMenu'),
  install: () => { closeMenus(); void App.install(); },
  // Texts are fixed into the markup when it is built, so a new language needs the shell rebuilt.
  // That leaves the view empty, and route fills it.
  lang: () => { closeMenus(); App.setLang(App.lang === 'ur' ? 'en' : 'ur'); drawShell(); route(); },
  password: () => { closeMenus(); void changePassword(); },
  logout: () => { closeMenus(); App.logout(); },
  seen: () => void markSeen().catch((e) => App.toast(e.message, true)),
  'notify-on': () => void Notification.requestPermission().then(() => renderAlerts(), () => {}),
};

function onClick(e: MouseEvent): void {
  if (!App.user) return;
  const target = e.target as HTMLElement;
  const actionEl = target.closest<HTMLElement>('[data-a]');
  const inMenu = target.closest('.dd');
  // The bell and user buttons sit inside .dd and are spared here. If their open menu were closed
  // now, toggleMenu would find it hidden and open it again.
  if (!inMenu) closeMenus();
  if (target.closest('.nav-a')) $('shell')?.classList.remove('open');
  const cust = target.closest<HTMLElement>('.dd-menu [data-cust]');
  // An element with its own action wins over the customer row around it, and the text 'null'
  // counts as no customer.
  if (cust && cust.dataset.cust && cust.dataset.cust !== 'null' && !actionEl) {
    closeMenus();
    openCustomer(cust.dataset.cust);
    return;
  }
  const action = actionEl?.getAttribute('data-a');
  if (action && ACTIONS[action] && root().contains(actionEl)) ACTIONS[action](actionEl!);
}

async function onRateSubmit(e: SubmitEvent): Promise<void> {
  const form = (e.target as HTMLElement).closest('#rateForm') as HTMLFormElement | null;
  // The listener hears submits from the whole app root; other forms leave here with their default
  // behaviour untouched.
  if (!form) return;
  e.preventDefault();
  const input = form.elements.namedItem('rate') as HTMLInputElement;
  try {
    const state = await App.api<{ rate: number }>('rate.set', { rate: input.value });
    // The rate in the server's reply, not the typed text, goes into both the settings and the box,
    // so the two agree. On failure neither is changed.
    App.settings.rate_kg = String(state.rate);
    input.value = String(state.rate);
    App.toast(t('Saved') + ' · ' + App.rs(state.rate) + '/kg');
    App.current?.onRate?.(state);
  } catch (err) {
    App.toast(err instanceof Error ? err.message : String(err), true);
  }
}

function route(): void {
  // The view exists only once drawShell has run, so a fragment change before that is ignored.
  if (!App.user || !$('view')) return;
  const allowed = shownNav().map((n) => n.key);
  const { key, customer } = resolveRoute(location.hash.replace(/^#/, ''), allowed);
  const entry = shownNav().find((n) => n.key === key);
  document.querySelectorAll('.nav-a').forEach((a) => a.classList.toggle('on', a.getAttribute('data-key') === key));
  const title = entry ? t(entry.title) : '';
  $('pageTitle')!.textContent = title;
  document.title = title ? `${title} · Zorvan Cylinder POS` : 'Zorvan Cylinder POS';
  // The phone's back button changes the screen too: no popup of the old one may stay over the new one.
  App.closeAll();
  try { App.current?.leave?.(); } catch { /* a screen that cannot leave cleanly is dropped anyway */ }
  App.current = key ? App.pages[key] : null;
  // A fresh view, so nothing the old screen attached survives.
  const view = document.createElement('main');
  view.className = 'view';
  view.id = 'view';
  view.textContent = '…';
  $('view')!.replaceWith(view);
  // Held locally because App.current may change while render is pending. A customer link opens its
  // ledger only if this screen is still the current one.
  const screen = App.current;
  if (screen) {
    // Starting from a resolved promise turns an error thrown directly by render into a rejection,
    // so it ends in the same toast as a failed request.
    Promise.resolve()
      .then(() => screen.render(view))
      .then(() => { if (customer !== null && App.current === screen) return App.showLedger?.(customer); })
      .catch((err) => App.toast(err instanceof Error ? err.message : String(err), true));
  }
  scrollTo(0, 0);
}

function go(key: string): void {
  if (location.hash === '#' + key) route();
  else location.hash = key;
}

let ticks = 0;

function tick(): void {
  // A skipped tick does not advance the counter either, so a screen is not redrawn behind an open
  // dialog and a hidden tab sends no requests from here.
  if (document.hidden || popupOpen()) return;
  const screen = App.current;
  if (screen?.refresh) void Promise.resolve().then(() => screen.refresh!()).catch(() => {});
  ticks++;
  // Alerts are fetched on ticks 3, 6, 9 and so on, about every 30 seconds of visible use, while
  // notices are checked on each counted tick.
  if (ticks % 3 === 0) void refreshAlerts();
  void checkNotices().catch(() => {});
}

async function start(): Promise<void> {
  try {
    App.settings = await App.api('settings.get');
    // A user who is already set is kept. If either request fails, start ends before anything is
    // drawn or polled.
    if (!App.user) App.user = await App.api('auth.me');
  } catch {
    return;
  }
  App.applyTheme();
  if (!App.user) { await App.showLogin(); return; }
  // Failed lists are reported but do not stop the start; the shell is drawn with whatever
  // App.lists then holds.
  try { await App.loadLists(); } catch (e) { App.toast(e instanceof Error ? e.message : String(e), true); }
  App.sizes = App.lists.sizes;
  drawShell();
  route();
  void refreshAlerts();
  // start can be called again through App, and a timer left from the earlier run would poll
  // alongside the new one.
  if (App.poll) clearInterval(App.poll);
  ticks = 0;
  App.poll = setInterval(tick, 10_000);
  void checkNotices().catch(() => {});
}

Object.assign(App, { go, start, checkNotices, renderAlerts, refreshAlerts } satisfies Partial<AppNS>);

root().addEventListener('click', onClick);
root().addEventListener('submit', (e) => void onRateSubmit(e));
addEventListener('hashchange', () => { if (App.user) route(); });
if (App.token) void start();
else void App.showLogin();
