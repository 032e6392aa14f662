/*
 * Checks the shared helpers that operations lean on: reading numbers and texts, permissions,
 * approval by PIN, the activity log, settings and counters. Most tests walk a table of inputs with
 * the exact result or message expected, and the input goes into the failure text. The value and
 * permission rules are called directly, while the tests that touch stored rows start from freshDb.
 * Approval is tried both through allow itself and through a whole operation, since wrong PINs are
 * counted per user and must be remembered although the operation was refused.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { all, run, tx } from '../../app/src/db/access.ts';
import {
  num, int, r2, r3, txt, permsOf, need, allow, log, nextNo, setting, setSetting, settings, rate, refuseHugeNumbers,
  PERM_KEYS, PRESETS, TOO_MANY_PINS, type Ctx,
} from '../../app/src/ops/toolkit.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { freshDb, signIn, op, admin, anon, START } from '../support/fixture.ts';
import { addCustomer, cash } from '../support/selling.ts';
import { refusedClean } from '../support/invariants.ts';

describe('value rules', () => {
  // The rules are stricter than Number(): '0x10' and [5] read as 0, where Number() gives 16 and 5.
  // int cuts the fraction off and turns negatives into 0. r2 rounds halves upwards, so 0.125 gives
  // 0.13 but -0.125 gives -0.12. 1.005 gives 1, because 1.005 * 100 is 100.49999999999999 in
  // floating point.
  it('num, int, r2 and r3 read values as their tables say', () => {
    const cases: [unknown, number, number, number, number][] = [
      // value       num       int  r2      r3
      [12.345, 12.345, 12, 12.35, 12.345],
      ['12.345', 12.345, 12, 12.35, 12.345],
      ['  7.5 ', 7.5, 7, 7.5, 7.5],
      ['', 0, 0, 0, 0],
      ['   ', 0, 0, 0, 0],
      ['abc', 0, 0, 0, 0],
      ['12abc', 0, 0, 0, 0],
      ['0x10', 0, 0, 0, 0],
      [true, 1, 1, 1, 1],
      [false, 0, 0, 0, 0],
      [null, 0, 0, 0, 0],
      [undefined, 0, 0, 0, 0],
      [NaN, 0, 0, 0, 0],
      [[5], 0, 0, 0, 0],
      [{}, 0, 0, 0, 0],
      [-3, -3, 0, -3, -3],
      [3.99, 3.99, 3, 3.99, 3.99],
      [0.125, 0.125, 0, 0.13, 0.125],
      [-0.125, -0.125, 0, -0.12, -0.125],
      [1.005, 1.005, 1, 1, 1.005],
      [-0.001, -0.001, 0, 0, -0.001],
      [2.0005, 2.0005, 2, 2, 2.001],
    ];
    for (const [v, n, i, m, k] of cases) {
      // JSON.stringify returns undefined for undefined, so String takes over there; NaN shows as
      // null in the message.
      const what = JSON.stringify(v) ?? String(v);
      assert.equal(num(v), n, `num ${what}`);
      assert.equal(int(v), i, `int ${what}`);
      assert.equal(r2(v), m, `r2 ${what}`);
      assert.equal(r3(v), k, `r3 ${what}`);
    }
    // Object.is tells 0 from -0, which === does not. Math.round(-0.1) is -0, so rounding -0.001 to
    // two decimals can easily produce one.
    assert.ok(Object.is(r2(-0.001), 0), 'no negative zero');
    // read as infinite: nothing without a field, but money refuses it
    for (const v of [Infinity, -Infinity, '1e999']) {
      // The text 1e999 is past the largest double and becomes Infinity when converted, so it has
      // to behave like the two real infinities.
      assert.deepEqual([num(v), int(v), r3(v)], [0, 0, 0], String(v));
      assert.throws(() => r2(v), { message: 'Amount is not a valid number.' }, String(v));
    }
  });

  it('a field named: a number no shop types is refused with the field, never turned into Infinity or 0', () => {
    // Each row gives the rule, the value, the field and the message; the field appears as words,
    // credit_limit as Credit limit. For num and r2 the limit lies at 1e12, for int and r3 at 1e6,
    // and the limit itself is already refused. The sign does not matter, as -1e12 shows.
    const refused: [(v: unknown, f: string) => number, unknown, string, string][] = [
      [r2, 1e307, 'amount', 'Amount is not a valid number.'],
      [r2, '1e308', 'amount', 'Amount is not a valid number.'],
      [r2, '1e999', 'credit_limit', 'Credit limit is not a valid number.'],
      [r2, -1e12, 'amount', 'Amount is not a valid number.'],
      [r2, Infinity, 'rate', 'Rate is not a valid number.'],
      [num, '1e12', 'value', 'Value is not a valid number.'],
      [r3, 1e6, 'kg', 'Kg is not a valid number.'],
      [int, '1e6', 'qty', 'Qty is not a valid number.'],
      [int, 2 ** 53 + 1, 'filled', 'Filled is not a valid number.'],
    ];
    for (const [rule, v, field, message] of refused) assert.throws(() => rule(v, field), { message }, `${rule.name} ${String(v)}`);
    // The values just below each limit still pass and are rounded as usual: .994 goes down to .99
    // here, and 999999.9994 to 999999.999 next.
    assert.equal(r2(999_999_999_999.994, 'amount'), 999_999_999_999.99);
    assert.equal(r3('999999.9994', 'kg'), 999_999.999);
    assert.equal(int(999_999, 'qty'), 999_999);
    assert.equal(r2('abc', 'amount'), 0, 'unreadable is still 0');
    // money is bounded even where no field is named; kilograms then still never turn into Infinity
    for (const v of [1e307, -1e307, '1e308']) {
      assert.throws(() => r2(v), { message: 'Amount is not a valid number.' }, String(v));
      // 1e307 * 1000 overflows a double, so a plain multiply, round and divide would return
      // Infinity here.
      assert.ok(Number.isFinite(r3(v)), String(v));
    }
  });

  it('refuseHugeNumbers names the field at any depth, and lets digit texts such as phone numbers through', () => {
    // A null message means the payload must pass. The name reported is the nearest key above the
    // number, so an item in a list is reported under the list's key, Values. A text counts when it
    // is a number in exponent form, even with blanks around it, but not when it is plain digits or
    // has words behind it like '1e5 bags'.
    const cases: [unknown, string | null][] = [
      [{ pay: [{ account_id: 1, amount: 1e307 }] }, 'Amount is not a valid number.'],
      [{ lines: [{ kind: 'part', qty: '1e308' }] }, 'Qty is not a valid number.'],
      [{ rates: { 4: 2e12 } }, '4 is not a valid number.'],
      [{ values: [1, 2, -1e15] }, 'Values is not a valid number.'],
      [{ credit_limit: ' 5E+13 ' }, 'Credit limit is not a valid number.'],
      [{ phone: '03001234567', ref: '123456789012345678', note: '1e5 bags', amount: 999_999_999_999 }, null],
      [{ amount: '2.5e3', kg: 1e5 }, null],
    ];
    for (const [p, message] of cases) {
      if (message) assert.throws(() => refuseHugeNumbers(p), { message }, JSON.stringify(p));
      else assert.doesNotThrow(() => refuseHugeNumbers(p), JSON.stringify(p));
    }
  });

  it('operations refuse the huge amounts an attacker sends and write nothing', () => {
    freshDb();
    const boss = admin();
    const id = addCustomer(boss, { name: 'Bara Khata', opening_due: 500 });
    // Two of these are plain digit texts, the kind refuseHugeNumbers lets through, so they must be
    // stopped where the field itself is read. The 5000000 is also far below 1e12, so it takes the
    // lower limit to refuse it.
    const attacks: [string, object, string][] = [
      ['payment.save', { customer_id: id, pay: [cash(1e307)] }, 'Amount is not a valid number.'],
      ['payment.save', { customer_id: id, pay: [{ account_id: 1, amount: '1e308' }] }, 'Amount is not a valid number.'],
      ['payment.save', { customer_id: id, pay: [{ account_id: 1, amount: '99999999999999999' }] }, 'Amount is not a valid number.'],
      ['bill.shop', { lines: [{ kind: 'part', part_id: 1, qty: 1e308 }] }, 'Qty is not a valid number.'],
      ['bill.shop', { lines: [{ kind: 'gas', mode: 'kg', value: '5000000' }] }, 'Value is not a valid number.'],
      ['customer.save', { id, name: 'Bara Khata', credit_limit: '1e308' }, 'Credit limit is not a valid number.'],
      ['rate.set', { rate: 1e307 }, 'Rate is not a valid number.'],
    ];
    for (const [name, p, message] of attacks) {
      assert.equal(refusedClean(() => op(name, p, boss)), message, `${name} ${JSON.stringify(p)}`);
    }
    // The opening due of 500 is all this customer ever had, so any payment that slipped through
    // would change the balance.
    assert.equal(op('customer.get', { id }, boss).balance, 500);
  });

  it('txt trims and cuts, and never throws', () => {
    // The middle column is the maximum length, with 200 applying when it is undefined. Trimming
    // comes before cutting: '  abcdef' cut to 3 gives abc, not two blanks and an a. The last
    // object cannot be turned into text at all, since String() throws on it, and must read as
    // empty.
    const cases: [unknown, number | undefined, string][] = [
      [undefined, undefined, ''],
      [null, undefined, ''],
      ['  Ali  ', undefined, 'Ali'],
      ['x'.repeat(250), undefined, 'x'.repeat(200)],
      ['  abcdef', 3, 'abc'],
      [45, undefined, '45'],
      [false, undefined, 'false'],
      [{ toString: 5 }, undefined, ''],
    ];
    for (const [v, max, want] of cases) assert.equal(txt(v, max), want, String(want));
  });
});

describe('permissions', () => {
  // Builds a user as stored: permissions is JSON text, or null when the user has no list of their
  // own.
  const user = (role: string, permissions: string | null) => ({ id: 1, name: 'U', username: 'u', role, permissions });

  // An own list comes back in the order of PERM_KEYS, without duplicates, unknown keys or users.
  // An empty list is a real list and leaves a cashier with nothing, whereas null, an empty text,
  // broken JSON or JSON that is not an array falls back to the preset. An administrator's list is
  // ignored, and a role without a preset gets nothing.
  it('permsOf: administrators hold all 24, an own list replaces the preset, users stays with administrators', () => {
    const cases: [string, string | null, readonly string[]][] = [
      ['admin', '[]', PERM_KEYS],
      ['admin', null, PERM_KEYS],
      ['manager', '["shop.sell","users","report"]', ['shop.sell', 'report']],
      ['manager', null, PERM_KEYS.filter((k) => k !== 'users')],
      ['cashier', '[]', []],
      ['cashier', null, PRESETS.cashier],
      ['cashier', '', PRESETS.cashier],
      ['cashier', 'not json', PRESETS.cashier],
      ['cashier', '{"shop.sell":true}', PRESETS.cashier],
      ['salesman', '["bills.cancel","made.up","bills.cancel",7]', ['bills.cancel']],
      ['cashier', '["report","stock.view","shop.sell"]', ['shop.sell', 'stock.view', 'report']],
      ['delivery', null, ['hotel.line', 'payment.receive', 'orders']],
      ['stranger', null, []],
    ];
    for (const [role, permissions, want] of cases) {
      assert.deepEqual(permsOf(user(role, permissions)), [...want], `${role} ${permissions}`);
    }
    assert.equal(PERM_KEYS.length, 24);
    assert.deepEqual(permsOf(null), []);
  });

  it('need demands a user, then one of the keys', () => {
    const cashier: Ctx = { device: 'T', user: { id: 2, name: 'C', username: 'c', role: 'cashier', perms: ['shop.sell'] } };
    assert.throws(() => need(anon()), { message: 'LOGIN: Please log in again.' });
    // The login check comes first, so a caller without a user is told to log in and not that a
    // permission is lacking.
    assert.throws(() => need(anon(), 'shop.sell'), { message: 'LOGIN: Please log in again.' });
    assert.throws(() => need(cashier, 'report'), { message: 'You do not have permission for this.' });
    assert.throws(() => need(cashier, ['report', 'accounts']), { message: 'You do not have permission for this.' });
    assert.equal(need(cashier), cashier.user);
    // With several keys, holding any one of them is enough; shop.sell alone passes here.
    assert.equal(need(cashier, ['report', 'shop.sell']), cashier.user);
  });
});

describe('allow: approval with a PIN', () => {
  beforeEach(freshDb);
  const approvals = () => all("SELECT details FROM activity_log WHERE action = 'Approved by PIN'").map((r) => r.details);

  it('accepts the PIN of an active user holding the key, and no other', () => {
    const cashier = signIn('cashier');
    signIn('salesman', { name: 'Saleem', perms: ['shop.sell', 'bills.cancel'], pin: '4321' });
    signIn('salesman', { name: 'Plain', pin: '5555' }); // preset without bills.cancel
    // Gets a PIN while active and is deactivated afterwards, so the refusal of 9999 further down
    // turns on the active flag.
    const away = signIn('admin', { name: 'Old Boss', pin: '9999' });
    op('user.save', { id: away.user!.id, name: 'Old Boss', username: away.user!.username, role: 'admin', active: false }, admin());

    // No PIN or a blank one asks for a PIN, a wrong one says so; both start with NEED_PIN. Just
    // three of these five count as wrong PINs. Two more would reach the limit of five and lock the
    // cashier, and the approval after the loop would fail.
    const cases: [pin: unknown, result: string][] = [
      [undefined, 'NEED_PIN: Bill #1001 cancel. Manager ka PIN chahiye.'],
      ['  ', 'NEED_PIN: Bill #1001 cancel. Manager ka PIN chahiye.'],
      ['9999', 'NEED_PIN: Bill #1001 cancel. PIN ghalat hai.'], // inactive administrator
      ['5555', 'NEED_PIN: Bill #1001 cancel. PIN ghalat hai.'], // has a PIN, lacks the key
      ['0000', 'NEED_PIN: Bill #1001 cancel. PIN ghalat hai.'],
    ];
    for (const [pin, message] of cases) {
      assert.throws(() => allow(cashier, 'bills.cancel', { approve_pin: pin }, 'Bill #1001 cancel'), { message }, String(pin));
    }
    assert.deepEqual(approvals(), []);

    // Blanks around the PIN are ignored, and the result is the approver's name, not the cashier's.
    assert.equal(allow(cashier, 'bills.cancel', { approve_pin: ' 4321 ' }, 'Bill #1001 cancel'), 'Saleem');
    assert.deepEqual(approvals(), ['Bill #1001 cancel — Saleem']);
  });

  it('a PIN sweep stops at the fifth wrong PIN: then even the right PIN is refused for 10 minutes', () => {
    const manager = signIn('manager', { name: 'Manager Sahib', pin: '4321' });
    const cashier = signIn('cashier', { name: 'Kashif' });
    const other = signIn('cashier', { name: 'Other' });
    const id = addCustomer(admin(), { name: 'Khata', opening_due: 900 });
    op('payment.save', { customer_id: id, pay: [cash(100)] }, cashier);
    // Goes through the whole operation instead of calling allow, so it also shows that the count
    // outlives a refused operation.
    const sweep = (pin: string, who = cashier) => refusedClean(() => op('payment.void', { bill_no: 1001, approve_pin: pin, reason: 'x' }, who));

    for (const pin of ['0000', '0001', '0002', '0003']) assert.equal(sweep(pin), 'NEED_PIN: Wasooli cancel. PIN ghalat hai.');
    assert.equal(sweep('0004'), TOO_MANY_PINS);
    assert.ok(!TOO_MANY_PINS.startsWith('NEED_PIN:'), 'the client must not ask again');
    // The right PIN is turned away without being counted: the log checked next still holds five
    // lines, not six.
    assert.equal(sweep('4321'), TOO_MANY_PINS);
    assert.deepEqual(all("SELECT user_name, details FROM activity_log WHERE action = 'Wrong PIN'").map((r) => r.user_name),
      ['Kashif', 'Kashif', 'Kashif', 'Kashif', 'Kashif']);
    assert.match(all("SELECT details FROM activity_log WHERE action = 'Wrong PIN' ORDER BY id DESC")[0].details, /^Wasooli cancel — PIN approval locked/);

    // the lock is the sweeper's own: another user and the PIN holder work on
    assert.equal(op('payment.void', { bill_no: 1001, approve_pin: '4321', reason: 'x' }, other), true);
    assert.equal(allow(manager, 'bills.cancel', {}, 'Wasooli cancel'), null);

    // Ten minutes and one second after the start, just past the lock. The clock is moved instead
    // of waiting, and later tests expect the starting time again.
    setClock(Date.parse(START) + 10 * 60_000 + 1000);
    // Calls allow directly, because the payment itself has already been cancelled by the other
    // cashier.
    assert.equal(allow(cashier, 'bills.cancel', { approve_pin: '4321' }, 'Wasooli cancel'), 'Manager Sahib');
    assert.equal(refusedClean(() => allow(cashier, 'bills.cancel', { approve_pin: '1' }, 'Wasooli cancel')),
      'NEED_PIN: Wasooli cancel. PIN ghalat hai.', 'a success starts the count again');
  });

  it('lets a holder through without a PIN and without a log line', () => {
    const manager = signIn('manager');
    // Null means no approval was needed, as opposed to the name returned after a PIN.
    assert.equal(allow(manager, 'bills.cancel', {}, 'Wasooli cancel'), null);
    assert.deepEqual(approvals(), []);
  });
});

describe('log, settings and counters', () => {
  beforeEach(freshDb);

  it('log writes the user, device and shop time, and never fails the operation', () => {
    const boss = admin();
    log({ ...boss, device: 'Counter' }, 'Something', 'details here');
    log(anon(''), 'Without user');
    // Both lines carry the same second, so the id and not the time decides which is newer.
    const rows = all('SELECT user_name, action, details, device, created_at FROM activity_log ORDER BY id DESC LIMIT 2');
    assert.deepEqual(rows, [
      { user_name: '', action: 'Without user', details: '', device: '', created_at: '2025-03-10 12:00:00' },
      { user_name: 'Owner', action: 'Something', details: 'details here', device: 'Counter', created_at: '2025-03-10 12:00:00' },
    ]);
    // With its table renamed away the insert must fail, and log has to swallow that error. The
    // next test gets a new database, so the rename does not carry over.
    run('ALTER TABLE activity_log RENAME TO activity_log_away');
    assert.doesNotThrow(() => log(boss, 'Lost'));
  });

  it('nextNo counts on from the stored value and a failed transaction gives the number back', () => {
    assert.equal(nextNo('bill_no'), 1001);
    assert.equal(nextNo('bill_no'), 1002);
    assert.equal(nextNo('order_no'), 1);
    // Number 2 is drawn inside the transaction and lost with it, so the next call hands out 2
    // again and the series has no gap.
    assert.throws(() => tx(() => {
      assert.equal(nextNo('order_no'), 2);
      throw new Error('boom');
    }), { message: 'boom' });
    assert.equal(nextNo('order_no'), 2);
  });

  it('settings store texts, the empty text for nothing, and rate reads rate_kg', () => {
    setSetting('shop_name', null);
    // The number is stored as the text 310.5, and rate turns it back into a number; a text that
    // cannot be read gives a rate of 0.
    setSetting('rate_kg', 310.5);
    assert.equal(setting('shop_name'), '');
    assert.equal(settings().rate_kg, '310.5');
    assert.equal(rate(), 310.5);
    setSetting('rate_kg', 'junk');
    assert.equal(rate(), 0);
  });
});
