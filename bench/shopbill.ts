// bill.shop on a shop with five years of bills: the HTTP round trip of a two-line bill for a named
// customer against the bare round trip of a trivial operation, and where the handler's time goes.
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { applySchema } from '../app/src/db/schema.ts';
import { saveNow } from '../app/src/db/access.ts';
import { benchServer, fmt, post, summarise, timeOp } from './http.ts';
import { call } from '../app/src/ops/registry.ts';
import { getBill } from '../app/src/ops/bills.ts';
import { custBalance } from '../app/src/ops/customers.ts';
import { shopState } from '../app/src/ops/shopstate.ts';
import type { Ctx } from '../app/src/ops/types.ts';

const BILLS = 200_000;
const CUSTOMERS = 3_000;
const YEARS = 5;
/**
 * Id of the size row that both meter slots get, each with a capacity of 45 kg.
 */
const KG45 = 4;
const DAY = 86_400_000;

const ms = (x: number) => `${x.toFixed(2)} ms`;
/**
 * Shifts the time by five hours and prints it as UTC, so the text reads as local time at UTC+5: t
 * = 0 gives "1970-01-01 05:00:00". The text carries no offset, so reading it back means taking the
 * five hours off again.
 */
const stamp = (t: number) => new Date(t + 5 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

/** Five years of a busy counter, written straight into the tables: a bench fixture, not shop logic. */
export function shopImage(): Buffer {
  const db = new Database(':memory:');
  applySchema(db);
  const end = Date.now() - DAY;
  const start = end - YEARS * 365 * DAY;
  const yearAgo = end - 365 * DAY;
  // Spreads n rows evenly from `from` to `end`; i = 0 falls on `from`, and `end` itself is reached
  // only at i = n. For 200,000 bills over 1,825 days that is one bill about every 788 seconds.
  const at = (i: number, n: number, from = start) => stamp(from + ((end - from) * i) / n);
  const ins = {
    customer: db.prepare(`INSERT INTO customers (name, phone, kind, opening_due, credit_limit, created_at) VALUES (?, ?, ?, ?, ?, ?)`),
    bill: db.prepare(`INSERT INTO bills (bill_no, kind, customer_id, customer_name, phone, total, cash, online, due, kg, note,
      user_id, user_name, device, created_at) VALUES (?, 'shop', ?, ?, '', ?, ?, 0, ?, ?, '', 1, 'Owner', 'Counter', ?)`),
    line: db.prepare(`INSERT INTO bill_lines (bill_id, kind, name, part_id, qty, kg, rate, amount, src, cost)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0)`),
    money: db.prepare(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at)
      VALUES (?, ?, ?, ?, ?, ?, 'Owner', ?)`),
    payment: db.prepare(`INSERT INTO payments (customer_id, amount, method, account_id, ref, note, bill_no, user_name, device, created_at)
      VALUES (?, ?, 'cash', 1, '', '', ?, 'Owner', 'Counter', ?)`),
    move: db.prepare(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, note, user_name, created_at) VALUES (?, ?, ?, ?, '', 'Owner', ?)`),
    notice: db.prepare(`INSERT INTO notices (kind, customer_id, customer, amount, balance, ref, user_id, user_name, created_at)
      VALUES ('udhaar', ?, ?, ?, 0, ?, 1, 'Owner', ?)`),
    log: db.prepare(`INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES ('Owner', 'Shop bill', ?, 'Counter', ?)`),
  };
  // One transaction around all the inserts, so SQLite does not commit after each statement; the
  // call at its end runs it at once.
  db.transaction(() => {
    for (let c = 1; c <= CUSTOMERS; c++) {
      // Dividing by four times the customer count puts every creation date in the first quarter of
      // the five years. Every sixth customer is a hotel and every seventh starts with 500 owing.
      ins.customer.run(`Customer ${c}`, `0300${String(c).padStart(7, '0')}`, c % 6 ? 'walk' : 'hotel', c % 7 ? 0 : 500, 0, at(c, CUSTOMERS * 4));
    }
    db.prepare("INSERT INTO parts (name, price, cost, stock) VALUES ('Regulator', 850, 600, 100000)").run();
    let no = 1000;
    // Everything about a bill follows from i, so each run builds the same amounts. For i = 9: 3.25
    // kg, total 975 + 850 = 1825, customer 10, 300 due and 1525 in cash, followed by a payment of
    // 250.
    for (let i = 0; i < BILLS; i++) {
      const when = at(i, BILLS);
      const kg = 1 + (i % 40) / 4;
      const total = kg * 300 + 850;
      // Every third bill is named. As 3 also divides 3,000, the named bills go round customers 1,
      // 4, 7 and so on up to 2998; the others are walk-in sales.
      const cust = i % 3 ? null : 1 + (i % CUSTOMERS);
      // A walk-in never owes anything; a named customer owes 300 when i is odd.
      const due = cust && i % 2 ? 300 : 0;
      const id = Number(ins.bill.run(++no, cust, cust ? `Customer ${cust}` : 'Walk-in', total, total - due, due, kg, when).lastInsertRowid);
      // The first number in the JSON goes up by one every 64 bills: 1 for i = 0 to 63, then 2 from
      // i = 64.
      ins.line.run(id, 'gas', `Gas ${kg} kg @ 300/kg`, null, kg, kg, 300, kg * 300, JSON.stringify([[1 + (i >> 6), 1, kg, kg * 300]]));
      ins.line.run(id, 'part', 'Regulator', 1, 1, 0, 850, 850, null);
      ins.money.run(1, total - due, 'bill', id, String(no), '', when);
      if (due) ins.notice.run(cust, `Customer ${cust}`, due, `Bill #${no}`, when);
      if (cust && i % 4 === 1) {
        // Payments take their numbers from the same counter as bills: at i = 9 the bill is 1010,
        // the payment 1011, and the next bill 1012.
        const pay = Number(ins.payment.run(cust, 250, ++no, when).lastInsertRowid);
        ins.money.run(1, 250, 'payment', pay, String(no), `Customer ${cust}`, when);
      }
      // Undoes `stamp` to compare real times: the text is read as UTC and the five hours are taken
      // off. Only bills of the last year get a log row, about 40,000 of them.
      if (Date.parse(when.replace(' ', 'T') + 'Z') - 5 * 3_600_000 > yearAgo) ins.log.run(`#${no} ${total}`, when);
    }
    for (let i = 0; i < 30_000; i++) ins.move.run(1 + (i % 4), i % 2 ? -1 : 1, i % 2 ? 1 : -1, i % 2 ? 'meter_on' : 'plant', at(i, 30_000, yearAgo));
    db.prepare('UPDATE sizes SET filled = 500, empty = 500').run();
    // The counter was raised before each use, so `no` is the last number given out, whether to a
    // bill or to a payment.
    db.prepare("UPDATE settings SET value = ? WHERE key = 'bill_no'").run(String(no));
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('cyl_no', '2')").run();
    const slot = db.prepare(`INSERT INTO meter (slot, cyl_no, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at)
      VALUES (?, ?, ?, 45, 45, 0, 0, 0, ?)`);
    slot.run(1, 1, KG45, stamp(end));
    slot.run(2, 2, KG45, stamp(end));
  })();
  // Must come before close: an in-memory database is gone once its connection closes, and the
  // buffer is all that is left of it.
  const image = db.serialize();
  db.close();
  return image;
}

async function timed(fn: () => unknown): Promise<number> {
  const t = performance.now();
  // Awaiting lets one helper time both plain functions and promises; a rejection passes through
  // and gives no sample.
  await fn();
  return performance.now() - t;
}

async function medianOf(fn: () => unknown, times = 30): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < times; i++) out.push(await timed(fn));
  return summarise(out).median;
}

/**
 * 37 shares no factor with 3,000, so the customer changes with every i: 1, 38, 75 and so on,
 * without a repeat across the 80 bills made here.
 */
const billPayload = (i: number) => ({
  lines: [{ kind: 'gas', mode: 'kg', value: 1.5 }, { kind: 'part', part_id: 1, qty: 1 }],
  customer_name: `customer ${1 + ((i * 37) % CUSTOMERS)}`,
  pay: [{ account_id: 1, amount: 1000 }, { account_id: 2, amount: 100, ref: 'TX' }],
});

async function main() {
  const t = performance.now();
  const image = shopImage();
  console.log(`fixture: ${BILLS} bills, ${CUSTOMERS} customers, ${(image.length / 1024 / 1024).toFixed(0)} MB image, `
    + `built in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await benchServer(image);
  try {
    // The direct calls further down run as the same user that the server reports for the HTTP
    // token.
    const ctx: Ctx = { user: (await post(server.url, server.token, 'auth.me')).data, device: 'Bench' };
    await saveNow();
    const bare = await timeOp(server.url, server.token, 'auth.me', {}, 300);

    // each bill is timed alone; its save is let through before the next one starts
    const http: number[] = [];
    for (let i = 0; i < 40; i++) {
      http.push(await timed(async () => {
        const reply = await post(server.url, server.token, 'bill.shop', billPayload(i));
        // A refused bill must stop the run; otherwise its quick reply would be counted as a sale.
        if (reply.error) throw new Error(`bill.shop: ${reply.error}`);
      }));
      await saveNow();
    }
    const direct: number[] = [];
    // Goes on from 40, so these bills are for other customers than the HTTP ones were.
    for (let i = 40; i < 80; i++) {
      direct.push(await timed(() => call('bill.shop', billPayload(i), ctx)));
      await saveNow();
    }
    const bill = summarise(http);
    const lastBill = (call('bill.list', {}, ctx) as { bills: { id: number }[] }).bills[0].id;
    // Each part is timed by itself after the sales, not inside them, so the three medians need not
    // add up to the time of the whole call.
    const parts = {
      getBill: await medianOf(() => getBill(lastBill)),
      custBalance: await medianOf(() => custBalance(1 + (lastBill % CUSTOMERS))),
      shopState: await medianOf(() => shopState({}, ctx)),
    };
    const list = await medianOf(() => call('customer.list', {}, ctx), 5);
    const ledger = await medianOf(() => call('customer.ledger', { id: 1 }, ctx), 5);
    console.log([
      `auth.me round trip (bare)             ${fmt(bare)}`,
      `bill.shop round trip, 2 lines, named  ${fmt(bill)}   over bare ${ms(bill.median - bare.median)}`,
      `bill.shop registry call alone         median ${ms(summarise(direct).median)}`,
      `  of which getBill ${ms(parts.getBill)}, custBalance ${ms(parts.custBalance)}, shopState ${ms(parts.shopState)}`,
      `customer.list of ${CUSTOMERS} customers    median ${ms(list)}`,
      `customer.ledger, ${Math.round(BILLS / 3 / CUSTOMERS)} bills        median ${ms(ledger)}`,
    ].join('\n'));
  } finally {
    await server.stop();
  }
}

// bench/save.ts imports `shopImage` from here; without this check that import would run the whole
// benchmark first.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
