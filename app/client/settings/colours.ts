// Rang: the named themes and "My colours", previewed at once and kept only when saved.
import { saved, type Section } from './common.ts';
import { themeColours } from '../lib/theme.ts';

/**
 * Draws a swatch for each named theme and one for the custom palette, with five colour inputs that
 * show while the custom one is chosen. A click on a swatch moves key and repaints the app through
 * applyTheme without a request. The choice reaches the server on Save, which posts it and then
 * lets saved reload the settings and redraw the section.
 */
const html = App.html;
const t = (s: string) => App.t(s);

const COLOURS: [key: string, label: string][] = [
  ['side', 'Sidebar'], ['grn', 'Main colour'], ['red', 'Action buttons'], ['yel', 'Highlight'], ['bg', 'Background'],
];

/** A colour picker only takes #rrggbb; anything else starts from the gas colour. */
const hex = (v: string, fallback: string) => (/^#[0-9a-f]{6}$/i.test(v) ? v : fallback);

export function coloursSection(s: Section): void {
  let key = App.settings.theme || 'gas';
  const custom = themeColours('custom', App.settings.theme_custom);
  const gas = themeColours('gas');
  const swatch = (k: string, name: string, c: Record<string, string>) => html`<button type="button" class="theme-sw${k === key ? ' on' : ''}" data-theme="${k}">
    <span class="sw-dots">${(['side', 'grn', 'red', 'yel'] as const).map((x) => html`<i style="background:${c[x]}"></i>`)}</span><span>${name}</span></button>`;
  const box = document.createElement('div');
  box.innerHTML = html`<div class="theme-grid">${Object.entries(App.THEMES).map(([k, th]) => swatch(k, th.name, th as unknown as Record<string, string>))}
      ${swatch('custom', t('My colours'), custom)}</div>
    <div class="my-colours${key === 'custom' ? '' : ' hide'}">${COLOURS.map(([c, label]) => html`<label class="fld colour-f"><span class="lbl">${t(label)}</span>
      <input type="color" data-c="${c}" value="${hex(custom[c], gas[c])}"></label>`)}</div>
    <div class="btns"><button type="button" class="btn g" data-a="save">${t('Save')}</button></div>`.s;
  s.el.append(box);

  // Reads the inputs at the moment of the call, so preview and Save both get what is on screen.
  // Hidden inputs are still in the box, so the lookup finds one for each key in COLOURS.
  const mine = () => Object.fromEntries(COLOURS.map(([c]) => [c, box.querySelector<HTMLInputElement>(`[data-c=${c}]`)!.value]));
  const preview = () => App.applyTheme(key, key === 'custom' ? mine() : undefined);
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const sw = el.closest<HTMLElement>('[data-theme]');
    if (sw) {
      key = sw.dataset.theme!;
      box.querySelectorAll('.theme-sw').forEach((b) => b.classList.toggle('on', b === sw));
      box.querySelector('.my-colours')!.classList.toggle('hide', key !== 'custom');
      return preview();
    }
    if (el.closest('[data-a=save]')) {
      const payload: Record<string, string> = { theme: key };
      // The palette travels as JSON text inside one setting. With a named theme it is left out of
      // the request.
      if (key === 'custom') payload.theme_custom = JSON.stringify(mine());
      void App.try(async () => {
        await App.api('settings.save', payload);
        await saved(s);
      });
    }
  });
  // The input event fires while the picker is still open, so the app follows each shade as it is
  // tried.
  box.addEventListener('input', (e) => { if ((e.target as HTMLElement).dataset.c) preview(); });
}
