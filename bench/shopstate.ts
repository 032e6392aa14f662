// shop.state on a shop with 12 meter slots, 20 sizes, 200 parts and a year of stock moves, bills and
// money: the HTTP round trip against the bare round trip of a trivial operation, and where the time goes.
import Database from 'better-sqlite3';
import { applySchema } from '../app/src/db/schema.ts';
import { benchServer, fmt, post, summarise, timeOp } from './http.ts';
import { shopState, todaySummary } from '../app/src/ops/shopstate.ts';
import { sizesFull } from '../app/src/ops/postings.ts';
import { meterRows } from '../app/src/ops/meter.ts';
import type { Ctx } from '../app/src/ops/types.ts';

const SLOTS = 12;
const SIZES = 20;
const PARTS = 200;
const MOVES = 30_000;
const BILLS = 40_000;
const DAY = 86_400_000;

const ms = (x: number) => `${x.toFixed(3)} ms`;
const stamp = (t: number) => new Date(t + 5 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

/** A year of a busy shop, written straight into the tables: a bench fixture, not shop logic. */
function shopImage(): Buffer {
  const db = new Database(':memory:');
  applySchema(db);
  const now = Date.now();
  const yearAgo = now - 365 * DAY;
  // The rows run right up to now: the last of the 40,000 bills lies about 13 minutes back, so the
  // current day normally has bills of its own, around 110 for a full day.
  const at = (i: number, n: number) => stamp(yearAgo + ((now - yearAgo) * i) / n);
  db.transaction(() => {
    const size = db.prepare('INSERT INTO sizes (kg, name, price, filled, empty, alert_qty, gas_kg) VALUES (?, ?, ?, 40, 40, 5, ?)');
    // Starts at 5 because ids 1 to 4 have to be there from `applySchema` already: the moves below
    // use ids 1 to 20, and the keeper and the meter use id 4. For i = 6 the row is 20 kg, price
    // 2800 and gas_kg 18.4.
    for (let i = 5; i <= SIZES; i++) size.run(5 + i * 2.5, `${5 + i * 2.5} kg`, 1000 + i * 300, i % 3 ? 0 : 4 + i * 2.4);
    const part = db.prepare('INSERT INTO parts (name, price, cost, stock, sort) VALUES (?, ?, ?, ?, ?)');
    // Only five sort values for 200 parts, so 40 parts share each one.
    for (let i = 1; i <= PARTS; i++) part.run(`Part ${i}`, 100 + i, 60 + i, 20, i % 5);
    const move = db.prepare(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, note, user_name, created_at)
      VALUES (?, ?, ?, ?, '', 'Owner', ?)`);
    // Odd and even i alternate in step with the size ids: sizes with an odd id get only plant
    // moves, those with an even id only meter_on moves. The stock in `sizes` stays at what was
    // inserted; these rows do not change it.
    for (let i = 0; i < MOVES; i++) move.run(1 + (i % SIZES), i % 2 ? -1 : 1, i % 2 ? 1 : -1, i % 2 ? 'meter_on' : 'plant', at(i, MOVES));
    const bill = db.prepare(`INSERT INTO bills (bill_no, kind, customer_name, total, cash, due, kg, user_name, created_at)
      VALUES (?, 'shop', 'Walk-in', ?, ?, 0, ?, 'Owner', ?)`);
    const money = db.prepare(`INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at)
      VALUES (?, ?, 'bill', ?, ?, '', 'Owner', ?)`);
    for (let i = 0; i < BILLS; i++) {
      const when = at(i, BILLS);
      const id = Number(bill.run(1001 + i, 900, 900, 3, when).lastInsertRowid);
      // One money row per bill, linked by the bill's row id and carrying the same number, with
      // accounts 1 and 2 taking turns.
      money.run(1 + (i % 2), 900, id, String(1001 + i), when);
    }
    const hold = db.prepare('INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (?, ?, ?)');
    for (let c = 1; c <= 300; c++) hold.run(c, 1 + (c % SIZES), 1 + (c % 3));
    db.prepare("INSERT INTO keepers (name) VALUES ('Keeper')").run();
    db.prepare("INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, 4, 5, 2)").run();
    // An UPDATE does nothing when the row is missing, so this relies on the schema having put
    // meter_slots there; the next statement inserts its keys if need be.
    db.prepare("UPDATE settings SET value = ? WHERE key = 'meter_slots'").run(String(SLOTS));
    db.prepare("INSERT OR REPLACE INTO settings (key, value) VALUES ('meter_group', '2'), ('cyl_no', ?)").run(String(SLOTS));
    const slot = db.prepare(`INSERT INTO meter (slot, cyl_no, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at)
      VALUES (?, ?, 4, 45, ?, ?, ?, 0, ?)`);
    // Sold and left add up to 45 in every slot: slot 12 has 33 kg left, 12 kg sold and 3600 taken.
    for (let s = 1; s <= SLOTS; s++) slot.run(s, s, 45 - s, s, s * 300, stamp(now - DAY));
  })();
  const image = db.serialize();
  db.close();
  return image;
}

/**
 * `fn` is not awaited, so it has to be synchronous; for a promise only the time to start it would
 * be counted.
 */
async function medianOf(fn: () => unknown, n = 200): Promise<number> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return summarise(out).median;
}

async function main() {
  const server = await benchServer(shopImage());
  try {
    const ctx: Ctx = { user: (await post(server.url, server.token, 'auth.me')).data, device: 'Bench' };
    const state = (await post(server.url, server.token, 'shop.state')).data;
    console.log(`fixture: ${state.meter.length} slots, ${state.sizes.length} sizes, ${state.parts.length} parts, `
      + `${MOVES} stock moves and ${BILLS} bills over a year; reply ${(JSON.stringify(state).length / 1024).toFixed(0)} KB`);
    const bare = await timeOp(server.url, server.token, 'auth.me', {}, 1000);
    const http = await timeOp(server.url, server.token, 'shop.state', {}, 1000);
    // The awaits inside the array finish one after another before anything is printed, so no two
    // measurements overlap.
    console.log([
      `auth.me round trip (bare)        ${fmt(bare)}`,
      `shop.state round trip            ${fmt(http)}   over bare ${ms(http.median - bare.median)}`,
      `shop.state registry call alone   median ${ms(await medianOf(() => shopState({}, ctx)))}`,
      `  of which sizesFull ${ms(await medianOf(sizesFull))}, todaySummary ${ms(await medianOf(todaySummary))}, `
        + `meterRows ${ms(await medianOf(meterRows))}`,
    ].join('\n'));
  } finally {
    await server.stop();
  }
}

// Runs as soon as the module is loaded, with no check for a direct start; nothing is exported for
// others to import.
await main();
