// Staff pay by the month (salary, commission per cylinder delivered, bonus, less advances and salary
// paid) and the delivery report: what each staff member gave, took, collected and handed over.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, log, int, r2, txt, nowStr, monthOf, range } from './toolkit.ts';
import { accRow, addMoney, firstAcc } from './postings.ts';
import type { Ctx, Payload } from './types.ts';

interface StaffUser { id: number; name: string; role: string; salary: number | null; commission: number | null }

const KINDS = ['advance', 'salary', 'bonus'];
const MONTH = /^\d{4}-\d{2}$/;

const monthFrom = (v: unknown) => (typeof v === 'string' && MONTH.test(v) ? v : monthOf());
const userRow = (id: number) => get<StaffUser>('SELECT id, name, role, salary, commission FROM users WHERE id = ?', [id]);

/** A user's month: cylinders from his own valid bills of the month, commission, the month's moves, payable. */
export function monthSummary(u: StaffUser, month: string) {
  const cyl = get<{ n: number }>(
    `SELECT COALESCE(SUM(l.given), 0) AS n FROM bills b JOIN bill_lines l ON l.bill_id = b.id
      WHERE b.user_id = ? AND b.void = 0 AND l.kind = 'cyl' AND b.created_at >= ? AND b.created_at < ? || '~'`,
    [u.id, month, month],
  )!;
  const moves = get<{ advance: number; paid: number; bonus: number }>(
    `SELECT COALESCE(SUM(CASE WHEN kind = 'advance' THEN amount END), 0) AS advance,
            COALESCE(SUM(CASE WHEN kind = 'salary' THEN amount END), 0) AS paid,
            COALESCE(SUM(CASE WHEN kind = 'bonus' THEN amount END), 0) AS bonus
       FROM staff_moves WHERE user_id = ? AND month = ?`,
    [u.id, month],
  )!;
  const salary = u.salary ?? 0;
  const rate = u.commission ?? 0;
  const commission = r2(cyl.n * rate);
  const [advance, paid, bonus] = [r2(moves.advance), r2(moves.paid), r2(moves.bonus)];
  return {
    id: u.id, name: u.name, role: u.role, salary, commission_rate: rate, cylinders: cyl.n, commission,
    advance, paid, bonus, payable: r2(salary + commission + bonus - advance - paid),
  };
}

export function staffList(p: Payload, ctx: Ctx) {
  need(ctx, 'staff');
  const month = monthFrom(p.month);
  const users = all<StaffUser>('SELECT id, name, role, salary, commission FROM users WHERE active = 1 ORDER BY name, id');
  const moves = all(
    `SELECT m.*, u.name AS staff_name, a.name AS account
       FROM staff_moves m LEFT JOIN users u ON u.id = m.user_id LEFT JOIN accounts a ON a.id = m.account_id
      WHERE m.month = ? ORDER BY m.id DESC`,
    [month],
  );
  return { month, staff: users.map((u) => monthSummary(u, month)), moves };
}

export function staffMove(p: Payload, ctx: Ctx) {
  need(ctx, 'staff');
  // 1. the staff member, active or not
  const u = userRow(int(p.user_id));
  if (!u) throw new UserError('Staff not found.');
  // 2. kind, amount, the month it counts against
  const kind = KINDS.includes(p.kind as string) ? (p.kind as string) : 'advance';
  const amount = r2(p.amount, 'amount');
  if (amount <= 0) throw new UserError('Enter the amount.');
  const month = monthFrom(p.month);
  const note = txt(p.note);
  return tx(() => {
    // 3. a bonus only raises what is payable; advance and salary come out of an account
    const acc = kind === 'bonus' ? null : accRow(int(p.account_id) || firstAcc('cash'));
    const r = run(
      'INSERT INTO staff_moves (user_id, kind, amount, account_id, month, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [u.id, kind, amount, acc?.id ?? null, month, note, ctx.user?.name ?? '', nowStr()],
    );
    if (acc) addMoney(ctx, acc.id, -amount, 'staff', r.id, null, `${u.name}: ${kind}`);
    // 4. log, 5. his month after the move
    log(ctx, `Staff ${kind}`, `${u.name}: ${String(amount)} (${month})`);
    return monthSummary(u, month);
  });
}

/**
 * Money collected on bills, wasooli and deposits (and their cancels) into accounts of kind `cash` and
 * `online`, by the name written on the rows: "{kind} {name}" → rupees. One pass over the money rows;
 * with no `from` it covers all dates.
 */
function collectedByName(from: string | null, to: string | null): Map<string, number> {
  const rows = all<{ key: string; s: number }>(
    `SELECT a.kind || ' ' || m.user_name AS key, SUM(m.amount) AS s FROM money m JOIN accounts a ON a.id = m.account_id
      WHERE a.kind IN ('cash', 'online') AND m.kind IN ('bill', 'payment', 'deposit', 'void')
        AND (? IS NULL OR (m.created_at >= ? AND m.created_at < ? || '~'))
      GROUP BY a.kind, m.user_name`,
    [from, from, to],
  );
  return new Map(rows.map((r) => [r.key, r2(r.s)]));
}

function handed(userId: number, from: string | null, to: string | null): number {
  const row = get<{ s: number }>(
    `SELECT COALESCE(SUM(amount), 0) AS s FROM handovers
      WHERE user_id = ? AND (? IS NULL OR (created_at >= ? AND created_at < ? || '~'))`,
    [userId, from, from, to],
  )!;
  return r2(row.s);
}

export function deliveryReport(p: Payload, ctx: Ctx) {
  need(ctx, ['accounts', 'report']);
  // 1. dates, 2. the delivery boys and whoever made a hotel bill in the range
  const [from, to] = range(p);
  const people = all<StaffUser>(
    `SELECT id, name, role, salary, commission FROM users u
      WHERE u.active = 1 AND (u.role = 'delivery' OR EXISTS (SELECT 1 FROM bills b WHERE b.user_id = u.id AND b.kind = 'hotel'
            AND b.created_at >= ? AND b.created_at < ? || '~'))
      ORDER BY u.id`,
    [from, to],
  );
  // 3. money by the name written on it, bills and hand-overs by id
  const inRange = collectedByName(from, to);
  const ever = people.some((u) => u.role === 'delivery') ? collectedByName(null, null) : new Map<string, number>();
  return people.map((u) => {
    const cylinders = all<{ kg: number; given: number; taken: number }>(
      `SELECT s.kg AS kg, SUM(l.given) AS given, SUM(l.taken) AS taken
         FROM bills b JOIN bill_lines l ON l.bill_id = b.id JOIN sizes s ON s.id = l.size_id
        WHERE b.user_id = ? AND b.void = 0 AND l.kind = 'cyl' AND b.created_at >= ? AND b.created_at < ? || '~'
        GROUP BY s.kg ORDER BY s.kg`,
      [u.id, from, to],
    );
    const done = get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM orders o JOIN bills b ON b.id = o.bill_id
        WHERE o.status = 'done' AND b.user_id = ? AND o.updated_at >= ? AND o.updated_at < ? || '~'`,
      [u.id, from, to],
    )!;
    return {
      id: u.id, name: u.name, role: u.role, cylinders,
      cash: inRange.get(`cash ${u.name}`) ?? 0,
      online: inRange.get(`online ${u.name}`) ?? 0,
      handed: handed(u.id, from, to),
      pending: u.role === 'delivery' ? r2((ever.get(`cash ${u.name}`) ?? 0) - handed(u.id, null, null)) : 0,
      orders_done: done.n,
    };
  });
}
