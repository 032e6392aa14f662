// The owner's dashboard and reports, the customer list and the sale on five years of a busy shop: each HTTP
// round trip against the bare round trip of a trivial operation (auth.me). Also a day of 10,000 bills.
import { fileURLToPath } from 'node:url';
import { saveNow } from '../app/src/db/access.ts';
import { benchServer, fmt, timeOp, type Timing } from './http.ts';
import { fiveYearImage, BILLS, CUSTOMERS } from './_fiveyears.ts';
import { addDays, today } from '../app/src/ops/clock.ts';

/**
 * Compares medians, so a few slow outliers hardly shift it: 3.2 ms over a floor of 0.4 ms prints
 * as 8.0×.
 */
const ratio = (t: Timing, floor: Timing) => `${(t.median / floor.median).toFixed(1)}× the floor`;

/**
 * Starts a fresh server on the given image, so nothing one call writes reaches the next. A case is
 * label, operation, payload and number of measured round trips.
 */
async function measure(title: string, image: Buffer, cases: [string, string, unknown, number][]) {
  console.log(`\n${title}: ${(image.length / 1024 / 1024).toFixed(0)} MB database`);
  const s = await benchServer(image);
  try {
    // Awaited here and after each case, between the timings, so its own duration enters none of
    // the figures.
    await saveNow();
    // The floor is taken on this same server and image, so each ratio compares like with like.
    const floor = await timeOp(s.url, s.token, 'auth.me', {}, 500);
    console.log(`${'auth.me (the floor)'.padEnd(34)} ${fmt(floor)}`);
    for (const [label, name, payload, n] of cases) {
      const t = await timeOp(s.url, s.token, name, payload, n);
      console.log(`${label.padEnd(34)} ${fmt(t)}  (${ratio(t, floor)})`);
      await saveNow();
    }
  } finally {
    await s.stop();
  }
}

/**
 * Each request with this payload asks for a new bill. It is the last case in both lists, so the
 * reads before it are timed on the fixture's own rows.
 */
const sale = {
  lines: [{ kind: 'gas', mode: 'kg', value: 1.5 }],
  customer_name: 'Customer 7',
  pay: [{ account_id: 1, amount: 500 }],
};

async function main() {
  const t0 = performance.now();
  const history = fiveYearImage();
  console.log(`fixture: ${BILLS} bills, ${CUSTOMERS} customers over five years, built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
  const d = today();
  const month = { from: `${d.slice(0, 7)}-01`, to: d };
  // Both ends count, so going back 364 days makes 365; the 400-day case goes back 399 for the same
  // reason.
  const year = { from: addDays(d, -364), to: d };
  await measure('five-year history', history, [
    ['dash.get (administrator)', 'dash.get', {}, 100],
    ['report.get, this month', 'report.get', month, 50],
    ['report.get, a year', 'report.get', year, 30],
    ['report.daily, 400 days', 'report.daily', { from: addDays(d, -399), to: d }, 30],
    ['report.customers, a year', 'report.customers', year, 30],
    ['report.stock', 'report.stock', {}, 50],
    ['report.pl, a year', 'report.pl', year, 30],
    ['report.sheet, a year', 'report.sheet', year, 30],
    ['report.purchase, a year', 'report.purchase', year, 30],
    ['customer.list', 'customer.list', {}, 50],
    ['shop.state', 'shop.state', {}, 200],
    ['bill.shop (1.5 kg, named customer)', 'bill.shop', sale, 100],
  ]);
  // Same seed as the first image, with the extra bills added on top.
  const busy = fiveYearImage({ todayBills: 10_000 });
  await measure('five-year history and 10,000 bills today', busy, [
    ['dash.get (administrator)', 'dash.get', {}, 100],
    ['shop.state', 'shop.state', {}, 200],
    ['bill.shop (1.5 kg, named customer)', 'bill.shop', sale, 100],
  ]);
}

// Runs only when started as the script itself, not when imported.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
