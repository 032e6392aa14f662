// The money screens on five years of a shop: account.list, account.ledger of a month, staff.list and
// delivery.report (whose `pending` sums a delivery boy's cash over all dates), each through HTTP against
// the bare round trip of a trivial operation.
import Database from 'better-sqlite3';
import { applySchema } from '../app/src/db/schema.ts';
import { benchServer, fmt, timeOp } from './http.ts';

const DAYS = 5 * 365;
const BILLS = 200_000;
/**
 * The position in this list gives the user id, counted from 1; bills, hand-overs and staff moves
 * rely on that.
 */
const STAFF = ['Boy A', 'Boy B', 'Counter', 'Line man'];
const DAY = 86_400_000;

/**
 * Shop time is UTC plus five hours, shifted by hand so that the machine's own time zone does not
 * matter.
 */
const stamp = (t: number) => new Date(t + 5 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

/** Five years of bills with their money and cylinder lines, hand-overs, day closes and staff moves. */
function shopImage(): Buffer {
  // No random draws here: every value follows from the loop counters, so two runs differ only in
  // their dates.
  const db = new Database(':memory:');
  applySchema(db);
  const start = Date.now() - DAYS * DAY;
  // Moment i of n, evenly spaced over the whole period. With 200,000 bills that is one about every
  // 13 minutes, the last one a step before now.
  const at = (i: number, n: number) => stamp(start + (DAYS * DAY * i) / n);
  db.transaction(() => {
    const user = db.prepare("INSERT INTO users (name, username, role, active, salary, commission) VALUES (?, ?, ?, 1, 20000, 50)");
    // The first two become delivery users and get ids 1 and 2, the pair the hand-over loop uses.
    STAFF.forEach((name, i) => user.run(name, `staff${i}`, i < 2 ? 'delivery' : 'cashier'));
    const bill = db.prepare(`INSERT INTO bills (bill_no, kind, customer_id, customer_name, total, cash, due, user_id, user_name, created_at)
      VALUES (?, 'hotel', ?, 'Hotel', 13000, 13000, 0, ?, ?, ?)`);
    const line = db.prepare(`INSERT INTO bill_lines (bill_id, kind, name, size_id, qty, rate, amount, given, taken)
      VALUES (?, 'cyl', '1 × 45 kg filled', 4, 1, 13000, 13000, 1, 1)`);
    const money = db.prepare(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at)
      VALUES (?, 13000, 'bill', ?, ?, '', ?, ?)`);
    for (let i = 0; i < BILLS; i++) {
      const when = at(i, BILLS);
      // Staff take turns: bill 5 falls to index 1, Boy B, who is user 2. Customers rotate through
      // ids 1 to 300 in the same way.
      const who = i % STAFF.length;
      const id = Number(bill.run(1001 + i, 1 + (i % 300), who + 1, STAFF[who], when).lastInsertRowid);
      line.run(id);
      // Every third bill, starting with the first, goes to account 2 and the others to account 1.
      money.run(1 + (i % 3 === 0 ? 1 : 0), id, String(1001 + i), STAFF[who], when);
    }
    const hand = db.prepare("INSERT INTO handovers (user_id, amount, note, received_by, created_at) VALUES (?, 20000, '', 'Owner', ?)");
    // One hand-over of 20000 a day for each delivery user, 1,825 each, which gives delivery.report
    // a long past to sum.
    for (let d = 0; d < DAYS; d++) for (const u of [1, 2]) hand.run(u, stamp(start + d * DAY + 60_000));
    const close = db.prepare("INSERT INTO day_close (account_id, expected, counted, diff, note, user_name, created_at) VALUES (1, 0, 0, 0, '', 'Owner', ?)");
    for (let d = 0; d < DAYS; d++) close.run(stamp(start + d * DAY + 120_000));
    const move = db.prepare("INSERT INTO staff_moves (user_id, kind, amount, account_id, month, note, user_name, created_at) VALUES (?, 'advance', 1000, 1, ?, '', 'Owner', ?)");
    // Every seventh day each of the four gets an advance: 261 rounds, 1,044 rows.
    for (let d = 0; d < DAYS; d += 7) for (let u = 1; u <= STAFF.length; u++) move.run(u, stamp(start + d * DAY).slice(0, 7), stamp(start + d * DAY));
  })();
  const image = db.serialize();
  db.close();
  return image;
}

async function main() {
  const server = await benchServer(shopImage());
  try {
    const month = new Date().toISOString().slice(0, 7);
    // Label, operation name and payload. The ledger range stops at the 28th because every month
    // has that day.
    const ops: [string, string, unknown][] = [
      ['auth.me (bare)', 'auth.me', {}],
      ['account.list', 'account.list', {}],
      ['account.ledger, this month', 'account.ledger', { id: 1, from: `${month}-01`, to: `${month}-28` }],
      ['staff.list', 'staff.list', {}],
      ['delivery.report, today', 'delivery.report', {}],
      ['delivery.report, 30 days', 'delivery.report', { from: new Date(Date.now() - 30 * DAY).toISOString().slice(0, 10) }],
    ];
    console.log(`fixture: ${BILLS} hotel bills with money rows over 5 years, ${STAFF.length} staff, daily hand-overs and closes`);
    for (const [label, name, payload] of ops) {
      console.log(`${label.padEnd(30)} ${fmt(await timeOp(server.url, server.token, name, payload, 100))}`);
    }
  } finally {
    // Runs also when timeOp throws on an error reply, so the server is closed and its temporary
    // folder removed.
    await server.stop();
  }
}

// There is no check for being the entry script, so importing this module runs the whole benchmark.
await main();
