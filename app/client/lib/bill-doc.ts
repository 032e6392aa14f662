// The bordered bill document, laid out like the paper bill book: head, items, cylinders, sums,
// signatures. Pure: settings, translation and size lookup come in through `DocCtx`.
import { Html, esc, html, raw } from './html.ts';
import { rs, kg, dt, printCopies, printFont } from './format.ts';
import { billBalances, type DocCtx } from './receipt.ts';
import type { PrintLine, PrintRecord } from './types.ts';
import { plainColour } from '../../src/ops/colour.ts';

/** The bill document's own Urdu labels; it does not follow the device's language. */
export const BILL_UR: Record<string, string> = {
  'Bill no': 'بل نمبر', 'Date': 'تاریخ', 'Bill to': 'بل بنام', 'Qty': 'تعداد', 'Detail': 'تفصیل', 'Rate': 'نرخ',
  'Amount': 'روپے', 'Total amount': 'کل رقم', 'Received': 'رقم وصول', 'Balance of this bill': 'بقایا رقم',
  'Change returned': 'واپس دیے', 'Previous balance': 'سابقہ بقایا', 'Total balance': 'کل بقایا',
  'Cylinders': 'سلنڈر کا حساب', 'Size': 'سائز', 'Before': 'پہلے', 'Filled given': 'بھرے دیے',
  'Empty taken': 'خالی اٹھائے', 'Remaining': 'رہ گئے', 'Signature': 'دستخط', 'Receiver signature': 'دستخط وصول کنندہ',
  'Security deposit': 'سیکیورٹی', 'Wasooli receipt': 'وصولی رسید', 'Bill': 'بل', 'filled cylinder': 'سلنڈر بھرے',
  'Gas': 'گیس', 'Cancelled': 'منسوخ', 'Walk-in': 'نقد گاہک', 'Paid to old udhaar': 'پرانے ادھار میں جمع',
};

/**
 * 'ur' takes the table's word and falls back to the device translation for a label the table
 * lacks. 'both' joins the two with a slash, or leaves the English alone when there is no Urdu
 * entry. Any other language gives the English label itself, without calling `t`.
 */
export function billLabel(en: string, lang: string, t: (s: string) => string): string {
  if (lang === 'ur') return BILL_UR[en] || t(en);
  if (lang === 'both') return BILL_UR[en] ? `${en} / ${BILL_UR[en]}` : en;
  return en;
}

export type Paper = '58' | '80' | 'a5';
/**
 * A missing or unknown setting becomes '80'. The comparison is with strings, so the setting has to
 * hold '58' as text to select the narrow roll.
 */
export const paperOf = (v: unknown): Paper => (v === '58' || v === 'a5' ? v : '80');

// The band colour comes from the shop's own theme setting and is written into a style sheet:
// only a plain colour is taken, so a setting can never close the sheet and add markup.

export function billCss(paper: Paper, settings: Record<string, unknown>, grn?: string): string {
  const f = printFont(settings.print_font);
  // The type size follows the paper: a font setting of 12 gives 13 on A5, 12 on the 80 mm roll and
  // 10 on the 58 mm roll, where 9 is the floor.
  const size = paper === 'a5' ? f + 1 : paper === '58' ? Math.max(9, f - 2) : f;
  const narrow = paper === '58';
  // The theme colour is used on A5 alone; both roll widths get a black band.
  const band = paper !== 'a5' ? '#000' : plainColour(grn) ? grn.trim() : '#1d5c46';
  // Every rule is scoped under .zb because the same sheet also styles the preview inside the app.
  // The narrow roll uses a fixed table layout: quantity, rate and amount take 21 + 21 + 25 = 67
  // percent and leave 33 for the detail, against 47 on the wider papers. The cylinder and sum
  // tables go back to automatic widths there, as their columns differ.
  return `.zb{--zb-band:${band};box-sizing:border-box;width:${paper === 'a5' ? '100%' : narrow ? '48mm' : '72mm'};margin:0 auto;
color:#000;background:#fff;border:1.5px solid #000;padding:${paper === 'a5' ? 10 : 4}px;
font:${size}px/1.35 Arial,"Segoe UI",sans-serif,"Noto Nastaliq Urdu";text-align:start;-webkit-print-color-adjust:exact;print-color-adjust:exact}
.zb *{box-sizing:border-box}
.zb[dir=rtl]{font-family:"Jameel Noori Nastaleeq","Noto Nastaliq Urdu","Urdu Typesetting",Arial,sans-serif;line-height:1.7}
.zb .zn{direction:ltr;unicode-bidi:isolate;font-variant-numeric:tabular-nums;font-family:Arial,"Segoe UI",sans-serif;white-space:nowrap}
.zb .zhead div,.zb .zfoot{unicode-bidi:plaintext}
.zb .zhead{text-align:center;margin-bottom:4px}
.zb .zlogo{max-width:60%;max-height:60px;display:block;margin:0 auto 2px}
.zb .zshop{font-size:1.6em;font-weight:800;line-height:1.25;overflow-wrap:anywhere}
.zb .zshop.band{background:var(--zb-band);color:#fff;border-radius:6px;padding:2px 6px;margin-bottom:3px}
.zb .ztag{font-size:.92em}
.zb .zowner{font-weight:700}
.zb .zaddr{font-size:.9em}
.zb .zaddr.band{display:inline-block;border:1.5px solid var(--zb-band);border-radius:999px;padding:0 10px;margin-top:2px}
.zb table{width:100%;border-collapse:collapse;margin-top:4px${narrow ? ';table-layout:fixed' : ''}}
/* the bill owns every cell's look, so the popup's preview inside the app reads exactly like the paper */
.zb th,.zb td{font:inherit;color:inherit;background:none;text-align:start;white-space:normal;letter-spacing:normal;text-transform:none}
.zb th,.zb td{border:1px solid #000;padding:${narrow ? '1px 2px' : '2px 4px'};vertical-align:top${narrow ? ';overflow-wrap:anywhere;word-break:break-word' : ''}}
.zb th{font-weight:700;background:#eee;overflow-wrap:normal;word-break:normal}
.zb .zc{text-align:center}
.zb .ze{text-align:end}
.zb .zbig{font-size:1.15em;font-weight:800}
.zb .zbold{font-weight:700}
${narrow
    ? '.zb .zq{width:21%}.zb .zr{width:21%}.zb .za{width:25%}.zb table.zcy,.zb table.zsum{table-layout:auto}.zb .zcy th{font-size:.85em}.zb .zcy th,.zb .zcy td{padding:1px}'
    : '.zb .zq{width:16%}.zb .zr{width:17%}.zb .za{width:20%}'}
.zb .zvoid{text-align:center;font-weight:800;border:2px solid #000;margin-top:6px;padding:2px}
.zb .zsign{display:flex;gap:12%;margin-top:${paper === 'a5' ? 34 : 22}px}
.zb .zsign div{flex:1;border-top:1px dashed #000;text-align:center;padding-top:2px;font-size:.9em}
.zb .zfoot{text-align:center;font-size:.9em;margin-top:6px}
.zb .zcredit{font-size:.75em}`;
}

/**
 * The columns carry bare figures, so the currency mark that rs puts in front is taken off.
 */
const amt = (v: unknown) => rs(v).replace('Rs ', '');

/** A wasooli receipt's balances: the caller adds the balance after it. */
function receiptBalances(rec: PrintRecord): { before: number; after: number } | null {
  // The type test matters beside the number test: Number(null) is 0 and would print an invented
  // balance. With balance 700 and amount 500 the result is 1200 before and 700 after; null makes
  // billHtml leave out both balance rows.
  const after = Number(rec.balance);
  if (typeof rec.balance !== 'number' || !Number.isFinite(after)) return null;
  return { before: after + (Number(rec.amount) || 0), after };
}
/**
 * The zn class isolates figures as left-to-right, so numbers, dates and phones keep their order
 * inside an Urdu bill.
 */
const n = (v: unknown) => html`<span class="zn">${v}</span>`;
/**
 * Missing values and text that is not a number count as zero, while negative amounts count as
 * present, which the deposit row relies on.
 */
const nonZero = (v: unknown) => Math.abs(Number(v) || 0) > 0;
const withRef = (name: unknown, ref: unknown) => String(name ?? '') + (ref ? ` (${ref})` : '');
// Names and references from the shop keep their own direction inside an Urdu bill.
const own = (text: unknown) => html`<bdi>${text}</bdi>`;

/**
 * The wording depends on the line's kind. A gas line carries its rate per kg here, which is why
 * billHtml leaves its Rate cell blank.
 */
function detail(l: PrintLine, L: (s: string) => string, ctx: DocCtx): Html {
  if (l.kind === 'cyl') return html`${n(`${ctx.sizeKg(l.size_id) ?? ''} kg`)} ${L('filled cylinder')}`;
  if (l.kind === 'gas') return html`${L('Gas')} (${n(`${l.rate ?? ''}/kg`)})`;
  // The count at the end of a part's name is dropped because qty prints it in its own column:
  // 'Regulator × 2' becomes 'Regulator'.
  if (l.kind === 'part') return own(String(l.name ?? '').replace(/ × \d+$/, ''));
  return own(withRef(l.name, l.ref));
}

/**
 * Gas is measured by weight and cylinders by the number given; other lines leave the cell empty
 * when they have no quantity.
 */
function qty(l: PrintLine): Html {
  if (l.kind === 'gas') return n(kg(l.kg));
  if (l.kind === 'cyl') return n(l.given ?? 0);
  return l.qty ? n(l.qty) : html``;
}

export function billHtml(rec: PrintRecord, ctx: DocCtx): Html {
  // Missing settings read as ''. The band, address and signature switches are compared with '0',
  // so they stay on until the shop turns them off.
  const st = (k: string) => String(ctx.settings[k] ?? '');
  const lang = st('bill_lang') || 'en';
  const L = (label: string) => billLabel(label, lang, ctx.t);
  const wasooli = rec.type === 'payment';
  const band = st('bill_band') !== '0';

  const owner = [st('bill_owner'), st('phone')].filter(Boolean).join('  ');
  const head = html`<div class="zhead">
    ${st('print_logo') ? html`<img class="zlogo" src="${st('print_logo')}" alt="">` : ''}
    <div class="zshop${band ? ' band' : ''}">${st('shop_name')}</div>
    ${st('bill_tagline') ? html`<div class="ztag">${st('bill_tagline')}</div>` : ''}
    ${owner ? html`<div class="zowner">${owner}</div>` : ''}
    ${st('address') && st('print_show_address') !== '0' ? html`<div><span class="zaddr${band ? ' band' : ''}">${st('address')}</span></div>` : ''}
  </div>`;

  const name = String(rec.customer_name ?? '');
  const headTable = html`<table class="zhd"><tr>
    <td>${L(wasooli ? 'Wasooli receipt' : 'Bill no')}: <b>${n(rec.bill_no ?? '')}</b></td>
    <td class="ze">${L('Date')}: ${n(dt(rec.created_at))}</td></tr>
    <tr><td colspan="2">${L('Bill to')}: <b>${name === 'Walk-in' ? L('Walk-in') : own(name)}</b> ${rec.phone ? n(rec.phone) : ''}</td></tr></table>`;

  let rows: Html[];
  if (wasooli) {
    // A receipt without lines of its own still gets one row, carrying the whole amount.
    const lines = rec.lines?.length ? rec.lines : [{ name: L('Wasooli'), amount: rec.amount, ref: '' }];
    rows = lines.map((l) => html`<tr><td colspan="3">${own(withRef(l.name, l.ref))}</td><td class="ze">${n(amt(l.amount))}</td></tr>`);
  } else {
    // A cylinder line with none given is a pure return: it has no place among the items sold but
    // stays in the cylinder table below, which reads rec.lines afresh.
    rows = (rec.lines || [])
      .filter((l) => !(l.kind === 'cyl' && !nonZero(l.given)))
      .map((l) => html`<tr><td class="zc">${qty(l)}</td><td>${detail(l, L, ctx)}</td>
        <td class="ze">${l.kind === 'gas' || !nonZero(l.rate) ? '' : n(amt(l.rate))}</td><td class="ze">${n(amt(l.amount))}</td></tr>`);
  }
  // Keeps the table from printing without a body, for example when a bill consists of returned
  // cylinders alone.
  if (!rows.length) rows = [html`<tr><td colspan="4" class="zc">—</td></tr>`];
  const items = html`<table class="zit"><thead><tr><th class="zq zc">${L('Qty')}</th><th>${L('Detail')}</th>
    <th class="zr ze">${L('Rate')}</th><th class="za ze">${L('Amount')}</th></tr></thead><tbody>${rows}</tbody></table>`;

  const cylLines = wasooli ? [] : (rec.lines || []).filter((l) => l.kind === 'cyl');
  // With a known count before the bill, the remainder is worked out: 3 before, 2 given and 1 taken
  // leave 4. Without it the Before cell stays blank and the remainder comes from rec.hold under
  // the size's id, or is blank too.
  const cylinders = cylLines.length ? html`<table class="zcy"><thead>
    <tr><th colspan="5">${L('Cylinders')}</th></tr>
    <tr><th>${L('Size')}</th><th>${L('Before')}</th><th>${L('Filled given')}</th><th>${L('Empty taken')}</th><th>${L('Remaining')}</th></tr></thead>
    <tbody>${cylLines.map((l) => {
      const known = l.hold_before !== null && l.hold_before !== undefined;
      const given = Number(l.given) || 0;
      const taken = Number(l.taken) || 0;
      const left = known ? Number(l.hold_before) + given - taken : rec.hold?.[String(l.size_id)] ?? '';
      return html`<tr><td class="zc">${n(`${ctx.sizeKg(l.size_id) ?? ''} kg`)}</td><td class="zc">${known ? n(l.hold_before) : ''}</td>
        <td class="zc">${n(given)}</td><td class="zc">${n(taken)}</td><td class="zc zbold">${n(left)}</td></tr>`;
    })}</tbody></table>` : '';

  const sum = (label: Html | string, value: unknown, cls = '') =>
    html`<tr class="${cls}"><td>${label}</td><td class="ze">${n(amt(value))}</td></tr>`;
  const sums: Html[] = [sum(L('Total amount'), wasooli ? rec.amount : rec.total, 'zbig')];
  if (!wasooli) {
    const pays = rec.pays || [];
    // Each payment gets its own row with its account and reference. With none, a Received row of 0
    // is printed, so that an unpaid bill says so.
    if (pays.length) for (const p of pays) sums.push(sum(html`${L('Received')} · ${own(withRef(p.name, p.ref))}`, p.amount));
    else sums.push(sum(L('Received'), 0));
    sums.push(sum(L('Balance of this bill'), rec.due ?? 0, 'zbold'));
    if (nonZero(rec.wasooli)) sums.push(sum(L('Paid to old udhaar'), rec.wasooli));
    if (nonZero(rec.change)) sums.push(sum(L('Change returned'), rec.change));
    if (nonZero(rec.deposit)) {
      const d = Number(rec.deposit);
      // The sign goes into the label and the figure is printed without one: a deposit of -500
      // reads as the label with a minus sign and 500 beside it.
      sums.push(sum(`${L('Security deposit')} ${d > 0 ? '+' : '\u2212'}`, Math.abs(d)));
    }
  }
  // The two kinds of record reach their balances differently: a receipt works back from the
  // balance after it, a bill leaves it to billBalances.
  const bal = wasooli ? receiptBalances(rec) : billBalances(rec);
  if (bal) sums.push(sum(L('Previous balance'), bal.before), sum(L('Total balance'), bal.after, 'zbig'));

  // raw puts the attributes in unescaped, so it must be given fixed text like these two strings
  // and no setting. The direction also selects the Urdu fonts in billCss; 'both' stays
  // left-to-right.
  return html`<div class="zb"${raw(lang === 'ur' ? ' dir="rtl" lang="ur"' : ' dir="ltr"')}>${head}${headTable}${items}${cylinders}
    <table class="zsum">${sums}</table>
    ${rec.void ? html`<div class="zvoid">*** ${L('Cancelled')} ***</div>` : ''}
    ${st('bill_sign') !== '0' ? html`<div class="zsign"><div>${L('Signature')}</div><div>${L('Receiver signature')}</div></div>` : ''}
    <div class="zfoot">${st('receipt_footer')}<br><span class="zcredit">${ctx.credit}</span></div></div>`;
}

/** A complete printable page: the bill as many times as `print_copies` (1 to 3), each copy on its own page. */
export function billDoc(rec: PrintRecord, ctx: DocCtx): string {
  const paper = paperOf(ctx.settings.print_width);
  // A roll has a width but no fixed page length, hence the automatic height.
  const page = paper === 'a5' ? '@page{size:A5;margin:8mm}' : `@page{size:${paper}mm auto;margin:2mm}`;
  // The markup is built once and repeated, so the copies are identical.
  const one = billHtml(rec, ctx).s;
  // The break goes before the second and later copies, so no blank page comes first: three copies
  // have two breaks.
  const body = Array.from({ length: printCopies(ctx.settings.print_copies) }, (_, i) =>
    `<div class="copy"${i ? ' style="break-before:page;page-break-before:always"' : ''}>${one}</div>`).join('');
  // This page is joined as a plain string, without the html template, so the address and the title
  // have to be escaped by hand.
  const fonts = ctx.fontsHref ? `<link rel="stylesheet" href="${esc(ctx.fontsHref)}">` : '';
  const title = esc((rec.type === 'payment' ? 'Wasooli ' : 'Bill ') + String(rec.bill_no ?? ''));
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${fonts}` +
    `<style>html,body{margin:0;padding:0;background:#fff}${page}${billCss(paper, ctx.settings, ctx.grn)}</style></head><body>${body}</body></html>`;
}
