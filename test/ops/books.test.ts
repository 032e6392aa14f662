/*
 * Builds a small shop through the real operations, damages it with raw SQL in one place, and
 * expects the books check to report the right kind of finding on the right row. The undamaged shop
 * must give no findings, which is what makes the damaged cases meaningful. A table of cases holds
 * the damage, the expected kind, the row to be named and some figures; one loop turns it into
 * tests. The second group goes through the operations around the check: how runs are recorded, who
 * may start them, how many are kept, and what the daily run tells the administrators.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { connection, get, run } from '../../app/src/db/access.ts';
import { checkBooks, type Finding } from '../../app/src/books/check.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { RUNS_KEPT } from '../../app/src/ops/books.ts';
import { freshDb, admin, op, signIn } from '../support/fixture.ts';
import { KG45, GALLA, EASYPAISA, stockUp, meterReady, addCustomer, addPart, cash, easy, gasKg, part, sell, rows } from '../support/selling.ts';
import { dayClose, expense, hotelBill, staffMove, supplier, trip, voidExpense } from '../support/books.ts';
import { findingLine } from '../support/invariants.ts';

beforeEach(() => freshDb());

/**
 * The id of the size, not its weight.
 */
const KG11 = 1;

/** A shop with a bit of everything, every row written by its real operation. */
function shop() {
  // The order below is relied on by the cases: ids such as 1 for the first deposit or the highest
  // id for the cancelled expense come from it. Adding or moving an operation can change which row
  // a case hits.
  const boss = admin();
  meterReady(boss, [1, 2], 4);
  // 3 filled and 2 empty, with no later step touching this size, so the stock cases can count from
  // these two numbers.
  stockUp(boss, KG11, 3, 2);
  const partId = addPart(boss);
  const aslam = addCustomer(boss, { name: 'Aslam' });
  const hotel = addCustomer(boss, { name: 'Hotel Shahi', kind: 'hotel' });
  // Paid only in part; the rest stays as due on Aslam's account, which the cases on udhaar need.
  const udhaar = sell(boss, { lines: [gasKg(2), part(partId)], customer_name: 'Aslam', pay: [cash(500)] }).bill;
  // Split over two accounts, 200 cash and 100 Easypaisa, so that one money row can be removed
  // while the other remains.
  const paid = sell(boss, { lines: [gasKg(1)], pay: [cash(200), easy(100)] }).bill;
  const cancelled = sell(boss, { lines: [gasKg(1)], pay: [cash(300)] }).bill;
  // Cancelling keeps the bill and adds rows that give the money back; the cancel cases delete
  // those rows.
  op('bill.void', { id: cancelled.id, reason: 'galti' }, boss);
  const wasooli = op('payment.save', { customer_id: aslam, pay: [cash(400)] }, boss);
  // 2 given and 1 taken back leaves the hotel holding 1 cylinder. The 3000 is the deposit, kept
  // apart from the 5000 paid.
  const delivered = hotelBill(boss, hotel, [{ size_id: KG45, given: 2, taken: 1 }], [cash(5000)], 3000);
  // Given without a return and without payment, then cancelled, so one filled cylinder has to come
  // back and the 1000 deposit must be void.
  const taken = hotelBill(boss, hotel, [{ size_id: KG45, given: 1 }], [], 1000);
  op('bill.void', { id: taken, reason: 'galti' }, boss);
  // Leaves one cylinder on the meter and one history row, for cylinder 2. The freed slot is used
  // by the case with the same number in two slots.
  op('meter.remove', { slot: 2 }, boss);
  op('account.transfer', { from: GALLA, to: EASYPAISA, amount: 150 }, boss);
  // Comes after the sales and the wasooli, so their money counts towards this close. The counted
  // 100 differs from the reckoned balance, so an adjustment row is written, which two cases depend
  // on.
  dayClose(boss, 100);
  const spent = expense(boss, 250);
  // Made after the valid expense of 250, so the highest expense id is the cancelled one.
  voidExpense(boss, expense(boss, 75));
  const cashier = signIn('cashier', { name: 'Cashier' });
  staffMove(boss, cashier.user!.id, 'advance', 500);
  const plant = supplier('Plant');
  // 2 filled at 3000 make a bill of 6000; 2000 is paid at once, which leaves 4000 due and creates
  // the first supplier payment.
  const tripId = trip(boss, plant, [{ size_id: KG45, empty_sent: 1, filled_received: 2, rate: 3000 }], 2000);
  // A second payment, not tied to the trip, so the lowest payment id belongs to the trip and the
  // highest to this one.
  op('supplier.pay', { supplier_id: plant, pay: [cash(1000)] }, boss);
  const keeper = op('keeper.save', { name: 'Kashif' }, boss);
  op('keeper.move', { keeper_id: keeper, lines: [{ size_id: KG45, d_filled: 1 }] }, boss);
  return { boss, aslam, hotel, udhaar, paid, cancelled, wasooli, delivered, taken, spent, tripId, keeper };
}

/**
 * Calls the check directly, without the operation, so no run is recorded and no log line is
 * written.
 */
const findings = (): Finding[] => checkBooks(connection()).findings;
/**
 * `hotelBill` hands back only the id, so the printed number has to be looked up.
 */
const billNo = (id: number) => get<{ n: number }>('SELECT bill_no AS n FROM bills WHERE id = ?', [id])!.n;
/**
 * The table name goes straight into the SQL, so pass only fixed names. On an empty table MAX gives
 * null, not an error.
 */
const lastId = (table: string) => get<{ id: number }>(`SELECT MAX(id) AS id FROM ${table}`)!.id;

/**
 * `names` is a function because the ids exist only once the shop is built, and it runs after the
 * damage, so `lastId` in it finds a row the damage has just inserted. Leaving out `id` or `no`
 * means that part is not compared; `figures` lists only the values worth pinning down.
 */
type Spoil = [what: string, spoil: (s: ReturnType<typeof shop>) => void, kind: string,
  names: (s: ReturnType<typeof shop>) => { table: string; id?: number | null; no?: number | string }, figures?: Record<string, unknown>];

/**
 * Where it can, a case breaks one rule and keeps the others whole. The move for cylinder 77 is 0
 * and 0, so stock still agrees; the edited trip raises total and due together, so only its lines
 * disagree, 6001 against 6000. The expected figures follow from the shop: the plant trip brought 2
 * filled, so writing its move twice makes the journal 8 while the counter stays at 6. Deleting one
 * of two moves onto the meter leaves 1 on minus 1 off, which is 0, while 1 cylinder still stands
 * there.
 */
const SPOILS: Spoil[] = [
  // stock and the meter
  ['a journal move written twice', () => run(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, note)
      SELECT size_id, d_filled, d_empty, type, note FROM cyl_moves WHERE type = 'plant'`),
    'stock.filled', () => ({ table: 'sizes', id: KG45 }), { counter: 6, journal: 8 }],
  ['a counter edited', () => run('UPDATE sizes SET empty = empty + 3 WHERE id = ?', [KG11]),
    'stock.empty', () => ({ table: 'sizes', id: KG11 }), { counter: 5, journal: 2 }],
  ['a counter below zero with its journal', () => {
    // The counter alone would also disagree with its journal; the next statement prevents that.
    run('UPDATE sizes SET filled = -1 WHERE id = ?', [KG11]);
    // The journal stood at 3, and 3 - 4 = -1, the same as the counter. With both in agreement,
    // only the rule against negative stock can catch it.
    run("INSERT INTO cyl_moves (size_id, d_filled, d_empty, type) VALUES (?, -4, 0, 'adjust')", [KG11]);
  }, 'stock.negative', () => ({ table: 'sizes', id: KG11 }), { filled: -1 }],
  ['a move of no known type', () => run("UPDATE cyl_moves SET type = 'gift' WHERE id = (SELECT MIN(id) FROM cyl_moves)"),
    'move.type', () => ({ table: 'cyl_moves', id: get<{ id: number }>('SELECT MIN(id) AS id FROM cyl_moves')!.id }), { type: 'gift' }],
  ['a move of a size that is gone', () => run("UPDATE cyl_moves SET size_id = 99 WHERE id = (SELECT MIN(id) FROM cyl_moves)"),
    'move.size', () => ({ table: 'cyl_moves', id: get<{ id: number }>('SELECT MIN(id) AS id FROM cyl_moves')!.id })],
  ['half a cylinder moved', () => run("UPDATE cyl_moves SET d_empty = 0.5 WHERE id = (SELECT MIN(id) FROM cyl_moves)"),
    'move.whole', () => ({ table: 'cyl_moves', id: get<{ id: number }>('SELECT MIN(id) AS id FROM cyl_moves')!.id })],
  ['more gas left than the cylinder holds', () => run('UPDATE meter SET left_kg = capacity + 1 WHERE slot = 1'),
    'meter.left', () => ({ table: 'meter', id: 1, no: 1 })],
  ['gas sold below zero', () => run('UPDATE meter_history SET sold_kg = -2'),
    'meter.negative', () => ({ table: 'meter_history', id: 1, no: 2 }), { sold: -2 }],
  ['a cylinder that gave more than it held', () => run('UPDATE meter SET sold_kg = sold_kg + 5 WHERE slot = 1'),
    'meter.overdrawn', () => ({ table: 'meter', id: 1, no: 1 })],
  ['one cylinder number in two slots', () => run('UPDATE meter SET cyl_no = 1, size_id = ?, capacity = 45, left_kg = 45 WHERE slot = 2', [KG45]),
    'meter.twice', () => ({ table: 'meter', id: 2, no: 1 }), { slots: 2 }],
  ['a cylinder put on the meter without its move', () => run("DELETE FROM cyl_moves WHERE id = (SELECT MIN(id) FROM cyl_moves WHERE type = 'meter_on')"),
    'meter.moves', () => ({ table: 'sizes', id: KG45 }), { standing: 1, journal: 0 }],
  ['a cylinder taken off twice', () => run(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id)
      SELECT size_id, d_filled, d_empty, type, ref_id FROM cyl_moves WHERE type = 'meter_off'`),
    'meter.off_moves', () => ({ table: 'meter_history', id: 1, no: 2 }), { moves: 2 }],
  ['a move off for a cylinder never on the meter', () => run("INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id) VALUES (?, 0, 0, 'meter_off', 77)", [KG45]),
    'meter.off_unknown', () => ({ table: 'cyl_moves', id: lastId('cyl_moves'), no: 77 })],
  ['a holding changed without a bill', () => run('UPDATE customer_hold SET qty = qty + 1'),
    'hold.size', () => ({ table: 'sizes', id: KG45 }), { held: 2, journal: 1 }],
  ['a keeper given cylinders the shop never had', (s) => run('INSERT INTO keep_moves (keeper_id, size_id, d_filled) VALUES (?, 2, 1)', [s.keeper]),
    'keepers.over', () => ({ table: 'sizes', id: 2 }), { kept: 1, has: 0 }],
  ['a keeper below zero', (s) => run('INSERT INTO keep_moves (keeper_id, size_id, d_empty) VALUES (?, ?, -1)', [s.keeper, KG45]),
    'keeper.negative', (s) => ({ table: 'keepers', id: s.keeper }), { filled: 1, empty: -1 }],
  // money
  ['a money row on an account that is gone', () => run('UPDATE money SET account_id = 99 WHERE id = (SELECT MIN(id) FROM money)'),
    'money.account', () => ({ table: 'money', id: get<{ id: number }>('SELECT MIN(id) AS id FROM money')!.id })],
  ['a money row of nothing', () => run("INSERT INTO money (account_id, amount, kind) VALUES (1, 0, 'transfer')"),
    'money.zero', () => ({ table: 'money', id: lastId('money') })],
  ['a money row of no known kind', () => run("INSERT INTO money (account_id, amount, kind) VALUES (1, 5, 'gift')"),
    'money.kind', () => ({ table: 'money', id: lastId('money') }), { type: 'gift' }],
  ['a money row below the paisa', () => run("INSERT INTO money (account_id, amount, kind) VALUES (1, 0.001, 'gift')"),
    'money.paisa', () => ({ table: 'money', id: lastId('money') }), { amount: 0.001 }],
  ['half a transfer lost', () => run("DELETE FROM money WHERE id = (SELECT MAX(id) FROM money WHERE kind = 'transfer')"),
    'transfer.rows', () => ({ table: 'money', no: 'X1' }), { rows: 1, sum: -150 }],
  ['a day close that does not add up', () => run('UPDATE day_close SET counted = counted + 10'),
    'close.sum', () => ({ table: 'day_close', id: 1 })],
  ['a day close adjustment deleted', () => run("DELETE FROM money WHERE kind = 'close_adjust'"),
    'close.adjustments', () => ({ table: 'accounts', id: GALLA }), { closes: 1, adjustments: 0 }],
  ['a day close adjustment edited', () => run("UPDATE money SET amount = amount - 1 WHERE kind = 'close_adjust'"),
    'close.adjustment', () => ({ table: 'day_close', id: 1 })],
  ['a money row before a day close deleted', () => run("DELETE FROM money WHERE kind = 'payment'"),
    'close.balance', () => ({ table: 'day_close', id: 1 }), { counted: 100 }],
  ['an expense whose money row is gone', (s) => run("DELETE FROM money WHERE kind = 'expense' AND ref_id = ?", [s.spent]),
    'expense.money', (s) => ({ table: 'expenses', id: s.spent }), { amount: 250, money: 0 }],
  ['a cancelled expense not given back', () => run("DELETE FROM money WHERE note = 'Kharcha cancel'"),
    'expense.cancel', () => ({ table: 'expenses', id: lastId('expenses') }), { left: -75 }],
  ['a valid expense given back', (s) => run("INSERT INTO money (account_id, amount, kind, ref_id, note) VALUES (1, 250, 'void', ?, 'Kharcha cancel')", [s.spent]),
    'expense.reversed', (s) => ({ table: 'expenses', id: s.spent })],
  ['a staff advance paid twice', () => run(`INSERT INTO money (account_id, amount, kind, ref_id) SELECT account_id, amount, kind, ref_id FROM money WHERE kind = 'staff'`),
    'staff.money', () => ({ table: 'staff_moves', id: 1 }), { amount: 500, money: -1000 }],
  // bills, wasooli, deposits
  ['a bill\u2019s money row deleted', (s) => run("DELETE FROM money WHERE kind = 'bill' AND ref_id = ? AND account_id = ?", [s.paid.id, EASYPAISA]),
    'bill.money', (s) => ({ table: 'bills', id: s.paid.id, no: s.paid.bill_no }), { paid: 300, money: 200 }],
  ['a bill line edited', (s) => run("UPDATE bill_lines SET amount = amount + 50 WHERE bill_id = ? AND kind = 'part'", [s.udhaar.id]),
    'bill.lines', (s) => ({ table: 'bills', id: s.udhaar.id, no: s.udhaar.bill_no })],
  ['a bill whose udhaar was edited', (s) => run('UPDATE bills SET due = due - 100 WHERE id = ?', [s.udhaar.id]),
    'bill.split', (s) => ({ table: 'bills', id: s.udhaar.id, no: s.udhaar.bill_no })],
  ['udhaar without its customer', (s) => run('DELETE FROM customers WHERE id = ?', [s.aslam]),
    'bill.customer', (s) => ({ table: 'bills', id: s.udhaar.id, no: s.udhaar.bill_no })],
  ['a cancelled bill\u2019s money not given back', (s) => run("DELETE FROM money WHERE note = 'Bill cancelled' AND ref_id = ?", [s.cancelled.id]),
    'bill.cancel_money', (s) => ({ table: 'bills', id: s.cancelled.id, no: s.cancelled.bill_no }), { left: 300 }],
  ['a cancelled hotel bill whose filled cylinder stayed out', (s) => run("DELETE FROM cyl_moves WHERE type = 'void' AND ref_id = ?", [s.taken]),
    'bill.cancel_cylinders', (s) => ({ table: 'bills', id: s.taken, no: billNo(s.taken) }), { back_filled: 0, given: 1 }],
  ['a valid bill with a cancel\u2019s money', (s) => run("INSERT INTO money (account_id, amount, kind, ref_id, note) VALUES (1, -1, 'void', ?, 'Bill cancelled')", [s.paid.id]),
    'bill.reversed', (s) => ({ table: 'bills', id: s.paid.id, no: s.paid.bill_no })],
  ['a deposit\u2019s money row deleted', (s) => run("DELETE FROM money WHERE kind = 'deposit' AND ref_id = ?", [s.delivered]),
    'deposit.money', (s) => ({ table: 'bills', id: s.delivered, no: billNo(s.delivered) }), { amount: 3000, money: 0 }],
  ['a deposit whose bill is gone', (s) => run('UPDATE deposits SET bill_id = 999 WHERE bill_id = ?', [s.delivered]),
    'deposit.bill', () => ({ table: 'deposits', id: 1 })],
  ['a cancelled bill\u2019s deposit still held', (s) => run('UPDATE deposits SET void = 0 WHERE bill_id = ?', [s.taken]),
    'deposit.cancel', (s) => ({ table: 'bills', id: s.taken, no: billNo(s.taken) }), { amount: 1000 }],
  ['deposit money of no deposit', () => run("INSERT INTO money (account_id, amount, kind, ref_id) VALUES (1, 500, 'deposit', 555)"),
    'deposit.orphan', () => ({ table: 'money', id: lastId('money') })],
  ['a wasooli\u2019s money row deleted', () => run("DELETE FROM money WHERE kind = 'payment'"),
    'wasooli.money', () => ({ table: 'payments', id: 1 }), { amount: 400, money: 0 }],
  ['a cancelled wasooli still in the galla', () => {
    // Marks the payment void without the row that gives the money back, so the full 400 is still
    // counted in the account.
    run('UPDATE payments SET void = 1');
  }, 'wasooli.cancel', () => ({ table: 'payments', id: 1 }), { left: 400 }],
  ['a wasooli of no customer', () => run('UPDATE payments SET customer_id = 999'),
    'wasooli.customer', () => ({ table: 'payments', id: 1 })],
  ['a bill number given twice', (s) => run('UPDATE bills SET bill_no = ? WHERE id = ?', [s.udhaar.bill_no, s.paid.id]),
    'number.twice', (s) => ({ table: 'bills', id: s.paid.id, no: s.udhaar.bill_no }), { times: 2 }],
  ['a receipt number that is also a bill', (s) => run('UPDATE payments SET bill_no = ?', [s.paid.bill_no]),
    'number.twice', () => ({ table: 'payments', id: 1 })],
  // trips and suppliers
  ['a trip bill that is not its lines', () => run('UPDATE supplier_trips SET total = total + 1, due = due + 1'),
    'trip.lines', () => ({ table: 'supplier_trips', id: 1, no: 1 }), { total: 6001, lines: 6000 }],
  ['a trip whose due was edited', () => run('UPDATE supplier_trips SET due = 0'),
    'trip.due', () => ({ table: 'supplier_trips', id: 1, no: 1 })],
  ['a trip whose payment is gone', () => run("DELETE FROM supplier_payments WHERE id = (SELECT MIN(id) FROM supplier_payments)"),
    'trip.paid', () => ({ table: 'supplier_trips', id: 1, no: 1 }), { paid: 2000, payments: 0 }],
  ['a trip number given twice', () => run(`INSERT INTO supplier_trips (trip_no, supplier_id, total, paid, due)
      SELECT trip_no, supplier_id, 0, 0, 0 FROM supplier_trips`),
    'trip.twice', () => ({ table: 'supplier_trips', id: 2, no: 1 })],
  ['a supplier payment that never left the galla', () => run("DELETE FROM money WHERE kind = 'supplier' AND ref_id = (SELECT MAX(id) FROM supplier_payments)"),
    'supplier.payment', () => ({ table: 'supplier_payments', id: lastId('supplier_payments') }), { amount: 1000, money: 0 }],
];

describe('the books check finds each fault by the rows it touched', () => {
  test('the shop of every kind of row adds up', () => {
    shop();
    // Compared as readable lines, so a failure prints what was found instead of just a count.
    assert.deepEqual(findings().map(findingLine), []);
  });
  for (const [what, spoil, kind, names, figures] of SPOILS) {
    test(what, () => {
      // Built anew for each case, since the damage is permanent and the database is replaced
      // before each test.
      const s = shop();
      spoil(s);
      // Must come after `spoil`: before it, the highest id would point to an older row.
      const want = names(s);
      const list = findings();
      // One and the same row has to match table, id and number together. Other findings are
      // allowed beside it, because one fault may break several rules: the money row of 0.001 also
      // has an unknown kind.
      const hit = list.find((f) => f.kind === kind && f.rows.some((r) => r.table === want.table
        && (want.id === undefined || r.id === want.id) && (want.no === undefined || r.no === want.no)));
      assert.ok(hit, `no ${kind} naming ${JSON.stringify(want)} in:\n${list.map(findingLine).join('\n')}`);
      // Only the listed figures are compared, so a finding may carry more than the case mentions.
      for (const [k, v] of Object.entries(figures ?? {})) assert.equal(hit.figures[k], v, `${k} of ${findingLine(hit)}`);
    });
  }
});

describe('books.check, books.last and the daily run', () => {
  test('a clean run records its time and nothing else; a run with findings keeps them and is logged', () => {
    const { boss } = shop();
    // Before the first run both values are null, not missing.
    assert.deepEqual(op('books.last', {}, boss), { last: null, clean_at: null });
    const clean = op('books.check', {}, boss);
    assert.equal(clean.ok, true);
    // A lower bound only, so that small additions to the shop do not break the test, while a check
    // that read almost nothing would still be noticed.
    assert.ok(clean.rows > 50, `rows ${clean.rows}`);
    assert.deepEqual([clean.findings, clean.list, clean.started_at, clean.daily], [0, [], '2025-03-10 12:00:00', false]);
    assert.equal(rows("SELECT COUNT(*) AS n FROM activity_log WHERE action = 'Books do not add up'")[0].n, 0);

    // One hour later. The shop's time is five hours ahead of UTC, so 08:00Z is 13:00 and the two
    // runs can be told apart by their times.
    setClock('2025-03-10T08:00:00Z');
    run('UPDATE sizes SET filled = filled + 1 WHERE id = ?', [KG45]);
    const spoilt = op('books.check', {}, boss);
    assert.equal(spoilt.ok, false);
    // The whole list is compared, so this one changed counter must give exactly one finding: 7 on
    // the counter against 6 in the journal.
    assert.deepEqual(spoilt.list, [{ kind: 'stock.filled', rows: [{ table: 'sizes', id: KG45, name: '45 kg' }], figures: { kg: 45, counter: 7, journal: 6 } }]);
    // `last` moves on to the failed run, while `clean_at` still holds the time of the earlier good
    // one.
    assert.deepEqual(op('books.last', {}, boss), { last: spoilt, clean_at: '2025-03-10 12:00:00' });
    assert.deepEqual(rows("SELECT user_name, details FROM activity_log WHERE action = 'Books do not add up'"),
      [{ user_name: 'Owner', details: `Check #${spoilt.id}: 1 findings` }]);
    // a check pressed by hand tells the one who pressed it: no notice
    assert.equal(rows("SELECT COUNT(*) AS n FROM notices WHERE kind = 'system'")[0].n, 0);
  });

  test('only administrators; a manager with every key is refused', () => {
    admin();
    // Even these four permissions together do not help: the operations ask for the role, not for a
    // permission.
    const manager = signIn('manager', { perms: ['settings', 'users', 'accounts', 'report'] });
    for (const name of ['books.check', 'books.last']) {
      assert.throws(() => op(name, {}, manager), { message: 'Only the admin can do this.' });
    }
    // The refusal comes before a run is recorded.
    assert.equal(rows('SELECT COUNT(*) AS n FROM book_runs')[0].n, 0);
  });

  test('the newest 200 runs keep their findings, older runs go', () => {
    const { boss } = shop();
    // Puts the counters out of step with the journal, so each run below has findings; with clean
    // runs there would be nothing to show that old findings are removed too.
    run('UPDATE sizes SET empty = empty + 1');
    // Three runs more than are kept, so runs 1, 2 and 3 must go and the lowest id left is 4.
    for (let i = 0; i < RUNS_KEPT + 3; i++) op('books.check', {}, boss);
    const kept = rows('SELECT MIN(id) AS lo, MAX(id) AS hi, COUNT(*) AS n FROM book_runs')[0];
    assert.deepEqual(kept, { lo: 4, hi: RUNS_KEPT + 3, n: RUNS_KEPT });
    // Findings have to go together with their run, or they would pile up with nothing to belong
    // to.
    assert.equal(rows('SELECT COUNT(*) AS n FROM book_findings WHERE run_id < 4')[0].n, 0);
    assert.equal(rows('SELECT COUNT(DISTINCT run_id) AS n FROM book_findings')[0].n, RUNS_KEPT);
  });

  test('the daily run: once a day, a system notice without a customer when the books disagree', async () => {
    const { boss } = shop();
    // The module is already loaded through the import of `RUNS_KEPT`, so this gives the same
    // instance and not a second copy with its own state.
    const { dailyBooksCheck } = await import('../../app/src/ops/books.ts');
    await dailyBooksCheck();
    // The second call on the same day must do nothing; the single row below proves it.
    await dailyBooksCheck();
    assert.deepEqual(rows('SELECT daily, ok FROM book_runs'), [{ daily: 1, ok: 1 }]);
    // One missing row, two findings: the wasooli has no money, and the balance at the day close no
    // longer fits. That is where the 2 in the notice and in the log comes from.
    run("DELETE FROM money WHERE kind = 'payment'");
    // 09:00 on the next day in the shop's time, so a daily run is due again.
    setClock('2025-03-11T04:00:00Z');
    await dailyBooksCheck();
    const [notice] = rows("SELECT * FROM notices WHERE kind = 'system'");
    const runId = rows('SELECT MAX(id) AS id FROM book_runs')[0].id;
    // The id is set to 0 on both sides because its value does not matter here. `amount` carries
    // the number of findings, not money.
    assert.deepEqual({ ...notice, id: 0 }, { id: 0, kind: 'system', customer_id: null, customer: '', amount: 2, balance: 0,
      ref: `Check #${runId}`, user_id: null, user_name: '', created_at: '2025-03-11 09:00:00' });
    // No one is signed in during the daily run, so the user name is empty and the device reads
    // Server.
    assert.deepEqual(rows("SELECT user_name, device, details FROM activity_log WHERE action = 'Books do not add up'"),
      [{ user_name: '', device: 'Server', details: `Check #${runId}: 2 findings` }]);
    // the owner's list shows it, and counts it unread; the kind filter knows it
    const list = op('notice.list', { full: true, kind: 'system' }, boss);
    assert.deepEqual([list.list.map((n: { kind: string }) => n.kind), list.unread], [['system'], 1]);
  });
});
