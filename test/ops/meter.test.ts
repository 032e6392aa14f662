/*
 * Checks how gas is drawn from the cylinders on the meter and how cylinders are changed, corrected
 * and taken off. The table of cases runs twice, through planDraw on plain rows and through takeGas
 * on a database built with the real operations, and both must give the same pieces, changes and
 * refusals. Smaller groups pin the parts behind this: the order of lines, the shares within a line
 * and the automatic change. The autoChanged array is shared by the whole module, so tests that
 * read it empty it first.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { tx } from '../../app/src/db/access.ts';
import { setSetting } from '../../app/src/ops/toolkit.ts';
import { takeGas, autoChanged, autoLoad } from '../../app/src/ops/meter.ts';
import { planDraw, lineShares, useOrder, type MeterSlot } from '../../app/src/ops/meter-order.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { rows, stockUp, KG45 } from '../support/selling.ts';
import { checkBooks, refusedClean as refused } from '../support/invariants.ts';

/**
 * The kg in the refusal is what the meter could have given in total, including cylinders that
 * would have been changed on the way: 3 + 2 left plus two new ones of 45 makes 95.
 */
const SHORT = (had: number) => `Meter par sirf ${had} kg gas hai aur stock mein bhara cylinder nahi `
  + '(ya auto-change band hai). Pehle cylinder lagayein.';

/** A meter to draw from: kg left per slot (45 kg cylinders; null = no cylinder), filled 45 kg in stock. */
interface MeterCase {
  name: string;
  /**
   * Slots joined into one line, which give gas and are changed together; 1 when left out.
   */
  group?: number;
  left: (number | null)[];
  /** slot count when lowered below the rows that hold cylinders */
  count?: number;
  /**
   * Filled cylinders still in stock once the meter is loaded, so this is what an automatic change
   * can use.
   */
  stock?: number;
  /**
   * Left out means on; a case has to say false to turn it off.
   */
  autoNext?: boolean;
  kg: number;
  /** [slot, kg] per piece, in order */
  draws?: [number, number][];
  /** kg left per slot afterwards */
  after?: number[];
  /**
   * Slots that got a new cylinder during the draw or straight after it. An empty array is a claim
   * too: nothing may have been changed.
   */
  changed?: number[];
  /** refused: the kg the meter had */
  had?: number;
}

/**
 * Take the draw of 10 kg from 5 and 3. Slot 2 has less gas and gives 3, slot 1 gives 5, and 2 kg
 * are still owed. Slot 1 gets a new cylinder and gives them, leaving 43; slot 2 is then refilled
 * from stock to 45. With a single cylinder in stock a joined line of two is not changed at all,
 * since a line is never half changed.
 */
const CASES: MeterCase[] = [
  { name: 'a started cylinder gives before a full one', left: [45, 10], kg: 3,
    draws: [[2, 3]], after: [45, 7], changed: [] },
  { name: 'the started one runs dry and the full one gives the rest', left: [45, 10], kg: 12,
    draws: [[2, 10], [1, 2]], after: [43, 0], changed: [] },
  { name: 'a slot the sale emptied is changed at once when stock allows', left: [45, 10], stock: 1, kg: 12,
    draws: [[2, 10], [1, 2]], after: [43, 45], changed: [2] },
  { name: 'of two started lines the one with less gas gives first', left: [10, 4], kg: 2,
    draws: [[2, 2]], after: [10, 2], changed: [] },
  { name: 'joined cylinders share in proportion to their gas', group: 2, left: [20, 10], kg: 6,
    draws: [[1, 4], [2, 2]], after: [16, 8], changed: [] },
  { name: 'a draw larger than the meter changes the dry lines', left: [5, 3], stock: 2, kg: 10,
    draws: [[2, 3], [1, 5], [1, 2]], after: [43, 45], changed: [1, 2] },
  { name: 'the same draw with the automatic change off', left: [5, 3], stock: 2, autoNext: false, kg: 10, had: 8 },
  { name: 'exactly the line gas: changed after the sale', left: [5, null], stock: 1, kg: 5,
    draws: [[1, 5]], after: [45, 0], changed: [1] },
  { name: 'exactly the line gas without stock: left dry', left: [5, null], kg: 5,
    draws: [[1, 5]], after: [0, 0], changed: [] },
  { name: 'a line of two is not changed with one filled in stock', group: 2, left: [1, 1], stock: 1, kg: 2,
    draws: [[1, 1], [2, 1]], after: [0, 0], changed: [] },
  { name: 'a line dry before the sale is changed when the sale falls short', left: [0, 5], stock: 1, kg: 7,
    draws: [[2, 5], [1, 2]], after: [43, 0], changed: [1] },
  { name: 'refused half-way through a joined line', group: 2, left: [3, 2, null, null], stock: 1, kg: 10, had: 5 },
  { name: 'refused after changing a line on the way', group: 2, left: [3, 2, 0, 0], stock: 2, kg: 100, had: 95 },
  { name: 'slots above a lowered count give nothing', left: [10, 10, 45, 45], count: 2, kg: 25, had: 20 },
];

/** The case as the plain rows the draw plan reads. */
function plainRows(c: MeterCase): MeterSlot[] {
  // Slots above a lowered count are cut off before the plan sees them. An empty slot becomes a row
  // with no cylinder, capacity 0 and no gas, so it adds nothing to its line.
  return c.left.slice(0, c.count ?? c.left.length).map((left, i) => ({
    slot: i + 1, cyl_no: left === null ? null : i + 1, size_id: left === null ? null : KG45,
    capacity: left === null ? 0 : 45, left_kg: left ?? 0, sold_kg: 0, sold_rs: 0, refill_kg: 0,
  }));
}

/** The case built through the operations; gives the administrator. */
function buildMeter(c: MeterCase): Ctx {
  const boss = admin();
  op('settings.save', { meter_slots: String(c.left.length), meter_group: String(c.group ?? 1) }, boss);
  // Any value other than an explicit false leaves the setting as the fresh database has it.
  if (c.autoNext === false) op('settings.save', { auto_next: '0' }, boss);
  const onMeter = c.left.filter((l) => l !== null).length;
  // Loading takes one filled cylinder per used slot, so stocking the sum leaves exactly c.stock
  // behind.
  stockUp(boss, KG45, onMeter + (c.stock ?? 0));
  c.left.forEach((left, i) => {
    if (left === null) return;
    // Loading in slot order makes the cylinder numbers predictable: the first one loaded is #1,
    // and the tests below count on it.
    op('meter.next', { slot: i + 1, size_id: KG45 }, boss);
    // A new cylinder starts at 45 kg, so a full slot needs no correction. Correcting to 0 does not
    // set off a change, which lets a case begin with a dry line.
    if (left < 45) op('meter.adjust', { slot: i + 1, left_kg: left }, boss);
  });
  // a lowered count that still has cylinders above it, as an older data file can hold
  if (c.count) setSetting('meter_slots', String(c.count));
  return boss;
}

/**
 * Reads the rows above a lowered count as well; a slot without a cylinder shows 0, not null.
 */
const meterLeft = () => rows('SELECT left_kg FROM meter ORDER BY slot').map((r) => r.left_kg);

beforeEach(() => freshDb());

describe('drawing gas: the browser plan and the server agree', () => {
  for (const c of CASES) {
    test(c.name, () => {
      // The plan works from the case alone and is made before the database is filled, so the two
      // sides cannot influence each other. Money is 300 per kg on both.
      const plan = planDraw({ rows: plainRows(c), group: c.group ?? 1, kg: c.kg, rupees: c.kg * 300, kind: 'sale',
        sizes: [{ id: KG45, filled: c.stock ?? 0, gk: 45 }], autoNext: c.autoNext !== false });
      const boss = buildMeter(c);
      // Emptied in place because takeGas adds to this same array; done after the set-up so that it
      // holds just the changes of this draw.
      autoChanged.length = 0;
      if (c.had !== undefined) {
        // A refused plan must name the same available gas as the server's message, so the number
        // shown in the browser matches the refusal.
        assert.deepEqual([plan.short, plan.had], [true, c.had]);
        // Run inside a transaction because the shortage may be noticed after a line was already
        // changed; the refusal then has to undo that change too.
        assert.equal(refused(() => tx(() => takeGas(c.kg, c.kg * 300, 'sale', boss))), SHORT(c.had));
        return;
      }
      // The plan mixes draws with other steps, so the draws are picked out before the comparison.
      const planned = plan.steps.flatMap((s) => (s.kind === 'draw' ? [[s.slot, s.kg]] : []));
      assert.deepEqual(planned, c.draws);
      assert.deepEqual(plan.slots.map((s) => s.left_kg), c.after!.slice(0, plan.slots.length));
      assert.deepEqual(plan.changed, c.changed);

      const pieces = tx(() => takeGas(c.kg, c.kg * 300, 'sale', boss));
      // Pieces are tuples; slot and kg sit in the second and third places, and the rupees in the
      // fourth are checked in a test of their own.
      assert.deepEqual(pieces.map(([, slot, kg]) => [slot, kg]), c.draws);
      // Slots within the count must match the case, while those above it must still hold the gas
      // they started with.
      assert.deepEqual(meterLeft(), c.left.map((l, i) => (i < (c.count ?? c.left.length) ? c.after![i] : l ?? 0)));
      assert.deepEqual(autoChanged, c.changed);
      checkBooks();
    });
  }
});

describe('shares within a line', () => {
  const line = (...left: number[]): MeterSlot[] => left.map((l, i) => ({
    slot: i + 1, cyl_no: i + 1, size_id: 1, capacity: 45, left_kg: l, sold_kg: 0, sold_rs: 0, refill_kg: 0,
  }));
  // Shares are rounded to grams and the rest goes to the last cylinder: 1 kg over three equal ones
  // is 0.333, 0.333 and 0.334. With four cylinders of 0.001 and a need of 0.002, each exact share
  // of 0.0005 rounds up to 0.001, so the first two cover the need and the others get no piece.
  const cases: [string, MeterSlot[], number, [number, number][]][] = [
    ['20 and 10 kg give 4 and 2', line(20, 10), 6, [[1, 4], [2, 2]]],
    ['thirds round and the last takes what is owed', line(10, 10, 10), 1, [[1, 0.333], [2, 0.333], [3, 0.334]]],
    ['a line with less than the need gives all it has', line(1.5, 0.5), 5, [[1, 1.5], [2, 0.5]]],
    ['a dry cylinder on the line gives nothing', line(0, 8), 2, [[2, 2]]],
    ['four tiny cylinders never give more than the line owes', line(0.001, 0.001, 0.001, 0.001), 0.002,
      [[1, 0.001], [2, 0.001]]],
  ];
  for (const [name, l, need, want] of cases) {
    test(name, () => assert.deepEqual(lineShares(l, need).map((s) => [s.slot, s.kg]), want));
  }

  test('rupees follow the kg of each piece and land on the cylinders', () => {
    const boss = buildMeter({ name: '', group: 2, left: [20, 10], kg: 6 });
    // The price is 1800 / 6 = 300 per kg, so the pieces of 4 and 2 kg carry 1200 and 600.
    const pieces = tx(() => takeGas(6, 1800, 'sale', boss));
    assert.deepEqual(pieces, [[1, 1, 4, 1200], [2, 2, 2, 600]]);
    assert.deepEqual(rows('SELECT sold_kg, sold_rs, refill_kg FROM meter ORDER BY slot'),
      [{ sold_kg: 4, sold_rs: 1200, refill_kg: 0 }, { sold_kg: 2, sold_rs: 600, refill_kg: 0 }]);
    // A refill goes into refill_kg and leaves sold_kg alone. The cylinders now hold 16 and 8, so 1
    // kg splits into 0.667 and 0.333.
    tx(() => takeGas(1, 0, 'refill', boss));
    assert.deepEqual(rows('SELECT left_kg, sold_kg, refill_kg FROM meter ORDER BY slot'),
      [{ left_kg: 15.333, sold_kg: 4, refill_kg: 0.667 }, { left_kg: 7.667, sold_kg: 2, refill_kg: 0.333 }]);
    checkBooks();
  });
});

describe('order of lines', () => {
  const slot = (n: number, left: number, capacity = 45): MeterSlot => ({
    slot: n, cyl_no: n, size_id: 1, capacity, left_kg: left, sold_kg: 0, sold_rs: 0, refill_kg: 0,
  });
  // A line counts as started when it has gas but less than its capacity. Amounts closer than half
  // a gram count as equal, so 4.0004 and 4 stay in slot order and rounding noise does not swap
  // them.
  const cases: [string, MeterSlot[][], number[]][] = [
    ['full lines wait in slot order', [[slot(1, 45)], [slot(2, 45)]], [1, 2]],
    ['a started line before full ones', [[slot(1, 45)], [slot(2, 45)], [slot(3, 30)]], [3, 1, 2]],
    ['lines without gas last', [[slot(1, 0)], [slot(2, 45)]], [2, 1]],
    ['started lines by gas, less first', [[slot(1, 20)], [slot(2, 4)], [slot(3, 30)]], [2, 1, 3]],
    ['gas within half a gram keeps slot order', [[slot(1, 4.0004)], [slot(2, 4)]], [1, 2]],
  ];
  for (const [name, lines, want] of cases) {
    test(name, () => assert.deepEqual(useOrder(lines).map((l) => l[0].slot), want));
  }
});

describe('automatic change', () => {
  test('writes history, journal and log for each changed slot', () => {
    const boss = buildMeter({ name: '', left: [5, 3], stock: 2, kg: 10 });
    autoChanged.length = 0;
    tx(() => takeGas(10, 3000, 'sale', boss));
    // Slot 1 comes first in the history although slot 2 ran dry first: slot 1 was changed during
    // the draw to supply the missing 2 kg, slot 2 after it.
    assert.deepEqual(rows('SELECT slot, cyl_no, left_kg, sold_kg FROM meter_history ORDER BY id'),
      [{ slot: 1, cyl_no: 1, left_kg: 0, sold_kg: 5 }, { slot: 2, cyl_no: 2, left_kg: 0, sold_kg: 3 }]);
    // The first three journal rows belong to the set-up and are skipped. A meter_off row points to
    // its history row through ref_id, while meter_on has none.
    assert.deepEqual(rows("SELECT type, d_filled, d_empty, ref_id, note FROM cyl_moves WHERE type LIKE 'meter%' AND id > 3"),
      [
        { type: 'meter_off', d_filled: 0, d_empty: 1, ref_id: 1, note: 'Slot 1: 0 kg left' },
        { type: 'meter_on', d_filled: -1, d_empty: 0, ref_id: null, note: 'Slot 1' },
        { type: 'meter_off', d_filled: 0, d_empty: 1, ref_id: 2, note: 'Slot 2: 0 kg left' },
        { type: 'meter_on', d_filled: -1, d_empty: 0, ref_id: null, note: 'Slot 2' },
      ]);
    assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'Cylinder changed automatically'"),
      [{ details: 'Slot 1: 45 kg (#3), old #1 had 0 kg left' }, { details: 'Slot 2: 45 kg (#4), old #2 had 0 kg left' }]);
    // The set-up used numbers 1 and 2, so the replacements carry on with 3 and 4.
    assert.deepEqual(rows('SELECT cyl_no FROM meter ORDER BY slot').map((r) => r.cyl_no), [3, 4]);
    checkBooks();
  });

  test('autoLoad changes one dry line per call, in slot order, touching the given slots', () => {
    const boss = buildMeter({ name: '', group: 2, left: [0, 0, 0, 0, null, null], stock: 4, kg: 0 });
    // Naming slot 3 changes its whole line, so slots 3 and 4 get cylinders 5 and 6, while the
    // other dry line is passed over although it comes first.
    assert.equal(autoLoad(boss, [3]), true);
    assert.deepEqual(rows('SELECT cyl_no FROM meter ORDER BY slot').map((r) => r.cyl_no), [1, 2, 5, 6, null, null]);
    // A line that never had a cylinder is not dry in this sense, so there is nothing to change
    // even with two filled ones in stock.
    assert.equal(autoLoad(boss, [5, 6]), false);
    op('settings.save', { auto_next: '0' }, boss);
    assert.equal(autoLoad(boss), false);
    op('settings.save', { auto_next: '1' }, boss);
    // Without given slots the first dry line is taken, slots 1 and 2. That uses up the stock and
    // leaves no dry line, so the next call gives false.
    assert.equal(autoLoad(boss), true);
    assert.equal(autoLoad(boss), false);
    assert.deepEqual(rows('SELECT cyl_no FROM meter ORDER BY slot').map((r) => r.cyl_no), [7, 8, 5, 6, null, null]);
    checkBooks();
  });

  test('a gas of 0 or less is refused', () => {
    const boss = buildMeter({ name: '', left: [45], kg: 0 });
    // Gas is counted in grams, so 0.0004 kg rounds to nothing and is refused like 0.
    for (const kg of [0, -1, 0.0004]) assert.equal(refused(() => takeGas(kg, 0, 'sale', boss)), 'Enter the gas amount.');
  });
});

describe('meter.next', () => {
  test('a whole line is changed together, and refused without enough stock', () => {
    // The line of slots 3 and 4 needs two cylinders and the shop has one, so the refusal comes
    // before slot 3 is loaded alone.
    const boss = buildMeter({ name: '', group: 2, left: [45, 45, null, null], stock: 1, kg: 0 });
    assert.equal(refused(() => op('meter.next', { slot: 3, size_id: KG45, group: true }, boss)),
      'Only 1 filled 45 kg cylinders in stock.');
    stockUp(boss, KG45, 1);
    const state = op('meter.next', { slot: 3, size_id: KG45, group: true }, boss);
    assert.deepEqual(state.meter.map((m: any) => m.cyl_no), [1, 2, 3, 4]);
    // Newest first, so slot 4 leads although slot 3 was loaded before it.
    assert.deepEqual(rows("SELECT details FROM activity_log WHERE action = 'New cylinder on meter' ORDER BY id DESC LIMIT 2"),
      [{ details: 'Slot 4: 45 kg (#4)' }, { details: 'Slot 3: 45 kg (#3)' }]);
    checkBooks();
  });

  test('an early change sends the old cylinder to the empties with what it still holds', () => {
    const boss = buildMeter({ name: '', left: [30], stock: 1, kg: 0 });
    // The 30 kg are not carried over: the old cylinder counts as an empty, and what was left in it
    // survives in the history and the log.
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    assert.deepEqual(rows('SELECT cyl_no, left_kg FROM meter_history'), [{ cyl_no: 1, left_kg: 30 }]);
    assert.equal(rows("SELECT details FROM activity_log WHERE action = 'New cylinder on meter' ORDER BY id DESC")[0].details,
      'Slot 1: 45 kg (#2), old #1 had 30 kg left');
    assert.deepEqual(rows('SELECT filled, empty FROM sizes WHERE id = ?', [KG45]), [{ filled: 0, empty: 1 }]);
    checkBooks();
  });

  test('refusals', () => {
    // One filled 45 kg cylinder is in stock, so the refusal for the delivery user can come from
    // his rights alone and not from a shortage.
    const boss = buildMeter({ name: '', left: [45], stock: 1, kg: 0 });
    const delivery = signIn('delivery');
    assert.equal(refused(() => op('meter.next', { slot: 13, size_id: KG45 }, boss)), 'Meter slot not found.');
    assert.equal(refused(() => op('meter.next', { slot: 1, size_id: 99 }, boss)), 'Cylinder size not found.');
    assert.equal(refused(() => op('meter.next', { slot: 1, size_id: 2 }, boss)), 'Only 0 filled 15 kg cylinders in stock.');
    assert.equal(refused(() => op('meter.next', { slot: 1, size_id: KG45 }, delivery)), 'You do not have permission for this.');
  });
});

describe('meter.adjust and meter.remove', () => {
  test('a correction stays within the capacity and is logged', () => {
    const boss = buildMeter({ name: '', left: [45, null], kg: 0 });
    const cashier = signIn('cashier');
    // The capacity itself is allowed; one gram above it is not.
    for (const v of [45.001, -1]) {
      assert.equal(refused(() => op('meter.adjust', { slot: 1, left_kg: v }, boss)), 'Gas must be between 0 and 45 kg.');
    }
    assert.equal(refused(() => op('meter.adjust', { slot: 2, left_kg: 1 }, boss)), 'No cylinder in this slot.');
    assert.equal(refused(() => op('meter.adjust', { slot: 1, left_kg: 1 }, cashier)),
      'You do not have permission for this.');
    // The weight may arrive as text, and the note is added to the end of the log line after the
    // old and new values.
    const state = op('meter.adjust', { slot: 1, left_kg: '41.25', note: 'weighed' }, boss);
    assert.equal(state.meter[0].left_kg, 41.25);
    assert.equal(rows("SELECT details FROM activity_log WHERE action = 'Meter gas corrected'")[0].details,
      'Slot 1 #1: 45 \u2192 41.25 kg. weighed');
  });

  // A cylinder up to 0.05 kg short of its capacity still goes back as filled. At 44.9 it is 0.1
  // short and joins the empties.
  const takeOff: [number, string, { filled: number; empty: number }][] = [
    [44.96, 'Slot 1: taken off full', { filled: 1, empty: 0 }],
    [44.95, 'Slot 1: taken off full', { filled: 1, empty: 0 }],
    [44.9, 'Slot 1: 44.9 kg left', { filled: 0, empty: 1 }],
  ];
  for (const [left, note, stock] of takeOff) {
    test(`taken off with ${left} of 45 kg`, () => {
      const boss = buildMeter({ name: '', left: [left], kg: 0 });
      const state = op('meter.remove', { slot: 1 }, boss);
      // The slot row stays and is reset field by field, so it can be loaded again.
      assert.deepEqual(state.meter[0], { slot: 1, cyl_no: null, size_id: null, capacity: 0, left_kg: 0, sold_kg: 0,
        sold_rs: 0, refill_kg: 0, started_at: null });
      assert.equal(rows("SELECT note FROM cyl_moves WHERE type = 'meter_off'")[0].note, note);
      assert.deepEqual(rows('SELECT filled, empty FROM sizes WHERE id = ?', [KG45])[0], stock);
      // A history row is written even when the cylinder comes off full.
      assert.equal(rows('SELECT COUNT(*) AS n FROM meter_history')[0].n, 1);
      assert.equal(rows("SELECT details FROM activity_log WHERE action = 'Cylinder taken off meter'")[0].details, 'Slot 1 #1');
      assert.equal(refused(() => op('meter.remove', { slot: 1 }, boss)), 'No cylinder in this slot.');
      checkBooks();
    });
  }

  // What is missing is the capacity less sold, refilled and left: 45 - 43.5 - 0.5 - 0.2 = 0.8 kg
  // is logged, while 0.6 kg with 0.4 left is not. If refills were not counted, both would look
  // like leaks.
  const leakCases: [number, boolean][] = [[0.2, true], [0.4, false]];
  for (const [left, logged] of leakCases) {
    test(`a cylinder that comes off with ${left} kg after 43.5 sold and 0.5 refilled`, () => {
      const boss = buildMeter({ name: '', left: [45], kg: 0 });
      tx(() => takeGas(43.5, 13050, 'sale', boss));
      tx(() => takeGas(0.5, 0, 'refill', boss));
      // The correction stands for weighing the cylinder; the meter itself would still show 1 kg
      // after the two draws.
      op('meter.adjust', { slot: 1, left_kg: left }, boss);
      op('meter.remove', { slot: 1 }, boss);
      const leaks = rows("SELECT details FROM activity_log WHERE action = 'Gas kam nikli (leak?)'");
      assert.deepEqual(leaks, logged ? [{ details: 'Cylinder #1: 0.8 kg ka farq' }] : []);
    });
  }
});

describe('a lowered slot count', () => {
  test('cylinders above it give no gas, are not shown, and still count as on the meter', () => {
    const boss = buildMeter({ name: '', left: [45, 45, 45, 45], count: 2, kg: 0 });
    const state = op('shop.state', {}, boss);
    assert.deepEqual(state.meter.map((m: any) => m.slot), [1, 2]);
    // The count per size includes the hidden slots, because those cylinders have left the stock
    // and must appear somewhere.
    assert.equal(state.sizes.find((s: any) => s.id === KG45).on_meter, 4);
    // Exactly what the two visible slots hold, so they run dry while the 90 kg above the count
    // stay untouched.
    tx(() => takeGas(90, 0, 'refill', boss));
    assert.deepEqual(meterLeft(), [0, 0, 45, 45]);
    checkBooks();
  });
});
