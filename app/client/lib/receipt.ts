// Receipt lines: the short typed list printed on the roll and shared as WhatsApp text.
// Pure: the settings, the translation and the size lookup come in through `DocCtx`.
import { Html, esc, html } from './html.ts';
import { rs, kg, dt, printCopies, printFont } from './format.ts';
import type { PrintLine, PrintRecord, ReceiptLine } from './types.ts';

export interface DocCtx {
  settings: Record<string, unknown>;
  t(en: string): string;
  sizeKg(id: unknown): number | undefined;
  credit: string;
  /** The theme's main colour, for the band of A5 bills. */
  grn?: string;
  /** Absolute address of the font sheet, so printed Urdu finds its font. */
  fontsHref?: string;
}

/**
 * A missing or null setting reads as an empty string, so callers can test it for truth; a numeric
 * 0 becomes '0', which counts as set.
 */
const s = (ctx: DocCtx, key: string) => String(ctx.settings[key] ?? '');
const withRef = (name: unknown, ref: unknown) => String(name ?? '') + (ref ? ` (${ref})` : '');
/**
 * Null, text that is not a number and NaN all count as zero, while a negative amount counts as
 * non-zero and so still gets its line.
 */
const nonZero = (v: unknown) => Math.abs(Number(v) || 0) > 0;

/**
 * Null, undefined and the number 0 all mean a walk-in bill with no customer account behind it.
 */
export function hasCustomer(rec: PrintRecord): boolean {
  return rec.customer_id !== null && rec.customer_id !== undefined && rec.customer_id !== 0;
}

/**
 * Stricter than Number(): a numeric string, null or NaN is refused, so a missing balance is never
 * mistaken for a balance of 0.
 */
const figure = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The balances a bill prints, as they stood when it was saved, or none for a walk-in bill and for
 * bills saved before the balance was kept with them.
 */
export function billBalances(rec: PrintRecord): { before: number; after: number } | null {
  if (!hasCustomer(rec) || !figure(rec.balance_after)) return null;
  const after = rec.balance_after;
  // Works backwards from the saved balance: this bill's due had raised it and the old udhaar paid
  // had lowered it. With after 1500, due 500 and wasooli 200, before is 1500 - 500 + 200 = 1200.
  return { before: after - (Number(rec.due) || 0) + (Number(rec.wasooli) || 0), after };
}

/** A bill line as documents and messages show it: a gas line from its kg and rate, so every paper agrees. */
export function lineText(l: PrintLine, t: (s: string) => string): string {
  if (l.kind === 'gas') return `${t('Gas')} ${kg(l.kg)} @ ${String(l.rate ?? '')}/kg`;
  return String(l.name ?? '');
}

/** "2 × 45 kg, 1 × 11.8 kg" of a customer's holdings with a non-zero count. */
export function holdText(hold: Record<string, number> | undefined, ctx: DocCtx): string {
  // The keys are size ids, turned into kg through the context; only zero counts are dropped, so a
  // negative count is still listed. An absent or empty hold gives an empty string, which
  // receiptLines takes as nothing to print.
  return Object.entries(hold || {})
    .filter(([, n]) => nonZero(n))
    .map(([id, n]) => `${n} × ${ctx.sizeKg(id) ?? ''} kg`)
    .join(', ');
}

/**
 * Builds the lines in print order as [kind, text, value] entries, which receiptHtml and
 * receiptText each render in their own way. A new kind has to be handled in both.
 */
export function receiptLines(rec: PrintRecord, ctx: DocCtx): ReceiptLine[] {
  const t = ctx.t;
  const out: ReceiptLine[] = [];
  if (s(ctx, 'print_logo')) out.push(['logo', s(ctx, 'print_logo')]);
  // Must stay the first 'c' entry: receiptHtml takes the first one as the shop name and gives it
  // the larger style.
  out.push(['c', s(ctx, 'shop_name')]);
  // Only a stored '0' hides the address, so a shop that never set this still prints it. An empty
  // address or phone is dropped before joining, leaving no stray dot, and if both are empty the
  // renderers skip the line.
  if (s(ctx, 'print_show_address') !== '0') {
    out.push(['c', [s(ctx, 'address'), s(ctx, 'phone')].filter(Boolean).join(' · ')]);
  }
  const head = (word: string) => {
    out.push(['', `${t(word)} #${rec.bill_no ?? ''}  ${dt(rec.created_at)}`]);
    out.push(['', `${t('Customer')}: ${rec.customer_name === 'Walk-in' ? t('Walk-in') : rec.customer_name ?? ''}`]);
    out.push(['hr', '']);
  };
  const hasBalance = typeof rec.balance === 'number' && Number.isFinite(rec.balance);
  if (rec.type === 'payment') {
    head('Payment');
    // A payment without lines of its own still prints one line, carrying the record's whole
    // amount.
    const lines = rec.lines?.length ? rec.lines : [{ name: '', amount: rec.amount, ref: '' }];
    for (const l of lines) {
      const name = l.name ? `${t('Wasooli')} · ${withRef(l.name, l.ref)}` : t('Wasooli');
      out.push(['r', name, rs(l.amount)]);
    }
    out.push(['hr', ''], ['rb', t('Total'), rs(rec.amount)]);
    if (hasBalance) out.push(['rb', t('Balance'), rs(rec.balance)]);
  } else {
    head('Bill');
    for (const l of rec.lines || []) out.push(['r', lineText(l, t), rs(l.amount)]);
    out.push(['hr', ''], ['rb', t('Total'), rs(rec.total)]);
    for (const p of rec.pays || []) out.push(['r', withRef(p.name, p.ref), rs(p.amount)]);
    if (nonZero(rec.due)) out.push(['r', t('Udhaar'), rs(rec.due)]);
    if (nonZero(rec.wasooli)) out.push(['r', t('Paid to old udhaar'), rs(rec.wasooli)]);
    if (nonZero(rec.change)) out.push(['r', t('Change returned'), rs(rec.change)]);
    if (nonZero(rec.deposit)) {
      // The sign tells the direction and the amount prints without it: a deposit of -2000 becomes
      // 'Security deposit returned' with 2000.
      const d = Number(rec.deposit);
      out.push(['r', t(d > 0 ? 'Security deposit received' : 'Security deposit returned'), rs(Math.abs(d))]);
    }
    const held = rec.kind === 'hotel' ? holdText(rec.hold, ctx) : '';
    if (held) out.push(['hr', ''], ['', `${t('Cylinders with them')}: ${held}`]);
    // Bills print the balance kept at saving time, not rec.balance, which only payment receipts
    // use; a walk-in bill gets no balance line.
    const bal = billBalances(rec);
    if (bal) out.push(['rb', t('Balance'), rs(bal.after)]);
    if (rec.void) out.push(['hr', ''], ['c', `*** ${t('Cancelled')} ***`]);
  }
  out.push(['hr', ''], ['c', s(ctx, 'receipt_footer') || t('Thank you')], ['c', ctx.credit]);
  return out;
}

export function receiptHtml(lines: ReceiptLine[]): Html {
  // The shop name is recognised by its text, so any other centred line with exactly the same text
  // gets the shop style too.
  const shopName = lines.find((l) => l[0] === 'c')?.[1];
  return html`<div class="rcpt">${lines.map(([kind, text, value]) => {
    switch (kind) {
      case 'hr': return html`<div class="rc-hr"></div>`;
      case 'logo': return html`<div class="rc-c"><img class="rc-logo" src="${text}" alt=""></div>`;
      case 'c': return text ? html`<div class="rc-c${text === shopName ? ' rc-shop' : ''}">${text}</div>` : '';
      case 'r':
      case 'rb': return html`<div class="rc-r${kind === 'rb' ? ' rc-b' : ''}"><span>${text}</span><span>${value ?? ''}</span></div>`;
      default: return html`<div class="rc-l">${text}</div>`;
    }
  })}</div>`;
}

/**
 * Drops the logo, whose text is an image source, and any empty line. An 'r' or 'rb' entry becomes
 * "label: value" and a rule becomes a row of dashes.
 */
export function receiptText(lines: ReceiptLine[]): string {
  return lines
    .filter(([kind]) => kind !== 'logo')
    .map(([kind, text, value]) => (kind === 'hr' ? '----------------' : kind === 'r' || kind === 'rb' ? `${text}: ${value ?? ''}` : text))
    .filter((line) => line !== '')
    .join('\n');
}

export function receiptCss(settings: Record<string, unknown>): string {
  const width = String(settings.print_width ?? '');
  // The box has to fit the page less its 2mm margins: a 58mm roll leaves 54mm for a 48mm box, and
  // an 80mm roll leaves 76mm for 72mm. Any width other than '58' or 'a5' is treated as the 80mm
  // roll.
  const box = width === '58' ? '48mm' : width === 'a5' ? '120mm' : '72mm';
  const page = width === 'a5' ? 'A5' : width === '58' ? '58mm auto' : '80mm auto';
  const f = printFont(settings.print_font);
  const dark = String(settings.print_dark ?? 'dark');
  // Only 'normal' gives the plain monospace face. Any other value, including a missing one, prints
  // bold and one pixel larger, so a font size of 12 becomes 13px; 'extra' adds a heavier weight
  // and a thin outline.
  const text = dark === 'normal'
    ? `font:${f}px/1.4 Consolas,Menlo,monospace,"Noto Nastaliq Urdu";`
    : `font:${dark === 'extra' ? 800 : 700} ${f + 1}px/1.4 Arial,Helvetica,sans-serif,"Noto Nastaliq Urdu";` +
      (dark === 'extra' ? '-webkit-text-stroke:.25px #000;' : '');
  return `@page{size:${page};margin:2mm}
*{box-sizing:border-box}
html,body{margin:0;padding:0;background:#fff}
body{color:#000;${text}-webkit-print-color-adjust:exact;print-color-adjust:exact}
.copy{width:${box};border:1.5px solid #000;padding:4px 5px;margin:0 auto}
.copy+.copy{break-before:page;page-break-before:always}
.rc-c{text-align:center;overflow-wrap:anywhere}
.rc-shop{font-weight:800;font-size:1.15em}
.rc-r{display:flex;justify-content:space-between;gap:6px}
.rc-r span:first-child{overflow-wrap:anywhere}
.rc-r span:last-child{white-space:nowrap}
.rc-b{font-weight:800}
.rc-l{overflow-wrap:anywhere;white-space:pre-wrap}
.rc-hr{border-top:${dark === 'normal' ? 1 : 2}px dashed #000;margin:3px 0}
.rc-logo{max-width:60%;max-height:70px}`;
}

/** A complete page for the receipt printer with as many copies as the setting asks (1 to 3). */
export function receiptDoc(lines: ReceiptLine[], settings: Record<string, unknown>, fontsHref?: string): string {
  // The receipt is rendered once and its markup repeated, so all copies are identical; the
  // .copy+.copy rule in receiptCss starts each further copy on a new page.
  const one = receiptHtml(lines).s;
  const copies = Array.from({ length: printCopies(settings.print_copies) }, () => `<div class="copy">${one}</div>`).join('');
  // This is a plain template string, not the html tag, so the shop name and font address have to
  // be escaped by hand, while the copies are finished markup and go in as they are.
  return `<!doctype html><html><head><meta charset="utf-8"><title>${esc(settings.shop_name ?? 'Receipt')}</title>` +
    (fontsHref ? `<link rel="stylesheet" href="${esc(fontsHref)}">` : '') +
    `<style>${receiptCss(settings)}</style></head><body>${copies}</body></html>`;
}
