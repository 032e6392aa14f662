// Running totals of the books, kept by SQLite itself in this connection's temporary schema. Triggers add and
// take away every row as it is written, changed or deleted, inside the writer's own transaction: no handler
// can forget them, and a rollback takes them back with the rows. A new connection (a start, a restore, a
// reset) has none of them, so the first read builds them from the tables again; they are never in the file.
import { get, run, tx } from '../db/access.ts';

type Pair = readonly [column: string, expr: string];

/** A total over one table: its rows for which `when` holds, grouped by `keys`, `sums` added. `R.` is the row. */
interface Tally {
  name: string;
  table: string;
  when: string;
  keys: readonly Pair[];
  sums: readonly Pair[];
}

/** The date of a row, by its first ten characters; rows without a time stay apart under none (null keys never meet). */
const dayOf = (ref: string) => `substr(${ref}.created_at, 1, 10)`;
const n0 = (expr: string) => `IFNULL(${expr}, 0)`;

const TALLIES: readonly Tally[] = [
  // every account's money rows summed: its balance less the opening
  { name: 'acc_sum', table: 'money', when: 'R.account_id IS NOT NULL', keys: [['account_id', 'R.account_id']], sums: [['s', n0('R.amount')]] },
  // the cylinders standing at customers', per size
  { name: 'hold_sum', table: 'customer_hold', when: 'R.size_id IS NOT NULL', keys: [['size_id', 'R.size_id']], sums: [['n', n0('R.qty')]] },
  // the valid bills of each date and user
  {
    name: 'day_bills', table: 'bills', when: 'R.void = 0', keys: [['d', dayOf('R')], ['user_name', "IFNULL(R.user_name, '')"]],
    sums: [['n', '1'], ['kg', n0('R.kg')], ['total', n0('R.total')], ['cash', n0('R.cash')], ['online', n0('R.online')], ['due', n0('R.due')]],
  },
  // money of each date, account and kind, what came in apart from what went out
  {
    name: 'day_money', table: 'money', when: '1',
    keys: [['d', dayOf('R')], ['account_id', n0('R.account_id')], ['kind', "IFNULL(R.kind, '')"]],
    sums: [['pos', `MAX(${n0('R.amount')}, 0)`], ['neg', `MIN(${n0('R.amount')}, 0)`]],
  },
];

/** The lines of valid bills per date of their bill, kind and size (0 for none); `B.` is the bill, `L.` the line. */
const LINE_KEYS: readonly Pair[] = [['d', dayOf('B')], ['kind', "IFNULL(L.kind, '')"], ['size_id', n0('L.size_id')]];
const LINE_SUMS: readonly Pair[] = [
  // how many lines, so that a group whose bills were all cancelled reads as none
  ['lines', '1'],
  ...['kg', 'amount', 'cost', 'given', 'taken'].map((c) => [c, n0(`L.${c}`)] as const),
];

const cols = (pairs: readonly Pair[]) => pairs.map(([c]) => c).join(', ');
const columnsRead = (exprs: string[], ref: string) =>
  [...new Set(exprs.join(' ').match(new RegExp(`\\b${ref}\\.(\\w+)`, 'g'))?.map((m) => m.slice(ref.length + 1)))];

/** Adds (`sign` 1) or takes away (-1) what `select` gives, row by row, into the tally's table. */
function upsert(name: string, keys: readonly Pair[], sums: readonly Pair[], sign: 1 | -1, select: (expr: string) => string, from: string) {
  const values = [...keys.map(([, e]) => select(e)), ...sums.map(([, e]) => (sign < 0 ? `-(${select(e)})` : select(e)))];
  return `INSERT INTO ${name} (${cols(keys)}, ${cols(sums)}) SELECT ${values.join(', ')} ${from}
    ON CONFLICT (${cols(keys)}) DO UPDATE SET ${sums.map(([c]) => `${c} = ${c} + excluded.${c}`).join(', ')};`;
}

function tableOf(name: string, keys: readonly Pair[], sums: readonly Pair[]) {
  return `CREATE TEMP TABLE ${name} (${cols(keys)}, ${cols(sums)}, PRIMARY KEY (${cols(keys)}))`;
}

function oneTable(t: Tally): string[] {
  const as = (ref: string) => (e: string) => e.replace(/\bR\./g, `${ref}.`);
  const change = (ref: 'NEW' | 'OLD', sign: 1 | -1) => upsert(t.name, t.keys, t.sums, sign, as(ref), `WHERE ${as(ref)(t.when)}`);
  const read = columnsRead([t.when, ...t.keys.map(([, e]) => e), ...t.sums.map(([, e]) => e)], 'R');
  const sumsOf = t.sums.map(([, e]) => `SUM(${e})`);
  return [
    tableOf(t.name, t.keys, t.sums),
    `INSERT INTO temp.${t.name} (${cols(t.keys)}, ${cols(t.sums)})
       SELECT ${[...t.keys.map(([, e]) => e), ...sumsOf].join(', ')} FROM main.${t.table} AS R WHERE ${t.when}
        GROUP BY ${t.keys.map((_, i) => i + 1).join(', ')}`,
    `CREATE TEMP TRIGGER ${t.name}_ins AFTER INSERT ON main.${t.table} BEGIN ${change('NEW', 1)} END`,
    `CREATE TEMP TRIGGER ${t.name}_del AFTER DELETE ON main.${t.table} BEGIN ${change('OLD', -1)} END`,
    `CREATE TEMP TRIGGER ${t.name}_upd AFTER UPDATE OF ${read.join(', ')} ON main.${t.table}
       BEGIN ${change('OLD', -1)} ${change('NEW', 1)} END`,
  ];
}

/** Lines are summed by their bill's date and only while the bill is valid: triggers on both tables. */
function lineTally(): string[] {
  const name = 'day_lines';
  const as = (bill: string, line: string) => (e: string) => e.replace(/\bB\./g, `${bill}.`).replace(/\bL\./g, `${line}.`);
  const ofLine = (ref: 'NEW' | 'OLD', sign: 1 | -1) =>
    upsert(name, LINE_KEYS, LINE_SUMS, sign, as('B', ref), `FROM bills AS B WHERE B.id = ${ref}.bill_id AND B.void = 0`);
  const ofBill = (ref: 'NEW' | 'OLD', sign: 1 | -1) =>
    upsert(name, LINE_KEYS, LINE_SUMS, sign, as(ref, 'L'), `FROM bill_lines AS L WHERE L.bill_id = ${ref}.id AND ${ref}.void = 0`);
  const exprs = [...LINE_KEYS, ...LINE_SUMS].map(([, e]) => e);
  return [
    tableOf(name, LINE_KEYS, LINE_SUMS),
    `INSERT INTO temp.${name} (${cols(LINE_KEYS)}, ${cols(LINE_SUMS)})
       SELECT ${[...LINE_KEYS.map(([, e]) => e), ...LINE_SUMS.map(([, e]) => `SUM(${e})`)].join(', ')}
         FROM main.bill_lines AS L JOIN main.bills AS B ON B.id = L.bill_id WHERE B.void = 0 GROUP BY 1, 2, 3`,
    `CREATE TEMP TRIGGER ${name}_line_ins AFTER INSERT ON main.bill_lines BEGIN ${ofLine('NEW', 1)} END`,
    `CREATE TEMP TRIGGER ${name}_line_del AFTER DELETE ON main.bill_lines BEGIN ${ofLine('OLD', -1)} END`,
    `CREATE TEMP TRIGGER ${name}_line_upd AFTER UPDATE OF bill_id, ${columnsRead(exprs, 'L').join(', ')} ON main.bill_lines
       BEGIN ${ofLine('OLD', -1)} ${ofLine('NEW', 1)} END`,
    `CREATE TEMP TRIGGER ${name}_bill_ins AFTER INSERT ON main.bills BEGIN ${ofBill('NEW', 1)} END`,
    `CREATE TEMP TRIGGER ${name}_bill_del AFTER DELETE ON main.bills BEGIN ${ofBill('OLD', -1)} END`,
    `CREATE TEMP TRIGGER ${name}_bill_upd AFTER UPDATE OF id, void, created_at ON main.bills
       BEGIN ${ofBill('OLD', -1)} ${ofBill('NEW', 1)} END`,
  ];
}

/**
 * Which customers' bills, wasooli or rows changed: each change gives the customer a new random mark and
 * the whole set a new stamp. A mark taken back by a rollback returns to its old value, never to one a cache
 * may have seen in between, so a cache that compares marks can tell (see customers.ts).
 */
const CUSTOMER_SOURCES: ReadonlyArray<readonly [table: string, id: string, columns: string]> = [
  ['bills', 'customer_id', ' OF customer_id, void, due, created_at'],
  ['payments', 'customer_id', ' OF customer_id, void, amount, created_at'],
  // the list keeps the customer's row too: every change of it
  ['customers', 'id', ''],
];

/** A random whole number that JavaScript holds exactly. */
const RANDOM = 'random() % 9007199254740992';

function customerMarks(): string[] {
  const mark = (ref: string) => `INSERT INTO cust_mark (id, v) SELECT ${ref}, ${RANDOM} WHERE ${ref} IS NOT NULL
      ON CONFLICT (id) DO UPDATE SET v = excluded.v;
    UPDATE tally_meta SET v = ${RANDOM} WHERE k = 'customers';`;
  return [
    'CREATE TEMP TABLE cust_mark (id INTEGER PRIMARY KEY, v INTEGER)',
    ...CUSTOMER_SOURCES.flatMap(([table, id, columns]) => [
      `CREATE TEMP TRIGGER cust_mark_${table}_ins AFTER INSERT ON main.${table} BEGIN ${mark(`NEW.${id}`)} END`,
      `CREATE TEMP TRIGGER cust_mark_${table}_del AFTER DELETE ON main.${table} BEGIN ${mark(`OLD.${id}`)} END`,
      `CREATE TEMP TRIGGER cust_mark_${table}_upd AFTER UPDATE${columns} ON main.${table}
         BEGIN ${mark(`OLD.${id}`)} ${mark(`NEW.${id}`)} END`,
    ]),
  ];
}

function install(): void {
  tx(() => {
    run('CREATE TEMP TABLE tally_meta (k TEXT PRIMARY KEY, v INTEGER)');
    run(`INSERT INTO temp.tally_meta (k, v) VALUES ('epoch', ${RANDOM}), ('customers', ${RANDOM})`);
    for (const sql of [...TALLIES.flatMap(oneTable), ...lineTally(), ...customerMarks()]) run(sql);
  });
}

/** The tallies of this connection, built when it has none; gives its epoch and the customers' stamp. */
export function tallies(): { epoch: number; customers: number } {
  let row: { epoch: number; customers: number } | undefined;
  try {
    row = get(`SELECT (SELECT v FROM temp.tally_meta WHERE k = 'epoch') AS epoch,
      (SELECT v FROM temp.tally_meta WHERE k = 'customers') AS customers`);
  } catch (err) {
    if (!/no such table/.test((err as Error).message)) throw err;
    install();
    return tallies();
  }
  return row!;
}
