// Receipts, bill documents and printing, registered into `App`.
import { html, esc, Html } from './lib/html.ts';
import { receiptLines, receiptHtml, receiptText, receiptDoc, type DocCtx } from './lib/receipt.ts';
import { billLabel, billCss, billHtml, billDoc, paperOf } from './lib/bill-doc.ts';
import { printHtml, helperPing } from './lib/print-path.ts';
import type { PrintRecord, ReceiptLine } from './lib/types.ts';

const t = (s: string) => App.t(s);
/**
 * Made absolute against the page's address, so the link does not depend on the base address of the
 * document it is written into.
 */
const fontsHref = () => new URL('fonts/fonts.css', location.href).href;

/**
 * Built anew for each call, so a changed setting or theme colour takes effect on the next bill. An
 * empty colour becomes undefined instead of an empty string.
 */
function docCtx(): DocCtx {
  const grn = getComputedStyle(document.documentElement).getPropertyValue('--grn').trim();
  return { settings: App.settings, t, sizeKg: App.sizeKg, credit: App.credit.full, grn: grn || undefined, fontsHref: fontsHref() };
}

/**
 * Returns a complete HTML document as a string with its own styles, since the app's style sheet is
 * not linked in it. For Urdu the page runs right to left, while number cells are kept left to
 * right in a Latin font.
 */
function a4Page(title: string, content: Html): string {
  const st = App.settings;
  // Empty parts are dropped first, so a shop with only a phone number gets no stray separator.
  const contact = [st.address, st.phone].filter(Boolean).join(' · ');
  const rtl = App.lang === 'ur';
  const body = html`<div class="a4-head"><div><div class="a4-shop">${st.shop_name}</div><div class="a4-mut">${contact}</div></div>
    <div class="a4-end"><b>${title}</b><div class="a4-mut">${new Date().toLocaleString('en-PK')}</div></div></div>
    ${content}<p class="a4-credit">${App.credit.full}</p>`;
  // This outer text is a plain template string, not html``, so the title and the font link must be
  // escaped by hand.
  return `<!doctype html><html lang="${App.lang}" dir="${rtl ? 'rtl' : 'ltr'}"><head><meta charset="utf-8"><title>${esc(title)}</title>` +
    `<link rel="stylesheet" href="${esc(fontsHref())}"><style>
@page{size:A4;margin:14mm}
html,body{margin:0;background:#fff}
body{font:12px/1.45 Arial,"Segoe UI",sans-serif;color:#1b1916;-webkit-print-color-adjust:exact;print-color-adjust:exact}
${rtl ? 'body{font-family:"Noto Nastaliq Urdu",Arial,sans-serif;line-height:1.9}.n,.num,td.n{direction:ltr;unicode-bidi:isolate;font-family:Arial,sans-serif}' : ''}
.a4-head{display:flex;justify-content:space-between;align-items:flex-end;gap:16px;border-bottom:2px solid #1b1916;padding-bottom:6px;margin-bottom:10px}
.a4-shop{font-size:20px;font-weight:700}
.a4-end{text-align:end}
.a4-mut{color:#555}
h2,h3{font-size:15px;margin:14px 0 6px}
table{width:100%;border-collapse:collapse;margin:4px 0 10px}
th,td{border-bottom:1px solid #ddd;padding:4px 6px;text-align:start;vertical-align:top}
th{background:#eee;font-weight:700}
td.n,th.n,.n{text-align:end;font-variant-numeric:tabular-nums}
.a4-credit{text-align:center;color:#888;font-size:10px;margin-top:18px}
</style></head><body>${body.s}</body></html>`;
}

/**
 * Shows the bill in a modal with buttons for printing and WhatsApp. The preview paper affects only
 * the styles on the screen; printing goes through App.printBill, which builds its own document
 * from the record.
 */
function showReceipt(rec: PrintRecord, extra?: Html, auto?: boolean): HTMLElement {
  // A 58 mm setting is previewed at 80 mm: narrower is hard to read on a screen.
  const paper = paperOf(App.settings.print_width) === 'a5' ? 'a5' : '80';
  const ctx = docCtx();
  // Made before the modal is drawn, so the WhatsApp button can be an ordinary link.
  const link = App.waLink(rec.phone, receiptText(receiptLines(rec, ctx)));
  const box = App.modal(html`<div class="bill-pop">
    <div class="bill-frame"><style>${App.raw(billCss(paper, App.settings, ctx.grn))}</style>${billHtml(rec, ctx)}</div>
    ${extra ?? ''}
    <div class="btns"><button type="button" class="btn g" data-a="print">${App.icon('print')} ${t('Print')}</button>
    <a class="btn wa" href="${link}" target="_blank" rel="noopener">${App.icon('wa')} WhatsApp</a>
    <button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`);
  box.querySelector('[data-a=print]')!.addEventListener('click', () => void App.printBill(rec));
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
  // Both must agree: the caller asks for automatic printing and the setting holds the text '1'.
  if (auto && App.settings.print_auto === '1') void App.printBill(rec);
  return box;
}

/**
 * Reports a saved bill without opening it: "Bill saved #12 · printing", followed by the notes.
 * Printing is started but not awaited, so the message appears at once.
 */
function billDone(rec: PrintRecord, print: boolean, notes: string[] = []): void {
  if (print) void App.printBill(rec);
  // Callers may pass empty notes; they are dropped so that no double separator appears.
  const said = notes.filter((n) => n);
  const msg = [
    t(rec.type === 'payment' ? 'Wasooli saved' : 'Bill saved') + ' #' + String(rec.bill_no ?? '') + (print ? ' · ' + t('printing') : ''),
    ...said,
  ].join(' · ');
  // The receipt is built only when the button is pressed. With notes there is more to read, so the
  // message gets the longer time.
  App.toastAct(msg, t('Show bill'), () => void showReceipt(rec), said.length ? 10_000 : 6000);
}

// The wrappers add settings and context at call time, so other screens pass just the record or the
// lines. satisfies checks the signatures against AppNS without asking for all its members.
Object.assign(App, {
  receiptLines: (rec: PrintRecord) => receiptLines(rec, docCtx()),
  receiptHtml,
  receiptText,
  receiptDoc: (lines: ReceiptLine[]) => receiptDoc(lines, App.settings, fontsHref()),
  printReceipt: (lines: ReceiptLine[]) => App.printHtml(receiptDoc(lines, App.settings, fontsHref()), false),
  // An empty bill language falls back to English.
  billLabel: (en: string) => billLabel(en, App.settings.bill_lang || 'en', t),
  // A paper given by the caller wins over the setting, and either one passes through paperOf.
  billCss: (paper?: string) => billCss(paperOf(paper ?? App.settings.print_width), App.settings, docCtx().grn),
  billHtml: (rec: PrintRecord) => billHtml(rec, docCtx()),
  billDoc: (rec: PrintRecord) => billDoc(rec, docCtx()),
  // Calls printHtml through App, as the slip and the A4 page do. Bills and slips pass false, A4
  // pages true.
  printBill: (rec: PrintRecord) => App.printHtml(billDoc(rec, docCtx()), false),
  printA4: (title: string, content: Html) => App.printHtml(a4Page(title, content), true),
  printHtml,
  helperPing,
  showReceipt,
  billDone,
} satisfies Partial<AppNS>);
