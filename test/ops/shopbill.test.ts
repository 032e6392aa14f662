/*
 * Sells at the counter through `sell` and compares the returned bill with the rows left in money,
 * payments, customers, notices and activity_log. The groups go from how a line is priced, to how a
 * payment splits into cash, online, change and old udhaar, to who may owe how much. Refusals are
 * held against a snapshot taken just before, so a refused bill must leave no trace. Ids and bill
 * numbers such as 1001 are written out, which works only because beforeEach renews the database.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op } from '../support/fixture.ts';
import { run } from '../../app/src/db/access.ts';
import { r2 } from '../../app/src/ops/toolkit.ts';
import {
  KG45, GALLA, EASYPAISA, meterReady, addPart, addCustomer, cash, easy, gasKg, gasRs, part, sell, refusal, snapshot, rows,
} from '../support/selling.ts';
import { checkBooks } from '../support/invariants.ts';

beforeEach(() => freshDb());

const moneyRows = () => rows('SELECT account_id, amount, kind, ref_no, note FROM money ORDER BY id');
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];

describe('gas lines', () => {
  // Gas amounts go to whole rupees and weights to three decimals: 2.5 × 305 = 762.5 becomes 763,
  // and 1000 / 305 = 3.2787 becomes 3.279. A line asked for in rupees keeps its rupees, 1000,
  // although 3.279 × 305 is 1000.095.
  const cases = [
    { rate: 305, line: gasKg(2.5), name: 'Gas 2.5 kg @ 305/kg', kg: 2.5, amount: 763 },
    { rate: 305, line: gasRs(1000), name: 'Gas 3.279 kg @ 305/kg', kg: 3.279, amount: 1000 },
    { rate: 305, line: gasRs(99.999), name: 'Gas 0.328 kg @ 305/kg', kg: 0.328, amount: 100 },
    // 301.5 and 61.5, though the machine's product is a hair below the half
    { rate: 300, line: gasKg(1.005), name: 'Gas 1.005 kg @ 300/kg', kg: 1.005, amount: 302 },
    { rate: 300, line: gasKg(0.205), name: 'Gas 0.205 kg @ 300/kg', kg: 0.205, amount: 62 },
  ];
  for (const c of cases) {
    test(`rate ${c.rate}: ${c.name} for ${c.amount}`, () => {
      const boss = admin();
      meterReady(boss);
      op('rate.set', { rate: c.rate }, boss);
      op('settings.save', { gas_cost_kg: '200' }, boss);
      const r = sell(boss, { lines: [c.line], pay: [cash(c.amount)] });
      const [l] = r.bill.lines;
      // qty repeats the weight on a gas line, and cost keeps two decimals where the amount has
      // none: 3.279 kg at a cost of 200 gives 655.8.
      assert.deepEqual([l.kind, l.name, l.qty, l.kg, l.rate, l.amount, l.cost], ['gas', c.name, c.kg, c.kg, c.rate, c.amount, Math.round(c.kg * 200 * 100) / 100]);
      assert.deepEqual(JSON.parse(l.src), [[1, 1, c.kg, c.amount]]);
      assert.deepEqual([r.bill.total, r.bill.kg, r.bill.cash, r.bill.due, r.change], [c.amount, c.kg, c.amount, 0, 0]);
      assert.deepEqual(r.state.meter[0].sold_kg, c.kg);
      checkBooks();
    });
  }

  test('a sale larger than the line in use changes it from stock and counts the change', () => {
    const boss = admin();
    meterReady(boss, [1], 1);
    const r = sell(boss, { lines: [gasKg(50)], pay: [cash(15000)] });
    // The 45 kg in use go first for 13500 and the next cylinder gives the other 5 kg for 1500, so
    // the entries of src add up to the 50 kg and 15000 of the line. The 1 kg sale further down
    // needs no change, so auto_next is 0 again: it counts for one sale only.
    assert.equal(r.auto_next, 1);
    assert.deepEqual(JSON.parse(r.bill.lines[0].src), [[1, 1, 45, 13500], [2, 1, 5, 1500]]);
    assert.equal(r.state.meter[0].cyl_no, 2);
    assert.equal(sell(boss, { lines: [gasKg(1)], pay: [cash(300)] }).auto_next, 0);
    checkBooks();
  });
});

describe('parts and lines', () => {
  test('qty 0 sells one piece, stock may go below 0, names carry the count', () => {
    const boss = admin();
    const reg = addPart(boss, { name: 'Regulator', price: 850, cost: 600, stock: 0 });
    const pipe = addPart(boss, { name: 'Pipe', price: 120.5, cost: 80, stock: 10 });
    // Three lines go in and two come out, because the 'other' kind is skipped without a refusal.
    // The regulator counts as one piece and takes its stock from 0 to -1. Part amounts keep their
    // paisa, unlike gas: 3 × 120.5 = 361.5.
    const r = sell(boss, { lines: [part(reg, 0), part(pipe, 3), { kind: 'other', value: 9 }], pay: [cash(2000)] });
    assert.deepEqual(r.bill.lines.map((l: any) => [l.kind, l.name, l.part_id, l.qty, l.rate, l.amount, l.cost]), [
      ['part', 'Regulator', reg, 1, 850, 850, 600],
      ['part', 'Pipe × 3', pipe, 3, 120.5, 361.5, 240],
    ]);
    assert.deepEqual(rows('SELECT stock FROM parts ORDER BY id').map((p) => p.stock), [-1, 7]);
    assert.deepEqual([r.bill.total, r.bill.kg, r.change], [1211.5, 0, 788.5]);
  });

  test('only the first 50 lines are read', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 10, stock: 100 });
    // The 51st line is dropped in silence and does not refuse the bill: 50 × 10 = 500.
    const r = sell(boss, { lines: Array.from({ length: 51 }, () => part(pid)), pay: [cash(1000)] });
    assert.deepEqual([r.bill.lines.length, r.bill.total], [50, 500]);
  });
});

describe('payment and change', () => {
  test('split payment: change comes out of the cash line, one money row per line kept', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 950 });
    // The online 300 counts in full and the cash covers the remaining 650, so 350 of the 1000 goes
    // back. The money row holds the 650 that stayed in the till, so change needs no row of its
    // own.
    const r = sell(boss, { lines: [part(pid)], pay: [easy(300, 'TX1'), cash(1000)] });
    assert.deepEqual([r.bill.cash, r.bill.online, r.bill.due, r.change], [650, 300, 0, 350]);
    assert.deepEqual(r.bill.pays, [{ name: 'Easypaisa', amount: 300, ref: 'TX1' }, { name: 'Galla (Cash)', amount: 650, ref: '' }]);
    assert.deepEqual(moneyRows(), [
      { account_id: EASYPAISA, amount: 300, kind: 'bill', ref_no: '1001', note: 'TX1' },
      { account_id: GALLA, amount: 650, kind: 'bill', ref_no: '1001', note: '' },
    ]);
    assert.equal(r.bill.customer_name, 'Walk-in');
    // The keys must be absent, not null or 0: a walk-in bill has no customer whose balance could
    // be shown.
    for (const k of ['balance', 'hold', 'deposit_total', 'deposit']) assert.equal(k in r.bill, false, k);
    assert.deepEqual(lastLog(), { action: 'Shop bill', details: '#1001 950' });
  });

  // a bill of 1000 paid 1200 in cash by a customer who owes 150 from before
  for (const extra of [true, false]) {
    test(`change with old udhaar, extra_wasooli ${extra}`, () => {
      const boss = admin();
      const pid = addPart(boss, { price: 1000 });
      const id = addCustomer(boss, { name: 'Rafiq', opening_due: 150 });
      // The name is typed in small letters and must still find Rafiq, or the 150 he owes would be
      // missed. The bill takes 1000 of the 1200; with the flag 150 of the rest settles the old
      // debt and 50 is handed back, without it all 200 goes back.
      const r = sell(boss, { lines: [part(pid)], customer_name: 'rafiq', pay: [cash(1200)], extra_wasooli: extra });
      assert.equal(r.bill.customer_id, id);
      assert.equal(r.bill.cash, 1000);
      if (extra) {
        assert.deepEqual([r.change, r.wasooli, r.bill.balance], [50, 150, 0]);
        // Money taken for the old debt becomes a payment of its own and does not swell the bill.
        // It draws 1002 from the same run of numbers as the bills, which is why the next sale
        // below gets 1003.
        assert.deepEqual(rows('SELECT customer_id, amount, method, account_id, ref, note, bill_no FROM payments'),
          [{ customer_id: id, amount: 150, method: 'cash', account_id: GALLA, ref: '', note: 'Bill #1001 ke saath', bill_no: 1002 }]);
        assert.deepEqual(moneyRows(), [
          { account_id: GALLA, amount: 1000, kind: 'bill', ref_no: '1001', note: '' },
          { account_id: GALLA, amount: 150, kind: 'payment', ref_no: '1002', note: 'Rafiq' },
        ]);
        assert.deepEqual(lastLog(), { action: 'Shop bill', details: '#1001 1000 + wasooli 150' });
        assert.deepEqual(rows('SELECT kind, amount, balance, ref FROM notices'), [{ kind: 'wasooli', amount: 150, balance: 0, ref: 'Bill #1001' }]);
        assert.equal(sell(boss, { lines: [part(pid)], pay: [cash(1000)] }).bill.bill_no, 1003);
      } else {
        assert.deepEqual([r.change, r.wasooli, r.bill.balance], [200, 0, 150]);
        assert.equal(rows('SELECT COUNT(*) AS n FROM payments')[0].n, 0);
        assert.deepEqual(lastLog(), { action: 'Shop bill', details: '#1001 1000' });
      }
      checkBooks();
    });
  }

  test('change beyond the old udhaar is handed back; an advance takes nothing', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 1000 });
    // A negative opening_due is an advance. Nothing is owed, so nothing is settled and the full
    // 200 goes back even with extra_wasooli set.
    addCustomer(boss, { name: 'Advance', opening_due: -100 });
    const r = sell(boss, { lines: [part(pid)], customer_name: 'Advance', pay: [cash(1200)], extra_wasooli: true });
    assert.deepEqual([r.change, r.wasooli], [200, 0]);
  });
});

describe('udhaar and the customer', () => {
  test('a walk-in bill with money due is refused; a new name makes a walk customer with the udhaar', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 1000 });
    const before = snapshot();
    assert.equal(refusal(() => sell(boss, { lines: [part(pid)], pay: [cash(600)] })), 'Write the customer name for udhaar.');
    assert.deepEqual(snapshot(), before);
    const r = sell(boss, { lines: [part(pid)], customer_name: ' Naya Gahak ', phone: '0300-1234567', pay: [cash(600)] });
    // Still 1001, the first number, so the refused attempt used none up. 1000 less the 600 paid is
    // both the due and the new customer's whole balance.
    assert.equal(r.bill.bill_no, 1001);
    assert.deepEqual([r.bill.customer_name, r.bill.due, r.bill.balance, r.bill.phone], ['Naya Gahak', 400, 400, '0300-1234567']);
    assert.deepEqual(rows('SELECT name, phone, kind FROM customers'), [{ name: 'Naya Gahak', phone: '0300-1234567', kind: 'walk' }]);
    assert.deepEqual(rows("SELECT details FROM activity_log WHERE action IN ('Customer added', 'Shop bill') ORDER BY id").map((l) => l.details),
      ['Naya Gahak', '#1001 1000 (udhaar 400)']);
    assert.deepEqual(rows('SELECT kind, amount, balance, ref FROM notices'), [{ kind: 'udhaar', amount: 400, balance: 400, ref: 'Bill #1001' }]);
    // found again by name: the phone is kept, a closed namesake is not reused
    sell(boss, { lines: [part(pid)], customer_name: 'naya gahak', phone: '0311', pay: [cash(1000)] });
    assert.equal(rows('SELECT COUNT(*) AS n FROM customers')[0].n, 1);
    op('customer.save', { id: 1, name: 'Naya Gahak', active: false }, boss);
    sell(boss, { lines: [part(pid)], customer_name: 'Naya Gahak', pay: [cash(1000)] });
    assert.equal(rows('SELECT COUNT(*) AS n FROM customers')[0].n, 2);
  });

  test('a customer named by id: closed ones too, unknown refused', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 100 });
    const id = addCustomer(boss, { name: 'Band' });
    op('customer.delete', { id }, boss);
    // A customer with nothing on record is deleted outright. The second one carries an opening due
    // of 1, so his row outlives the delete, and a sale naming his id is still booked on him
    // although nothing is paid.
    assert.equal(rows('SELECT COUNT(*) AS n FROM customers')[0].n, 0);
    const id2 = addCustomer(boss, { name: 'Band', opening_due: 1 });
    op('customer.delete', { id: id2 }, boss);
    assert.equal(sell(boss, { lines: [part(pid)], customer_id: id2 }).bill.customer_id, id2);
    assert.equal(refusal(() => sell(boss, { lines: [part(pid)], customer_id: 99 })), 'Customer not found.');
  });

  describe('the credit limit', () => {
    // limit 5000 and 4800 owed already; a bill of 1000 paid so that 200 or 201 is new udhaar
    function limited() {
      const boss = admin();
      meterReady(boss, [1], 2);
      // At 250 the 4 kg of `bill` cost exactly 1000, so the cash paid sets the new udhaar
      // directly: 799 leaves 201.
      op('rate.set', { rate: 250 }, boss);
      const manager = signIn('manager', { name: 'Manager Sahib', pin: '4321' });
      const cashier = signIn('cashier', { pin: '1111' });
      addCustomer(boss, { name: 'Had Wala', opening_due: 4800, credit_limit: 5000 });
      // No credit_limit is given here, and that must mean no limit: a debt of 100000 does not stop
      // another 1000.
      addCustomer(boss, { name: 'Be Had', opening_due: 100000 });
      return { boss, manager, cashier };
    }
    const bill = (paid: number, extra = {}) => ({ lines: [gasKg(4)], customer_name: 'Had Wala', pay: [cash(paid)], ...extra });
    const what = 'Had Wala ki udhaar had Rs 5000 se zyada';

    // The limit itself is allowed: 4800 + 200 = 5000 passes, 4800 + 201 = 5001 does not.
    test('200 of new udhaar passes, 201 asks the cashier for a PIN', () => {
      const { cashier } = limited();
      const before = snapshot();
      assert.equal(refusal(() => sell(cashier, bill(799))), `NEED_PIN: ${what}. Manager ka PIN chahiye.`);
      // 1111 is the cashier's own PIN; it belongs to a real user but cannot approve, and is
      // answered as a wrong one.
      assert.equal(refusal(() => sell(cashier, bill(799, { approve_pin: '1111' }))), `NEED_PIN: ${what}. PIN ghalat hai.`);
      const after = snapshot();
      // The wrong PIN must stay in the log although the bill is undone, so that entry is checked
      // first and cut off before the rest is compared. The first refusal, with no PIN given, logs
      // nothing.
      assert.deepEqual(after.activity_log.slice(-1).map((r: any) => r.action), ['Wrong PIN']);
      assert.deepEqual({ ...after, activity_log: after.activity_log.slice(0, -1) }, before);
      assert.equal(sell(cashier, bill(800)).bill.due, 200);
      assert.equal(sell(cashier, { lines: [gasKg(4)], customer_name: 'Be Had' }).bill.due, 1000);
    });

    test('the repeated bill with a manager\'s PIN draws its gas afresh and goes through', () => {
      const { cashier, manager } = limited();
      refusal(() => sell(cashier, bill(799)));
      const r = sell(cashier, bill(799, { approve_pin: '4321' }));
      // left_kg 41 is 45 less a single 4 kg, so the refused attempt gave its gas back. The balance
      // is 4800 + 201 = 5001, over the limit by consent.
      assert.deepEqual([r.bill.bill_no, r.bill.due, r.bill.balance, r.state.meter[0].left_kg], [1001, 201, 5001, 41]);
      assert.deepEqual(rows("SELECT user_name, details FROM activity_log WHERE action = 'Approved by PIN'"),
        [{ user_name: cashier.user!.name, details: `${what} — Manager Sahib` }]);
      assert.equal(sell(manager, bill(0)).bill.due, 1000);
      checkBooks();
    });
  });
});

describe('a refused bill leaves everything as it was', () => {
  // bill is a function because the part id exists only once the test has run its setup; before,
  // where given, runs after that setup but ahead of the snapshot. Several cases put a good line in
  // front of the bad one, so a refusal reached midway has earlier lines to undo.
  const cases: { title: string; message: string; bill: (ids: { pid: number }) => Record<string, unknown>; before?: () => void }[] = [
    { title: 'no lines', message: 'The bill is empty.', bill: () => ({ lines: [] }) },
    { title: 'only unknown kinds', message: 'The bill is empty.', bill: () => ({ lines: [{ kind: 'cyl', value: 1 }] }) },
    { title: 'no rate', message: "Set today's gas rate first.", bill: () => ({ lines: [gasKg(1)] }),
      before: () => run("UPDATE settings SET value = '0' WHERE key = 'rate_kg'") },
    { title: 'zero gas', message: 'Gas amount must be more than zero.', bill: ({ pid }) => ({ lines: [part(pid), gasRs(0)] }) },
    { title: 'an empty meter', bill: ({ pid }) => ({ lines: [part(pid), gasKg(4), gasKg(6)], pay: [cash(50000)] }),
      message: 'Meter par sirf 1 kg gas hai aur stock mein bhara cylinder nahi (ya auto-change band hai). Pehle cylinder lagayein.' },
    { title: 'a missing part after gas', message: 'Spare part not found.', bill: () => ({ lines: [gasKg(2), part(99)] }) },
    { title: 'an online overpayment', message: 'Online payment is more than the bill.',
      // The bill is 2 × 300 + 500 = 1100, so 2000 online is too much. Naya is a new name, and the
      // snapshot also proves that no customer was left behind.
      bill: ({ pid }) => ({ lines: [gasKg(2), part(pid)], pay: [easy(2000)], customer_name: 'Naya' }) },
    { title: 'an unknown account', message: 'Account not found.', bill: ({ pid }) => ({ lines: [gasKg(2), part(pid)], pay: [{ account_id: 42, amount: 5 }] }) },
    { title: 'udhaar without a name', message: 'Write the customer name for udhaar.', bill: ({ pid }) => ({ lines: [gasKg(2), part(pid)], pay: [cash(1)] }) },
    { title: 'over the limit without a PIN', message: 'NEED_PIN: Tang ki udhaar had Rs 100 se zyada. Manager ka PIN chahiye.',
      bill: ({ pid }) => ({ lines: [gasKg(2), part(pid)], customer_name: 'Tang', phone: '0300' }) },
  ];
  for (const c of cases) {
    test(c.title, () => {
      const boss = admin();
      const cashier = signIn('cashier');
      meterReady(boss);
      const pid = addPart(boss, { price: 500 });
      addCustomer(boss, { name: 'Tang', credit_limit: 100 });
      // Leaves 5 of the 45 kg in the meter. The empty meter case then takes 4 kg and asks for 6
      // more, which is why its message speaks of 1 kg.
      sell(boss, { lines: [gasKg(40)], pay: [cash(12000)] });
      c.before?.();
      const before = snapshot();
      assert.equal(refusal(() => sell(cashier, c.bill({ pid }))), c.message);
      assert.deepEqual(snapshot(), before);
      // Puts back the rate that the 'no rate' case set to 0. The sale after it gets 1002 because
      // the setup sale was 1001 and the refused bill used no number.
      run("UPDATE settings SET value = '300' WHERE key = 'rate_kg'");
      assert.equal(sell(cashier, { lines: [gasKg(1)], pay: [cash(300)] }).bill.bill_no, 1002);
      checkBooks();
    });
  }

  test('a seller needs shop.sell', () => {
    assert.equal(refusal(() => sell(signIn('delivery'), { lines: [gasKg(1)] })), 'You do not have permission for this.');
  });
});

describe('the balance kept on the bill', () => {
  const pick = (b: any) => [b.balance_after, b.wasooli];
  // previous balance on paper = balance_after − due + wasooli, whatever happened since
  const cases = [
    { title: 'udhaar on top of old udhaar', opening: 300, pay: 600, extra: false, due: 400, wasooli: 0, after: 700 },
    { title: 'change taken as old udhaar', opening: 300, pay: 1500, extra: true, due: 0, wasooli: 300, after: 0 },
    { title: 'change beyond the old udhaar', opening: 200, pay: 1500, extra: true, due: 0, wasooli: 200, after: 0 },
    { title: 'change handed back', opening: 200, pay: 1500, extra: false, due: 0, wasooli: 0, after: 200 },
    { title: 'an advance stays an advance', opening: -100, pay: 1000, extra: true, due: 0, wasooli: 0, after: -100 },
  ];
  for (const c of cases) {
    test(c.title, () => {
      const boss = admin();
      const pid = addPart(boss, { price: 1000 });
      const id = addCustomer(boss, { name: 'Rafiq', opening_due: c.opening });
      const r = sell(boss, { lines: [part(pid)], customer_name: 'Rafiq', pay: [cash(c.pay)], extra_wasooli: c.extra });
      assert.deepEqual([r.bill.due, r.wasooli, r.bill.balance_after, r.bill.balance], [c.due, c.wasooli, c.after, c.after]);
      assert.equal(r.bill.wasooli, c.wasooli);
      // time passes: another sale and a payment move the balance, the bill keeps its own
      sell(boss, { lines: [part(pid)], customer_id: id, pay: [cash(500)] });
      op('payment.save', { customer_id: id, pay: [cash(50)] }, boss);
      const later = op('bill.get', { id: r.bill.id }, boss);
      // The later sale adds 500 of udhaar and the payment takes 50 off, hence 450 on the live
      // balance. balance_after and wasooli must not move, or the previous balance could no longer
      // be worked out from the bill.
      assert.deepEqual([later.balance_after, later.wasooli, later.balance], [c.after, c.wasooli, c.after + 450]);
      assert.equal(r2(later.balance_after - later.due + later.wasooli), c.opening);
      checkBooks();
    });
  }

  test('a walk-in bill keeps none', () => {
    const boss = admin();
    const pid = addPart(boss, { price: 1000 });
    assert.deepEqual(pick(sell(boss, { lines: [part(pid)], pay: [cash(1500)] }).bill), [null, 0]);
  });
});

test('bill.get gives the record with the customer as it stands now', () => {
  const boss = admin();
  const pid = addPart(boss, { price: 1000 });
  const id = addCustomer(boss, { name: 'Hotel', kind: 'hotel', hold: { [KG45]: 2 } });
  const r = sell(boss, { lines: [part(pid)], customer_id: id, pay: [cash(400)], note: ' kal dega ' });
  // Paid after the bill, so due stays at the 600 the bill left open while balance drops to 500:
  // one belongs to the bill, the other to the customer today.
  op('payment.save', { customer_id: id, pay: [cash(100)] }, boss);
  const b = op('bill.get', { id: r.bill.id }, boss);
  assert.deepEqual([b.note, b.due, b.balance, b.hold, b.deposit_total, b.user_name, b.device, b.order_id, b.void],
    ['kal dega', 600, 500, { [KG45]: 2 }, 0, 'Owner', 'Test', null, 0]);
  assert.equal(refusal(() => op('bill.get', { id: 99 }, boss)), 'Bill not found.');
});
