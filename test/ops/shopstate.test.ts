/*
 * Checks what the shop screen is told: the state cut to the user's rights, the change of the gas
 * rate, the figures of the day and the gas missing from finished cylinders. The tests go through
 * the ops or call the shopstate functions directly, and at times write a table by hand first to
 * set up a case. The day comes from a clock the tests move themselves, so it has to be moved
 * before the sale or cylinder change it should date.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { leaks, todaySummary } from '../../app/src/ops/shopstate.ts';
import { freshDb, admin, signIn, op, START } from '../support/fixture.ts';
import { rows, stockUp, addPart, addCustomer, cash, easy, gasKg, sell, KG45 } from '../support/selling.ts';
import { checkBooks, refusedClean as refused } from '../support/invariants.ts';

const DAY = 86_400_000;
/**
 * Counts from START, not from the clock's present day, so daysLater(0) goes back to the first day
 * after daysLater(-1).
 */
const daysLater = (n: number) => setClock(new Date(Date.parse(START) + n * DAY));

beforeEach(() => freshDb());

describe('shop.state', () => {
  test('what each role sees', () => {
    const boss = admin();
    addPart(boss, { name: 'b-pipe', price: 100, cost: 60 });
    addPart(boss, { name: 'A-clip', price: 50, cost: 20 });
    const hidden = addPart(boss, { name: 'Old' });
    op('part.save', { id: hidden, name: 'Old', active: false }, boss);

    const full = op('shop.state', {}, boss);
    assert.deepEqual(Object.keys(full).sort(), ['group', 'meter', 'now', 'parts', 'rate', 'sizes', 'today']);
    assert.deepEqual(full.parts.map((p: any) => [p.name, p.cost]), [['A-clip', 20], ['b-pipe', 60]]);
    assert.deepEqual([full.rate, full.now, full.group, full.meter.length], [300, '2025-03-10 12:00:00', 1, 2]);
    assert.deepEqual(full.meter[0], { slot: 1, cyl_no: null, size_id: null, capacity: 0, left_kg: 0, sold_kg: 0,
      sold_rs: 0, refill_kg: 0, started_at: null });

    // sort goes ahead of the name, so A-clip moves behind b-pipe. The update after the check
    // undoes it, because the cashier's list below is expected to begin with A-clip.
    run('UPDATE parts SET sort = 1 WHERE name = ?', ['A-clip']);
    assert.deepEqual(op('shop.state', {}, boss).parts.map((p: any) => p.name), ['b-pipe', 'A-clip']);
    run('UPDATE parts SET sort = 0');

    const cashier = op('shop.state', {}, signIn('cashier'));
    // The strict compare also proves that cost is missing for a cashier.
    assert.deepEqual(cashier.parts[0], { id: 2, name: 'A-clip', price: 50, stock: 5, image: null });
    const viewer = op('shop.state', {}, signIn('delivery', { perms: ['stock.view'] }));
    assert.equal(viewer.parts.length, 2);
    const delivery = op('shop.state', {}, signIn('delivery'));
    assert.deepEqual(Object.keys(delivery).sort(), ['group', 'now', 'rate', 'sizes']);
    assert.equal(delivery.sizes.length, 4);
  });

  test('creates the missing meter rows, and rounds what it shows', () => {
    const boss = admin();
    run("UPDATE settings SET value = '4' WHERE key = 'meter_slots'");
    run("INSERT INTO settings (key, value) VALUES ('meter_group', '2')");
    stockUp(boss, KG45, 1);
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    // Values just off round figures: 14.99951 kg must be shown as 15, and 4499.999 rupees as 4500.
    run('UPDATE meter SET left_kg = 30.00049, sold_kg = 14.99951, sold_rs = 4499.999 WHERE slot = 1');
    const state = op('shop.state', {}, boss);
    assert.deepEqual(state.meter.map((m: any) => m.slot), [1, 2, 3, 4]);
    assert.deepEqual([state.group, state.meter[0].left_kg, state.meter[0].sold_kg, state.meter[0].sold_rs], [2, 30, 15, 4500]);
  });
});

describe('rate.set', () => {
  // A number is the rate expected to be stored, a text the refusal. 5000 is the highest rate
  // allowed and 5000.01 already too much; 310.456 is kept as 310.46.
  const cases: [unknown, number | string][] = [
    [5000, 5000],
    [310.456, 310.46],
    ['275', 275],
    [5000.01, 'Enter a correct rate per kg.'],
    [0, 'Enter a correct rate per kg.'],
    [-5, 'Enter a correct rate per kg.'],
    ['abc', 'Enter a correct rate per kg.'],
    [undefined, 'Enter a correct rate per kg.'],
  ];
  for (const [given, want] of cases) {
    test(`rate ${String(given)}`, () => {
      const boss = admin();
      if (typeof want === 'string') {
        assert.equal(refused(() => op('rate.set', { rate: given }, boss)), want);
        return;
      }
      const state = op('rate.set', { rate: given }, boss);
      assert.equal(state.rate, want);
      assert.equal(rows("SELECT value FROM settings WHERE key = 'rate_kg'")[0].value, String(want));
      assert.deepEqual(rows('SELECT rate, user_name FROM rate_history'), [{ rate: want, user_name: 'Owner' }]);
      assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'Gas rate changed'"),
        [{ details: `300 \u2192 ${want} per kg` }]);
    });
  }

  test('the same rate twice writes one history row; only shop.rate may set it', () => {
    const boss = admin();
    op('rate.set', { rate: 320 }, boss);
    // '320.00' is the same number as the stored 320, so nothing has changed and no second row is
    // due.
    op('rate.set', { rate: '320.00' }, boss);
    assert.equal(rows('SELECT COUNT(*) AS n FROM rate_history')[0].n, 1);
    const salesman = signIn('salesman');
    assert.equal(refused(() => op('rate.set', { rate: 330 }, salesman)), 'You do not have permission for this.');
  });
});

describe('todaySummary', () => {
  test('counts bills not cancelled, money of bills, wasooli and voids by account kind', () => {
    const boss = admin();
    stockUp(boss, KG45, 1);
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    const aslam = addCustomer(boss, { name: 'Aslam' });
    run("INSERT INTO accounts (name, kind, sort) VALUES ('Ali hands', 'person', 50)");
    daysLater(-1);
    sell(boss, { lines: [gasKg(1)], pay: [cash(300)] });
    daysLater(0);
    const kept = sell(boss, { lines: [gasKg(2)], pay: [cash(400)], customer_name: 'Aslam' });
    const voided = sell(boss, { lines: [gasKg(1.5)], pay: [easy(450)] });
    op('bill.void', { id: voided.bill.id, reason: 'wrong' }, boss);
    // Account 5 is the person account inserted above. Its 25 counts in received, 50 + 25 = 75, but
    // in neither cash nor online.
    op('payment.save', { customer_id: aslam, pay: [cash(50), { account_id: 5, amount: 25 }] }, boss);

    // Yesterday's 300 and the cancelled 450 are out of bills, kg and sales. Cash is 400 from the
    // bill plus the 50 payment; online is 450 less the same 450 returned by the void. udhaar keeps
    // the 200 the bill left open.
    assert.deepEqual(todaySummary(), {
      date: '2025-03-10', bills: 1, kg: 2, sales: 600, udhaar: 200, cash: 450, online: 0, received: 75,
    });
    assert.deepEqual(op('shop.state', {}, boss).today, todaySummary());
    assert.equal(kept.bill.due, 200);
    daysLater(1);
    assert.deepEqual(todaySummary(), {
      date: '2025-03-11', bills: 0, kg: 0, sales: 0, udhaar: 0, cash: 0, online: 0, received: 0,
    });
    checkBooks();
  });
});

describe('leaks', () => {
  test('finished cylinders of a date range, newest first, with their gap', () => {
    const boss = admin();
    stockUp(boss, KG45, 4);
    // Puts a cylinder on, sets what is left and takes it off again without a sale, so all that is
    // missing is gap: 45 − 44.2 = 0.8. The clock moves first because leaks picks cylinders by day.
    const takeOff = (left: number, day: number) => {
      daysLater(day);
      op('meter.next', { slot: 1, size_id: KG45 }, boss);
      op('meter.adjust', { slot: 1, left_kg: left }, boss);
      op('meter.remove', { slot: 1 }, boss);
    };
    takeOff(44.2, 0);
    takeOff(44.4, 1);
    takeOff(10, 2);
    const found = leaks('2025-03-10', '2025-03-11');
    assert.deepEqual(found.map((h) => [h.cyl_no, h.kg, h.gap, h.leak]), [[2, 45, 0.6, false], [1, 45, 0.8, true]]);
    assert.equal(leaks('2025-03-12', '2025-03-12')[0].gap, 35);
    run("UPDATE settings SET value = '' WHERE key = 'leak_kg'");
    assert.equal(leaks('2025-03-11', '2025-03-11')[0].leak, false);
    // The same 0.6 kg turns into a leak once the limit is 0.5, so leak is worked out when read and
    // not kept with the cylinder.
    run("UPDATE settings SET value = '0.5' WHERE key = 'leak_kg'");
    assert.equal(leaks('2025-03-11', '2025-03-11')[0].leak, true);
  });
});
