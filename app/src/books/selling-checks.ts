// Bills, wasooli and deposits: each bill is its lines and its payment lines are its money rows; a cancelled
// bill or receipt nets to nothing; deposits have their money; every udhaar has a customer; no number twice.
import { RS, near, ref, rows, rs, sums, moneyOf, type BookCheck, type Conn, type Finding } from './finding.ts';

/** Each customer's udhaar as bills, wasooli and the opening give it. */
export function customerBalances(db: Conn): Map<number, number> {
  // Cancelled bills and receipts are left out on both sides, so cancelling either one changes the
  // balance without a correcting row.
  const dues = sums(db, 'SELECT customer_id AS k, SUM(due) AS v FROM bills WHERE void = 0 AND customer_id IS NOT NULL GROUP BY customer_id');
  const paid = sums(db, 'SELECT customer_id AS k, SUM(amount) AS v FROM payments WHERE void = 0 AND customer_id IS NOT NULL GROUP BY customer_id');
  const out = new Map<number, number>();
  for (const c of rows<{ id: number; opening_due: number | null }>(db, 'SELECT id, opening_due FROM customers')) {
    // A positive result is what the customer owes: opening 500, dues 1200 and receipts of 700 give
    // 1000. Missing sums and a null opening count as 0.
    out.set(c.id, rs((c.opening_due ?? 0) + (dues.get(c.id) ?? 0) - (paid.get(c.id) ?? 0)));
  }
  return out;
}

/**
 * From `lines` on, the fields are not bill columns but figures worked out in SUSPECT_BILLS. Lines,
 * money and cylinder moves are each grouped to one row per bill before the join, since joining
 * them raw would multiply the sums. Missing groups come out as 0, so the checks need no null
 * handling for them; `given` and `taken` count only 'cyl' lines.
 */
interface BillRow {
  id: number; bill_no: number; customer_id: number | null; void: number; total: number; cash: number; online: number; due: number;
  lines: number; given: number; taken: number; paid: number; deposit: number; reversed: number; reversals: number;
  back_filled: number; back_empty: number; back_moves: number; known: number;
}

// Each bill against its lines, its money rows and its cancellation, in one pass inside SQLite: only the bills
// that disagree somewhere come out.
const SUSPECT_BILLS = `
WITH l AS (SELECT bill_id, SUM(amount) AS s, SUM(CASE WHEN kind = 'cyl' THEN given ELSE 0 END) AS given,
                  SUM(CASE WHEN kind = 'cyl' THEN taken ELSE 0 END) AS taken FROM bill_lines GROUP BY bill_id),
     m AS (SELECT ref_id, SUM(CASE WHEN kind = 'bill' THEN amount ELSE 0 END) AS paid,
                  SUM(CASE WHEN kind = 'deposit' THEN amount ELSE 0 END) AS deposit,
                  SUM(CASE WHEN kind = 'void' AND note = 'Bill cancelled' THEN amount ELSE 0 END) AS reversed,
                  SUM(kind = 'void' AND note = 'Bill cancelled') AS reversals
             FROM money WHERE kind IN ('bill', 'deposit', 'void') AND ref_id IS NOT NULL GROUP BY ref_id),
     v AS (SELECT ref_id, SUM(d_filled) AS f, SUM(d_empty) AS e, COUNT(*) AS n FROM cyl_moves WHERE type = 'void' GROUP BY ref_id)
SELECT b.id, b.bill_no, b.customer_id, b.void, b.total, b.cash, b.online, b.due,
       COALESCE(l.s, 0) AS lines, COALESCE(l.given, 0) AS given, COALESCE(l.taken, 0) AS taken,
       COALESCE(m.paid, 0) AS paid, COALESCE(m.deposit, 0) AS deposit, COALESCE(m.reversed, 0) AS reversed,
       COALESCE(m.reversals, 0) AS reversals, COALESCE(v.f, 0) AS back_filled, COALESCE(v.e, 0) AS back_empty,
       COALESCE(v.n, 0) AS back_moves, EXISTS (SELECT 1 FROM customers c WHERE c.id = b.customer_id) AS known
  FROM bills b LEFT JOIN l ON l.bill_id = b.id LEFT JOIN m ON m.ref_id = b.id LEFT JOIN v ON v.ref_id = b.id
 WHERE abs(b.total - COALESCE(l.s, 0)) > ${RS} OR b.due < 0 OR abs(b.total - b.cash - b.online - b.due) > ${RS}
    OR abs(COALESCE(m.paid, 0) - b.cash - b.online) > ${RS}
    OR (b.void = 1 AND (abs(COALESCE(m.paid, 0) + COALESCE(m.deposit, 0) + COALESCE(m.reversed, 0)) > ${RS}
                        OR COALESCE(v.f, 0) <> COALESCE(l.given, 0) OR COALESCE(v.e, 0) <> -COALESCE(l.taken, 0)))
    OR (b.void = 0 AND (COALESCE(m.reversals, 0) > 0 OR COALESCE(v.n, 0) > 0))
    OR (b.void = 0 AND b.due > 0.5 AND NOT EXISTS (SELECT 1 FROM customers c WHERE c.id = b.customer_id))`;

/**
 * The query only picks the bills; the tests here say which rule each one breaks, and one bill can
 * give several findings. A new rule has to go into both places, because a test added only here
 * would see just the bills that another condition brought out.
 */
function bills(db: Conn, out: Finding[]): void {
  for (const b of rows<BillRow>(db, SUSPECT_BILLS)) {
    const at = [ref('bills', b.id, b.bill_no)];
    const no = b.bill_no;
    if (!near(b.total, b.lines)) out.push({ kind: 'bill.lines', rows: at, figures: { no, total: b.total, lines: rs(b.lines) } });
    // A negative due is tested apart from the sum because it can hide in it: total 1000 with cash
    // 1200 and due -200 adds up, yet is reported.
    if (b.due < 0 || !near(b.total, b.cash + b.online + b.due)) {
      out.push({ kind: 'bill.split', rows: at, figures: { no, total: b.total, cash: b.cash, online: b.online, due: b.due } });
    }
    if (!near(b.paid, b.cash + b.online)) out.push({ kind: 'bill.money', rows: at, figures: { no, paid: rs(b.cash + b.online), money: rs(b.paid) } });
    // A due of up to 0.5 may stand without a customer, and a cancelled bill is exempt.
    if (b.due > 0.5 && !b.void && !b.known) out.push({ kind: 'bill.customer', rows: at, figures: { no, due: b.due } });
    // The live branch looks at the number of reversal rows and void moves, not their sums, so
    // reversals that cancel each other out are still reported.
    if (b.void) {
      // A bill paid 1000 with a deposit of 300 needs reversals of -1300 to come to 0.
      const left = b.paid + b.deposit + b.reversed;
      if (!near(left, 0)) out.push({ kind: 'bill.cancel_money', rows: at, figures: { no, left: rs(left) } });
      // Cancelling undoes the cylinder moves: a bill that gave 2 and took 1 needs void moves
      // adding up to 2 filled and -1 empty. These are counts, so they are compared exactly,
      // without the tolerance used for money.
      if (b.back_filled !== b.given || b.back_empty !== -b.taken) {
        out.push({ kind: 'bill.cancel_cylinders', rows: at,
          figures: { no, back_filled: b.back_filled, back_empty: b.back_empty, given: b.given, taken: b.taken } });
      }
    } else if (b.reversals || b.back_moves) out.push({ kind: 'bill.reversed', rows: at, figures: { no } });
  }
}

/** A bill's deposits are its deposit money rows; a cancelled bill's deposits are cancelled with it. */
function deposits(db: Conn, out: Finding[]): void {
  // Deposits are summed per bill, cancelled ones included, and set against the bill's deposit
  // money as a whole; `open` counts those not cancelled. The LEFT JOIN keeps deposits whose bill
  // does not exist.
  for (const d of rows<{ bill_id: number; bill_no: number | null; bill_void: number | null; amount: number; open: number; ids: string; got: number }>(db,
    `SELECT d.bill_id, b.bill_no, b.void AS bill_void, SUM(d.amount) AS amount, SUM(d.void = 0) AS open, group_concat(d.id) AS ids,
            ${moneyOf('deposit', 'd.bill_id')} AS got
       FROM deposits d LEFT JOIN bills b ON b.id = d.bill_id GROUP BY d.bill_id`)) {
    const at = [ref('bills', d.bill_id, d.bill_no), ...d.ids.split(',').map((id) => ref('deposits', Number(id)))];
    if (!near(d.got, d.amount)) out.push({ kind: 'deposit.money', rows: at, figures: { no: d.bill_no, amount: rs(d.amount), money: rs(d.got) } });
    // The test is for null, not falsy: 0 means a live bill, while null comes from a bill the join
    // did not find. Only a cancelled bill with open deposits goes on to deposit.cancel.
    if (d.bill_void == null) out.push({ kind: 'deposit.bill', rows: at, figures: { bill_id: d.bill_id } });
    else if (d.bill_void && d.open) out.push({ kind: 'deposit.cancel', rows: at, figures: { no: d.bill_no, amount: rs(d.amount) } });
  }
  // The loop above starts from deposits and cannot see money that has none, so this one starts
  // from the money rows. A deposit row with a null `ref_id` matches nothing and is reported too.
  for (const r of rows<{ id: number; ref_id: number; ref_no: string | null; amount: number }>(db,
    `SELECT m.id, m.ref_id, m.ref_no, m.amount FROM money m
      WHERE m.kind = 'deposit' AND NOT EXISTS (SELECT 1 FROM deposits d WHERE d.bill_id = m.ref_id)`)) {
    out.push({ kind: 'deposit.orphan', rows: [ref('money', r.id, r.ref_no)], figures: { amount: r.amount } });
  }
}

/** A wasooli row's money is its amount, and nothing once cancelled. */
function wasooli(db: Conn, out: Finding[]): void {
  // The void sum is asked for with its note because cancelled bills and expenses also write rows
  // of kind 'void', and ids from different tables can be equal.
  for (const p of rows<{ id: number; bill_no: number; amount: number; void: number; known: number; got: number; back: number }>(db,
    `SELECT p.id, p.bill_no, p.amount, p.void, EXISTS (SELECT 1 FROM customers c WHERE c.id = p.customer_id) AS known,
            ${moneyOf('payment', 'p.id')} AS got, ${moneyOf('void', 'p.id', 'Wasooli cancelled')} AS back
       FROM payments p`)) {
    const at = [ref('payments', p.id, p.bill_no)];
    // The receipt's own money comes first; the cancellation is judged only when that agrees, so
    // one wrong amount is not reported twice. A receipt of 700 must show 700, and once cancelled
    // 700 - 700 = 0.
    if (!near(p.got, p.amount)) out.push({ kind: 'wasooli.money', rows: at, figures: { no: p.bill_no, amount: p.amount, money: rs(p.got) } });
    else if (!near(p.got + p.back, p.void ? 0 : p.amount)) {
      out.push({ kind: 'wasooli.cancel', rows: at, figures: { no: p.bill_no, amount: p.amount, left: rs(p.got + p.back) } });
    }
    // Stands apart from the money tests, so a receipt can get this finding as well. A null
    // customer counts as unknown, and cancelled receipts are tested too.
    if (!p.known) out.push({ kind: 'wasooli.customer', rows: at, figures: { no: p.bill_no, amount: p.amount } });
  }
}

/** Bills and wasooli receipts share one counter: a number is one bill, or one receipt (of one row per pay line). */
function numbers(db: Conn, out: Finding[]): void {
  // The first half finds numbers used by several bills, the second those used by both a bill and a
  // receipt; UNION drops repeats, so a number caught by both halves gives one finding. Payment
  // rows sharing a number among themselves are not reported, as one receipt can have several.
  for (const d of rows<{ n: number }>(db,
    `SELECT bill_no AS n FROM bills GROUP BY bill_no HAVING COUNT(*) > 1
     UNION SELECT DISTINCT p.bill_no FROM payments p JOIN bills b ON b.bill_no = p.bill_no`)) {
    const at = [
      ...rows<{ id: number }>(db, 'SELECT id FROM bills WHERE bill_no = ? ORDER BY id', [d.n]).map((b) => ref('bills', b.id, d.n)),
      ...rows<{ id: number }>(db, 'SELECT id FROM payments WHERE bill_no = ? ORDER BY id', [d.n]).map((p) => ref('payments', p.id, d.n)),
    ];
    // `times` counts rows, not documents: one bill and a receipt of two pay lines under the same
    // number give 3.
    out.push({ kind: 'number.twice', rows: at, figures: { no: d.n, times: at.length } });
  }
}

/**
 * The four checks share nothing but `out`, so their order decides only the order of the findings.
 */
export const selling: BookCheck = {
  tables: ['bills', 'bill_lines', 'payments', 'deposits', 'customers'],
  run(db) {
    const out: Finding[] = [];
    bills(db, out);
    deposits(db, out);
    wasooli(db, out);
    numbers(db, out);
    return out;
  },
};
