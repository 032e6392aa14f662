// The client core: creates the one namespace `App` that every screen and the shell build on.
import { html, raw, join, esc, Html } from './lib/html.ts';
import { rs, kg, num, dt, dd, day, waLink, csvText } from './lib/format.ts';
import { api, attempt, ls } from './lib/api.ts';
import { toast, toastAct, modal, closeModal, closeAll, confirm, field, ask, askPin, wirePopup } from './lib/popup.ts';
import { icon, cylSvg, miniCyl, countTo } from './lib/draw.ts';
import { THEMES, applyTheme } from './lib/theme.ts';
import { showLogin, logout, install } from './lib/session.ts';
import { labelStackTables } from './lib/stack.ts';
import type { Lists } from './lib/types.ts';

/**
 * These three are only declared here; their values must be supplied from outside, or building the
 * App object below throws.
 */
declare const __APP_VERSION__: string;
declare const __CREDIT_FULL__: string;
declare const __CREDIT_SHORT__: string;

const ROLES: Record<string, string> = {
  admin: 'Admin', manager: 'Manager', cashier: 'Cashier', salesman: 'Salesman', delivery: 'Delivery boy',
};

/**
 * A function, so that each use gets fresh arrays and no two lists objects share one.
 */
const emptyLists = (): Lists => ({ accounts: [], categories: [], users: [], sizes: [] });

/**
 * The English text is itself the key. A missing dictionary, a missing entry or an empty one falls
 * back to English.
 */
function t(en: string): string {
  if (App.lang !== 'ur') return en;
  const ur = globalThis.UR?.[en];
  return ur ? ur : en;
}

/**
 * Anything other than 'ur' becomes English. The choice is stored for the next start, and the
 * document's direction follows it.
 */
function setLang(lang: string): void {
  App.lang = lang === 'ur' ? 'ur' : 'en';
  ls.set('zcp_lang', App.lang);
  document.documentElement.lang = App.lang;
  document.documentElement.dir = App.lang === 'ur' ? 'rtl' : 'ltr';
}

/**
 * False without a user or without a proper list of permissions, so nothing is permitted before
 * login.
 */
function has(perm: string): boolean {
  return !!App.user && Array.isArray(App.user.perms) && App.user.perms.includes(perm);
}

/**
 * Compares ids as text, so 3 and '3' match. The current sizes are tried before all_sizes; an
 * unknown size gives undefined and leaves the fallback to the caller.
 */
function sizeKg(id: unknown): number | undefined {
  const key = String(id);
  const hit = App.lists.sizes.find((s) => String(s.id) === key) ?? App.lists.all_sizes?.find((s) => String(s.id) === key);
  return hit ? Number(hit.kg) : undefined;
}

function accName(id: unknown): string {
  return App.lists.accounts.find((a) => String(a.id) === String(id))?.name ?? '';
}

/** What a customer owes after paying `paid` on `owed`; paying more leaves him an advance, said as such. */
function leftAfter(label: string, owed: number, paid: number): { label: string; amount: number; advance: boolean } {
  // Owed 1000 and paid 1200 gives an advance of 200. Paid 1000.3 is within the half-rupee
  // tolerance: no advance, and an amount of about -0.3.
  const extra = paid - owed;
  return extra > 0.5
    ? { label: `${t(label)} ${rs(0)} · ${t('Advance')}`, amount: extra, advance: true }
    : { label: t(label), amount: owed - paid, advance: false };
}

/**
 * Gives empty markup when the QR library is not loaded.
 */
function qrSvg(text: string, size = 4): Html {
  return raw(globalThis.ZQR ? ZQR.svg(text, size) : '');
}

function csv(base: string, rows: unknown[][]): void {
  const blob = new Blob([csvText(rows)], { type: 'text/csv;charset=utf-8' });
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = base + '.csv';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The link is released late because the browser may still be reading the blob just after the
  // click; without this the blob would stay in memory.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

// Built once, with language and token taken from storage. Screens add their own members later,
// which is why the cast goes through unknown.
globalThis.App = {
  pages: {},
  user: null,
  settings: {},
  lists: emptyLists(),
  lang: ls.get('zcp_lang') === 'ur' ? 'ur' : 'en',
  token: ls.get('zcp_token') || '',
  ls,
  installEvt: null,
  version: __APP_VERSION__,
  credit: { full: __CREDIT_FULL__, short: __CREDIT_SHORT__ },

  html, raw, join,
  $: (sel: string, root: ParentNode = document) => root.querySelector(sel),
  $$: (sel: string, root: ParentNode = document) => [...root.querySelectorAll(sel)],

  api,
  try: attempt,
  async loadLists() {
    // Spread over the empty lists, so a list absent from the reply is still an array. A failed
    // request leaves the earlier lists in place.
    App.lists = { ...emptyLists(), ...(await api<Lists>('lists.get')) };
    return App.lists;
  },

  has,
  // flat() lets callers pass names singly or as an array.
  hasAny: (...perms: string[]) => perms.flat().some(has),
  roleName: (role: string) => t(ROLES[role] ?? role),
  t,
  setLang,

  esc, rs, kg, num, dt, dd, day, leftAfter,

  toast, toastAct, modal, closeModal, closeAll, confirm, field, ask, askPin,

  sizeKg, accName,

  icon, cylSvg, miniCyl, countTo, waLink, qrSvg, csv,

  THEMES, applyTheme,
  showLogin, logout, install,

  current: null,
  poll: null,
  sizes: [],
  NT: { list: [], unread: 0, seen: 0, last: 0, ready: false },
} as unknown as AppNS;

// Load steps that must run before any screen.
if (!ls.get('zcp_device')) ls.set('zcp_device', /mobi|android|iphone/i.test(navigator.userAgent) ? 'Mobile' : 'Computer');
// Screens rewrite their tables through innerHTML at any time, so labelling follows every change of
// nodes in the document.
new MutationObserver(() => labelStackTables(document)).observe(document.documentElement, { childList: true, subtree: true });
wirePopup();
addEventListener('beforeinstallprompt', (e) => {
  // Holds back the browser's own prompt and keeps the event for later use.
  e.preventDefault();
  App.installEvt = e as AppNS['installEvt'];
});
// A page opened from disk cannot register a service worker, and a failed registration is ignored:
// the app then runs without one.
if (location.protocol !== 'file:' && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('sw.js').catch(() => {});
}
// The literal above set only App.lang; this applies it to the document, and can run only once App
// exists.
setLang(App.lang);
