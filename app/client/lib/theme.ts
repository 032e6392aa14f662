// Shop colour themes: five colours on the document root, with derived tints.
import type { Theme } from './types.ts';
import { COLOUR_KEYS as COLOURS, plainColour } from '../../src/ops/colour.ts';

export const THEMES: Record<string, Theme> = {
  gas: { name: 'Gas Green', grn: '#1d5c46', side: '#123d2f', red: '#d2381c', yel: '#ffb703', bg: '#f6f3ee' },
  vip: { name: 'Emerald Gold (VIP)', grn: '#0b5d47', side: '#062a21', red: '#b4231b', yel: '#d6a62c', bg: '#f5f2ea' },
  royal: { name: 'Royal Blue', grn: '#1e40af', side: '#14215e', red: '#dc2626', yel: '#f59e0b', bg: '#f3f5fb' },
  maroon: { name: 'Maroon', grn: '#8a1c1c', side: '#4a0b0b', red: '#ea580c', yel: '#f5c518', bg: '#faf4f1' },
  charcoal: { name: 'Charcoal', grn: '#2f2f33', side: '#18181b', red: '#e11d48', yel: '#fbbf24', bg: '#f5f5f3' },
  teal: { name: 'Teal', grn: '#0f766e', side: '#0b3f3b', red: '#e2453c', yel: '#f6b10b', bg: '#f2f7f6' },
  flame: { name: 'Flame Red', grn: '#b42318', side: '#5c120c', red: '#1d4ed8', yel: '#ffb703', bg: '#fbf5f2' },
};

/** The five colours of a theme key; "custom" overlays the gas colours with the plain colours of the given JSON. */
export function themeColours(key: string, custom?: string | Record<string, string>): Record<string, string> {
  const base = { ...(THEMES[key] ?? THEMES.gas) } as unknown as Record<string, string>;
  if (key !== 'custom') return base;
  let over: unknown = custom;
  if (typeof custom === 'string') {
    try { over = JSON.parse(custom); } catch { over = null; }
  }
  const out = { ...(THEMES.gas as unknown as Record<string, string>) };
  if (over && typeof over === 'object') {
    for (const c of COLOURS) {
      const v = (over as Record<string, unknown>)[c];
      if (plainColour(v)) out[c] = v.trim(); // a stored value from before the check went in stays out
    }
  }
  return out;
}

/** p of the colour mixed into white, in sRGB; colours that are not #rgb/#rrggbb come back unchanged. */
export function tint(colour: string, p: number): string {
  let h = colour.trim().replace(/^#/, '');
  if (/^[0-9a-f]{3}$/i.test(h)) h = h.replace(/./g, (c) => c + c);
  if (!/^[0-9a-f]{6}$/i.test(h)) return `color-mix(in srgb, ${colour} ${p * 100}%, white)`;
  const mix = (i: number) => Math.round(parseInt(h.slice(i, i + 2), 16) * p + 255 * (1 - p)).toString(16).padStart(2, '0');
  return '#' + mix(0) + mix(2) + mix(4);
}

export function applyTheme(key?: string, custom?: string | Record<string, string>): void {
  const k = key || App.settings.theme || 'gas';
  const c = themeColours(k, custom ?? App.settings.theme_custom);
  const root = document.documentElement.style;
  for (const name of COLOURS) root.setProperty('--' + name, c[name]);
  root.setProperty('--grn2', tint(c.grn, 0.12));
  root.setProperty('--red2', tint(c.red, 0.12));
  root.setProperty('--yel2', tint(c.yel, 0.18));
  document.querySelector('meta[name=theme-color]')?.setAttribute('content', c.side);
}
