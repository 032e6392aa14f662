/*
 * Checks taking and cancelling payments, cancelling shop and hotel bills, and reading both back.
 * Cancelling deletes nothing: the row is marked void, and opposite entries are posted to money and
 * cylinder stock, so most tests do something, cancel it, then compare the tables and balances.
 * Refusals are compared with a `snapshot` taken just before, to show that the whole call was
 * rolled back. Bills and payment receipts draw their numbers from one series starting at 1001, so
 * the numbers below depend on the order of the calls.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op } from '../support/fixture.ts';
import { run, tx } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { cylMove, addMoney, payLines, settle } from '../../app/src/ops/postings.ts';
import { insertBill, insertLine } from '../../app/src/ops/bills.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import {
  KG45, GALLA, EASYPAISA, stockUp, meterReady, addPart, addCustomer, cash, easy, gasKg, part, sell, refusal, snapshot, rows,
} from '../support/selling.ts';
import { checkBooks } from '../support/invariants.ts';

beforeEach(() => freshDb());

/**
 * The highest id is the latest entry even when several are written at the same clock time.
 */
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];

describe('payment.save', () => {
  test('a wasooli split over two accounts: one receipt number, two rows, two money rows', () => {
    const boss = admin();
    const id = addCustomer(boss, { name: 'Do Khate', phone: '0321', opening_due: 1500 });
    const r = op('payment.save', { customer_id: id, pay: [cash(600), easy(400, 'EP-77')], note: ' aadha ' }, boss);
    // The receipt sums both parts, 600 + 400 = 1000, and the balance is what is left of the
    // opening 1500.
    assert.deepEqual(r, {
      receipt: {
        type: 'payment', bill_no: 1001, created_at: '2025-03-10 12:00:00', customer_name: 'Do Khate', phone: '0321', amount: 1000,
        lines: [{ name: 'Galla (Cash)', amount: 600, ref: '' }, { name: 'Easypaisa', amount: 400, ref: 'EP-77' }], note: 'aadha',
      },
      balance: 500,
    });
    // The two rows share bill_no and note, but each has its own id, account and reference. The
    // method follows the account: cash for the galla, online for Easypaisa.
    assert.deepEqual(rows('SELECT id, amount, method, account_id, ref, note, bill_no, user_name, device, void FROM payments'), [
      { id: 1, amount: 600, method: 'cash', account_id: GALLA, ref: '', note: 'aadha', bill_no: 1001, user_name: 'Owner', device: 'Test', void: 0 },
      { id: 2, amount: 400, method: 'online', account_id: EASYPAISA, ref: 'EP-77', note: 'aadha', bill_no: 1001, user_name: 'Owner', device: 'Test', void: 0 },
    ]);
    // ref_id points at the single payments row, while ref_no carries the shared receipt number as
    // text.
    assert.deepEqual(rows('SELECT account_id, amount, kind, ref_id, ref_no, note FROM money'), [
      { account_id: GALLA, amount: 600, kind: 'payment', ref_id: 1, ref_no: '1001', note: 'Do Khate' },
      { account_id: EASYPAISA, amount: 400, kind: 'payment', ref_id: 2, ref_no: '1001', note: 'Do Khate' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Payment received', details: 'Do Khate: 600 Galla (Cash) + 400 Easypaisa' });
    const list = op('bill.list', {}, boss);
    // The list joins the rows of one receipt back into one entry, with the account before the
    // amount; the log above puts the amount first.
    assert.deepEqual(list.payments, [{
      bill_no: 1001, created_at: '2025-03-10 12:00:00', customer_name: 'Do Khate', phone: '0321', amount: 1000,
      detail: 'Galla (Cash) 600 + Easypaisa 400', note: 'aadha', user_name: 'Owner', void: 0,
    }]);
    op('payment.save', { customer_id: id, pay: [easy(250.5)] }, boss);
    assert.equal(op('bill.list', {}, boss).payments[0].detail, 'Easypaisa 250.5');
    checkBooks();
  });

  test('refusals leave nothing behind; a closed customer may still pay', () => {
    const boss = admin();
    const walk = addCustomer(boss, { name: 'Walk' });
    const delivery = signIn('delivery');
    const before = snapshot();
    assert.equal(refusal(() => op('payment.save', { customer_id: 99, pay: [cash(5)] }, boss)), 'Choose the customer.');
    // This user gets the same words for an existing customer as for an id that does not exist.
    assert.equal(refusal(() => op('payment.save', { customer_id: walk, pay: [cash(5)] }, delivery)), 'Choose the customer.');
    assert.equal(refusal(() => op('payment.save', { customer_id: walk, pay: [cash(0)] }, boss)), 'Enter the amount received.');
    // The first part is valid and the second names an unknown account. The payment is refused
    // whole, so the 5 in cash must not stay behind.
    assert.equal(refusal(() => op('payment.save', { customer_id: walk, pay: [cash(5), { account_id: 9, amount: 5 }] }, boss)), 'Account not found.');
    assert.equal(refusal(() => op('payment.save', { customer_id: walk, pay: [cash(5)] }, signIn('cashier', { perms: ['shop.sell'] }))),
      'You do not have permission for this.');
    // Another user was signed in after the snapshot, so only the payments and money tables are
    // compared here, not the whole database.
    assert.deepEqual(snapshot().payments, before.payments);
    assert.deepEqual(snapshot().money, before.money);
    op('customer.save', { id: walk, name: 'Walk', active: false }, boss);
    // Nothing was owed, so paying 5 takes the balance below zero, to 5 in the customer's favour.
    assert.equal(op('payment.save', { customer_id: walk, pay: [cash(5)] }, boss).balance, -5);
  });

  test('the promise is cleared once the balance is 0.5 or less', () => {
    const boss = admin();
    const id = addCustomer(boss, { name: 'Wada', opening_due: 1000 });
    op('customer.promise', { id, date: '2025-03-15', note: 'pakka' }, boss);
    // Leaves 1000 - 999 = 1, above the limit, so the promise stays. The next 0.5 brings the
    // balance to exactly 0.5, which already counts as settled and clears both the date and the
    // note.
    op('payment.save', { customer_id: id, pay: [cash(999)] }, boss);
    assert.equal(op('customer.get', { id }, boss).promise_date, '2025-03-15');
    op('payment.save', { customer_id: id, pay: [cash(0.5)] }, boss);
    const c = op('customer.get', { id }, boss);
    assert.deepEqual([c.balance, c.promise_date, c.promise_note], [0.5, null, null]);
  });
});

describe('payment.void', () => {
  test('cancels every row of the receipt, once', () => {
    const boss = admin();
    const id = addCustomer(boss, { name: 'Do Khate', opening_due: 1500 });
    op('payment.save', { customer_id: id, pay: [cash(600), easy(400)] }, boss);
    // Cancelled by receipt number, not by row id, which is how both parts are reached at once.
    assert.equal(op('payment.void', { bill_no: 1001, reason: ' cheque wapas ' }, boss), true);
    assert.deepEqual(rows('SELECT void FROM payments').map((p) => p.void), [1, 1]);
    // The original money rows stay, and each gets an opposite row on the same account that points
    // at the same payment.
    assert.deepEqual(rows("SELECT account_id, amount, ref_id, ref_no, note FROM money WHERE kind = 'void'"), [
      { account_id: GALLA, amount: -600, ref_id: 1, ref_no: '1001', note: 'Wasooli cancelled' },
      { account_id: EASYPAISA, amount: -400, ref_id: 2, ref_no: '1001', note: 'Wasooli cancelled' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Payment cancelled', details: '#1001 1000. cheque wapas' });
    assert.equal(op('customer.get', { id }, boss).balance, 1500);
    assert.equal(op('bill.list', {}, boss).payments[0].void, 1);
    // Rows already void are not found again, so a second cancel cannot take the money out twice.
    assert.equal(refusal(() => op('payment.void', { bill_no: 1001 }, boss)), 'Payment not found.');
    checkBooks();
  });

  test('a cashier needs a manager\'s PIN', () => {
    const boss = admin();
    // The approving PIN belongs to this manager, who has to exist before the cashier can be
    // approved.
    signIn('manager', { name: 'Manager Sahib', pin: '4321' });
    const cashier = signIn('cashier');
    const id = addCustomer(boss, { name: 'Do Khate', opening_due: 1500 });
    op('payment.save', { customer_id: id, pay: [cash(600)] }, cashier);
    const before = snapshot();
    // Without a PIN the call only asks for one. The comparison further down shows that this leaves
    // no log row.
    assert.equal(refusal(() => op('payment.void', { bill_no: 1001 }, cashier)), 'NEED_PIN: Wasooli cancel. Manager ka PIN chahiye.');
    assert.equal(refusal(() => op('payment.void', { bill_no: 1001, approve_pin: '9999' }, cashier)), 'NEED_PIN: Wasooli cancel. PIN ghalat hai.');
    // the wrong PIN is on the log though the refusal rolled everything else back
    const after = snapshot();
    assert.deepEqual(after.activity_log.slice(-1).map((r: any) => [r.user_name, r.action, r.details]),
      [[cashier.user!.name, 'Wrong PIN', 'Wasooli cancel']]);
    // With the one wrong-PIN row taken off, the database equals the earlier snapshot, so that row
    // is the only trace of both refusals.
    assert.deepEqual({ ...after, activity_log: after.activity_log.slice(0, -1) }, before);
    assert.equal(op('payment.void', { bill_no: 1001, approve_pin: '4321' }, cashier), true);
    // The log keeps the name of the manager who approved, not the PIN.
    assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'Approved by PIN'")[0].details, 'Wasooli cancel — Manager Sahib');
  });
});

describe('bill.void of a shop bill', () => {
  // 2 kg from cylinder #1 on slot 1 and a regulator, 600 + 850 paid 1000 cash and 450 due
  function gasBill() {
    const boss = admin();
    meterReady(boss, [1], 1);
    const pid = addPart(boss, { stock: 5 });
    // The customer is given by name alone, with no customer record behind the bill.
    const r = sell(boss, { lines: [gasKg(2), part(pid)], customer_name: 'Wapsi', pay: [cash(1000)] });
    return { boss, pid, bill: r.bill };
  }

  test('gas goes back onto the same cylinder, parts to stock, money reversed', () => {
    const { boss, bill } = gasBill();
    assert.deepEqual(op('bill.void', { id: bill.id, reason: 'galat rate' }, boss), { notes: [] });
    // The 2 kg bring the cylinder from 43 back to 45, and both sold counters return to zero.
    assert.deepEqual(rows('SELECT cyl_no, left_kg, sold_kg, sold_rs FROM meter WHERE slot = 1'), [{ cyl_no: 1, left_kg: 45, sold_kg: 0, sold_rs: 0 }]);
    assert.equal(rows('SELECT stock FROM parts')[0].stock, 5);
    // Only the 1000 really received is reversed. The 450 left due never entered the money table.
    assert.deepEqual(rows("SELECT account_id, amount, ref_id, ref_no, note FROM money WHERE kind = 'void'"),
      [{ account_id: GALLA, amount: -1000, ref_id: bill.id, ref_no: '1001', note: 'Bill cancelled' }]);
    const b = op('bill.get', { id: bill.id }, boss);
    // The bill still shows how it was paid, but it no longer counts in the balance.
    assert.deepEqual([b.void, b.void_reason, b.balance, b.pays], [1, 'galat rate', 0, [{ name: 'Galla (Cash)', amount: 1000, ref: '' }]]);
    assert.deepEqual(lastLog(), { action: 'Bill cancelled', details: '#1001 1450: galat rate' });
    assert.equal(op('shop.state', {}, boss).today.bills, 0);
    checkBooks();
  });

  test('after its cylinder was changed the gas is reported, and the bill is still cancelled', () => {
    const { boss, bill } = gasBill();
    // Puts cylinder #2 on the slot, so the gas of the bill belongs to a cylinder that is no longer
    // there.
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    assert.deepEqual(op('bill.void', { id: bill.id, reason: 'wapas' }, boss),
      { notes: ['2 kg from finished cylinder #1 not returned to meter'] });
    // Cylinder #2 stays at 45. Adding the 2 kg would give it 47, more than it was filled with.
    assert.deepEqual(rows('SELECT cyl_no, left_kg, sold_kg FROM meter WHERE slot = 1'), [{ cyl_no: 2, left_kg: 45, sold_kg: 0 }]);
    assert.deepEqual(lastLog(), { action: 'Bill cancelled', details: '#1001 1450: wapas. 2 kg from finished cylinder #1 not returned to meter' });
    checkBooks();
  });

  test('refusals: missing, no PIN, no reason, twice', () => {
    const { boss, bill } = gasBill();
    signIn('manager', { name: 'Manager Sahib', pin: '4321' });
    const cashier = signIn('cashier');
    const before = snapshot();
    assert.equal(refusal(() => op('bill.void', { id: 99, reason: 'x' }, boss)), 'Bill not found.');
    assert.equal(refusal(() => op('bill.void', { id: bill.id, reason: 'x' }, cashier)), 'NEED_PIN: Bill #1001 cancel. Manager ka PIN chahiye.');
    assert.equal(refusal(() => op('bill.void', { id: bill.id, reason: '   ' }, boss)), 'Write the reason.');
    // None of the three refusals wrote anything, not even a log row. A missing PIN differs in this
    // from a wrong one.
    assert.deepEqual(snapshot(), before);
    op('bill.void', { id: bill.id, reason: 'x', approve_pin: '4321' }, cashier);
    assert.deepEqual(rows("SELECT user_name, details FROM activity_log WHERE action = 'Approved by PIN'"),
      [{ user_name: cashier.user!.name, details: 'Bill #1001 cancel — Manager Sahib' }]);
    assert.equal(refusal(() => op('bill.void', { id: bill.id, reason: 'x' }, boss)), 'This bill is already cancelled.');
    // an approval that ends in a refusal is not kept in the log either
    const after = snapshot();
    // The PIN is right, but the bill is already void. The approval is logged in the same
    // transaction, so the refusal takes it back too.
    assert.equal(refusal(() => op('bill.void', { id: bill.id, reason: 'x', approve_pin: '4321' }, cashier)), 'This bill is already cancelled.');
    // 1001 is the number of a bill here, and payment.void does not accept a bill's number in place
    // of a receipt's.
    assert.equal(refusal(() => op('payment.void', { bill_no: 1001, approve_pin: '4321' }, cashier)), 'Payment not found.');
    assert.deepEqual(snapshot(), after);
  });

  test('the wasooli taken as change stays until it is cancelled itself', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 1000 });
    const id = addCustomer(boss, { name: 'Rafiq', opening_due: 150 });
    // Of the 1200 paid, 1000 covers the bill and 150 clears the old debt under its own receipt,
    // 1002. The other 50 is not credited, or the balance below would be -50.
    const r = sell(boss, { lines: [part(pid)], customer_id: id, pay: [cash(1200)], extra_wasooli: true });
    op('bill.void', { id: r.bill.id, reason: 'x' }, boss);
    // The bill was paid in full, so cancelling it leaves the balance at 0. The 150 returns only
    // when receipt 1002 is cancelled.
    assert.equal(op('customer.get', { id }, boss).balance, 0);
    op('payment.void', { bill_no: 1002, reason: 'x' }, boss);
    assert.equal(op('customer.get', { id }, boss).balance, 150);
    checkBooks();
  });
});

describe('bill.void of a hotel line bill', () => {
  // The rows a hotel bill writes: 2 filled given and 3 empties taken back from a hotel holding 4,
  // a deposit of 2000 into the galla, 3000 paid, from an order.
  function hotelBill(ctx: Ctx, customerId: number) {
    // The order starts as done with no bill. Its bill_id is filled in at the end, once the bill
    // has an id.
    const order = run("INSERT INTO orders (order_no, customer_id, lines, status, created_at) VALUES (1, ?, '[]', 'done', '2025-03-10 11:00:00')", [customerId]).id;
    return tx(() => {
      // Shop stock moves by -2 filled and +3 empty. The hotel gains 2 and gives back 3, so its
      // holding falls by 1, from 4 to 3, in the next statement.
      cylMove(ctx, KG45, -2, 3, 'hotel', null, 'Shinwari');
      run('UPDATE customer_hold SET qty = qty - 1 WHERE customer_id = ? AND size_id = ?', [customerId, KG45]);
      const p = { order_id: order };
      // 3000 paid against 26000 leaves 23000 due.
      const s = settle(26000, payLines({ pay: [cash(3000)] }));
      const bill = insertBill(ctx, 'hotel', { id: customerId, name: 'Shinwari', phone: null }, p, 26000, s, 0);
      insertLine(bill.id, { kind: 'cyl', name: '2 × 45 kg filled, 3 × 45 kg empty back', size_id: KG45, qty: 2, rate: 13000,
        amount: 26000, given: 2, taken: 3, hold_before: 4, cost: 0 });
      // The deposit is kept apart from the bill's total and payment. It has its own row tied to
      // the bill and its own money entry, and both must be undone on cancelling.
      run("INSERT INTO deposits (customer_id, amount, account_id, note, bill_id, user_name, created_at) VALUES (?, 2000, ?, '', ?, 'Owner', '2025-03-10 12:00:00')",
        [customerId, GALLA, bill.id]);
      addMoney(ctx, GALLA, 2000, 'deposit', bill.id, String(bill.no), 'Shinwari');
      run('UPDATE orders SET bill_id = ? WHERE id = ?', [bill.id, order]);
      return { ...bill, order };
    });
  }

  test('stock, holding, deposit, money and the order are put back', () => {
    const boss = admin();
    // Five filled and no empties. After the bill there are 3 of each, so the empties come wholly
    // from this bill.
    stockUp(boss, KG45, 5, 0);
    const id = addCustomer(boss, { name: 'Shinwari', kind: 'hotel', hold: { [KG45]: 4 } });
    const bill = hotelBill(boss, id);
    assert.deepEqual(op('bill.get', { id: bill.id }, boss).deposit, 2000);
    assert.deepEqual(op('bill.void', { id: bill.id, reason: 'galat hotel' }, boss), { notes: [] });
    assert.deepEqual(rows('SELECT filled, empty FROM sizes WHERE id = ?', [KG45]), [{ filled: 5, empty: 0 }]);
    // The void move is the mirror of the first: 2 filled come back and 3 empties go out again.
    assert.deepEqual(rows("SELECT d_filled, d_empty, ref_id, note FROM cyl_moves WHERE type = 'void'"),
      [{ d_filled: 2, d_empty: -3, ref_id: bill.id, note: 'Bill #1001 cancelled' }]);
    const c = op('customer.get', { id }, boss);
    assert.deepEqual([c.hold, c.deposit, c.balance], [{ [KG45]: 4 }, 0, 0]);
    // The payment and the deposit are reversed as two money rows, not as one sum of 5000.
    assert.deepEqual(rows("SELECT amount, note FROM money WHERE kind = 'void' ORDER BY id"),
      [{ amount: -3000, note: 'Bill cancelled' }, { amount: -2000, note: 'Bill cancelled' }]);
    assert.deepEqual(rows('SELECT status, bill_id, updated_at FROM orders'), [{ status: 'pending', bill_id: null, updated_at: '2025-03-10 12:00:00' }]);
    // The field is left out altogether once the deposit is gone, instead of being returned as 0.
    assert.equal('deposit' in op('bill.get', { id: bill.id }, boss), false);
    checkBooks();
  });

  test('refused when the shop no longer has the empties, with nothing changed', () => {
    const boss = admin();
    stockUp(boss, KG45, 5, 0);
    const id = addCustomer(boss, { name: 'Shinwari', kind: 'hotel', hold: { [KG45]: 4 } });
    const bill = hotelBill(boss, id);
    // Takes two of the three empties away. Cancelling needs all 3 to give back to the hotel, and
    // one is left.
    stockUp(boss, KG45, 0, -2);
    const before = snapshot();
    assert.equal(refusal(() => op('bill.void', { id: bill.id, reason: 'x' }, boss)), 'Only 1 empty 45 kg cylinders in stock.');
    // The refusal must not leave a half-cancelled bill, with money reversed but cylinders not.
    assert.deepEqual(snapshot(), before);
  });
});

describe('bill.list and bill.get', () => {
  // Sets up two days and two users: three bills, 1001 to 1003, and two receipts, 1004 and 1005.
  // Bill ids run 1 to 3 in the same order, which the bill.get test relies on.
  function day() {
    const boss = admin();
    const salesman = signIn('salesman');
    const pid = addPart(boss, { name: 'Pipe', price: 100, stock: 50 });
    const reg = addPart(boss, { name: 'Regulator', price: 850, stock: 50 });
    const id = addCustomer(boss, { name: 'Anwar Hotel', kind: 'hotel', opening_due: 1000 });
    setClock('2025-03-09T07:00:00Z');
    sell(boss, { lines: [part(pid)], pay: [cash(100)] }); // 1001 yesterday
    setClock('2025-03-10T07:00:00Z');
    // 100 + 2 × 850 = 1800, paid with 2000, so 200 is change.
    sell(boss, { lines: [part(pid), part(reg, 2)], customer_name: 'Bashir', pay: [cash(2000)] }); // 1002
    sell(salesman, { lines: [part(pid)], pay: [cash(100)] }); // 1003
    op('payment.save', { customer_id: id, pay: [cash(50)] }, salesman); // 1004
    op('payment.save', { customer_id: id, pay: [cash(70)] }, boss); // 1005
    return { boss, salesman };
  }
  // Reduces a list to its bill and receipt numbers, in the order returned.
  const nos = (l: any) => [l.bills.map((b: any) => b.bill_no), l.payments.map((p: any) => p.bill_no)];

  test('today\'s bills and receipts, newest first; a salesman sees only his own', () => {
    const { boss, salesman } = day();
    const l = op('bill.list', {}, boss);
    assert.deepEqual([l.from, l.to], ['2025-03-10', '2025-03-10']);
    assert.deepEqual(nos(l), [[1003, 1002], [1005, 1004]]);
    // Cash is stored as 1800, without the change. The summary gives a count only where more than
    // one was sold.
    assert.deepEqual(l.bills[1], {
      id: 2, bill_no: 1002, kind: 'shop', customer_name: 'Bashir', phone: '', total: 1800, cash: 1800, online: 0, due: 0, kg: 0,
      user_name: 'Owner', void: 0, created_at: '2025-03-10 12:00:00', summary: 'Pipe, Regulator × 2',
    });
    assert.deepEqual(nos(op('bill.list', {}, salesman)), [[1003], [1004]]);
    assert.deepEqual(nos(op('bill.list', { from: '2025-03-09', to: '2025-03-10' }, boss)), [[1003, 1002, 1001], [1005, 1004]]);
    // With `from` alone the list covers that single day and does not run on to today, so 1002 to
    // 1005 are missing.
    assert.deepEqual(nos(op('bill.list', { from: '2025-03-09' }, boss)), [[1001], []]);
  });

  test('kind and q filter the bills only', () => {
    const { boss } = day();
    assert.deepEqual(nos(op('bill.list', { q: 'bash' }, boss)), [[1002], [1005, 1004]]);
    // '100' matches part of the bill number: 1002 is found although its total is 1800. Bill 1001
    // is left out because it is from yesterday.
    assert.deepEqual(nos(op('bill.list', { q: '100' }, boss)), [[1003, 1002], [1005, 1004]]);
    assert.deepEqual(nos(op('bill.list', { q: '1003' }, boss)), [[1003], [1005, 1004]]);
    // A percent sign is searched for as plain text. As an SQL wildcard it would match every bill.
    assert.deepEqual(nos(op('bill.list', { q: '%' }, boss)), [[], [1005, 1004]]);
    assert.deepEqual(nos(op('bill.list', { kind: 'hotel' }, boss)), [[], [1005, 1004]]);
  });

  test('bill.get: a user without bills.all reads only his own bills', () => {
    const { boss, salesman } = day();
    assert.equal(op('bill.get', { id: 3 }, salesman).bill_no, 1003);
    // Bill 2 was made by the boss. The answer is a refusal of permission, not a claim that the
    // bill does not exist.
    assert.equal(refusal(() => op('bill.get', { id: 2 }, salesman)), 'You do not have permission for this.');
    assert.equal(op('bill.get', { id: 2 }, boss).customer_name, 'Bashir');
  });
});
