// The summary of a period (sales, profit, money per account, udhaar, finished meter cylinders, staff)
// and the sales of a period customer by customer.
import { all, get } from '../db/access.ts';
import { need, num, r2, r3, today } from './toolkit.ts';
import { gasCost } from './postings.ts';
import { agingOf, standings } from './customers.ts';
import { leaks } from './shopstate.ts';
import { supplierBalance } from './suppliers.ts';
import {
  accountBalances, cylindersByKg, expenseCats, inDays, inPeriod, lineSums, period, periodArgs, staffMoney, tallied,
  type Period,
} from './reports.ts';
import type { Ctx, Payload } from './types.ts';

/** Sales, lines and profit of a period: what the dashboard's month figures are read from too. */
export function summaryFigures(p: Period) {
  // The aggregate gives one row even for a period without bills, but with null sums, hence the
  // conversions in the result.
  const [bills] = tallied<{ n: number; total: number; cash: number; online: number; due: number }>(
    `SELECT SUM(n) AS n, SUM(total) AS total, SUM(cash) AS cash, SUM(online) AS online, SUM(due) AS due
       FROM temp.day_bills WHERE ${inDays('d')}`,
    [p.from, p.to],
  );
  const lines = lineSums(p);
  const cats = expenseCats(p);
  const expenses = r2(cats.reduce((s, c) => s + num(c.amount), 0));
  // Revenue comes from the bill lines, while `sales` below comes from the bill totals. Profit uses
  // the lines because the cost is kept there too.
  const revenue = r2(lines.gas.amount + lines.part.amount + lines.cyl.amount);
  const cost = r2(lines.cost);
  // With revenue 1000, cost 700 and expenses 100, gross is 300 and net 200. `missing_cost` marks a
  // period that sold something at no recorded cost, where gross would simply equal revenue.
  return {
    ...p,
    bills: num(bills?.n),
    sales: r2(bills?.total),
    cash_sales: r2(bills?.cash),
    online_sales: r2(bills?.online),
    new_udhaar: r2(bills?.due),
    gas_kg: r3(lines.gas.kg),
    gas_rs: r2(lines.gas.amount),
    parts_rs: r2(lines.part.amount),
    hotel_rs: r2(lines.cyl.amount),
    expense_cats: cats,
    expenses,
    profit: {
      revenue, cost, gross: r2(revenue - cost), expenses, net: r2(revenue - cost - expenses), gas_cost_kg: gasCost(),
      missing_cost: cost === 0 && revenue > 0,
    },
  };
}

/** Every active account with its period's money by kind, and its balance of today. */
function accountsOf(p: Period) {
  // Inside this function `period` is this map and hides the imported function. The three income
  // columns are net, while `out` turns the negative side positive and leaves transfers aside. A
  // bill tally of pos 500 and neg -200 gives sales of 300 and also adds 200 to `out`.
  const period = new Map(tallied<{ account_id: number; sales: number; wasooli: number; deposit: number; out: number }>(
    `SELECT account_id,
            SUM(CASE WHEN kind = 'bill' THEN pos + neg ELSE 0 END) AS sales,
            SUM(CASE WHEN kind = 'payment' THEN pos + neg ELSE 0 END) AS wasooli,
            SUM(CASE WHEN kind = 'deposit' THEN pos + neg ELSE 0 END) AS deposit,
            SUM(CASE WHEN kind <> 'transfer' THEN -neg ELSE 0 END) AS out
       FROM temp.day_money WHERE ${inDays('d')} GROUP BY account_id`,
    [p.from, p.to],
  ).map((r) => [r.account_id, r]));
  // These sums have no date limit, so the balance does not change with the period asked for.
  const balances = accountBalances();
  return all<{ id: number; name: string; kind: string; opening: number }>(
    'SELECT id, name, kind, opening FROM accounts WHERE active = 1 ORDER BY sort, id',
  ).map((a) => {
    // An account without money in the period has no entry here and is still listed, with zeros.
    const m = period.get(a.id);
    return {
      id: a.id, name: a.name, kind: a.kind, sales: r2(m?.sales), wasooli: r2(m?.wasooli), deposit: r2(m?.deposit),
      out: r2(m?.out), balance: r2(num(a.opening) + (balances.get(a.id) ?? 0)),
    };
  });
}

/** Per user name on the bills, largest total first; then those who only took wasooli. */
function byUser(p: Period) {
  // Two date forms are in use here: the payments are matched by full time and take these bounds,
  // while the tallies are matched by day and take the plain dates.
  const args = periodArgs(p);
  // HAVING drops a name whose tally rows add up to no bills; its payments, if it has some, can
  // still bring it back below.
  const bills = tallied<{ user_name: string; n: number; total: number; cash: number; online: number; due: number }>(
    `SELECT user_name, SUM(n) AS n, SUM(total) AS total, SUM(cash) AS cash, SUM(online) AS online, SUM(due) AS due
       FROM temp.day_bills WHERE ${inDays('d')} GROUP BY user_name HAVING SUM(n) > 0 ORDER BY total DESC, user_name`,
    [p.from, p.to],
  ).map((b) => ({ ...b, total: r2(b.total), cash: r2(b.cash), online: r2(b.online), due: r2(b.due) }));
  // Payments without a user name are gathered under the empty name. The map keeps the order of the
  // query, so the names appended below come in name order.
  const recv = new Map(all<{ user_name: string; s: number }>(
    `SELECT COALESCE(user_name, '') AS user_name, SUM(amount) AS s FROM payments
      WHERE void = 0 AND ${inPeriod('created_at')} GROUP BY COALESCE(user_name, '') ORDER BY user_name`,
    args,
  ).map((r) => [r.user_name, num(r.s)]));
  const out = bills.map((b) => ({ ...b, recv: recv.get(b.user_name) ?? 0 }));
  for (const [user_name, s] of recv) {
    // Without this step, money taken by someone who wrote no bill in the period would be missing
    // from the list.
    if (!bills.some((b) => b.user_name === user_name)) {
      out.push({ user_name, n: 0, total: 0, cash: 0, online: 0, due: 0, recv: s });
    }
  }
  return out;
}

/** The active customers whose balance is above 0.5 with their ageing, largest first (equal balances in id order). */
export function owing() {
  // The standings are fetched once and looked up per customer. The date is also read once, so all
  // ages are counted to the same day.
  const standing = standings();
  const day = today();
  // A customer without a standing gets balance 0 and is filtered out. The sort is stable, so ORDER
  // BY id is what settles the order of equal balances.
  return all<{ id: number; name: string; kind: string }>('SELECT id, name, kind FROM customers WHERE active = 1 ORDER BY id')
    .map((c) => ({ ...c, balance: standing.get(c.id)?.balance ?? 0, aging: agingOf(standing.get(c.id), day) }))
    .filter((x) => x.balance > 0.5)
    .sort((a, b) => b.balance - a.balance);
}

/** What the shop owes the plants today: every active supplier's balance, summed. */
function supplierDue(): number {
  const ids = all<{ id: number }>('SELECT id FROM suppliers WHERE active = 1 ORDER BY id');
  // Balances are added with their sign, so 500 for one supplier and -200 for another give 300.
  return r2(ids.reduce((sum, s) => sum + supplierBalance(s.id), 0));
}

/**
 * Limits the list of names only; `udhaar_total` is still summed over all debtors.
 */
const UDHAAR_TOP = 20;

/**
 * Mixes two kinds of figures: sales, payments, staff money and refills belong to the period, while
 * udhaar, supplier dues, deposits and account balances are as of now, whatever period is asked
 * for.
 */
export function report(p: Payload, ctx: Ctx) {
  need(ctx, 'report');
  const per = period(p);
  const args = periodArgs(per);
  const figures = summaryFigures(per);
  const debtors = owing();
  const refill = get<{ n: number; kg: number }>(
    `SELECT COUNT(*) AS n, SUM(filled_kg) AS kg FROM refills WHERE ${inPeriod('created_at')}`, args);
  const wasooli = get<{ s: number }>(`SELECT SUM(amount) AS s FROM payments WHERE void = 0 AND ${inPeriod('created_at')}`, args);
  // There is no date condition, so this sums all deposits that are not void.
  const deposits = get<{ s: number }>('SELECT SUM(amount) AS s FROM deposits WHERE void = 0');
  return {
    ...figures,
    cylinders: cylindersByKg(per).map(({ kg, given, taken, rs }) => ({ kg, given, taken, rs: r2(rs) })),
    wasooli: r2(wasooli?.s),
    staff_paid: r2(staffMoney(per, ['salary', 'advance'])),
    accounts: accountsOf(per),
    finished: leaks(per.from, per.to),
    refill: { n: num(refill?.n), kg: num(refill?.kg) },
    by_user: byUser(per),
    udhaar_total: r2(debtors.reduce((s, x) => s + x.balance, 0)),
    udhaar_top: debtors.slice(0, UDHAAR_TOP).map(({ id, name, kind, balance }) => ({ id, name, kind, balance })),
    deposits_total: r2(deposits?.s),
    supplier_due: supplierDue(),
    rates: all(`SELECT rate, user_name, created_at FROM rate_history WHERE ${inPeriod('created_at')} ORDER BY created_at, id`, args),
  };
}

/** Sales per customer with bills in the period, largest total first, and the bills without a customer. */
export function reportCustomers(p: Payload, ctx: Ctx) {
  need(ctx, 'report');
  const per = period(p);
  const args = periodArgs(per);
  // These rows decide who is listed. A customer who only paid old udhaar in the period has no row,
  // and that payment does not show here.
  const rows = all<{ id: number; name: string; bills: number; total: number; paid: number; due: number; kg: number }>(
    // the bare name column comes from the row of the customer's latest bill in the period
    `SELECT customer_id AS id, customer_name AS name, MAX(id) AS latest, COUNT(*) AS bills, SUM(total) AS total,
            SUM(cash + online) AS paid, SUM(due) AS due, SUM(kg) AS kg
       FROM bills WHERE void = 0 AND customer_id IS NOT NULL AND ${inPeriod('created_at')}
      GROUP BY customer_id ORDER BY total DESC, customer_id`,
    args,
  );
  const wasooli = new Map(all<{ customer_id: number; s: number }>(
    `SELECT customer_id, SUM(amount) AS s FROM payments WHERE void = 0 AND ${inPeriod('created_at')} GROUP BY customer_id`,
    args,
  ).map((r) => [r.customer_id, num(r.s)]));
  // Cylinders are counted in a query of their own because a join to the lines repeats the bill. A
  // bill of 1000 with three lines would add 3000 to the customer's total.
  const cyl = new Map(all<{ customer_id: number; n: number }>(
    `SELECT b.customer_id AS customer_id, SUM(l.given) AS n FROM bills b JOIN bill_lines l ON l.bill_id = b.id
      WHERE b.void = 0 AND l.kind = 'cyl' AND b.customer_id IS NOT NULL AND ${inPeriod('b.created_at')} GROUP BY b.customer_id`,
    args,
  ).map((r) => [r.customer_id, num(r.n)]));
  const standing = standings();
  // Without GROUP BY this gives one row even when there are no such bills, and COALESCE turns its
  // empty sums into 0.
  const walk = get<{ bills: number; total: number; kg: number }>(
    `SELECT COUNT(*) AS bills, COALESCE(SUM(total), 0) AS total, COALESCE(SUM(kg), 0) AS kg
       FROM bills WHERE void = 0 AND customer_id IS NULL AND ${inPeriod('created_at')}`,
    args,
  );
  // `balance` is the customer's present standing, so it need not equal the period's `due` less its
  // `wasooli`.
  return {
    ...per,
    rows: rows.map(({ id, name, bills, total, paid, due, kg }) => ({
      id, name, bills, total, paid, due, kg,
      wasooli: r2(wasooli.get(id) ?? 0),
      balance: standing.get(id)?.balance ?? 0,
      cyl: cyl.get(id) ?? 0,
    })),
    walk: { bills: num(walk?.bills), total: num(walk?.total), kg: num(walk?.kg) },
  };
}
