/*
 * Tests the hotel bill, a single operation that can hand out filled cylinders, take empties back,
 * sell parts, accept payment, move a deposit and finish an order. Because one call touches so many
 * tables, the tests read the rows themselves as well as the returned bill, and most end with a
 * check of the books. The shared setup gives a hotel customer and 10 filled 45 kg cylinders, from
 * which the expected stock and holdings are counted. Refused bills must leave nothing behind, and
 * a cancelled one must bring each figure back.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run } from '../../app/src/db/access.ts';
import type { Ctx, Payload } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { KG45, GALLA, EASYPAISA, stockUp, addPart, addCustomer, cash, easy, rows } from '../support/selling.ts';
import { checkBooks, refusedClean } from '../support/invariants.ts';

beforeEach(() => freshDb());

const KG15 = 2;
/**
 * Details of the newest log row for an action, or undefined when there is none.
 */
const lastLog = (action: string) => rows('SELECT details FROM activity_log WHERE action = ? ORDER BY id DESC LIMIT 1', [action])[0]?.details;
const size = (id: number) => rows('SELECT filled, empty FROM sizes WHERE id = ?', [id])[0];
const hotel = (ctx: Ctx, p: Payload): any => op('bill.hotel', p, ctx);

/** A hotel customer holding `hold` cylinders of 45 kg, with 10 filled 45 kg in stock. */
function setup(hold = 0, extra: Payload = {}) {
  const boss = admin();
  stockUp(boss, KG45, 10, 0);
  // The extra fields are spread last, so a test can add prices or a credit limit, or replace any
  // default given here.
  const id = addCustomer(boss, { name: 'Shinwari Hotel', kind: 'hotel', phone: '0345', hold: { [KG45]: hold }, ...extra });
  return { boss, id };
}

function addOrder(customerId: number, lines: unknown[]): number {
  // Writes the order straight into the table, so a test can give it any rate, 0 included. The
  // lines are stored as JSON text, and order_no is fixed at 1.
  return run("INSERT INTO orders (order_no, customer_id, lines, status, created_at) VALUES (1, ?, ?, 'pending', '2025-03-10 11:00:00')",
    [customerId, JSON.stringify(lines)]).id;
}

describe('bill.hotel', () => {
  test('2 filled given, 3 empties back, a part at a typed rate, paid in part: every row it writes', () => {
    const { boss, id } = setup(4, { rates: { [KG45]: 12500 } });
    // Sets the cost directly, so that the bill line's cost can be checked: 2 × 9000 = 18000.
    run('UPDATE sizes SET cost = 9000 WHERE id = ?', [KG45]);
    const stove = addPart(boss, { name: 'Stove', price: 5000, cost: 3500, stock: 3 });
    // The cylinder has no typed rate and takes the hotel's own 12500; the part's typed '4500' wins
    // over its price of 5000. That makes 25000 + 9000 = 34000, of which 25000 is paid and 9000
    // stays due.
    const r = hotel(boss, {
      customer_id: id, lines: [{ size_id: KG45, given: 2, taken: 3 }], parts: [{ part_id: stove, qty: 2, rate: '4500' }],
      pay: [cash(20000), easy(5000, 'EP1')], note: ' shaam ',
    });
    assert.equal(r.change, 0);
    const b = r.bill;
    assert.deepEqual([b.bill_no, b.kind, b.customer_name, b.phone, b.total, b.cash, b.online, b.due, b.kg, b.note],
      [1001, 'hotel', 'Shinwari Hotel', '0345', 34000, 20000, 5000, 9000, 0, 'shaam']);
    // Each line stores its cost and the holding before the bill (4), so later price or stock
    // changes need not alter what the bill says.
    assert.deepEqual(b.lines.map((l: any) => [l.kind, l.name, l.size_id, l.part_id, l.qty, l.rate, l.amount, l.cost, l.given, l.taken, l.hold_before]), [
      ['cyl', '2 × 45 kg filled, 3 × 45 kg empty back', KG45, null, 2, 12500, 25000, 18000, 2, 3, 4],
      ['part', 'Stove × 2', null, stove, 2, 4500, 9000, 7000, 0, 0, null],
    ]);
    // The holding becomes 4 + 2 - 3 = 3. The deposit key is absent, not 0, when the bill moves no
    // deposit.
    assert.deepEqual([b.balance, b.balance_after, b.hold, b.deposit_total, 'deposit' in b], [9000, 9000, { [KG45]: 3 }, 0, false]);
    // Two filled leave the 10 in stock, and the three returned empties come in.
    assert.deepEqual(size(KG45), { filled: 8, empty: 3 });
    assert.deepEqual(rows("SELECT d_filled, d_empty, ref_id, note FROM cyl_moves WHERE type = 'hotel'"),
      [{ d_filled: -2, d_empty: 3, ref_id: null, note: 'Shinwari Hotel' }]);
    assert.equal(rows('SELECT stock FROM parts WHERE id = ?', [stove])[0].stock, 1);
    // Each payment gets its own money row, tied together by the bill number as text.
    assert.deepEqual(rows("SELECT account_id, amount, kind, ref_no, note FROM money ORDER BY id"), [
      { account_id: GALLA, amount: 20000, kind: 'bill', ref_no: '1001', note: '' },
      { account_id: EASYPAISA, amount: 5000, kind: 'bill', ref_no: '1001', note: 'EP1' },
    ]);
    assert.equal(lastLog('Hotel bill'), 'Shinwari Hotel: 2 × 45 kg filled, 3 × 45 kg empty back; Stove × 2 = 34000');
    // The unpaid part raises a notice, for the 9000 due and not for the total.
    assert.deepEqual(rows('SELECT kind, amount, ref FROM notices'), [{ kind: 'udhaar', amount: 9000, ref: 'Hotel bill #1001' }]);
    checkBooks();
  });

  test('a hotel holding 3 gives back 5 while receiving 2: accepted; 6 is refused', () => {
    const { boss, id } = setup(3);
    const bill = (taken: number) => hotel(boss, { customer_id: id, lines: [{ size_id: KG45, given: 2, taken }] });
    // The limit for empties is what the hotel holds plus what this same bill gives: 3 + 2 = 5.
    assert.equal(refusedClean(() => bill(6)), 'Shinwari Hotel has only 5 cylinders of 45 kg.');
    bill(5);
    assert.deepEqual(op('customer.get', { id }, boss).hold, {});
    // The row remains with quantity 0, while customer.get leaves such sizes out.
    assert.deepEqual(rows('SELECT qty FROM customer_hold WHERE customer_id = ?', [id]), [{ qty: 0 }]);
    checkBooks();
  });

  // typed rate, who types, order rate, own price → the rate charged for one 45 kg cylinder (size price 13230)
  const prices: [string, string, number | null, number | null, unknown, number][] = [
    ['a cashier typing 12000 gets the order rate', 'cashier', 11000, 12500, 12000, 11000],
    ['a cashier typing 12000, no order rate, gets his own price', 'cashier', null, 12500, 12000, 12500],
    ['a cashier typing 12000 with neither gets the size price', 'cashier', null, null, 12000, 13230],
    ['hotel.rate typing 0 gives it free', 'rate', 11000, 12500, 0, 0],
    ['hotel.rate typing "12000.456"', 'rate', 11000, 12500, '12000.456', 12000.46],
    ['hotel.rate with a blank rate falls to the order', 'rate', 11000, 12500, ' ', 11000],
    ['hotel.rate with letters falls to the own price', 'rate', null, 12500, 'abc', 12500],
    ['hotel.rate with a negative rate falls to the size price', 'rate', null, null, -5, 13230],
    ['an order rate of 0 passes to the own price', 'cashier', 0, 12500, undefined, 12500],
    // texts the value rules do not read as a number are no typed rate, even where JavaScript reads them as 0
    ['hotel.rate with "0x0" falls to the order', 'rate', 11000, 12500, '0x0', 11000],
    ['hotel.rate with "0b0" falls to the own price', 'rate', null, 12500, '0b0', 12500],
    ['hotel.rate with " 0.00 " gives it free', 'rate', 11000, 12500, ' 0.00 ', 0],
    ['hotel.rate with true is no rate', 'rate', null, 12500, true, 12500],
  ];
  // The order of choice is the typed rate, if the user has hotel.rate, then the order's rate, then
  // the customer's own price, then the size price. A typed 0 counts as a rate; a blank, negative
  // or unreadable one does not, and an order rate of 0 is passed over.
  for (const [name, who, orderRate, own, typed, want] of prices) {
    test(`price: ${name}`, () => {
      const { boss, id } = setup(0, own ? { rates: { [KG45]: own } } : {});
      // The cashier lacks hotel.rate, so his typed rate is ignored without a refusal.
      const ctx = who === 'cashier' ? signIn('cashier') : signIn('delivery', { perms: ['hotel.line', 'hotel.rate'] });
      // Compares with null so that a rate of 0 still creates an order. The 15 kg line comes first
      // to show that the rate is matched by size and not by position.
      const order = orderRate === null ? 0 : addOrder(id, [{ size_id: KG15, qty: 1, rate: 4000 }, { size_id: KG45, qty: 1, rate: orderRate }]);
      const r = hotel(ctx, { customer_id: id, lines: [{ size_id: KG45, given: 1, taken: 0, rate: typed }], order_id: order || undefined });
      assert.equal(r.bill.lines[0].rate, want);
      assert.equal(r.bill.total, want);
      void boss;
    });
  }

  test('an order of another customer gives no order rates and is still marked done with this bill', () => {
    const { boss, id } = setup();
    const other = addCustomer(boss, { name: 'Doosra', kind: 'hotel' });
    const order = addOrder(other, [{ size_id: KG45, qty: 1, rate: 9000 }]);
    const r = hotel(boss, { customer_id: id, lines: [{ size_id: KG45, given: 1 }], order_id: order, pay: [cash(13230)] });
    // The 9000 belongs to another customer's order, so the size price applies here.
    assert.equal(r.bill.lines[0].rate, 13230);
    assert.equal(r.bill.order_id, order);
    assert.deepEqual(rows('SELECT status, bill_id, updated_at FROM orders'), [{ status: 'done', bill_id: r.bill.id, updated_at: '2025-03-10 12:00:00' }]);
    checkBooks();
  });

  test('empties only: total 0, the stock gains them, the holding falls, keepers\u2019 filled become empties', () => {
    const { boss, id } = setup(4);
    const k = op('keeper.save', { name: 'Amanat wala' }, boss);
    // Filled cylinders left by a keeper join the shop's stock, which goes from 10 to 12.
    op('keeper.move', { keeper_id: k, lines: [{ size_id: KG45, d_filled: 2 }] }, boss);
    // The second line has nothing given or taken and does not appear on the bill.
    const r = hotel(boss, { customer_id: id, lines: [{ size_id: KG45, given: 0, taken: 3 }, { size_id: KG15, given: 0, taken: 0 }] });
    assert.deepEqual([r.bill.total, r.bill.due, r.bill.lines.length, r.bill.lines[0].name], [0, 0, 1, '3 × 45 kg empty back']);
    assert.deepEqual(size(KG45), { filled: 12, empty: 3 });
    assert.deepEqual(r.bill.hold, { [KG45]: 1 });
    // Skips the keeper's own move above. Of the three empties, two are set against the keeper's
    // filled ones; this changes what is kept for him, while the shop's stock stays at 12 filled.
    assert.deepEqual(rows('SELECT d_filled, d_empty FROM keep_moves WHERE id > 1'), [{ d_filled: -2, d_empty: 2 }]);
    // Nothing is due, so no notice is raised.
    assert.equal(rows('SELECT COUNT(*) AS n FROM notices')[0].n, 0);
    checkBooks();
  });

  test('deposits: +5000 with no lines, a refund above what is held is refused, within 0.5 accepted', () => {
    const { boss, id } = setup();
    // A deposit alone is enough for a bill. It is kept apart from the sale, so the total stays 0
    // while 5000 is held.
    const r = hotel(boss, { customer_id: id, deposit: { amount: 5000, note: ' 2 cylinder ' } });
    assert.deepEqual([r.bill.total, r.bill.lines, r.bill.deposit, r.bill.deposit_total], [0, [], 5000, 5000]);
    assert.deepEqual(rows('SELECT customer_id, amount, account_id, note, bill_id, user_name, void FROM deposits'),
      [{ customer_id: id, amount: 5000, account_id: GALLA, note: '2 cylinder', bill_id: r.bill.id, user_name: 'Owner', void: 0 }]);
    // With no account named, the deposit goes into the galla, under its own kind so that it is not
    // mistaken for payment of the bill.
    assert.deepEqual(rows("SELECT account_id, amount, ref_id, ref_no, note FROM money WHERE kind = 'deposit'"),
      [{ account_id: GALLA, amount: 5000, ref_id: r.bill.id, ref_no: '1001', note: 'Shinwari Hotel' }]);
    assert.equal(lastLog('Hotel bill'), 'Shinwari Hotel:  = 0, deposit 5000');
    // a refund out of Easypaisa brings what is held to 2000
    hotel(boss, { customer_id: id, deposit: { amount: -3000, account_id: EASYPAISA } });
    // 5000 - 3000 leaves 2000, so a second refund of 3000 is refused.
    assert.equal(refusedClean(() => hotel(boss, { customer_id: id, deposit: { amount: -3000 } })),
      'Shinwari Hotel ka deposit sirf Rs 2000 hai.');
    // Goes over the 2000 by 0.4, which is within the half-rupee tolerance, and so leaves -0.4
    // held.
    const back = hotel(boss, { customer_id: id, deposit: { amount: -2000.4 } });
    assert.deepEqual([back.bill.deposit, back.bill.deposit_total], [-2000.4, -0.4]);
    assert.equal(refusedClean(() => hotel(boss, { customer_id: id, deposit: { amount: 100, account_id: 99 } })), 'Account not found.');
    checkBooks();
  });

  test('refusals roll back every move of the bill', () => {
    const { boss, id } = setup(1);
    const closed = addCustomer(boss, { name: 'Band Hotel', kind: 'hotel' });
    op('customer.save', { id: closed, name: 'Band Hotel', kind: 'hotel', active: false }, boss);
    const part = addPart(boss, { name: 'Pipe', price: 100 });
    // A valid line to put beside the faulty part of a bill: whatever it has already moved must be
    // undone when the refusal comes.
    const good = { size_id: KG45, given: 1, taken: 1 };
    // In the "nothing to bill" case a deposit of 0.001 counts as none. A refund is checked against
    // the deposit held, even when the rest of the bill is valid.
    const cases: [string, Payload, string][] = [
      ['no customer', { lines: [good] }, 'Choose the hotel / customer.'],
      ['a closed customer', { customer_id: closed, lines: [good] }, 'Choose the hotel / customer.'],
      ['nothing to bill', { customer_id: id, lines: [{ size_id: KG45 }], parts: [{ part_id: part, qty: 0 }], deposit: { amount: 0.001 } },
        'Enter filled given or empty taken.'],
      ['an unknown size', { customer_id: id, lines: [good, { size_id: 99, given: 1 }] }, 'Cylinder size not found.'],
      ['too few filled', { customer_id: id, lines: [{ size_id: KG45, given: 11 }] }, 'Only 10 filled 45 kg cylinders in stock.'],
      ['an unknown part', { customer_id: id, lines: [good], parts: [{ part_id: 99, qty: 1 }] }, 'Spare part not found.'],
      ['online more than the bill', { customer_id: id, lines: [good], pay: [easy(20000)] }, 'Online payment is more than the bill.'],
      ['a refund with nothing held', { customer_id: id, lines: [good], deposit: { amount: -1 } }, 'Shinwari Hotel ka deposit sirf Rs 0 hai.'],
    ];
    // The case name is passed as the message, to show which refusal went wrong.
    for (const [what, p, message] of cases) assert.equal(refusedClean(() => hotel(boss, p)), message, what);
  });

  test('only the first 10 cylinder lines and 20 part lines are read', () => {
    const { boss, id } = setup();
    stockUp(boss, KG15, 20);
    const part = addPart(boss, { name: 'Pipe', price: 100, stock: 50 });
    // The blank 45 kg line at the front does not use up one of the ten places: ten 15 kg lines
    // still reach the bill.
    const lines = [{ size_id: KG45, given: 0, taken: 0 }, ...Array.from({ length: 12 }, () => ({ size_id: KG15, given: 1 }))];
    const parts = Array.from({ length: 22 }, () => ({ part_id: part, qty: 1 }));
    const b = hotel(boss, { customer_id: id, lines, parts }).bill;
    assert.deepEqual([b.lines.filter((l: any) => l.kind === 'cyl').length, b.lines.filter((l: any) => l.kind === 'part').length], [10, 20]);
    // 20 - 10 = 10 filled remain, so the lines past the limit moved no stock either.
    assert.deepEqual(size(KG15), { filled: 10, empty: 0 });
  });

  test('over the credit limit needs a manager\u2019s PIN, as at the counter', () => {
    const { boss, id } = setup(0, { credit_limit: 10000 });
    signIn('manager', { name: 'Manager', pin: '4321' });
    const boy = signIn('delivery');
    const p = { customer_id: id, lines: [{ size_id: KG45, given: 1 }] };
    // The unpaid 13230 goes over the limit of 10000, and the delivery user cannot approve that
    // himself.
    assert.equal(refusedClean(() => hotel(boy, p)), 'NEED_PIN: Shinwari Hotel ki udhaar had Rs 10000 se zyada. Manager ka PIN chahiye.');
    // Repeats the same bill with the manager's PIN added; the full amount is then left due.
    assert.equal(hotel(boy, { ...p, approve_pin: '4321' }).bill.due, 13230);
    assert.equal(lastLog('Approved by PIN'), 'Shinwari Hotel ki udhaar had Rs 10000 se zyada — Manager');
    void boss;
  });

  test('cancelling it puts back stock, holding, deposit, money and the order', () => {
    const { boss, id } = setup(4);
    const order = addOrder(id, [{ size_id: KG45, qty: 2, rate: 13000 }]);
    // Touches everything a cancel must reverse: stock, holding (4 to 3), deposit, cash and the
    // order.
    const r = hotel(boss, { customer_id: id, lines: [{ size_id: KG45, given: 2, taken: 3 }], deposit: { amount: 2000 },
      pay: [cash(3000)], order_id: order });
    assert.deepEqual(op('bill.void', { id: r.bill.id, reason: 'galat hotel' }, boss), { notes: [] });
    assert.deepEqual(size(KG45), { filled: 10, empty: 0 });
    const c = op('customer.get', { id }, boss);
    // The balance returns to 0 although 3000 was paid, because the cancel takes back both the bill
    // and its payment.
    assert.deepEqual([c.hold, c.deposit, c.balance], [{ [KG45]: 4 }, 0, 0]);
    // The order is open again and no longer linked to the bill, so it can be billed anew.
    assert.deepEqual(rows('SELECT status, bill_id FROM orders'), [{ status: 'pending', bill_id: null }]);
    // The deposit row is kept and marked, not deleted.
    assert.deepEqual(rows('SELECT void FROM deposits'), [{ void: 1 }]);
    checkBooks();
  });
});
