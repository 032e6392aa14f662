/*
 * Checks the life of a cylinder order: saving and editing it, who sees it in the list, its change
 * of status, and its link to a hotel bill. Orders are made through `op`, then read back either
 * from the `orders` table, where lines are JSON text, or through `order.list`, where they are
 * objects. A bill made from an order marks it done, and cancelling that bill makes it pending
 * again. The clock stays put unless a test moves it with `setClock`, so stored times can be
 * compared exactly.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { KG45, addCustomer, stockUp, rows } from '../support/selling.ts';
import { hotelBill } from '../support/cash.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

beforeEach(() => freshDb());

/**
 * Size ids are row ids, not weights: in the log texts below, id 2 prints as 15 and id 1 as 11.8.
 */
const KG15 = 2;
/**
 * Sorted by id because log rows written at the same clock time could not be told apart by date.
 */
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
const hotel = (name = 'Shinwari Hotel', extra = {}) =>
  addCustomer(admin(), { name, kind: 'hotel', phone: '0300', address: 'GT Road', ...extra });
/**
 * Keeps the order of the list, so comparing ids checks the sorting as well as the contents.
 */
const ids = (list: any[]) => list.map((o) => o.id);

describe('order.save', () => {
  test('3 × 45 kg at 12500 and 0 × 15 kg: one line, the next order number, due today', () => {
    const boss = admin();
    const c = hotel();
    // The line with qty 0 is dropped before saving, the note is trimmed, and the missing due date
    // becomes today.
    const id = op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 3, rate: 12500 }, { size_id: KG15, qty: 0, rate: 4000 }], note: ' jaldi ' }, boss);
    // `lines` is compared as text, so the order of the JSON keys matters: size_id, qty, rate.
    assert.deepEqual(rows('SELECT order_no, customer_id, lines, note, status, assigned_to, due_date, bill_id, created_by, created_at, updated_at FROM orders'), [{
      order_no: 1, customer_id: c, lines: '[{"size_id":4,"qty":3,"rate":12500}]', note: 'jaldi', status: 'pending', assigned_to: null,
      due_date: '2025-03-10', bill_id: null, created_by: 'Owner', created_at: '2025-03-10 12:00:00', updated_at: '2025-03-10 12:00:00',
    }]);
    assert.deepEqual(lastLog(), { action: 'Order', details: '#1 Shinwari Hotel: 3\u00d745' });

    // a rate of 0 or none is stored as null; counts are whole; a date is kept when valid
    const second = op('order.save', { customer_id: c, lines: [{ size_id: KG15, qty: '2.9', rate: 0 }, { size_id: 1, qty: 1 }],
      due_date: '2025-03-12', assigned_to: 7 }, boss);
    // The text '2.9' is cut down to 2, not rounded to 3.
    assert.deepEqual(rows('SELECT order_no, lines, due_date, assigned_to FROM orders WHERE id = ?', [second]),
      [{ order_no: 2, lines: '[{"size_id":2,"qty":2,"rate":null},{"size_id":1,"qty":1,"rate":null}]', due_date: '2025-03-12', assigned_to: 7 }]);
    assert.deepEqual(lastLog(), { action: 'Order', details: '#2 Shinwari Hotel: 2\u00d715, 1\u00d711.8' });
    // A date not written as year-month-day counts as missing, so a new order falls back to today.
    assert.equal(op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 1 }], due_date: '12/03/2025' }, boss), 3);
    assert.equal(rows('SELECT due_date FROM orders WHERE id = 3')[0].due_date, '2025-03-10');
  });

  test('refusals leave every row as it was', () => {
    const boss = admin();
    const c = hotel();
    const closed = hotel('Band Hotel');
    op('customer.save', { id: closed, name: 'Band Hotel', kind: 'hotel', active: false }, boss);
    const delivery = signIn('salesman');
    const one = [{ size_id: KG45, qty: 1 }];
    // The checks have an order: size 99 with qty 1 is an unknown size, but with qty 0 the line is
    // dropped first and the complaint is about the count. Lines that are not a list count as no
    // lines.
    const cases: [Record<string, unknown>, string][] = [
      [{ customer_id: 99, lines: one }, 'Choose the hotel / customer.'],
      [{ customer_id: closed, lines: one }, 'Choose the hotel / customer.'],
      [{ customer_id: c, lines: [{ size_id: 99, qty: 1 }] }, 'Cylinder size not found.'],
      [{ customer_id: c, lines: [{ size_id: 99, qty: 0 }] }, 'Enter how many cylinders.'],
      [{ customer_id: c, lines: 'three' }, 'Enter how many cylinders.'],
      [{ customer_id: c }, 'Enter how many cylinders.'],
      [{ id: 42, customer_id: c, lines: one }, 'Order not found.'],
    ];
    for (const [payload, message] of cases) assert.equal(refusedClean(() => op('order.save', payload, boss)), message, JSON.stringify(payload));
    // The user called `delivery` is signed in as a salesman, a role that may not save orders.
    assert.equal(refusedClean(() => op('order.save', { customer_id: c, lines: one }, delivery)), 'You do not have permission for this.');
    // no number was used up
    op('order.save', { customer_id: c, lines: one }, boss);
    assert.equal(rows('SELECT order_no FROM orders')[0].order_no, 1);
  });

  test('an edit rewrites the order in any status, writes no log, and a bad date clears it', () => {
    const boss = admin();
    const c = hotel();
    const other = hotel('Karachi Biryani');
    const id = op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 3 }] }, boss);
    op('order.status', { id, status: 'done' }, boss);
    // Counted after the save and the status change, which write log rows themselves, so a later
    // difference could come only from the edit.
    const logged = rows('SELECT COUNT(*) AS n FROM activity_log')[0].n;
    // Moves the clock a day on so that updated_at can differ from created_at; 07:00 UTC is stored
    // as 12:00 local time.
    setClock('2025-03-11T07:00:00Z');
    // On an edit the unreadable date 'kal' is stored as null, unlike a new order, which would get
    // today. The order keeps its id, number and done status even though the customer changes.
    assert.equal(op('order.save', { id, customer_id: other, lines: [{ size_id: KG15, qty: 5, rate: 4100 }], note: 'badla', due_date: 'kal', assigned_to: 3 }, boss), id);
    assert.deepEqual(rows('SELECT order_no, customer_id, lines, note, status, due_date, assigned_to, created_at, updated_at FROM orders'), [{
      order_no: 1, customer_id: other, lines: '[{"size_id":2,"qty":5,"rate":4100}]', note: 'badla', status: 'done', due_date: null,
      assigned_to: 3, created_at: '2025-03-10 12:00:00', updated_at: '2025-03-11 12:00:00',
    }]);
    assert.equal(rows('SELECT COUNT(*) AS n FROM activity_log')[0].n, logged);
  });
});

describe('order.list and order.status', () => {
  test('a delivery boy sees his own and nobody\'s pending orders; a manager and a cashier see all', () => {
    const boss = admin();
    const boyA = signIn('delivery', { name: 'Boy A' });
    const boyB = signIn('delivery', { name: 'Boy B' });
    const hotelOnly = signIn('cashier', { name: 'Line man', perms: ['hotel.line'] });
    const c = hotel();
    const make = (assigned: number | null) => op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 1 }], assigned_to: assigned }, boss);
    // One order for each of three users and one for nobody. They share a due date, so the lists
    // below come out in the order made.
    const forA = make(boyA.user!.id);
    const forB = make(boyB.user!.id);
    const anyone = make(null);
    const forLine = make(hotelOnly.user!.id);
    assert.deepEqual(ids(op('order.list', {}, boyA)), [forA, anyone]);
    assert.deepEqual(ids(op('order.list', {}, boyB)), [forB, anyone]);
    assert.deepEqual(ids(op('order.list', {}, hotelOnly)), [anyone, forLine], 'without customers.all');
    assert.deepEqual(ids(op('order.list', {}, signIn('manager'))), [forA, forB, anyone, forLine]);
    assert.deepEqual(ids(op('order.list', {}, signIn('cashier'))), [forA, forB, anyone, forLine]);
    // a delivery boy given customers.all still sees only his own
    assert.deepEqual(ids(op('order.list', {}, signIn('delivery', { perms: ['orders', 'customers.all'] }))), [anyone]);
    const salesman = signIn('salesman');
    assert.equal(refusedClean(() => op('order.list', {}, salesman)), 'You do not have permission for this.');
  });

  test('a listed order has its lines as a list, the customer, the assigned name and the balance', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Boy A' });
    const c = hotel('Shinwari Hotel', { opening_due: 2500 });
    op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 2, rate: 12000 }], assigned_to: boy.user!.id, note: 'n' }, boss);
    // The balance is the opening 2500 alone. The order's 2 × 12000 adds nothing, since an order is
    // not yet a debt.
    const [o] = op('order.list', { status: 'pending' }, boy);
    assert.deepEqual(
      [o.lines, o.customer_name, o.phone, o.address, o.assigned_name, o.balance, o.status, o.order_no, o.note],
      [[{ size_id: KG45, qty: 2, rate: 12000 }], 'Shinwari Hotel', '0300', 'GT Road', 'Boy A', 2500, 'pending', 1, 'n'],
    );
  });

  test('pending by date wanted, no date first; done and cancelled newest first', () => {
    const boss = admin();
    const c = hotel();
    const make = (due: string) => op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 1 }], due_date: due }, boss);
    const late = make('2025-03-20');
    const early = make('2025-03-11');
    const noDate = make('2025-03-15');
    // A new order cannot be left without a date, so the date is removed by an edit that passes
    // none.
    op('order.save', { id: noDate, customer_id: c, lines: [{ size_id: KG45, qty: 1 }] }, boss);
    const sameDay = make('2025-03-11');
    // An unknown status lists the pending orders. The two due on 2025-03-11 keep the order in
    // which they were made.
    assert.deepEqual(ids(op('order.list', { status: 'nonsense' }, boss)), [noDate, early, sameDay, late]);
    for (const id of [early, late, noDate]) op('order.status', { id, status: 'done' }, boss);
    // Made as late 1, early 2, noDate 3 and marked done as 2, 1, 3 at one clock time, they return
    // as 3, 2, 1: by id, not by due date or order of marking.
    assert.deepEqual(ids(op('order.list', { status: 'done' }, boss)), [noDate, early, late]);
    op('order.status', { id: sameDay, status: 'cancelled' }, boss);
    assert.deepEqual(lastLog(), { action: 'Order cancelled', details: '#4' });
    assert.deepEqual(ids(op('order.list', { status: 'cancelled' }, boss)), [sameDay]);
    assert.deepEqual(op('order.list', {}, boss), []);
  });

  test('order.status: an unknown status is pending; an unknown order is refused; the bill link stays', () => {
    const boss = admin();
    const c = hotel();
    const id = op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 1 }] }, boss);
    op('order.status', { id, status: 'done' }, boss);
    setClock('2025-03-10T08:00:00Z');
    // An unknown status is not refused: the order goes back to pending, and the log names the
    // status stored, not the one sent.
    assert.equal(op('order.status', { id, status: 'lost' }, boss), true);
    assert.deepEqual(rows('SELECT status, updated_at FROM orders'), [{ status: 'pending', updated_at: '2025-03-10 13:00:00' }]);
    assert.deepEqual(lastLog(), { action: 'Order pending', details: '#1' });
    assert.equal(refusedClean(() => op('order.status', { id: 9, status: 'done' }, boss)), 'Order not found.');
  });
});

describe('delivery through the hotel bill', () => {
  test('a hotel bill from a pending order marks it done with the bill; cancelling the bill brings it back', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Boy A' });
    stockUp(boss, KG45, 5);
    const c = hotel();
    const id = op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 2, rate: 12000 }], assigned_to: boy.user!.id }, boss);
    setClock('2025-03-10T09:00:00Z');
    // No rate is passed, so the bill takes the 12000 agreed on the order: 2 × 12000 = 24000.
    // Delivery happens at 09:00 UTC, which shows as 14:00 in updated_at.
    const bill = hotelBill(boy, c, [{ size_id: KG45, given: 2 }], { order_id: id });
    assert.deepEqual(rows('SELECT rate, amount FROM bill_lines WHERE bill_id = ?', [bill.id]), [{ rate: 12000, amount: 24000 }], 'the order\'s rate');
    assert.deepEqual(op('order.list', {}, boy), []);
    const [done] = op('order.list', { status: 'done' }, boy);
    assert.deepEqual([done.id, done.status, done.bill_id, done.updated_at], [id, 'done', bill.id, '2025-03-10 14:00:00']);
    // The link is kept on both sides: orders.bill_id points at the bill and bills.order_id back at
    // the order.
    assert.equal(rows('SELECT order_id FROM bills WHERE id = ?', [bill.id])[0].order_id, id);

    // editing a delivered order keeps it done and changes its lines
    op('order.save', { id, customer_id: c, lines: [{ size_id: KG45, qty: 3 }] }, boss);
    // The edit replaces the lines whole, so the old rate of 12000 is gone and null is stored. The
    // bill already made is not touched by this.
    assert.deepEqual(rows('SELECT status, bill_id, lines FROM orders'), [{ status: 'done', bill_id: bill.id, lines: '[{"size_id":4,"qty":3,"rate":null}]' }]);

    op('bill.void', { id: bill.id, reason: 'wapas' }, boss);
    // The order is still assigned to this user, so once pending it shows in his list again.
    assert.deepEqual(ids(op('order.list', {}, boy)), [id]);
    assert.deepEqual(rows('SELECT status, bill_id FROM orders'), [{ status: 'pending', bill_id: null }]);
    checkBooks();
  });
});
