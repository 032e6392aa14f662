/*
 * Checks the shop's expenses from entry to cancel, together with the list and the categories they
 * are filed under. Saving an expense takes its amount out of an account through a row in the money
 * table, and cancelling adds an opposite row instead of erasing the first, so account balances are
 * compared after each step. Refusals go through refusedClean, which hands back the message to
 * compare. The clock is moved where the day of an expense matters, and it stays there for the
 * calls that follow.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { accBalance } from '../../app/src/ops/postings.ts';
import { GALLA, EASYPAISA, rows } from '../support/selling.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

beforeEach(() => freshDb());

/**
 * Skips the log row with id 1, so the expected lists hold just what the test's own operations
 * wrote.
 */
const logs = () => rows('SELECT user_name, action, details FROM activity_log WHERE id > 1 ORDER BY id');
const BIJLI = 1; // the first seeded category

describe('expense.save and expense.void', () => {
  test('1500 from the galla lowers it; the cancel raises it again and the expense stays, marked', () => {
    const boss = admin();
    const id = op('expense.save', { amount: 1500, category_id: BIJLI, account_id: GALLA, note: ' bijli ka bill ' }, boss);
    // The account starts at 0 and may go below it: an expense is not refused for lack of cash.
    assert.equal(accBalance(GALLA), -1500);
    // Money leaving an account is a negative amount. The row points to the expense by ref_id and
    // has no ref_no, and the note is stored without its outer spaces.
    assert.deepEqual(rows('SELECT account_id, amount, kind, ref_id, ref_no, note FROM money'), [
      { account_id: GALLA, amount: -1500, kind: 'expense', ref_id: id, ref_no: null, note: 'bijli ka bill' },
    ]);
    checkBooks();
    assert.equal(op('expense.void', { id }, boss), true);
    assert.equal(accBalance(GALLA), 0);
    // The cancel is a second row of +1500 with the same ref_id. The first row stays, so the two
    // add up to 0 and the history remains readable.
    assert.deepEqual(rows('SELECT account_id, amount, kind, ref_id, ref_no, note FROM money ORDER BY id DESC LIMIT 1'), [
      { account_id: GALLA, amount: 1500, kind: 'void', ref_id: id, ref_no: null, note: 'Kharcha cancel' },
    ]);
    assert.deepEqual(logs(), [
      { user_name: 'Owner', action: 'Expense', details: '1500 bijli ka bill' },
      { user_name: 'Owner', action: 'Expense cancelled', details: '1500 bijli ka bill' },
    ]);
    // A cancelled expense is still listed, with void set to 1 and its full amount.
    const [listed] = op('expense.list', {}, boss);
    assert.deepEqual([listed.id, listed.void, listed.category, listed.account, listed.amount], [id, 1, 'Bijli / bill', 'Galla (Cash)', 1500]);
    checkBooks();

    // a second cancel of the same expense
    assert.equal(refusedClean(() => op('expense.void', { id }, boss)), 'Not found.');
    assert.equal(refusedClean(() => op('expense.void', { id: 99 }, boss)), 'Not found.');
  });

  test('without an account it goes to the first active cash account; without a category it has none', () => {
    const boss = admin();
    // With the usual cash account closed, the default has to move on to the next active one.
    op('account.save', { id: GALLA, name: 'Galla (Cash)', active: false }, boss);
    // No kind is given, yet the new account is picked as the cash default below, so an account is
    // cash unless told otherwise.
    const till = op('account.save', { name: 'Second till' }, boss);
    // The amount arrives as text and is stored as the number 250.5.
    const id = op('expense.save', { amount: '250.5', note: 'chai' }, boss);
    assert.deepEqual(rows('SELECT account_id, category_id, amount, void, user_name FROM expenses WHERE id = ?', [id]),
      [{ account_id: till, category_id: null, amount: 250.5, void: 0, user_name: 'Owner' }]);
    assert.equal(accBalance(till), -250.5);
    const other = op('expense.save', { amount: 10, account_id: EASYPAISA, category_id: 4 }, boss);
    // Money rows of different kinds can carry the same ref_id, so the kind is part of the lookup.
    assert.equal(rows('SELECT account_id FROM money WHERE ref_id = ? AND kind = ?', [other, 'expense'])[0].account_id, EASYPAISA);
    checkBooks();
  });

  test('refusals of expense.save leave every row as it was', () => {
    const boss = admin();
    const salesman = signIn('salesman');
    const cases: [Record<string, unknown>, string][] = [
      [{ amount: 0 }, 'Enter the amount.'],
      [{ amount: -20 }, 'Enter the amount.'],
      [{ amount: 'abc' }, 'Enter the amount.'],
      [{ amount: 20, account_id: 42 }, 'Account not found.'],
    ];
    // Zero, negative and unreadable amounts share one message; an unknown account is refused
    // rather than replaced by the default.
    for (const [payload, message] of cases) assert.equal(refusedClean(() => op('expense.save', payload, boss)), message);
    assert.equal(refusedClean(() => op('expense.save', { amount: 5 }, salesman)), 'You do not have permission for this.');
  });

  test('a cashier is asked for a PIN; a manager\'s PIN lets the cancel through and the log names the manager', () => {
    const boss = admin();
    signIn('manager', { name: 'Manager Sahib', pin: '4321' });
    const cashier = signIn('cashier', { name: 'Cashier' });
    // The cashier may enter an expense alone; it is the cancel that needs approval.
    const id = op('expense.save', { amount: 300, note: 'petrol' }, cashier);
    // The NEED_PIN prefix marks a refusal that can be retried with approve_pin, and a wrong PIN
    // gives the same prefix with another text.
    assert.equal(refusedClean(() => op('expense.void', { id }, cashier)), 'NEED_PIN: Kharcha cancel. Manager ka PIN chahiye.');
    assert.equal(refusedClean(() => op('expense.void', { id, approve_pin: '9999' }, cashier)), 'NEED_PIN: Kharcha cancel. PIN ghalat hai.');
    // an approved cancel of something already gone leaves no approval row either
    assert.equal(refusedClean(() => op('expense.void', { id: 77, approve_pin: '4321' }, cashier)), 'Not found.');
    assert.equal(op('expense.void', { id, approve_pin: '4321' }, cashier), true);
    // Newest two rows, turned back into the order they were written: approval first, then the
    // cancel. Both are under the cashier's name, and the manager appears in the details.
    assert.deepEqual(rows('SELECT user_name, action, details FROM activity_log ORDER BY id DESC LIMIT 2').reverse(), [
      { user_name: 'Cashier', action: 'Approved by PIN', details: 'Kharcha cancel \u2014 Manager Sahib' },
      { user_name: 'Cashier', action: 'Expense cancelled', details: '300 petrol' },
    ]);
    assert.equal(accBalance(GALLA), 0);
    assert.equal(op('expense.list', {}, boss)[0].void, 1);
    checkBooks();
  });

  test('an expense of a closed account is cancelled back into it', () => {
    const boss = admin();
    const id = op('expense.save', { amount: 75, account_id: EASYPAISA }, boss);
    // Closed after the expense was paid from it, so the cancel meets an inactive account.
    op('account.save', { id: EASYPAISA, name: 'Easypaisa', kind: 'online', active: false }, boss);
    // The money returns to the account it came from, closed or not: -75 + 75 = 0. Choosing an
    // active account instead would leave both balances wrong.
    op('expense.void', { id }, boss);
    assert.equal(accBalance(EASYPAISA), 0);
    checkBooks();
  });
});

describe('expense.list and category.save', () => {
  test('from 2024-05-01 and no to lists that day only, newest first, cancelled ones included', () => {
    const boss = admin();
    // Sets the clock to the given day before saving, since an expense is dated by the clock. It
    // returns the new id.
    const at = (day: string, amount: number) => {
      setClock(`${day}T07:00:00Z`);
      return op('expense.save', { amount, note: day }, boss);
    };
    at('2024-04-30', 1);
    const a = at('2024-05-01', 2);
    const b = at('2024-05-01', 3);
    at('2024-05-02', 4);
    // Cancelled while the clock is on 2 May; the expense still belongs to 1 May in the list below.
    op('expense.void', { id: a }, boss);
    // Both were saved at the same clock time, so the later id comes first.
    assert.deepEqual(op('expense.list', { from: '2024-05-01' }, boss).map((e: any) => [e.id, e.amount, e.void]), [[b, 3, 0], [a, 2, 1]]);
    assert.deepEqual(op('expense.list', { from: '2024-04-30', to: '2024-05-02' }, boss).map((e: any) => e.amount), [4, 3, 2, 1]);
    assert.deepEqual(op('expense.list', { from: 'yesterday' }, boss).map((e: any) => e.amount), [4], 'a malformed from is today');
    // The report permission is enough to read the list. Without dates it covers today, 2 May,
    // which has one expense.
    assert.deepEqual(op('expense.list', {}, signIn('manager', { perms: ['report'] })).length, 1);
  });

  test('categories: add, rename, hide; a hidden category still names its expenses; an unknown one names none', () => {
    const boss = admin();
    const names = (list: any[]) => list.map((c) => c.name);
    const added = op('category.save', { name: ' Generator ' }, boss);
    // Saving returns the active categories sorted by name, so the new one lands in the middle
    // although its id is the highest.
    assert.deepEqual(names(added), ['Bijli / bill', 'Chai / khana', 'Doosra', 'Generator', 'Kiraya', 'Marammat', 'Petrol / gaari', 'Tankhwah']);
    const gen = added.find((c: any) => c.name === 'Generator');
    assert.deepEqual(gen, { id: 8, name: 'Generator', active: 1 });
    const id = op('expense.save', { amount: 900, category_id: gen.id }, boss);
    // An unknown category does not stop the expense: the id 77 is kept and the name reads as null.
    const stray = op('expense.save', { amount: 5, category_id: 77 }, boss);
    // Renames and hides in one save. Expenses look the name up when listed, so the older one shows
    // the new name.
    const hidden = op('category.save', { id: gen.id, name: 'Generator diesel', active: false }, boss);
    assert.ok(!names(hidden).includes('Generator diesel'));
    const list = op('expense.list', {}, boss);
    assert.equal(list.find((e: any) => e.id === id).category, 'Generator diesel');
    assert.equal(list.find((e: any) => e.id === stray).category, null);
    assert.equal(list.find((e: any) => e.id === stray).category_id, 77);
    assert.equal(refusedClean(() => op('category.save', { name: ' ' }, boss)), 'Name is required.');
    assert.equal(refusedClean(() => op('category.save', { id: 99, name: 'Ghost' }, boss)), 'Category not found.');
    // Category changes leave no trace in the activity log.
    assert.equal(rows("SELECT COUNT(*) AS n FROM activity_log WHERE action LIKE 'Categ%'")[0].n, 0);
  });
});
