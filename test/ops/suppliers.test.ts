/*
 * Checks the supplier operations: trips that send out empties and bring in filled cylinders,
 * payments, the ledger, and saving and listing suppliers. A trip writes to many tables, so the
 * tests read back stock, cyl_moves, the trip with its lines, supplier_payments, money, the gas
 * cost setting and, for a supplier linked to a keeper, keep_moves. addSupplier comes before a trip
 * or payment, and stockUp provides the empties to send. Expected balances carry on from step to
 * step, so the order of operations matters.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, op } from '../support/fixture.ts';
import { GALLA, stockUp, cash, rows } from '../support/selling.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

beforeEach(() => freshDb());

const KG11 = 1; // 11.8 kg, gas_kg 0: a full one gives 11.8 kg
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
const size = (id: number) => rows('SELECT filled, empty, cost FROM sizes WHERE id = ?', [id])[0];
/**
 * Settings are stored as text, so the expected gas cost is a string such as '254.24'.
 */
const gasCostKg = () => rows("SELECT value FROM settings WHERE key = 'gas_cost_kg'")[0].value;

function addSupplier(ctx: Ctx, p: Record<string, unknown> = {}): number {
  return op('supplier.save', { name: 'Pak Gas Plant', phone: '0300', ...p }, ctx);
}

/**
 * The default supplier_id 1 fits the first supplier added to a fresh database; others pass their
 * own. The bill comes to 10 x 3000 + 500 = 30500.
 */
const tenAt3000 = (p: Record<string, unknown> = {}) => ({
  supplier_id: 1, lines: [{ size_id: KG11, empty_sent: 10, filled_received: 10, rate: 3000 }], extra: 500, ...p,
});

describe('supplier.trip', () => {
  test('10 empties out, 10 filled in at 3000 with 500 extra: stock, bill, cost and gas cost', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 10);
    const sid = addSupplier(boss);
    const r = op('supplier.trip', tenAt3000({ note: ' subah ' }), boss);
    assert.deepEqual(r, { id: 1, trip_no: 1, total: 30500, paid: 0, due: 30500, balance: 30500 });
    assert.deepEqual(size(KG11), { filled: 10, empty: 0, cost: 3000 });
    // The plant move has no ref_id; in this row just the note names the trip.
    assert.deepEqual(rows("SELECT d_filled, d_empty, ref_id, note FROM cyl_moves WHERE type = 'plant'"),
      [{ d_filled: 10, d_empty: -10, ref_id: null, note: 'Pak Gas Plant trip #1' }]);
    assert.deepEqual(rows('SELECT trip_no, supplier_id, total, paid, due, gas_kg, extra, note, void FROM supplier_trips'),
      [{ trip_no: 1, supplier_id: sid, total: 30500, paid: 0, due: 30500, gas_kg: 118, extra: 500, note: 'subah', void: 0 }]);
    assert.deepEqual(rows('SELECT trip_id, size_id, empty_sent, filled_received, rate, amount FROM supplier_trip_lines'),
      [{ trip_id: 1, size_id: KG11, empty_sent: 10, filled_received: 10, rate: 3000, amount: 30000 }]);
    // Gas cost is the bill without the extra, divided by the gas received: 30000 / (10 x 11.8) =
    // 254.24. With the 500 included it would be 258.47.
    assert.equal(gasCostKg(), '254.24');
    assert.deepEqual(lastLog(), { action: 'Supplier trip', details: 'Pak Gas Plant #1: 10 in / 10 out = 30500, paid 0' });
    assert.equal(op('supplier.list', {}, boss)[0].balance, 30500);
    checkBooks();
  });

  test('paid up to 0.5 over the bill is accepted; more is refused and writes nothing, not even a number', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 20);
    addSupplier(boss);
    // The tolerance includes 0.5 itself: 30500.51 fails, while 30500.5 passes and leaves a due of
    // -0.5. The accepted trip still gets number 1, so the refused one used up none.
    assert.equal(refusedClean(() => op('supplier.trip', tenAt3000({ pay: [cash(30500.51)] }), boss)),
      'Paid is more than the trip bill.');
    const r = op('supplier.trip', tenAt3000({ pay: [cash(30500.5)] }), boss);
    assert.deepEqual([r.trip_no, r.paid, r.due, r.balance], [1, 30500.5, -0.5, -0.5]);
    checkBooks();
  });

  test('refusals leave everything as it was; the next trip takes the next unused number', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 5);
    const sid = addSupplier(boss);
    const hidden = addSupplier(boss, { name: 'Purana Plant' });
    op('supplier.save', { id: hidden, name: 'Purana Plant', active: false }, boss);
    const line = (sent: number, got = 0) => ({ lines: [{ size_id: KG11, empty_sent: sent, filled_received: got, rate: 3000 }] });
    // The unknown size and the bad payments come after a valid line, so a trip that was written
    // halfway and not undone would leave stock moves behind. A received count of '-3' is taken as
    // none.
    const cases: [string, Record<string, unknown>, string][] = [
      ['no supplier', { ...line(1) }, 'Choose the supplier.'],
      ['a hidden supplier', { supplier_id: hidden, ...line(1) }, 'Choose the supplier.'],
      ['no counts', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: 0, filled_received: '-3' }] }, 'Enter empty sent or filled received.'],
      ['lines not a list', { supplier_id: sid, lines: 'x' }, 'Enter empty sent or filled received.'],
      ['6 empties where 5 stand', { supplier_id: sid, ...line(6, 6) }, 'Only 5 empty 11.8 kg cylinders in stock.'],
      ['an unknown size after a good line', { supplier_id: sid, lines: [line(1, 1).lines[0], { size_id: 99, empty_sent: 1 }] }, 'Cylinder size not found.'],
      ['a negative payment', { supplier_id: sid, ...line(1, 1), pay: [cash(-5)] }, 'Amount cannot be negative.'],
      ['an unknown account', { supplier_id: sid, ...line(1, 1), pay: [{ account_id: 99, amount: 5 }] }, 'Account not found.'],
    ];
    for (const [what, p, message] of cases) {
      assert.equal(refusedClean(() => op('supplier.trip', p, boss)), message, what);
    }
    // Sending 5 needs the 5 empties to be still there, and number 1 shows that the eight refusals
    // did not advance the counter.
    assert.equal(op('supplier.trip', { supplier_id: sid, ...line(5, 5) }, boss).trip_no, 1);
    checkBooks();
  });

  test('a trip of empties only has total = extra and leaves the gas cost; rate 0 leaves the size cost', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 10);
    const sid = addSupplier(boss);
    // Known values are planted so that any unwanted change to the gas cost or the size cost shows
    // up.
    run("UPDATE settings SET value = '250' WHERE key = 'gas_cost_kg'");
    run('UPDATE sizes SET cost = 2900 WHERE id = ?', [KG11]);
    // No cylinder came back, so no gas was bought: the bill is the 300 extra alone and the gas
    // cost stays.
    const r = op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: 4 }], extra: 300 }, boss);
    assert.deepEqual([r.total, r.due], [300, 300]);
    assert.equal(gasCostKg(), '250');
    // Rate 0 still moves stock, leaving 10 - 4 - 2 = 4 empties, but must not replace the cost of
    // 2900 with 0.
    op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: 2, filled_received: 2, rate: 0 }] }, boss);
    assert.deepEqual(size(KG11), { filled: 2, empty: 4, cost: 2900 });
    assert.equal(gasCostKg(), '250'); // total 0: no gas bought for money
    // extra charges never enter the gas cost, even when they are all of the bill
    op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, filled_received: 1 }], extra: 200 }, boss);
    assert.equal(gasCostKg(), '250');
    checkBooks();
  });

  test('a trip paid from the galla and a person\u2019s account: two payments noted with the trip', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 10);
    const sid = addSupplier(boss);
    const person = run("INSERT INTO accounts (name, kind, sort) VALUES ('Bilal (driver)', 'person', 9)").id;
    const r = op('supplier.trip', tenAt3000({ supplier_id: sid, pay: [cash(10000), { account_id: person, amount: 5000 }] }), boss);
    assert.deepEqual([r.paid, r.due, r.balance], [15000, 15500, 15500]);
    assert.deepEqual(rows('SELECT supplier_id, amount, account_id, note, void FROM supplier_payments ORDER BY id'), [
      { supplier_id: sid, amount: 10000, account_id: GALLA, note: 'Trip #1', void: 0 },
      { supplier_id: sid, amount: 5000, account_id: person, note: 'Trip #1', void: 0 },
    ]);
    // A payment has its own money row, negative because it leaves the account. ref_id follows the
    // payment rows 1 and 2, while ref_no T1 names the trip they share.
    assert.deepEqual(rows('SELECT account_id, amount, kind, ref_id, ref_no, note FROM money ORDER BY id'), [
      { account_id: GALLA, amount: -10000, kind: 'supplier', ref_id: 1, ref_no: 'T1', note: 'Pak Gas Plant' },
      { account_id: person, amount: -5000, kind: 'supplier', ref_id: 2, ref_no: 'T1', note: 'Pak Gas Plant' },
    ]);
    // Both payments show as paid 15000 on the trip row, not as rows of their own; listing them too
    // would count the money twice.
    const ledger = op('supplier.ledger', { id: sid }, boss);
    assert.deepEqual(ledger.rows.map((x: any) => [x.type, x.no, x.paid, x.balance]), [['trip', 1, 15000, 15500]]);
    assert.deepEqual(ledger.rows[0].lines.map((l: any) => [l.size_id, l.kg, l.empty_sent, l.filled_received, l.amount]),
      [[KG11, 11.8, 10, 10, 30000]]);
    checkBooks();
  });
});

describe('a supplier linked to a keeper', () => {
  // the keeper leaves `his` empties of 11.8 kg at the shop; the shop has 10 more of its own
  function linked(his: number) {
    const boss = admin();
    stockUp(boss, KG11, 0, 10);
    const kid = op('keeper.save', { name: 'Dealer Rafiq' }, boss);
    if (his) op('keeper.move', { keeper_id: kid, lines: [{ size_id: KG11, d_empty: his }] }, boss);
    const sid = addSupplier(boss, { name: 'Rafiq Filling', keeper_id: kid });
    // Marks where the trip's own rows begin, so the setup move is left out. With his at 0 nothing
    // was written yet and MAX gives null, hence the COALESCE.
    const before = rows('SELECT COALESCE(MAX(id), 0) AS n FROM keep_moves')[0].n;
    return { boss, kid, sid, movesSince: () => rows('SELECT d_filled, d_empty, note FROM keep_moves WHERE id > ? ORDER BY id', [before]) };
  }
  // Columns are name, his empties, sent, received, extra_amanat and the expected keep_moves rows.
  // His empties are swapped for filled ones first: 4 of his with 3 received gives 3 swapped (3,
  // -3) and one left with him (0, -1). Received beyond sent, 7 - 5 = 2, is booked as his when
  // extra_amanat is true; with false those 2 count as bought.
  const cases: [string, number, number, number, boolean, [number, number, string][]][] = [
    ['sent 5, got 5 with 3 of his', 3, 5, 5, true, [[3, -3, 'Trip #1: 3 khaali wapas, 3 bhare aaye']]],
    ['sent 5, got 7 with 3 of his', 3, 5, 7, true,
      [[3, -3, 'Trip #1: 3 khaali wapas, 3 bhare aaye'], [2, 0, 'Trip #1: 2 zyada bhare aaye (us ke)']]],
    ['sent 5, got 7 bought', 3, 5, 7, false, [[3, -3, 'Trip #1: 3 khaali wapas, 3 bhare aaye']]],
    ['sent 5, got 3 with 4 of his', 4, 5, 3, true,
      [[3, -3, 'Trip #1: 3 khaali wapas, 3 bhare aaye'], [0, -1, 'Trip #1: 1 khaali us ke paas reh gaye']]],
    ['sent 5, got 5 with none of his', 0, 5, 5, true, []],
    ['sent 5, got 0 with 3 of his', 3, 5, 0, true, [[0, -3, 'Trip #1: 3 khaali us ke paas reh gaye']]],
  ];
  for (const [name, his, sent, got, extraAmanat, want] of cases) {
    test(name, () => {
      const { boss, sid, movesSince } = linked(his);
      op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: sent, filled_received: got, rate: 3000 }],
        extra_amanat: extraAmanat }, boss);
      assert.deepEqual(movesSince().map((m: any) => [m.d_filled, m.d_empty, m.note]), want);
      checkBooks();
    });
  }

  test('only the boolean false turns the extra amanat off', () => {
    const { boss, sid, movesSince } = linked(0);
    // 0 is falsy but not false, so the 2 filled received with no empties sent are still booked as
    // his.
    op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, filled_received: 2 }], extra_amanat: 0 }, boss);
    assert.deepEqual(movesSince().map((m: any) => [m.d_filled, m.d_empty]), [[2, 0]]);
  });
});

describe('supplier.pay and supplier.ledger', () => {
  test('a payment from two accounts; a hidden supplier can still be paid; paying more is allowed', () => {
    const boss = admin();
    const sid = addSupplier(boss, { opening_due: 1000 });
    // 1000 opening less 1200 paid gives -200: overpaying is allowed here, unlike on a trip, and
    // supplier.pay returns the new balance.
    assert.equal(op('supplier.pay', { supplier_id: sid, pay: [cash(700), { account_id: 2, amount: 500, ref: 'x' }], note: ' baqi ' }, boss), -200);
    assert.deepEqual(rows('SELECT amount, account_id, note FROM supplier_payments ORDER BY id'),
      [{ amount: 700, account_id: GALLA, note: 'baqi' }, { amount: 500, account_id: 2, note: 'baqi' }]);
    // ref_no stays null because no trip stands behind these payments.
    assert.deepEqual(rows('SELECT amount, kind, ref_id, ref_no, note FROM money ORDER BY id'), [
      { amount: -700, kind: 'supplier', ref_id: 1, ref_no: null, note: 'Pak Gas Plant' },
      { amount: -500, kind: 'supplier', ref_id: 2, ref_no: null, note: 'Pak Gas Plant' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Supplier paid', details: 'Pak Gas Plant: 700 Galla (Cash) + 500 Easypaisa' });
    // opening_due is sent again because an edit that leaves it out sets it to 0, which would shift
    // the balance.
    op('supplier.save', { id: sid, name: 'Pak Gas Plant', opening_due: 1000, active: false }, boss);
    assert.deepEqual(op('supplier.list', {}, boss), []);
    assert.equal(op('supplier.pay', { supplier_id: sid, cash: 50 }, boss), -250); // the old form is read here
    checkBooks();
  });

  test('refusals of supplier.pay leave nothing', () => {
    const boss = admin();
    const sid = addSupplier(boss);
    assert.equal(refusedClean(() => op('supplier.pay', { supplier_id: 9, pay: [cash(5)] }, boss)), 'Choose the supplier.');
    assert.equal(refusedClean(() => op('supplier.pay', { supplier_id: sid, pay: [cash(0)] }, boss)), 'Enter the amount.');
    // The first 5 is valid and the second account is not; neither part may be kept.
    assert.equal(refusedClean(() => op('supplier.pay', { supplier_id: sid, pay: [cash(5), { account_id: 99, amount: 1 }] }, boss)),
      'Account not found.');
  });

  test('the ledger: running balance from the opening due, newest first; trip payments left out', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 10);
    const sid = addSupplier(boss, { opening_due: 5000 });
    op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: 10, filled_received: 10, rate: 3000 }], pay: [cash(10000)] }, boss);
    // Moves the clock on a day, so the payments are later than the trip. 07:00 UTC appears as
    // 12:00 in the rows below.
    setClock('2025-03-11T07:00:00Z');
    op('supplier.pay', { supplier_id: sid, pay: [cash(5000)], note: 'kal ka' }, boss);
    // This payment is made on its own, yet its note begins like a trip note, lower case included,
    // and that keeps it out of the rows. It still counts in the balance: 5000 + 30000 - 10000 -
    // 5000 - 2000 = 18000.
    op('supplier.pay', { supplier_id: sid, pay: [cash(2000)], note: 'trip #1 ka baqi' }, boss);
    const l = op('supplier.ledger', { id: sid }, boss);
    assert.equal(l.supplier.id, sid);
    assert.equal(l.balance, 18000); // the trip-noted payment is not a row, but it is paid
    // Balances run from oldest to newest before the list is turned round: 5000 + 30000 - 10000 =
    // 25000 at the trip, then 20000. The top row differs from l.balance by the unlisted 2000.
    assert.deepEqual(l.rows.map((r: any) => [r.type, r.at, r.amount ?? r.total, r.balance]), [
      ['payment', '2025-03-11 12:00:00', 5000, 20000],
      ['trip', '2025-03-10 12:00:00', 30000, 25000],
    ]);
    assert.deepEqual(Object.keys(l.rows[0]).sort(), ['account', 'amount', 'at', 'balance', 'id', 'note', 'type']);
    assert.equal(l.rows[0].account, 'Galla (Cash)');
    assert.equal(refusedClean(() => op('supplier.ledger', { id: 99 }, boss)), 'Supplier not found.');
  });

  test('a trip and a payment of the same moment: the trip comes first', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 1);
    const sid = addSupplier(boss);
    // The payment is written first, yet at equal times the ledger counts the trip first: 3000,
    // then 3000 - 100 = 2900. Shown newest first, the payment stands on top.
    op('supplier.pay', { supplier_id: sid, pay: [cash(100)] }, boss);
    op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG11, empty_sent: 1, filled_received: 1, rate: 3000 }] }, boss);
    assert.deepEqual(op('supplier.ledger', { id: sid }, boss).rows.map((r: any) => [r.type, r.balance]),
      [['payment', 2900], ['trip', 3000]]);
  });
});

describe('supplier.save and supplier.list', () => {
  test('fields, the keeper link (only to an active keeper), ordering and the last trip', () => {
    const boss = admin();
    stockUp(boss, KG11, 0, 1);
    const kid = op('keeper.save', { name: 'Rafiq' }, boss);
    const gone = op('keeper.save', { name: 'Gone' }, boss);
    op('keeper.save', { id: gone, name: 'Gone', active: false }, boss);
    const b = addSupplier(boss, { name: 'bano plant', keeper_id: kid, address: 'Site area', note: 'n', opening_due: '1200.555' });
    // A link to an inactive keeper is dropped without a refusal: the supplier is saved with
    // keeper_id null.
    const a = addSupplier(boss, { name: 'Awan', keeper_id: gone });
    assert.deepEqual(rows('SELECT keeper_id FROM suppliers ORDER BY id'), [{ keeper_id: kid }, { keeper_id: null }]);
    // One empty with no rate and no extra makes a bill of 0, so last_trip is set while the balance
    // stays at the opening 1200.56.
    op('supplier.trip', { supplier_id: b, lines: [{ size_id: KG11, empty_sent: 1 }] }, boss);
    const list = op('supplier.list', {}, boss);
    // Sorted by name: Awan comes first although it was added second.
    assert.deepEqual(list.map((s: any) => [s.id, s.name, s.keeper_name, s.balance, s.last_trip]),
      [[a, 'Awan', null, 0, null], [b, 'bano plant', 'Rafiq', 1200.56, '2025-03-10 12:00:00']]);
    assert.deepEqual([list[1].phone, list[1].address, list[1].note, list[1].opening_due, list[1].active], ['0300', 'Site area', 'n', 1200.56, 1]);
    // a removed keeper's name is not shown, his link stays on the supplier
    op('supplier.trip', { supplier_id: b, lines: [{ size_id: KG11, filled_received: 1 }] }, boss);
    assert.deepEqual(rows('SELECT action, details FROM activity_log WHERE action LIKE ? ORDER BY id', ['Supplier %']).slice(0, 2),
      [{ action: 'Supplier added', details: 'bano plant' }, { action: 'Supplier added', details: 'Awan' }]);
    // phone and opening_due are missing and get overwritten with '' and 0; keeper_id 0 removes the
    // link.
    op('supplier.save', { id: b, name: 'Bano Plant', keeper_id: 0 }, boss);
    assert.deepEqual(rows('SELECT name, phone, keeper_id, opening_due FROM suppliers WHERE id = ?', [b]),
      [{ name: 'Bano Plant', phone: '', keeper_id: null, opening_due: 0 }]);
    assert.deepEqual(lastLog(), { action: 'Supplier edited', details: 'Bano Plant' });
    assert.equal(refusedClean(() => op('supplier.save', { name: '  ' }, boss)), 'Name is required.');
    assert.equal(refusedClean(() => op('supplier.save', { id: 99, name: 'X' }, boss)), 'Supplier not found.');
  });

  test('a new supplier takes the same fields as an edit: saved with active false it starts hidden', () => {
    const boss = admin();
    const hidden = addSupplier(boss, { name: 'Old Plant', active: false });
    // The number 0 does not hide a new supplier, the boolean false does; extra_amanat on a trip is
    // just as strict.
    const shown = addSupplier(boss, { name: 'New Plant', active: 0 });
    assert.deepEqual(rows('SELECT id, active FROM suppliers ORDER BY id'), [{ id: hidden, active: 0 }, { id: shown, active: 1 }]);
    assert.deepEqual(op('supplier.list', {}, boss).map((s: any) => s.name), ['New Plant']);
  });
});
