// The stock at a glance: the legend of the drawing colours, the totals, and one card per size with a row
// of small cylinders for each place a cylinder can be.
import type { SizeView } from '../lib/types.ts';
import { tile } from '../maal/ui.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/**
 * The legend and the size cards both read these, so a colour changed here stays the same in the
 * key and in the drawings.
 */
export const COLOURS = { filled: '#1f7a4d', meter: '#d2381c', customers: '#e0a100', empty: '#b9ad9f', amanat: '#4a6fa5' };
const MAX_DRAWN = 14;

/**
 * Turns null, undefined and unreadable values into 0 and numeric text into a number, so the sums
 * below add up and never join strings.
 */
const n = (v: unknown) => Number(v) || 0;
const amanatOf = (z: SizeView) => n(z.amanat_filled) + n(z.amanat_empty);

/** At most 14 small cylinders and "+{rest}" beyond them; a faint dash for none. */
export function cylRow(count: number, colour: string) {
  // A negative count also gets the dash, though sizeCard still prints the real number beneath it.
  if (count <= 0) return html`<span class="st-none">—</span>`;
  // A count of 17 draws 14 cylinders and "+3"; exactly 14 draws them all with no extra mark.
  const drawn = Math.min(count, MAX_DRAWN);
  return html`${Array.from({ length: drawn }, () => App.miniCyl(colour))}${count > MAX_DRAWN ? html`<span class="st-more num">+${count - MAX_DRAWN}</span>` : ''}`;
}

export function legend() {
  const item = (colour: string, label: string) => html`<span>${App.miniCyl(colour)} ${t(label)}</span>`;
  return html`<div class="st-legend">${item(COLOURS.filled, 'Filled at shop')}${item(COLOURS.meter, 'On meter')}
    ${item(COLOURS.customers, 'With customers')}${item(COLOURS.empty, 'Empty')}${item(COLOURS.amanat, 'Amanat')}</div>`;
}

export function totals(sizes: SizeView[]) {
  // Fields are read by name, so a misspelled key would quietly sum to 0 instead of failing.
  const sum = (k: string) => sizes.reduce((s, z) => s + n(z[k]), 0);
  const af = sum('amanat_filled');
  const ae = sum('amanat_empty');
  // Filled and empty at the shop are shown with the amanat cylinders included. Only the last tile
  // takes them off: a total of 50 with 4 filled and 3 empty amanat gives 43 of our own.
  return html`${tile('Filled at shop', String(sum('filled')), 'stock', true)}${tile('Empty at shop', String(sum('empty')), 'stock')}
    ${tile('On meter', String(sum('on_meter')), 'flame')}${tile('With customers', String(sum('with_customers')), 'users')}
    ${tile('of these, amanat (filled / empty)', `${af} / ${ae}`, 'khata')}${tile('Our total cylinders', String(sum('total') - af - ae), 'report')}`;
}

/**
 * The amanat count decides how much is drawn: when it is 0, both the split in the badge and the
 * note with our own figures are left out.
 */
export function sizeCard(z: SizeView) {
  const amanat = amanatOf(z);
  // The count sets how many cylinders are drawn, while shown may replace the printed text. Amanat
  // of 2 filled and 3 empty draws five cylinders and prints "2 / 3".
  const part = (count: number, colour: string, label: string, shown = String(count)) => html`<div class="st-tile">
    <div class="st-cyls">${cylRow(count, colour)}</div><b class="num">${shown}</b><small class="mut">${t(label)}</small></div>`;
  return html`<section class="card st-size" data-size="${z.id}">
    <h2><span class="num">${z.kg} kg</span> <small class="st-sname"><bdi>${z.name ?? ''}</bdi></small>
      ${z.low ? html`<span class="badge">${t('Low stock')}</span>` : ''}
      <span class="badge g st-total">${t('Total')} <span class="num">${n(z.total)}</span>${amanat ? html` (${t('ours')} <span class="num">${n(z.total) - amanat}</span>, ${t('amanat')} <span class="num">${amanat}</span>)` : ''}</span></h2>
    <div class="st-tiles">${part(n(z.filled), COLOURS.filled, 'Filled at shop')}${part(n(z.on_meter), COLOURS.meter, 'On meter')}
      ${part(n(z.with_customers), COLOURS.customers, 'With customers')}${part(n(z.empty), COLOURS.empty, 'Empty')}
      ${part(amanat, COLOURS.amanat, 'Amanat in it', `${n(z.amanat_filled)} / ${n(z.amanat_empty)}`)}</div>
    ${amanat ? html`<p class="note">${t('Filled and empty above include the amanat cylinders (they are used like ours). Ours alone')}:
      <b class="num">${n(z.filled) - n(z.amanat_filled)}</b> ${t('filled')} · <b class="num">${n(z.empty) - n(z.amanat_empty)}</b> ${t('empty')}</p>` : ''}</section>`;
}
