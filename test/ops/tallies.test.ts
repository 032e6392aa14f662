/*
 * Checks the running totals kept in temp tables, and the customer standings built beside them,
 * against figures worked out afresh from the stored rows. Each test starts on a new database,
 * fills it through randomHistory, changes something and then hands over to agreesWithTheTables.
 * That helper compares totals group by group and standings customer by customer, and puts its text
 * into the failure message so that the guilty step can be told. Several tests read customer.list
 * before the change, because a standing has to have been read once before it can be caught out of
 * date.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, op } from '../support/fixture.ts';
import { run, tx } from '../../app/src/db/access.ts';
import { custAging, custBalance, custRow, standings, agingOf } from '../../app/src/ops/customers.ts';
import { tallies } from '../../app/src/ops/tallies.ts';
import { today } from '../../app/src/ops/clock.ts';
import { addCustomer, cash, gasKg, meterReady, rows, sell, stockUp, KG45 } from '../support/selling.ts';
import { random } from '../support/sequence.ts';
import { randomHistory } from '../support/history.ts';

beforeEach(() => freshDb());

/** Each running total against the same figure summed from its table as the reports used to. */
const FROM_THE_TABLES: Record<string, { keys: string[]; sql: string }> = {
  acc_sum: { keys: ['account_id'], sql: 'SELECT account_id, SUM(amount) AS s FROM money WHERE account_id IS NOT NULL GROUP BY 1' },
  hold_sum: { keys: ['size_id'], sql: 'SELECT size_id, SUM(qty) AS n FROM customer_hold WHERE size_id IS NOT NULL GROUP BY 1' },
  day_bills: {
    keys: ['d', 'user_name'],
    sql: `SELECT substr(created_at, 1, 10) AS d, COALESCE(user_name, '') AS user_name, COUNT(*) AS n, SUM(kg) AS kg, SUM(total) AS total, SUM(cash) AS cash,
            SUM(online) AS online, SUM(due) AS due FROM bills WHERE void = 0 GROUP BY 1, 2`,
  },
  day_money: {
    keys: ['d', 'account_id', 'kind'],
    sql: `SELECT substr(created_at, 1, 10) AS d, account_id, kind, SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END) AS pos,
            SUM(CASE WHEN amount < 0 THEN amount ELSE 0 END) AS neg FROM money GROUP BY 1, 2, 3`,
  },
  day_lines: {
    keys: ['d', 'kind', 'size_id'],
    sql: `SELECT substr(b.created_at, 1, 10) AS d, l.kind AS kind, IFNULL(l.size_id, 0) AS size_id, COUNT(*) AS lines,
            SUM(l.kg) AS kg, SUM(l.amount) AS amount, SUM(l.cost) AS cost, SUM(l.given) AS given, SUM(l.taken) AS taken
       FROM bill_lines l JOIN bills b ON b.id = l.bill_id WHERE b.void = 0 GROUP BY 1, 2, 3`,
  },
};

/**
 * Indexes rows by their key columns joined with a bar, so day 2025-01-03, account 2 and kind x
 * meet under 2025-01-03|2|x in both lists. String() makes a number and its text the same key, and
 * a null becomes the word null. Should two rows share a key, the later one wins.
 */
function keyed(list: Record<string, unknown>[], keys: string[]) {
  return new Map(list.map((r) => [keys.map((k) => String(r[k])).join('|'), r]));
}

/** Every tally equals its table's sums (a group that lost all its rows reads as zeros), every customer's standing custBalance and custAging. */
function agreesWithTheTables(when: string) {
  // The temp tables are read below with plain SQL, so tallies() has its turn before that; what it
  // returns is not used.
  tallies();
  for (const [name, { keys, sql }] of Object.entries(FROM_THE_TABLES)) {
    const kept = keyed(rows(`SELECT * FROM temp.${name}`), keys);
    // These queries skip void bills, and the join in day_lines drops lines whose bill is gone.
    // Deleting a bill alone must therefore take its lines out of the kept totals too.
    const summed = keyed(rows(sql), keys);
    // The union of both key sets matters: a group found only in the kept table must hold zeros,
    // and a group found only in the sums would otherwise go unnoticed.
    for (const key of new Set([...kept.keys(), ...summed.keys()])) {
      const a = kept.get(key) ?? {};
      const b = summed.get(key) ?? {};
      for (const col of Object.keys({ ...a, ...b })) {
        // With one side missing, a key column would be compared with 0; a day such as 2025-01-03
        // turns into NaN, and NaN passes no comparison, so the check would fail for no reason.
        if (keys.includes(col)) continue;
        const x = Number(a[col] ?? 0);
        const y = Number(b[col] ?? 0);
        // Totals moved up and down by fractions keep tiny remains, as 0.1 + 0.2 - 0.3 leaves about
        // 5.6e-17, so equality is asked only to a millionth.
        assert.ok(Math.abs(x - y) < 1e-6, `${when}: ${name} ${key} ${col}: kept ${x}, from the table ${y}`);
      }
    }
  }
  const standing = standings();
  const day = today();
  for (const { id } of rows('SELECT id FROM customers')) {
    const c = custRow(id)!;
    const balance = custBalance(id);
    // A customer without a standing gives undefined here and fails with the message instead of a
    // TypeError. Unlike the sums above, balances must match exactly.
    assert.equal(standing.get(id)?.balance, balance, `${when}: balance of ${c.name}`);
    assert.equal(agingOf(standing.get(id), day), custAging(c, balance), `${when}: ageing of ${c.name}`);
    const row = standing.get(id)!.row;
    // Compares just the columns the standing's row carries, so custRow may return more of them.
    assert.deepEqual(row, Object.fromEntries(Object.keys(row).map((k) => [k, c[k as keyof typeof c]])), `${when}: the row of ${c.name}`);
  }
  // The loop starts from the customers table and cannot see a standing left over for a customer
  // who is gone; the count does.
  assert.equal(standing.size, rows('SELECT COUNT(*) AS n FROM customers')[0].n, `${when}: one standing per customer`);
}

describe('running totals', () => {
  test('agree with the tables through a randomized history, and through direct edits, deletes and moved rows', () => {
    const { boss } = randomHistory(5, 30);
    agreesWithTheTables('after the history');
    const r = random(11);
    // Runs when its edit runs, not when the list is built, so it sees the rows earlier edits left.
    // The edit that makes a cancelled bill valid relies on this: the one before it has just
    // cancelled a bill.
    const pick = (sql: string) => {
      const ids = rows(sql).map((x) => x.id);
      return ids[r.int(0, ids.length - 1)];
    };
    // what a repair, a reset or a future operation may do to the rows, each checked on its own
    const edits: [string, () => void][] = [
      ['a bill moved to another day', () => run("UPDATE bills SET created_at = '2025-01-03 10:00:00' WHERE id = ?", [pick('SELECT id FROM bills WHERE void = 0')])],
      ['a bill cancelled', () => run('UPDATE bills SET void = 1 WHERE id = ?', [pick('SELECT id FROM bills WHERE void = 0')])],
      ['a cancelled bill made valid', () => run('UPDATE bills SET void = 0 WHERE id = ?', [pick('SELECT id FROM bills WHERE void = 1')])],
      ['a bill deleted, its lines left', () => run('DELETE FROM bills WHERE id = ?', [pick('SELECT id FROM bills')])],
      ['a line moved to another bill', () => run('UPDATE bill_lines SET bill_id = ? WHERE id = ?', [pick('SELECT id FROM bills'), pick('SELECT id FROM bill_lines')])],
      ['a line deleted', () => run('DELETE FROM bill_lines WHERE id = ?', [pick('SELECT id FROM bill_lines')])],
      ['a line changed', () => run('UPDATE bill_lines SET amount = amount + 7.25, kg = kg + 0.5 WHERE id = ?', [pick('SELECT id FROM bill_lines')])],
      ['a money row changed and moved', () => run('UPDATE money SET amount = amount - 3.1, account_id = 2 WHERE id = ?', [pick('SELECT id FROM money')])],
      ['a money row deleted', () => run('DELETE FROM money WHERE id = ?', [pick('SELECT id FROM money')])],
      ['a wasooli cancelled', () => run('UPDATE payments SET void = 1 WHERE id = ?', [pick('SELECT id FROM payments WHERE void = 0')])],
      ['a wasooli moved to another customer', () => run('UPDATE payments SET customer_id = ? WHERE id = ?', [pick('SELECT id FROM customers'), pick('SELECT id FROM payments')])],
      ['a customer renamed and closed', () => run("UPDATE customers SET name = name || ' Sr', active = 0, phone = '0300' WHERE id = ?", [pick('SELECT id FROM customers')])],
      ['an opening due changed', () => run('UPDATE customers SET opening_due = opening_due + 900 WHERE id = ?', [pick('SELECT id FROM customers')])],
      ['holdings changed', () => run('UPDATE customer_hold SET qty = qty + 2 WHERE rowid = (SELECT MIN(rowid) FROM customer_hold)')],
      ['every bill of the day before deleted', () => run('DELETE FROM bills WHERE created_at < ?', [rows('SELECT MAX(created_at) AS m FROM bills')[0].m.slice(0, 10)])],
      ['every row of the sales cleared', () => {
        // Customers stay, so their standings are still checked, now with no sales, payments or
        // holdings behind them.
        for (const t of ['bill_lines', 'bills', 'payments', 'money', 'customer_hold']) run(`DELETE FROM ${t}`);
      }],
    ];
    // The edits pile up on one database and nothing is restored between them, so their order is
    // part of the test: clearing all sales has to come last, or the others would find no rows to
    // pick.
    for (const [what, edit] of edits) {
      // a read between each, so the kept standings are the ones being checked
      op('customer.list', {}, boss);
      edit();
      agreesWithTheTables(what);
    }
  });

  test('a transaction taken back takes the totals and the kept standings back with it', () => {
    const { boss } = randomHistory(9, 12);
    const c = addCustomer(boss, { name: 'Rollback' });
    // Asks the operation anew at each call, so the same expression shows the customer before,
    // during and after the transaction.
    const list = () => op('customer.list', {}, boss).find((x: any) => x.id === c);
    const before = { list: list(), today: op('shop.state', {}, boss).today, accounts: op('account.list', {}, boss) };
    // The error must match /stop/. An assertion failing inside the callback carries another
    // message, so it fails the test as well and is not mistaken for the expected error.
    assert.throws(() => tx(() => {
      sell(boss, { lines: [gasKg(2)], customer_id: c, pay: [cash(100)] });
      // read inside the transaction: the standing is built from the sale not yet committed
      assert.ok(list().balance > 0);
      assert.ok(op('shop.state', {}, boss).today.bills > before.today.bills);
      throw new Error('stop');
    }), /stop/);
    // These reads follow one made inside the transaction, so a standing or total kept from the
    // undone sale would show up here.
    assert.deepEqual(list(), before.list);
    assert.deepEqual(op('shop.state', {}, boss).today, before.today);
    assert.deepEqual(op('account.list', {}, boss), before.accounts);
    agreesWithTheTables('after the rollback');
    // and the next real sale of the same customer is counted
    sell(boss, { lines: [gasKg(2)], customer_id: c, pay: [cash(100)] });
    assert.equal(list().balance, custBalance(c));
    agreesWithTheTables('after the sale');
  });

  test('a database opened in place of another builds its own, and the kept standings of the old one are dropped', () => {
    const boss = (() => {
      const { boss } = randomHistory(3, 5);
      return boss;
    })();
    const owes = addCustomer(boss, { name: 'First', opening_due: 5000 });
    // Reading the list here also leaves a standing of 5000 behind, which must not survive the
    // change of database.
    assert.equal(op('customer.list', {}, boss).find((x: any) => x.id === owes).balance, 5000);
    // the same customer id in a new database, owing nothing
    freshDb();
    const { boss: other } = randomHistory(4, 2);
    const again = addCustomer(other, { name: 'Second' });
    agreesWithTheTables('in the new database');
    // The histories are made with different arguments, so the two ids need not coincide; the old
    // 5000 could only be mistaken for this customer's balance when they do.
    if (again === owes) assert.equal(op('customer.list', {}, other).find((x: any) => x.id === again).balance, 0);
  });

  test("today's totals of a busy day come from the totals, as the tables give them", () => {
    const { boss } = randomHistory(13, 3);
    stockUp(boss, KG45, 10);
    meterReady(boss);
    // The amounts go 1, 2, 3, 1 and so on: over 40 bills that is 14 ones, 13 twos and 13 threes,
    // 79 in all.
    for (let i = 0; i < 40; i++) sell(boss, { lines: [gasKg(1 + (i % 3))], pay: [cash(2000)] });
    const state = op('shop.state', {}, boss).today;
    const bills = rows("SELECT COUNT(*) AS n, SUM(total) AS s FROM bills WHERE void = 0 AND substr(created_at, 1, 10) = ?", [today()])[0];
    assert.equal(state.bills, bills.n);
    // The raw SUM may carry floating point remains, so it is rounded to two decimals before being
    // compared with the reported sales.
    assert.equal(state.sales, Math.round(bills.s * 100) / 100);
    agreesWithTheTables('after the busy day');
  });
});
