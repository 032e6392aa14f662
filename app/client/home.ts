// The dashboard: greeting with quick links, today's figures, the last 30 days, this month, the cylinder
// stock, alerts, money in accounts, the largest udhaar and the best hotels, each block only when
// dash.get gave it for this user.
import type { Alert, SizeView } from './lib/types.ts';
import { kpi, bars } from './lib/kpi.ts';
import { greeting } from './home/greeting.ts';

/**
 * A single dash.get reply feeds the whole screen, and each load or refresh builds all of the
 * markup again from it. The card functions keep no state: they turn the reply into markup, mostly
 * returning an empty string when their block is absent. The element kept in view also tells
 * whether the page is still open, and it is checked again after the request. One click listener on
 * that element serves all rows that carry a customer id, so it outlives the redraws.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * A missing key and an empty list can mean different things: without top_udhaar there is no card,
 * while an empty one draws the card with a dash. For top_hotels both hide the card.
 */
interface Dash {
  alerts?: Alert[];
  today?: { bills?: number; kg?: number; sales?: number; cash?: number; online?: number; udhaar?: number; received?: number };
  series?: { d: string; sales: number; kg: number }[];
  month?: { sales: number; profit: number; expenses: number; missing_cost: boolean };
  udhaar_total?: number;
  sizes?: SizeView[];
  accounts?: { id: number; name: string; balance: number }[];
  top_udhaar?: { id: number; name: string; balance: number; aging: number }[];
  top_hotels?: { id: number; name: string; total: number; n: number }[];
  buy?: { kg: number };
}

let view: HTMLElement | null = null;

/**
 * Each link depends on its own right, so a user with none of them sees just the greeting.
 */
function greetCard() {
  const links = [
    App.has('shop.sell') ? html`<a class="btn y" href="#shop">${App.icon('shop')} ${t('Shop · kg sale')}</a>` : '',
    App.has('hotel.line') ? html`<a class="btn" href="#hotel">${App.icon('hotel')} ${t('Hotel line')}</a>` : '',
    App.has('payment.receive') ? html`<a class="btn" href="#khata">${App.icon('cash')} ${t('Wasooli')}</a>` : '',
  ];
  const g = greeting(new Date(), App.lang);
  return html`<section class="greet">
    <div class="greet-t"><span>${t(g.hello)},</span><b dir="auto">${App.user?.name ?? ''}</b><small>${g.date}</small></div>
    <div class="greet-links">${links}</div></section>`;
}

function todayTiles(d: Dash) {
  const x = d.today;
  // An object without keys counts as absent too; otherwise a row of tiles without figures would
  // appear.
  if (!x || !Object.keys(x).length) return '';
  return html`<div class="sum">
    ${kpi(t('Sales today'), App.rs(x.sales), 'cash', true)}
    ${kpi(t('Kg sold today'), App.kg(x.kg), 'flame')}
    ${kpi(t('Cash today'), App.rs(x.cash), 'cash')}
    ${kpi(t('Online today'), App.rs(x.online), 'accounts')}
    ${kpi(t('Udhaar today'), App.rs(x.udhaar), 'khata')}
    ${kpi(t('Wasooli today'), App.rs(x.received), 'expenses')}
    ${d.buy ? kpi(t('Gas bought today'), App.kg(d.buy.kg), 'suppliers') : ''}</div>`;
}

function seriesCard(d: Dash) {
  const s = d.series;
  if (!s) return '';
  // The heading totals are added up here from the days of the series, not sent separately. A value
  // that is not a number counts as 0.
  const sales = s.reduce((n, x) => n + (Number(x.sales) || 0), 0);
  const kgs = s.reduce((n, x) => n + (Number(x.kg) || 0), 0);
  // The month tiles sit inside this card, so they need the series as well as the month. The total
  // udhaar tile goes along with them.
  const m = d.month;
  return html`<section class="card">
    <h2>${t('Last 30 days')} <small class="num">${App.rs(sales)} · ${App.kg(kgs)}</small></h2>
    ${bars(s.map((x) => ({ value: x.sales, title: `${App.dd(x.d)}: ${App.rs(x.sales)} · ${App.kg(x.kg)}` })), 'dash-chart')}
    <div class="chartx"><span class="num">${App.dd(s[0]?.d)}</span><span>${t('Today')}</span></div>
    ${m ? html`<div class="sum dash-month">
      ${kpi(t('Sales this month'), App.rs(m.sales), 'report')}
      ${kpi(t('Profit this month'), App.rs(m.profit), 'cash', true)}
      ${kpi(t('Expenses this month'), App.rs(m.expenses), 'expenses')}
      ${kpi(t('Total udhaar in market'), App.rs(d.udhaar_total), 'khata')}</div>
      ${m.missing_cost ? html`<div class="alert">${App.icon('alert')}<span>${t('Profit needs the gas cost: add a supplier trip or set gas cost in Settings.')}</span></div>` : ''}` : ''}
  </section>`;
}

function stockCard(d: Dash) {
  const sizes = d.sizes;
  if (!sizes) return '';
  // Totals over all sizes for the heading; the tiles below show the same counts size by size.
  const filled = sizes.reduce((n, s) => n + (Number(s.filled) || 0), 0);
  const empty = sizes.reduce((n, s) => n + (Number(s.empty) || 0), 0);
  const tile = (s: SizeView) => {
    const f = Number(s.filled) || 0;
    // Whether a size is low is decided by the flag in the reply; no threshold is worked out here.
    const colour = s.low ? 'var(--bad)' : 'var(--grn)';
    // At most six cylinders are pictured while the number beside them stays exact: 9 filled draws
    // six pictures and "9", 2 draws two. At zero or below a dash takes their place.
    const cyls = f > 0 ? Array.from({ length: Math.min(f, 6) }, () => App.miniCyl(colour)) : html`<span class="mut">—</span>`;
    return html`<div class="ds-tile${s.low ? ' low' : ''}"><div class="ds-cyls">${cyls}</div><b class="num">${f}</b>
      <small><span class="num">${s.kg} kg</span> ${t('filled')} · <span class="num">${Number(s.empty) || 0}</span> ${t('empty')}</small></div>`;
  };
  return html`<section class="card">
    <h2>${t('Cylinder stock')} <small class="num">${filled} ${t('filled')} / ${empty} ${t('empty')}</small>
      <a class="card-link" href="#stock">${t('View →')}</a></h2>
    <div class="ds-tiles">${sizes.map(tile)}</div></section>`;
}

function alertsCard(d: Dash) {
  // A reply without alerts is shown like an empty list, with the "All good" line.
  const list = d.alerts ?? [];
  // The click class and data-cust are added only when the alert belongs to a customer; data-cust
  // is what the page's click listener looks for.
  const row = (a: Alert) => html`<div class="alert ${a.level === 'bad' ? 'bad' : a.level === 'info' ? 'info' : ''}${a.customer_id ? ' click' : ''}"${a.customer_id ? html` data-cust="${a.customer_id}"` : ''}>${App.icon('alert')}<span>${a.text}</span></div>`;
  return html`<section class="card dash-alerts"><h2>${t('Alerts')}</h2>
    ${list.length ? list.map(row) : html`<div class="empty-s ok-t">${t('All good')} ✓</div>`}</section>`;
}

/**
 * Stacks the right-hand column. The alerts card is there in any case, the other three depend on
 * their data.
 */
function sideCards(d: Dash) {
  const accounts = d.accounts ? html`<section class="card"><h2>${t('Money in accounts')}</h2>
    ${d.accounts.map((a) => html`<div class="kv"><span dir="auto">${a.name}</span><b class="num">${App.rs(a.balance)}</b></div>`)}</section>` : '';
  const udhaar = d.top_udhaar ? html`<section class="card"><h2>${t('Top udhaar')}</h2>
    ${d.top_udhaar.length ? d.top_udhaar.map((c) => html`<div class="kv click" data-cust="${c.id}"><span><bdi>${c.name}</bdi> ${App.ageBadge ? App.ageBadge(c.aging) : ''}</span>
      <span class="badge num">${App.rs(c.balance)}</span></div>`) : html`<div class="empty-s">—</div>`}</section>` : '';
  const hotels = d.top_hotels?.length ? html`<section class="card"><h2>${t('Top hotels (30 days)')}</h2>
    ${d.top_hotels.map((c) => html`<div class="kv click" data-cust="${c.id}"><span><bdi>${c.name}</bdi><small class="mut blk"><span class="num">${c.n}</span> ${t('bills')}</small></span>
      <b class="num">${App.rs(c.total)}</b></div>`)}</section>` : '';
  return html`${alertsCard(d)}${accounts}${udhaar}${hotels}`;
}

function draw(d: Dash): void {
  // Also lets the compiler know that view is not null below.
  if (!view) return;
  view.innerHTML = html`<div class="home">${greetCard()}${todayTiles(d)}
    <div class="grid eq home-cols"><div class="stackv">${seriesCard(d)}${stockCard(d)}</div>
    <div class="stackv">${sideCards(d)}</div></div></div>`.s;
}

async function load(): Promise<void> {
  const d = await App.api<Dash>('dash.get');
  // Leaving the page while the request runs sets view to null, and the late reply is then dropped,
  // for the dashboard and for renderAlerts alike.
  if (!view) return;
  // An empty reply is drawn as an object without blocks, which leaves the greeting and the alerts
  // card.
  draw(d ?? {});
  // The alerts from this reply are passed on as well, so they need no request of their own here.
  // Anything but an array becomes an empty list.
  App.renderAlerts(Array.isArray(d?.alerts) ? d.alerts : []);
}

App.pages.home = {
  async render(el: HTMLElement) {
    view = el;
    // Bound to the container and not to the rows, since draw replaces everything inside it.
    el.addEventListener('click', (e) => {
      const id = (e.target as HTMLElement).closest<HTMLElement>('[data-cust]')?.dataset.cust;
      // An id that is zero or not a number opens nothing, and showLedger is called only if it has
      // been set on App.
      if (id && Number(id)) void App.try(() => App.showLedger?.(Number(id)));
    });
    await load();
  },
  async refresh() {
    // Does nothing once the page has been left.
    if (view) await load();
  },
  leave() { view = null; },
};
