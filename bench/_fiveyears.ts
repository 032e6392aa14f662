// Five years of a busy shop written straight into the tables, row for row as the operations write them:
// ~3,000 customers (a third on the hotel line), ~200,000 bills with their lines and money rows, wasooli,
// plant trips, expenses, staff pay, day closes, meter history and stock moves. A bench fixture, not shop logic.
import Database from 'better-sqlite3';
import { applySchema } from '../app/src/db/schema.ts';

/**
 * Lengths of time here are in milliseconds; a day is a fixed 24 hours, with no clock changes to
 * allow for.
 */
const DAY = 86_400_000;
const SHOP_ZONE_MS = 5 * 3_600_000;
export const CUSTOMERS = 3_000;
export const BILLS = 200_000;
const YEARS = 5;
const GALLA = 1;
const EASYPAISA = 2;
const SIZES = [1, 2, 3, 4]; // 11.8, 15, 35, 45 kg
/**
 * Prices and costs are indexed by size id minus one, so both arrays must keep the order of SIZES:
 * size 4 reads index 3, sold at 13230 and costing 11500.
 */
const CYL_PRICE = [3470, 4410, 10290, 13230];
const CYL_COST = [3000, 3800, 8900, 11500];

/** Shop time text of a moment. */
export const stamp = (t: number) => new Date(t + SHOP_ZONE_MS).toISOString().slice(0, 19).replace('T', ' ');

/** A small fast generator with a fixed seed (mulberry32). */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, here and on each step, so the sequence wraps
  // at 2^32 and does not drift into fractions.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would pass 2^53 and
    // round them away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 give a value from 0 up to but not including 1,
    // so Math.floor(rnd() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface FixtureOptions {
  /** bills made today on top of the history (a very busy day) */
  todayBills?: number;
}

/**
 * Builds everything in an in-memory database and returns it as the bytes of a database file. The
 * random draws repeat from run to run, but the dates hang on the current day.
 */
export function fiveYearImage(opts: FixtureOptions = {}): Buffer {
  const db = new Database(':memory:');
  applySchema(db);
  // One generator feeds every table in turn, so adding, removing or moving a single draw changes
  // all random values after it.
  const rnd = random(2024);
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)];
  const r2 = (v: number) => Math.round(v * 100) / 100;
  const now = Date.now();
  // Shop midnight as a real moment: the shop's date is read as UTC midnight, then moved back five
  // hours. At 20:30 UTC the shop already has 01:30 of the next day, so the result is 19:00 UTC.
  const todayStart = Date.parse(stamp(now).slice(0, 10) + 'T00:00:00Z') - SHOP_ZONE_MS;
  // The history covers 1,825 whole days and ends with yesterday; today holds only the bills asked
  // for through todayBills.
  const start = todayStart - YEARS * 365 * DAY;
  const ins = (sql: string) => db.prepare(sql);
  const q = {
    customer: ins(`INSERT INTO customers (name, phone, kind, opening_due, credit_limit, created_at, promise_date) VALUES (?, ?, ?, ?, 0, ?, ?)`),
    bill: ins(`INSERT INTO bills (bill_no, kind, customer_id, customer_name, phone, total, cash, online, due, kg, note, user_id, user_name,
      device, void, created_at) VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, ?, '', ?, ?, 'Counter', ?, ?)`),
    line: ins(`INSERT INTO bill_lines (bill_id, kind, name, size_id, part_id, qty, kg, rate, amount, given, taken, src, hold_before, cost)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`),
    money: ins(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    payment: ins(`INSERT INTO payments (customer_id, amount, method, account_id, ref, note, bill_no, user_name, device, void, created_at)
      VALUES (?, ?, ?, ?, '', '', ?, ?, 'Counter', 0, ?)`),
    move: ins(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, '', ?, ?)`),
    history: ins(`INSERT INTO meter_history (cyl_no, slot, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at, ended_at, user_name)
      VALUES (?, ?, 4, 45, 0, ?, ?, 0, ?, ?, 'Owner')`),
    trip: ins(`INSERT INTO supplier_trips (trip_no, supplier_id, total, paid, due, gas_kg, extra, note, user_name, void, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, '', 'Owner', 0, ?)`),
    tripLine: ins(`INSERT INTO supplier_trip_lines (trip_id, size_id, empty_sent, filled_received, rate, amount) VALUES (?, ?, ?, ?, ?, ?)`),
    supPay: ins(`INSERT INTO supplier_payments (supplier_id, amount, account_id, note, user_name, void, created_at) VALUES (?, ?, 1, ?, 'Owner', 0, ?)`),
    expense: ins(`INSERT INTO expenses (amount, note, user_name, created_at, category_id, account_id, void) VALUES (?, 'kharcha', 'Owner', ?, ?, 1, 0)`),
    staff: ins(`INSERT INTO staff_moves (user_id, kind, amount, account_id, month, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, '', 'Owner', ?)`),
    close: ins(`INSERT INTO day_close (account_id, expected, counted, diff, note, user_name, created_at) VALUES (1, 0, 0, ?, '', 'Owner', ?)`),
    rate: ins(`INSERT INTO rate_history (rate, user_name, created_at) VALUES (?, 'Owner', ?)`),
    deposit: ins(`INSERT INTO deposits (customer_id, amount, account_id, note, bill_id, user_name, void, created_at) VALUES (?, ?, 1, '', ?, 'Owner', 0, ?)`),
    log: ins(`INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES (?, ?, ?, 'Counter', ?)`),
    notice: ins(`INSERT INTO notices (kind, customer_id, customer, amount, balance, ref, user_id, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, 'Owner', ?)`),
  };
  // Ids and names must agree with the users inserted below, because bills store both. Sales pick
  // only from the first two.
  const users = [[1, 'Owner'], [2, 'Cashier'], [3, 'Delivery']] as const;
  // One transaction holds all the inserts, which spares a commit per row; a throw anywhere rolls
  // the whole fixture back.
  db.transaction(() => {
    ins(`INSERT INTO users (id, name, username, role, active, created_at) VALUES (2, 'Cashier', 'cashier', 'cashier', 1, ?), (3, 'Delivery', 'delivery', 'delivery', 1, ?)`)
      .run(stamp(start), stamp(start));
    ins("INSERT INTO suppliers (name, opening_due, active, created_at) VALUES ('Plant A', 50000, 1, ?), ('Plant B', 0, 1, ?)").run(stamp(start), stamp(start));
    ins("INSERT INTO parts (name, price, cost, stock) VALUES ('Regulator', 850, 600, 500), ('Pipe', 250, 150, 800), ('Stove', 4500, 3600, 40)").run();
    // Same order as the parts inserted above: index p goes with part id p + 1.
    const partPrice = [850, 250, 4500];
    const partCost = [600, 150, 3600];
    ins("INSERT INTO accounts (name, kind, opening, sort, active, user_id) VALUES ('Delivery ke paas', 'person', 0, 50, 1, 3)").run();

    // customers: a third hotels; balances tracked so that wasooli clears the old dues as a real khata does
    const balance = new Float64Array(CUSTOMERS + 1);
    // The empty first entry lets customer ids, which start at 1, index the array directly; balance
    // has one extra slot for the same reason.
    const kindOf: string[] = [''];
    for (let c = 1; c <= CUSTOMERS; c++) {
      const hotel = c % 3 === 0;
      kindOf.push(hotel ? 'hotel' : 'walk');
      // Every eleventh customer starts with a debt of 1000 to 4000: customer 11 gets 1000 + 4 ×
      // 500 = 3000, customer 77 gets 1000.
      const opening = c % 11 === 0 ? 1000 + (c % 7) * 500 : 0;
      balance[c] = opening;
      // Every 97th customer has a promise date from today back to four days ago; customer 97 gets
      // the day two days back.
      const promise = c % 97 === 0 ? stamp(now - (c % 5) * DAY).slice(0, 10) : null;
      q.customer.run(`${hotel ? 'Hotel' : 'Customer'} ${c}`, `03${String(c).padStart(9, '0')}`, kindOf[c], opening,
        stamp(start + (c / CUSTOMERS) * 365 * DAY), promise);
    }
    // Cylinders out with each customer, keyed "customer:size"; sell keeps it current and the
    // totals are written to customer_hold at the end.
    const hold = new Map<string, number>();

    // Bills and wasooli draw from this one counter, so their numbers interleave without repeating;
    // the first one used is 1001.
    let no = 1000;
    let tripNo = 0;
    let cylNo = 0;
    let cylSold = 0;
    let cylRs = 0;
    let cylStart = stamp(start);
    let rate = 250;
    const days = YEARS * 365;
    const perDay = BILLS / days;
    // Differences of a rounded running total, so the daily counts add up to exactly BILLS. At
    // about 109.59 a day, day 0 gets 110 and day 1 gets 219 - 110 = 109.
    const billsOf = (d: number) => Math.round(perDay * (d + 1)) - Math.round(perDay * d);
    // Writes one sale with its lines, money, stock move, notice and log row, and updates the
    // shared balances, holds and meter tallies. With forceWalk it is a gas sale to an unnamed
    // customer, and the draws for hotel and name are not made.
    const sell = (at: number, forceWalk = false) => {
      const when = stamp(at);
      const [uid, uname] = pick(users.slice(0, 2));
      const hotelBill = !forceWalk && rnd() < 0.15;
      // Hotels are the multiples of 3, so a hotel bill draws an id from 3 to 3000 in steps of 3.
      // Of the other bills 30% name a customer, and 0 stands for a walk-in.
      const cust = hotelBill ? 3 * (1 + Math.floor(rnd() * (CUSTOMERS / 3)))
        : !forceWalk && rnd() < 0.3 ? 1 + Math.floor(rnd() * CUSTOMERS) : 0;
      const lines: unknown[][] = [];
      let total = 0;
      let kg = 0;
      if (hotelBill) {
        const s = pick(SIZES);
        const given = 1 + Math.floor(rnd() * 3);
        const taken = Math.floor(rnd() * 3);
        const key = `${cust}:${s}`;
        const before = hold.get(key) ?? 0;
        // Returned empties are capped at what the customer has after this delivery, so a hold
        // never goes below zero. With 0 before, 1 given and 2 drawn as taken, only 1 counts and
        // the hold stays 0.
        hold.set(key, before + given - Math.min(taken, before + given));
        const amount = given * CYL_PRICE[s - 1];
        total += amount;
        // Values follow the column order of q.line after bill_id. The stock move further down
        // reads positions 2, 4 and 9 (size, quantity, empties taken), so a reordering must change
        // both places.
        lines.push(['cyl', `${given} × ${s} filled`, s, null, given, 0, CYL_PRICE[s - 1], amount, given, Math.min(taken, before + given), null, before, given * CYL_COST[s - 1]]);
      } else {
        // Weights run from 0.5 to 6.5 kg in quarter steps: a draw of 0.3 gives 2.3, rounded to
        // 2.25 kg. At a rate of 250 that is 562.5, charged as 563.
        kg = Math.round((0.5 + rnd() * 6) * 4) / 4;
        const amount = Math.round(kg * rate);
        total += amount;
        cylSold += kg;
        cylRs += amount;
        lines.push(['gas', `Gas ${kg} kg`, null, null, kg, kg, rate, amount, 0, 0, JSON.stringify([[cylNo, 1, kg, amount]]), null, r2(kg * rate * 0.85)]);
        if (rnd() < 0.12) {
          const p = Math.floor(rnd() * 3);
          total += partPrice[p];
          lines.push(['part', 'Part', null, p + 1, 1, 0, partPrice[p], partPrice[p], 0, 0, null, null, partCost[p]]);
        }
      }
      // A walk-in never owes. A hotel owes the whole bill in 70% of cases; another named customer
      // owes a random share in 40%, for example 150 of 600 on a draw of 0.25.
      const due = cust && rnd() < (hotelBill ? 0.7 : 0.4) ? (hotelBill ? total : Math.round(total * rnd())) : 0;
      const paid = total - due;
      // The paid part goes wholly online or wholly in cash, never split, so a bill has at most one
      // incoming money row, and none when all of it is due.
      const online = paid && rnd() < 0.2 ? paid : 0;
      const cash = paid - online;
      const voided = rnd() < 0.01 ? 1 : 0;
      const name = cust ? `${hotelBill ? 'Hotel' : 'Customer'} ${cust}` : 'Walk-in';
      const id = Number(q.bill.run(++no, hotelBill ? 'hotel' : 'shop', cust || null, name, total, cash, online, due, kg, uid, uname, voided, when).lastInsertRowid);
      for (const l of lines) q.line.run(id, ...l);
      if (cash) q.money.run(GALLA, cash, 'bill', id, String(no), '', uname, when);
      if (online) q.money.run(EASYPAISA, online, 'bill', id, String(no), 'TX', uname, when);
      // A cancelled bill keeps its original money row and gets an opposite one, so the account
      // nets to zero; its due is not added to the balance and no notice is written.
      if (voided) {
        if (cash) q.money.run(GALLA, -cash, 'void', id, String(no), 'Bill cancelled', 'Owner', when);
        if (online) q.money.run(EASYPAISA, -online, 'void', id, String(no), 'Bill cancelled', 'Owner', when);
      } else if (cust) balance[cust] += due;
      if (hotelBill) q.move.run(lines[0][2], -Number(lines[0][4]), Number(lines[0][9]), 'hotel', null, uname, when);
      if (due && !voided) q.notice.run('udhaar', cust, name, due, balance[cust], `Bill #${no}`, when);
      q.log.run(uname, hotelBill ? 'Hotel bill' : 'Shop bill', `#${no} ${total}`, when);
      // Once more than 44 kg is sold, the cylinder goes to history, one empty comes in and one
      // filled goes out. The tallies restart only after the history row has used them, and the
      // next cylinder starts at the same moment.
      if (cylSold > 44) {
        q.history.run(++cylNo, 1, r2(cylSold), r2(cylRs), cylStart, when);
        q.move.run(4, 0, 1, 'meter_off', cylNo, uname, when);
        q.move.run(4, -1, 0, 'meter_on', null, uname, when);
        cylSold = 0;
        cylRs = 0;
        cylStart = when;
      }
    };

    for (let d = 0; d < days; d++) {
      const dayStart = start + d * DAY + 8 * 3_600_000;
      const n = billsOf(d);
      // Bills are spread evenly from 08:00 to just before 21:00 shop time. Wasooli follows from
      // 21:00 and the evening rows at 22:00, so rows are added in time order.
      for (let i = 0; i < n; i++) sell(dayStart + (i / n) * 13 * 3_600_000);
      // wasooli: a few debtors pay most of what they owe
      for (let i = 0; i < 22; i++) {
        const c = 1 + Math.floor(rnd() * CUSTOMERS);
        // The 22 rounds are attempts, not payments: a customer owing 100 or less is passed over.
        if (balance[c] <= 100) continue;
        // Between half and all of the debt: 3000 owed with a second draw of 0.5 pays 2250 and
        // leaves 750.
        const amount = Math.round(balance[c] * (0.5 + rnd() * 0.5));
        const when = stamp(dayStart + 13 * 3_600_000 + i * 60_000);
        const acc = rnd() < 0.8 ? GALLA : EASYPAISA;
        const pid = Number(q.payment.run(c, amount, acc === GALLA ? 'cash' : 'online', acc, ++no, 'Cashier', when).lastInsertRowid);
        q.money.run(acc, amount, 'payment', pid, String(no), `Customer ${c}`, 'Cashier', when);
        balance[c] -= amount;
      }
      const evening = stamp(dayStart + 14 * 3_600_000);
      // two plant trips, expenses, the day close; staff pay at the month's end; a rate change now and then
      for (let t = 0; t < 2; t++) {
        const got = 6 + Math.floor(rnd() * 10);
        const s = pick(SIZES);
        // Gas cost plus the fixed 500 stored as extra: ten cylinders of size 1 make 30500. In 30%
        // of trips only half is paid and the rest stays due.
        const total = got * CYL_COST[s - 1] + 500;
        const paid = rnd() < 0.7 ? total : Math.round(total / 2);
        const tid = Number(q.trip.run(++tripNo, 1 + t, total, paid, total - paid, got * [11.8, 15, 35, 45][s - 1], 500, evening).lastInsertRowid);
        q.tripLine.run(tid, s, got, got, CYL_COST[s - 1], got * CYL_COST[s - 1]);
        q.move.run(s, got, -got, 'plant', null, 'Owner', evening);
        const pay = Number(q.supPay.run(1 + t, paid, `Trip #${tripNo}`, evening).lastInsertRowid);
        q.money.run(GALLA, -paid, 'supplier', pay, `T${tripNo}`, 'Plant', 'Owner', evening);
      }
      for (let e = 0; e < 5; e++) {
        const amount = 100 + Math.floor(rnd() * 20) * 50;
        const eid = Number(q.expense.run(amount, evening, rnd() < 0.2 ? null : 1 + Math.floor(rnd() * 7)).lastInsertRowid);
        q.money.run(GALLA, -amount, 'expense', eid, null, 'kharcha', 'Owner', evening);
      }
      const diff = Math.round((rnd() - 0.5) * 400);
      q.close.run(diff, evening);
      if (diff) q.money.run(GALLA, diff, 'close_adjust', null, null, 'Day close', 'Owner', evening);
      // True on the last day of a month, when the next day's date ends in 01.
      if (stamp(dayStart + DAY).slice(8, 10) === '01') {
        for (const [kind, amount] of [['salary', 25000], ['advance', 5000], ['bonus', 2000]] as const) {
          const sid = Number(q.staff.run(2, kind, amount, kind === 'bonus' ? null : GALLA, evening.slice(0, 7), evening).lastInsertRowid);
          // A bonus has no account and moves no cash, so it gets no money row.
          if (kind !== 'bonus') q.money.run(GALLA, -amount, 'staff', sid, null, `Cashier: ${kind}`, 'Owner', evening);
        }
      }
      if (d % 20 === 0) q.rate.run((rate = 250 + Math.round(rnd() * 100)), stamp(dayStart));
      if (d % 3 === 0) {
        const c = 3 * (1 + Math.floor(rnd() * (CUSTOMERS / 3)));
        q.deposit.run(c, 5000, null, evening);
        q.money.run(GALLA, 5000, 'deposit', null, null, `Hotel ${c}`, 'Owner', evening);
      }
    }
    // Added after the history, so the five years come from the same draws with or without them. At
    // one every 5 seconds from 06:00, 10,000 bills end about 19:53.
    for (let i = 0; i < (opts.todayBills ?? 0); i++) sell(todayStart + 6 * 3_600_000 + i * 5_000, true);

    const holdRow = ins('INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)');
    for (const [key, qty] of hold) if (qty) holdRow.run(...key.split(':').map(Number), qty);
    ins('UPDATE sizes SET filled = 400, empty = 300, cost = ? WHERE id = ?').run(CYL_COST[3], 4);
    ins('UPDATE sizes SET filled = 200, empty = 150').run();
    // The counters are stored as the last numbers used, matching the rows written above.
    ins("UPDATE settings SET value = ? WHERE key = 'bill_no'").run(String(no));
    ins("UPDATE settings SET value = ? WHERE key = 'rate_kg'").run(String(rate));
    ins("UPDATE settings SET value = '255.5' WHERE key = 'gas_cost_kg'").run();
    // Two more than the cylinders in history, because the two put on the meter below take cylNo +
    // 1 and cylNo + 2.
    for (const [k, v] of [['cyl_no', cylNo + 2], ['trip_no', tripNo], ['amanat_in_stock', 1]]) {
      ins('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)').run(k, String(v));
    }
    const slot = ins(`INSERT INTO meter (slot, cyl_no, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at)
      VALUES (?, ?, 4, 45, 45, 0, 0, 0, ?)`);
    slot.run(1, cylNo + 1, stamp(now - DAY));
    slot.run(2, cylNo + 2, stamp(now - DAY));
  })();
  // Has to come after the transaction has committed and before the database is closed.
  const image = db.serialize();
  db.close();
  return image;
}
