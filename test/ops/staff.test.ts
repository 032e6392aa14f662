/*
 * Checks what the shop owes its staff and what delivery staff still owe the shop. One half books
 * advances, bonuses and salaries with staff.move and reads the month back, with commission counted
 * from hotel bills; the other sells and collects as a delivery boy, hands cash over and reads
 * delivery.report. Which month or day a figure falls in depends on the clock, which several tests
 * set before the call concerned. Balances and raw rows are read as well, since some of these ops
 * record a move without posting money.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { accBalance } from '../../app/src/ops/postings.ts';
import { KG45, GALLA, EASYPAISA, addCustomer, stockUp, cash, easy, rows } from '../support/selling.ts';
import { hotelBill } from '../support/cash.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

beforeEach(() => freshDb());

const KG15 = 2;
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
const hotel = (name = 'Shinwari Hotel') => addCustomer(admin(), { name, kind: 'hotel' });

describe('staff month summary and staff.move', () => {
  test('salary 20000, commission 50, 120 cylinders, advance 5000, bonus 1000: payable 22000; the salary paid makes it 0', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Boy', salary: 20000, commission: 50 });
    const id = boy.user!.id;
    stockUp(boss, KG45, 140);
    const c = hotel();
    hotelBill(boy, c, [{ size_id: KG45, given: 70 }]);
    // Commission goes by cylinders given: 70 + 50 = 120, with the 20 taken back not subtracted.
    // The cancelled bill of 10 and the owner's 5 stay out, so 120 × 50 = 6000.
    hotelBill(boy, c, [{ size_id: KG45, given: 50, taken: 20 }]);
    const cancelled = hotelBill(boy, c, [{ size_id: KG45, given: 10 }]);
    hotelBill(boss, c, [{ size_id: KG45, given: 5 }]); // not his
    op('bill.void', { id: cancelled.id, reason: 'galat' }, boss);

    const advance = op('staff.move', { user_id: id, kind: 'advance', amount: 5000, note: 'ghar' }, boss);
    assert.deepEqual(lastLog(), { action: 'Staff advance', details: 'Boy: 5000 (2025-03)' });
    assert.equal(advance.advance, 5000);
    const afterBonus = op('staff.move', { user_id: id, kind: 'bonus', amount: 1000, account_id: EASYPAISA }, boss);
    // payable is salary + commission + bonus − advance − paid: 20000 + 6000 + 1000 − 5000 − 0 =
    // 22000. Paying that sum below brings it to exactly 0.
    assert.deepEqual(afterBonus, {
      id, name: 'Boy', role: 'delivery', salary: 20000, commission_rate: 50, cylinders: 120, commission: 6000,
      advance: 5000, paid: 0, bonus: 1000, payable: 22000,
    });
    assert.equal(accBalance(EASYPAISA), 0, 'a bonus moves no money');
    const galla = accBalance(GALLA);
    const paid = op('staff.move', { user_id: id, kind: 'salary', amount: 22000, account_id: GALLA }, boss);
    assert.deepEqual([paid.paid, paid.payable], [22000, 0]);
    assert.equal(accBalance(GALLA), galla - 22000);
    // ref_id is the id of the staff move. 2 is missing because the bonus only raises payable and
    // posts no money; the account it was given is dropped, as the null in staff_moves shows.
    assert.deepEqual(rows("SELECT account_id, amount, ref_id, ref_no, note FROM money WHERE kind = 'staff' ORDER BY id"), [
      { account_id: GALLA, amount: -5000, ref_id: 1, ref_no: null, note: 'Boy: advance' },
      { account_id: GALLA, amount: -22000, ref_id: 3, ref_no: null, note: 'Boy: salary' },
    ]);
    // The advance and the salary both come out of GALLA, but the advance named no account: GALLA
    // is the default for it.
    assert.deepEqual(rows('SELECT user_id, kind, amount, account_id, month, note, user_name FROM staff_moves ORDER BY id'), [
      { user_id: id, kind: 'advance', amount: 5000, account_id: GALLA, month: '2025-03', note: 'ghar', user_name: 'Owner' },
      { user_id: id, kind: 'bonus', amount: 1000, account_id: null, month: '2025-03', note: '', user_name: 'Owner' },
      { user_id: id, kind: 'salary', amount: 22000, account_id: GALLA, month: '2025-03', note: '', user_name: 'Owner' },
    ]);
    // the month before knows nothing of it
    const feb = op('staff.list', { month: '2025-02' }, boss).staff.find((s: any) => s.id === id);
    // February has no bills or moves, so payable is the bare salary of 20000.
    assert.deepEqual([feb.cylinders, feb.advance, feb.payable], [0, 0, 20000]);
    checkBooks();
  });

  test('a June salary for May counts in May, while its money row is dated June; an unknown kind is an advance', () => {
    const boss = admin();
    const u = signIn('cashier', { name: 'Counter', salary: 15000 });
    setClock('2025-06-02T07:00:00Z');
    op('staff.move', { user_id: u.user!.id, kind: 'salary', amount: 15000, month: '2025-05' }, boss);
    // Two odd inputs at once: the unknown kind 'loan' is booked as an advance, and the month ends
    // up as 2025-06, the month of the clock.
    op('staff.move', { user_id: u.user!.id, kind: 'loan', amount: 700, month: '2025-6' }, boss);
    assert.deepEqual(lastLog(), { action: 'Staff advance', details: 'Counter: 700 (2025-06)' });
    const may = op('staff.list', { month: '2025-05' }, boss);
    const june = op('staff.list', {}, boss);
    assert.equal(june.month, '2025-06');
    const mine = (l: any) => l.staff.find((s: any) => s.id === u.user!.id);
    // May is settled by the 15000 booked for it. June carries only the advance, 15000 − 700 =
    // 14300, though both sums were paid out in June.
    assert.deepEqual([mine(may).paid, mine(may).payable, mine(june).paid, mine(june).advance, mine(june).payable], [15000, 0, 0, 700, 14300]);
    // 07:00 UTC is written as 12:00 shop time; created_at follows the clock and ignores the month
    // given in the move.
    assert.deepEqual(rows("SELECT created_at FROM money WHERE kind = 'staff' ORDER BY id").map((r) => r.created_at),
      ['2025-06-02 12:00:00', '2025-06-02 12:00:00']);
    assert.deepEqual(may.moves.map((m: any) => [m.kind, m.amount, m.staff_name, m.account, m.month]),
      [['salary', 15000, 'Counter', 'Galla (Cash)', '2025-05']]);
    checkBooks();
  });

  test('staff.list: every active user by name, the month\'s moves newest first', () => {
    const boss = admin();
    const zed = signIn('salesman', { name: 'Zahid' });
    const asif = signIn('delivery', { name: 'Asif', commission: 40 });
    const gone = signIn('cashier', { name: 'Gone' });
    // Closing him takes him off the staff list, but his advance, booked afterwards, must still
    // show among the moves of the month.
    op('user.save', { id: gone.user!.id, name: 'Gone', username: gone.user!.username, role: 'cashier', active: false }, boss);
    op('staff.move', { user_id: zed.user!.id, kind: 'bonus', amount: 300 }, boss);
    op('staff.move', { user_id: gone.user!.id, kind: 'advance', amount: 200, account_id: EASYPAISA }, boss);
    // 'March' is not in the year-month form, so the op falls back to the clock's month.
    const list = op('staff.list', { month: 'March' }, boss);
    assert.equal(list.month, '2025-03');
    assert.deepEqual(list.staff.map((s: any) => s.name), ['Asif', 'Owner', 'Zahid']);
    assert.deepEqual(list.staff[0], { id: asif.user!.id, name: 'Asif', role: 'delivery', salary: 0, commission_rate: 40, cylinders: 0,
      commission: 0, advance: 0, paid: 0, bonus: 0, payable: 0 });
    assert.deepEqual(list.moves.map((m: any) => [m.staff_name, m.kind, m.account]), [['Gone', 'advance', 'Easypaisa'], ['Zahid', 'bonus', null]]);
  });

  test('refusals write nothing', () => {
    const boss = admin();
    const u = signIn('salesman');
    const closed = op('account.save', { name: 'Old till' }, boss);
    // Saving again with the id closes the account, which gives the cases below an account that
    // exists but may not be used; it is refused with the same words as an unknown one.
    op('account.save', { id: closed, name: 'Old till', active: false }, boss);
    const cases: [Record<string, unknown>, string][] = [
      [{ user_id: 99, amount: 100 }, 'Staff not found.'],
      [{ user_id: u.user!.id, amount: 0 }, 'Enter the amount.'],
      [{ user_id: u.user!.id, kind: 'salary', amount: -1 }, 'Enter the amount.'],
      [{ user_id: u.user!.id, kind: 'salary', amount: 100, account_id: closed }, 'Account not found.'],
      [{ user_id: u.user!.id, kind: 'advance', amount: 100, account_id: 77 }, 'Account not found.'],
    ];
    for (const [payload, message] of cases) assert.equal(refusedClean(() => op('staff.move', payload, boss)), message, JSON.stringify(payload));
    // a bonus names no account, so a closed one does not stop it
    assert.equal(op('staff.move', { user_id: u.user!.id, kind: 'bonus', amount: 100, account_id: closed }, boss).bonus, 100);
    checkBooks();
  });
});

describe('delivery.report', () => {
  test('8000 cash today, 5000 handed over: cash 8000, handed 5000, pending 3000 plus what is left from earlier days', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Boy' });
    const id = boy.user!.id;
    stockUp(boss, KG45, 10);
    stockUp(boss, KG15, 4);
    const c = hotel();
    const other = addCustomer(boss, { name: 'Tikka House', kind: 'hotel', opening_due: 9000 });
    setClock('2025-03-09T07:00:00Z');
    // From this day 1000 − 400 = 600 stays with the boy, and it must turn up in the next day's
    // pending.
    hotelBill(boy, c, [{ size_id: KG45, given: 1 }], { pay: [cash(1000)] });
    op('handover.save', { user_id: id, amount: 400 }, boss);
    setClock('2025-03-10T07:00:00Z');
    const orderId = op('order.save', { customer_id: c, lines: [{ size_id: KG45, qty: 2 }], assigned_to: id }, boss);
    // The 6000 here and the 2000 payment from another customer make the 8000 cash. The 1500 online
    // does not count as cash in his hands, so pending is 600 + 8000 − 5000 = 3600. The order_id
    // passed along is what brings orders_done to 1.
    hotelBill(boy, c, [{ size_id: KG45, given: 2, taken: 1 }, { size_id: KG15, given: 3 }], { pay: [cash(6000), easy(1500)], order_id: orderId });
    op('payment.save', { customer_id: other, pay: [cash(2000)] }, boy);
    assert.equal(op('handover.save', { user_id: id, amount: 5000, note: ' shaam ' }, boss), true);
    assert.deepEqual(lastLog(), { action: 'Cash jama', details: 'Boy ne 5000 jama karaye' });
    assert.deepEqual(rows('SELECT user_id, amount, note, received_by FROM handovers ORDER BY id DESC LIMIT 1'),
      [{ user_id: id, amount: 5000, note: 'shaam', received_by: 'Owner' }]);

    const [row] = op('delivery.report', {}, boss);
    assert.deepEqual(row, {
      id, name: 'Boy', role: 'delivery',
      cylinders: [{ kg: 15, given: 3, taken: 0 }, { kg: 45, given: 2, taken: 1 }],
      cash: 8000, online: 1500, handed: 5000, pending: 3600, orders_done: 1,
    });
    // A wider range raises cash to 9000 and handed to 5400 but leaves pending at 3600, because
    // pending takes in what came before the range and not just the days asked for.
    const both = op('delivery.report', { from: '2025-03-09', to: '2025-03-10' }, boss)[0];
    assert.deepEqual([both.cash, both.handed, both.pending, both.cylinders], [9000, 5400, 3600, [{ kg: 15, given: 3, taken: 0 }, { kg: 45, given: 3, taken: 1 }]]);
    checkBooks();
  });

  test('a manager\'s cancel does not lower the boy\'s figures; person accounts count in neither cash nor online', () => {
    const boss = admin();
    const manager = signIn('manager', { name: 'Manager' });
    const boy = signIn('delivery', { name: 'Boy' });
    stockUp(boss, KG45, 5);
    const c = hotel();
    const bill = hotelBill(boy, c, [{ size_id: KG45, given: 2 }], { pay: [cash(3000)] });
    op('cash.out', { user_id: boy.user!.id, amount: 500 }, boss);
    const person = rows("SELECT id FROM accounts WHERE kind = 'person'")[0].id;
    op('payment.save', { customer_id: c, pay: [{ account_id: person, amount: 700 }] }, boy);
    op('bill.void', { id: bill.id, reason: 'galat' }, manager);
    // The void is booked under the manager who made it. The boy did collect 3000 and still has to
    // hand it in, so his cash and pending stay, while cylinders goes empty because the cancelled
    // bill no longer counts.
    assert.deepEqual(rows("SELECT amount, user_name FROM money WHERE kind = 'void'"), [{ amount: -3000, user_name: 'Manager' }]);
    const report = op('delivery.report', {}, boss);
    const mine = report.find((r: any) => r.id === boy.user!.id);
    assert.deepEqual([mine.cash, mine.online, mine.pending, mine.cylinders, mine.orders_done], [3000, 0, 3000, [], 0]);
    // the manager made no hotel bill today and is not a delivery boy
    assert.equal(report.some((r: any) => r.id === manager.user!.id), false);
  });

  test('a counter salesman is listed only on days he made a hotel bill, with pending 0', () => {
    const boss = admin();
    const salesman = signIn('salesman', { name: 'Saleem', perms: ['hotel.line', 'payment.receive', 'orders'] });
    const boy = signIn('delivery', { name: 'Boy' });
    stockUp(boss, KG45, 5);
    const c = hotel();
    setClock('2025-03-11T07:00:00Z');
    hotelBill(salesman, c, [{ size_id: KG45, given: 1 }], { pay: [cash(2000)] });
    // Only from is given. With the clock on the 11th, the report for the 10th leaves Saleem out,
    // so a missing to means that single day and not up to today.
    const byDay = (d: string) => op('delivery.report', { from: d }, boss).map((r: any) => [r.name, r.cash, r.pending]);
    assert.deepEqual(byDay('2025-03-10'), [['Boy', 0, 0]]);
    assert.deepEqual(byDay('2025-03-11'), [['Saleem', 2000, 0], ['Boy', 0, 0]]);
    // the report is in user id order: the salesman was made before the boy
    assert.deepEqual(op('delivery.report', { from: '2025-03-11' }, boss).map((r: any) => r.id), [salesman.user!.id, boy.user!.id]);
  });

  test('refusals of handover.save write nothing; a closed user may still hand over', () => {
    const boss = admin();
    const boy = signIn('delivery', { name: 'Boy' });
    const cashier = signIn('cashier');
    assert.equal(refusedClean(() => op('handover.save', { user_id: 99, amount: 5 }, boss)), 'Staff not found.');
    assert.equal(refusedClean(() => op('handover.save', { user_id: boy.user!.id, amount: 0 }, boss)), 'Enter the amount.');
    assert.equal(refusedClean(() => op('handover.save', { user_id: boy.user!.id, amount: 5 }, cashier)), 'You do not have permission for this.');
    op('user.save', { id: boy.user!.id, name: 'Boy', username: boy.user!.username, role: 'delivery', active: false }, boss);
    // The boy collected nothing in this test, so the 3000 is not held against what is pending. The
    // money table stays empty because cash is posted when the customer pays; posting it again at
    // the hand-over would count it twice.
    assert.equal(op('handover.save', { user_id: boy.user!.id, amount: 3000 }, boss), true);
    assert.equal(accBalance(GALLA), 0, 'a hand-over moves no money');
    assert.equal(rows('SELECT COUNT(*) AS n FROM money')[0].n, 0);
  });
});
