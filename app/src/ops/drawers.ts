// Plant drawers: cash taken out of an account for a purchase errand into the person's account, watched
// live while he pays trips from it, and closed with what he brings back.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, log, int, r2, r3, txt, nextNo, nowStr } from './toolkit.ts';
import { accRow, accBalance, firstAcc, type AccountRow } from './postings.ts';
import { transferMoney } from './accounts.ts';
import { CASH_PERMS, cashIn, handOut } from './cash.ts';
import type { Ctx, Payload } from './types.ts';
import { purchaseToday } from './reports-purchase.ts';

interface Drawer {
  id: number;
  drawer_no: number;
  user_id: number;
  user_name: string;
  acc_id: number;
  from_acc: number | null;
  opened: number;
  note: string | null;
  opened_at: string;
}

export interface DrawerTrip { trip_no: number; gas_kg: number; total: number; created_at: string; supplier: string | null }

const CLOSED_LISTED = 30;
const RETURN_SLACK = 0.5;
/** The trip number a trip payment's note carries, letter case as written. */
const TRIP_NOTE = /Trip #(\d+)/;

/** What an open drawer stands at now: counted from its opening, rows of the same second included. */
export function liveFigures(d: Pick<Drawer, 'acc_id' | 'opened_at'>) {
  const pays = all<{ amount: number; note: string | null }>(
    'SELECT amount, note FROM supplier_payments WHERE account_id = ? AND void = 0 AND created_at >= ? ORDER BY id',
    [d.acc_id, d.opened_at],
  );
  const numbers = [...new Set(pays.map((x) => TRIP_NOTE.exec(x.note ?? '')?.[1]).filter((n): n is string => !!n).map(Number))];
  const trips = numbers.flatMap((no) => all<DrawerTrip>(
    `SELECT t.trip_no, t.gas_kg, t.total, t.created_at, s.name AS supplier
       FROM supplier_trips t LEFT JOIN suppliers s ON s.id = t.supplier_id WHERE t.trip_no = ? ORDER BY t.id LIMIT 1`,
    [no],
  ));
  const spent = get<{ s: number }>(
    `SELECT COALESCE(SUM(amount), 0) AS s FROM money
      WHERE account_id = ? AND amount < 0 AND kind <> 'transfer' AND created_at >= ?`,
    [d.acc_id, d.opened_at],
  )!;
  return {
    purchase: r2(pays.reduce((s, x) => s + x.amount, 0)),
    trips,
    kg: r3(trips.reduce((s, t) => s + t.gas_kg, 0)),
    spent: r2(-spent.s),
    balance: accBalance(d.acc_id),
  };
}

function drawersView() {
  const open = all<Drawer>("SELECT * FROM drawers WHERE status = 'open' ORDER BY id").map((d) => ({ ...d, ...liveFigures(d) }));
  const closed = all(`SELECT * FROM drawers WHERE status = 'closed' ORDER BY id DESC LIMIT ${CLOSED_LISTED}`);
  return { open, closed, today: purchaseToday() };
}

export function drawerList(_p: Payload, ctx: Ctx) {
  need(ctx, CASH_PERMS);
  return drawersView();
}

export function drawerOpen(p: Payload, ctx: Ctx) {
  need(ctx, CASH_PERMS);
  // 1. who, from where, how much; 2. his account
  const { u, from, amount, note, person } = handOut(p, ctx);
  tx(() => {
    // 3.1 an open drawer of his is topped up, 3.2 else a new one starts from his balance before this cash
    const open = get<Drawer>("SELECT * FROM drawers WHERE acc_id = ? AND status = 'open' ORDER BY id LIMIT 1", [person.id]);
    if (open) run('UPDATE drawers SET opened = ? WHERE id = ?', [r2(open.opened + amount), open.id]);
    else {
      run(
        `INSERT INTO drawers (drawer_no, user_id, user_name, acc_id, from_acc, start_bal, opened, note, opened_by, status, opened_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'open', ?)`,
        [nextNo('drawer_no'), u.id, u.name, person.id, from.id, accBalance(person.id), amount, note, ctx.user?.name ?? '', nowStr()],
      );
    }
    // 3.3 the cash, 4. log
    transferMoney(ctx, from.id, person.id, amount, `Drawer: ${u.name} le gaye. ${note}`, `${from.name} se liye. ${note}`);
    log(ctx, 'Drawer opened', `${u.name}: ${String(amount)} from ${from.name}. ${note}`);
  });
  return drawersView();
}

/** Where a drawer's cash goes back: `to`, else the account it came from while that is open, else the first cash account. */
function returnAccount(p: Payload, d: Drawer): AccountRow {
  if (int(p.to)) return accRow(p.to);
  const from = get<AccountRow>('SELECT * FROM accounts WHERE id = ? AND active = 1', [d.from_acc]);
  return from ?? accRow(firstAcc('cash'));
}

export function drawerClose(p: Payload, ctx: Ctx) {
  need(ctx, CASH_PERMS);
  // 1. the drawer, by its id or by the person's account
  const id = int(p.id);
  const accountId = int(p.account_id);
  const d = id
    ? get<Drawer>("SELECT * FROM drawers WHERE id = ? AND status = 'open'", [id])
    : get<Drawer>("SELECT * FROM drawers WHERE acc_id = ? AND status = 'open' ORDER BY id LIMIT 1", [accountId]);
  // 2. a person who holds cash without a drawer simply returns it
  if (!d) {
    if (accountId) return cashIn(p, ctx);
    throw new UserError('Drawer not found.');
  }
  // 3. its figures and where the money goes, 4. no more than he holds
  const live = liveFigures(d);
  const to = returnAccount(p, d);
  const amount = r2(p.amount, 'amount');
  if (amount < 0) throw new UserError('Enter the amount.');
  // nothing returned always closes: one who paid more than he took still settles his errand
  if (amount > 0 && amount > live.balance + RETURN_SLACK) throw new UserError(`${d.user_name} ke paas sirf ${String(live.balance)} hain.`);
  const note = txt(p.note);
  const leftWith = r2(live.balance - amount);
  return tx(() => {
    // 5.1 the cash back, 5.2 the drawer frozen with its figures
    if (amount > 0) {
      transferMoney(ctx, d.acc_id, to.id, amount, `Drawer band: wapas ${to.name}. ${note}`,
        `${d.user_name} se wapas (drawer #${d.drawer_no}).`);
    }
    run(
      `UPDATE drawers SET status = 'closed', returned = ?, spent = ?, kg = ?, trips = ?, left_with = ?, closed_by = ?,
              closed_at = ?, note = ? WHERE id = ?`,
      [amount, live.spent, live.kg, live.trips.length, leftWith, ctx.user?.name ?? '', nowStr(),
        `${d.note ?? ''} ${note}`.trim(), d.id],
    );
    // 6. log, 7. the list and the closed drawer for its slip
    log(ctx, 'Drawer closed', `${d.user_name}: spent ${String(live.spent)}, returned ${String(amount)}, left ${String(leftWith)}`);
    return { ...drawersView(), closed_one: { ...d, ...live, returned: amount, left_with: leftWith } };
  });
}
