// The hotel line, keepers' cylinders and a plant trip through /api/op: a delivery boy gives filled cylinders,
// takes empties back with a deposit and udhaar; a keeper's cylinders come in; a trip is paid from two accounts.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { tempServer, opCall, setupAdmin, addUser } from './support.ts';

const KG45 = 4;

test('hotel bill, amanat and a plant trip through the endpoint', async () => {
  const server = await tempServer();
  try {
    const port = server.port;
    const owner = await setupAdmin(port);
    const ok = async (name: string, payload: unknown, token: string) => {
      const r = await opCall(port, name, payload, token, { 'X-Device': 'Phone' });
      assert.equal(r.error, undefined, `${name}: ${r.error}`);
      return r.data;
    };
    const boy = await addUser(port, owner, { name: 'Delivery', username: 'delivery', role: 'delivery' });
    await ok('stock.move', { size_id: KG45, d_filled: 6, d_empty: 0, note: 'opening' }, owner);
    const hotel = await ok('customer.save', { name: 'Shinwari Hotel', kind: 'hotel', hold: { [KG45]: 3 }, rates: { [KG45]: 12500 } }, owner);

    // a keeper leaves 2 filled; the hotel's empties coming back turn them into his empties
    const [keeper] = await ok('keeper.move', { keeper_id: await ok('keeper.save', { name: 'Rafiq' }, owner),
      lines: [{ size_id: KG45, d_filled: 2 }] }, owner);
    assert.deepEqual([keeper.filled, keeper.empty], [2, 0]);

    const bill = await ok('bill.hotel', {
      customer_id: hotel, lines: [{ size_id: KG45, given: 2, taken: 3, rate: 9999 }], deposit: { amount: 4000 },
      pay: [{ account_id: 1, amount: 10000 }],
    }, boy);
    assert.deepEqual([bill.bill.total, bill.bill.cash, bill.bill.due, bill.bill.deposit, bill.bill.hold, bill.bill.device],
      [25000, 10000, 15000, 4000, { [KG45]: 2 }, 'Phone']);
    const held = (await ok('keeper.list', {}, owner))[0];
    assert.deepEqual([held.filled, held.empty], [0, 2]);
    const size = (await ok('lists.get', {}, owner)).sizes.find((s: any) => s.id === KG45);
    assert.deepEqual([size.filled, size.empty, size.with_customers, size.amanat_filled, size.amanat_empty], [6, 3, 2, 0, 2]);
    const refused = await opCall(port, 'supplier.list', {}, boy);
    assert.equal(refused.error, 'You do not have permission for this.');

    // the keeper's empties go with the trip and come back filled; the trip is paid in part from two accounts
    await ok('keeper.ledger', { keeper_id: held.id, opening_due: 0 }, owner);
    const [plant] = await ok('supplier.list', {}, owner);
    const trip = await ok('supplier.trip', {
      supplier_id: plant.id, lines: [{ size_id: KG45, empty_sent: 3, filled_received: 3, rate: 12000 }], extra: 600,
      pay: [{ account_id: 1, amount: 10000 }, { account_id: 2, amount: 6000, ref: 'EP9' }],
    }, owner);
    assert.deepEqual(trip, { id: 1, trip_no: 1, total: 36600, paid: 16000, due: 20600, balance: 20600 });
    const settings = await ok('settings.get', {}, owner);
    assert.equal(settings.gas_cost_kg, '266.67'); // 36000 ÷ 135 kg
    const after = (await ok('keeper.list', {}, owner))[0];
    assert.deepEqual([after.filled, after.empty, after.supplier.balance], [2, 0, 20600]);
    const ledger = await ok('supplier.ledger', { id: plant.id }, owner);
    assert.deepEqual(ledger.rows.map((r: any) => [r.type, r.paid, r.balance]), [['trip', 16000, 20600]]);
    const accounts = await ok('account.list', {}, owner);
    const balance = (id: number) => accounts.find((a: any) => a.id === id).balance;
    assert.deepEqual([balance(1), balance(2)], [4000, -6000]); // 10000 bill + 4000 deposit − 10000 trip; −6000
  } finally {
    await server.stop();
  }
});
