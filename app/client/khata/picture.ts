// "Share as picture": the customer's statement drawn as a PNG, for shops whose server cannot be reached from
// outside. Handed to the phone's share sheet where the page is a secure context, else downloaded.
import { statementLabel } from '../../src/statement/texts.ts';
import type { Ledger, LedgerRow } from './types.ts';

/**
 * The row columns in draw are fitted to these pixels: in a left-to-right picture the entry text
 * starts at 28 + 140 = 168 and is cut at 458, the amount ends at 720 - 28 - 130 = 562 and the
 * balance at 692.
 */
const W = 720;
const PAD = 28;
const MAX_ROWS = 30;
/**
 * The message for an empty list in draw spells out 90 days as fixed text, so a change here has to
 * be made there too.
 */
const PERIOD_DAYS = 90;

/**
 * Drawing state shared by the put calls of one picture. `y` is the text baseline; put leaves it
 * alone, so draw has to move it before each new line.
 */
interface Pen {
  g: CanvasRenderingContext2D;
  y: number;
  rtl: boolean;
  words: string;
}

function colour(name: string, fallback: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(name).trim() || fallback;
}

interface PutOptions { bold?: boolean; end?: boolean; colour?: string; x?: number; max?: number }

/** Text at the line's start (or its end with `end`), in the shop's language, cut with "…" to `max` px. */
function put(p: Pen, text: string, size: number, opts: PutOptions = {}) {
  const { g } = p;
  g.font = `${opts.bold ? 700 : 400} ${size}px ${p.words}`;
  const max = opts.max ?? W - 2 * PAD;
  if (g.measureText(text).width > max) {
    while (text && g.measureText(text + '…').width > max) text = text.slice(0, -1);
    text += '…';
  }
  g.fillStyle = opts.colour ?? '#1b1916';
  const atStart = !opts.end;
  // The start is the left edge, or the right edge in Urdu, and `end` swaps them. With `end` and x
  // 130 the anchor is 562 in English and 28 + 130 = 158 in Urdu.
  const left = p.rtl ? !atStart : atStart;
  g.textAlign = left ? 'left' : 'right';
  const inset = opts.x ?? 0;
  g.fillText(text, left ? PAD + inset : W - PAD - inset, p.y);
}

const dateOf = (r: LedgerRow) => r.at.slice(0, 10);

function rowText(r: LedgerRow, L: (s: string) => string): string {
  const no = `#${r.no}${r.void ? ` ${L('Cancelled')} ·` : ''}`;
  if (r.type === 'payment') return `${no} ${L('Wasooli')}`;
  return `${no} ${r.lines.map((l) => l.name).join(', ')}`;
}

/** The balance before a row: its running balance without what the row did. */
function balanceBefore(r: LedgerRow): number {
  // A cancelled row left the balance as it was. Otherwise a bill with due 300 and balance 1000
  // gives 700 before it, and a payment of 500 that leaves 700 gives 1200.
  if (r.void) return r.balance;
  return r.type === 'bill' ? r.balance - r.due : r.balance + r.amount;
}

/** Lines a picture of the given rows needs, to size the canvas before drawing. */
function height(rows: number, payLines: number): number {
  // Has to follow the y steps in draw, or the last lines fall outside the canvas. With 10 rows and
  // no pay lines the last baseline is 308 + 11 * 34 + 50 = 732 and the height 784; pay lines
  // reduce the space left below from 52 to 46.
  return 250 + (payLines ? 40 + payLines * 30 : 0) + 70 + (rows + 1) * 34 + 90;
}

async function draw(Lg: Ledger): Promise<HTMLCanvasElement> {
  const lang = App.settings.bill_lang || 'en';
  const L = (s: string) => statementLabel(lang, s);
  const rtl = lang === 'ur';
  const words = rtl ? '"Noto Nastaliq Urdu", Rubik, sans-serif' : 'Rubik, system-ui, sans-serif';
  // A canvas does not repaint when a font arrives late, so the fonts are awaited before anything
  // is measured or drawn. A failed load is ignored and fallback fonts serve.
  await Promise.all([document.fonts.load(`16px ${words}`), document.fonts.load('700 16px Rubik')]).catch(() => {});
  const since = App.day(-(PERIOD_DAYS - 1));
  // The slice keeps the front of the list, and the last row kept gives the balance before the
  // entries, so Lg.rows has to come newest first.
  const rows = Lg.rows.filter((r) => dateOf(r) >= since).slice(0, MAX_ROWS);
  const pay = (App.settings.pay_details || '').split(/\r?\n/).map((l) => l.split(' | ')[0].trim()).filter(Boolean);

  const canvas = document.createElement('canvas');
  canvas.width = W;
  canvas.height = height(rows.length, pay.length);
  const g = canvas.getContext('2d')!;
  g.direction = rtl ? 'rtl' : 'ltr';
  g.fillStyle = colour('--bg', '#f6f3ee');
  g.fillRect(0, 0, W, canvas.height);
  g.fillStyle = colour('--grn', '#1d5c46');
  g.fillRect(0, 0, W, 110);
  const p: Pen = { g, y: 52, rtl, words };
  const st = App.settings;
  put(p, st.shop_name || '', 30, { bold: true, colour: '#fff' });
  p.y += 36;
  put(p, [st.phone, st.address].filter(Boolean).join(' · '), 19, { colour: '#fff' });

  p.y = 160;
  put(p, Lg.customer.name, 26, { bold: true });
  p.y += 44;
  const b = Lg.balance;
  // Within half a rupee of zero counts as settled: 0.4 reads as nothing due, -20 as an advance of
  // 20.
  const owe = b > 0.5;
  const line = owe ? `${L('You owe')} ${App.rs(b)}` : b < -0.5 ? `${L('Advance')} ${App.rs(-b)}` : L('Nothing due');
  put(p, line, 30, { bold: true, colour: owe ? colour('--red', '#d2381c') : '#1f7a4d' });
  p.y += 36;
  const facts = [App.holdText(Lg.hold) ? `${L('Cylinders with you')}: ${App.holdText(Lg.hold)}` : '',
    Lg.deposit ? `${L('Deposit held')}: ${App.rs(Lg.deposit)}` : ''].filter(Boolean).join('   ');
  put(p, facts, 19, { colour: '#3b352f' });

  if (pay.length) {
    p.y += 46;
    put(p, L('Pay to'), 20, { bold: true });
    for (const l of pay) { p.y += 30; put(p, l, 19); }
  }

  p.y += 56;
  put(p, `${L('Entries since')} ${App.dd(since)}`, 20, { bold: true });
  p.y += 12;
  for (const r of rows) {
    p.y += 34;
    const amount = r.type === 'bill' ? App.rs(r.total) : `−${App.rs(r.amount)}`;
    const grey = r.void ? '#9a918a' : '#1b1916';
    put(p, App.dd(r.at), 16, { colour: '#6f675f' });
    put(p, rowText(r, L), 17, { x: 140, colour: grey, max: 290 });
    put(p, App.rs(r.balance), 17, { end: true, bold: true, colour: grey });
    put(p, amount, 17, { end: true, x: 130, colour: grey });
  }
  if (rows.length) {
    p.y += 34;
    put(p, L('Balance before these entries'), 17, { bold: true, x: 140, max: 390 });
    put(p, App.rs(balanceBefore(rows[rows.length - 1])), 17, { end: true, bold: true });
  } else { p.y += 34; put(p, L('No entries in the last 90 days'), 17, { colour: '#6f675f' }); }
  p.y += 50;
  put(p, `${L('As of')} ${App.dt(`${App.day()} ${new Date().toTimeString().slice(0, 8)}`)}`, 15, { colour: '#6f675f' });
  return canvas;
}

/** The statement as a picture: the share sheet where the browser can hand a file to it, else a download. */
export async function sharePicture(Lg: Ledger): Promise<void> {
  const canvas = await draw(Lg);
  const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
  if (!blob) throw new Error(App.t('Could not draw the picture.'));
  const name = `${Lg.customer.name.replace(/[^\p{L}\p{N}]+/gu, '-')}-statement.png`;
  const file = new File([blob], name, { type: 'image/png' });
  if (window.isSecureContext && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: Lg.customer.name });
    } catch (e) {
      // AbortError means the user closed the share sheet: it ends quietly, with no download after
      // it. Other failures go to the caller.
      if ((e as Error).name !== 'AbortError') throw e;
    }
    return;
  }
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  document.body.appendChild(a);
  a.click();
  a.remove();
  // Released late, so that the download has time to start reading the blob.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}
