// Number, date and link formatting shared by every screen and document. Pure: no DOM, no App.

const grouping = new Intl.NumberFormat('en-PK', { maximumFractionDigits: 0 });
const grouping2 = new Intl.NumberFormat('en-PK', { maximumFractionDigits: 2 });

function finite(v: unknown): number {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Whole rupees, halves up; the sign comes from the unrounded value, so −0.4 shows "−Rs 0". */
export function rs(v: unknown): string {
  const n = finite(v);
  const whole = Math.abs(Math.round(n));
  return (n < 0 ? '\u2212' : '') + 'Rs ' + grouping.format(whole);
}

/** Kilograms with at most two decimals (weight × 100 rounded half up, in binary floating point). */
export function kg(v: unknown): string {
  const n = Math.round(finite(v) * 100) / 100;
  return grouping2.format(n === 0 ? 0 : n) + ' kg';
}

/** The leading number of a typed text when it is above 0, else 0 (so "-5", "" and "abc" give 0). */
export function num(v: unknown): number {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Reads "YYYY-MM-DD HH:MM:SS" as a local clock time, with no time-zone shift. */
function clock(stamp: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(stamp);
  if (!m) return null;
  return new Date(+m[1], +m[2] - 1, +m[3], m[4] ? +m[4] : 12, m[5] ? +m[5] : 0, m[6] ? +m[6] : 0);
}

/** "05 Jan, 02:07 pm": a shop-time stamp without year or seconds. */
export function dt(stamp: unknown): string {
  if (!stamp) return '';
  const d = clock(String(stamp));
  if (!d) return String(stamp);
  return d.toLocaleString('en-PK', { day: '2-digit', month: 'short', hour: '2-digit', minute: '2-digit' });
}

/** The date of a stamp (first ten characters) at noon, with day, short month and year. */
export function dd(stamp: unknown): string {
  if (!stamp) return '';
  const d = clock(String(stamp).slice(0, 10));
  if (!d) return String(stamp);
  return d.toLocaleDateString('en-PK', { day: '2-digit', month: 'short', year: 'numeric' });
}

/** The device's local date plus a whole-day offset, "YYYY-MM-DD" (to prefill date fields only). */
export function day(offset = 0, now = new Date()): string {
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** WhatsApp click-to-chat: digits only, a leading 0 becomes Pakistan's 92; no phone lets WhatsApp ask. */
export function waLink(phone: unknown, message: unknown): string {
  let digits = String(phone ?? '').replace(/\D/g, '');
  if (digits.startsWith('0')) digits = '92' + digits.slice(1);
  return 'https://wa.me/' + digits + '?text=' + encodeURIComponent(String(message ?? ''));
}

/** Copies of every printed receipt and bill: the setting as a number, kept to 1..3. */
export function printCopies(setting: unknown): number {
  const n = Math.floor(Number(setting));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(3, n);
}

/** Base font size of printed documents: the setting in px, 12 when not a number or 0. */
export function printFont(setting: unknown): number {
  const n = Number(setting);
  return Number.isFinite(n) && n > 0 ? n : 12;
}

// A text cell that a spreadsheet would run as a formula gets a leading apostrophe;
// numbers and phone-like texts ("+92 300 1234567", "-5") are left as they are.
function csvCell(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  let s = v === null || v === undefined ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s) && !/^[+-]?[\d\s().,-]*$/.test(s)) s = "'" + s;
  return /[",\r\n]|^\s|\s$/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

/** The spreadsheet text of `csv`: UTF-8 byte-order mark (Excel then reads Urdu), CRLF rows, quoted cells. */
export function csvText(rows: unknown[][]): string {
  return '\uFEFF' + rows.map((r) => (r || []).map(csvCell).join(',')).join('\r\n') + '\r\n';
}
