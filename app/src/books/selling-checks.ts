// Bills, wasooli and deposits: each bill is its lines and its payment lines are its money rows; a cancelled
// bill or receipt nets to nothing; deposits have their money; every udhaar has a customer; no number twice.
import { near, ref, rows, rs, sums, moneyOf, reversedOf, type BookCheck, type Conn, type Finding, type Memo } from './finding.ts';

/** Each customer's udhaar as bills, wasooli and the opening give it. */
export function customerBalances(db: Conn): Map<number, number> {
  const dues = sums(db, 'SELECT customer_id AS k, SUM(due) AS v FROM bills WHERE void = 0 AND customer_id IS NOT NULL GROUP BY customer_id');
  const paid = sums(db, 'SELECT customer_id AS k, SUM(amount) AS v FROM payments WHERE void = 0 AND customer_id IS NOT NULL GROUP BY customer_id');
  const out = new Map<number, number>();
  for (const c of rows<{ id: number; opening_due: number | null }>(db, 'SELECT id, opening_due FROM customers')) {
    out.set(c.id, rs((c.opening_due ?? 0) + (dues.get(c.id) ?? 0) - (paid.get(c.id) ?? 0)));
  }
  return out;
}

interface BillRow {
  id: number; bill_no: number; customer_id: number | null; known: number; void: number;
  total: number; cash: number; online: number; due: number;
}

function bills(db: Conn, m: Memo, out: Finding[]): void {
  const lines = new Map(rows<{ k: number; s: number; given: number; taken: number }>(db,
    `SELECT bill_id AS k, SUM(amount) AS s, SUM(CASE WHEN kind = 'cyl' THEN given ELSE 0 END) AS given,
            SUM(CASE WHEN kind = 'cyl' THEN taken ELSE 0 END) AS taken
       FROM bill_lines GROUP BY bill_id`).map((l) => [l.k, l]));
  const back = new Map(rows<{ k: number; f: number; e: number }>(db,
    "SELECT ref_id AS k, SUM(d_filled) AS f, SUM(d_empty) AS e FROM cyl_moves WHERE type = 'void' GROUP BY ref_id").map((r) => [r.k, r]));
  const list = db.prepare(
    `SELECT b.id, b.bill_no, b.customer_id, c.id IS NOT NULL AS known, b.void, b.total, b.cash, b.online, b.due
       FROM bills b LEFT JOIN customers c ON c.id = b.customer_id`).iterate() as Iterable<BillRow>;
  for (const b of list) {
    const at = [ref('bills', b.id, b.bill_no)];
    const no = b.bill_no;
    const l = lines.get(b.id);
    const lineSum = l?.s ?? 0;
    if (!near(b.total, lineSum)) out.push({ kind: 'bill.lines', rows: at, figures: { no, total: b.total, lines: rs(lineSum) } });
    if (b.due < 0 || !near(b.total, b.cash + b.online + b.due)) {
      out.push({ kind: 'bill.split', rows: at, figures: { no, total: b.total, cash: b.cash, online: b.online, due: b.due } });
    }
    const paid = moneyOf(db, m, 'bill', b.id);
    if (!near(paid, b.cash + b.online)) out.push({ kind: 'bill.money', rows: at, figures: { no, paid: rs(b.cash + b.online), money: rs(paid) } });
    if (b.due > 0.5 && !b.void && !b.known) out.push({ kind: 'bill.customer', rows: at, figures: { no, due: b.due } });
    const reversed = reversedOf(db, m, 'Bill cancelled', b.id);
    const moved = back.get(b.id);
    const given = l?.given ?? 0;
    const taken = l?.taken ?? 0;
    if (b.void) {
      const left = paid + moneyOf(db, m, 'deposit', b.id) + reversed;
      if (!near(left, 0)) out.push({ kind: 'bill.cancel_money', rows: at, figures: { no, left: rs(left) } });
      if ((moved?.f ?? 0) !== given || (moved?.e ?? 0) !== -taken) {
        out.push({ kind: 'bill.cancel_cylinders', rows: at,
          figures: { no, back_filled: moved?.f ?? 0, back_empty: moved?.e ?? 0, given, taken } });
      }
    } else if (reversed || moved) out.push({ kind: 'bill.reversed', rows: at, figures: { no } });
  }
}

/** A bill's deposits are its deposit money rows; a cancelled bill's deposits are cancelled with it. */
function deposits(db: Conn, m: Memo, out: Finding[]): void {
  for (const d of rows<{ bill_id: number; bill_no: number | null; bill_void: number | null; amount: number; open: number; ids: string }>(db,
    `SELECT d.bill_id, b.bill_no, b.void AS bill_void, SUM(d.amount) AS amount, SUM(d.void = 0) AS open, group_concat(d.id) AS ids
       FROM deposits d LEFT JOIN bills b ON b.id = d.bill_id GROUP BY d.bill_id`)) {
    const at = [...d.ids.split(',').map((id) => ref('deposits', Number(id))), ref('bills', d.bill_id, d.bill_no)];
    const got = moneyOf(db, m, 'deposit', d.bill_id);
    if (!near(got, d.amount)) out.push({ kind: 'deposit.money', rows: at, figures: { no: d.bill_no, amount: rs(d.amount), money: rs(got) } });
    if (d.bill_void == null) out.push({ kind: 'deposit.bill', rows: at, figures: { bill_id: d.bill_id } });
    else if (d.bill_void && d.open) out.push({ kind: 'deposit.cancel', rows: at, figures: { no: d.bill_no, amount: rs(d.amount) } });
  }
  for (const r of rows<{ id: number; ref_id: number; ref_no: string | null; amount: number }>(db,
    `SELECT m.id, m.ref_id, m.ref_no, m.amount FROM money m
      WHERE m.kind = 'deposit' AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.bill_id = m.ref_id)`)) {
    out.push({ kind: 'deposit.orphan', rows: [ref('money', r.id, r.ref_no)], figures: { amount: r.amount } });
  }
}

/** A wasooli row's money is its amount, and nothing once cancelled. */
function wasooli(db: Conn, m: Memo, out: Finding[]): void {
  for (const p of rows<{ id: number; bill_no: number; amount: number; void: number; customer_id: number | null; known: number }>(db,
    `SELECT p.id, p.bill_no, p.amount, p.void, p.customer_id, c.id IS NOT NULL AS known
       FROM payments p LEFT JOIN customers c ON c.id = p.customer_id`)) {
    const at = [ref('payments', p.id, p.bill_no)];
    const got = moneyOf(db, m, 'payment', p.id);
    if (!near(got, p.amount)) out.push({ kind: 'wasooli.money', rows: at, figures: { no: p.bill_no, amount: p.amount, money: rs(got) } });
    else {
      const left = got + reversedOf(db, m, 'Wasooli cancelled', p.id);
      if (!near(left, p.void ? 0 : p.amount)) out.push({ kind: 'wasooli.cancel', rows: at, figures: { no: p.bill_no, amount: p.amount, left: rs(left) } });
    }
    if (!p.known) out.push({ kind: 'wasooli.customer', rows: at, figures: { no: p.bill_no, amount: p.amount } });
  }
}

/** Bills and wasooli receipts share one counter: a number is one bill, or one receipt (of one row per pay line). */
function numbers(db: Conn, out: Finding[]): void {
  for (const d of rows<{ n: number }>(db,
    `SELECT bill_no AS n FROM bills GROUP BY bill_no HAVING COUNT(*) > 1
     UNION SELECT DISTINCT p.bill_no FROM payments p JOIN bills b ON b.bill_no = p.bill_no`)) {
    const at = [
      ...rows<{ id: number }>(db, 'SELECT id FROM bills WHERE bill_no = ? ORDER BY id', [d.n]).map((b) => ref('bills', b.id, d.n)),
      ...rows<{ id: number }>(db, 'SELECT id FROM payments WHERE bill_no = ? ORDER BY id', [d.n]).map((p) => ref('payments', p.id, d.n)),
    ];
    out.push({ kind: 'number.twice', rows: at, figures: { no: d.n, times: at.length } });
  }
}

export const selling: BookCheck = {
  tables: ['bills', 'bill_lines', 'payments', 'deposits', 'customers'],
  run(db, m) {
    const out: Finding[] = [];
    bills(db, m, out);
    deposits(db, m, out);
    wasooli(db, m, out);
    numbers(db, out);
    return out;
  },
};
