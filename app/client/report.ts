// The owner's report screen: a period by two dates or Today / Yesterday / This month, seven tabs over it,
// the day slip on the receipt printer, A4 of the open tab, the spreadsheet export and the WhatsApp text.
import { summaryTiles, summaryBody, slipLines, ownerText, summaryRows, type Summary } from './report/summary.ts';
import { plView, dailyView, buyView, custView } from './report/views.ts';
import { sheetView, stockView } from './report/sheet.ts';
import type { Period, ReportView } from './report/types.ts';

/**
 * Read once while the module loads, so App.html must be set before that.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * The key 'sum' is handled by showTab itself; each other key needs an entry of the same name in
 * VIEWS. The labels are translated when drawn.
 */
const TABS: [key: string, label: string][] = [
  ['sum', 'Summary'], ['pl', 'Profit & Loss'], ['daily', 'Day by day'], ['buy', 'Gas purchase'],
  ['cust', 'Customers'], ['sheet', 'Stock sheet'], ['stock', 'Stock & udhaar'],
];

/**
 * The stock sheet gets a callback that draws the open tab again, which it needs after a count has
 * been saved.
 */
const VIEWS: Record<string, ReportView> = {
  pl: plView, daily: dailyView, buy: buyView, cust: custView, sheet: sheetView(() => void showTab()), stock: stockView,
};

// For as long as the page lives: the tab, the last summary, the data of the view drawn last.
let tab = 'sum';
/**
 * May cover another period than the one on the screen, because daySlip loads it from any tab.
 */
let summary: Summary | null = null;
/**
 * The tab name is kept with the data, so excel() picks the export that fits its shape even after
 * tab has moved on.
 */
let lastData: { tab: string; data: unknown } | null = null;
/**
 * The root of the open screen, null after leaving. Code that waited for a reply compares it with
 * the element it started from.
 */
let view: HTMLElement | null = null;

const $ = <E extends HTMLElement = HTMLInputElement>(id: string) => view?.querySelector<E>('#' + id) ?? null;
/**
 * An emptied date field counts as today.
 */
const period = (): Period => ({ from: $('rFrom')?.value || App.day(), to: $('rTo')?.value || App.day() });

/**
 * Summary and the other tabs have separate areas, and showTab hides one of them. The summary
 * therefore stays in the page while another tab is open.
 */
function frame() {
  return html`<div class="report">
    <div class="tabs2" id="rTabs">${TABS.map(([k, l]) => html`<button type="button" data-tab="${k}">${t(l)}</button>`)}</div>
    <div class="list-search rep-bar">
      <input type="date" id="rFrom" value="${App.day()}" aria-label="${t('From')}">
      <input type="date" id="rTo" value="${App.day()}" aria-label="${t('To')}">
      <span class="seg"><button type="button" data-when="today">${t('Today')}</button><button type="button" data-when="yesterday">${t('Yesterday')}</button>
        <button type="button" data-when="month">${t('This month')}</button></span>
      <span class="ls-end">
        <button type="button" class="btn sm" data-act="slip">${App.icon('print')} ${t('Day slip')}</button>
        <button type="button" class="btn sm" data-act="a4">${App.icon('print')} A4</button>
        <button type="button" class="btn sm" data-act="excel">${App.icon('down')} Excel</button>
        <a class="btn sm y" id="rOwner" target="_blank" rel="noopener">${App.icon('wa')} ${t('To owner')}</a>
      </span>
    </div>
    <div id="rSum"><div class="sum" id="rTiles"></div><div id="rBody"></div></div>
    <div id="rView" class="hide"></div></div>`;
}

/**
 * Keeps the reply as well as returning it, since the owner link, the day slip and the A4 page read
 * it from summary.
 */
const loadSummary = async (p: Period) => (summary = await App.api<Summary>('report.get', { ...p }));

function setOwnerLink(): void {
  const a = $<HTMLAnchorElement>('rOwner');
  if (a && summary) a.href = App.waLink(App.settings.owner_phone, ownerText(summary));
}

/**
 * Marks the tab, shows its area, loads the data and draws it. el and the tab are remembered before
 * the request, because both can change while it runs.
 */
async function showTab(): Promise<void> {
  if (!view) return;
  const el = view;
  view.querySelectorAll<HTMLElement>('#rTabs button').forEach((b) => b.classList.toggle('on', b.dataset.tab === tab));
  $('rSum')!.classList.toggle('hide', tab !== 'sum');
  $('rView')!.classList.toggle('hide', tab === 'sum');
  const p = period();
  if (tab === 'sum') {
    const r = await loadSummary(p);
    // The user may have left or chosen another tab meanwhile; drawing now would look for elements
    // in the wrong screen or in none.
    if (view !== el || tab !== 'sum') return;
    $('rTiles')!.innerHTML = summaryTiles(r).s;
    $('rBody')!.innerHTML = summaryBody(r).s;
    lastData = { tab: 'sum', data: r };
    setOwnerLink();
    return;
  }
  const v = VIEWS[tab];
  const shown = tab;
  const area = $('rView')!;
  area.textContent = '…';
  // A view without a period, such as the stock value, is asked with empty parameters.
  const data = await App.api(v.op, v.period ? { ...p } : {});
  if (view !== el || tab !== shown) return;
  v.draw(area, data, p);
  // Set only after drawing, so a dropped reply never becomes the export data.
  lastData = { tab: shown, data };
}

const show = () => void App.try(showTab);

function setDates(when: string): void {
  const today = App.day();
  const d = new Date();
  // getMonth() counts from 0, so March gives 2 and becomes "03". "This month" runs from this day
  // to today.
  const first = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
  const [from, to] = when === 'yesterday' ? [App.day(-1), App.day(-1)] : when === 'month' ? [first, today] : [today, today];
  $('rFrom')!.value = from;
  $('rTo')!.value = to;
  // Setting a value from code fires no change event, so the reload has to be started here.
  show();
}

/**
 * Works from any tab and prints the period in the date fields, loading its summary first when the
 * one in memory does not fit.
 */
async function daySlip(): Promise<void> {
  const p = period();
  // another tab, or dates changed since: the summary of the fields' dates first
  if (!summary || tab !== 'sum' || summary.from !== p.from || summary.to !== p.to) await loadSummary(p);
  await App.printReceipt(slipLines(summary!));
}

async function a4(): Promise<void> {
  if (!view) return;
  // Removes the icons and returns the inner HTML. It is given clones, so the screen keeps its
  // icons.
  const strip = (el: Element) => { el.querySelectorAll('svg.ico').forEach((i) => i.remove()); return el.innerHTML; };
  if (tab === 'sum') {
    if (!summary) return;
    const tiles = $('rTiles')!.cloneNode(true) as HTMLElement;
    const body = $('rBody')!.cloneNode(true) as HTMLElement;
    // The tiles get their layout inline because the A4 page has no styles for them.
    const content = `<div style="display:flex;flex-wrap:wrap;gap:20px">${strip(tiles)}</div>${strip(body)}`;
    // The title takes the dates from the summary itself, so it matches the printed figures even if
    // the fields have changed.
    return App.printA4(`${t('Report')} ${summary.from} – ${summary.to}`, App.raw(content));
  }
  const label = TABS.find(([k]) => k === tab)![1];
  const p = period();
  return App.printA4(`${t(label)} ${p.from} – ${p.to}`, App.raw(strip($('rView')!.cloneNode(true) as HTMLElement)));
}

/**
 * Exports what was drawn last without a new request; before the first drawing it does nothing.
 */
function excel(): void {
  if (!lastData) return;
  if (lastData.tab === 'sum') {
    const r = lastData.data as Summary;
    return App.csv(`report-${r.from}-${r.to}`, summaryRows(r));
  }
  const v = VIEWS[lastData.tab];
  App.csv(v.base(lastData.data), v.rows(lastData.data));
}

/**
 * One click listener serves the whole screen, so rows drawn later need no wiring of their own. A
 * customer row in any view only has to carry data-cust.
 */
function wire(el: HTMLElement): void {
  el.addEventListener('click', (e) => {
    // After leaving, or after a new render into another element, clicks on the old one are
    // ignored.
    if (view !== el) return;
    const target = e.target as HTMLElement;
    const k = target.closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (k) { tab = k; return show(); }
    const when = target.closest<HTMLElement>('[data-when]')?.dataset.when;
    if (when) return setDates(when);
    const act = target.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'slip') return void App.try(daySlip);
    if (act === 'a4') return void App.try(a4);
    if (act === 'excel') return excel();
    // A click outside a customer row gives NaN, which fails the test below.
    const cust = Number(target.closest<HTMLElement>('[data-cust]')?.dataset.cust);
    if (cust) void App.try(() => App.showLedger?.(cust));
  });
  el.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === 'rFrom' || id === 'rTo') show();
  });
}

App.pages.report = {
  // view must be set before showTab, which returns at once without it. The dates start at today on
  // each visit, while the tab stays as it was left.
  async render(el: HTMLElement) {
    view = el;
    el.innerHTML = frame().s;
    wire(el);
    await showTab();
  },
  // Makes the checks after each request fail, so late replies are not drawn.
  leave() { view = null; },
};
