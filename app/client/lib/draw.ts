// Line icons on a 24-unit square, the counter's cylinder drawing and the small stock cylinder.
import { Html, esc, html } from './html.ts';

/**
 * Inner markup of the drawings by name, without the `<svg>` element that `icon` puts around it.
 * The strings are inserted unescaped, so they must stay fixed markup written here. Shapes carry no
 * stroke or fill of their own and inherit both from the wrapper; tiny strokes such as `v.1` appear
 * as dots because of its round line caps.
 */
const ICONS: Record<string, string> = {
  home: '<path d="M3 11 12 4l9 7"/><path d="M5.5 9.5V20h13V9.5"/><path d="M10 20v-5.5h4V20"/>',
  shop: '<path d="M5 8h14l-1.2 12.2a1 1 0 0 1-1 .8H7.2a1 1 0 0 1-1-.8z"/><path d="M9 10V6.5a3 3 0 0 1 6 0V10"/>',
  hotel: '<rect x="4" y="3" width="16" height="18" rx="1.5"/><path d="M8 7.5h2M14 7.5h2M8 11.5h2M14 11.5h2M8 15.5h2M14 15.5h2"/><path d="M10.5 21v-2.5h3V21"/>',
  orders: '<rect x="5" y="4.5" width="14" height="16.5" rx="2"/><rect x="9" y="2.5" width="6" height="4" rx="1"/><path d="M8.5 11h7M8.5 14.5h7M8.5 18h4"/>',
  khata: '<path d="M5 4.5A1.5 1.5 0 0 1 6.5 3H19v16H6.5A1.5 1.5 0 0 0 5 20.5z"/><path d="M5 20.5A1.5 1.5 0 0 0 6.5 22H19v-3"/><path d="M9 7.5h6M9 11h6M9 14.5h4"/>',
  users: '<circle cx="9" cy="8" r="3.2"/><path d="M3 20a6 6 0 0 1 12 0"/><circle cx="17" cy="9" r="2.6"/><path d="M16.5 14.1A5 5 0 0 1 21 19"/>',
  bills: '<path d="M6 3h12v18l-2-1.4-2 1.4-2-1.4-2 1.4-2-1.4L6 21z"/><path d="M9 8h6M9 11.5h6M9 15h3.5"/>',
  accounts: '<rect x="3" y="5.5" width="18" height="13" rx="2"/><path d="M3 10h18M7 14.5h4"/>',
  expenses: '<path d="M12 3v18"/><path d="M16.5 7.5C15.8 6 14.1 5 12 5 9.5 5 7.5 6.4 7.5 8.4s2 3 4.5 3.5 4.5 1.5 4.5 3.6-2 3.5-4.5 3.5c-2.1 0-3.9-1-4.6-2.5"/>',
  stock: '<rect x="6.5" y="7" width="11" height="14" rx="4"/><path d="M10 7V4.5h4V7"/><path d="M6.5 13.5h11"/>',
  suppliers: '<path d="M2 6h11v10.5H2z"/><path d="M13 9.5h4l3.5 3.5v3.5H13"/><circle cx="6" cy="17.5" r="1.8"/><circle cx="16.5" cy="17.5" r="1.8"/>',
  staff: '<circle cx="12" cy="8" r="4"/><path d="M4.5 21a7.5 7.5 0 0 1 15 0"/>',
  settings: '<circle cx="12" cy="12" r="3"/><path d="M12 2.5v3M12 18.5v3M2.5 12h3M18.5 12h3M5.3 5.3l2.1 2.1M16.6 16.6l2.1 2.1M5.3 18.7l2.1-2.1M16.6 7.4l2.1-2.1"/><circle cx="12" cy="12" r="6.5"/>',
  bell: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.8 1.8H4.2z"/><path d="M10 21a2.2 2.2 0 0 0 4 0"/>',
  menu: '<path d="M4 6.5h16M4 12h16M4 17.5h16"/>',
  alert: '<path d="M10.3 4.2 2.6 18a2 2 0 0 0 1.7 3h15.4a2 2 0 0 0 1.7-3L13.7 4.2a2 2 0 0 0-3.4 0z"/><path d="M12 9.5v4.5M12 17.3v.1"/>',
  wa: '<path d="M4 20.5 5.3 16A8.5 8.5 0 1 1 8.6 19z"/><path d="M9.2 8.6c-.3 2.9 2.8 6.1 5.9 6l.9-1.5-1.9-1-1 .8a4.2 4.2 0 0 1-2-2l.8-1-1-1.9z"/>',
  print: '<path d="M7 8.5V3h10v5.5"/><rect x="3" y="8.5" width="18" height="8.5" rx="2"/><path d="M7 14h10v7H7z"/><path d="M17.5 11.5h.1"/>',
  plus: '<path d="M12 5v14M5 12h14"/>',
  down: '<path d="M12 4v11M7.5 10.5 12 15l4.5-4.5M5 20h14"/>',
  qr: '<rect x="3" y="3" width="7" height="7" rx="1"/><rect x="14" y="3" width="7" height="7" rx="1"/><rect x="3" y="14" width="7" height="7" rx="1"/><path d="M14 14h3v3h-3zM20.5 14v.1M14 20.5h.1M17 20.5h3.5V17"/>',
  cash: '<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M5.5 9.5v.1M18.5 14.5v.1"/>',
  flame: '<path d="M12 2.5c1.2 3.3 5.5 5.6 5.5 10.6a5.5 5.5 0 0 1-11 0c0-2.6 1.4-4.4 2.6-5.4.3 2 1.2 3.2 2.1 3.7-.4-3.1.2-6.1.8-8.9z"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.2 2"/>',
  report: '<path d="M3.5 20.5h17"/><path d="M7 20.5v-6M12 20.5V8M17 20.5V11"/>',
};

/**
 * The known names in table order, taken once when the module loads.
 */
export const ICON_NAMES = Object.keys(ICONS);

/** An inline line drawing in the current text colour; an unknown name gives an empty drawing. */
export function icon(name: string, cls?: string): Html {
  const body = ICONS[name] ?? '';
  // Wrapped in `Html`, the text passes through the `html` template unescaped, which is why `cls`
  // is escaped here. With `fill="none"` closed shapes are drawn as outlines. `aria-hidden` keeps
  // the drawing from screen readers, so its meaning has to stand in nearby text or a label.
  return new Html(`<svg class="ico${cls ? ' ' + esc(cls) : ''}" viewBox="0 0 24 24" width="24" height="24" fill="none" ` +
    `stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`);
}

/**
 * The counter's big cylinder. The gas sits in the group `.lvl[data-lvl=i]`: move it to
 * translateY(52 + 170 × (1 − fill)) — 52 is full, 222 empty; the move is animated in app.css.
 */
export function cylSvg(i: number | string): Html {
  // Gradient and clip ids are shared by the whole page, so this suffix keeps several cylinders
  // from using each other's definitions. Characters other than letters, digits, "_" and "-" become
  // "_": "a.1" gives "a_1". Values of `i` on one page must therefore still differ after that
  // change. `data-lvl` keeps the value as it was passed.
  const id = esc(String(i).replace(/[^\w-]/g, '_'));
  // Later shapes cover earlier ones: the gas lies over the body, and the shine and green band over
  // the gas. The clip sits on the outer group, which stays still while `.lvl` moves inside it; on
  // the moving group it would travel with the gas. Its rectangle repeats the body's measures, so
  // the two must change together. The drawing starts empty at 222; half full is 52 + 170 × 0.5 =
  // 137. The wave shape is 190 deep, so at 52 it still reaches below the body's bottom edge at
  // 222.
  return new Html(`<svg class="cyl" viewBox="0 0 120 240" width="120" height="240" aria-hidden="true">
<defs>
<linearGradient id="cg${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" style="stop-color:var(--yel)"/><stop offset="1" style="stop-color:var(--red)"/></linearGradient>
<linearGradient id="cb${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#dfe4e8"/><stop offset=".45" stop-color="#f7f9fa"/><stop offset="1" stop-color="#cfd6dc"/></linearGradient>
<linearGradient id="cs${id}" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#fff" stop-opacity=".75"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
<clipPath id="cc${id}"><rect x="14" y="52" width="92" height="170" rx="24"/></clipPath>
</defs>
<ellipse cx="60" cy="232" rx="46" ry="5.5" fill="#000" opacity=".13"/>
<rect x="48" y="6" width="24" height="12" rx="4" style="fill:var(--red)"/>
<rect x="54" y="18" width="12" height="13" rx="2" fill="#8f979e"/>
<rect x="40" y="30" width="40" height="8" rx="3" fill="#aeb6bd"/>
<path d="M28 54c0-12 14-17 32-17s32 5 32 17z" fill="#c9d0d6"/>
<rect x="14" y="52" width="92" height="170" rx="24" fill="url(#cb${id})" stroke="#b7c0c7" stroke-width="1.5"/>
<g clip-path="url(#cc${id})"><g class="lvl" data-lvl="${esc(String(i))}" style="transform:translateY(222px)">
<path class="wave" d="M-60 0q15-7 30 0t30 0 30 0 30 0 30 0 30 0 30 0 30 0V190H-60z" fill="url(#cg${id})" opacity=".92"/>
</g></g>
<rect x="22" y="62" width="13" height="150" rx="6.5" fill="url(#cs${id})"/>
<rect x="14" y="114" width="92" height="12" style="fill:var(--grn)" opacity=".92"/>
<rect x="20" y="220" width="80" height="11" rx="4" fill="#9ba4ac"/>
</svg>`);
}

/** A small 12 × 26 cylinder for stock counts, one per cylinder. */
export function miniCyl(fill: string): Html {
  // `fill` is a CSS colour or other SVG paint, escaped by the template. The drawing defines no
  // ids, so it can be repeated any number of times on a page.
  return html`<svg class="mcyl" viewBox="0 0 12 26" width="12" height="26" aria-hidden="true"><rect x="4" y="0.5" width="4" height="3" rx="1" fill="#8f979e"/><rect x="1" y="3.5" width="10" height="22" rx="3.5" fill="${fill}"/><rect x="1" y="12" width="10" height="2" fill="#fff" opacity=".35"/></svg>`;
}

/**
 * Asked anew at each call, so a changed system setting counts without a reload; where `matchMedia`
 * does not exist, motion is allowed.
 */
const reduced = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Counts an element's text from one value to another over 1200 ms, easing out. */
export function countTo(el: Element, from: number, to: number, fmt: (n: number) => string): void {
  // The final value is written at once when motion is unwanted or there are no animation frames.
  if (reduced() || typeof requestAnimationFrame !== 'function') { el.textContent = fmt(to); return; }
  // `performance.now()` runs on the same clock as the time passed to `step`, so the two can be
  // subtracted.
  const t0 = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on `to`, however late it comes.
    const p = Math.min(1, (now - t0) / 1200);
    // Halfway through, p = 0.5 and the eased share is 1 − 0.5³ = 0.875, so a count from 0 to 1000
    // already shows 875. `fmt` receives fractions on the way and has to do any rounding.
    el.textContent = fmt(from + (to - from) * (1 - Math.pow(1 - p, 3)));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
