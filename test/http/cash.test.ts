// A day of the shop's money through /api/op: a transfer, a plant errand with its drawer, an expense cancelled
// by a manager's PIN, an order delivered on the hotel line, a hand-over, a salary, and the galla closed.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempServer, opCall, setupAdmin, addUser } from './support.ts';

test('accounts, drawer, expense, order and staff pay through the endpoint', async () => {
  const server = await tempServer();
  try {
    const port = server.port;
    const owner = await setupAdmin(port);
    const ok = async (name: string, payload: unknown, token = owner) => {
      const r = await opCall(port, name, payload, token);
      assert.equal(r.error, undefined, `${name}: ${r.error}`);
      return r.data;
    };
    await addUser(port, owner, { name: 'Manager', username: 'manager', role: 'manager', pin: '4321' });
    const cashier = await addUser(port, owner, { name: 'Cashier', username: 'cashier', role: 'cashier' });
    const boy = await addUser(port, owner, { name: 'Boy', username: 'boy', role: 'delivery', salary: 20000, commission: 50 });
    const boyId = (await ok('user.names', {})).find((u: any) => u.name === 'Boy').id;
    const galla = (list: any[]) => list.find((a: any) => a.name === 'Galla (Cash)');

    // money in, and 500 to Easypaisa
    const hotel = await ok('customer.save', { name: 'Shinwari', kind: 'hotel', opening_due: 30000 });
    await ok('payment.save', { customer_id: hotel, pay: [{ account_id: 1, amount: 25000 }] });
    assert.equal(galla(await ok('account.transfer', { from: 1, to: 2, amount: 500 })).balance, 24500);

    // the boy takes 10,000 to the plant, pays a 9,000 trip from his name and brings back 1,000
    const opened = await ok('drawer.open', { user_id: boyId, amount: 10000, note: 'plant' });
    const drawer = opened.open[0];
    const plant = await ok('supplier.save', { name: 'Plant' });
    await ok('supplier.trip', { supplier_id: plant, lines: [{ size_id: 4, filled_received: 1, rate: 9000 }],
      pay: [{ account_id: drawer.acc_id, amount: 9000 }] });
    assert.deepEqual((await ok('drawer.list', {})).open.map((d: any) => [d.purchase, d.kg, d.balance]), [[9000, 45, 1000]]);
    const closed = await ok('drawer.close', { id: drawer.id, amount: 1000 });
    assert.deepEqual([closed.closed_one.returned, closed.closed_one.left_with, closed.closed[0].trips], [1000, 0, 1]);

    // an expense the cashier cancels with the manager's PIN
    const expense = await ok('expense.save', { amount: 300, note: 'chai' }, cashier);
    assert.equal((await opCall(port, 'expense.void', { id: expense }, cashier)).error, 'NEED_PIN: Kharcha cancel. Manager ka PIN chahiye.');
    assert.equal(await ok('expense.void', { id: expense, approve_pin: '4321' }, cashier), true);

    // an order the boy delivers: the bill marks it done
    const order = await ok('order.save', { customer_id: hotel, lines: [{ size_id: 4, qty: 1, rate: 12500 }], assigned_to: boyId });
    const mine = await ok('order.list', {}, boy);
    assert.deepEqual(mine.map((o: any) => [o.id, o.customer_name, o.lines]), [[order, 'Shinwari', [{ size_id: 4, qty: 1, rate: 12500 }]]]);
    const bill = await ok('bill.hotel', { customer_id: hotel, order_id: order, lines: [{ size_id: 4, given: 1 }],
      pay: [{ account_id: 1, amount: 2500 }] }, boy);
    assert.equal(bill.bill.total, 12500);
    assert.deepEqual(await ok('order.list', {}, boy), []);

    // he hands over 2,000; the report keeps the rest as still with him
    assert.equal(await ok('handover.save', { user_id: boyId, amount: 2000 }), true);
    const [row] = await ok('delivery.report', {});
    assert.deepEqual([row.name, row.cash, row.handed, row.pending, row.orders_done, row.cylinders], ['Boy', 2500, 2000, 500, 1, [{ kg: 45, given: 1, taken: 0 }]]);

    // his month, and the salary paid out of the galla
    const paid = await ok('staff.move', { user_id: boyId, kind: 'salary', amount: 20050 });
    assert.deepEqual([paid.cylinders, paid.commission, paid.payable], [1, 50, 0]);

    // the galla counted 40 short at the end of the day
    const expected = 25000 - 500 - 10000 + 1000 + 2500 - 20050;
    assert.deepEqual(await ok('account.close', { account_id: 1, counted: expected - 40 }), { expected, counted: expected - 40, diff: -40 });
    const list = await ok('account.list', {});
    assert.deepEqual([galla(list).balance, galla(list).last_close.diff], [expected - 40, -40]);
    const ledger = await ok('account.ledger', { id: 1 });
    assert.deepEqual([ledger.opening, ledger.closing, ledger.rows[0].kind, ledger.rows[0].note], [0, expected - 40, 'close_adjust', 'Din band: kam 40. ']);
  } finally {
    await server.stop();
  }
});
