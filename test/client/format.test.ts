/*
 * Checks the client's small pure helpers: number, date, phone and spreadsheet formatting, the
 * escaping HTML template, theme colours and the choice of screen from the address fragment. Most
 * tests are tables of an input and its exact output, so a changed rounding or fallback rule shows
 * up as one named case. They share no state and can run in any order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { rs, kg, num, dt, dd, waLink, printCopies, csvText } from '../../app/client/lib/format.ts';
import { html, raw, esc } from '../../app/client/lib/html.ts';
import { themeColours, tint, THEMES } from '../../app/client/lib/theme.ts';
import { resolveRoute } from '../../app/client/lib/nav.ts';

/**
 * The strict assert.equal compares with Object.is, so a helper that returned "0" or −0 in place of
 * 0 would fail.
 */
function table<I, O>(fn: (i: I) => O, cases: [I, O][]): void {
  for (const [input, want] of cases) assert.equal(fn(input), want, `for ${JSON.stringify(input)}`);
}

test('rs: whole rupees, halves up, sign from the unrounded value, en-PK grouping', () => {
  // Halves go towards plus infinity: 2.5 gives 3 but −2.5 gives −2. The sign is read before
  // rounding, so −0.4 keeps its minus in front of 0.
  table(rs, [
    [1234.5, 'Rs 1,235'], [2.5, 'Rs 3'], [-2.5, '\u2212Rs 2'], [-0.4, '\u2212Rs 0'], [0, 'Rs 0'],
    ['abc', 'Rs 0'], [null, 'Rs 0'], [undefined, 'Rs 0'], ['1500', 'Rs 1,500'], [1234567.49, 'Rs 1,234,567'],
  ]);
});

test('kg: at most two decimals, weight × 100 rounded half up in binary floating point', () => {
  // 0.125 × 100 is exactly 12.5 and rounds up to 13, giving 0.13. 1.005 × 100 falls just below
  // 100.5 in binary, so it rounds to 100 and prints as 1.
  table(kg, [
    [11.8, '11.8 kg'], [0.125, '0.13 kg'], [1.005, '1 kg'], [45, '45 kg'], [undefined, '0 kg'],
    ['x', '0 kg'], [1234.5, '1,234.5 kg'], [3.279, '3.28 kg'],
  ]);
});

test('num: the leading number of a text when above zero, else 0', () => {
  table(num, [['-5', 0], ['', 0], ['abc', 0], ['12abc', 12], ['0', 0], [' 7.5', 7.5], [300, 300], [-1, 0], [null, 0]]);
});

test('dt and dd read shop-time stamps as local clock times', () => {
  assert.equal(dt('2025-03-10 14:05:09'), '10 Mar, 02:05 pm');
  assert.equal(dt(''), '');
  assert.equal(dd('2025-03-10 23:59:59'), '10-Mar-2025');
  assert.equal(dd('2025-03-10'), '10-Mar-2025');
  assert.equal(dd(null), '');
});

test('waLink: digits only, a leading 0 becomes 92, the message percent-encoded', () => {
  // A number that already starts with 92 only loses its signs and spaces. With no phone the link
  // still carries the message, and a line break becomes %0A.
  const cases: [[string, string], string][] = [
    [['+92 300 1234567', 'Hi'], 'https://wa.me/923001234567?text=Hi'],
    [['0300-1234567', 'Rs 1,000 & ok?'], 'https://wa.me/923001234567?text=Rs%201%2C000%20%26%20ok%3F'],
    [['', 'Bill #1001\nTotal: Rs 500'], 'https://wa.me/?text=Bill%20%231001%0ATotal%3A%20Rs%20500'],
  ];
  for (const [[phone, msg], want] of cases) assert.equal(waLink(phone, msg), want);
});

test('print copies are clamped to 1..3', () => {
  table(printCopies, [['5', 3], ['0', 1], ['abc', 1], ['', 1], ['2', 2], ['3', 3], [undefined, 1], ['-2', 1]]);
});

test('the template escapes every value unless it is raw or made by the template', () => {
  const name = '<img src=x onerror=alert(1)>';
  assert.equal(html`<td title="${name}">${name}</td>`.s,
    '<td title="&lt;img src=x onerror=alert(1)&gt;">&lt;img src=x onerror=alert(1)&gt;</td>');
  // Results of html and raw go in as they are, even inside an array, so nothing is escaped twice.
  // The plain apostrophe beside them is escaped. null, undefined and false print nothing, but 0
  // prints.
  assert.equal(html`<b>${raw('<i>x</i>')}${[html`<u>${'&'}</u>`, "'"]}${null}${undefined}${false}${0}</b>`.s,
    '<b><i>x</i><u>&amp;</u>&#39;0</b>');
  assert.equal(esc(`a&b<c>"d'`), 'a&amp;b&lt;c&gt;&quot;d&#39;');
  assert.equal(esc(null), '');
});

test('spreadsheet text: byte-order mark, quoting, and no formulas from names', () => {
  // A text starting with = gets an apostrophe so that a spreadsheet shows it as text. The phone
  // with its plus sign, the lone dash and the negative number stay as they are. An empty row
  // becomes a blank line.
  const text = csvText([['Name', 'Phone', 'Balance'], ['Ali, "Bhai"', '+92 300 1234567', -250.5], [], ['=HYPERLINK("x")', '-', 'ادھار']]);
  assert.equal(text, '\uFEFFName,Phone,Balance\r\n"Ali, ""Bhai""",+92 300 1234567,-250.5\r\n\r\n' +
    '"\'=HYPERLINK(""x"")",-,ادھار\r\n');
});

test('themes: unknown keys and broken custom colours fall back to the gas colours', () => {
  assert.deepEqual(themeColours('nope'), { ...THEMES.gas });
  assert.equal(themeColours('royal').grn, '#1e40af');
  const gas = { grn: '#1d5c46', side: '#123d2f', red: '#d2381c', yel: '#ffb703', bg: '#f6f3ee' };
  const pick = (c: Record<string, string>) => ({ grn: c.grn, side: c.side, red: c.red, yel: c.yel, bg: c.bg });
  assert.deepEqual(pick(themeColours('custom', 'not json')), gas);
  // Custom colours are laid over the gas theme key by key, so an empty bg keeps the gas
  // background.
  assert.deepEqual(pick(themeColours('custom', '{"grn":"#000000","bg":""}')), { ...gas, grn: '#000000' });
  assert.deepEqual(pick(themeColours('custom', { red: '#ff0000' })), { ...gas, red: '#ff0000' });
  // Mixes 12% of the colour into white: for red, 255 − (255 − 29) × 0.12 = 227.88, which rounds to
  // 228 or e4. The short form #fff is accepted.
  table((c: string) => tint(c, 0.12), [['#1d5c46', '#e4ebe9'], ['#fff', '#ffffff']]);
});

test('routing: the fragment gives the screen, customers open the khata, unknown keys the first allowed', () => {
  const allowed = ['home', 'hotel', 'khata', 'bills'];
  const cases: [string, { key: string | undefined; customer: number | null }][] = [
    ['hotel', { key: 'hotel', customer: null }],
    ['nothing', { key: 'home', customer: null }],
    ['', { key: 'home', customer: null }],
    ['c-12', { key: 'khata', customer: 12 }],
    ['c-x', { key: 'home', customer: null }],
    ['settings', { key: 'home', customer: null }],
  ];
  for (const [fragment, want] of cases) assert.deepEqual(resolveRoute(fragment, allowed), want, fragment);
  // Without the khata among the allowed screens the key falls back to the first one, yet the
  // customer number is still returned.
  assert.deepEqual(resolveRoute('c-12', ['home', 'bills']), { key: 'home', customer: 12 });
});
