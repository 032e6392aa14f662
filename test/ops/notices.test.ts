/*
 * Drives sales, payments and the notice ops through `op` on a database made fresh before each
 * test, and checks when a notice is written and who can read it. A sale with money left due gives
 * an `udhaar` notice, a payment a `wasooli` one. Tests read the `notices` table for what was
 * stored and call `notice.list` for one user's view of it. Notice ids start at 1 here, so the
 * `seen` and `last` values depend on the order of the calls.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op } from '../support/fixture.ts';
import { addCustomer, addPart, part, cash, easy, sell, rows } from '../support/selling.ts';

beforeEach(() => freshDb());

function setSettings(values: Record<string, string>) {
  op('settings.save', values, admin());
}

// The limit is inclusive: with notify_min 40 a due of 40 is written, while 0.6 against a limit of
// 1 is not.
describe('notify: which bills and wasooli make a notice', () => {
  // a part of 100.5 rupees, paid so that `due` is left; each case says whether a notice is written
  const cases: { title: string; settings?: Record<string, string>; due: number; notices: number }[] = [
    { title: 'udhaar of 0.4 is too small', due: 0.4, notices: 0 },
    { title: 'udhaar of 0.6 is notified', due: 0.6, notices: 1 },
    { title: 'udhaar of 0.6 is below notify_min 1', settings: { notify_min: '1' }, due: 0.6, notices: 0 },
    { title: 'udhaar at notify_min is notified', settings: { notify_min: '40' }, due: 40, notices: 1 },
    { title: 'udhaar with notify_udhaar off', settings: { notify_udhaar: '0' }, due: 40, notices: 0 },
    { title: 'udhaar with only wasooli switched off', settings: { notify_wasooli: '0' }, due: 40, notices: 1 },
  ];
  for (const c of cases) {
    test(c.title, () => {
      const boss = admin();
      if (c.settings) setSettings(c.settings);
      const pid = addPart(boss, { price: 100.5 });
      const r = sell(boss, { lines: [part(pid)], customer_name: 'Udhaari', pay: [cash(100.5 - c.due)] });
      // Doubles leave a tail (100.5 - 100.1 is not exactly 0.4), so this strict check passes only
      // if the bill rounds its due.
      assert.equal(r.bill.due, c.due);
      const list = rows('SELECT kind, customer, amount, balance, ref, user_name FROM notices');
      assert.equal(list.length, c.notices);
      if (c.notices) {
        assert.deepEqual(list[0], {
          kind: 'udhaar', customer: 'Udhaari', amount: c.due, balance: c.due, ref: `Bill #${r.bill.bill_no}`, user_name: 'Owner',
        });
      }
    });
  }

  test('a wasooli notice names the accounts; switched off, none is written', () => {
    const boss = admin();
    const id = addCustomer(boss, { name: 'Dena', opening_due: 2000 });
    op('payment.save', { customer_id: id, pay: [cash(600), easy(400)] }, boss);
    // A payment over two accounts makes one notice: 600 + 400 = 1000, with the balance as it
    // stands afterwards, 2000 - 1000.
    assert.deepEqual(rows('SELECT kind, amount, balance, ref FROM notices'),
      [{ kind: 'wasooli', amount: 1000, balance: 1000, ref: 'Galla (Cash) + Easypaisa' }]);
    setSettings({ notify_wasooli: '0' });
    op('payment.save', { customer_id: id, pay: [cash(100)] }, boss);
    // Still 1: the switch stops new rows but leaves the earlier one in place.
    assert.equal(rows('SELECT COUNT(*) AS n FROM notices')[0].n, 1);
  });
});

describe('notice.list and notice.seen', () => {
  test('one\'s own notices never count as unread; seen clears the rest', () => {
    const boss = admin();
    const cashier = signIn('cashier');
    const id = addCustomer(boss, { name: 'Dena', opening_due: 5000 });
    op('payment.save', { customer_id: id, pay: [cash(100)] }, boss);
    let mine = op('notice.list', {}, boss);
    assert.deepEqual([mine.list.length, mine.unread, mine.seen], [1, 0, 0]);

    op('payment.save', { customer_id: id, pay: [cash(200)] }, cashier);
    op('payment.save', { customer_id: id, pay: [cash(300)] }, cashier);
    mine = op('notice.list', {}, boss);
    // Newest first. Ids 2 and 3 came from the cashier and count as unread; the boss's own id 1 is
    // listed but not counted.
    assert.deepEqual([mine.list.map((n: any) => n.amount), mine.unread, mine.last], [[300, 200, 100], 2, 3]);
    assert.deepEqual(op('notice.list', { after: 1 }, boss).list.map((n: any) => n.amount), [300, 200]);

    assert.equal(op('notice.seen', {}, boss), true);
    mine = op('notice.list', {}, boss);
    assert.deepEqual([mine.unread, mine.seen], [0, 3]);
    // The seen marker now stands at id 3, so this notice, id 4, is the one unread.
    op('payment.save', { customer_id: id, pay: [cash(400)] }, cashier);
    assert.equal(op('notice.list', {}, boss).unread, 1);
  });

  test('only admins and notify holders see notices', () => {
    const boss = admin();
    const cashier = signIn('cashier');
    const watcher = signIn('cashier', { perms: ['notify', 'payment.receive'] });
    const id = addCustomer(boss, { name: 'Dena', opening_due: 5000 });
    op('payment.save', { customer_id: id, pay: [cash(100)] }, boss);
    // Without the right to see notices the answer is empty but keeps its usual shape, and
    // notice.seen returns true without storing a marker.
    assert.deepEqual(op('notice.list', {}, cashier), { list: [], unread: 0, seen: 0, last: 0 });
    assert.equal(op('notice.seen', {}, cashier), true);
    assert.equal(rows('SELECT COUNT(*) AS n FROM notice_seen')[0].n, 0);
    assert.equal(op('notice.list', {}, watcher).unread, 1);
  });

  test('the full list filters by kind, dates and text', () => {
    const boss = admin();
    const cashier = signIn('cashier', { name: 'Kashif' });
    const pid = addPart(boss, { price: 1000, stock: 10 });
    const a = addCustomer(boss, { name: 'Anwar Hotel', opening_due: 5000 });
    sell(cashier, { lines: [part(pid)], customer_id: a, pay: [cash(200)] });
    op('payment.save', { customer_id: a, pay: [cash(300)] }, boss);
    const names = (p: object) => op('notice.list', { full: true, ...p }, boss).list.map((n: any) => `${n.kind} ${n.amount}`);
    // The sale of 1000 with 200 paid leaves 800 as udhaar; the later payment comes first.
    assert.deepEqual(names({}), ['wasooli 300', 'udhaar 800']);
    assert.deepEqual(names({ kind: 'udhaar' }), ['udhaar 800']);
    // An unknown kind is ignored rather than matching nothing.
    assert.deepEqual(names({ kind: 'other' }), ['wasooli 300', 'udhaar 800']);
    // 'kash' matches Kashif, the user who made the sale. The boss entered the payment, so it drops
    // out.
    assert.deepEqual(names({ q: 'kash' }), ['udhaar 800']);
    assert.deepEqual(names({ q: 'ANWAR' }), ['wasooli 300', 'udhaar 800']);
    // A plain date in `to` takes in that whole day, and a time after the date in `from` is
    // accepted.
    assert.deepEqual(names({ from: '2025-03-10 00:00', to: '2025-03-10' }), ['wasooli 300', 'udhaar 800']);
    assert.deepEqual(names({ from: '2025-03-11' }), []);
    assert.deepEqual(names({ to: '2025-03-09' }), []);
  });
});
