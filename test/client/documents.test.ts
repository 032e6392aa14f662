/*
 * Checks the papers printed for a sale or a payment: the bill as HTML, and the receipt as tagged
 * lines, plain text or HTML. Each test passes a print record and a settings context to the bill or
 * receipt functions, then reads back the rows of a named table or compares the lines with literal
 * values. The shared walk-in record is spread into variants and not changed in place, so the tests
 * do not depend on their order. The last two tests cover what reaches the page from outside:
 * customer names, the number of copies and the theme colour.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { billLabel, billHtml, billDoc, billCss } from '../../app/client/lib/bill-doc.ts';
import { receiptLines, receiptText, receiptHtml, receiptDoc, type DocCtx } from '../../app/client/lib/receipt.ts';
import type { PrintRecord } from '../../app/client/lib/types.ts';

const SIZES: Record<string, number> = { 1: 45, 2: 11.8 };
const SHOP = { shop_name: 'Bismillah Gas', phone: '0300-1234567', address: 'Main Bazar', receipt_footer: '', bill_lang: 'en' };

/**
 * The given settings override the shop defaults, so a test names just what differs. The default t
 * returns its key, which keeps the expected texts in English. sizeKg turns its id into a string
 * first, so a numeric size_id finds its weight.
 */
function ctx(settings: Record<string, string> = {}, t = (s: string) => s): DocCtx {
  return { settings: { ...SHOP, ...settings }, t, sizeKg: (id) => SIZES[String(id)], credit: 'Made by Zorvan' };
}

/**
 * Tags go first, while an escaped name still reads &lt; and cannot be taken for one. &amp; is
 * decoded last, so a doubly escaped &amp;lt; comes out as &lt; and not as a bare bracket.
 */
const decode = (s: string) => s.replace(/<[^>]+>/g, '').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"')
  .replace(/&#39;/g, "'").replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim();

/** The cell texts of every row of the table with the given class. */
function rows(doc: string, cls: string): string[][] {
  // Takes the first table whose class attribute is exactly this name, up to the nearest closing
  // tag, so a nested table would cut it short. A missing table gives no rows, which fails a
  // comparison with expected ones.
  const table = new RegExp(`<table class="${cls}">([\\s\\S]*?)</table>`).exec(doc)?.[1] ?? '';
  return [...table.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/g)].map((r) => [...r[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/g)].map((c) => decode(c[1])));
}

/**
 * The gas costs 2.5 × 305 = 762.5, held as 763 whole rupees; with two regulators at 450 the total
 * is 763 + 900 = 1,663. Later tests spread this record, so a change here also moves their expected
 * figures.
 */
const walkIn: PrintRecord = {
  bill_no: 1001, created_at: '2025-03-10 14:05:09', kind: 'shop', customer_name: 'Walk-in', customer_id: null, phone: '',
  total: 1663, due: 1663, pays: [],
  lines: [
    { kind: 'gas', name: 'Gas 2.5 kg @ 305/kg', kg: 2.5, qty: 2.5, rate: 305, amount: 763 },
    { kind: 'part', name: 'Regulator × 2', qty: 2, rate: 450, amount: 900 },
  ],
};

test('bill labels in the three bill languages', () => {
  // Knows one word and hands back the rest unchanged. The Urdu for "Bill no" below can therefore
  // not come from this function, so billLabel must hold that pair itself.
  const urT = (s: string) => ({ Wasooli: 'وصولی' } as Record<string, string>)[s] ?? s;
  // A label billLabel has in Urdu prints as a pair under "both". One that just the translator
  // knows, such as Wasooli, is translated under "ur" but stays single under "both".
  const cases: [string, string, string][] = [
    ['Bill no', 'en', 'Bill no'], ['Bill no', 'ur', 'بل نمبر'], ['Bill no', 'both', 'Bill no / بل نمبر'],
    ['Walk-in', 'ur', 'نقد گاہک'], ['Wasooli', 'ur', 'وصولی'], ['Wasooli', 'both', 'Wasooli'], ['Wasooli', 'en', 'Wasooli'],
  ];
  for (const [label, lang, want] of cases) assert.equal(billLabel(label, lang, urT), want, `${label} in ${lang}`);
});

test('a walk-in shop bill: gas and part rows, nothing received, no balances', () => {
  const doc = billHtml(walkIn, ctx()).s;
  assert.deepEqual(rows(doc, 'zhd'), [['Bill no: 1001', 'Date: 10 Mar, 02:05 pm'], ['Bill to: Walk-in']]);
  // The gas rate stands in the detail cell and leaves the rate column blank, while a part fills
  // that column. The "× 2" of the part's name is dropped because the quantity has its own cell.
  assert.deepEqual(rows(doc, 'zit'), [
    ['Qty', 'Detail', 'Rate', 'Amount'],
    ['2.5 kg', 'Gas (305/kg)', '', '763'],
    ['2', 'Regulator', '450', '900'],
  ]);
  // With no payments the received row still prints, as 0. The record carries no balance_after, so
  // the summary ends at this bill's own balance.
  assert.deepEqual(rows(doc, 'zsum'), [['Total amount', '1,663'], ['Received', '0'], ['Balance of this bill', '1,663']]);
  assert.ok(!doc.includes('zcy'), 'no cylinders table');
  // A rate, a weight and a name stay whole in a right-to-left bill.
  assert.ok(doc.includes('<span class="zn">305/kg</span>'), 'the gas rate with its unit in one left-to-right run');
  assert.ok(doc.includes('<bdi>Regulator</bdi>'), 'a part name keeps its own direction');
  assert.ok(doc.includes('<div class="zsign"><div>Signature</div><div>Receiver signature</div></div>'));
  // An empty footer leaves only the credit line.
  assert.ok(doc.includes('<div class="zfoot"><br><span class="zcredit">Made by Zorvan</span></div>'));
  assert.ok(!billHtml(walkIn, ctx({ bill_sign: '0' })).s.includes('zsign'));
});

test('a hotel bill: the cylinders table holds every cylinder line, the items only those that gave cylinders', () => {
  // The first line moves 45 kg cylinders both ways: 3 held before, plus 2 given, less 1 taken,
  // leaves the 4 in hold. The second only takes empties back, and its hold_before is null.
  const bill: PrintRecord = {
    bill_no: 1002, created_at: '2025-03-10 09:30:00', kind: 'hotel', customer_name: 'Al-Madina Hotel', customer_id: 7,
    phone: '0301-7654321', total: 24000, due: 14000, deposit: -2000, balance: 21000, balance_after: 20000, hold: { 1: 4, 2: 3 },
    pays: [{ name: 'Galla', amount: 10000, ref: '' }],
    lines: [
      { kind: 'cyl', name: '2 × 45 kg filled, 1 × 45 kg empty back', size_id: 1, qty: 2, given: 2, taken: 1, hold_before: 3, rate: 12000, amount: 24000 },
      { kind: 'cyl', name: '2 × 11.8 kg empty back', size_id: 2, qty: 0, given: 0, taken: 2, hold_before: null, rate: 3200, amount: 0 },
    ],
  };
  const doc = billHtml(bill, ctx({ bill_lang: 'both' })).s;
  // slice(1) skips the heading row. The 11.8 kg line gave no cylinders, so it is missing here and
  // appears only in the cylinders table below.
  assert.deepEqual(rows(doc, 'zit').slice(1), [['2', '45 kg filled cylinder / سلنڈر بھرے', '12,000', '24,000']]);
  // A null hold_before prints as a blank cell and not as 0, since 0 would claim that the customer
  // held none. The remaining count comes from hold, so it is still known to be 3.
  assert.deepEqual(rows(doc, 'zcy'), [
    ['Cylinders / سلنڈر کا حساب'],
    ['Size / سائز', 'Before / پہلے', 'Filled given / بھرے دیے', 'Empty taken / خالی اٹھائے', 'Remaining / رہ گئے'],
    ['45 kg', '3', '2', '1', '4'],
    ['11.8 kg', '', '0', '2', '3'],
  ]);
  // The previous balance is worked back from the one saved with the bill: 20,000 − 14,000 = 6,000.
  // The record's balance of 21,000 is not used. The deposit of −2,000 prints without its sign,
  // which moves into the label, and it takes no part in that sum.
  assert.deepEqual(rows(doc, 'zsum'), [
    ['Total amount / کل رقم', '24,000'], ['Received / رقم وصول · Galla', '10,000'],
    ['Balance of this bill / بقایا رقم', '14,000'], ['Security deposit / سیکیورٹی \u2212', '2,000'],
    ['Previous balance / سابقہ بقایا', '6,000'], ['Total balance / کل بقایا', '20,000'],
  ]);
  assert.equal(rows(doc, 'zhd')[0][0], 'Bill no / بل نمبر: 1002');
  assert.ok(doc.includes('<td class="zc"><span class="zn">45 kg</span></td>'), 'a size with its unit in one left-to-right run');
  assert.ok(doc.includes('<b><bdi>Al-Madina Hotel</bdi></b>'), 'the customer name keeps its own direction');
  // The hold map is keyed by size id, and sizeKg turns 1 and 2 into 45 and 11.8 kg for the text.
  assert.deepEqual(receiptLines(bill, ctx()).filter((l) => l[0] === '' && l[1].startsWith('Cylinders')), [['', 'Cylinders with them: 4 × 45 kg, 3 × 11.8 kg']]);
});

test('a wasooli receipt: previous balance is balance + amount; an Urdu bill runs right to left', () => {
  const rec: PrintRecord = {
    type: 'payment', bill_no: 1003, created_at: '2025-03-10 18:00:00', customer_name: 'Rafiq', customer_id: 9, phone: '',
    amount: 300, balance: 700, lines: [{ name: 'Easypaisa', amount: 300, ref: 'TX9' }],
  };
  const en = billHtml(rec, ctx()).s;
  assert.equal(rows(en, 'zhd')[0][0], 'Wasooli receipt: 1003');
  assert.deepEqual(rows(en, 'zit').slice(1), [['Easypaisa (TX9)', '300']]);
  // A payment record holds the balance after the payment, so the earlier one is 700 + 300 = 1,000.
  assert.deepEqual(rows(en, 'zsum'), [['Total amount', '300'], ['Previous balance', '1,000'], ['Total balance', '700']]);
  const ur = billHtml(rec, ctx({ bill_lang: 'ur' })).s;
  assert.match(ur, /^<div class="zb" dir="rtl" lang="ur">/);
  // An English bill stays left to right inside the Urdu interface.
  assert.match(en, /^<div class="zb" dir="ltr">/);
  assert.deepEqual(rows(ur, 'zsum').map((r) => r[0]), ['کل رقم', 'سابقہ بقایا', 'کل بقایا']);
  // In plain text an hr line becomes a row of dashes, and a line with two texts is joined by a
  // colon. Turning the address setting off removes the phone along with it, as the two share one
  // line.
  assert.equal(receiptText(receiptLines(rec, ctx({ print_show_address: '0' }))), [
    'Bismillah Gas', 'Payment #1003  10 Mar, 06:00 pm', 'Customer: Rafiq', '----------------',
    'Wasooli · Easypaisa (TX9): Rs 300', '----------------', 'Total: Rs 300', 'Balance: Rs 700',
    '----------------', 'Thank you', 'Made by Zorvan',
  ].join('\n'));
});

test('receipt lines of a bill with split payment, udhaar and a cancelled mark', () => {
  const bill: PrintRecord = {
    ...walkIn, customer_name: 'Rafiq', customer_id: 9, balance: 0, balance_after: 663, void: 1,
    pays: [{ name: 'Galla', amount: 500, ref: '' }, { name: 'Easypaisa', amount: 500, ref: 'TX1' }], due: 663,
  };
  // The first item of each line is a tag that tells the renderers how to lay it out. Payments of
  // 500 + 500 against 1,663 leave 663 as udhaar. The balance line also shows 663, taken from
  // balance_after, although balance is 0.
  assert.deepEqual(receiptLines(bill, ctx({ receipt_footer: 'Shukriya!' })), [
    ['c', 'Bismillah Gas'], ['c', 'Main Bazar · 0300-1234567'],
    ['', 'Bill #1001  10 Mar, 02:05 pm'], ['', 'Customer: Rafiq'], ['hr', ''],
    ['r', 'Gas 2.5 kg @ 305/kg', 'Rs 763'], ['r', 'Regulator × 2', 'Rs 900'],
    ['hr', ''], ['rb', 'Total', 'Rs 1,663'],
    ['r', 'Galla', 'Rs 500'], ['r', 'Easypaisa (TX1)', 'Rs 500'], ['r', 'Udhaar', 'Rs 663'],
    ['rb', 'Balance', 'Rs 663'], ['hr', ''], ['c', '*** Cancelled ***'],
    ['hr', ''], ['c', 'Shukriya!'], ['c', 'Made by Zorvan'],
  ]);
});

test('a bill prints the balances of its own day: change, wasooli, and a reprint long after', () => {
  const gahak = { ...walkIn, customer_name: 'Rafiq', customer_id: 9 };
  // Each case pairs the bill's summary rows with the receipt's lines for one record. In the first,
  // 1,500 handed over splits into 1,000 for the bill, 200 for old udhaar and 300 change, and the
  // payment row shows just the 1,000. The previous balance is balance_after − due + wasooli: 0 − 0
  // + 200 = 200 there, and 700 − 400 + 0 = 300 in the third case. A null balance_after leaves the
  // balance rows out, even though balance is set.
  const cases: { name: string; rec: PrintRecord; sums: string[][]; receipt: string[] }[] = [
    { name: 'a 1,000 bill paid 1,500, 200 of it for old udhaar, printed at the sale',
      rec: { ...gahak, total: 1000, due: 0, pays: [{ name: 'Galla', amount: 1000 }], change: 300, wasooli: 200, balance: 0, balance_after: 0 },
      sums: [['Total amount', '1,000'], ['Received · Galla', '1,000'], ['Balance of this bill', '0'], ['Paid to old udhaar', '200'],
        ['Change returned', '300'], ['Previous balance', '200'], ['Total balance', '0']],
      receipt: ['Galla: Rs 1,000', 'Paid to old udhaar: Rs 200', 'Change returned: Rs 300', 'Balance: Rs 0'] },
    { name: 'the same bill reprinted later: no change known, the wasooli and the balances as they were',
      rec: { ...gahak, total: 1000, due: 0, pays: [{ name: 'Galla', amount: 1000 }], wasooli: 200, balance: -300, balance_after: 0 },
      sums: [['Total amount', '1,000'], ['Received · Galla', '1,000'], ['Balance of this bill', '0'], ['Paid to old udhaar', '200'],
        ['Previous balance', '200'], ['Total balance', '0']],
      receipt: ['Galla: Rs 1,000', 'Paid to old udhaar: Rs 200', 'Balance: Rs 0'] },
    { name: 'an udhaar bill reprinted after the customer paid more than he owed',
      rec: { ...gahak, total: 1000, due: 400, pays: [{ name: 'Galla', amount: 600 }], wasooli: 0, balance: -300, balance_after: 700 },
      sums: [['Total amount', '1,000'], ['Received · Galla', '600'], ['Balance of this bill', '400'],
        ['Previous balance', '300'], ['Total balance', '700']],
      receipt: ['Galla: Rs 600', 'Udhaar: Rs 400', 'Balance: Rs 700'] },
    { name: 'a bill saved before balances were kept with bills prints none',
      rec: { ...gahak, total: 1000, due: 400, pays: [{ name: 'Galla', amount: 600 }], balance: -300, balance_after: null },
      sums: [['Total amount', '1,000'], ['Received · Galla', '600'], ['Balance of this bill', '400']],
      receipt: ['Galla: Rs 600', 'Udhaar: Rs 400'] },
  ];
  for (const c of cases) {
    // Replaces the walk-in lines, which add up to 1,663, with a single one that matches the total
    // of 1,000.
    const rec = { ...c.rec, lines: [{ kind: 'part', name: 'Stove', qty: 1, rate: 1000, amount: 1000 }] };
    assert.deepEqual(rows(billHtml(rec, ctx()).s, 'zsum'), c.sums, c.name);
    const text = receiptText(receiptLines(rec, ctx())).split('\n');
    // Keeps what lies between the total and the last rule, which is the one above the footer. That
    // leaves the payments, udhaar, change and balance.
    assert.deepEqual(text.slice(text.indexOf('Total: Rs 1,000') + 1, text.lastIndexOf('----------------')), c.receipt, c.name);
  }
});

test('a gas line reads the same on every paper: its kg with the one kg format, and its rate', () => {
  const rec: PrintRecord = { ...walkIn, total: 1500, due: 0, pays: [{ name: 'Galla', amount: 1500 }],
    lines: [{ kind: 'gas', name: 'Gas 4.839 kg @ 310/kg', kg: 4.839, qty: 4.839, rate: 310, amount: 1500 }] };
  assert.deepEqual(rows(billHtml(rec, ctx()).s, 'zit')[1], ['4.84 kg', 'Gas (310/kg)', '', '1,500']);
  // The text is built from kg and rate, not copied from name, which still says 4.839. Rounding
  // gives 4.84 on both papers.
  assert.deepEqual(receiptLines(rec, ctx()).filter((l) => l[0] === 'r')[0], ['r', 'Gas 4.84 kg @ 310/kg', 'Rs 1,500']);
  assert.match(receiptText(receiptLines(rec, ctx())), /^Gas 4\.84 kg @ 310\/kg: Rs 1,500$/m);
  // Just the word Gas goes through the translator; the weight, its unit and the rate stay as they
  // are.
  const urdu = receiptLines(rec, ctx({}, (s) => ({ Gas: 'گیس' } as Record<string, string>)[s] ?? s));
  assert.equal(urdu.filter((l) => l[0] === 'r')[0][1], 'گیس 4.84 kg @ 310/kg');
});

test('printed pages carry 1 to 3 copies and escape customer texts', () => {
  const evil = { ...walkIn, customer_name: '<img src=x onerror=alert(1)>', customer_id: 3, balance: 0 };
  // Too many copies are cut to 3, while zero or a word gives 1. Splitting on the class of a copy's
  // wrapper and subtracting one counts the copies in the page.
  for (const [copies, want] of [['5', 3], ['0', 1], ['two', 1], ['2', 2]] as const) {
    assert.equal(billDoc(evil, ctx({ print_copies: copies })).split('class="zb"').length - 1, want, `bill, copies ${copies}`);
    assert.equal(receiptDoc(receiptLines(evil, ctx()), { print_copies: copies }).split('class="copy"').length - 1, want, `receipt, copies ${copies}`);
  }
  const doc = billDoc(evil, ctx());
  // The bill must not hold the raw tag, and the next check wants its escaped form, so a name that
  // was simply dropped would fail too.
  assert.ok(!doc.includes('<img src=x'), 'name is not markup');
  assert.ok(doc.includes('&lt;img src=x onerror=alert(1)&gt;'));
  assert.ok(!receiptHtml(receiptLines(evil, ctx())).s.includes('<img src=x'));
});

test('the band colour of an A5 bill is the theme colour only when it is a plain colour', () => {
  // Pulls the band colour out of the style text; undefined means that the property is missing.
  const band = (grn?: string) => /--zb-band:([^;]*);/.exec(billCss('a5', {}, grn))?.[1];
  // The value is written into a style block, where a closing tag would end the styles and start
  // markup. Such a text, or no colour at all, gives the default green.
  const cases: [string | undefined, string][] = [
    ['#0b5d47', '#0b5d47'], ['rgb(11, 93, 71)', 'rgb(11, 93, 71)'], ['teal', 'teal'], [undefined, '#1d5c46'],
    ['red}</style><img src=x onerror=alert(1)>', '#1d5c46'],
  ];
  for (const [grn, want] of cases) assert.equal(band(grn), want, String(grn));
  assert.equal(/--zb-band:([^;]*);/.exec(billCss('80', {}, '#0b5d47'))?.[1], '#000', 'receipt paper prints black');
});
