/*
 * Runs the customer operations against a real test database: saving, visibility, listing,
 * deleting, promise dates, ageing, ledger and statement. A test builds its state through the same
 * operations the app calls, often moving the shared clock back first so that rows get older dates,
 * and then reads the result as an administrator. Refusal checks compare a snapshot taken before
 * the refused calls with one taken after, so a partial write would show up. The clock stays where
 * it was last set, so the order of clock moves and sales decides every expected date, age and
 * balance.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op, START } from '../support/fixture.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { addCustomer, addPart, part, cash, easy, sell, refusal, snapshot, rows, KG45 } from '../support/selling.ts';
import { checkBooks } from '../support/invariants.ts';

const DAY = 86_400_000;
/**
 * Moves the shared clock to a number of days before START and leaves it there until the next
 * setClock. With START on 10 March, at(5) makes the next rows carry 5 March.
 */
const at = (daysBack: number) => setClock(new Date(Date.parse(START) - daysBack * DAY));

// A new database for each test keeps ids and bill numbers predictable; one test below relies on
// its first receipt being number 1001.
beforeEach(() => freshDb());

describe('customer.save', () => {
  test('a new customer: name rules, and opening due and limit only for customers.manage', () => {
    const boss = admin();
    const salesman = signIn('salesman');
    const id = addCustomer(boss, { name: 'Aslam Bhai', opening_due: 1000, credit_limit: 5000, kind: 'hotel' });
    const c = op('customer.get', { id }, boss);
    assert.deepEqual([c.name, c.kind, c.opening_due, c.credit_limit, c.active], ['Aslam Bhai', 'hotel', 1000, 5000, 1]);
    assert.equal(rows("SELECT details FROM activity_log WHERE action = 'Customer added'")[0].details, 'Aslam Bhai (hotel)');

    // The salesman may add a customer, but the due of 500 and limit of 900 he sends are dropped
    // without a refusal: both are read back as 0, and the kind falls back to 'walk'.
    const sid = addCustomer(salesman, { name: 'Bilal', opening_due: 500, credit_limit: 900 });
    const s = op('customer.get', { id: sid }, boss);
    assert.deepEqual([s.kind, s.opening_due, s.credit_limit], ['walk', 0, 0]);

    const outsider = signIn('delivery', { perms: ['orders'] });
    // Taken after every sign-in and successful save, so that just the four refused calls lie
    // between the two snapshots.
    const before = snapshot();
    assert.equal(refusal(() => addCustomer(boss, { name: '  ' })), 'Name is required.');
    // The name comparison ignores case: 'aslam bhai' collides with the 'Aslam Bhai' saved above.
    assert.equal(refusal(() => addCustomer(salesman, { name: 'aslam bhai' })), 'A customer with this name already exists.');
    // Adding and editing are separate rights: the salesman who could add a customer above is
    // refused once the payload carries an id.
    assert.equal(refusal(() => op('customer.save', { id, name: 'X' }, salesman)), 'You do not have permission for this.');
    assert.equal(refusal(() => addCustomer(outsider)), 'You do not have permission for this.');
    assert.deepEqual(snapshot(), before);
  });

  test('editing: closing, reopening, and opening due kept unless sent', () => {
    const boss = admin();
    const id = addCustomer(boss, { name: 'Karim', opening_due: 700, credit_limit: 3000 });
    // Neither the opening due nor the credit limit is sent here, and they behave differently: the
    // due stays 700, while the missing limit is stored as 0.
    op('customer.save', { id, name: 'Karim', active: false }, boss);
    const closed = op('customer.get', { id }, boss);
    assert.deepEqual([closed.active, closed.opening_due, closed.credit_limit], [0, 700, 0]);
    assert.equal(rows('SELECT action FROM activity_log ORDER BY id DESC LIMIT 1')[0].action, 'Customer closed');

    // a closed customer's name is free; reopening the old one is then refused
    const other = addCustomer(boss, { name: 'KARIM' });
    // Names have to be unique among active customers, so the check runs again on reopening. It
    // finds 'KARIM', which took the name while this one was closed.
    assert.equal(refusal(() => op('customer.save', { id, name: 'Karim', active: true }, boss)), 'A customer with this name already exists.');
    // Renaming the second customer frees the name, which lets the next save reopen the first.
    op('customer.save', { id: other, name: 'Karim 2' }, boss);
    // The number 1 works like true for active, and a blank opening due counts as not sent, so the
    // 700 survives.
    op('customer.save', { id, name: 'Karim', active: 1, opening_due: '' }, boss);
    assert.deepEqual([op('customer.get', { id }, boss).active, op('customer.get', { id }, boss).opening_due], [1, 700]);
    // The text '0' is a real value, unlike the blank above, and does overwrite the 700.
    op('customer.save', { id, name: 'Karim', opening_due: '0' }, boss);
    assert.equal(op('customer.get', { id }, boss).opening_due, 0);
    assert.equal(refusal(() => op('customer.save', { id: 999, name: 'Ghost' }, boss)), 'Customer not found.');
  });

  test('holdings and own prices, with customers.manage only', () => {
    const boss = admin();
    // Just one entry of each map should survive: a holding of 0, a holding for the unknown size 99
    // and a price of 0 are all left out of what is read back.
    const id = addCustomer(boss, { name: 'Hotel Shinwari', kind: 'hotel', hold: { [KG45]: 3, 2: 0, 99: 4 }, rates: { [KG45]: 12000, 1: 0 } });
    assert.deepEqual(op('customer.get', { id }, boss).hold, { [KG45]: 3 });
    assert.deepEqual(op('customer.get', { id }, boss).rates, { [KG45]: 12000 });
    assert.equal(rows("SELECT details FROM activity_log WHERE action = 'Cylinders with customer set'")[0].details,
      'Hotel Shinwari: 45 kg: 0 → 3');
    // The shop-wide count of cylinders out with customers follows the holding set on the customer.
    assert.deepEqual(op('shop.state', {}, boss).sizes.find((s: any) => s.id === KG45).with_customers, 3);

    // Holdings are cut to whole cylinders (2.7 becomes 2) and prices rounded to two decimals
    // (4000.456 becomes 4000.46). The new price map replaces the old one, so the 45 kg price
    // disappears because it is not sent again.
    op('customer.save', { id, name: 'Hotel Shinwari', kind: 'hotel', hold: { [KG45]: 3, 1: 2.7 }, rates: { 2: 4000.456 } }, boss);
    assert.deepEqual(op('customer.get', { id }, boss).hold, { 1: 2, [KG45]: 3 });
    assert.deepEqual(op('customer.get', { id }, boss).rates, { 2: 4000.46 });
    // The second save adds one log row, for the 11.8 kg size. The 45 kg holding was sent as 3
    // again and an unchanged figure is not logged.
    assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'Cylinders with customer set' ORDER BY id").map((r) => r.details),
      ['Hotel Shinwari: 45 kg: 0 → 3', 'Hotel Shinwari: 11.8 kg: 0 → 2']);

    const cashier = signIn('cashier');
    // The cashier's save succeeds, but the holdings and prices in it are ignored rather than
    // refused.
    const cid = addCustomer(cashier, { name: 'Naya Hotel', kind: 'hotel', hold: { [KG45]: 5 }, rates: { [KG45]: 1 } });
    assert.deepEqual(op('customer.get', { id: cid }, boss).hold, {});
    assert.deepEqual(op('customer.get', { id: cid }, boss).rates, {});
  });
});

describe('visibility', () => {
  test('without customers.all only hotel customers exist', () => {
    const boss = admin();
    const walk = addCustomer(boss, { name: 'Walk Wala' });
    const hotel = addCustomer(boss, { name: 'Hotel Wala', kind: 'hotel' });
    const delivery = signIn('delivery');
    // The delivery user asks for walk-in customers and still gets the hotel one: the visibility
    // rule takes the place of the requested kind.
    assert.deepEqual(op('customer.list', { kind: 'walk' }, delivery).map((c: any) => c.id), [hotel]);
    for (const name of ['customer.get', 'customer.ledger', 'customer.statement']) {
      // A hidden customer gives the same message as a missing one, so the answer does not reveal
      // that the id exists.
      assert.equal(refusal(() => op(name, { id: walk }, delivery)), 'Customer not found.', name);
      // Ledger and statement put the name under customer, while customer.get has it at the top
      // level; the fallback reads whichever shape came back.
      assert.equal(op(name, { id: hotel }, delivery).customer?.name ?? op(name, { id: hotel }, delivery).name, 'Hotel Wala');
    }
    assert.equal(refusal(() => op('customer.promise', { id: walk, date: '2025-03-20' }, delivery)), 'Customer not found.');
    // Payments hide the customer too, but through their own check, hence the different message.
    assert.equal(refusal(() => op('payment.save', { customer_id: walk, pay: [cash(100)] }, delivery)), 'Choose the customer.');
    assert.deepEqual(op('customer.list', { kind: 'walk' }, boss).map((c: any) => c.id), [walk]);
  });

  test('the list: closed ones on request, ordered by name ignoring case, with derived fields', () => {
    const boss = admin();
    // The lower-case name is created first on purpose: sorting by id or by raw character codes
    // would not give the expected order of Anwar, bashir, Zahid.
    const b = addCustomer(boss, { name: 'bashir', opening_due: 250 });
    const a = addCustomer(boss, { name: 'Anwar' });
    const z = addCustomer(boss, { name: 'Zahid' });
    op('customer.save', { id: z, name: 'Zahid', active: false }, boss);
    // Takes 100 off the opening due of 250, which gives the balance of 150 expected below.
    op('payment.save', { customer_id: b, pay: [cash(100)] }, boss);
    assert.deepEqual(op('customer.list', {}, boss).map((c: any) => c.id), [a, b]);
    assert.deepEqual(op('customer.list', { inactive: true }, boss).map((c: any) => c.id), [a, b, z]);
    // Index 1 is bashir, since Anwar sorts first.
    const row = op('customer.list', {}, boss)[1];
    assert.deepEqual(
      [row.balance, row.hold, row.deposit, row.aging, row.last_bill, row.last_payment],
      [150, {}, 0, 0, null, '2025-03-10 12:00:00'],
    );

    // the list's figures are the customer's own
    const pid = addPart(boss, { price: 1000 });
    at(5);
    // A bill of 1000 with 300 paid, dated 5 March: it gives the balance of 700 and the age of 5
    // days checked at the end.
    sell(boss, { lines: [part(pid)], customer_id: a, pay: [cash(300)] });
    setClock(START);
    // A later bill that is cancelled at once. If cancelled bills counted, the balance would be
    // higher than 700 and last_bill would read 10 March.
    const cancelled = sell(boss, { lines: [part(pid)], customer_id: a }).bill;
    op('bill.void', { id: cancelled.id, reason: 'x' }, boss);
    op('customer.save', { id: a, name: 'Anwar', hold: { [KG45]: 2, 1: 1 } }, boss);
    // The list and customer.get must agree on each derived figure, closed customers included; the
    // name is passed as the message to show which customer differs.
    for (const c of op('customer.list', { inactive: true }, boss)) {
      const one = op('customer.get', { id: c.id }, boss);
      assert.deepEqual([c.balance, c.hold, c.deposit, c.aging], [one.balance, one.hold, one.deposit, one.aging], c.name);
    }
    const anwar = op('customer.list', {}, boss)[0];
    assert.deepEqual([anwar.balance, anwar.aging, anwar.last_bill, anwar.hold], [700, 5, '2025-03-05 12:00:00', { 1: 1, [KG45]: 2 }]);
  });
});

describe('customer.delete', () => {
  test('removed when it has no record, closed otherwise', () => {
    const boss = admin();
    // An own price is not a record that keeps a customer: this one is still deleted, and its price
    // row has to go with it.
    const fresh = addCustomer(boss, { name: 'Fresh', rates: { [KG45]: 100 } });
    // A negative opening due, money in the customer's favour, counts as a record just as a
    // positive one does.
    const owing = addCustomer(boss, { name: 'Owing', opening_due: -50 });
    const holding = addCustomer(boss, { name: 'Holding', kind: 'hotel', hold: { [KG45]: 1 } });
    const paid = addCustomer(boss, { name: 'Paid' });
    op('payment.save', { customer_id: paid, pay: [cash(10)] }, boss);
    // 1001 is the first number given out in the new database, here to the receipt above. The
    // cancelled receipt remains as a row, so the customer can be closed but not removed.
    op('payment.void', { bill_no: 1001, reason: 'x' }, boss);
    assert.deepEqual(op('customer.delete', { id: fresh }, boss), { deleted: true });
    assert.equal(rows('SELECT COUNT(*) AS n FROM customer_rates')[0].n, 0);
    for (const id of [owing, holding, paid]) assert.deepEqual(op('customer.delete', { id }, boss), { closed: true });
    // The deleted customer's row is gone, while the other three stay with active 0.
    assert.deepEqual(rows('SELECT id, active FROM customers ORDER BY id'), [
      { id: owing, active: 0 }, { id: holding, active: 0 }, { id: paid, active: 0 }]);
    const cashier = signIn('cashier');
    const before = snapshot();
    // Deleting the same customer twice is refused the second time, because the row no longer
    // exists.
    assert.equal(refusal(() => op('customer.delete', { id: fresh }, boss)), 'Customer not found.');
    assert.equal(refusal(() => op('customer.delete', { id: owing }, cashier)), 'You do not have permission for this.');
    assert.deepEqual(snapshot(), before);
  });

  test('a customer whose only bill was cancelled is closed, not deleted', () => {
    const boss = admin();
    const pid = addPart(boss);
    // No customer id is given, just a name, so the sale itself creates the customer; its id is
    // read from the bill.
    const r = sell(boss, { lines: [part(pid)], customer_name: 'Once', pay: [cash(850)] });
    op('bill.void', { id: r.bill.id, reason: 'galti' }, boss);
    assert.deepEqual(op('customer.delete', { id: r.bill.customer_id }, boss), { closed: true });
  });
});

test('customer.promise: a valid date is kept, anything else removes it', () => {
  const boss = admin();
  const id = addCustomer(boss, { name: 'Wada' });
  assert.equal(op('customer.promise', { id, date: '2025-03-20', note: 'tankhwah ke baad' }, boss), true);
  assert.deepEqual([op('customer.get', { id }, boss).promise_date, op('customer.get', { id }, boss).promise_note],
    ['2025-03-20', 'tankhwah ke baad']);
  // A date in the wrong order is not refused. It clears the stored promise, just as sending no
  // date would be expected to by the rule in the title.
  op('customer.promise', { id, date: '20-03-2025' }, boss);
  assert.equal(op('customer.get', { id }, boss).promise_date, null);
  // The removal is logged as well. No note was sent with it, which leaves the trailing space after
  // 'removed'.
  assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'Wasooli date' ORDER BY id").map((r) => r.details),
    ['Wada: 2025-03-20 tankhwah ke baad', 'Wada: removed ']);
  const outsider = signIn('delivery', { perms: ['orders'] });
  const before = snapshot();
  assert.equal(refusal(() => op('customer.promise', { id, date: '2025-03-20' }, outsider)), 'You do not have permission for this.');
  assert.equal(refusal(() => op('customer.promise', { id: 99, date: '2025-03-20' }, boss)), 'Customer not found.');
  assert.deepEqual(snapshot(), before);
});

describe('ageing', () => {
  // opening due 1000 on a customer made 40 days ago, a bill leaving 500 due 10 days ago
  function owingCustomer() {
    const boss = admin();
    // The clock must go back before the customer is created, because the opening due ages from the
    // creation date.
    at(40);
    const id = addCustomer(boss, { name: 'Purana', opening_due: 1000 });
    at(10);
    const pid = addPart(boss, { price: 1000 });
    sell(boss, { lines: [part(pid)], customer_id: id, pay: [cash(500)] });
    // Ages are counted up to the current clock, so it returns to START before any test reads them.
    setClock(START);
    return { boss, id };
  }

  // Payments clear the oldest debit first, and the age is that of the oldest debit still open. Out
  // of 1500 due, 1200 covers the opening 1000 and 200 of the bill, leaving 300 aged 10 days.
  // Paying 900 leaves 100 of the opening due, so the age stays 40. Paying 1499.6 leaves 0.4, which
  // is too little to count as overdue and gives age 0.
  for (const [wasooli, balance, aging] of [[1200, 300, 10], [900, 600, 40], [1499.6, 0.4, 0], [0, 1500, 40]] as const) {
    test(`wasooli ${wasooli}: balance ${balance}, ageing ${aging}`, () => {
      const { boss, id } = owingCustomer();
      // The row with 0 stands for no payment at all; a payment of zero is not sent.
      if (wasooli) op('payment.save', { customer_id: id, pay: [cash(wasooli)] }, boss);
      const c = op('customer.get', { id }, boss);
      assert.deepEqual([c.balance, c.aging], [balance, aging]);
      checkBooks();
    });
  }

  test('a cancelled wasooli no longer clears the oldest debit', () => {
    const { boss, id } = owingCustomer();
    const r = op('payment.save', { customer_id: id, pay: [cash(1200)] }, boss);
    op('payment.void', { bill_no: r.receipt.bill_no, reason: 'bounced' }, boss);
    // While it stood, the 1200 had brought the age down to 10; cancelling it makes the opening due
    // open again, at 40 days.
    assert.equal(op('customer.get', { id }, boss).aging, 40);
  });
});

describe('ledger and statement', () => {
  // Feb 25 bill 1000 paid 700; Mar 1 wasooli 100 + 50 in two accounts; Mar 5 bill 850 all due, cancelled;
  // Mar 10 bill 850 paid 850; Mar 16 wasooli 20 (after the period)
  function history() {
    const boss = admin();
    setClock('2025-02-25T07:00:00Z');
    const id = addCustomer(boss, { name: 'Khata Wala', opening_due: 200 });
    const pid = addPart(boss, { price: 1000, stock: 10 });
    const p2 = addPart(boss, { name: 'Pipe', price: 850, stock: 10 });
    // The balance goes from the opening 200 to 500, as 300 of this bill stays unpaid.
    const b1 = sell(boss, { lines: [part(pid)], customer_id: id, pay: [cash(700)] }).bill;
    setClock('2025-03-01T07:00:00Z');
    // One receipt paid into two accounts: both parts share number 1002 but become two ledger rows.
    // Bills and receipts draw from the same number series, so the bills around it are 1001 and
    // 1003.
    op('payment.save', { customer_id: id, pay: [cash(100), easy(50, 'TX9')], note: 'March' }, boss);
    setClock('2025-03-05T07:00:00Z');
    const b2 = sell(boss, { lines: [part(p2)], customer_id: id }).bill;
    op('bill.void', { id: b2.id, reason: 'wapas' }, boss);
    setClock('2025-03-10T07:00:00Z');
    const b3 = sell(boss, { lines: [part(p2)], customer_id: id, pay: [cash(850)] }).bill;
    setClock('2025-03-16T07:00:00Z');
    op('payment.save', { customer_id: id, pay: [cash(20)] }, boss);
    // The clock is left on 16 March, which is what "today" means for the statement without dates.
    return { boss, id, b1, b2, b3 };
  }

  test('the ledger: newest first, running balances, cancelled rows leave the balance unchanged', () => {
    const { boss, id, b1, b2, b3 } = history();
    const l = op('customer.ledger', { id }, boss);
    assert.equal(l.balance, 330);
    assert.deepEqual(l.customer, {
      id, name: 'Khata Wala', phone: '', kind: 'walk', address: '', opening_due: 200, credit_limit: 0,
      promise_date: null, promise_note: null, active: 1,
    });
    // Read from the bottom: 200 + 300 = 500, less 100 is 400, less 50 is 350. The cancelled bill
    // and the fully paid one leave it at 350, and the last 20 brings it to 330.
    assert.deepEqual(l.rows.map((r: any) => [r.type, r.no, r.void, r.balance]), [
      ['payment', 1005, 0, 330],
      ['bill', b3.bill_no, 0, 350],
      ['bill', b2.bill_no, 1, 350],
      ['payment', 1002, 0, 350],
      ['payment', 1002, 0, 400],
      ['bill', b1.bill_no, 0, 500],
    ]);
    assert.deepEqual(l.rows[5].lines, [{ name: 'Regulator', amount: 1000 }]);
    assert.deepEqual([l.rows[5].total, l.rows[5].paid, l.rows[5].due, l.rows[5].kind], [1000, 700, 300, 'shop']);
    // Index 3 is the Easypaisa half of the receipt, which sits above the cash half because it was
    // written later. It keeps its own reference and shares the receipt's note.
    assert.deepEqual([l.rows[3].account, l.rows[3].amount, l.rows[3].ref, l.rows[3].note], ['Easypaisa', 50, 'TX9', 'March']);
  });

  test('a statement across a month boundary opens with everything before the first day', () => {
    const { boss, id, b3 } = history();
    const s = op('customer.statement', { id, from: '2025-03-01', to: '2025-03-15' }, boss);
    assert.deepEqual([s.from, s.to, s.opening, s.closing], ['2025-03-01', '2025-03-15', 500, 350]);
    // A statement runs oldest first, the reverse of the ledger, and leaves the cancelled bill out
    // altogether.
    assert.deepEqual(s.rows.map((r: any) => [r.type, r.no, r.balance]), [
      ['payment', 1002, 400], ['payment', 1002, 350], ['bill', b3.bill_no, 350]]);
    // Paid is 100 + 50 + 850, counting money given with a bill as well as separate receipts, so
    // 500 + 850 - 1000 gives the closing 350.
    assert.deepEqual(s.totals, { bills: 850, paid: 1000 });
    assert.deepEqual(s.customer, { name: 'Khata Wala', phone: '', address: '' });

    // no dates: the current month up to today
    const now = op('customer.statement', { id }, boss);
    assert.deepEqual([now.from, now.to, now.opening, now.closing, now.rows.length], ['2025-03-01', '2025-03-16', 500, 330, 4]);
    // The opening due of 200 counts as before the period even though the customer was created
    // within it, on 25 February; 200 + 1000 - 700 closes at 500.
    const feb = op('customer.statement', { id, from: '2025-02-01', to: '2025-02-28' }, boss);
    assert.deepEqual([feb.opening, feb.closing, feb.totals], [200, 500, { bills: 1000, paid: 700 }]);
    checkBooks();
  });
});
