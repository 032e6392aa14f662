// A day at the counter through /api/op: a cashier sells, leaves udhaar, takes wasooli, and a manager's
// PIN cancels both; the khata and the bill list show it all.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempServer, opCall, setupAdmin, addUser } from './support.ts';

test('sell, udhaar, wasooli and cancel through the endpoint', async () => {
  const server = await tempServer();
  try {
    const port = server.port;
    const owner = await setupAdmin(port);
    // Runs an operation that must succeed and returns its data; on failure the message names the
    // operation, which tells the many calls below apart.
    const ok = async (name: string, payload: unknown, token: string) => {
      const r = await opCall(port, name, payload, token, { 'X-Device': 'Counter' });
      assert.equal(r.error, undefined, `${name}: ${r.error}`);
      return r.data;
    };
    await addUser(port, owner, { name: 'Manager', username: 'manager', role: 'manager', pin: '4321' });
    const cashier = await addUser(port, owner, { name: 'Cashier', username: 'cashier', role: 'cashier' });
    await ok('stock.move', { size_id: 4, d_filled: 2, d_empty: 0, note: 'opening' }, owner);
    // Puts one of the two filled 45 kg cylinders on slot 1. Gas sold by the kilo is taken from it,
    // so the sale of 2 kg leaves 43.
    await ok('meter.next', { slot: 1, size_id: 4 }, owner);
    const part = await ok('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 3 }, owner);

    // 2 kg at 300 is 600, and with the regulator at 850 the total is 1450. Paid are 500 in cash
    // and 300 online, so 650 stays due.
    const sale = await ok('bill.shop', {
      lines: [{ kind: 'gas', mode: 'kg', value: 2 }, { kind: 'part', part_id: part, qty: 1 }],
      customer_name: 'Aslam', phone: '03001234567',
      pay: [{ account_id: 1, amount: 500 }, { account_id: 2, amount: 300, ref: 'EP1' }],
    }, cashier);
    assert.deepEqual([sale.bill.bill_no, sale.bill.total, sale.bill.cash, sale.bill.online, sale.bill.due, sale.bill.device],
      [1001, 1450, 500, 300, 650, 'Counter']);
    assert.equal(sale.state.meter[0].left_kg, 43);

    // 650 due less 150 leaves 500. The receipt takes 1002, the number after the bill's 1001, so
    // both share one series.
    const wasooli = await ok('payment.save', { customer_id: sale.bill.customer_id, pay: [{ account_id: 1, amount: 150 }] }, cashier);
    assert.deepEqual([wasooli.receipt.bill_no, wasooli.balance], [1002, 500]);

    // The first try has no PIN and must change nothing; the same call then succeeds with the
    // manager's PIN while the cashier stays signed in.
    const refused = await opCall(port, 'bill.void', { id: sale.bill.id, reason: 'galti' }, cashier);
    assert.equal(refused.error, 'NEED_PIN: Bill #1001 cancel. Manager ka PIN chahiye.');
    assert.deepEqual(await ok('bill.void', { id: sale.bill.id, reason: 'galti', approve_pin: '4321' }, cashier), { notes: [] });
    assert.equal(await ok('payment.void', { bill_no: 1002, reason: 'galti', approve_pin: '4321' }, cashier), true);

    const ledger = await ok('customer.ledger', { id: sale.bill.customer_id }, owner);
    // Cancelled entries stay in the khata, marked void and newest first, but no longer count in
    // the balance.
    assert.deepEqual([ledger.balance, ledger.rows.map((r: any) => [r.type, r.no, r.void])], [0, [['payment', 1002, 1], ['bill', 1001, 1]]]);
    const list = await ok('bill.list', {}, owner);
    assert.deepEqual([list.bills[0].void, list.bills[0].summary, list.payments[0].void], [1, 'Gas 2 kg @ 300/kg, Regulator', 1]);
    const state = await ok('shop.state', {}, owner);
    // Cancelling put the 2 kg back on the meter, 43 + 2 = 45, and took the money out of today's
    // totals.
    assert.deepEqual([state.meter[0].left_kg, state.today.cash, state.today.online], [45, 0, 0]);
  } finally {
    await server.stop();
  }
});
