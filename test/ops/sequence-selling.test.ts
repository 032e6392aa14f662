// Random runs of selling mixed with stock and meter work: bills with udhaar and split payment, wasooli,
// cancellations by PIN, credit limits, hotel bills with deposits and orders, keepers' cylinders, plant trips
// and supplier payments. After every step the books must agree; a refusal leaves no row.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { all, run } from '../../app/src/db/access.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { type Rng, type Step, runSteps } from '../support/sequence.ts';
import { KG45, GALLA, EASYPAISA, stockUp, meterReady, addPart, addCustomer } from '../support/selling.ts';

/**
 * The seed decides the draws, and the checks after a run name it in their messages, so a failure
 * can be run again with the same steps.
 */
const SEEDS = [3, 2024, 55555];
const STEPS = 400;
const PIN = '4321';
const NAMES = ['Aslam', 'Bilal', 'Chacha Hotel', 'Dilawar', 'Ehsan'];
const HOTELS = ['Shinwari', 'Karahi House']; // customers 6 and 7
const KG15 = 2;

interface Cast { boss: Ctx; cashier: Ctx; salesman: Ctx; delivery: Ctx }

/**
 * The lines are drawn independently, so a payment may be split over two accounts, hold a single
 * zero amount, or be empty (about 0.3 × 0.65 × 0.97, or 19% of the time). Account 9 lies beyond
 * the four a fresh shop lists and is there to provoke a refusal.
 */
function payment(r: Rng) {
  const lines = [];
  if (r.chance(0.7)) lines.push({ account_id: GALLA, amount: r.int(0, 40) * 50 });
  if (r.chance(0.35)) lines.push({ account_id: EASYPAISA, amount: r.int(1, 20) * 50, ref: 'TX' });
  if (r.chance(0.03)) lines.push({ account_id: 9, amount: 10 });
  return lines;
}

/**
 * Zero rupees and zero quantity can come up on purpose. Part 3 can too, though the set-up adds
 * only two parts.
 */
function billLines(r: Rng) {
  return Array.from({ length: r.int(1, 3) }, () => {
    const roll = r.int(1, 10);
    if (roll <= 4) return { kind: 'gas', mode: 'kg', value: r.kg(9) };
    if (roll <= 7) return { kind: 'gas', mode: 'rs', value: r.int(0, 30) * 100 };
    return { kind: 'part', part_id: r.int(1, 3), qty: r.int(0, 3) };
  });
}

/**
 * The query must name its column n. The ids are read while the step is being built, so they
 * reflect the steps already run. Rows already cancelled are not filtered out, so the same bill can
 * be picked for a second cancellation. An empty table, or one draw in ten, gives 9999.
 */
const someId = (sql: string, r: Rng) => {
  const ids = all<{ n: number }>(sql).map((x) => x.n);
  return ids.length && r.chance(0.9) ? r.pick(ids) : 9999;
};

/** One random operation: who does it, what, and the call. */
function step(r: Rng, cast: Cast): Step {
  // The cashier is listed twice and so takes half of these draws. Steps that pass cast.boss ignore
  // the pick.
  const who = r.pick([cast.boss, cast.cashier, cast.cashier, cast.salesman]);
  // A function, so each use draws anew: 40% send no PIN, 48% the manager's and 12% a wrong one.
  const pin = () => (r.chance(0.6) ? { approve_pin: r.chance(0.8) ? PIN : '0000' } : {});
  // The payload is drawn now but the operation runs only when the returned function is called. The
  // text beside it tells who did what when a step fails.
  const call = (name: string, p: Record<string, unknown>, ctx = who): [string, () => unknown] =>
    [`${ctx.user!.name}: ${name} ${JSON.stringify(p)}`, () => op(name, p, ctx)];
  const roll = r.int(1, 155);
  if (roll <= 40) {
    // Half the bills name no customer, a quarter give a name and a quarter an id. Id 6 is a hotel,
    // so shop bills reach hotel customers as well.
    const customer = r.pick([{}, {}, { customer_name: r.pick(NAMES) }, { customer_id: r.int(1, 6) }]);
    return call('bill.shop', { lines: billLines(r), pay: payment(r), extra_wasooli: r.chance(0.3), ...customer, ...pin() });
  }
  if (roll <= 55) return call('payment.save', { customer_id: r.int(1, 6), pay: payment(r), note: 'r' });
  if (roll <= 65) return call('bill.void', { id: someId('SELECT id AS n FROM bills', r), reason: r.chance(0.9) ? 'r' : '', ...pin() });
  if (roll <= 72) return call('payment.void', { bill_no: someId('SELECT bill_no AS n FROM payments', r), reason: 'r', ...pin() });
  // The name is looked up from the id, so this changes the credit limit between sales without
  // renaming anyone: id 3 stays NAMES[2], Chacha Hotel.
  if (roll <= 77) {
    const id = r.int(1, 5);
    return call('customer.save', { id, name: NAMES[id - 1], credit_limit: r.pick([0, 500, 3000]), kind: 'walk' }, cast.boss);
  }
  if (roll <= 85) return call('stock.move', { size_id: KG45, d_filled: r.int(-1, 4), d_empty: r.int(-2, 1), note: 'r' }, cast.boss);
  if (roll <= 92) return call('meter.next', { slot: r.int(1, 3), size_id: r.pick([KG45, 2]) }, cast.boss);
  if (roll <= 96) return call('settings.save', { auto_next: r.pick(['0', '1']) }, cast.boss);
  if (roll <= 100) return call('rate.set', { rate: r.int(280, 320) }, cast.boss);
  // Rolls 101 to 155 arrive as 1 to 55. The pin function is handed over uncalled, so only the
  // hotel bill spends draws on it.
  return hotelOrStock(r, cast, roll - 100, pin);
}

/** The hotel line, keepers and suppliers: rolls 1 to 55. */
function hotelOrStock(r: Rng, cast: Cast, roll: number, pin: () => object): Step {
  const call = (name: string, p: Record<string, unknown>, ctx: Ctx): [string, () => unknown] =>
    [`${ctx.user!.name}: ${name} ${JSON.stringify(p)}`, () => op(name, p, ctx)];
  // Size 9 is an unknown size. Three lines in ten carry a rate, which may be blank, zero or not a
  // number; the others leave the key out altogether.
  const cylLine = () => ({ size_id: r.chance(0.05) ? 9 : r.pick([KG45, KG45, KG15]), given: r.int(0, 3), taken: r.int(0, 4),
    ...(r.chance(0.3) ? { rate: r.pick(['', 0, 12000, 'x']) } : {}) });
  if (roll <= 30) {
    const who = r.pick([cast.boss, cast.cashier, cast.delivery, cast.delivery]);
    // Customer 5 is a walk-in and 8 is beyond the seven added in the set-up. One bill in five has
    // no cylinder lines, and may then still carry parts, a deposit or a payment. The order is
    // drawn apart from the customer, so it can belong to the other hotel.
    return call('bill.hotel', {
      customer_id: r.pick([6, 6, 7, 7, 5, 8]),
      lines: Array.from({ length: r.pick([0, 1, 1, 1, 2]) }, cylLine),
      parts: r.chance(0.2) ? [{ part_id: r.int(1, 3), qty: r.int(0, 2), rate: r.pick([undefined, 700]) }] : [],
      deposit: r.chance(0.45) ? { amount: r.pick([1000, 2500, 5000, -500, -1000.4, -4000]), account_id: r.pick([undefined, GALLA, EASYPAISA]) } : null,
      pay: payment(r),
      order_id: r.chance(0.3) ? r.int(1, 4) : undefined,
      ...pin(),
    }, who);
  }
  if (roll <= 37) {
    const lines = Array.from({ length: r.int(1, 2) }, () =>
      ({ size_id: r.chance(0.05) ? 9 : r.pick([KG45, KG15]), d_filled: r.int(-2, 3), d_empty: r.int(-2, 2) }));
    return call('keeper.move', { keeper_id: r.pick([1, 1, 2, 3]), lines, note: r.pick(['', 'r']) }, r.pick([cast.boss, cast.cashier]));
  }
  // Id and name are separate draws, so a keeper may be given the other one's name, and four times
  // in ten he is made inactive while later steps still use him.
  if (roll <= 39) return call('keeper.save', { id: r.int(1, 2), name: `Keeper ${r.int(1, 2)}`, active: r.chance(0.6) }, cast.boss);
  if (roll <= 47) {
    const lines = Array.from({ length: r.int(1, 2) }, () =>
      ({ size_id: r.chance(0.05) ? 9 : r.pick([KG45, KG45, KG15]), empty_sent: r.int(0, 4), filled_received: r.int(0, 5), rate: r.pick([0, 3000, 12000]) }));
    return call('supplier.trip', { supplier_id: r.pick([1, 1, 2, 2, 3]), lines, extra: r.pick([0, 500, -100]), pay: r.chance(0.5) ? payment(r) : [],
      extra_amanat: r.chance(0.8) }, cast.boss);
  }
  if (roll <= 51) {
    // This note looks like one belonging to a trip although no trip made the payment. The ledger
    // check at the end has to allow for it.
    return call('supplier.pay', { supplier_id: r.pick([1, 2, 2, 3]), pay: payment(r), note: r.pick(['', 'Trip #1 ka baqi']) }, cast.boss);
  }
  const id = r.int(6, 7);
  return call('customer.save', { id, name: HOTELS[id - 6], kind: 'hotel', hold: { [KG45]: r.int(0, 4) } }, cast.boss);
}

for (const seed of SEEDS) {
  test(`seed ${seed}: ${STEPS} random selling steps keep the books`, () => {
    freshDb();
    const boss = admin();
    // The manager takes no steps; he is signed in so that his PIN exists for approvals.
    signIn('manager', { name: 'Manager', pin: PIN });
    const cast = { boss, cashier: signIn('cashier', { name: 'Cashier' }), salesman: signIn('salesman', { name: 'Salesman' }),
      delivery: signIn('delivery', { name: 'Delivery' }) };
    meterReady(boss, [1, 2], 4);
    stockUp(boss, 2, 3);
    stockUp(boss, KG45, 8, 3);
    // The price of 120.5 brings half rupees into the bills.
    for (const price of [850, 120.5]) addPart(boss, { price, stock: 2 });
    // Ids follow the order of adding, and the steps rely on it: these five must come before the
    // hotels to be customers 1 to 5. Opening dues run from 0 to 1600, and Bilal and Dilawar get a
    // limit of 2000.
    NAMES.forEach((name, i) => addCustomer(boss, { name, opening_due: i * 400, credit_limit: i % 2 ? 2000 : 0 }));
    HOTELS.forEach((name, i) => addCustomer(boss, { name, kind: 'hotel', hold: { [KG45]: 3 }, rates: { [KG45]: 12500 }, credit_limit: i ? 30000 : 0 }));
    // Three orders for hotel bills to pick up, while the steps draw order ids 1 to 4, so one of
    // them matches nothing at first. The middle order has a rate of zero.
    for (const [customer, rate] of [[6, 12000], [7, 0], [6, 11500]]) {
      run("INSERT INTO orders (order_no, customer_id, lines, status, created_at) VALUES (?, ?, ?, 'pending', '2025-03-10 11:00:00')",
        [customer, customer, JSON.stringify([{ size_id: KG45, qty: 2, rate }])]);
    }
    for (const name of ['Keeper 1', 'Keeper 2']) op('keeper.save', { name }, boss);
    op('keeper.move', { keeper_id: 1, lines: [{ size_id: KG45, d_filled: 2, d_empty: 2 }] }, boss);
    // Supplier 1 is tied to keeper 1 and supplier 2 to no keeper, so trips run both ways. Supplier
    // 3 in the steps is unknown.
    op('supplier.save', { name: 'Keeper 1 Filling', keeper_id: 1 }, boss);
    op('supplier.save', { name: 'Pak Plant', opening_due: 20000 }, boss);

    const refusals = runSteps(seed, STEPS, (r) => step(r, cast));
    const count = (sql: string) => all<{ n: number }>(sql)[0].n;
    // Fewer than 260 of the 400 steps may be refused. The counts that follow make sure the random
    // run really reached each kind of work, since books that nothing touched would agree too.
    assert.ok(refusals < STEPS * 0.65, `seed ${seed}: ${refusals} of ${STEPS} steps refused`);
    assert.ok(count('SELECT COUNT(*) AS n FROM bills WHERE void = 1') > 3, `seed ${seed}: hardly any bill was cancelled`);
    assert.ok(count('SELECT COUNT(*) AS n FROM bills WHERE due > 0 AND void = 0') > 3, `seed ${seed}: hardly any udhaar`);
    assert.ok(count("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Approved by PIN'") > 3, `seed ${seed}: no PIN approvals`);
    assert.ok(count("SELECT COUNT(*) AS n FROM bills WHERE kind = 'hotel'") > 10, `seed ${seed}: hardly any hotel bill`);
    assert.ok(count("SELECT COUNT(*) AS n FROM bills WHERE kind = 'hotel' AND void = 1") > 0, `seed ${seed}: no hotel bill cancelled`);
    assert.ok(count('SELECT COUNT(*) AS n FROM deposits') > 1, `seed ${seed}: hardly any deposit`);
    assert.ok(count('SELECT COUNT(*) AS n FROM supplier_trips') > 3, `seed ${seed}: hardly any trip`);
    // The random keeper moves are noted only '' or 'r', so a note matching here or in the next
    // check was written by an operation itself.
    assert.ok(count("SELECT COUNT(*) AS n FROM keep_moves WHERE note LIKE 'Trip #%'") > 0, `seed ${seed}: no keeper's trip`);
    assert.ok(count("SELECT COUNT(*) AS n FROM keep_moves WHERE note LIKE '%istemal%'") > 0, `seed ${seed}: no keeper's filled used`);
    // the keepers' list is the sum of their moves
    for (const k of op('keeper.list', {}, boss)) {
      for (const e of k.sizes) {
        // COALESCE gives 0 for a size the keeper never moved, where SUM alone would give null.
        const sum = all<{ f: number; e: number }>('SELECT COALESCE(SUM(d_filled), 0) AS f, COALESCE(SUM(d_empty), 0) AS e FROM keep_moves WHERE keeper_id = ? AND size_id = ?', [k.id, e.size_id])[0];
        assert.deepEqual([e.filled, e.empty], [sum.f, sum.e], `seed ${seed}: ${k.name} ${e.kg} kg`);
      }
    }
    // each supplier's ledger ends at his balance, but for payments noted with a trip that no trip made
    for (const sup of op('supplier.list', {}, boss)) {
      const ledger = op('supplier.ledger', { id: sup.id }, boss);
      const sum = (sql: string) => all<{ s: number }>(sql, [sup.id])[0].s;
      const noted = sum("SELECT COALESCE(SUM(amount), 0) AS s FROM supplier_payments WHERE supplier_id = ? AND lower(note) LIKE 'trip #%'");
      const onTrips = sum('SELECT COALESCE(SUM(paid), 0) AS s FROM supplier_trips WHERE supplier_id = ?');
      // The newest ledger row comes first and carries the closing balance. With no rows, the
      // opening due is the end.
      const end = ledger.rows[0]?.balance ?? sup.opening_due;
      // Say the balance is 5000, trips paid 3000, and payments noted with a trip total 4000: the
      // ledger must end at 5000 + 4000 - 3000 = 6000. The small tolerance absorbs rounding of
      // decimals.
      assert.ok(Math.abs(end - (ledger.balance + noted - onTrips)) < 0.005, `seed ${seed}: ledger of ${sup.name} ends at ${end}`);
    }
    // the list sums every customer's books in a few passes: its figures must be the customer's own
    for (const c of op('customer.list', { inactive: true }, boss)) {
      const one = op('customer.get', { id: c.id }, boss);
      assert.deepEqual([c.balance, c.hold, c.deposit, c.aging], [one.balance, one.hold, one.deposit, one.aging], `seed ${seed}: ${c.name}`);
    }
  });
}
