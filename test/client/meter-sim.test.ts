// One table of meters and carts: the counter's preview (as the panel runs it) and the server's own
// drawing (bill.shop or refill.save on a fresh database) must leave the same cylinders with the same gas.
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { simulate, autoNextOn, type ShopState } from '../../app/client/shop/sim.ts';
import type { CartLine } from '../../app/client/shop/cart.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, op } from '../support/fixture.ts';
import { rows, stockUp, cash, KG45, refusal } from '../support/selling.ts';

/**
 * A size id like KG45, not a weight: it stands second in a [kg, size id] pair, so [2, KG15] is a
 * 15 kg cylinder with 2 kg left.
 */
const KG15 = 2;

interface SimCase {
  name: string;
  group?: number;
  /** kg left per slot in 45 kg cylinders; null = no cylinder; [kg, size id] for another size */
  left: (number | null | [number, number])[];
  /** filled in stock beyond what goes on the meter, per size id */
  stock?: Record<number, number>;
  autoNext?: boolean;
  /** cart gas lines, in kg or in rupees at rate 300 */
  cart?: CartLine[];
  /** a refill of an empty 45 kg cylinder instead of a bill */
  refill?: number;
  /** gas a full 45 kg cylinder really holds, when not its 45 kg */
  gasKg?: number;
  /** exact expectations where the case comes from the shop's own examples */
  after?: number[];
  /**
   * Slot numbers from 1, in slot order, whose cylinder must have been changed. An empty list
   * asserts that none was; left out, the change is still compared between preview and server.
   */
  fresh?: number[];
  short?: boolean;
}

const kgLine = (value: number): CartLine => ({ kind: 'gas', mode: 'kg', value });
const rsLine = (value: number): CartLine => ({ kind: 'gas', mode: 'rs', value });

/**
 * Worked numbers: with 6 and 45 kg, a 10 kg line takes 6 from the first and 4 from the second,
 * leaving 41. In lines of 2 with 20 kg and a bare slot, 25 kg drains the 20, both slots get a 45,
 * and the last 5 kg is shared as 2.5 each, hence 42.5. With 5 kg of a 44.2 kg cylinder, 30 kg
 * drains the 5 and takes 25 from the fresh one, leaving 19.2.
 */
const CASES: SimCase[] = [
  { name: 'a started 6 kg and a full 45: a 10 kg cart leaves the full one at 41 and the started one dry',
    left: [6, 45], cart: [kgLine(10)], after: [0, 41], fresh: [] },
  { name: 'the same with a filled cylinder in stock: the dry one is changed for a fresh full one',
    left: [6, 45], stock: { [KG45]: 1 }, cart: [kgLine(10)], after: [45, 41], fresh: [1] },
  { name: 'lines of 2: a cart that empties line 1 with 2 filled in stock puts two fresh cylinders on it',
    group: 2, left: [45, 45, 45, 45], stock: { [KG45]: 2 }, cart: [kgLine(90)], after: [45, 45, 45, 45], fresh: [1, 2] },
  { name: 'automatic change off: a cart larger than the meter is short',
    left: [5, 3], stock: { [KG45]: 2 }, autoNext: false, cart: [kgLine(10)], short: true },
  { name: 'each cart line is its own draw: the line it emptied is changed, not an older dry one',
    left: [0, 10], stock: { [KG45]: 1 }, cart: [kgLine(10), kgLine(5)], after: [0, 40], fresh: [2] },
  { name: 'three lines that run through two changes', left: [5, 3], stock: { [KG45]: 2 },
    cart: [kgLine(4), rsLine(1200), kgLine(4)] },
  { name: 'joined cylinders over several small lines keep the server rounding', group: 3, left: [10, 10, 10],
    cart: [kgLine(1), kgLine(1), rsLine(100), kgLine(1)] },
  { name: 'a line with a bare slot is changed on both slots', group: 2, left: [20, null], stock: { [KG45]: 2 },
    cart: [kgLine(25)], after: [42.5, 42.5], fresh: [1, 2] },
  { name: 'a line whose size lacks stock is passed over for the next one', left: [[2, KG15], 1, 45],
    stock: { [KG45]: 1 }, cart: [kgLine(3), kgLine(2)] },
  { name: 'the second line falls short: the whole bill is refused', left: [45, null], cart: [kgLine(40), kgLine(40)],
    short: true },
  { name: 'twelve slots in lines of 3 with a long cart', group: 3,
    left: [45, 12.5, 45, 30, 30, 30, 0, 0, 0, 44, 45, 45], stock: { [KG45]: 6 },
    cart: [kgLine(20), rsLine(7500), kgLine(33.3), rsLine(999), kgLine(60)] },
  { name: 'a refill comes from the started cylinder first', left: [10, 45], refill: 20, after: [0, 35], fresh: [] },
  { name: 'a refill that empties the meter line changes it', left: [10, null], stock: { [KG45]: 1 }, refill: 15,
    after: [40, 0], fresh: [1] },
  // a 45 kg cylinder that holds 44.2 kg of gas: a fresh one from stock comes on with 44.2, not 45
  { name: 'gas 44.2 in a 45: the dry cylinder is changed for a fresh one of 44.2', gasKg: 44.2,
    left: [6, 44.2], stock: { [KG45]: 1 }, cart: [kgLine(10)], after: [44.2, 40.2], fresh: [1] },
  { name: 'gas 44.2 in a 45: a sale runs on into the automatically changed cylinder', gasKg: 44.2,
    left: [5, null], stock: { [KG45]: 1 }, cart: [kgLine(30)], after: [19.2, 0], fresh: [1] },
  { name: 'gas 44.2 in a 45: several lines through two changes', gasKg: 44.2, left: [5, 3], stock: { [KG45]: 2 },
    cart: [kgLine(20), rsLine(9000), kgLine(44.2)] },
  { name: 'gas 44.2 in a 45: a refill that empties the line changes it', gasKg: 44.2, left: [10, null],
    stock: { [KG45]: 1 }, refill: 15, after: [39.2, 0], fresh: [1] },
];

/** The case built through the operations; gives the administrator. */
function buildMeter(c: SimCase): Ctx {
  const boss = admin();
  // The slots must exist before meter.next below can fill them by number. Without a group each
  // slot is a line of its own.
  op('settings.save', { meter_slots: String(c.left.length), meter_group: String(c.group ?? 1) }, boss);
  if (c.autoNext === false) op('settings.save', { auto_next: '0' }, boss);
  if (c.gasKg) op('size.save', { id: KG45, price: 13230, gas_kg: String(c.gasKg) }, boss);
  // Counts what must be in stock before the meter is filled: the case's own stock plus one per
  // cylinder on the meter. Left [6, 45] with 1 in stock needs 3, and two go on. Object keys are
  // strings, so Number is needed for the lookups by KG45 to match.
  const need = new Map<number, number>(Object.entries(c.stock ?? {}).map(([id, n]) => [Number(id), n]));
  for (const l of c.left) if (l !== null) {
    const id = Array.isArray(l) ? l[1] : KG45;
    need.set(id, (need.get(id) ?? 0) + 1);
  }
  for (const [id, n] of need) stockUp(boss, id, n, id === KG45 ? 1 : 0);
  if (!need.has(KG45)) stockUp(boss, KG45, 0, 1);
  c.left.forEach((l, i) => {
    if (l === null) return;
    const [left, id] = Array.isArray(l) ? l : [l, KG45];
    // The order matters: meter.next puts a cylinder from stock on the slot, then meter.adjust
    // brings it down to the kg the case asks for. Slots count from 1, the array from 0.
    op('meter.next', { slot: i + 1, size_id: id }, boss);
    op('meter.adjust', { slot: i + 1, left_kg: left }, boss);
  });
  return boss;
}

/**
 * Sorted by slot because the test compares by position: before[i], after[i] and preview.slots[i]
 * must be the same slot.
 */
const meter = () => rows('SELECT slot, cyl_no, left_kg FROM meter ORDER BY slot');
const filled = () => new Map(rows('SELECT id, filled FROM sizes').map((s) => [s.id, s.filled]));

beforeEach(() => freshDb());

describe('the counter preview and the server draw the same gas', () => {
  for (const c of CASES) {
    test(c.name, () => {
      const boss = buildMeter(c);
      const state = op('shop.state', {}, boss) as ShopState;
      const cart = c.cart ?? [];
      // The automatic change is read back from the saved settings, not from the case, so a case
      // that leaves autoNext out previews with the same default the server uses. The state was
      // read before the server draws, so both start from the same meter.
      const preview = simulate({ state, cart, autoNext: autoNextOn(op('settings.get').auto_next), refill: c.refill });
      const before = meter();

      let refused = '';
      let pieces: [number, number, number][] = [];
      if (c.refill) {
        refused = refusal(() => op('refill.save', { size_id: KG45, inside_kg: 0, fill_kg: c.refill }, boss));
        const src = rows('SELECT src FROM refills ORDER BY id');
        // Brings the stored src entries to the shape of the preview's pieces: draw index, slot,
        // kg. A refill is a single draw, so its index is 0; for a bill it is the position of the
        // gas line.
        pieces = src.flatMap((r) => JSON.parse(r.src).map(([, slot, kg]: number[]) => [0, slot, kg]));
      } else {
        // The payment has to match the bill: kg lines are priced at 300 and rounded to whole
        // rupees, rupee lines count as they are. 4 kg, 1200 rupees and 4 kg make 1200 + 1200 +
        // 1200 = 3600.
        const total = cart.reduce((s, l) => s + (l.kind === 'gas' && l.mode === 'kg' ? Math.round(l.value * 300) : (l as { value: number }).value), 0);
        refused = refusal(() => op('bill.shop', { lines: cart, pay: [cash(total)] }, boss));
        const lines = rows("SELECT src FROM bill_lines WHERE kind = 'gas' ORDER BY id");
        pieces = lines.flatMap((r, i) => JSON.parse(r.src).map(([, slot, kg]: number[]) => [i, slot, kg]));
      }

      assert.equal(preview.short, !!refused, `preview short ${preview.short}, server said "${refused}"`);
      if (refused) {
        assert.match(refused, /^Meter par sirf /);
        // A refusal must leave no partial draw. With 45 kg and two lines of 40 the first line
        // alone would fit, but the second finds 5 kg, and the meter must still read 45.
        assert.deepEqual(meter(), before);
        if (c.short !== undefined) assert.equal(c.short, true);
        return;
      }
      // The kg are compared exactly, without a tolerance, so the preview has to round at the same
      // steps as the server, also over several small lines.
      assert.deepEqual(preview.pieces.map((p) => [p.draw, p.slot, p.kg]), pieces);
      const after = meter();
      assert.deepEqual(preview.slots.map((s) => s.left_kg), after.map((r) => r.left_kg));
      // A slot counts as changed when its cylinder number differs, since a fresh cylinder can show
      // the same kg as the one before it.
      const changed = after.filter((r, i) => r.cyl_no !== before[i].cyl_no).map((r) => r.slot);
      assert.deepEqual(preview.slots.filter((s) => s.fresh).map((s) => s.slot), changed);
      // a refilled cylinder joins the filled stock beside what the meter took
      const stockNow = new Map([...filled()].map(([id, n]) => [id, c.refill && id === KG45 ? n - 1 : n]));
      // For the refill of 15 kg with 1 filled in stock: the meter takes that one, the refilled
      // cylinder brings the count back to 1, and taking it off again gives the preview's 0.
      assert.deepEqual(preview.filled, stockNow);
      if (c.after) assert.deepEqual(after.map((r) => r.left_kg), c.after);
      if (c.fresh) assert.deepEqual(changed, c.fresh);
    });
  }
});

test('the preview of twelve slots is cheap enough to run on every keystroke', (t) => {
  // Built by hand, so no database time is measured. Slots 1, 4, 7 and 10 hold 3, 6, 9 and 12 kg
  // and the other eight 45, together 390 kg against a cart of about 111 kg.
  const state: ShopState = {
    rate: 300, group: 1,
    sizes: [{ id: KG45, kg: 45, filled: 20 }],
    meter: Array.from({ length: 12 }, (_, i) => ({
      slot: i + 1, cyl_no: i + 1, size_id: KG45, capacity: 45, left_kg: i % 3 ? 45 : 3 + i,
      sold_kg: 0, sold_rs: 0, refill_kg: 0,
    })),
  };
  const cart = [kgLine(30), rsLine(4000), kgLine(52.5), rsLine(1000), kgLine(11.8)];
  const runs = 2000;
  const t0 = performance.now();
  for (let i = 0; i < runs; i++) simulate({ state, cart, autoNext: true, extra: 1 + (i % 40) });
  const each = (performance.now() - t0) / runs;
  // The time is only reported, never asserted, so a slow machine cannot fail the test. The six
  // draws are the five cart lines and the extra, which runs from 1 to 40.
  t.diagnostic(`meter preview, 12 slots, 6 draws: ${(each * 1000).toFixed(1)} µs per run`);
  assert.equal(simulate({ state, cart, autoNext: true, extra: 5 }).short, false);
});
