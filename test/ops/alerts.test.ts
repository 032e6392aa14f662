/*
 * Checks the alerts and the other parts of the dashboard, both read through dash.get. A test sets
 * up stock, meter history, customers, orders or cash, then asks for the dashboard as a certain
 * user and compares the exact texts, levels and keys. What comes back depends on who asks, so
 * several tests repeat the same call for an administrator and for users with fewer permissions.
 * Dates are built from today() or a clock set in the test.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op } from '../support/fixture.ts';
import { run } from '../../app/src/db/access.ts';
import { addDays, setClock, today } from '../../app/src/ops/clock.ts';
import { KG45, addCustomer, cash, gasKg, meterReady, sell } from '../support/selling.ts';
import { personCash } from '../support/books.ts';

beforeEach(() => freshDb());

/**
 * Asks for a full dashboard per call and filters the alerts afterwards; without a type they all
 * come back. The default admin() is evaluated on each call that leaves ctx out.
 */
const alertsOf = (ctx = admin(), type?: string) =>
  op('dash.get', {}, ctx).alerts.filter((a: any) => !type || a.type === type);

describe('alert rules', () => {
  test('stock: at or below the alert quantity, "bad" when none is left', () => {
    // Lifts all sizes above their alert quantity first, so that the 45 kg size changed in the loop
    // is the one that can raise an alert.
    run('UPDATE sizes SET alert_qty = 2, filled = 9');
    // The limit itself counts: 2 left with a limit of 2 warns, 3 does not. At 0 left the level is
    // "bad" whatever the limit, even with a limit of 0 or null.
    const cases: [alertQty: number | null, filled: number, level: string | null][] = [
      [2, 2, 'warn'], [2, 3, null], [2, 0, 'bad'], [0, 0, 'bad'], [0, 1, null], [null, 0, 'bad'],
    ];
    for (const [qty, filled, level] of cases) {
      run('UPDATE sizes SET alert_qty = ?, filled = ? WHERE id = ?', [qty, filled, KG45]);
      const got = alertsOf(admin(), 'stock');
      assert.deepEqual(got, level ? [{ type: 'stock', level, text: `45 kg: sirf ${filled} bhare cylinder bache` }] : [], `${qty}/${filled}`);
    }
  });

  test('leak: a gap above the threshold within the last 7 days, newest first', () => {
    // Writes finished cylinders straight into the history. The gap is what neither was sold nor is
    // left: capacity 45 - sold - left, with no refill.
    const ended = (cylNo: number, sold: number, left: number, daysAgo: number) =>
      run(`INSERT INTO meter_history (cyl_no, slot, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at, ended_at, user_name)
           VALUES (?, 1, ?, 45, ?, ?, 0, 0, ?, ?, 'Owner')`, [cylNo, KG45, left, sold, `${addDays(today(), -daysAgo - 1)} 10:00:00`,
        `${addDays(today(), -daysAgo)} 18:00:00`]);
    // 45 - 44.2 = 0.8 raises an alert, while the next row with 45 - 44.3 = 0.7 does not, so the
    // two rows bracket the threshold.
    ended(1, 44.2, 0, 0);
    ended(2, 44.3, 0, 0);
    // 45 - 40 - 4 = 1 kg, ended exactly 7 days ago and still inside the window. The next row has a
    // far larger gap of 15 kg but is 8 days old, so it stays out.
    ended(3, 40, 4, 7);
    ended(4, 30, 0, 8);
    // Cylinder 3 comes before cylinder 1 although it ended seven days earlier; its row was
    // inserted later. The order here does not follow ended_at.
    assert.deepEqual(alertsOf(admin(), 'leak').map((a: any) => [a.level, a.text]), [
      ['bad', 'Cylinder #3 (45 kg) mein 1 kg kam nikli'],
      ['bad', 'Cylinder #1 (45 kg) mein 0.8 kg kam nikli'],
    ]);
  });

  test('promise: whole rupees, passed or today, only while the balance is above 0.5, only visible customers', () => {
    const boss = admin();
    const late = addCustomer(boss, { name: 'Late', opening_due: 1250.4 });
    const now = addCustomer(boss, { name: 'Hotel Now', kind: 'hotel', opening_due: 800.5 });
    // A balance of exactly 0.5 is not above the limit, so a promise due today raises nothing.
    const paid = addCustomer(boss, { name: 'Paid', opening_due: 0.5 });
    const later = addCustomer(boss, { name: 'Later', opening_due: 900 });
    op('customer.promise', { id: late, date: addDays(today(), -1) }, boss);
    op('customer.promise', { id: now, date: today() }, boss);
    op('customer.promise', { id: paid, date: today() }, boss);
    op('customer.promise', { id: later, date: addDays(today(), 1) }, boss);
    // A date that has passed is "bad", today is "warn", and tomorrow gives no alert yet. The texts
    // round 1250.4 to 1250 and 800.5 to 801.
    assert.deepEqual(alertsOf(boss, 'promise'), [
      { type: 'promise', level: 'bad', customer_id: late, text: 'Late: Rs 1250 wasooli ki tareekh guzar gayi' },
      { type: 'promise', level: 'warn', customer_id: now, text: 'Hotel Now: Rs 801 wasooli aaj' },
    ]);
    // With payment.receive alone this cashier is shown the hotel's promise but not the one of
    // Late, who was not saved as a hotel.
    const noAll = signIn('cashier', { perms: ['payment.receive'] });
    assert.deepEqual(alertsOf(noAll, 'promise').map((a: any) => a.customer_id), [now]);
  });

  test('orders: a delivery boy counts his own and nobody\'s pending orders', () => {
    const boss = admin();
    const boy = signIn('delivery');
    const other = signIn('delivery');
    const hotel = addCustomer(boss, { name: 'Hotel', kind: 'hotel' });
    const order = (assigned: number | null) => op('order.save', { customer_id: hotel, lines: [{ size_id: KG45, qty: 1 }], assigned_to: assigned }, boss);
    order(boy.user!.id);
    order(null);
    order(other.user!.id);
    const done = order(null);
    op('order.status', { id: done, status: 'done' }, boss);
    // His own order and the unassigned one make 2; the other boy's order and the finished one are
    // left out. The administrator also counts the other boy's, which makes 3.
    assert.deepEqual(alertsOf(boy, 'orders'), [{ type: 'orders', level: 'info', text: '2 order baqi hain' }]);
    assert.deepEqual(alertsOf(boss, 'orders'), [{ type: 'orders', level: 'info', text: '3 order baqi hain' }]);
    assert.deepEqual(alertsOf(signIn('salesman'), 'orders'), []);
  });

  test('person: cash taken from the counter and not yet accounted for', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Majid' });
    const hands = personCash(boss, boy.user!.id, 1500.6);
    assert.deepEqual(alertsOf(boss, 'person'), [{ type: 'person', level: 'info', text: 'Majid ke paas: Rs 1501 (counter se le gaye, hisaab baqi)' }]);
    // Handing back the full 1500.6 empties the person's account, and the alert goes with it.
    op('cash.in', { account_id: hands, amount: 1500.6 }, boss);
    assert.deepEqual(alertsOf(boss, 'person'), []);
  });
});

describe('the dashboard', () => {
  test('each part cut by permission: a delivery boy, a salesman, a stock viewer', () => {
    const boss = admin();
    const hotel = addCustomer(boss, { name: 'Hotel', kind: 'hotel', opening_due: 500 });
    op('customer.promise', { id: hotel, date: today() }, boss);
    // The parts that the administrator gets and the three narrower users below do not.
    const REPORT = ['series', 'top_hotels', 'udhaar_total', 'top_udhaar', 'accounts', 'rates', 'buy', 'month'];
    const keysOf = (ctx: any) => Object.keys(op('dash.get', {}, ctx)).sort();
    assert.deepEqual(keysOf(boss), ['alerts', 'today', 'rate', 'sizes', ...REPORT].sort());
    const delivery = op('dash.get', {}, signIn('delivery'));
    assert.deepEqual(Object.keys(delivery).sort(), ['alerts', 'rate', 'today']);
    // The hotel's promise reaches the delivery boy, but no stock alerts do, although the salesman
    // sees four of them. The today part is present but empty.
    assert.deepEqual([delivery.today, delivery.rate, delivery.alerts.map((a: any) => a.type)], [{}, 300, ['promise']]);
    const salesman = op('dash.get', {}, signIn('salesman'));
    assert.deepEqual(Object.keys(salesman).sort(), ['alerts', 'rate', 'sizes', 'today']);
    assert.equal(salesman.today.date, today());
    assert.deepEqual(salesman.alerts.map((a: any) => a.type), ['stock', 'stock', 'stock', 'stock', 'promise']);
    const viewer = op('dash.get', {}, signIn('cashier', { perms: ['stock.view'] }));
    // stock.view brings the four sizes, while today stays an empty object and not a missing key.
    assert.deepEqual([Object.keys(viewer).sort(), viewer.today, viewer.sizes.length], [['alerts', 'rate', 'sizes', 'today'], {}, 4]);
  });

  test('the series has 30 days ending today; top lists, month figures from the first of the month', () => {
    const boss = admin();
    meterReady(boss, [1], 2);
    const a = addCustomer(boss, { name: 'A' });
    const b = addCustomer(boss, { name: 'B' });
    setClock(Date.parse('2025-02-28T07:00:00Z'));
    // 2 kg at 300 is 600; 100 is paid, so 500 stays due. The sale on the next day is 300 with 100
    // paid, leaving 200.
    sell(boss, { lines: [gasKg(2)], customer_id: a, pay: [cash(100)] });
    setClock(Date.parse('2025-03-01T07:00:00Z'));
    sell(boss, { lines: [gasKg(1)], customer_id: b, pay: [cash(100)] });
    const d = op('dash.get', {}, boss);
    assert.equal(d.series.length, 30);
    assert.deepEqual(d.series.at(-1), { d: '2025-03-01', sales: 300, kg: 1, due: 200 });
    assert.deepEqual(d.series.at(-2), { d: '2025-02-28', sales: 600, kg: 2, due: 500 });
    // One day in March and 28 in February make 29, so the thirtieth day back is 31 January.
    assert.equal(d.series[0].d, '2025-01-31');
    // The February sale of 600 is in the series but not in the month figures, which start on 1
    // March.
    assert.deepEqual([d.month.sales, d.month.gas_kg], [300, 1]);
    assert.equal(d.udhaar_total, 700);
    // Sorted by the larger balance first. The aging is in days: A bought yesterday, B today.
    assert.deepEqual(d.top_udhaar.map((x: any) => [x.name, x.balance, x.aging]), [['A', 500, 1], ['B', 200, 0]]);
    setClock(Date.parse('2025-04-15T07:00:00Z'));
    const quiet = op('dash.get', {}, boss);
    // The window now starts on 17 March, after both sales. Days without sales still get an entry
    // with 0, so the length stays 30.
    assert.deepEqual([quiet.series.length, quiet.series.at(-1).d, quiet.series.every((x: any) => x.sales === 0)], [30, '2025-04-15', true]);
  });
});
