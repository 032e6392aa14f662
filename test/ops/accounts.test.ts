/*
 * Runs the account operations through op: saving and listing accounts, transfers, day closes and
 * ledgers. A test brings money in with fillGalla or a transfer, calls the operation, then compares
 * what it returns with the rows in accounts, money, day_close and activity_log. Expected values
 * such as 2025-03-10 12:00:00 and X1 rest on a test starting with a new database and the clock at
 * that time; the ledger tests move the clock before they post. Refusals go through refusedClean,
 * whose result is the error message to compare.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { run } from '../../app/src/db/access.ts';
import { GALLA, EASYPAISA, addCustomer, cash, rows } from '../support/selling.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

// Account ids 1 to 4 and transfer numbers from X1 are expected literally below, so no rows may be
// left over from an earlier test.
beforeEach(() => freshDb());

/**
 * Picks the newest entry by id, because entries written while the clock stands still share the
 * same time.
 */
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
/**
 * Gives undefined when no listed account has the name; the check that a closed account has left
 * the list relies on that.
 */
const byName = (list: any[], name: string) => list.find((a) => a.name === name);
/** Money into the galla from outside: a wasooli of a customer who owes that much. */
function fillGalla(amount: number) {
  // The customer's opening due equals the payment, so fillGalla(700) creates a debt of 700 and
  // settles it in full, leaving 700 more in the galla.
  const id = addCustomer(admin(), { name: `Payer ${amount}`, opening_due: amount });
  op('payment.save', { customer_id: id, pay: [cash(amount)] }, admin());
}

describe('account.list, account.basic, account.save', () => {
  test('a new database has its four accounts; a later one sorts after them; a person kind stores cash', () => {
    const boss = admin();
    // Spaces around the name are trimmed, and the opening is accepted as a string and rounded to
    // two decimals: '2500.125' is stored as 2500.13.
    const id = op('account.save', { name: '  Meezan  ', kind: 'online', opening: '2500.125' }, boss);
    assert.deepEqual(lastLog(), { action: 'Account added', details: 'Meezan' });
    const person = op('account.save', { name: 'Someone', kind: 'person' }, boss);
    const list = op('account.list', {}, boss);
    // Both added accounts get sort 9, which puts them behind the built-in ones at 0 to 3. With no
    // money posted yet, the balance equals the opening.
    assert.deepEqual(list.map((a: any) => [a.name, a.kind, a.sort, a.opening, a.balance]), [
      ['Galla (Cash)', 'cash', 0, 0, 0], ['Easypaisa', 'online', 1, 0, 0], ['JazzCash', 'online', 2, 0, 0],
      ['Bank', 'online', 3, 0, 0], ['Meezan', 'online', 9, 2500.13, 2500.13], ['Someone', 'cash', 9, 0, 0],
    ]);
    // A delivery user gets the basic list too, with the two new accounts in it.
    assert.deepEqual(op('account.basic', {}, signIn('delivery')).map((a: any) => a.id), [1, 2, 3, 4, id, person]);

    // kind online only when asked exactly; an edit writes name, kind, opening, active
    op('account.save', { id, name: 'Meezan Bank', kind: 'Online', active: false }, boss);
    assert.deepEqual(lastLog(), { action: 'Account edited', details: 'Meezan Bank' });
    // The edit gave no opening, so the earlier 2500.13 becomes 0 instead of being kept. An edit
    // must therefore send the opening again to preserve it. 'Online' with a capital falls back to
    // cash.
    assert.deepEqual(rows('SELECT name, kind, opening, active FROM accounts WHERE id = ?', [id]),
      [{ name: 'Meezan Bank', kind: 'cash', opening: 0, active: 0 }]);
    assert.equal(byName(op('account.list', {}, boss), 'Meezan Bank'), undefined);
    // Five remain: the four built-in accounts and Someone. The closed one drops out of the basic
    // list as well.
    assert.equal(op('account.basic', {}, boss).length, 5);
    // The number 0 is not the boolean false, so this edit opens the account again.
    op('account.save', { id, name: 'Meezan Bank', kind: 'online', active: 0 }, boss);
    assert.equal(byName(op('account.list', {}, boss), 'Meezan Bank').kind, 'online', 'only false closes it');
    checkBooks();
  });

  test('refusals of account.save write nothing', () => {
    const boss = admin();
    const cashier = signIn('cashier');
    // Three spaces trim to an empty name, which counts as missing.
    assert.equal(refusedClean(() => op('account.save', { name: '   ' }, boss)), 'Name is required.');
    assert.equal(refusedClean(() => op('account.save', { id: 99, name: 'Ghost' }, boss)), 'Account not found.');
    assert.equal(refusedClean(() => op('account.save', { name: 'X' }, cashier)), 'You do not have permission for this.');
  });

  test('a name longer than 40 characters is cut', () => {
    // 50 letters go in and 40 are stored; the save succeeds without an error.
    const id = op('account.save', { name: 'A'.repeat(50) }, admin());
    assert.equal(rows('SELECT name FROM accounts WHERE id = ?', [id])[0].name, 'A'.repeat(40));
  });

  test('the list carries the holder of a person account and the last close', () => {
    const boss = admin();
    const u = signIn('delivery', { name: 'Boy' });
    const id = op('account.save', { name: 'Boy ke paas' }, boss);
    // person accounts are made by the cash operations; here the column alone is what the list reads
    run('UPDATE accounts SET kind = ?, user_id = ? WHERE id = ?', ['person', u.user!.id, id]);
    // The empty galla counted as 10 is adjusted up to 10, so the next close expects 10 and finds
    // 15. That is where the diff of 5 comes from; without the first adjustment it would be 15.
    op('account.close', { account_id: GALLA, counted: 10 }, boss);
    op('account.close', { account_id: GALLA, counted: 15 }, boss);
    const list = op('account.list', {}, boss);
    assert.equal(byName(list, 'Boy ke paas').person, 'Boy');
    assert.equal(byName(list, 'Easypaisa').person, null);
    // Both closes carry the same created_at, so the time alone cannot tell which of them is the
    // last.
    assert.deepEqual(byName(list, 'Galla (Cash)').last_close, { created_at: '2025-03-10 12:00:00', counted: 15, diff: 5 });
    assert.equal(byName(list, 'Easypaisa').last_close, null);
  });
});

describe('account.transfer', () => {
  test('500 from the galla to Easypaisa with an empty note: one number on both rows, today in and out', () => {
    const boss = admin();
    fillGalla(2000);
    // Taken before the transfer, so that the rise in today_out can be measured as a difference as
    // well as by its final value.
    const before = op('account.list', {}, boss);
    const list = op('account.transfer', { from: GALLA, to: EASYPAISA, amount: 500 }, boss);
    // The source row is negative and the target row positive, so the pair sums to zero. Each note
    // names the other account with an arrow, and the ". " after the name stays even when no note
    // was given.
    assert.deepEqual(rows("SELECT account_id, amount, kind, ref_id, ref_no, note, user_name FROM money WHERE kind = 'transfer'"), [
      { account_id: GALLA, amount: -500, kind: 'transfer', ref_id: null, ref_no: 'X1', note: '\u2192 Easypaisa. ', user_name: 'Owner' },
      { account_id: EASYPAISA, amount: 500, kind: 'transfer', ref_id: null, ref_no: 'X1', note: '\u2190 Galla (Cash). ', user_name: 'Owner' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Money transfer', details: '500: Galla (Cash) \u2192 Easypaisa' });
    const galla = byName(list, 'Galla (Cash)');
    const easy = byName(list, 'Easypaisa');
    // 2000 came in through fillGalla and 500 went out, leaving 1500. The transfer adds to
    // today_out and does not reduce today_in.
    assert.deepEqual([galla.balance, galla.today_in, galla.today_out], [1500, 2000, 500]);
    assert.equal(galla.today_out - byName(before, 'Galla (Cash)').today_out, 500);
    assert.deepEqual([easy.balance, easy.today_in, easy.today_out], [500, 500, 0]);

    // the next transfer takes the next number; the note is carried on both sides
    op('account.transfer', { from: EASYPAISA, to: GALLA, amount: '120.505', note: ' wapas ' }, boss);
    // '120.505' is rounded once to 120.51 and used with both signs, so the two sides still cancel
    // out. The note ' wapas ' is trimmed before it is appended.
    assert.deepEqual(rows("SELECT amount, ref_no, note FROM money WHERE kind = 'transfer' AND ref_no = 'X2'"), [
      { amount: -120.51, ref_no: 'X2', note: '\u2192 Galla (Cash). wapas' },
      { amount: 120.51, ref_no: 'X2', note: '\u2190 Easypaisa. wapas' },
    ]);
    checkBooks();
  });

  test('no balance is checked: an account may go below zero', () => {
    // Easypaisa starts at 0, so sending a million leaves it at minus a million.
    const list = op('account.transfer', { from: EASYPAISA, to: GALLA, amount: 1e6 }, admin());
    assert.equal(byName(list, 'Easypaisa').balance, -1e6);
    checkBooks();
  });

  test('refusals, in their order, leave every row as it was', () => {
    const boss = admin();
    // Saved first to obtain an id, then closed by an edit, so the transfer meets an account that
    // exists but is not active.
    const closed = op('account.save', { name: 'Old' }, boss);
    op('account.save', { id: closed, name: 'Old', active: false }, boss);
    // The third case breaks two rules at once, the same account and a negative amount, and the
    // account message wins; this pins the order of the checks. 0.004 is above zero but rounds to
    // 0.00, so it is refused like 0.
    const cases: [Record<string, unknown>, string][] = [
      [{ from: 99, to: GALLA, amount: 5 }, 'Account not found.'],
      [{ from: GALLA, to: closed, amount: 5 }, 'Account not found.'],
      [{ from: GALLA, to: GALLA, amount: -5 }, 'Choose two different accounts.'],
      [{ from: GALLA, to: EASYPAISA, amount: 0 }, 'Enter the amount.'],
      [{ from: GALLA, to: EASYPAISA, amount: -5 }, 'Enter the amount.'],
      [{ from: GALLA, to: EASYPAISA, amount: 0.004 }, 'Enter the amount.'],
    ];
    for (const [payload, message] of cases) {
      // The payload is the assertion message, so a failure in this loop shows which case broke.
      assert.equal(refusedClean(() => op('account.transfer', payload, boss)), message, JSON.stringify(payload));
    }
    const cashier = signIn('cashier');
    assert.equal(refusedClean(() => op('account.transfer', { from: GALLA, to: EASYPAISA, amount: 5 }, cashier)),
      'You do not have permission for this.');
  });
});

describe('account.close', () => {
  test('galla 12,340 counted 12,300: a close row and one adjustment of -40 ("kam 40"); then the balance is 12,300', () => {
    const boss = admin();
    fillGalla(12340);
    // The diff is counted minus expected: 12300 - 12340 = -40. A negative diff means money is
    // short.
    assert.deepEqual(op('account.close', { account_id: GALLA, counted: 12300, note: 'gin liya' }, boss),
      { expected: 12340, counted: 12300, diff: -40 });
    assert.deepEqual(rows('SELECT account_id, expected, counted, diff, note, user_name, created_at FROM day_close'), [
      { account_id: GALLA, expected: 12340, counted: 12300, diff: -40, note: 'gin liya', user_name: 'Owner', created_at: '2025-03-10 12:00:00' },
    ]);
    // The adjustment carries the signed diff, while its note gives the size without the sign,
    // after "kam" for short, followed by the user's note.
    assert.deepEqual(rows("SELECT account_id, amount, ref_id, ref_no, note FROM money WHERE kind = 'close_adjust'"), [
      { account_id: GALLA, amount: -40, ref_id: null, ref_no: null, note: 'Din band: kam 40. gin liya' },
    ]);
    assert.deepEqual(lastLog(), { action: 'Day close', details: 'Galla (Cash): system 12340, gina 12300, farq -40' });
    // 12340 - 40 = 12300: the adjustment brings the balance to what was counted, and the next
    // close starts from there.
    assert.equal(byName(op('account.list', {}, boss), 'Galla (Cash)').balance, 12300);
    checkBooks();

    // counted as the system says: a close row and no money row
    assert.deepEqual(op('account.close', { account_id: GALLA, counted: 12300 }, boss), { expected: 12300, counted: 12300, diff: 0 });
    // The matching count added a second close row, while the adjustments stay at the one from the
    // first close.
    assert.equal(rows('SELECT COUNT(*) AS n FROM day_close')[0].n, 2);
    assert.equal(rows("SELECT COUNT(*) AS n FROM money WHERE kind = 'close_adjust'")[0].n, 1);

    // more counted than the system: "zyada", and the note still ends in ". " when none is given
    assert.deepEqual(op('account.close', { account_id: GALLA, counted: '12350.25' }, boss), { expected: 12300, counted: 12350.25, diff: 50.25 });
    assert.equal(rows("SELECT note FROM money WHERE kind = 'close_adjust' ORDER BY id DESC LIMIT 1")[0].note, 'Din band: zyada 50.25. ');
    checkBooks();
  });

  test('a close without counted books the whole balance away; money after it posts as usual', () => {
    const boss = admin();
    fillGalla(700);
    // A missing counted is taken as 0, giving 0 - 700 = -700. It does not mean "as the system
    // says".
    assert.deepEqual(op('account.close', { account_id: GALLA }, boss), { expected: 700, counted: 0, diff: -700 });
    assert.equal(byName(op('account.list', {}, boss), 'Galla (Cash)').balance, 0);
    // The balance is 0 after that close, so this 100 is all the next close expects.
    fillGalla(100);
    assert.deepEqual(op('account.close', { account_id: GALLA, counted: 100 }, boss), { expected: 100, counted: 100, diff: 0 });
    checkBooks();
  });

  test('a negative balance counted as 0 books a "zyada" adjustment', () => {
    const boss = admin();
    // Easypaisa is empty, so sending 80 out of it is a quick way to a balance of -80.
    op('account.transfer', { from: EASYPAISA, to: GALLA, amount: 80 }, boss);
    // 0 - (-80) = 80, a positive diff, hence "zyada" although nothing was counted.
    assert.deepEqual(op('account.close', { account_id: EASYPAISA, counted: 0 }, boss), { expected: -80, counted: 0, diff: 80 });
    assert.equal(rows("SELECT note FROM money WHERE kind = 'close_adjust'")[0].note, 'Din band: zyada 80. ');
    checkBooks();
  });

  test('refusals write nothing', () => {
    const boss = admin();
    const cashier = signIn('cashier');
    assert.equal(refusedClean(() => op('account.close', { account_id: 77, counted: 5 }, boss)), 'Account not found.');
    assert.equal(refusedClean(() => op('account.close', { account_id: GALLA }, cashier)), 'You do not have permission for this.');
  });
});

describe('account.ledger', () => {
  test('2024-03-01 to 2024-03-07 with opening 1000, +200 on 02-28 and -50 on 03-02: opening 1200, one row, closing 1150', () => {
    const boss = admin();
    // The account is saved before the clock moves back to 2024, yet its opening of 1000 counts in
    // the 2024 ledger: an opening is not tied to a date.
    const id = op('account.save', { name: 'Bank 2', kind: 'online', opening: 1000 }, boss);
    // 07:00 UTC is 12:00 in the shop, five hours ahead, as the created_at expected below shows.
    setClock('2024-02-28T07:00:00Z');
    op('account.transfer', { from: GALLA, to: id, amount: 200 }, boss);
    setClock('2024-03-02T07:00:00Z');
    op('account.transfer', { from: id, to: GALLA, amount: 50, note: 'n' }, boss);
    setClock('2024-03-08T07:00:00Z');
    // Falls one day after the range, so the closing must stay 1150 and not become 1151.
    op('account.transfer', { from: GALLA, to: id, amount: 1 }, boss);
    const ledger = op('account.ledger', { id, from: '2024-03-01', to: '2024-03-07' }, boss);
    assert.equal(ledger.account.name, 'Bank 2');
    // The opening is the account's own 1000 plus the 200 posted before the range; the closing is
    // 1200 - 50.
    assert.deepEqual([ledger.from, ledger.to, ledger.opening, ledger.closing], ['2024-03-01', '2024-03-07', 1200, 1150]);
    assert.deepEqual(ledger.rows.map((r: any) => [r.amount, r.balance, r.ref_no, r.note, r.created_at]),
      [[-50, 1150, 'X2', '\u2192 Galla (Cash). n', '2024-03-02 12:00:00']]);
  });

  test('running balances in id order, shown newest first; the last day of the range is whole', () => {
    const boss = admin();
    fillGalla(100);
    op('account.transfer', { from: GALLA, to: EASYPAISA, amount: 30 }, boss);
    setClock('2025-03-10T18:59:59Z'); // 23:59:59 in the shop
    // One second before shop midnight. A range that ended at the start of its last day would lose
    // this row.
    op('account.transfer', { from: GALLA, to: EASYPAISA, amount: 0.1 }, boss);
    const ledger = op('account.ledger', { id: GALLA, from: '2025-03-10', to: '2025-03-10' }, boss);
    // Read from the bottom up: 100, then 100 - 30 = 70, then 70 - 0.1 = 69.9. The comparison is
    // exact, so a floating point remainder in a balance would fail here.
    assert.deepEqual(ledger.rows.map((r: any) => [r.amount, r.balance]), [[-0.1, 69.9], [-30, 70], [100, 100]]);
    assert.deepEqual([ledger.opening, ledger.closing], [0, 69.9]);
  });

  test('a malformed from covers today only; a to before from gives no rows; no rows closes at the opening', () => {
    const boss = admin();
    setClock('2025-03-09T07:00:00Z');
    fillGalla(40);
    setClock('2025-03-10T07:00:00Z');
    fillGalla(60);
    // The unreadable from is replaced by today, while the valid to is kept. The 40 of the day
    // before moves into the opening, and the 60 of today is the single row.
    const todayOnly = op('account.ledger', { id: GALLA, from: '10-03-2025', to: '2025-03-31' }, boss);
    assert.deepEqual([todayOnly.from, todayOnly.to, todayOnly.opening, todayOnly.closing, todayOnly.rows.length],
      ['2025-03-10', '2025-03-31', 40, 100, 1]);
    // A missing to takes the value of from, not today, so the 60 posted on the 10th stays out.
    const noTo = op('account.ledger', { id: GALLA, from: '2025-03-09' }, boss);
    assert.deepEqual([noTo.to, noTo.rows.length, noTo.closing], ['2025-03-09', 1, 40]);
    // The opening is still worked out from the money before from, which is the 40 of the 9th, and
    // with no rows the closing repeats it.
    const backwards = op('account.ledger', { id: GALLA, from: '2025-03-10', to: '2025-03-01' }, boss);
    assert.deepEqual([backwards.rows, backwards.opening, backwards.closing], [[], 40, 40]);
  });

  test('a closed account has no ledger', () => {
    const boss = admin();
    const id = op('account.save', { name: 'Gone' }, boss);
    op('account.save', { id, name: 'Gone', active: false }, boss);
    // The refusal is the same message an unknown id gets in the other account operations.
    assert.equal(refusedClean(() => op('account.ledger', { id }, boss)), 'Account not found.');
  });
});
