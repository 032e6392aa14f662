// The customer's statement page as one small HTML document: no script, the shop's colours, English or Urdu by
// the shop's bill language, readable from 360 px up. Figures are written as the client writes them.
import { createHash } from 'node:crypto';
import { dd, dt, rs } from '../../client/lib/format.ts';
import { themeColours, tint } from '../../client/lib/theme.ts';
import { statementLabel } from './texts.ts';
import { qrPath } from './qr.ts';
import type { PageData, PageRow } from './page-data.ts';

/**
 * The characters here must match the class in `esc`: one matched there without an entry here would
 * print as "undefined". Both quote marks are included, so a value can also stand inside a quoted
 * attribute, as the `tel:` link does.
 */
const ESC: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Null and undefined become an empty string, while 0 stays "0". The replacement is a single pass,
 * so the `&` of an entity just produced is not escaped again: `<b` gives `&lt;b`. Escaping a value
 * twice would show the entity itself to the reader, so each value goes through here once.
 */
export function esc(v: unknown): string {
  return String(v ?? '').replace(/[&<>"']/g, (ch) => ESC[ch]);
}

/** A figure of the table: the rupees without "Rs ", which the heading says once. */
const fig = (v: number) => rs(v).replace('Rs ', '');

/** The fonts of the rest of the system, from its own fonts folder beside the page's /s/. */
function fontFaces(urdu: boolean): string {
  // The style block is inline, so the relative address resolves against the page's own address;
  // serving the page at another depth would break the fonts.
  const face = (family: string, file: string, weight: number, range: string) =>
    `@font-face{font-family:'${family}';font-display:swap;font-weight:${weight};src:url(../fonts/${file}) format('woff2');unicode-range:${range}}`;
  // A browser fetches a face only when the page has characters in its `unicode-range`.
  const latin = 'U+0000-00FF,U+2000-206F,U+2212';
  const faces = [face('Rubik', 'rubik-latin-400-normal.woff2', 400, latin), face('Rubik', 'rubik-latin-700-normal.woff2', 700, latin)];
  // Only weight 400 is loaded for Urdu, and `font-synthesis:none` in the page styles keeps the
  // browser from faking a bold.
  if (urdu) faces.push(face('Noto Nastaliq Urdu', 'noto-nastaliq-urdu-arabic-400-normal.woff2', 400, 'U+0600-06FF,U+0750-077F,U+200C-200E,U+FB50-FDFF,U+FE70-FEFC'));
  return faces.join('');
}

function styles(d: PageData, urdu: boolean): string {
  // An empty theme falls back to 'gas'.
  const c = themeColours(d.theme || 'gas', d.themeCustom);
  // Several rules pick table cells by position: the third cell onwards is an amount, set left to
  // right and aligned to the end. Up to 600 px each row becomes a four-column grid, with the
  // second cell moved to a full-width line below. Adding or reordering cells in `rowHtml` or
  // `entries` means changing these rules too.
  return `${fontFaces(urdu)}
:root{--g:${c.grn};--s:${c.side};--r:${c.red};--y:${c.yel};--b:${c.bg};--g2:${tint(c.grn, 0.12)};--r2:${tint(c.red, 0.12)}}
*{box-sizing:border-box}
body{margin:0;background:var(--b);color:#1b1916;font:15px/1.5 Rubik,system-ui,sans-serif;font-synthesis:none}
html[lang=ur] body{font-family:'Noto Nastaliq Urdu',Rubik,sans-serif;line-height:2}
main{max-width:720px;margin:0 auto;padding:12px}
header{background:var(--g);color:#fff;border-radius:14px;padding:14px 16px;text-align:center}
h1{margin:0;font-size:1.35em;line-height:1.3}
header p{margin:2px 0;opacity:.92;font-size:.92em}
header a{color:#fff}
section{background:#fff;border:1px solid #e9e1d6;border-radius:14px;padding:12px 14px;margin-top:10px}
h2{margin:0 0 4px;font-size:1.15em}
h3{margin:0 0 6px;font-size:1em;color:var(--s)}
.bal{font-size:1.5em;font-weight:700;margin:2px 0}
.owe{color:var(--r)}.adv{color:#1f7a4d}.nil{color:#6f675f}
.f{margin:2px 0;color:#3b352f}
.n,td,th{font-family:Rubik,system-ui,sans-serif;line-height:1.45}
.n{direction:ltr;unicode-bidi:isolate;font-variant-numeric:tabular-nums}
.pay p{margin:4px 0;white-space:pre-wrap;overflow-wrap:anywhere}
.pay svg{display:block;margin:4px 0 8px}
table{width:100%;border-collapse:collapse;font-size:13px}
th{font-size:11.5px;color:#6f675f;font-weight:400;text-align:start;border-bottom:1px solid #d6cab9;padding:3px 4px}
td{padding:5px 4px;border-bottom:1px solid #efe8de;vertical-align:top;overflow-wrap:anywhere}
th:nth-child(n+3),td:nth-child(n+3){text-align:end;white-space:nowrap;direction:ltr;font-variant-numeric:tabular-nums}
td:first-child{white-space:nowrap;color:#6f675f;font-size:12px}
html[lang=ur] td:nth-child(2){font-family:'Noto Nastaliq Urdu',Rubik,sans-serif;line-height:1.9}
html[dir=rtl] small,html[dir=rtl] td:first-child{unicode-bidi:plaintext;text-align:right}
small{display:block;color:#6f675f;font-size:11.5px}
.x td{color:#9a918a}.x td:nth-child(n+3){text-decoration:line-through}
.x i{font-style:normal;color:#b3261e;font-size:11px}
.o{background:var(--g2)}.o td{font-weight:700}
footer{color:#6f675f;font-size:12px;text-align:center;margin:12px 0 24px}
@media(min-width:601px){table{font-size:14px}td:first-child{font-size:13px}}
@media(max-width:600px){table,tbody{display:block}
tr{display:grid;grid-template-columns:1fr 4.4em 4.4em 5.2em;column-gap:6px;border-bottom:1px solid #efe8de;padding:5px 0}
td,th{display:block;border:0;padding:0 2px}
td:nth-child(2){grid-row:2;grid-column:1/-1}th:nth-child(2){display:none}}`;
}

/**
 * A positive balance is owed by the customer, a negative one is an advance shown with its sign
 * turned. Half a rupee or less either way counts as settled: 0.5 gives "Nothing due", -120 gives
 * an advance of 120.
 */
function balanceLine(d: PageData, L: (s: string) => string): string {
  if (d.balance > 0.5) return `<p class="bal owe">${L('You owe')} <span class="n">${esc(rs(d.balance))}</span></p>`;
  if (d.balance < -0.5) return `<p class="bal adv">${L('Advance')} <span class="n">${esc(rs(-d.balance))}</span></p>`;
  return `<p class="bal nil">${L('Nothing due')}</p>`;
}

/**
 * Sizes with a count of zero are dropped, but a negative count is still shown. Pairs [11.8, 2] and
 * [45, 0] give "2 × 11.8 kg"; with nothing left the whole line is omitted.
 */
function holdLine(d: PageData, L: (s: string) => string): string {
  const held = d.hold.filter(([, n]) => n !== 0).map(([kg, n]) => `${n} × ${kg} kg`).join(', ');
  return held ? `<p class="f">${L('Cylinders with you')}: <b class="n">${esc(held)}</b></p>` : '';
}

/** One account a line; the text after " | " is the account's QR code, drawn beside it. */
function payBlock(d: PageData, L: (s: string) => string): string {
  const lines = d.payDetails.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  if (!lines.length) return '';
  const items = lines.map((line) => {
    // Only the first separator splits the line, so a later " | " stays in the QR text. For "Bank
    // 123 | ABC" the cut is 8: the text is characters 0 to 7, and the code starts at 11, past the
    // three-character separator.
    const cut = line.indexOf(' | ');
    const text = cut < 0 ? line : line.slice(0, cut).trim();
    // `qrPath` returns ready SVG markup, so it is inserted without `esc`. When the text does not
    // fit a QR code it returns an empty string, and the account line stands alone.
    const qr = cut < 0 ? '' : qrPath(line.slice(cut + 3).trim());
    return `<p>${esc(text)}</p>${qr}`;
  });
  return `<section class="pay"><h3>${L('Pay to')}</h3>${items.join('')}</section>`;
}

/**
 * Closing cell and row tags are left out because the HTML parser ends a cell at the next `<td>` or
 * `<tr>`. The five cells must keep the order of the heading in `entries`.
 */
function rowHtml(r: PageRow, L: (s: string) => string): string {
  const cancelled = r.void ? ` <i>${L('Cancelled')}</i>` : '';
  // A bill with one line shows just the name, since the bill column already has the amount; with
  // two or more, each name carries its own amount.
  const what = r.type === 'bill'
    ? `#${r.no}${cancelled}<small>${esc(r.lines.map((l) => r.lines.length > 1 ? `${l.name} ${fig(l.amount)}` : l.name).join(', '))}</small>`
    : `#${r.no} ${L('Wasooli')} (${L(r.method)})${cancelled}`;
  const bill = r.type === 'bill' ? fig(r.total) : '';
  // Zero is left blank, so a bill with nothing paid on it shows an empty cell.
  const paid = r.paid ? fig(r.paid) : '';
  return `<tr${r.void ? ' class=x' : ''}><td>${esc(dd(r.at))}<td>${what}<td>${bill}<td>${paid}<td>${fig(r.balance)}\n`;
}

/**
 * Rows arrive newest first, so the opening balance goes last and the running balance reads from
 * the bottom up. Without rows, one cell spanning the five columns replaces both.
 */
function entries(d: PageData, L: (s: string) => string): string {
  const head = `<tr><th>${L('Date')}<th>${L('Details')}<th>${L('Bill')}<th>${L('Paid')}<th>${L('Balance')}`;
  // The empty cells keep the opening balance in the fifth column.
  const before = `<tr class=o><td><td>${L('Balance before these entries')}<td><td><td>${fig(d.before)}`;
  const body = d.rows.length
    ? d.rows.map((r) => rowHtml(r, L)).join('') + before
    : `<tr><td colspan=5>${L('No entries in the last 90 days')}`;
  return `<section><h3>${L('Entries since')} <span class="n">${esc(dd(d.since))}</span> · Rs</h3><table>${head}\n${body}</table></section>`;
}

/** The CSP hash of the page's one style block: no other style and no script may run. */
export function styleHash(css: string): string {
  // The hash covers the exact text between the style tags; one extra space around it in `doc`
  // would make the browser refuse the whole block.
  return `'sha256-${createHash('sha256').update(css).digest('base64')}'`;
}

/**
 * `base-uri`, `form-action` and `frame-ancestors` do not fall back to `default-src`, so they must
 * be named. The hash does not cover `style` attributes, which would be ignored; the QR drawing
 * uses SVG attributes instead.
 */
export function pageCsp(css: string): string {
  return `default-src 'none'; script-src 'none'; style-src ${styleHash(css)}; font-src 'self'; img-src data:; ` +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
}

/**
 * The title is escaped here, so callers pass it raw; `css` and `body` go in unchanged, so the
 * body's values must already be escaped. A language other than 'ur' gets an English, left-to-right
 * document.
 */
function doc(lang: string, title: string, css: string, body: string): string {
  const urdu = lang === 'ur';
  return `<!doctype html><html lang="${urdu ? 'ur' : 'en'}" dir="${urdu ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="robots" content="noindex">` +
    `<title>${esc(title)}</title><style>${css}</style></head><body><main>${body}</main></body></html>`;
}

/**
 * The two belong together: the policy holds the hash of this page's own styles, which vary with
 * theme and language, so it does not fit another page's HTML.
 */
export interface Rendered {
  html: string;
  csp: string;
}

export function statementPage(d: PageData): Rendered {
  // Labels come out of `L` already escaped and go straight into the markup.
  const L = (s: string) => esc(statementLabel(d.lang, s));
  const css = styles(d, d.lang === 'ur');
  const { name, phone, address } = d.shop;
  // The link keeps only digits and plus signs, so "(042) 111-222" dials 042111222 while the text
  // stays as entered.
  const body = `<header><h1>${esc(name)}</h1>${address ? `<p>${esc(address)}</p>` : ''}` +
    `${phone ? `<p><a class="n" href="tel:${esc(phone.replace(/[^\d+]/g, ''))}">${esc(phone)}</a></p>` : ''}</header>` +
    `<section><h2>${esc(d.customer)}</h2>${balanceLine(d, L)}${holdLine(d, L)}` +
    `${d.deposit ? `<p class="f">${L('Deposit held')}: <b class="n">${esc(rs(d.deposit))}</b></p>` : ''}</section>` +
    payBlock(d, L) + entries(d, L) +
    `<footer>${L('As of')} <span class="n">${esc(dt(d.at))}</span><br>${L('This page is only for you. Please do not forward the link.')}</footer>`;
  return { html: doc(d.lang, `${name} — ${d.customer}`, css, body), csp: pageCsp(css) };
}

const PLAIN_CSS = 'body{margin:0;font:16px/1.6 Rubik,system-ui,sans-serif;color:#1b1916;background:#f6f3ee}' +
  "html[lang=ur] body{font-family:'Noto Nastaliq Urdu',Rubik,sans-serif;line-height:2.2}" +
  'main{max-width:520px;margin:15vh auto;padding:0 16px;text-align:center}h1{font-size:1.4em}';

/** A page of a heading and lines, for the answers that are not a statement. */
function plainPage(lang: string, heading: string, lines: string[] = []): Rendered {
  const L = (s: string) => esc(statementLabel(lang, s));
  const body = `<h1>${L(heading)}</h1>${lines.map((l) => `<p>${L(l)}</p>`).join('')}`;
  const css = fontFaces(lang === 'ur') + PLAIN_CSS;
  // The title uses the plain label instead of `L`, because `doc` escapes it.
  return { html: doc(lang, statementLabel(lang, heading), css, body), csp: pageCsp(css) };
}

/** The one page every link that does not work gets, whatever was wrong with it. */
export const notFoundPage = (lang: string) => plainPage(lang, 'This link does not work.', ['Ask the shop for a new link.']);

export const busyPage = (lang: string) => plainPage(lang, 'Too many requests. Please wait a minute.');
