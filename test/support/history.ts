// A randomized history of a shop over some weeks, through the real operations where they exist and the
// builders of books.ts otherwise: sales with udhaar, wasooli, hotel bills, cancellations, expenses, trips,
// staff pay, day closes, stock corrections, refills, promises.
import { setClock } from '../../app/src/ops/clock.ts';
import { UserError, type Ctx } from '../../app/src/ops/toolkit.ts';
import { all } from '../../app/src/db/access.ts';
import { admin, op, signIn } from './fixture.ts';
import { random } from './sequence.ts';
import { KG45, addPart, cash, easy, gasKg, part, stockUp } from './selling.ts';
import { dayClose, expense, hotelBill, staffMove, supplier, trip } from './books.ts';

const DAY = 86_400_000;
/**
 * The id of the seeded 11.8 kg size, not a weight.
 */
export const KG11 = 1;

/** Runs `days` days of random work starting at the fixture's START; gives the users it made. */
export function randomHistory(seed: number, days: number, startMs = Date.parse('2025-01-01T05:00:00Z')) {
  // Every random choice below draws from this one sequence, so adding, removing or reordering a
  // draw changes the rest of the history for the same seed.
  const r = random(seed);
  // Moves the clock off the fixture's START before the setup operations run, so they don't carry a
  // later time than the first day's work.
  setClock(startMs);
  const boss = admin();
  const cashier = signIn('cashier', { name: 'Cashier' });
  const users: Ctx[] = [boss, cashier];
  const plant = supplier('Plant', 5000);
  const partId = addPart(boss, { stock: 1000, cost: r.chance(0.5) ? 600 : 0 });
  stockUp(boss, KG45, 40, 10);
  stockUp(boss, KG11, 30, 10);
  op('meter.next', { slot: 1, size_id: KG45 }, boss);
  const names = ['Aslam', 'Bilal', 'Chacha', 'Dilshad', 'Ehsan', 'Farooq'];
  const hotels = ['Hotel Shahi', 'Karachi Biryani', 'Chai Khana'].map((name) => op('customer.save', { name, kind: 'hotel' }, boss) as number);
  // Queried afresh on each use, so customers added during the run can be picked too; the three
  // hotels saved above keep the list from being empty.
  const customers = () => all<{ id: number }>('SELECT id FROM customers').map((c) => c.id);
  // Random steps may ask for something the shop refuses. A UserError simply drops that step, while
  // any other exception stops the run and fails the test.
  const tryOp = (fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      if (!(e instanceof UserError)) throw e;
    }
  };
  for (let d = 0; d < days; d++) {
    const steps = r.int(2, 9);
    for (let i = 0; i < steps; i++) {
      // Spreads the steps over 14 hours, both ends left out, so time only moves forward and a
      // day's last step precedes the next day's first. With 4 steps they fall 2.8, 5.6, 8.4 and
      // 11.2 hours after the day's start.
      setClock(startMs + d * DAY + Math.floor(((i + 1) / (steps + 1)) * 14 * 3_600_000));
      const who = r.pick(users);
      // The ranges below set the mix: seven of the twenty values sell in the shop, two take a
      // payment, two bill a hotel, and the rest have one each.
      const kind = r.int(0, 19);
      tryOp(() => {
        if (kind < 7) {
          const total = r.int(1, 6) * 300;
          // The payment is drawn independently of the lines, so it need not match the bill's
          // price.
          op('bill.shop', {
            lines: [gasKg(r.int(1, 20) / 4), ...(r.chance(0.3) ? [part(partId)] : [])],
            customer_name: r.chance(0.6) ? r.pick(names) : '',
            pay: r.chance(0.5) ? [cash(total)] : [cash(r.int(0, 3) * 100), easy(r.int(0, 2) * 100)],
          }, who);
        } else if (kind < 9) {
          op('payment.save', { customer_id: r.pick(customers()), pay: [r.chance(0.7) ? cash(r.int(1, 10) * 50) : easy(r.int(1, 5) * 75.5)] }, who);
        } else if (kind < 11) {
          const id = r.pick(hotels);
          // A drawn rate of 0 becomes undefined, so that line is sent without a typed rate.
          hotelBill(who, id, [{ size_id: r.chance(0.7) ? KG45 : KG11, given: r.int(0, 3), taken: r.int(0, 2), rate: r.pick([0, 12500, 13230]) || undefined }],
            r.chance(0.4) ? [cash(r.int(0, 20) * 1000)] : [], r.chance(0.1) ? 5000 : 0);
        } else if (kind === 11) {
          // Only the ten newest bills not yet void are candidates, and nothing happens when there
          // are none.
          const bills = all<{ id: number }>('SELECT id FROM bills WHERE void = 0 ORDER BY id DESC LIMIT 10');
          if (bills.length) op('bill.void', { id: r.pick(bills).id, reason: 'galti' }, boss);
        } else if (kind === 12) {
          const pays = all<{ bill_no: number }>('SELECT bill_no FROM payments WHERE void = 0 ORDER BY id DESC LIMIT 5');
          if (pays.length) op('payment.void', { bill_no: r.pick(pays).bill_no, reason: 'galti' }, boss);
        } else if (kind === 13) {
          expense(who, r.int(1, 40) * 25, r.chance(0.7) ? r.int(1, 7) : null);
        } else if (kind === 14) {
          trip(who, plant, [{ size_id: KG45, empty_sent: r.int(0, 3), filled_received: r.int(0, 5), rate: 11000 }], r.int(0, 2) * 10000, r.int(0, 2) * 250);
        } else if (kind === 15) {
          staffMove(boss, cashier.user!.id, r.pick(['advance', 'salary', 'bonus'] as const), r.int(1, 20) * 100);
        } else if (kind === 16) {
          // Counts the galla near its current book sum, so the difference stays within about 500:
          // a sum of 12000 and a draw of -200 give 11800.
          dayClose(boss, Math.round(r.int(-500, 500) + (all<{ b: number }>("SELECT COALESCE(SUM(amount), 0) AS b FROM money WHERE account_id = 1")[0].b)));
        } else if (kind === 17) {
          op('stock.move', { size_id: r.pick([KG45, KG11]), d_filled: r.int(-1, 3), d_empty: r.int(-1, 2), note: 'count' }, boss);
        } else if (kind === 18) {
          op('refill.save', { size_id: KG11, inside_kg: r.int(0, 2), fill_kg: r.int(1, 5) }, boss);
        } else {
          // Promises fall on either side of the simulated day, so some dates are already past: day
          // 10 with a draw of -3 gives 2025-01-08 under the default start.
          op('customer.promise', { id: r.pick(customers()), date: new Date(startMs + (d + r.int(-3, 3)) * DAY).toISOString().slice(0, 10) }, boss);
        }
      });
    }
  }
  return { boss, cashier, plant, partId, hotels };
}
