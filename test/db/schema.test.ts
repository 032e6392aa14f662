/*
 * Checks that opening an older data file adds what it lacks without losing rows, and that a new
 * database gets its full set of tables, indexes and starting rows. Older files are built straight
 * from the base table definitions, written to a temporary folder and opened through the access
 * module. The small query helpers read whichever database that module has open, so they work only
 * between an open and the following close. Reopening the same file shows which starting rows are
 * put back and which are left alone.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { all, close, exportBuffer, get, open, openMemory, run } from '../../app/src/db/access.ts';
import { applySchema, ADDED_COLUMNS, TABLES } from '../../app/src/db/schema.ts';
import { tempDir } from './helpers.ts';

const columns = (table: string) => all<{ name: string }>('SELECT name FROM pragma_table_info(?)', [table]).map((c) => c.name);
/**
 * Gives undefined when the key has no row, which the tests use to tell a missing setting from a
 * stored one.
 */
const setting = (key: string) => get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [key])?.value;

/** A data file as the first version wrote it, with one row in each table that later got columns. */
function firstVersionFile(dir: string, more: (db: Database.Database) => void = () => {}): string {
  const db = new Database(':memory:');
  // Uses the base definitions alone and leaves out ADDED_COLUMNS, which is what makes the file
  // old.
  for (const [name, cols] of TABLES) db.exec(`CREATE TABLE ${name} (${cols})`);
  // Customer and bill are inserted before the rows that point to them. Both are the first row of
  // an empty table, hence the id 1 in payments and bill_lines.
  db.exec(`
    INSERT INTO users (name, username, pass_hash, role) VALUES ('Owner', 'owner', 'a:b', 'admin');
    INSERT INTO customers (name, phone) VALUES ('Hotel Lahori', '0300');
    INSERT INTO payments (customer_id, amount, method) VALUES (1, 500, 'cash');
    INSERT INTO bills (bill_no, kind, total) VALUES (1001, 'shop', 900);
    INSERT INTO bill_lines (bill_id, kind, amount) VALUES (1, 'gas', 900);
    INSERT INTO sizes (kg, name, price, filled) VALUES (45, '45 kg', 13000, 7);
    INSERT INTO parts (name, price) VALUES ('Regulator', 850);
    INSERT INTO accounts (name, kind) VALUES ('Galla', 'cash');
    INSERT INTO suppliers (name) VALUES ('Plant');
    INSERT INTO expenses (amount, note) VALUES (120, 'chai');
  `);
  // Runs before the database is serialized, so whatever the caller adds ends up in the file.
  more(db);
  const file = join(dir, 'cylinder.db');
  writeFileSync(file, db.serialize());
  db.close();
  return file;
}

describe('bringing a file up to date', () => {
  afterEach(() => close());

  test('a first-version file gets all 25 added columns at their defaults and keeps its data', async () => {
    const file = firstVersionFile(tempDir());
    const before = new Database(file, { readonly: true });
    // Confirms the starting point: if a column were already in the file, the checks after the open
    // would pass without any upgrade. The connection is read-only so that looking cannot change
    // the file.
    const had = ADDED_COLUMNS.filter(([t, c]) =>
      (before.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).some((r) => r.name === c));
    before.close();
    assert.deepEqual(had, []);

    await open(file);
    // A column added to the list makes this fail until the number and the expectations below are
    // brought in line.
    assert.equal(ADDED_COLUMNS.length, 25);
    // Added columns stand after the original ones, here from permissions onwards, because SQLite
    // appends a column that is added to an existing table.
    assert.deepEqual(columns('users'), [
      'id', 'name', 'username', 'pass_hash', 'role', 'phone', 'active', 'created_at',
      'permissions', 'pin_hash', 'salary', 'commission',
    ]);
    assert.deepEqual(columns('sizes').slice(-4), ['alert_qty', 'cost', 'security', 'gas_kg']);
    assert.deepEqual(columns('expenses'), [
      'id', 'amount', 'note', 'user_name', 'created_at', 'category_id', 'account_id', 'void',
    ]);
    assert.deepEqual(columns('bill_lines').slice(-3), ['src', 'hold_before', 'cost']);

    // Each row mixes values inserted by firstVersionFile with the defaults expected in the new
    // columns, so lost data and wrong defaults both show up.
    const want: Record<string, Record<string, unknown>> = {
      users: { name: 'Owner', pass_hash: 'a:b', permissions: null, pin_hash: null, salary: 0, commission: 0 },
      customers: { name: 'Hotel Lahori', credit_limit: 0, promise_date: null, promise_note: null, link_gen: 1 },
      payments: { amount: 500, account_id: null, ref: null },
      bills: { total: 900, order_id: null, balance_after: null, wasooli: 0 },
      bill_lines: { amount: 900, hold_before: null, cost: 0 },
      sizes: { filled: 7, alert_qty: 2, cost: 0, security: 0, gas_kg: 0 },
      parts: { price: 850, cost: 0 },
      accounts: { name: 'Galla', user_id: null },
      suppliers: { name: 'Plant', keeper_id: null },
      expenses: { amount: 120, category_id: null, account_id: null, void: 0 },
    };
    for (const [table, row] of Object.entries(want)) {
      // Selects just the listed columns, so a table may have others without affecting the
      // comparison.
      const got = get(`SELECT ${Object.keys(row).join(', ')} FROM ${table}`);
      assert.deepEqual(got, row, table);
    }
    // tables that had rows are not seeded
    assert.deepEqual(all('SELECT name FROM accounts'), [{ name: 'Galla' }]);
    assert.equal(all('SELECT id FROM sizes').length, 1);
    // This table was empty in the old file, so it does get its seven starting rows, unlike
    // accounts and sizes.
    assert.equal(all('SELECT id FROM expense_categories').length, 7);
  });

  test('existing settings are kept and missing ones are added', async () => {
    const file = firstVersionFile(tempDir(), (db) => db.exec("INSERT INTO settings VALUES ('rate_kg', '275')"));
    await open(file);
    assert.deepEqual([setting('rate_kg'), setting('leak_kg'), setting('bill_no')], ['275', '0.7', '1000']);
    // A setting without a default stays absent rather than being stored as an empty value.
    assert.equal(setting('meter_group'), undefined);
  });

  test('accounts come back when every one was deleted, and not when a closed one remains', async () => {
    const dir = tempDir();
    await open(join(dir, 'cylinder.db'));
    run('DELETE FROM accounts');
    // Closing writes the deletion to disk, so the reopen really starts from a file with no
    // accounts.
    await close();
    await open(join(dir, 'cylinder.db'));
    assert.deepEqual(all('SELECT name, kind, sort FROM accounts ORDER BY id'), [
      { name: 'Galla (Cash)', kind: 'cash', sort: 0 },
      { name: 'Easypaisa', kind: 'online', sort: 1 },
      { name: 'JazzCash', kind: 'online', sort: 2 },
      { name: 'Bank', kind: 'online', sort: 3 },
    ]);
    // Relies on the accounts that were put back being numbered from 1 again, which leaves the
    // first one standing.
    run('DELETE FROM accounts WHERE id > 1');
    run('UPDATE accounts SET active = 0');
    await close();
    await open(join(dir, 'cylinder.db'));
    // One remaining row is enough to prevent seeding, whatever its active flag says; otherwise a
    // shop's closed accounts would be joined by the defaults at the next start.
    assert.deepEqual(all('SELECT name, active FROM accounts'), [{ name: 'Galla (Cash)', active: 0 }]);
  });
});

test('a new database: seeds, indexes, no secure table, and a second pass changes nothing', async () => {
  openMemory();
  assert.deepEqual(all('SELECT kg, name, price, sort, filled, alert_qty FROM sizes ORDER BY id'), [
    { kg: 11.8, name: '11.8 kg (gharelu)', price: 3470, sort: 0, filled: 0, alert_qty: 2 },
    { kg: 15, name: '15 kg', price: 4410, sort: 1, filled: 0, alert_qty: 2 },
    { kg: 35, name: '35 kg', price: 10290, sort: 2, filled: 0, alert_qty: 2 },
    { kg: 45, name: '45 kg (commercial)', price: 13230, sort: 3, filled: 0, alert_qty: 2 },
  ]);
  assert.deepEqual(all('SELECT name FROM expense_categories ORDER BY id').map((r) => r.name), [
    'Bijli / bill', 'Kiraya', 'Tankhwah', 'Petrol / gaari', 'Chai / khana', 'Marammat', 'Doosra',
  ]);
  assert.equal(all('SELECT key FROM settings').length, 30);
  assert.deepEqual(
    all("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'ix_%' ORDER BY name").map((r) => r.name),
    ['ix_bills_cust', 'ix_bills_cust_due', 'ix_bills_cust_last', 'ix_bills_date', 'ix_bills_day', 'ix_bills_hotel',
      'ix_bills_owed', 'ix_book_findings_run', 'ix_cust_order', 'ix_history_end', 'ix_hold_cust', 'ix_lines_bill', 'ix_lines_sum',
      'ix_money_acc', 'ix_money_acc_date', 'ix_money_acc_sum', 'ix_money_date', 'ix_money_day', 'ix_money_ref',
      'ix_pay_cust', 'ix_pay_cust_sum', 'ix_pay_date'],
  );
  assert.equal(get("SELECT 1 FROM sqlite_master WHERE name = 'zorvan_secure'"), undefined);
  // Counts SQLite's own bookkeeping tables too, so a definition that caused one to appear would
  // fail here.
  assert.equal(all("SELECT name FROM sqlite_master WHERE type = 'table'").length, TABLES.length);

  const once = await exportBuffer();
  const again = new Database(once);
  applySchema(again);
  // Comparing the complete images catches a repeated seed, column or index anywhere in the
  // database, not just in the tables queried above.
  assert.deepEqual(again.serialize(), once);
  again.close();
});
