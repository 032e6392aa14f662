// Today's strip and the spare-parts card of the counter.
import { t, setHtml, byId, type Counter } from './counter.ts';

/**
 * Both functions redraw their block from `c.state` alone and can be called again after each change
 * of it. Missing day figures show as zeros, and a missing parts list as an empty one.
 */
const html = App.html;

export function drawTiles(c: Counter): void {
  const d = c.state.today;
  // Adds up all sizes and takes a missing count as 0: 3 filled of one size and 5 of another show
  // as 8.
  const filled = c.state.sizes.reduce((s, z) => s + (Number(z.filled) || 0), 0);
  const empty = c.state.sizes.reduce((s, z) => s + (Number(z.empty) || 0), 0);
  const tile = (label: string, value: string, ico: string, hero = false) =>
    html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${t(label)}</span><b class="num">${value}</b>${App.icon(ico)}</div>`;
  setHtml(byId(c, 'shopTiles'), html`
    ${tile('Kg sold today', App.kg(d?.kg ?? 0), 'flame', true)}
    ${tile('Cash today', App.rs(d?.cash ?? 0), 'cash')}
    ${tile('Online today', App.rs(d?.online ?? 0), 'accounts')}
    ${tile('Udhaar today', App.rs(d?.udhaar ?? 0), 'khata')}
    ${tile('Filled / empty at shop', `${filled} / ${empty}`, 'stock')}`);
}

export function drawParts(c: Counter): void {
  const parts = c.state.parts ?? [];
  // Users with the `settings` right are pointed to the place where parts are entered; others see a
  // dash.
  const none = App.has('settings')
    ? html`<span class="mut">${t('Settings')} → ${t('Spare parts')}</span>`
    : html`<span class="mut">—</span>`;
  setHtml(byId(c, 'partList'), parts.length
    ? html`${parts.map((p) => html`<button type="button" class="part-btn" data-action="part" data-id="${p.id}">
        ${p.image ? html`<img src="${p.image}" alt="">` : App.icon('flame', 'part-ico')}
        <bdi class="part-n">${p.name}</bdi><b class="num">${App.rs(p.price)}</b></button>`)}`
    : html`<div class="empty-s">${none}</div>`);
}
