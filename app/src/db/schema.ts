// The shop's tables, and the steps that bring any data file of ours up to date when it is opened.
// Every name here is our own constant; nothing from outside ever reaches these statements.
import type Database from 'better-sqlite3';

/** Tables with the columns of the first version; later columns are in ADDED_COLUMNS. */
export const TABLES: ReadonlyArray<readonly [name: string, columns: string]> = [
  ['settings', `key TEXT PRIMARY KEY, value TEXT`],
  ['users', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, username TEXT UNIQUE NOT NULL, pass_hash TEXT,
    role TEXT DEFAULT 'cashier', phone TEXT, active INTEGER DEFAULT 1, created_at TEXT`],
  ['sessions', `token TEXT PRIMARY KEY, user_id INTEGER, device TEXT, created_at TEXT, last_seen TEXT`],
  ['sizes', `id INTEGER PRIMARY KEY, kg REAL NOT NULL, name TEXT, price REAL DEFAULT 0, filled INTEGER DEFAULT 0,
    empty INTEGER DEFAULT 0, on_meter INTEGER DEFAULT 0, sort INTEGER DEFAULT 0, active INTEGER DEFAULT 1`],
  ['cyl_moves', `id INTEGER PRIMARY KEY, size_id INTEGER, d_filled INTEGER DEFAULT 0, d_empty INTEGER DEFAULT 0,
    type TEXT, ref_id INTEGER, note TEXT, user_name TEXT, created_at TEXT`],
  ['meter', `slot INTEGER PRIMARY KEY, cyl_no INTEGER, size_id INTEGER, capacity REAL DEFAULT 0, left_kg REAL DEFAULT 0,
    sold_kg REAL DEFAULT 0, sold_rs REAL DEFAULT 0, refill_kg REAL DEFAULT 0, started_at TEXT`],
  ['meter_history', `id INTEGER PRIMARY KEY, cyl_no INTEGER, slot INTEGER, size_id INTEGER, capacity REAL, left_kg REAL,
    sold_kg REAL, sold_rs REAL, refill_kg REAL, started_at TEXT, ended_at TEXT, user_name TEXT`],
  ['customers', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT, kind TEXT DEFAULT 'walk', address TEXT,
    opening_due REAL DEFAULT 0, note TEXT, active INTEGER DEFAULT 1, created_at TEXT`],
  ['customer_hold', `customer_id INTEGER, size_id INTEGER, qty INTEGER DEFAULT 0, PRIMARY KEY (customer_id, size_id)`],
  ['bills', `id INTEGER PRIMARY KEY, bill_no INTEGER, kind TEXT, customer_id INTEGER, customer_name TEXT, phone TEXT,
    total REAL DEFAULT 0, cash REAL DEFAULT 0, online REAL DEFAULT 0, due REAL DEFAULT 0, kg REAL DEFAULT 0, note TEXT,
    user_id INTEGER, user_name TEXT, device TEXT, void INTEGER DEFAULT 0, void_reason TEXT, created_at TEXT`],
  ['bill_lines', `id INTEGER PRIMARY KEY, bill_id INTEGER, kind TEXT, name TEXT, size_id INTEGER, part_id INTEGER,
    qty REAL DEFAULT 0, kg REAL DEFAULT 0, rate REAL DEFAULT 0, amount REAL DEFAULT 0, given INTEGER DEFAULT 0,
    taken INTEGER DEFAULT 0, src TEXT`],
  ['payments', `id INTEGER PRIMARY KEY, customer_id INTEGER, amount REAL, method TEXT, note TEXT, bill_no INTEGER,
    user_name TEXT, device TEXT, void INTEGER DEFAULT 0, created_at TEXT`],
  ['parts', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, price REAL DEFAULT 0, stock REAL DEFAULT 0, image TEXT,
    sort INTEGER DEFAULT 0, active INTEGER DEFAULT 1`],
  ['refills', `id INTEGER PRIMARY KEY, size_id INTEGER, inside_kg REAL, filled_kg REAL, src TEXT, user_name TEXT,
    created_at TEXT`],
  ['rate_history', `id INTEGER PRIMARY KEY, rate REAL, user_name TEXT, created_at TEXT`],
  ['expenses', `id INTEGER PRIMARY KEY, amount REAL, note TEXT, user_name TEXT, created_at TEXT`],
  ['activity_log', `id INTEGER PRIMARY KEY, user_name TEXT, action TEXT, details TEXT, device TEXT, created_at TEXT`],
  ['accounts', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, kind TEXT DEFAULT 'cash', opening REAL DEFAULT 0,
    sort INTEGER DEFAULT 0, active INTEGER DEFAULT 1`],
  ['money', `id INTEGER PRIMARY KEY, account_id INTEGER, amount REAL, kind TEXT, ref_id INTEGER, ref_no TEXT, note TEXT,
    user_name TEXT, created_at TEXT`],
  ['notices', `id INTEGER PRIMARY KEY, kind TEXT, customer_id INTEGER, customer TEXT, amount REAL, balance REAL, ref TEXT,
    user_id INTEGER, user_name TEXT, created_at TEXT`],
  ['notice_seen', `user_id INTEGER PRIMARY KEY, last_id INTEGER DEFAULT 0`],
  ['drawers', `id INTEGER PRIMARY KEY, drawer_no INTEGER, user_id INTEGER, user_name TEXT, acc_id INTEGER,
    from_acc INTEGER, start_bal REAL DEFAULT 0, opened REAL DEFAULT 0, returned REAL DEFAULT 0, spent REAL DEFAULT 0,
    kg REAL DEFAULT 0, trips INTEGER DEFAULT 0, left_with REAL DEFAULT 0, note TEXT, opened_by TEXT, closed_by TEXT,
    status TEXT DEFAULT 'open', opened_at TEXT, closed_at TEXT`],
  ['day_close', `id INTEGER PRIMARY KEY, account_id INTEGER, expected REAL, counted REAL, diff REAL, note TEXT,
    user_name TEXT, created_at TEXT`],
  ['expense_categories', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, active INTEGER DEFAULT 1`],
  ['customer_rates', `customer_id INTEGER, size_id INTEGER, price REAL, PRIMARY KEY (customer_id, size_id)`],
  ['deposits', `id INTEGER PRIMARY KEY, customer_id INTEGER, amount REAL, account_id INTEGER, note TEXT, bill_id INTEGER,
    user_name TEXT, void INTEGER DEFAULT 0, created_at TEXT`],
  ['orders', `id INTEGER PRIMARY KEY, order_no INTEGER, customer_id INTEGER, lines TEXT, note TEXT,
    status TEXT DEFAULT 'pending', assigned_to INTEGER, due_date TEXT, bill_id INTEGER, created_by TEXT,
    created_at TEXT, updated_at TEXT`],
  ['handovers', `id INTEGER PRIMARY KEY, user_id INTEGER, amount REAL, note TEXT, received_by TEXT, created_at TEXT`],
  ['suppliers', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT, address TEXT, note TEXT,
    opening_due REAL DEFAULT 0, active INTEGER DEFAULT 1, created_at TEXT`],
  ['supplier_trips', `id INTEGER PRIMARY KEY, trip_no INTEGER, supplier_id INTEGER, total REAL DEFAULT 0,
    paid REAL DEFAULT 0, due REAL DEFAULT 0, gas_kg REAL DEFAULT 0, extra REAL DEFAULT 0, note TEXT, user_name TEXT,
    void INTEGER DEFAULT 0, created_at TEXT`],
  ['supplier_trip_lines', `id INTEGER PRIMARY KEY, trip_id INTEGER, size_id INTEGER, empty_sent INTEGER DEFAULT 0,
    filled_received INTEGER DEFAULT 0, rate REAL DEFAULT 0, amount REAL DEFAULT 0`],
  ['supplier_payments', `id INTEGER PRIMARY KEY, supplier_id INTEGER, amount REAL, account_id INTEGER, note TEXT,
    user_name TEXT, void INTEGER DEFAULT 0, created_at TEXT`],
  ['staff_moves', `id INTEGER PRIMARY KEY, user_id INTEGER, kind TEXT, amount REAL, account_id INTEGER, month TEXT,
    note TEXT, user_name TEXT, created_at TEXT`],
  ['keepers', `id INTEGER PRIMARY KEY, name TEXT NOT NULL, phone TEXT, note TEXT, active INTEGER DEFAULT 1,
    created_at TEXT`],
  ['keep_moves', `id INTEGER PRIMARY KEY, keeper_id INTEGER, size_id INTEGER, d_filled INTEGER DEFAULT 0,
    d_empty INTEGER DEFAULT 0, note TEXT, user_name TEXT, created_at TEXT`],
  // the books checks: each run, and its findings as records (kind, the rows named, the figures as JSON)
  ['book_runs', `id INTEGER PRIMARY KEY, started_at TEXT, ms INTEGER, rows INTEGER, findings INTEGER, ok INTEGER,
    daily INTEGER DEFAULT 0, user_name TEXT`],
  ['book_findings', `id INTEGER PRIMARY KEY, run_id INTEGER, kind TEXT, rows TEXT, figures TEXT`],
];

// More than the keys: the dashboard, lists and reports read five years of bills from covering indexes
// (bench/reports.ts measures them); each says what reads it.
export const INDEXES: ReadonlyArray<readonly [name: string, table: string, column: string, where?: string]> = [
  ['ix_money_acc', 'money', 'account_id'],
  ['ix_bills_date', 'bills', 'created_at'],
  ['ix_bills_cust', 'bills', 'customer_id'],
  ['ix_lines_bill', 'bill_lines', 'bill_id'],
  ['ix_pay_cust', 'payments', 'customer_id'],
  // today's totals on every sale read money and wasooli by date
  ['ix_money_date', 'money', 'created_at'],
  ['ix_pay_date', 'payments', 'created_at'],
  // a bill's payment lines and its cancellation read money by the row it belongs to
  ['ix_money_ref', 'money', 'ref_id'],
  // customer balances and ageing read the dues from the index alone, in bill order
  ['ix_bills_cust_due', 'bills', 'customer_id, void, id, due, created_at'],
  // every customer's balance on the dashboard and the lists: only the bills that left udhaar
  ['ix_bills_owed', 'bills', 'customer_id, due', 'void = 0 AND due <> 0'],
  // a customer's latest bill is one seek
  ['ix_bills_cust_last', 'bills', 'customer_id, void, created_at'],
  ['ix_pay_cust_sum', 'payments', 'customer_id, void, amount, created_at'],
  ['ix_money_acc_sum', 'money', 'account_id, amount'],
  // the totals of a day or a period read from the indexes alone
  ['ix_bills_day', 'bills', 'created_at, void, kg, total, due'],
  ['ix_money_day', 'money', 'created_at, kind, account_id, amount'],
  ['ix_lines_sum', 'bill_lines', 'bill_id, kind, kg, amount, cost, given, taken, size_id'],
  ['ix_book_findings_run', 'book_findings', 'run_id'],
  // the dashboard's top hotels of the last 30 days read only the valid hotel bills
  ['ix_bills_hotel', 'bills', 'created_at, customer_id, total, customer_name', "kind = 'hotel' AND void = 0"],
  // the meter cylinders finished in a period
  ['ix_history_end', 'meter_history', 'ended_at'],
  // the customer list in its order, from the index alone
  ['ix_cust_order', 'customers', 'name COLLATE NOCASE, id, kind, active'],
  ['ix_hold_cust', 'customer_hold', 'customer_id, size_id, qty'],
  // an account's ledger over dates reads only the rows of its range
  ['ix_money_acc_date', 'money', 'account_id, created_at'],
];

/** Columns that files of older versions lack, in the order they were added. */
export const ADDED_COLUMNS: ReadonlyArray<readonly [table: string, column: string, declaration: string]> = [
  ['bill_lines', 'hold_before', 'INTEGER'],
  ['users', 'permissions', 'TEXT'],
  ['users', 'pin_hash', 'TEXT'],
  ['users', 'salary', 'REAL DEFAULT 0'],
  ['users', 'commission', 'REAL DEFAULT 0'],
  ['customers', 'credit_limit', 'REAL DEFAULT 0'],
  ['customers', 'promise_date', 'TEXT'],
  ['customers', 'promise_note', 'TEXT'],
  ['payments', 'account_id', 'INTEGER'],
  ['payments', 'ref', 'TEXT'],
  ['bills', 'order_id', 'INTEGER'],
  ['bill_lines', 'cost', 'REAL DEFAULT 0'],
  ['sizes', 'alert_qty', 'INTEGER DEFAULT 2'],
  ['sizes', 'cost', 'REAL DEFAULT 0'],
  ['parts', 'cost', 'REAL DEFAULT 0'],
  ['accounts', 'user_id', 'INTEGER'],
  ['sizes', 'security', 'REAL DEFAULT 0'],
  ['sizes', 'gas_kg', 'REAL DEFAULT 0'],
  ['suppliers', 'keeper_id', 'INTEGER'],
  ['expenses', 'category_id', 'INTEGER'],
  ['expenses', 'account_id', 'INTEGER'],
  ['expenses', 'void', 'INTEGER DEFAULT 0'],
  // the customer's balance once the bill and its wasooli were written (null on bills made before it was
  // kept), and that wasooli, so a reprint shows the balances of its own day
  ['bills', 'balance_after', 'REAL'],
  ['bills', 'wasooli', 'REAL DEFAULT 0'],
  // the generation of the customer's statement link (null: no link); "New link" raises it
  ['customers', 'link_gen', 'INTEGER DEFAULT 1'],
];

/** Written when the key has no row; an existing value is never changed. */
export const DEFAULT_SETTINGS: Readonly<Record<string, string>> = {
  shop_name: 'My Gas Shop',
  phone: '',
  address: '',
  rate_kg: '300',
  receipt_footer: 'Shukriya! Phir tashreef layein.',
  meter_slots: '2',
  bill_no: '1000',
  timezone: 'Asia/Karachi',
  currency: 'Rs',
  gas_cost_kg: '0',
  leak_kg: '0.7',
  print_width: '80',
  print_font: '12',
  print_dark: 'dark',
  print_copies: '1',
  print_auto: '0',
  print_show_address: '1',
  theme: 'gas',
  owner_phone: '',
  notify_udhaar: '1',
  notify_wasooli: '1',
  notify_min: '0',
  bill_tagline: '',
  bill_owner: '',
  bill_lang: 'en',
  bill_sign: '1',
  bill_band: '1',
  public_url: '',
  statement_link: '1',
  pay_details: '',
};

/** Rows for a table that has none at all, inserted in this order. */
export const SEEDS: ReadonlyArray<{ table: string; columns: string[]; rows: unknown[][] }> = [
  {
    table: 'accounts',
    columns: ['name', 'kind', 'sort'],
    rows: [
      ['Galla (Cash)', 'cash', 0],
      ['Easypaisa', 'online', 1],
      ['JazzCash', 'online', 2],
      ['Bank', 'online', 3],
    ],
  },
  {
    table: 'expense_categories',
    columns: ['name'],
    rows: [['Bijli / bill'], ['Kiraya'], ['Tankhwah'], ['Petrol / gaari'], ['Chai / khana'], ['Marammat'], ['Doosra']],
  },
  {
    table: 'sizes',
    columns: ['kg', 'name', 'price', 'sort'],
    rows: [
      [11.8, '11.8 kg (gharelu)', 3470, 0],
      [15, '15 kg', 4410, 1],
      [35, '35 kg', 10290, 2],
      [45, '45 kg (commercial)', 13230, 3],
    ],
  },
];

function columnsOf(db: Database.Database, table: string): Set<string> {
  const rows = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return new Set(rows.map((r) => r.name));
}

/** Brings a database up to date; changes nothing in one that already is, so it is safe to repeat. */
export function applySchema(db: Database.Database): void {
  db.transaction(() => {
    for (const [name, columns] of TABLES) db.exec(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);

    const addSetting = db.prepare('INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)');
    for (const [key, value] of Object.entries(DEFAULT_SETTINGS)) addSetting.run(key, value);

    for (const [table, column, declaration] of ADDED_COLUMNS) {
      if (!columnsOf(db, table).has(column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${declaration}`);
    }
    // after the added columns, which some indexes cover
    for (const [name, table, column, where] of INDEXES) {
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${column})${where ? ` WHERE ${where}` : ''}`);
    }

    for (const { table, columns, rows } of SEEDS) {
      if (db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get()) continue;
      const insert = db.prepare(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(...row);
    }
  })();
}
