// Money: every row sound and on an account; money moved inside the shop (transfers, day closes) and spent
// (expenses, staff pay) agreeing with its rows.
import { near, ref, moneyOf, rows, rs, sums, type BookCheck, type Conn, type Finding } from './finding.ts';

/**
 * `money` uses this array twice, for the SQL list and for its `includes` test, so a kind written
 * to the table but absent here is reported as money.kind. The names go into the SQL between single
 * quotes unescaped, so none may contain a quote.
 */
export const MONEY_KINDS = ['bill', 'payment', 'deposit', 'void', 'supplier', 'transfer', 'close_adjust', 'expense', 'staff'];

/** Each account's balance as its rows give it: opening plus every money row. */
export function accountBalances(db: Conn): Map<number, number> {
  const out = new Map<number, number>();
  const moved = sums(db, 'SELECT account_id AS k, SUM(amount) AS v FROM money GROUP BY account_id');
  // The loop goes over accounts, not over the sums: an account without money rows still gets its
  // opening, a null opening counts as 0, and money on an account id that does not exist is left
  // out.
  for (const a of rows<{ id: number; opening: number | null }>(db, 'SELECT id, opening FROM accounts')) {
    out.set(a.id, rs((a.opening ?? 0) + (moved.get(a.id) ?? 0)));
  }
  return out;
}

export const money: BookCheck = {
  tables: ['money', 'accounts'],
  run(db) {
    const out: Finding[] = [];
    const known = MONEY_KINDS.map((k) => `'${k}'`).join(', ');
    // The LEFT JOIN keeps rows whose account is missing. NULL needs tests of its own, because NOT
    // IN or a comparison with NULL is not true and the row would slip past. One row can break
    // several rules, so the tests below go through them separately.
    for (const m of rows<{ id: number; account_id: number; amount: number | null; kind: string; ref_no: string | null; has: number }>(db,
      `SELECT m.id, m.account_id, m.amount, m.kind, m.ref_no, a.id IS NOT NULL AS has FROM money m LEFT JOIN accounts a ON a.id = m.account_id
        WHERE a.id IS NULL OR m.amount IS NULL OR m.amount = 0 OR m.kind IS NULL OR m.kind NOT IN (${known})
           OR abs(m.amount * 100 - round(m.amount * 100)) > 0.000001`)) {
      const at = [ref('money', m.id, m.ref_no)];
      // A null amount becomes 0 here, so it is reported as money.zero and passes the paisa test.
      const amount = m.amount ?? 0;
      if (!m.has) out.push({ kind: 'money.account', rows: at, figures: { account_id: m.account_id, amount } });
      if (!amount) out.push({ kind: 'money.zero', rows: at, figures: {} });
      if (!MONEY_KINDS.includes(m.kind)) out.push({ kind: 'money.kind', rows: at, figures: { type: m.kind } });
      // The tolerance absorbs binary fractions: 0.29 * 100 comes out a hair under 29 and passes,
      // while 12.345 * 100 lies about 0.5 from a whole number and is reported. Keep it equal to
      // the limit in the query.
      if (Math.abs(amount * 100 - Math.round(amount * 100)) > 1e-6) out.push({ kind: 'money.paisa', rows: at, figures: { amount } });
    }
    return out;
  },
};

/** Each transfer number has one row out and one in, on two accounts, that cancel. */
function transfers(db: Conn, out: Finding[]): void {
  for (const t of rows<{ ref_no: string | null; n: number; s: number; pos: number; accounts: number; ids: string }>(db,
    `SELECT ref_no, COUNT(*) AS n, SUM(amount) AS s, SUM(amount > 0) AS pos, COUNT(DISTINCT account_id) AS accounts,
            group_concat(id) AS ids
       FROM money WHERE kind = 'transfer' GROUP BY ref_no`)) {
    // Rows of -500 on one account and 500 on another give n 2, pos 1, accounts 2 and s 0, and
    // pass. `pos` is needed beside the sum, as two zero rows would cancel too. Transfers with a
    // null number form one group, which fails the pattern.
    if (/^X\d+$/.test(t.ref_no ?? '') && t.n === 2 && t.pos === 1 && t.accounts === 2 && near(t.s, 0)) continue;
    out.push({ kind: 'transfer.rows', rows: t.ids.split(',').map((id) => ref('money', Number(id), t.ref_no)),
      figures: { no: t.ref_no, rows: t.n, accounts: t.accounts, sum: rs(t.s) } });
  }
}

/**
 * The k-th close with a difference of an account goes with its k-th adjustment, which left the account at
 * the counted amount. The balances after each adjustment come from one pass over the money rows.
 */
function dayCloses(db: Conn, out: Finding[]): void {
  const closes = rows<{ id: number; account_id: number; expected: number; counted: number; diff: number }>(db,
    'SELECT id, account_id, expected, counted, diff FROM day_close ORDER BY id');
  if (!closes.length) return;
  const adjusts = rows<{ id: number; account_id: number; amount: number }>(db,
    "SELECT id, account_id, amount FROM money WHERE kind = 'close_adjust' ORDER BY id");
  const after = new Map<number, number>();
  if (adjusts.length) {
    const wanted = new Set(adjusts.map((a) => a.id));
    const balance = new Map(rows<{ id: number; opening: number | null }>(db, 'SELECT id, opening FROM accounts').map((a) => [a.id, a.opening ?? 0]));
    const last = adjusts[adjusts.length - 1].id;
    // Reading in id order makes `b` the account's balance right after that row. Rows past the last
    // adjustment cannot change a balance asked for, so the pass stops there; `adjusts` is sorted
    // by id, so its last element has the highest id.
    for (const [id, account, amount] of db.prepare('SELECT id, account_id, amount FROM money WHERE id <= ? ORDER BY id').raw().iterate(last) as Iterable<[number, number, number]>) {
      const b = (balance.get(account) ?? 0) + amount;
      balance.set(account, b);
      if (wanted.has(id)) after.set(id, b);
    }
  }
  for (const c of closes) {
    if (!near(c.counted, c.expected + c.diff)) {
      out.push({ kind: 'close.sum', rows: [ref('day_close', c.id)], figures: { expected: c.expected, diff: c.diff, counted: c.counted } });
    }
  }
  for (const accountId of new Set(closes.map((c) => c.account_id))) {
    // Both lists keep their id order through `filter`, and the pairing by index below rests on
    // that order.
    const withDiff = closes.filter((c) => c.account_id === accountId && c.diff !== 0);
    const own = adjusts.filter((m) => m.account_id === accountId);
    if (withDiff.length !== own.length) {
      out.push({ kind: 'close.adjustments', rows: [ref('accounts', accountId)], figures: { closes: withDiff.length, adjustments: own.length } });
    }
    withDiff.forEach((c, i) => {
      const m = own[i];
      // A close left without a partner already shows in the count mismatch above.
      if (!m) return;
      if (!near(m.amount, c.diff)) {
        out.push({ kind: 'close.adjustment', rows: [ref('day_close', c.id), ref('money', m.id)], figures: { adjustment: m.amount, diff: c.diff } });
      }
      // For a close with expected 1000 and counted 980, the adjustment is -20 and the balance
      // right after it must be 980.
      const b = rs(after.get(m.id) ?? 0);
      if (!near(b, c.counted)) {
        out.push({ kind: 'close.balance', rows: [ref('day_close', c.id), ref('money', m.id)], figures: { balance: b, counted: c.counted } });
      }
    });
  }
}

/** An expense left its account by its amount, and its cancel brought it back; a staff move paid what it says. */
function spending(db: Conn, out: Finding[]): void {
  for (const e of rows<{ id: number; amount: number; account_id: number | null; void: number; spent: number; back: number }>(db,
    `SELECT id, amount, account_id, void, ${moneyOf('expense', 'e.id')} AS spent, ${moneyOf('void', 'e.id', 'Kharcha cancel')} AS back
       FROM expenses e`)) {
    // An expense with no account must have moved no money; one of 300 on an account must show
    // -300.
    const want = e.account_id ? -e.amount : 0;
    if (!near(e.spent, want)) out.push({ kind: 'expense.money', rows: [ref('expenses', e.id)], figures: { amount: e.amount, money: rs(e.spent) } });
    else if (!near(e.spent + e.back, e.void ? 0 : want)) {
      // Reached only when the first spend agrees. A cancelled expense must net to 0 (-300 + 300);
      // a live one must still stand at its full spend, so cancel money against it is reported as
      // expense.reversed.
      out.push({ kind: e.void ? 'expense.cancel' : 'expense.reversed', rows: [ref('expenses', e.id)], figures: { amount: e.amount, left: rs(e.spent + e.back) } });
    }
  }
  for (const s of rows<{ id: number; kind: string; amount: number; paid: number }>(db,
    `SELECT id, kind, amount, ${moneyOf('staff', 's.id')} AS paid FROM staff_moves s`)) {
    // A bonus pays out nothing by itself; a move of another kind with amount 5000 must show -5000.
    if (!near(s.paid, s.kind === 'bonus' ? 0 : -s.amount)) {
      out.push({ kind: 'staff.money', rows: [ref('staff_moves', s.id)], figures: { type: s.kind, amount: s.amount, money: rs(s.paid) } });
    }
  }
}

export const cash: BookCheck = {
  tables: ['day_close', 'expenses', 'staff_moves'],
  run(db) {
    const out: Finding[] = [];
    transfers(db, out);
    dayCloses(db, out);
    spending(db, out);
    return out;
  },
};
