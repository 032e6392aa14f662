import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { all, run, tx } from '../../app/src/db/access.ts';
import {
  num, int, r2, r3, txt, permsOf, need, allow, log, nextNo, setting, setSetting, settings, rate, PERM_KEYS, PRESETS,
  type Ctx,
} from '../../app/src/ops/toolkit.ts';
import { freshDb, signIn, op, admin, anon } from '../support/fixture.ts';

describe('value rules', () => {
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
      [Infinity, 0, 0, 0, 0],
      ['1e999', 0, 0, 0, 0],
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
      const what = JSON.stringify(v) ?? String(v);
      assert.equal(num(v), n, `num ${what}`);
      assert.equal(int(v), i, `int ${what}`);
      assert.equal(r2(v), m, `r2 ${what}`);
      assert.equal(r3(v), k, `r3 ${what}`);
    }
    assert.ok(Object.is(r2(-0.001), 0), 'no negative zero');
  });

  it('txt trims and cuts, and never throws', () => {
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
  const user = (role: string, permissions: string | null) => ({ id: 1, name: 'U', username: 'u', role, permissions });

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
    assert.throws(() => need(anon(), 'shop.sell'), { message: 'LOGIN: Please log in again.' });
    assert.throws(() => need(cashier, 'report'), { message: 'You do not have permission for this.' });
    assert.throws(() => need(cashier, ['report', 'accounts']), { message: 'You do not have permission for this.' });
    assert.equal(need(cashier), cashier.user);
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
    const away = signIn('admin', { name: 'Old Boss', pin: '9999' });
    op('user.save', { id: away.user!.id, name: 'Old Boss', username: away.user!.username, role: 'admin', active: false }, admin());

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

    assert.equal(allow(cashier, 'bills.cancel', { approve_pin: ' 4321 ' }, 'Bill #1001 cancel'), 'Saleem');
    assert.deepEqual(approvals(), ['Bill #1001 cancel — Saleem']);
  });

  it('lets a holder through without a PIN and without a log line', () => {
    const manager = signIn('manager');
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
    const rows = all('SELECT user_name, action, details, device, created_at FROM activity_log ORDER BY id DESC LIMIT 2');
    assert.deepEqual(rows, [
      { user_name: '', action: 'Without user', details: '', device: '', created_at: '2025-03-10 12:00:00' },
      { user_name: 'Owner', action: 'Something', details: 'details here', device: 'Counter', created_at: '2025-03-10 12:00:00' },
    ]);
    run('ALTER TABLE activity_log RENAME TO activity_log_away');
    assert.doesNotThrow(() => log(boss, 'Lost'));
  });

  it('nextNo counts on from the stored value and a failed transaction gives the number back', () => {
    assert.equal(nextNo('bill_no'), 1001);
    assert.equal(nextNo('bill_no'), 1002);
    assert.equal(nextNo('order_no'), 1);
    assert.throws(() => tx(() => {
      assert.equal(nextNo('order_no'), 2);
      throw new Error('boom');
    }), { message: 'boom' });
    assert.equal(nextNo('order_no'), 2);
  });

  it('settings store texts, the empty text for nothing, and rate reads rate_kg', () => {
    setSetting('shop_name', null);
    setSetting('rate_kg', 310.5);
    assert.equal(setting('shop_name'), '');
    assert.equal(settings().rate_kg, '310.5');
    assert.equal(rate(), 310.5);
    setSetting('rate_kg', 'junk');
    assert.equal(rate(), 0);
  });
});
