// Random runs of selling mixed with stock and meter work: bills with udhaar and split payment, wasooli,
// cancellations by PIN, credit limits. After every step the books must agree; a refusal leaves no row.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { all } from '../../app/src/db/access.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { type Rng, type Step, runSteps } from '../support/sequence.ts';
import { KG45, GALLA, EASYPAISA, stockUp, meterReady, addPart, addCustomer } from '../support/selling.ts';

const SEEDS = [3, 2024, 55555];
const STEPS = 300;
const PIN = '4321';
const NAMES = ['Aslam', 'Bilal', 'Chacha Hotel', 'Dilawar', 'Ehsan'];

interface Cast { boss: Ctx; cashier: Ctx; salesman: Ctx }

function payment(r: Rng) {
  const lines = [];
  if (r.chance(0.7)) lines.push({ account_id: GALLA, amount: r.int(0, 40) * 50 });
  if (r.chance(0.35)) lines.push({ account_id: EASYPAISA, amount: r.int(1, 20) * 50, ref: 'TX' });
  if (r.chance(0.03)) lines.push({ account_id: 9, amount: 10 });
  return lines;
}

function billLines(r: Rng) {
  return Array.from({ length: r.int(1, 3) }, () => {
    const roll = r.int(1, 10);
    if (roll <= 4) return { kind: 'gas', mode: 'kg', value: r.kg(9) };
    if (roll <= 7) return { kind: 'gas', mode: 'rs', value: r.int(0, 30) * 100 };
    return { kind: 'part', part_id: r.int(1, 3), qty: r.int(0, 3) };
  });
}

const someId = (sql: string, r: Rng) => {
  const ids = all<{ n: number }>(sql).map((x) => x.n);
  return ids.length && r.chance(0.9) ? r.pick(ids) : 9999;
};

/** One random operation: who does it, what, and the call. */
function step(r: Rng, cast: Cast): Step {
  const who = r.pick([cast.boss, cast.cashier, cast.cashier, cast.salesman]);
  const pin = () => (r.chance(0.6) ? { approve_pin: r.chance(0.8) ? PIN : '0000' } : {});
  const call = (name: string, p: Record<string, unknown>, ctx = who): [string, () => unknown] =>
    [`${ctx.user!.name}: ${name} ${JSON.stringify(p)}`, () => op(name, p, ctx)];
  const roll = r.int(1, 100);
  if (roll <= 40) {
    const customer = r.pick([{}, {}, { customer_name: r.pick(NAMES) }, { customer_id: r.int(1, 6) }]);
    return call('bill.shop', { lines: billLines(r), pay: payment(r), extra_wasooli: r.chance(0.3), ...customer, ...pin() });
  }
  if (roll <= 55) return call('payment.save', { customer_id: r.int(1, 6), pay: payment(r), note: 'r' });
  if (roll <= 65) return call('bill.void', { id: someId('SELECT id AS n FROM bills', r), reason: r.chance(0.9) ? 'r' : '', ...pin() });
  if (roll <= 72) return call('payment.void', { bill_no: someId('SELECT bill_no AS n FROM payments', r), reason: 'r', ...pin() });
  if (roll <= 77) {
    const id = r.int(1, 5);
    return call('customer.save', { id, name: NAMES[id - 1], credit_limit: r.pick([0, 500, 3000]), kind: 'walk' }, cast.boss);
  }
  if (roll <= 85) return call('stock.move', { size_id: KG45, d_filled: r.int(-1, 4), d_empty: r.int(-2, 1), note: 'r' }, cast.boss);
  if (roll <= 92) return call('meter.next', { slot: r.int(1, 3), size_id: r.pick([KG45, 2]) }, cast.boss);
  if (roll <= 96) return call('settings.save', { auto_next: r.pick(['0', '1']) }, cast.boss);
  return call('rate.set', { rate: r.int(280, 320) }, cast.boss);
}

for (const seed of SEEDS) {
  test(`seed ${seed}: ${STEPS} random selling steps keep the books`, () => {
    freshDb();
    const boss = admin();
    signIn('manager', { name: 'Manager', pin: PIN });
    const cast = { boss, cashier: signIn('cashier', { name: 'Cashier' }), salesman: signIn('salesman', { name: 'Salesman' }) };
    meterReady(boss, [1, 2], 4);
    stockUp(boss, 2, 3);
    for (const price of [850, 120.5]) addPart(boss, { price, stock: 2 });
    NAMES.forEach((name, i) => addCustomer(boss, { name, opening_due: i * 400, credit_limit: i % 2 ? 2000 : 0 }));

    const refusals = runSteps(seed, STEPS, (r) => step(r, cast));
    const count = (sql: string) => all<{ n: number }>(sql)[0].n;
    assert.ok(refusals < STEPS * 0.6, `seed ${seed}: ${refusals} of ${STEPS} steps refused`);
    assert.ok(count('SELECT COUNT(*) AS n FROM bills WHERE void = 1') > 3, `seed ${seed}: hardly any bill was cancelled`);
    assert.ok(count('SELECT COUNT(*) AS n FROM bills WHERE due > 0 AND void = 0') > 3, `seed ${seed}: hardly any udhaar`);
    assert.ok(count("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Approved by PIN'") > 3, `seed ${seed}: no PIN approvals`);
    // the list sums every customer's books in a few passes: its figures must be the customer's own
    for (const c of op('customer.list', { inactive: true }, boss)) {
      const one = op('customer.get', { id: c.id }, boss);
      assert.deepEqual([c.balance, c.hold, c.deposit, c.aging], [one.balance, one.hold, one.deposit, one.aging], `seed ${seed}: ${c.name}`);
    }
  });
}
