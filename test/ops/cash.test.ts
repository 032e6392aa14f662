/*
 * Exercises the cash, drawer and related money operations through `op`, each call made as a given
 * user, and reads the effect back from the accounts, money, drawers and activity_log tables. Cash
 * handed to a member of staff is a transfer from a shop account to an account of kind 'person',
 * and a drawer puts a start, an end and spending figures around that person account. Tests share
 * no rows, because the database is rebuilt before each one, but inside a test the order of calls
 * fixes the X and drawer numbers expected. The fixed scenarios come first, then seeded random runs
 * mix the same operations.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { run } from '../../app/src/db/access.ts';
import { accBalance } from '../../app/src/ops/postings.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { KG45, GALLA, EASYPAISA, stockUp, rows } from '../support/selling.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';
import { runSteps, type Step } from '../support/sequence.ts';

beforeEach(() => freshDb());

/**
 * Sees just the newest log row, so it has to be read straight after the operation under test,
 * before another one logs something.
 */
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
/**
 * A transfer writes two rows with one ref_no, the paying side first and the receiving side second.
 * The `slice` calls below rely on that order: two transfers fill indexes 0 to 3, so `slice(4)`
 * starts at the third.
 */
const transfers = () => rows("SELECT account_id, amount, ref_no, note FROM money WHERE kind = 'transfer' ORDER BY id");
/**
 * Matches on kind as well as user, so it gives undefined once the account has been turned into
 * another kind. The row is a snapshot; call it again after a change.
 */
const personOf = (ctx: Ctx) => rows("SELECT * FROM accounts WHERE kind = 'person' AND user_id = ?", [ctx.user!.id])[0];

/** A plant and a trip of `filled` 45 kg cylinders at `rate`, paid in full from `accountId`. */
function trip(boss: Ctx, accountId: number, filled: number, rate: number, empties = 0) {
  // A second trip in the same test goes to the plant already there, so its trips and payments
  // belong to one supplier.
  const supplier = rows('SELECT id FROM suppliers')[0]?.id ?? op('supplier.save', { name: 'Plant' }, boss);
  // Empties are put into stock first, so that the trip has them to send.
  if (empties) stockUp(boss, KG45, 0, empties);
  return op('supplier.trip', {
    supplier_id: supplier, lines: [{ size_id: KG45, empty_sent: empties, filled_received: filled, rate }],
    pay: [{ account_id: accountId, amount: filled * rate }],
  }, boss);
}

describe('cash.out and cash.in', () => {
  test('cash out makes the person account once; cash in returns it under the next number', () => {
    const boss = admin();
    const u = signIn('salesman', { name: 'Umar' });
    // `cash.out` answers with the account list, in which the person account made by this very call
    // already appears with its balance.
    const list = op('cash.out', { user_id: u.user!.id, amount: 3000, note: 'plant' }, boss);
    const person = personOf(u);
    assert.deepEqual([person.name, person.kind, person.sort, person.opening, person.active], ['Umar ke paas', 'person', 50, 0, 1]);
    const shown = list.find((a: any) => a.id === person.id);
    assert.deepEqual([shown.person, shown.balance, shown.today_in], ['Umar', 3000, 3000]);
    assert.deepEqual(transfers(), [
      { account_id: GALLA, amount: -3000, ref_no: 'X1', note: 'Umar le gaye. plant' },
      { account_id: person.id, amount: 3000, ref_no: 'X1', note: 'Galla (Cash) se liye. plant' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Cash taken out', details: 'Umar: 3000 from Galla (Cash). plant' });

    // Easypaisa has received nothing here, so paying out 500 leaves it at -500: the source account
    // may go below zero. The count after it shows the second cash out reusing the person account.
    op('cash.out', { user_id: u.user!.id, from: EASYPAISA, amount: 500 }, boss);
    assert.equal(rows("SELECT COUNT(*) AS n FROM accounts WHERE kind = 'person'")[0].n, 1);
    assert.equal(accBalance(EASYPAISA), -500);

    // He holds 3000 + 500 = 3500, so returning 3700 is more than he has and ends at -200.
    // `cash.in` accepts that, unlike `drawer.close`, which compares the amount with his balance.
    op('cash.in', { account_id: person.id, amount: 3700, note: 'bacha' }, boss);
    assert.deepEqual(transfers().slice(4), [
      { account_id: person.id, amount: -3700, ref_no: 'X3', note: 'Wapas Galla (Cash) mein. bacha' },
      { account_id: GALLA, amount: 3700, ref_no: 'X3', note: 'Umar ke paas se wapas. bacha' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Cash returned', details: 'Umar ke paas: 3700 \u2192 Galla (Cash)' });
    assert.equal(accBalance(person.id), -200, 'his balance is not checked');
    checkBooks();
  });

  test('the caller takes the cash when no user is named; a closed person account is reopened under its old name', () => {
    const boss = admin();
    const plantMan = signIn('cashier', { name: 'Faraz', perms: ['suppliers'] });
    // With no `user_id` the cash goes to the caller. The 'suppliers' permission is enough for it;
    // the plain cashier at the end of the next test is refused.
    const list = op('cash.out', { amount: 100 }, plantMan);
    assert.ok(list.some((a: any) => a.name === 'Faraz ke paas'), 'the account list goes to a user with suppliers alone');
    const person = personOf(plantMan);
    op('account.save', { id: person.id, name: 'Faraz ke paas', active: false }, boss);
    assert.equal(personOf(plantMan), undefined, 'account.save turned it into a cash account');
    // a person account closed as such comes back
    op('cash.out', { amount: 50 }, plantMan);
    const again = personOf(plantMan);
    run('UPDATE accounts SET active = 0 WHERE id = ?', [again.id]); // no operation closes a person account
    // The user gets a new name while his person account is inactive. The next cash out must reopen
    // that row by its user, not look it up by name, and 'Faraz ke paas' stays as it was.
    op('user.save', { id: plantMan.user!.id, name: 'Faraz Khan', username: plantMan.user!.username, role: 'cashier', perms: ['suppliers'] }, boss);
    op('cash.out', { amount: 25 }, plantMan);
    assert.deepEqual(rows("SELECT id, name, active FROM accounts WHERE kind = 'person'"), [{ id: again.id, name: 'Faraz ke paas', active: 1 }]);
    checkBooks();
  });

  test('refusals move no money', () => {
    const boss = admin();
    const u = signIn('delivery', { name: 'Gul' });
    // This gives Gul a person account, so the `cash.in` cases below fail for their own reason and
    // not for want of a person.
    op('cash.out', { user_id: u.user!.id, amount: 10 }, boss);
    const person = personOf(u).id;
    const gone = signIn('delivery', { name: 'Gone' });
    // An inactive user must be refused with the same words as one who does not exist.
    op('user.save', { id: gone.user!.id, name: 'Gone', username: gone.user!.username, role: 'delivery', active: false }, boss);
    // One table drives both `cash.out` and `drawer.open`, so the two have to refuse the same input
    // with the same message.
    const outCases: [Record<string, unknown>, string][] = [
      [{ user_id: 99, amount: 10 }, 'Staff not found.'],
      [{ user_id: gone.user!.id, amount: 10 }, 'Staff not found.'],
      [{ user_id: u.user!.id, from: 42, amount: 10 }, 'Account not found.'],
      [{ user_id: u.user!.id, amount: 0 }, 'Enter the amount.'],
    ];
    for (const [payload, message] of outCases) {
      assert.equal(refusedClean(() => op('cash.out', payload, boss)), message, `cash.out ${JSON.stringify(payload)}`);
      assert.equal(refusedClean(() => op('drawer.open', payload, boss)), message, `drawer.open ${JSON.stringify(payload)}`);
    }
    // The galla exists but is not a person account, hence its own message, while the unknown id 42
    // is reported alike as source and as destination.
    const inCases: [Record<string, unknown>, string][] = [
      [{ account_id: GALLA, amount: 10 }, 'Choose the person.'],
      [{ account_id: 42, amount: 10 }, 'Account not found.'],
      [{ account_id: person, to: 42, amount: 10 }, 'Account not found.'],
      [{ account_id: person, amount: -3 }, 'Enter the amount.'],
    ];
    for (const [payload, message] of inCases) assert.equal(refusedClean(() => op('cash.in', payload, boss)), message, JSON.stringify(payload));
    const cashier = signIn('cashier');
    assert.equal(refusedClean(() => op('cash.out', { amount: 5 }, cashier)), 'You do not have permission for this.');
  });
});

describe('plant drawers', () => {
  /** U takes 20,000 from the galla, tops up 5,000, and pays an 18,000 trip from his account. */
  function errand() {
    const boss = admin();
    const u = signIn('salesman', { name: 'Usman' });
    const first = op('drawer.open', { user_id: u.user!.id, amount: 20000, note: 'plant' }, boss);
    const person = personOf(u);
    assert.deepEqual(first.open.map((d: any) => [d.drawer_no, d.user_name, d.acc_id, d.from_acc, d.start_bal, d.opened, d.status, d.opened_by, d.note]),
      [[1, 'Usman', person.id, GALLA, 0, 20000, 'open', 'Owner', 'plant']]);
    assert.deepEqual(lastLog(), { action: 'Drawer opened', details: 'Usman: 20000 from Galla (Cash). plant' });
    // 07:30 UTC is 12:30 in the shop zone, which is the time the trip made below is expected to
    // carry.
    setClock('2025-03-10T07:30:00Z');
    // Opening again while his drawer is still open adds to it: `drawer_no` stays 1 and `opened`
    // becomes 20000 + 5000 = 25000. The drawer keeps its first source and note, Galla and 'plant',
    // while the transfer rows record Easypaisa and 'aur' for the top-up.
    const topped = op('drawer.open', { user_id: u.user!.id, from: EASYPAISA, amount: 5000, note: 'aur' }, boss);
    assert.deepEqual(topped.open.map((d: any) => [d.drawer_no, d.opened, d.from_acc, d.note, d.balance]), [[1, 25000, GALLA, 'plant', 25000]]);
    assert.deepEqual(transfers(), [
      { account_id: GALLA, amount: -20000, ref_no: 'X1', note: 'Drawer: Usman le gaye. plant' },
      { account_id: person.id, amount: 20000, ref_no: 'X1', note: 'Galla (Cash) se liye. plant' },
      { account_id: EASYPAISA, amount: -5000, ref_no: 'X2', note: 'Drawer: Usman le gaye. aur' },
      { account_id: person.id, amount: 5000, ref_no: 'X2', note: 'Easypaisa se liye. aur' },
    ]);
    // 2 cylinders at 9000 take 18000 from his account and leave 25000 - 18000 = 7000, the balance
    // the closing cases start from.
    const t = trip(boss, person.id, 2, 9000);
    return { boss, u, person, trip: t };
  }

  test('20,000 topped up with 5,000 and an 18,000 trip from his account: purchase 18,000, the trip, spent 18,000, balance 7,000', () => {
    const { boss, trip: t } = errand();
    const { open, closed, today } = op('drawer.list', {}, boss);
    assert.equal(open.length, 1);
    const d = open[0];
    // `kg` is 2 cylinders of 45, and `purchase` equals `spent` because the trip is the one thing
    // he paid for.
    assert.deepEqual([d.purchase, d.spent, d.kg, d.balance, d.opened], [18000, 18000, 90, 7000, 25000]);
    assert.deepEqual(d.trips, [{ trip_no: t.trip_no, gas_kg: 90, total: 18000, created_at: '2025-03-10 12:30:00', supplier: 'Plant' }]);
    assert.deepEqual([closed, today], [[], { kg: 90, rs: 18000, paid: 18000, filled: 2, empty: 0 }]);
    checkBooks();
  });

  // A string is the refusal expected, an object the figures after a close, with `rows` the number
  // of transfer rows added. 7500 against 7000 is refused, yet 7000.4 passes and leaves -0.4, so a
  // small excess is tolerated. Zero closes the drawer without a transfer and leaves all 7000 with
  // him.
  const closes: [amount: number, result: string | { returned: number; left_with: number; rows: number }][] = [
    [7500, 'Usman ke paas sirf 7000 hain.'],
    [-1, 'Enter the amount.'],
    [7000.4, { returned: 7000.4, left_with: -0.4, rows: 2 }],
    [7000, { returned: 7000, left_with: 0, rows: 2 }],
    [0, { returned: 0, left_with: 7000, rows: 0 }],
  ];
  for (const [amount, want] of closes) {
    test(`closing that drawer with ${amount}`, () => {
      const { boss, person } = errand();
      const d = rows('SELECT * FROM drawers')[0];
      if (typeof want === 'string') {
        assert.equal(refusedClean(() => op('drawer.close', { id: d.id, amount }, boss)), want);
        return;
      }
      // `errand` has already written four transfer rows, so the close is measured as a difference
      // from them.
      const before = transfers().length;
      setClock('2025-03-10T11:00:00Z');
      // The closing note is trimmed and joined to the opening one, giving 'plant wapas aya' on the
      // drawer, while the transfer row carries the closing note alone.
      const r = op('drawer.close', { id: d.id, amount, note: ' wapas aya ' }, boss);
      assert.equal(transfers().length - before, want.rows);
      assert.deepEqual(r.open, []);
      assert.deepEqual(r.closed.map((x: any) => [x.drawer_no, x.status, x.returned, x.spent, x.kg, x.trips, x.left_with, x.note, x.closed_by, x.closed_at]),
        [[1, 'closed', want.returned, 18000, 90, 1, want.left_with, 'plant wapas aya', 'Owner', '2025-03-10 16:00:00']]);
      // `closed_one` shows the drawer as it stood just before the close, with status 'open' and
      // balance 7000, plus what was returned and left. Its `trips` is a list, whereas in `closed`
      // the same field is a count.
      assert.deepEqual([r.closed_one.purchase, r.closed_one.balance, r.closed_one.returned, r.closed_one.left_with, r.closed_one.trips.length, r.closed_one.status],
        [18000, 7000, want.returned, want.left_with, 1, 'open']);
      assert.deepEqual(lastLog(), { action: 'Drawer closed', details: `Usman: spent 18000, returned ${want.returned}, left ${want.left_with}` });
      assert.equal(accBalance(person.id), want.left_with);
      // With nothing returned, the last two transfers would still be those of the top-up. The
      // reference is X3 because the opening and the top-up used X1 and X2.
      if (want.rows) {
        assert.deepEqual(transfers().slice(-2), [
          { account_id: person.id, amount: -want.returned, ref_no: 'X3', note: 'Drawer band: wapas Galla (Cash). wapas aya' },
          { account_id: GALLA, amount: want.returned, ref_no: 'X3', note: 'Usman se wapas (drawer #1).' },
        ]);
      }
      checkBooks();
    });
  }

  test('the rest goes back to the account the cash came from; a new drawer starts from what stayed with him', () => {
    const boss = admin();
    const u = signIn('salesman', { name: 'Usman' });
    op('drawer.open', { user_id: u.user!.id, from: EASYPAISA, amount: 1000 }, boss);
    const person = personOf(u);
    // A drawer can be closed by its person account instead of its id. With no `to` the 600 goes
    // back to Easypaisa, where the 1000 came from, and 400 stays with him.
    op('drawer.close', { account_id: person.id, amount: 600 }, boss);
    assert.deepEqual(transfers().slice(-1), [{ account_id: EASYPAISA, amount: 600, ref_no: 'X2', note: 'Usman se wapas (drawer #1).' }]);
    const next = op('drawer.open', { user_id: u.user!.id, amount: 2000 }, boss);
    // The 400 left over becomes `start_bal` and is kept apart from `opened`, so the balance is 400
    // + 2000 = 2400.
    assert.deepEqual(next.open.map((d: any) => [d.drawer_no, d.start_bal, d.opened, d.balance]), [[2, 400, 2000, 2400]]);
    op('drawer.close', { amount: 100, to: GALLA, id: next.open[0].id }, boss);
    assert.equal(transfers().slice(-1)[0].account_id, GALLA);
    checkBooks();
  });

  test('one who paid more than he took closes with nothing returned, the shop owing him the rest', () => {
    const boss = admin();
    const u = signIn('salesman', { name: 'Usman' });
    op('drawer.open', { user_id: u.user!.id, amount: 1000 }, boss);
    const person = personOf(u);
    // The trip costs 1500 against the 1000 he took, which puts his account at -500: a plant
    // payment may overdraw a person account.
    trip(boss, person.id, 1, 1500);
    const d = rows('SELECT id FROM drawers')[0].id;
    assert.equal(refusedClean(() => op('drawer.close', { id: d, amount: 10 }, boss)), 'Usman ke paas sirf -500 hain.');
    // Zero is accepted even though his balance is negative, otherwise a drawer in this state could
    // not be closed. `left_with` then holds the -500 the shop owes him.
    const r = op('drawer.close', { id: d, amount: 0 }, boss);
    assert.deepEqual([r.closed_one.balance, r.closed_one.left_with, r.closed[0].left_with, r.closed[0].spent], [-500, -500, -500, 1500]);
    checkBooks();
  });

  test('without a drawer: the person account returns its cash like cash.in; nothing at all is refused', () => {
    const boss = admin();
    const u = signIn('delivery', { name: 'Gul' });
    op('cash.out', { user_id: u.user!.id, amount: 900 }, boss);
    const person = personOf(u);
    assert.equal(refusedClean(() => op('drawer.close', { amount: 5 }, boss)), 'Drawer not found.');
    assert.equal(refusedClean(() => op('drawer.close', { id: 7, amount: 5 }, boss)), 'Drawer not found.');
    assert.equal(refusedClean(() => op('drawer.close', { account_id: GALLA, amount: 5 }, boss)), 'Choose the person.');
    // Gul has a person account but no drawer, so the call ends as a `cash.in`. The answer is then
    // the account list, not an object with `open` and `closed`, and callers have to allow for both
    // shapes.
    const list = op('drawer.close', { account_id: person.id, amount: 900, note: 'n' }, boss);
    assert.ok(Array.isArray(list), 'the result is the account list of cash.in');
    assert.deepEqual(lastLog(), { action: 'Cash returned', details: 'Gul ke paas: 900 \u2192 Galla (Cash)' });
    assert.equal(accBalance(person.id), 0);
    checkBooks();
  });

  test('payments from his account before the opening count in neither purchase nor spent; other spending does', () => {
    const boss = admin();
    const u = signIn('salesman', { name: 'Usman' });
    op('cash.out', { user_id: u.user!.id, amount: 5000 }, boss);
    const person = personOf(u);
    trip(boss, person.id, 1, 3000);
    // The clock moves on so that the cash out and the trip fall before the opening. They count
    // just through the opening balance, 5000 - 3000 = 2000.
    setClock('2025-03-10T08:00:00Z');
    op('drawer.open', { user_id: u.user!.id, amount: 10000 }, boss);
    op('expense.save', { amount: 250, account_id: person.id, note: 'kiraya' }, boss);
    const plant = rows('SELECT id FROM suppliers')[0].id;
    op('supplier.pay', { supplier_id: plant, pay: [{ account_id: person.id, amount: 1000 }], note: 'purana' }, boss);
    op('supplier.pay', { supplier_id: plant, pay: [{ account_id: person.id, amount: 500 }], note: 'trip #1 baqi' }, boss);
    op('supplier.pay', { supplier_id: plant, pay: [{ account_id: person.id, amount: 200 }], note: 'Trip #1 aur' }, boss);
    const [d] = op('drawer.list', {}, boss).open;
    // Purchase is 1000 + 500 + 200 = 1700, and spent adds the 250 expense to make 1950. The
    // balance is 2000 + 10000 - 1950 = 10050. The 45 kg belong to trip 1, which was paid before
    // the opening but is named in the note of a later payment.
    assert.deepEqual([d.start_bal, d.purchase, d.spent, d.balance, d.kg], [2000, 1700, 1950, 10050, 45]);
    assert.deepEqual(d.trips.map((t: any) => t.trip_no), [1], 'the first trip number once, "Trip #" as written');
    checkBooks();
  });

  test('today\'s purchase totals are the trips of today', () => {
    const boss = admin();
    setClock('2025-03-09T07:00:00Z');
    // Yesterday's trip has to drop out of every figure, which is why its numbers differ from
    // today's.
    trip(boss, GALLA, 3, 10000, 3);
    setClock('2025-03-10T07:00:00Z');
    trip(boss, GALLA, 1, 12000, 2);
    const supplier = rows('SELECT id FROM suppliers')[0].id;
    op('supplier.trip', { supplier_id: supplier, lines: [{ size_id: KG45, empty_sent: 0, filled_received: 2, rate: 12000 }], extra: 500 }, boss);
    // Today has 1 + 2 = 3 cylinders, so 135 kg. The cost is 12000 + 2 × 12000 + 500 extra = 36500,
    // but `paid` is 12000, since the second trip carries no payment.
    assert.deepEqual(op('drawer.list', {}, boss).today, { kg: 135, rs: 36500, paid: 12000, filled: 3, empty: 2 });
  });
});

describe('random runs of the money operations', () => {
  // Accounts, cash out and in, drawers, expenses, staff pay and plant trips paid from people's hands, mixed;
  // after every step the books agree (transfers pair up, closes leave the counted amount, cancels net to zero)
  // and a refusal leaves every row as it was.
  for (const seed of [11, 4242, 90210]) {
    test(`seed ${seed}: 250 random steps keep the books`, () => {
      const boss = admin();
      const manager = signIn('manager', { name: 'Manager', pin: '4321' });
      const cashier = signIn('cashier', { name: 'Cashier' });
      const boy = signIn('delivery', { name: 'Boy', salary: 18000, commission: 40 });
      const people = [boss, manager, boy].map((c) => c.user!.id);
      const supplier = op('supplier.save', { name: 'Plant' }, boss);
      // The opening due gives the random customer payments a debt to work against.
      const hotelId = op('customer.save', { name: 'Hotel', kind: 'hotel', opening_due: 50000 }, boss);
      stockUp(boss, KG45, 40, 40);
      // Read afresh at each step, because accounts appear during the run. The extra id 99 stands
      // for a row that does not exist, so lookups that fail are tried too; in `drawers` it also
      // keeps the list from being empty before the first opening.
      const accounts = () => rows('SELECT id FROM accounts').map((a) => a.id).concat([99]);
      // This may be empty early on, so the calls below add the galla, which is also a wrong choice
      // where a person is required.
      const persons = () => rows("SELECT id FROM accounts WHERE kind = 'person'").map((a) => a.id);
      const drawers = () => rows('SELECT id FROM drawers').map((d) => d.id).concat([99]);

      let clock = Date.parse('2025-03-10T04:00:00Z');
      // The callback builds one step, a label and a function to run, and `runSteps` gives back how
      // many steps were refused. Random choices come from `r`, so a seed repeats its run; adding
      // or removing a draw shifts everything after it.
      const refusals = runSteps(seed, 250, (r) => {
        // time moves on, so drawers opened later see only their own rows
        clock += r.int(0, 900) * 1000;
        // Steps are up to 15 minutes apart, about 31 hours over 250 steps on average, so a run
        // normally passes midnight and covers more than one shop day.
        setClock(clock);
        const who = r.pick([boss, boss, manager, manager, cashier]);
        // About one amount in ten is invalid, zero or negative. The others are multiples of 25 up
        // to 10000, or small sums with two decimals that bring rounding into play.
        const amount = () => (r.chance(0.1) ? r.pick([0, -5]) : r.pick([r.int(1, 400) * 25, r.int(1, 9999) / 100]));
        // The label holds the user, the operation and its payload, so a failing step can be read
        // and repeated by hand.
        const call = (name: string, p: Record<string, unknown>, ctx = who): Step =>
          [`${ctx.user!.name}: ${name} ${JSON.stringify(p)}`, () => op(name, p, ctx)];
        const acc = () => r.pick(accounts());
        // The limits below are cumulative, so each operation's share is the gap to the previous
        // limit: `account.close` has 26 - 20 = 6 in 100. Changing one limit also changes the share
        // of its neighbour.
        const roll = r.int(1, 100);
        if (roll <= 10) return call('payment.save', { customer_id: hotelId, pay: [{ account_id: acc(), amount: amount() }] });
        if (roll <= 20) return call('account.transfer', { from: acc(), to: acc(), amount: amount(), note: 'r' });
        if (roll <= 26) return call('account.close', { account_id: acc(), counted: r.chance(0.2) ? undefined : r.int(0, 5000) });
        if (roll <= 34) return call('cash.out', { user_id: r.pick(people), from: r.pick([GALLA, EASYPAISA]), amount: amount() });
        if (roll <= 40) return call('cash.in', { account_id: r.pick([...persons(), GALLA]), amount: amount() });
        if (roll <= 50) return call('drawer.open', { user_id: r.pick(people), amount: amount(), note: 'plant' });
        if (roll <= 58) {
          const byAccount = r.chance(0.4);
          // Zero is drawn more often here because a close with zero passes whatever the balance,
          // and the run needs a fair number of closed drawers.
          return call('drawer.close', byAccount ? { account_id: r.pick([...persons(), GALLA]), amount: amount() }
            : { id: r.pick(drawers()), amount: r.chance(0.3) ? 0 : amount() });
        }
        if (roll <= 66) {
          const from = r.pick([...persons(), GALLA]);
          // The payment is drawn apart from the cylinders received, so trips come out underpaid,
          // paid in full or overpaid. The boss makes them, so permissions do not get in the way.
          return call('supplier.trip', { supplier_id: supplier, lines: [{ size_id: KG45, empty_sent: r.int(0, 2), filled_received: r.int(0, 2), rate: 9000 }],
            pay: r.chance(0.7) ? [{ account_id: from, amount: r.int(0, 2) * 9000 }] : [] }, boss);
        }
        if (roll <= 72) return call('supplier.pay', { supplier_id: supplier, pay: [{ account_id: r.pick([...persons(), GALLA]), amount: amount() }], note: r.pick(['', 'Trip #1']) }, boss);
        if (roll <= 80) return call('expense.save', { amount: amount(), account_id: r.chance(0.3) ? undefined : acc(), note: 'r' });
        if (roll <= 86) {
          const ids = rows('SELECT id FROM expenses').map((e) => e.id).concat([99]);
          // '4321' is the manager's pin from above, so cancelling is tried with his approval, with
          // another pin and with none.
          return call('expense.void', { id: r.pick(ids), ...(r.chance(0.5) ? { approve_pin: r.pick(['4321', '0000']) } : {}) });
        }
        if (roll <= 92) return call('staff.move', { user_id: r.pick(people), kind: r.pick(['advance', 'salary', 'bonus', 'x']), amount: amount(), account_id: acc() });
        if (roll <= 96) return call('handover.save', { user_id: boy.user!.id, amount: amount() });
        return call('bill.hotel', { customer_id: hotelId, lines: [{ size_id: KG45, given: r.int(0, 2), taken: r.int(0, 1) }], pay: [{ account_id: GALLA, amount: r.int(0, 3) * 1000 }] }, boy);
      });
      // A run made mostly of refusals would prove little about the books, so fewer than 125 of the
      // 250 steps may be refused. The counts after it require that closes, day closes and
      // cancelled expenses really took place.
      assert.ok(refusals < 250 * 0.5, `seed ${seed}: ${refusals} of 250 steps refused`);
      const count = (sql: string) => rows(sql)[0].n;
      assert.ok(count("SELECT COUNT(*) AS n FROM drawers WHERE status = 'closed'") > 2, `seed ${seed}: hardly any drawer closed`);
      assert.ok(count("SELECT COUNT(*) AS n FROM money WHERE kind = 'close_adjust'") > 2, `seed ${seed}: hardly any day close`);
      assert.ok(count('SELECT COUNT(*) AS n FROM expenses WHERE void = 1') > 1, `seed ${seed}: hardly any expense cancelled`);
      // an open drawer's live figures agree with its account: balance = start + taken − spent (top-ups in, no transfers out)
      for (const d of op('drawer.list', {}, boss).open) {
        const out = rows("SELECT COALESCE(SUM(-amount), 0) AS s FROM money WHERE account_id = ? AND kind = 'transfer' AND amount < 0 AND created_at >= ?", [d.acc_id, d.opened_at])[0].s;
        // `>=` is needed because the opening transfer carries the same time as `opened_at`. This
        // sum therefore holds the opening cash, the top-ups and other receipts, as with 0 + 25000
        // - 18000 - 0 = 7000 in the errand above.
        const inOther = rows("SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE account_id = ? AND amount > 0 AND created_at >= ?", [d.acc_id, d.opened_at])[0].s;
        // The sums are floating point, so the figures are compared to within half a hundredth, not
        // for equality.
        assert.ok(Math.abs(d.balance - (d.start_bal + inOther - d.spent - out)) < 0.005, `seed ${seed}: drawer ${d.drawer_no} figures`);
      }
    });
  }
});
