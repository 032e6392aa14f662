// The login card with first-time setup, sign-out, and the install offer.
import { html, raw } from './html.ts';

/**
 * Looks up App.t at each call, so text drawn after a language switch comes out in the new
 * language.
 */
const t = (s: string) => App.t(s);
const appEl = () => document.getElementById('app') as HTMLElement;

/**
 * Replaces everything in the app element, and Retry reloads the page, so the whole client starts
 * afresh.
 */
function errorCard(message: string): void {
  appEl().innerHTML = html`<div class="login-bg"><div class="login-card">
    <h1>Zorvan Cylinder POS</h1><p class="err">${message}</p>
    <button type="button" class="btn g w lg" data-a="retry">${t('Retry')}</button></div></div>`.s;
  appEl().querySelector('[data-a=retry]')!.addEventListener('click', () => location.reload());
}

/**
 * Settings are fetched before anything is drawn, because the theme, the shop name and the choice
 * between setup and login depend on them. If that fails, the error card takes the place of the
 * form.
 */
export async function showLogin(): Promise<void> {
  try {
    App.settings = await App.api('settings.get');
  } catch (e) {
    errorCard(e instanceof Error ? e.message : String(e));
    return;
  }
  App.applyTheme();
  const setup = !!App.settings.needs_setup;
  // The attrs text goes into the markup raw, so pass only literals written in this function, never
  // a user's input or a setting.
  const field = (name: string, label: string, attrs: string) =>
    html`<label class="fld"><span class="lbl">${t(label)}</span><input name="${name}" ${raw(attrs)}></label>`;
  appEl().innerHTML = html`<div class="login-bg"><form class="login-card">
    <div class="login-head"><img src="img/zorvan-logo.png" alt="Zorvan" height="34">
      <h1>${setup ? t('Create admin account') : App.settings.shop_name || 'Zorvan Cylinder POS'}</h1>
      <p class="mut">Zorvan Cylinder POS</p></div>
    <div class="stackv">
    ${setup ? [
      field('code', 'Setup code', 'inputmode="numeric" autocomplete="off" required'),
      field('shop_name', 'Shop name', 'required'),
      field('phone', 'Phone', 'type="tel" inputmode="tel"'),
      field('name', 'Your name', 'required autocomplete="name"'),
    ] : ''}
    ${field('username', 'Username', 'autocomplete="username" autocapitalize="none" spellcheck="false" required')}
    ${field('password', 'Password', `type="password" autocomplete="${setup ? 'new-password' : 'current-password'}" required`)}
    </div>
    <p class="err" data-err></p>
    <button type="submit" class="btn g w lg">${setup ? t('Create admin account') : t('Log in')}</button>
    <div class="login-foot">
      <button type="button" class="btn sm" data-a="lang">${App.lang === 'ur' ? 'English' : 'اردو'}</button>
      ${globalThis.zcpDesktop ? '' : html`<button type="button" class="btn sm" data-a="install">${App.icon('down')} ${t('Install app')}</button>`}
    </div></form></div>`.s;
  const form = appEl().querySelector('form')!;
  // One listener serves both buttons; closest() finds the button even when the click lands on an
  // icon inside it.
  form.addEventListener('click', (e) => {
    const a = (e.target as HTMLElement).closest('[data-a]')?.getAttribute('data-a');
    // Redraws the whole card, so settings are fetched again and anything already typed is lost.
    if (a === 'lang') { App.setLang(App.lang === 'ur' ? 'en' : 'ur'); void showLogin(); }
    if (a === 'install') void App.install();
  });
  form.addEventListener('submit', async (e) => {
    e.preventDefault();
    const err = form.querySelector('[data-err]')!;
    const payload: Record<string, string> = {};
    // Input names become the payload keys, so the setup fields are sent only when they were drawn.
    for (const [k, v] of new FormData(form)) payload[k] = String(v);
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    // Blocks a second submit while the request runs. It is enabled again only after a failure,
    // since success hands the screen to App.start.
    button.disabled = true;
    err.textContent = '';
    try {
      App.user = await App.api(setup ? 'auth.setup' : 'auth.login', payload);
    } catch (ex) {
      err.textContent = ex instanceof Error ? ex.message : String(ex);
      button.disabled = false;
      return;
    }
    await App.start();
  });
  form.querySelector<HTMLInputElement>('input')?.focus();
}

/**
 * A silent logout skips the server call and only clears this client. The request is built before
 * App.token is emptied below, because its header needs the token.
 */
export function logout(silent = false): void {
  if (!silent && App.token) {
    // The outcome does not matter: the session is forgotten here either way.
    fetch('api/op', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + App.token },
      body: JSON.stringify({ name: 'auth.logout' }),
    }).catch(() => {});
  }
  App.token = '';
  App.user = null;
  App.ls.del('zcp_token');
  if (App.poll) clearInterval(App.poll);
  App.poll = null;
  // The screen's leave hook runs while App.current still points to it, and an error thrown there
  // must not keep the login card from appearing.
  try { App.current?.leave?.(); } catch { /* the screen is gone anyway */ }
  App.current = null;
  App.closeAll();
  void showLogin();
}

export async function install(): Promise<void> {
  if (globalThis.zcpDesktop) { App.toast('Already installed'); return; }
  const offer = App.installEvt;
  if (offer) {
    // The browser's install event can be prompted only once, so it is cleared before use. A later
    // press without a new event falls through to the written steps.
    App.installEvt = null;
    await offer.prompt();
    // A failed choice counts as an empty outcome, so neither it nor a refusal shows the
    // 'Installed' message.
    const choice = await offer.userChoice.catch(() => ({ outcome: '' }));
    if (choice.outcome === 'accepted') App.toast(t('Installed'));
    return;
  }
  // Reached only when no install event is held; the user agent then picks between the Safari and
  // Chrome steps.
  const ios = /iphone|ipad/i.test(navigator.userAgent);
  const how = ios
    ? html`Safari mein neeche <b>Share</b> (⬆) dabayein → <b>Add to Home Screen</b>.`
    : html`Chrome mein upar <b>⋮</b> menu → <b>Install app</b> ya <b>Add to Home screen</b>.`;
  const box = App.modal(html`<div class="ask"><h3>${t('Install app')}</h3><p>${how}</p>
    <p class="mut small">${t('The app icon comes on the home screen and opens like a normal app.')}</p>
    <button type="button" class="btn w" data-a="close">${t('Close')}</button></div>`);
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
}
