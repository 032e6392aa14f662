// What the report screen and its views share: the period, a view's shape, and small drawing helpers.
import type { Html } from '../lib/types.ts';

export interface Period { from: string; to: string }

/** One tab besides the summary: its operation, its drawing and its export rows. */
export interface ReportView {
  op: string;
  /** false for the stock view, which takes no period */
  period: boolean;
  draw(el: HTMLElement, data: any, period: Period): void;
  base(data: any): string;
  rows(data: any): unknown[][];
}

const html = App.html;
const n = (v: unknown) => Number(v) || 0;

/** A card with a title and its small remark. */
export function card(title: string, small: string | Html, body: Html | string, cls = ''): Html {
  return html`<section class="card${cls ? ' ' + cls : ''}"><h2>${App.t(title)}${small ? html` <small>${small}</small>` : ''}</h2>${body}</section>`;
}

/** A stacked table: translated headings (figure columns end-aligned), rows, "—" when empty, a bold footer. */
export function table(heads: (string | [string, 'n'])[], rows: Html[], foot?: Html, cls = ''): Html {
  const th = heads.map((h) => (Array.isArray(h) ? html`<th class="n">${App.t(h[0])}</th>` : html`<th>${App.t(h)}</th>`));
  return html`<div class="tbl-wrap"><table class="stack rep-tbl${cls ? ' ' + cls : ''}"><tr>${th}</tr>${rows.length ? rows : html`<tr><td colspan="${heads.length}" class="empty-s" data-label="">—</td></tr>`}
    ${foot ? html`<tr class="foot">${foot}</tr>` : ''}</table></div>`;
}

/** A highlighted key/value line. */
export function line(label: string, value: string, cls = ''): Html {
  return html`<div class="calc${cls ? ' ' + cls : ''}"><span>${label}</span><b class="num">${value}</b></div>`;
}

/** "dd" of the first date, and " – " the last when the period is longer than a day. */
export function span(p: Period): string {
  return App.dd(p.from) + (p.to && p.to !== p.from ? ' – ' + App.dd(p.to) : '');
}

/** A filled / empty pair with "+" before a positive count. */
export function pair(x: { f?: number; e?: number } | undefined, signed = false): string {
  const s = (v: unknown) => (signed && n(v) > 0 ? '+' : '') + n(v);
  return `${s(x?.f)} / ${s(x?.e)}`;
}

export { n };
