// The plant drawer card of the Suppliers screen: today's purchase, each open drawer with its live
// figures, and the closed ones folded away.
import type { DrawerList, OpenDrawer, ClosedDrawer } from '../maal/types.ts';

/**
 * Builds markup and nothing else. drawerCard is the entry: given the loaded list, it puts today's
 * totals, a block for each open drawer and a folded table of closed ones under the heading. No
 * events are bound here; the buttons only carry data-act, and the close button also its drawer's
 * id.
 */
const html = App.html;
const t = (s: string) => App.t(s);

function openOne(d: OpenDrawer) {
  // Labels are translated here, so callers pass the plain English key; the value must come already
  // formatted.
  const fig = (label: string, value: string) => html`<div><small class="mut">${t(label)}</small><b class="num">${value}</b></div>`;
  return html`<div class="dw-open" data-drawer="${d.id}">
    <div class="dw-head"><b><bdi>${d.user_name}</bdi></b> <span class="badge y">${t('Open')} <span class="num">#${d.drawer_no}</span></span>
      <small class="mut">${t('since')} <span class="num">${App.dt(d.opened_at)}</span></small></div>
    <div class="dw-figs">${fig('Taken', App.rs(d.opened))}${fig('Purchase', App.rs(d.purchase))}${fig('Gas', App.kg(d.kg))}${fig('With him', App.rs(d.balance))}</div>
    <button type="button" class="btn sm g" data-act="close-drawer" data-id="${d.id}">${t('Close drawer')}</button></div>`;
}

function closedTable(list: ClosedDrawer[]) {
  // What he still holds is marked only beyond half a rupee either way: 0.4 stays plain, while 0.6
  // and -0.6 both get the bad-t class.
  const row = (d: ClosedDrawer) => html`<tr><td class="num">${d.drawer_no}</td><td><bdi>${d.user_name}</bdi></td>
    <td class="num small">${App.dt(d.opened_at)}</td><td class="num small">${App.dt(d.closed_at)}</td>
    <td class="n num">${App.rs(d.opened)}</td><td class="n num">${App.rs(d.spent)}</td><td class="n num">${App.kg(d.kg)}</td>
    <td class="n num">${App.rs(d.returned)}</td>
    <td class="n num${Math.abs(d.left_with) > 0.5 ? ' bad-t' : ''}">${App.rs(d.left_with)}</td></tr>`;
  // Shows the first 30 in the order given; nothing is sorted here, so the order of the list
  // decides which ones are left out.
  return html`<details class="dw-closed"><summary>${t('Closed drawers')}</summary>
    <table class="stack"><tr><th>#</th><th>${t('Who')}</th><th>${t('Opened')}</th><th>${t('Closed')}</th><th class="n">${t('Taken')}</th>
      <th class="n">${t('Spent')}</th><th class="n">${t('Gas kg')}</th><th class="n">${t('Returned')}</th><th class="n">${t('Still with him')}</th></tr>
    ${list.slice(0, 30).map(row)}</table></details>`;
}

export function drawerCard(list: DrawerList | null) {
  // A null list leaves the body empty but keeps the heading and its button. A list without open
  // drawers shows its totals and 'No drawer open'.
  const body = list ? html`
    <p class="note">${t('Take money from the galla for the plant → pay trips from his name → close the drawer and return the rest.')}</p>
    <p class="dw-today">${t('Today')}: <b class="num">${App.kg(list.today.kg)}</b> · <b class="num">${App.rs(list.today.rs)}</b></p>
    ${list.open.length ? list.open.map(openOne) : html`<div class="empty-s">${t('No drawer open')}</div>`}
    ${list.closed.length ? closedTable(list.closed) : ''}` : '';
  return html`<h2>${t('Plant drawer')}<button type="button" class="btn sm g dw-new" data-act="open-drawer">${App.icon('cash')} ${t('Open drawer')}</button></h2>${body}`;
}
