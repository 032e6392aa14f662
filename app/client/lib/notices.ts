// The owner's udhaar / wasooli notices: fetch, announce (beep, toast, system notification) and the bell.
import { html } from './html.ts';
import type { Alert, Notice } from './types.ts';

const t = (s: string) => App.t(s);
/**
 * The last alerts received, kept so that `checkNotices` and `markSeen` can redraw the bell without
 * fetching them again.
 */
let alertCache: Alert[] = [];

export function noticeText(n: Notice): string {
  // the system's own notice (the daily books check) names no customer: its figure is the number of findings
  if (n.kind === 'system') return `${t('Books do not add up')}: ${n.amount} ${t('findings')}`;
  // Any kind other than `system` and `udhaar` is worded as a wasooli.
  return `${t(n.kind === 'udhaar' ? 'Udhaar given' : 'Wasooli received')}: ${n.customer} — ${App.rs(n.amount)}`;
}

/**
 * The same condition as the `notices` entry in nav.ts; the two should change together.
 */
export const canNotice = () => App.user?.role === 'admin' || App.has('notify');

function beep(): void {
  try {
    const Ctx = globalThis.AudioContext || (globalThis as any).webkitAudioContext;
    const ac: AudioContext = new Ctx();
    const osc = ac.createOscillator();
    const gain = ac.createGain();
    osc.type = 'sine';
    osc.frequency.value = 880;
    gain.gain.setValueAtTime(0.15, ac.currentTime);
    // An exponential ramp cannot end at zero, so the tone fades to 0.001 before it stops.
    gain.gain.exponentialRampToValueAtTime(0.001, ac.currentTime + 0.5);
    osc.connect(gain).connect(ac.destination);
    osc.start();
    osc.stop(ac.currentTime + 0.5);
    // Closing the context frees its audio resources, as a new one is made for each beep.
    osc.onended = () => void ac.close();
  } catch { /* the browser refuses sound */ }
}

function systemNotify(fresh: Notice[]): void {
  if (!('Notification' in globalThis) || Notification.permission !== 'granted') return;
  // At most three system notifications per fetch; the toast gives the full count.
  for (const n of fresh.slice(0, 3)) {
    // plain text for the system: the sign stays with the figure ("Rs -200")
    const balance = (Math.round(n.balance) || 0).toLocaleString('en-PK');
    const body = n.kind === 'system' ? t('Settings → Backup → Books check')
      : `${t('By')} ${n.user_name} · ${t('Balance after')} Rs ${balance}` + (n.ref ? ` · ${n.ref}` : '');
    // A notification with the same tag replaces the earlier one, so a notice announced twice does
    // not pile up.
    try { new Notification(noticeText(n), { body, tag: 'zcp' + n.id }); } catch { /* not allowed here */ }
  }
}

export async function checkNotices(): Promise<void> {
  if (!canNotice()) return;
  const NT = App.NT;
  // Read before `ready` is set below. If the request fails, the error goes to the caller and `NT`
  // is untouched, so the next call still counts as the first fetch.
  const wasReady = NT.ready;
  const r = await App.api<{ list: Notice[]; unread: number; seen: number; last: number }>('notice.list', wasReady ? { after: NT.last } : {});
  const list = Array.isArray(r?.list) ? r.list : [];
  // The first fetch after the page loads never announces; one's own notices never do.
  const fresh = wasReady ? list.filter((n) => n.user_id !== App.user?.id) : [];
  const ids = new Set(list.map((n) => n.id));
  // New notices go in front, and one already held is replaced by its new copy. With 28 held and 5
  // arriving, one of them known, 5 + 27 = 32 is cut to 30.
  NT.list = [...list, ...NT.list.filter((n) => !ids.has(n.id))].slice(0, 30);
  NT.unread = Number(r?.unread) || 0;
  NT.seen = Number(r?.seen) || 0;
  // Never moves back, even when the answer lacks `last`; a lower value would fetch old notices
  // again and announce them.
  NT.last = Math.max(NT.last, Number(r?.last) || 0);
  NT.ready = true;
  if (fresh.length) {
    // Starting inside `then` sends both a thrown error and a rejected promise to the `catch`, and
    // the beep and toast do not wait for the refresh.
    if (App.current && App.current === App.pages.notices) void Promise.resolve().then(() => App.current?.refresh?.()).catch(() => {});
    beep();
    App.toast(fresh.length === 1 ? noticeText(fresh[0]) : `${fresh.length} ${t('new udhaar / wasooli')}`);
    systemNotify(fresh);
  }
  renderAlerts();
}

/**
 * The server is told first, so a failed call leaves the unread count and the "new" marks standing.
 */
export async function markSeen(): Promise<void> {
  await App.api('notice.seen');
  App.NT.unread = 0;
  App.NT.seen = App.NT.last;
  renderAlerts();
}

const setCount = (el: HTMLElement | null, n: string | number) => {
  if (!el) return;
  el.textContent = String(n);
  // The text "0" is truthy, so it needs its own test to be hidden like 0 and ''.
  el.classList.toggle('hide', !n || n === '0');
};

/**
 * Without `list` the cached alerts are drawn again; an empty array clears them. The counters are
 * set before the menu is looked up, so they work on a page without it.
 */
export function renderAlerts(list?: Alert[]): void {
  if (list) alertCache = list;
  const NT = App.NT;
  setCount(document.getElementById('bellDot'), alertCache.length + NT.unread);
  setCount(document.getElementById('ntCnt'), NT.unread);
  const orders = alertCache.find((a) => a.type === 'orders');
  // Takes the first word of the alert's text as the count, "4 new orders" giving "4", so that text
  // must begin with its figure.
  setCount(document.getElementById('ordCnt'), orders ? String(orders.text).split(' ')[0] : '');
  const menu = document.getElementById('bellMenu');
  if (!menu) return;
  // Offered only while the browser's permission is undecided; once granted or denied, the button
  // is left out.
  const askable = 'Notification' in globalThis && Notification.permission === 'default';
  const notices = NT.list.length ? html`<div class="bell-h"><b>${t('Udhaar / wasooli')}</b>
      ${NT.unread > 0 ? html`<button type="button" class="btn sm" data-a="seen">${t('Mark read')}</button>` : ''}
      ${askable ? html`<button type="button" class="btn sm" data-a="notify-on">${t('Turn on notifications')}</button>` : ''}</div>
    ${NT.list.slice(0, 12).map((n) => n.kind === 'system'
      ? html`<div class="nt-row u${n.id > NT.seen ? ' new' : ''}"><div>${noticeText(n)}</div><small class="mut"><span class="num">${App.dt(n.created_at)}</span></small></div>`
      : html`<div class="nt-row ${n.kind === 'udhaar' ? 'u' : 'w'}${n.id > NT.seen && n.user_id !== App.user?.id ? ' new' : ''}" data-cust="${n.customer_id}">
      <div>${noticeText(n)}</div>
      <small class="mut"><span class="num">${App.dt(n.created_at)}</span> · <bdi>${n.user_name}</bdi> · ${t('Balance after')} <span class="num">${App.rs(n.balance)}</span></small></div>`)}
    <hr>` : '';
  const alerts = alertCache.length
    ? alertCache.map((a) => html`<div class="alert ${a.level === 'bad' ? 'bad' : a.level === 'info' ? 'info' : ''}${a.customer_id ? ' click' : ''}"${a.customer_id ? html` data-cust="${a.customer_id}"` : ''}>${App.icon('alert')}<span>${a.text}</span></div>`)
    : html`<div class="empty-s">${t('No alerts')}</div>`;
  // Replaces the whole menu, so listeners attached to its inner elements are lost on each redraw.
  menu.innerHTML = html`${notices}${alerts}`.s;
}

export async function refreshAlerts(): Promise<void> {
  try {
    const d = await App.api<{ alerts?: Alert[] }>('dash.get');
    // An answer without an alert list clears the old alerts, while a failed request keeps them.
    renderAlerts(Array.isArray(d?.alerts) ? d.alerts : []);
  } catch { /* tried again on a later tick */ }
}
