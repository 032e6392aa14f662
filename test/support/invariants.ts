// The books must agree after any operation: every test of a business module ends with checkBooks().
// Each check is one entry of BOOK_CHECKS giving the problems it found; add new ones there.
import assert from 'node:assert/strict';
import { all } from '../../app/src/db/access.ts';
import { accBalance } from '../../app/src/ops/postings.ts';
import { custBalance } from '../../app/src/ops/customers.ts';
import { ledgerRows } from '../../app/src/ops/ledger.ts';

/** Stock a test put into the counters without a journal row: size id → filled and empty. */
export type Baseline = Record<number, { filled: number; empty: number }>;

const KG = 0.0005;
const RS = 0.005;

const MONEY_KINDS = ['bill', 'payment', 'deposit', 'void', 'supplier', 'transfer', 'close_adjust', 'expense', 'staff'];
const MOVE_TYPES = ['meter_on', 'meter_off', 'hotel', 'void', 'refill', 'adjust', 'plant', 'amanat'];

/** The counters as they stand now less their journal: take it right after seeding stock directly. */
export function stockBaseline(): Baseline {
  const base: Baseline = {};
  for (const s of journalled()) base[s.id] = { filled: s.filled - s.jf, empty: s.empty - s.je };
  return base;
}

function journalled() {
  return all<{ id: number; kg: number; filled: number; empty: number; jf: number; je: number }>(
    `SELECT s.id, s.kg, s.filled, s.empty, COALESCE(SUM(m.d_filled), 0) AS jf, COALESCE(SUM(m.d_empty), 0) AS je
     FROM sizes s LEFT JOIN cyl_moves m ON m.size_id = s.id GROUP BY s.id ORDER BY s.id`,
  );
}

function stockChecks(base: Baseline): string[] {
  const out: string[] = [];
  for (const s of journalled()) {
    const b = base[s.id] ?? { filled: 0, empty: 0 };
    if (s.filled !== b.filled + s.jf) out.push(`size ${s.kg} kg: filled ${s.filled}, journal says ${b.filled + s.jf}`);
    if (s.empty !== b.empty + s.je) out.push(`size ${s.kg} kg: empty ${s.empty}, journal says ${b.empty + s.je}`);
    if (s.filled < 0 || s.empty < 0) out.push(`size ${s.kg} kg below zero: ${s.filled} filled, ${s.empty} empty`);
  }
  for (const m of all<{ id: number; type: string; d_filled: number; d_empty: number }>('SELECT * FROM cyl_moves')) {
    if (!MOVE_TYPES.includes(m.type)) out.push(`cyl_moves ${m.id}: unknown type ${m.type}`);
    if (!Number.isInteger(m.d_filled) || !Number.isInteger(m.d_empty)) out.push(`cyl_moves ${m.id}: not whole`);
  }
  return out;
}

function moneyChecks(): string[] {
  const out: string[] = [];
  const accounts = all<{ id: number; name: string; opening: number }>('SELECT id, name, opening FROM accounts');
  const sums = new Map<number, number>(accounts.map((a) => [a.id, a.opening ?? 0]));
  for (const m of all<{ id: number; account_id: number; amount: number; kind: string }>('SELECT * FROM money')) {
    if (!sums.has(m.account_id)) out.push(`money ${m.id}: no account ${m.account_id}`);
    if (!m.amount) out.push(`money ${m.id}: amount 0`);
    if (!MONEY_KINDS.includes(m.kind)) out.push(`money ${m.id}: unknown kind ${m.kind}`);
    if (Math.abs(m.amount * 100 - Math.round(m.amount * 100)) > 1e-6) out.push(`money ${m.id}: ${m.amount} not in paisa`);
    sums.set(m.account_id, (sums.get(m.account_id) ?? 0) + m.amount);
  }
  for (const a of accounts) {
    const want = sums.get(a.id)!;
    if (Math.abs(accBalance(a.id) - want) > RS) out.push(`account ${a.name}: balance ${accBalance(a.id)}, rows say ${want}`);
  }
  return out;
}

interface Cylinder {
  where: string;
  cyl_no: number;
  size_id: number;
  capacity: number;
  left_kg: number;
  sold_kg: number;
  refill_kg: number;
  started_at: string | null;
}

/** A correction of this cylinder, or a gas-inside change of its size while it stood on the meter. */
function explained(c: Cylinder): boolean {
  const corrected = all("SELECT id FROM activity_log WHERE action = 'Meter gas corrected' AND details LIKE ?",
    [`Slot % #${c.cyl_no}:%`]);
  if (corrected.length) return true;
  const kg = all<{ kg: number }>('SELECT kg FROM sizes WHERE id = ?', [c.size_id])[0]?.kg;
  return all("SELECT id FROM activity_log WHERE action = 'Gas inside cylinder changed' AND details LIKE ? AND created_at >= ?",
    [`${String(kg)} kg cylinder:%`, c.started_at ?? '']).length > 0;
}

function meterChecks(): string[] {
  const out: string[] = [];
  const cylinders = [
    ...all<Cylinder>("SELECT 'meter slot ' || slot AS 'where', * FROM meter WHERE cyl_no IS NOT NULL"),
    ...all<Cylinder>("SELECT 'history ' || id AS 'where', * FROM meter_history"),
  ];
  for (const c of cylinders) {
    const name = `${c.where} #${c.cyl_no}`;
    if (c.left_kg < -KG || c.left_kg > c.capacity + KG) out.push(`${name}: ${c.left_kg} kg left of ${c.capacity}`);
    if (c.sold_kg < -KG || c.refill_kg < -KG) out.push(`${name}: sold ${c.sold_kg}, refilled ${c.refill_kg}`);
    const given = c.sold_kg + c.refill_kg + c.left_kg;
    if (given > c.capacity + KG && !explained(c)) {
      out.push(`${name}: gave ${c.sold_kg} + ${c.refill_kg} and has ${c.left_kg} of ${c.capacity} kg`);
    }
  }
  const numbers = all<{ cyl_no: number; n: number }>(
    'SELECT cyl_no, COUNT(*) AS n FROM meter WHERE cyl_no IS NOT NULL GROUP BY cyl_no HAVING COUNT(*) > 1');
  for (const d of numbers) out.push(`cylinder #${d.cyl_no} stands in ${d.n} slots`);
  return out;
}

const near = (a: number, b: number) => Math.abs(a - b) <= RS;

/**
 * Customers, bills and wasooli: balances agree with the ledger, each bill's money rows with its
 * cash and online, and a cancelled bill's or receipt's money and cylinders net to zero.
 */
function sellingChecks(): string[] {
  const out: string[] = [];
  for (const c of all<{ id: number; name: string; opening_due: number; dues: number; paid: number }>(
    `SELECT c.id, c.name, c.opening_due,
            (SELECT COALESCE(SUM(due), 0) FROM bills WHERE customer_id = c.id AND void = 0) AS dues,
            (SELECT COALESCE(SUM(amount), 0) FROM payments WHERE customer_id = c.id AND void = 0) AS paid
       FROM customers c`)) {
    const want = (c.opening_due ?? 0) + c.dues - c.paid;
    if (!near(custBalance(c.id), want)) out.push(`customer ${c.name}: balance ${custBalance(c.id)}, bills and wasooli say ${want}`);
    const ledger = ledgerRows(c.id).reduce((b, r) => (r.void ? b : b + (r.type === 'bill' ? r.due : -r.amount)), c.opening_due ?? 0);
    if (!near(ledger, want)) out.push(`customer ${c.name}: ledger ends at ${ledger}, bills and wasooli say ${want}`);
  }
  const money = (kinds: string, refId: number, note?: string) => all<{ s: number }>(
    `SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE kind IN (${kinds}) AND ref_id = ?${note ? ' AND note = ?' : ''}`,
    note ? [refId, note] : [refId])[0].s;
  for (const b of all<{ id: number; bill_no: number; void: number; total: number; cash: number; online: number; due: number; lines: number }>(
    `SELECT b.*, (SELECT COALESCE(SUM(amount), 0) FROM bill_lines WHERE bill_id = b.id) AS lines FROM bills b`)) {
    const name = `bill #${b.bill_no}`;
    if (!near(b.total, b.lines)) out.push(`${name}: total ${b.total}, lines ${b.lines}`);
    if (b.due < 0 || !near(b.total, b.cash + b.online + b.due)) out.push(`${name}: ${b.total} ≠ ${b.cash} + ${b.online} + ${b.due}`);
    const paid = money("'bill'", b.id);
    if (!near(paid, b.cash + b.online)) out.push(`${name}: money rows ${paid}, cash + online ${b.cash + b.online}`);
    const reversed = money("'void'", b.id, 'Bill cancelled');
    const moves = all<{ f: number; e: number; given: number; taken: number }>(
      `SELECT (SELECT COALESCE(SUM(d_filled), 0) FROM cyl_moves WHERE type = 'void' AND ref_id = ?) AS f,
              (SELECT COALESCE(SUM(d_empty), 0) FROM cyl_moves WHERE type = 'void' AND ref_id = ?) AS e,
              COALESCE(SUM(given), 0) AS given, COALESCE(SUM(taken), 0) AS taken
         FROM bill_lines WHERE bill_id = ? AND kind = 'cyl'`, [b.id, b.id, b.id])[0];
    if (b.void) {
      const left = paid + money("'deposit'", b.id) + reversed;
      if (!near(left, 0)) out.push(`${name} cancelled: its money still comes to ${left}`);
      if (moves.f !== moves.given || moves.e !== -moves.taken) {
        out.push(`${name} cancelled: cylinders put back ${moves.f}/${moves.e}, the bill moved ${moves.given}/${moves.taken}`);
      }
    } else if (reversed || moves.f || moves.e) out.push(`${name} is valid but has reversals`);
  }
  for (const p of all<{ id: number; bill_no: number; amount: number; void: number }>('SELECT * FROM payments')) {
    const name = `wasooli #${p.bill_no} row ${p.id}`;
    const got = money("'payment'", p.id);
    if (!near(got, p.amount)) out.push(`${name}: money rows ${got}, amount ${p.amount}`);
    const left = got + money("'void'", p.id, 'Wasooli cancelled');
    if (!near(left, p.void ? 0 : p.amount)) out.push(`${name}: after cancels its money comes to ${left}`);
  }
  const shared = all<{ n: number }>('SELECT bill_no AS n FROM bills GROUP BY bill_no HAVING COUNT(*) > 1 UNION ALL SELECT DISTINCT p.bill_no FROM payments p JOIN bills b ON b.bill_no = p.bill_no');
  for (const d of shared) out.push(`number ${d.n} is given twice`);
  return out;
}

/**
 * Money moved inside the shop: each transfer number has one row out and one in that cancel; each day close
 * left its account at the counted amount; an expense and its cancel net to zero; a staff move paid what it says.
 */
function cashChecks(): string[] {
  const out: string[] = [];
  const transfers = all<{ ref_no: string | null; n: number; s: number; pos: number; accounts: number }>(
    `SELECT ref_no, COUNT(*) AS n, SUM(amount) AS s, SUM(amount > 0) AS pos, COUNT(DISTINCT account_id) AS accounts
       FROM money WHERE kind = 'transfer' GROUP BY ref_no`);
  for (const t of transfers) {
    if (!/^X\d+$/.test(t.ref_no ?? '')) out.push(`transfer rows with number ${t.ref_no}`);
    if (t.n !== 2 || t.pos !== 1 || t.accounts !== 2 || !near(t.s, 0)) {
      out.push(`transfer ${t.ref_no}: ${t.n} rows over ${t.accounts} accounts summing to ${t.s}`);
    }
  }

  // the k-th close with a difference of an account goes with its k-th adjustment
  const closes = all<{ id: number; account_id: number; expected: number; counted: number; diff: number }>(
    'SELECT * FROM day_close ORDER BY id');
  const adjusts = all<{ id: number; account_id: number; amount: number; ref_id: number | null; ref_no: string | null }>(
    "SELECT * FROM money WHERE kind = 'close_adjust' ORDER BY id");
  for (const c of closes) {
    if (!near(c.counted, c.expected + c.diff)) out.push(`day close ${c.id}: ${c.expected} + ${c.diff} is not ${c.counted}`);
  }
  for (const accountId of new Set(closes.map((c) => c.account_id))) {
    const withDiff = closes.filter((c) => c.account_id === accountId && c.diff !== 0);
    const rows = adjusts.filter((m) => m.account_id === accountId);
    if (withDiff.length !== rows.length) out.push(`account ${accountId}: ${withDiff.length} closes with a difference, ${rows.length} adjustments`);
    withDiff.forEach((c, i) => {
      const m = rows[i];
      if (!m) return;
      if (!near(m.amount, c.diff)) out.push(`day close ${c.id}: adjustment ${m.amount}, difference ${c.diff}`);
      const opening = all<{ o: number }>('SELECT opening AS o FROM accounts WHERE id = ?', [accountId])[0]?.o ?? 0;
      const upTo = all<{ s: number }>('SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE account_id = ? AND id <= ?', [accountId, m.id])[0].s;
      if (!near(opening + upTo, c.counted)) out.push(`day close ${c.id}: balance after it ${opening + upTo}, counted ${c.counted}`);
    });
  }

  const sumOf = (sql: string, id: number) => all<{ s: number }>(sql, [id])[0].s;
  for (const e of all<{ id: number; amount: number; account_id: number | null; void: number }>('SELECT * FROM expenses')) {
    const spent = sumOf("SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE kind = 'expense' AND ref_id = ?", e.id);
    const back = sumOf("SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE kind = 'void' AND note = 'Kharcha cancel' AND ref_id = ?", e.id);
    const want = e.account_id ? -e.amount : 0;
    if (!near(spent, want)) out.push(`expense ${e.id}: money rows ${spent}, amount ${e.amount}`);
    if (!near(spent + back, e.void ? 0 : want)) out.push(`expense ${e.id}${e.void ? ' cancelled' : ''}: its money comes to ${spent + back}`);
  }
  for (const m of all<{ id: number; kind: string; amount: number }>('SELECT * FROM staff_moves')) {
    const paid = sumOf("SELECT COALESCE(SUM(amount), 0) AS s FROM money WHERE kind = 'staff' AND ref_id = ?", m.id);
    if (!near(paid, m.kind === 'bonus' ? 0 : -m.amount)) out.push(`staff move ${m.id} (${m.kind} ${m.amount}): money rows ${paid}`);
  }
  return out;
}

/** Holdings set by hand on customers (customer.save), from its log: size kg → the changes, signed. */
function holdingsSet(): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const { details } of all<{ details: string }>("SELECT details FROM activity_log WHERE action = 'Cylinders with customer set'")) {
    for (const m of details.matchAll(/(\d+(?:\.\d+)?) kg: (-?\d+) \u2192 (\d+)/g)) {
      const kg = Number(m[1]);
      out.set(kg, [...(out.get(kg) ?? []), Number(m[3]) - Number(m[2])]);
    }
  }
  return out;
}

/**
 * Cylinders at customers and keepers' cylinders. A size's holdings move only by valid hotel bills and by
 * holdings set on customers. No keeper holds a negative count. The shop can owe its keepers more cylinders
 * than it has (filled, empty, on the meter, at customers) only by as many as have left its books since:
 * corrections and plant trips that took more out than in, holdings lowered by hand. (Per counter this is
 * no rule: a keeper's filled cylinder on the meter or at a hotel is still his.)
 */
function holdingChecks(): string[] {
  const out: string[] = [];
  const set = holdingsSet();
  const sizes = all<{ id: number; kg: number; filled: number; empty: number; on_meter: number; held: number; billed: number;
    out_books: number; kept: number }>(
    `SELECT s.id, s.kg, s.filled, s.empty,
            (SELECT COUNT(*) FROM meter WHERE size_id = s.id AND cyl_no IS NOT NULL) AS on_meter,
            (SELECT COALESCE(SUM(qty), 0) FROM customer_hold WHERE size_id = s.id) AS held,
            (SELECT COALESCE(SUM(l.given - l.taken), 0) FROM bill_lines l JOIN bills b ON b.id = l.bill_id
              WHERE l.kind = 'cyl' AND l.size_id = s.id AND b.void = 0) AS billed,
            (SELECT COALESCE(SUM(-(d_filled + d_empty)), 0) FROM cyl_moves
              WHERE size_id = s.id AND type IN ('adjust', 'plant') AND d_filled + d_empty < 0) AS out_books,
            (SELECT COALESCE(SUM(m.d_filled + m.d_empty), 0) FROM keep_moves m JOIN keepers k ON k.id = m.keeper_id
              WHERE k.active = 1 AND m.size_id = s.id) AS kept
       FROM sizes s ORDER BY s.id`);
  for (const s of sizes) {
    const changes = set.get(s.kg) ?? [];
    const byHand = changes.reduce((n, d) => n + d, 0);
    if (s.held !== s.billed + byHand) out.push(`size ${s.kg} kg: ${s.held} at customers, hotel bills and openings say ${s.billed + byHand}`);
    const lowered = -changes.filter((d) => d < 0).reduce((n, d) => n + d, 0);
    const has = s.filled + s.empty + s.on_meter + s.held;
    if (s.kept > has + s.out_books + lowered) {
      out.push(`size ${s.kg} kg: keepers hold ${s.kept}, the shop has ${has} and only ${s.out_books + lowered} left its books`);
    }
  }
  for (const k of all<{ name: string; kg: number; f: number; e: number }>(
    `SELECT k.name, s.kg, SUM(m.d_filled) AS f, SUM(m.d_empty) AS e FROM keep_moves m
       JOIN keepers k ON k.id = m.keeper_id LEFT JOIN sizes s ON s.id = m.size_id
      GROUP BY m.keeper_id, m.size_id HAVING SUM(m.d_filled) < 0 OR SUM(m.d_empty) < 0`)) {
    out.push(`keeper ${k.name}: ${k.f} filled and ${k.e} empty of ${k.kg} kg`);
  }
  return out;
}

/**
 * Plant trips: the bill is its lines plus extra, the due what was not paid, paid the trip's payments; each payment left its account.
 * A trip's own payments are those whose money row carries "T{no}": a later payment may be noted "Trip #{no}" too.
 */
function supplierChecks(): string[] {
  const out: string[] = [];
  for (const t of all<{ trip_no: number; supplier_id: number; total: number; paid: number; due: number; extra: number; lines: number; pays: number }>(
    `SELECT t.*, (SELECT COALESCE(SUM(amount), 0) FROM supplier_trip_lines WHERE trip_id = t.id) AS lines,
            (SELECT COALESCE(SUM(p.amount), 0) FROM supplier_payments p
              WHERE p.supplier_id = t.supplier_id AND EXISTS (SELECT 1 FROM money m
                    WHERE m.kind = 'supplier' AND m.ref_id = p.id AND m.ref_no = 'T' || t.trip_no)) AS pays
       FROM supplier_trips t`)) {
    const name = `trip #${t.trip_no}`;
    if (!near(t.total, t.lines + t.extra)) out.push(`${name}: total ${t.total}, lines ${t.lines} + extra ${t.extra}`);
    if (!near(t.due, t.total - t.paid)) out.push(`${name}: due ${t.due}, total ${t.total} − paid ${t.paid}`);
    if (!near(t.pays, t.paid)) out.push(`${name}: paid ${t.paid}, its payments ${t.pays}`);
  }
  for (const d of all<{ n: number }>('SELECT trip_no AS n FROM supplier_trips GROUP BY trip_no HAVING COUNT(*) > 1')) out.push(`trip number ${d.n} is given twice`);
  for (const p of all<{ id: number; amount: number; money: number }>(
    `SELECT p.id, p.amount, (SELECT COALESCE(SUM(amount), 0) FROM money WHERE kind = 'supplier' AND ref_id = p.id) AS money
       FROM supplier_payments p`)) {
    if (!(p.amount > 0) || !near(p.money, -p.amount)) out.push(`supplier payment ${p.id}: amount ${p.amount}, money rows ${p.money}`);
  }
  return out;
}

/** Every check of the books; each gives the problems it found. */
export const BOOK_CHECKS: Record<string, (base: Baseline) => string[]> = {
  stock: stockChecks,
  money: () => moneyChecks(),
  meter: () => meterChecks(),
  selling: () => sellingChecks(),
  cash: () => cashChecks(),
  holdings: () => holdingChecks(),
  suppliers: () => supplierChecks(),
};

/** The problems found, empty when the books agree. */
export function bookProblems(base: Baseline = {}): string[] {
  return Object.entries(BOOK_CHECKS).flatMap(([name, check]) => check(base).map((p) => `${name}: ${p}`));
}

/** Fails the test when the books disagree; `base` is stock seeded without journal rows. */
export function checkBooks(base: Baseline = {}, context = ''): void {
  const problems = bookProblems(base);
  assert.deepEqual(problems, [], `books disagree${context ? ` ${context}` : ''}:\n${problems.join('\n')}`);
}

/** Every row of every table: what a refused operation must leave exactly as it was. */
export function everything(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  const tables = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const { name } of tables) out[name] = all(`SELECT * FROM "${name}" ORDER BY rowid`);
  return out;
}

/** `everything()` but the wrong approval PINs, which a refusal logs past its rollback on purpose. */
export function rowsButWrongPins(): Record<string, unknown[]> {
  const out = everything();
  out.activity_log = out.activity_log?.filter((r) => (r as { action: string }).action !== 'Wrong PIN');
  return out;
}

/** The refusal text of fn, checking that it left every table as it was. */
export function refusedClean(fn: () => unknown): string {
  const before = rowsButWrongPins();
  let message = '';
  try {
    fn();
  } catch (e) {
    message = (e as Error).message;
  }
  assert.notEqual(message, '', 'expected a refusal');
  assert.deepEqual(rowsButWrongPins(), before, `"${message}" left rows behind`);
  return message;
}
