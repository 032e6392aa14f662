/*
 * Checks the reports from two sides: against each other and the raw tables on a long generated
 * history, and against figures worked out by hand on small setups. The generated part looks for
 * disagreement, since the same sales, balances and cylinder counts reach several reports by
 * different ways. The small setups then pin down what a period covers, what counts as sale, cost
 * or expense, and where the ageing buckets begin and end. Data goes in through operations and
 * their helpers, with plain SQL for a few states such as a backdated customer. The clock is moved
 * forward where a test needs a second day.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { freshDb, signIn, admin, op } from '../support/fixture.ts';
import { run } from '../../app/src/db/access.ts';
import { addDays, setClock, today } from '../../app/src/ops/clock.ts';
import { NO_PERMISSION } from '../../app/src/ops/toolkit.ts';
import { agingIn, balanceIn, custAging, custBalance, customerBooks, custRow } from '../../app/src/ops/customers.ts';
import { purchaseToday } from '../../app/src/ops/reports-purchase.ts';
import { KG45, addCustomer, addPart, cash, gasKg, meterReady, part, refusal, rows, sell, stockUp } from '../support/selling.ts';
import { dayClose, expense, voidExpense, hotelBill, staffMove, supplier, trip } from '../support/books.ts';
import { KG11, randomHistory } from '../support/history.ts';
import { checkBooks } from '../support/invariants.ts';

beforeEach(() => freshDb());

/**
 * Sums of decimal amounts added in a different order can differ in their last digits, so totals
 * agree when they are less than half a hundredth apart.
 */
const near = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 0.005, `${what}: ${a} vs ${b}`);

describe('reports on a randomized history', () => {
  for (const seed of [7, 21]) {
    test(`seed ${seed}: the reports agree with each other and with the books`, () => {
      const { boss } = randomHistory(seed, 75);
      checkBooks();
      // The period starts and stops short of today, so a report that ignored either date would
      // disagree with the raw sums below.
      const from = addDays(today(), -60);
      const to = addDays(today(), -5);
      const p = { from, to };
      const sum = op('report.get', p, boss);
      const daily = op('report.daily', p, boss);
      const pl = op('report.pl', p, boss);
      const perCustomer = op('report.customers', p, boss);
      // Guards against a thin history, where the comparisons below could hold merely because both
      // sides are 0.
      assert.ok(sum.bills > 50, 'a history worth checking');

      near(sum.sales, daily.rows.reduce((s: number, r: any) => s + r.sales, 0), 'summary sales = daily sales');
      near(sum.sales, daily.total.sales, 'summary sales = daily total');
      // Sales without a customer are in no customer's row, so the walk-in total has to be added to
      // reach the summary.
      near(sum.sales, perCustomer.rows.reduce((s: number, r: any) => s + r.total, 0) + perCustomer.walk.total, 'customers + walk-in');
      assert.equal(sum.bills, daily.total.bills);
      near(sum.wasooli, daily.total.wasooli, 'wasooli');
      near(sum.new_udhaar, daily.total.udhaar, 'udhaar');
      near(daily.total.net, pl.net, 'daily net = profit and loss net');
      // Read straight from the table, so the expected figure does not depend on any report.
      // Cutting the time off created_at keeps the whole last day in the period.
      const pay = rows(`SELECT COALESCE(SUM(amount), 0) AS s FROM staff_moves WHERE kind IN ('salary', 'bonus')
        AND substr(created_at, 1, 10) BETWEEN ? AND ?`, [from, to])[0].s;
      const diffs = rows('SELECT COALESCE(SUM(diff), 0) AS s FROM day_close WHERE substr(created_at, 1, 10) BETWEEN ? AND ?', [from, to])[0].s;
      // If either were 0, the next comparison would not notice a report that treats it wrongly.
      assert.ok(pay > 0 && diffs !== 0, 'salaries and day-close differences in the period');
      // Profit and loss subtracts the pay and adds the close differences, the summary does
      // neither. With a summary net of 1000, pay of 300 and a difference of -50, profit and loss
      // gives 650, and the gap of 350 is 300 - (-50).
      near(sum.profit.net - pl.net, pay - diffs, 'the summary leaves salaries, bonuses and close differences out');
      near(pl.salaries, pay, 'salaries');
      near(pl.revenue, sum.profit.revenue, 'revenue');

      // every customer's figures: the grouped way equals the per-customer way
      const books = customerBooks();
      let owing = 0;
      for (const { id } of rows('SELECT id FROM customers')) {
        const c = custRow(id)!;
        const balance = custBalance(id);
        // Compared exactly and not with near: the list built from grouped books and the single
        // customer's page must show the same number.
        assert.equal(balanceIn(books, c), balance, `balance of ${c.name}`);
        assert.equal(agingIn(books, c, balance), custAging(c, balance), `ageing of ${c.name}`);
        // The same bounds as the ageing table of report.stock, which is compared with this count
        // further down: active customers who owe more than 0.5.
        if (c.active && balance > 0.5) owing++;
      }
      assert.ok(owing >= 3, 'some customers owe');
      for (const c of op('customer.list', {}, boss)) {
        const one = op('customer.get', { id: c.id }, boss);
        // The list and the single view work their figures out separately, so a change to one
        // without the other shows up here.
        assert.deepEqual([c.balance, c.aging, c.hold, c.deposit], [one.balance, one.aging, one.hold, one.deposit], c.name);
      }

      const stock = op('report.stock', {}, boss);
      // Each ageing entry is a pair of a label and its figures; the pattern skips the label.
      assert.equal(stock.aging.reduce((s: number, [, b]: any) => s + b.n, 0), owing, 'ageing counts = customers owing');
      // The outstanding total belongs to no period, so the summary of past weeks must still match
      // the stock report, which is asked without dates.
      near(stock.aging.reduce((s: number, [, b]: any) => s + b.rs, 0), sum.udhaar_total, 'ageing rupees = udhaar total');

      const dash = op('dash.get', {}, boss);
      // The dashboard's month runs from the first of the current month up to today: 2025-03-10
      // gives 2025-03-01 as the start.
      const month = op('report.get', { from: `${today().slice(0, 7)}-01`, to: today() }, boss);
      assert.deepEqual(dash.month, {
        sales: month.sales, gas_kg: month.gas_kg, profit: month.profit.net, expenses: month.expenses, missing_cost: month.profit.missing_cost,
      });
      assert.equal(dash.udhaar_total, sum.udhaar_total);

      // the stock sheet: open + the five columns = close, and one period's open is the day before's close
      const counters = rows('SELECT id, filled, empty FROM sizes WHERE active = 1');
      const now = op('report.sheet', {}, boss);
      for (const r of now.rows) {
        const s = counters.find((c: any) => c.id === r.size_id);
        // The sheet is worked out from moves, so its close for today has to land on the live
        // counters.
        assert.deepEqual(r.close, { f: s.filled, e: s.empty }, `today's close of ${r.kg} kg`);
      }
      // A long period, a single day and a period that reaches today, since the way back from the
      // live counters differs for each.
      for (const [a, b] of [[from, to], [addDays(from, 7), addDays(from, 7)], [addDays(today(), -74), today()]]) {
        const sheet = op('report.sheet', { from: a, to: b }, boss);
        // With no end date the sheet covers just the one day, so its close is the evening before
        // the period starts.
        const before = op('report.sheet', { from: addDays(a, -1) }, boss);
        for (const r of sheet.rows) {
          for (const k of ['f', 'e'] as const) {
            // A move of a kind that belongs to none of the five columns would break the sum here,
            // so a new kind of move needs a place in one of them.
            const moved = r.plant[k] + r.hotel[k] + r.meter[k] + r.refill[k] + r.adjust[k];
            assert.equal(r.open[k] + moved, r.close[k], `${a}..${b} ${r.kg} kg ${k}`);
            assert.equal(before.rows.find((x: any) => x.size_id === r.size_id).close[k], r.open[k], `open of ${a}`);
          }
        }
      }
      const wholeHistory = op('report.sheet', { from: '2024-01-01', to: today() }, boss);
      const moved = rows('SELECT size_id, SUM(d_filled) AS f FROM cyl_moves GROUP BY size_id');
      // Starting early enough to take in the whole history, the change over the sheet must equal
      // the plain sum of the moves. A size that never moved has no row there and counts as 0.
      for (const r of wholeHistory.rows) assert.equal(r.close.f - r.open.f, moved.find((m: any) => m.size_id === r.size_id)?.f ?? 0);
    });
  }
});

describe('periods', () => {
  test('no dates cover today alone; from after to gives empty lists and zero sums', () => {
    const boss = admin();
    meterReady(boss, [1], 2);
    stockUp(boss, KG45, 0, 1);
    // Sale, expense and trip all fall on today, so the zeros further down come from the reversed
    // period and not from an empty shop.
    sell(boss, { lines: [gasKg(2)], pay: [cash(600)] });
    expense(boss, 100);
    trip(boss, supplier(), [{ size_id: KG45, empty_sent: 1, filled_received: 2, rate: 11000 }], 5000);
    const t = today();
    assert.deepEqual([op('report.get', {}, boss).from, op('report.get', {}, boss).to], [t, t]);
    assert.equal(op('report.get', {}, boss).sales, 600);
    // A date that cannot be read falls back to today, which leaves a single row.
    assert.equal(op('report.daily', { from: 'junk' }, boss).rows.length, 1);
    // Reversed dates are not swapped; they stand for a period without days.
    const reversed = { from: t, to: addDays(t, -1) };
    const sum = op('report.get', reversed, boss);
    for (const k of ['bills', 'sales', 'cash_sales', 'online_sales', 'new_udhaar', 'gas_kg', 'gas_rs', 'parts_rs', 'hotel_rs', 'wasooli', 'expenses', 'staff_paid']) {
      assert.equal(sum[k], 0, k);
    }
    assert.deepEqual([sum.cylinders, sum.expense_cats, sum.finished, sum.by_user, sum.rates], [[], [], [], [], []]);
    // The gas cost per kg is no sum over the period, so it stays: 11000 for a 45 kg cylinder is
    // 244.44. Nothing sold also means no cost is missing.
    assert.deepEqual(sum.profit, { revenue: 0, cost: 0, gross: 0, expenses: 0, net: 0, gas_cost_kg: 244.44, missing_cost: false });
    assert.ok(sum.accounts.every((a: any) => a.sales === 0 && a.out === 0));
    assert.deepEqual(op('report.daily', reversed, boss).rows, []);
    assert.equal(op('report.daily', reversed, boss).total.sales, 0);
    assert.deepEqual(op('report.pl', reversed, boss).income, []);
    assert.equal(op('report.pl', reversed, boss).net, 0);
    const buy = op('report.purchase', reversed, boss);
    assert.deepEqual([buy.trips, buy.days, buy.total, buy.sold_kg], [[], [], { kg: 0, rs: 0, paid: 0, filled: 0, empty: 0 }, 0]);
    // The report hands back the dates as they were given, still reversed.
    assert.deepEqual(op('report.customers', reversed, boss), { ...reversed, rows: [], walk: { bills: 0, total: 0, kg: 0 } });
    // Stock does not fall to 0 in an empty period; it simply does not move, so open equals close.
    for (const r of op('report.sheet', reversed, boss).rows) assert.deepEqual(r.open, r.close);
  });

  test('the day-by-day report stops after 400 days, newest day first', () => {
    const boss = admin();
    const d = op('report.daily', { from: '2023-01-01', to: '2025-12-31' }, boss);
    assert.equal(d.rows.length, 400);
    // The 400 days are counted from the start date: 365 in 2023 and 35 in 2024 end on 4 February.
    // The limit therefore drops the latest days, although the newest row is listed first.
    assert.deepEqual([d.rows[0].d, d.rows[399].d], ['2024-02-04', '2023-01-01']);
  });
});

describe('what counts', () => {
  test('a bill cancelled inside the period counts nowhere', () => {
    const boss = admin();
    meterReady(boss, [1], 2);
    const cust = addCustomer(boss, { name: 'Chacha' });
    sell(boss, { lines: [gasKg(1)], customer_id: cust, pay: [cash(300)] });
    const bad = sell(boss, { lines: [gasKg(3)], customer_id: cust, pay: [cash(100)] }).bill;
    op('bill.void', { id: bad.id, reason: 'galti' }, boss);
    const sum = op('report.get', {}, boss);
    // At 300 a kg, the cancelled bill would have added 900 to the sales and, with 100 paid, 800 to
    // the udhaar.
    assert.deepEqual([sum.bills, sum.sales, sum.gas_kg, sum.new_udhaar, sum.by_user[0].n], [1, 300, 1, 0, 1]);
    const row = op('report.daily', {}, boss).rows[0];
    assert.deepEqual([row.bills, row.kg, row.sales, row.udhaar], [1, 1, 300, 0]);
    assert.equal(op('report.pl', {}, boss).revenue, 300);
    assert.deepEqual(op('report.customers', {}, boss).rows.map((r: any) => [r.name, r.bills, r.total, r.kg, r.balance]), [['Chacha', 1, 300, 1, 0]]);
    // The last point of the series is today.
    assert.equal(op('dash.get', {}, boss).series.at(-1).sales, 300);
  });

  test('profit: missing cost, the gross margin, and two sizes of one kg as one row', () => {
    const boss = admin();
    const pricey = addPart(boss, { name: 'Stove', price: 10000, cost: 8766 });
    // A cost of 0 means the cost is not known, and selling such a part is what raises the missing
    // cost flag.
    const free = addPart(boss, { name: 'Pipe', price: 500, cost: 0 });
    sell(boss, { lines: [part(free)], pay: [cash(500)] });
    let pl = op('report.pl', {}, boss);
    assert.equal(op('report.get', {}, boss).profit.missing_cost, true);
    // The flag belongs to the period: a day without sales does not show it.
    assert.equal(op('report.get', { from: '2020-01-01' }, boss).profit.missing_cost, false);
    // Moves on one day, so that reports without dates no longer see the pipe sold above and the
    // revenue is 10000, not 10500.
    setClock(Date.parse('2025-03-11T07:00:00Z'));
    sell(boss, { lines: [part(pricey)], pay: [cash(10000)] });
    pl = op('report.pl', {}, boss);
    // The margin is 1234 / 10000 = 12.34 percent, shown with one decimal.
    assert.deepEqual([pl.revenue, pl.cogs, pl.gross, pl.gross_pct], [10000, 8766, 1234, 12.3]);
    assert.deepEqual(pl.income, [{ name: 'Spare parts', rs: 10000, cost: 8766 }]);

    run("INSERT INTO sizes (kg, name, price, sort, active) VALUES (45, '45 kg (plant B)', 12000, 4, 1)");
    const other = rows("SELECT id FROM sizes WHERE name = '45 kg (plant B)'")[0].id;
    // The stock must be in before the bill, as a move that takes the filled count below 0 is
    // refused.
    stockUp(boss, KG45, 5);
    stockUp(boss, other, 5);
    stockUp(boss, KG11, 1);
    const hotel = addCustomer(boss, { name: 'Hotel Shahi', kind: 'hotel' });
    hotelBill(boss, hotel, [{ size_id: KG45, given: 2, taken: 1, rate: 13000 }, { size_id: other, given: 1, rate: 12000 }, { size_id: KG11, given: 1, rate: 3500 }]);
    const sum = op('report.get', {}, boss);
    // Rows are grouped by kg, not by size id: 2 × 13000 and 1 × 12000 become one 45 kg row with 3
    // given and 38000. Adding the 3500 of the small cylinder makes the 41500 of hotel_rs.
    assert.deepEqual(sum.cylinders, [{ kg: 11.8, given: 1, taken: 0, rs: 3500 }, { kg: 45, given: 3, taken: 1, rs: 38000 }]);
    pl = op('report.pl', {}, boss);
    assert.deepEqual(pl.income.map((l: any) => [l.name, l.rs]), [['Hotel line 11.8 kg × 1', 3500], ['Hotel line 45 kg × 3', 38000], ['Spare parts', 10000]]);
    assert.equal(sum.hotel_rs, 41500);
    checkBooks();
  });

  test('expenses by category, staff pay and day-close differences in each report', () => {
    const boss = admin();
    const staff = signIn('salesman');
    expense(boss, 300, 2);
    // An expense without a category is reported under Doosra, together with the 150 of category 7,
    // which makes 350 there.
    expense(boss, 200, null);
    expense(boss, 150, 7);
    // Cancelled at once, so the 999 may not show up in any expense figure; it does remain in the
    // money rows of the account.
    voidExpense(boss, expense(boss, 999, 2));
    staffMove(boss, staff.user!.id, 'salary', 1000);
    staffMove(boss, staff.user!.id, 'advance', 400);
    staffMove(boss, staff.user!.id, 'bonus', 250);
    sell(boss, { lines: [part(addPart(boss, { price: 850, cost: 600 }))], pay: [cash(850)] });
    const diff = dayClose(boss, -1000);
    const sum = op('report.get', {}, boss);
    assert.deepEqual(sum.expense_cats, [{ name: 'Doosra', amount: 350 }, { name: 'Kiraya', amount: 300 }]);
    // Staff paid is salary and advance, 1000 + 400, without the bonus. The summary's profit leaves
    // staff pay out altogether: 850 - 600 - 650 = -400.
    assert.deepEqual([sum.expenses, sum.staff_paid, sum.profit.net], [650, 1400, 850 - 600 - 650]);
    const pl = op('report.pl', {}, boss);
    // Here salaries are 1000 + 250: the bonus is a cost, the advance is not. With the 650 of
    // expenses that makes 1900, taken from a gross of 250 before the close difference is added.
    assert.deepEqual([pl.salaries, pl.exp_total, pl.close_diff, pl.net], [1250, 1900, diff, 250 - 1900 + diff]);
    const day = op('report.daily', {}, boss).rows[0];
    // The daily report counts salary and bonus among its expenses, unlike the summary, and so
    // reaches the same net as profit and loss.
    assert.deepEqual([day.expenses, day.net], [1900, pl.net]);
    const galla = sum.accounts[0];
    // the cancelled expense's payment and its reversal both stay in the galla's rows; the count found more cash
    assert.ok(diff > 0);
    assert.deepEqual([galla.sales, galla.out], [850, 650 + 999 + 1400]);
  });
});

describe('report.stock', () => {
  test('ageing buckets by their bounds, parts value, deposits and holdings', () => {
    const boss = admin();
    const mk = (name: string, daysAgo: number, due: number) => {
      const id = addCustomer(boss, { name, opening_due: due });
      // An opening due ages from the day the customer was created, so backdating that row is
      // enough to place it in a bucket.
      run('UPDATE customers SET created_at = ? WHERE id = ?', [`${addDays(today(), -daysAgo)} 09:00:00`, id]);
      return id;
    };
    // Each pair stands on both sides of a bound: 60 days is still in 31–60 and 61 is past it, 7
    // days is in the first bucket and 8 in the second.
    mk('Sixty', 60, 1000);
    mk('SixtyOne', 61, 500);
    mk('Week', 7, 100);
    mk('Eight', 8, 50.25);
    // Old enough for the last bucket, but a due of 0.5 is not above the limit and appears in none.
    mk('Nothing', 90, 0.5);
    addPart(boss, { name: 'Valve', stock: -3, cost: 100 });
    addPart(boss, { name: 'Hose', stock: 4, cost: 75.5 });
    const hotel = addCustomer(boss, { name: 'Hotel', kind: 'hotel' });
    stockUp(boss, KG45, 4);
    // The bill of 2 × 13000 is paid in full, which keeps the hotel out of the ageing. The 5000 is
    // a deposit and is reported apart from the payment.
    hotelBill(boss, hotel, [{ size_id: KG45, given: 2, rate: 13000 }], [cash(26000)], 5000);
    const s = op('report.stock', {}, boss);
    assert.deepEqual(s.aging, [
      ['0–7', { n: 1, rs: 100 }], ['8–15', { n: 1, rs: 50.25 }], ['16–30', { n: 0, rs: 0 }],
      ['31–60', { n: 1, rs: 1000 }], ['60+', { n: 1, rs: 500 }],
    ]);
    // Only the hoses count, 4 × 75.5 = 302. The stock of -3 valves is taken as 0 and does not pull
    // the value down to 2.
    assert.equal(s.parts_value, 302);
    assert.deepEqual(s.deposits, [{ id: hotel, name: 'Hotel', amount: 5000, hold: { [KG45]: 2 } }]);
    assert.deepEqual(s.with_customers, [{ id: hotel, name: 'Hotel', size_id: KG45, qty: 2, kg: 45 }]);
    assert.deepEqual(s.amanat, []);
  });
});

describe('report.purchase', () => {
  test('trips day by day against gas sold, and today\'s totals for the drawers and the dashboard', () => {
    const boss = admin();
    const plant = supplier('Plant');
    // From here a 45 kg cylinder counts as 44.2 kg of gas in the purchase figures.
    run("UPDATE sizes SET gas_kg = 44.2 WHERE id = ?", [KG45]);
    stockUp(boss, KG45, 0, 6);
    // The last two figures are 10000 paid to the plant and 500 of extra cost, which belongs to the
    // trip's total: 22000 + 3000 + 500 = 25500.
    trip(boss, plant, [{ size_id: KG45, empty_sent: 3, filled_received: 2, rate: 11000 }, { size_id: KG11, filled_received: 1, rate: 3000 }], 10000, 500);
    setClock(Date.parse('2025-03-11T07:00:00Z'));
    trip(boss, plant, [{ size_id: KG45, empty_sent: 2, filled_received: 2, rate: 11500 }]);
    const hotel = addCustomer(boss, { name: 'Hotel', kind: 'hotel' });
    hotelBill(boss, hotel, [{ size_id: KG45, given: 1, rate: 13000 }, { size_id: KG11, given: 1, rate: 3500 }]);
    const r = op('report.purchase', { from: '2025-03-10', to: '2025-03-11' }, boss);
    // Newest day first. The kg are gas weights: 2 × 44.2 = 88.4 on the second day, and 88.4 + 11.8
    // = 100.2 on the first.
    assert.deepEqual(r.days, [
      { d: '2025-03-11', trips: 1, filled: 2, empty: 2, kg: 88.4, total: 23000, paid: 0 },
      { d: '2025-03-10', trips: 1, filled: 3, empty: 3, kg: 100.2, total: 25500, paid: 10000 },
    ]);
    assert.deepEqual(r.total, { kg: 188.6, rs: 48500, paid: 10000, filled: 5, empty: 5 });
    assert.deepEqual(r.trips.map((t: any) => [t.supplier, t.lines.map((l: any) => [l.kg, l.filled_received])]),
      [['Plant', [[45, 2]]], ['Plant', [[45, 2], [11.8, 1]]]]);
    // Gas sold loose and gas sold in cylinders are kept apart: no loose sale here, and 44.2 + 11.8
    // = 56 kg went to the hotel.
    assert.deepEqual([r.sold_kg, r.sold_cyl_kg], [0, 56]);
    // Only the second day's trip counts, because the clock stands on that day.
    assert.deepEqual(purchaseToday(), { kg: 88.4, rs: 23000, paid: 0, filled: 2, empty: 2 });
    assert.deepEqual(op('dash.get', {}, boss).buy, purchaseToday());
  });

  test('a stock.view-only user may open the stock sheet, a suppliers-only user the purchase report, neither the rest', () => {
    const viewer = signIn('cashier', { perms: ['stock.view'] });
    const buyer = signIn('cashier', { perms: ['suppliers'] });
    // An operation counts as open to the user when it gives any answer but NO_PERMISSION, so a
    // refusal for another reason would be listed too.
    const opsOf = (ctx: any) => ['report.get', 'report.daily', 'report.pl', 'report.sheet', 'report.purchase', 'report.customers', 'report.stock']
      .filter((name) => refusal(() => op(name, {}, ctx)) !== NO_PERMISSION);
    // These two reports accept the report key or one other key, and that other key must not open
    // the rest.
    assert.deepEqual(opsOf(viewer), ['report.sheet']);
    assert.deepEqual(opsOf(buyer), ['report.purchase']);
  });
});
