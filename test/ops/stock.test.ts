/*
 * Checks the operations on cylinder sizes, parts, stock corrections and refills from the meter by
 * sending them through op and comparing what ends up in the database. A test signs in a user,
 * builds stock with stockUp, sometimes mounts cylinders on the meter, then looks both at the
 * returned view and at the raw rows. Refused calls go through refused, which hands back the
 * message. Steps build on the stock and meter left by earlier ones, so their order matters.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run, tx } from '../../app/src/db/access.ts';
import { takeGas } from '../../app/src/ops/meter.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { rows, stockUp, KG45 } from '../support/selling.ts';
import { checkBooks, refusedClean as refused } from '../support/invariants.ts';

/**
 * A row id in sizes, not a weight: the 15 kg size has id 2 in a fresh database.
 */
const KG15 = 2;

beforeEach(() => freshDb());

const size = (id: number) => rows('SELECT * FROM sizes WHERE id = ?', [id])[0];
const logOf = (action: string) => rows('SELECT details FROM activity_log WHERE action = ? ORDER BY id', [action])
  .map((r) => r.details);
const movesOf = (sizeId: number) => rows('SELECT d_filled, d_empty, type, note FROM cyl_moves WHERE size_id = ? ORDER BY id',
  [sizeId]);
/** Every field of a size edit, as the settings screen sends them. */
const edit = (id: number, p: Record<string, unknown> = {}) => ({
  id, name: '', price: 13230, cost: 0, alert_qty: 2, security: 0, gas_kg: '', active: true, ...p,
});

describe('size.delete', () => {
  test('hides a size with its stock taken out, and adding it again brings back the same row', () => {
    const boss = admin();
    stockUp(boss, KG15, 5, 2);
    op('size.save', edit(KG15, { gas_kg: 14.5, security: 1500, price: 4410 }), boss);
    const view = op('size.delete', { id: KG15 }, boss);
    assert.equal(view.some((s: any) => s.id === KG15), false);
    // Hiding writes the stock off with a counter-move: 5 filled and 2 empty get -5 and -2, so the
    // journal sums to zero like the size itself.
    assert.deepEqual(movesOf(KG15).at(-1), { d_filled: -5, d_empty: -2, type: 'adjust', note: 'Size deleted' });
    assert.deepEqual(logOf('Cylinder size deleted'), ['15 kg (stock 5 filled / 2 empty removed)']);

    // The kg value finds the hidden row. The price comes from this call, while gas_kg 14.5 and
    // security 1500, not sent here, survive the deletion.
    const back = op('size.save', { kg: 15, price: 4500 }, boss).find((s: any) => s.kg === 15);
    assert.deepEqual([back.id, back.gas_kg, back.security, back.filled, back.empty, back.alert_qty, back.name, back.price],
      [KG15, 14.5, 1500, 0, 0, 2, '15 kg', 4500]);
    assert.deepEqual(logOf('Cylinder size added'), ['15 kg (again)']);
    op('size.delete', { id: KG15 }, boss);
    op('size.save', { kg: 15, filled: 3, alert_qty: 4 }, boss);
    assert.deepEqual(movesOf(KG15).at(-1), { d_filled: 3, d_empty: 0, type: 'adjust', note: 'Size added again' });
    assert.equal(size(KG15).alert_qty, 4);
    checkBooks();
  });

  // Meter, customer and keeper obstacles are set up together and cleared one at a time, so a
  // message also proves that its check runs before the ones still blocking. Reordering the checks
  // in the operation breaks this test.
  test('refusals in their order, and nothing written', () => {
    const boss = admin();
    stockUp(boss, KG45, 1);
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    // The message must say 3, not the net 2: a customer at -1 does not offset what another still
    // holds.
    run('INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (1, ?, 3), (2, ?, -1)', [KG45, KG45]);
    run("INSERT INTO keepers (name, active) VALUES ('Closed keeper', 0)");
    run('INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, ?, 0, 1)', [KG45]);
    const del = () => refused(() => op('size.delete', { id: KG45 }, boss));
    assert.equal(del(), '45 kg cylinder meter par laga hai. Pehle meter se utarein (Take off).');
    op('meter.remove', { slot: 1 }, boss);
    assert.equal(del(), '3 \u00d7 45 kg cylinder abhi gahakon ke paas hain. Pehle wapas lein.');
    run('DELETE FROM customer_hold');
    assert.equal(del(), '45 kg ke amanat cylinder abhi dukaan mein hain. Pehle wapas karein.');
    run('DELETE FROM keep_moves');
    run('UPDATE sizes SET active = 0 WHERE id <> ?', [KG45]);
    assert.equal(del(), 'At least one cylinder size is needed.');
    assert.equal(refused(() => op('size.delete', { id: 77 }, boss)), 'Cylinder size not found.');
    const manager = signIn('manager', { perms: ['stock.manage'] });
    assert.equal(refused(() => op('size.delete', { id: 1 }, manager)),
      'You do not have permission for this.');
    assert.equal(size(KG45).active, 1);
  });
});

describe('size.save', () => {
  /** A 45 kg cylinder started (15 kg sold, 30 left) on slot 1 and one untouched on slot 2. */
  function twoOnMeter(boss: Ctx) {
    stockUp(boss, KG45, 2);
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    op('meter.next', { slot: 2, size_id: KG45 }, boss);
    // takeGas is called directly, not through op, so the helper wraps it in tx itself. Slot 1
    // gives the 15 kg, 45 - 15 = 30, and slot 2 stays full.
    tx(() => takeGas(15, 4500, 'sale', boss));
  }

  test('gas inside: meter cylinders take the new capacity, untouched ones are full of it', () => {
    const boss = admin();
    twoOnMeter(boss);
    // 30 kg fits under 44.2 and stays, while the untouched cylinder drops from 45 to 44.2, as full
    // means the new capacity.
    op('size.save', edit(KG45, { gas_kg: 44.2 }), boss);
    assert.deepEqual(rows('SELECT capacity, left_kg FROM meter ORDER BY slot'),
      [{ capacity: 44.2, left_kg: 30 }, { capacity: 44.2, left_kg: 44.2 }]);
    assert.deepEqual(logOf('Gas inside cylinder changed'), ['45 kg cylinder: 45 \u2192 44.2 kg gas']);
    // Blank and 0 differ: blank keeps the stored 44.2, whereas 0 makes the capacity fall back to
    // the size's own 45 kg. The log then shows the effective 45, not the 0 sent.
    op('size.save', edit(KG45, { gas_kg: '' }), boss);
    assert.equal(size(KG45).gas_kg, 44.2);
    op('size.save', edit(KG45, { gas_kg: 0 }), boss);
    assert.deepEqual(rows('SELECT capacity, left_kg FROM meter ORDER BY slot'),
      [{ capacity: 45, left_kg: 30 }, { capacity: 45, left_kg: 45 }]);
    assert.deepEqual(logOf('Gas inside cylinder changed').at(-1), '45 kg cylinder: 44.2 \u2192 45 kg gas');
    checkBooks();
  });

  test('a started cylinder keeps no more than the lowered capacity', () => {
    const boss = admin();
    twoOnMeter(boss);
    op('size.save', edit(KG45, { gas_kg: 25 }), boss);
    assert.deepEqual(rows('SELECT capacity, left_kg FROM meter ORDER BY slot'),
      [{ capacity: 25, left_kg: 25 }, { capacity: 25, left_kg: 25 }]);
    // Lowering to 25 cut slot 1 from 30, so both slots now read 25 of 25, yet 26 tops up just slot
    // 2. Comparing left_kg with capacity is therefore no way to tell a started cylinder.
    op('size.save', edit(KG45, { gas_kg: 26 }), boss);
    assert.deepEqual(rows('SELECT capacity, left_kg FROM meter ORDER BY slot'),
      [{ capacity: 26, left_kg: 25 }, { capacity: 26, left_kg: 26 }]);
    checkBooks();
  });

  test('gas inside within 5 kg above the size', () => {
    const boss = admin();
    // The upper bound is the size plus 5: 50.1 is refused, while 50, saved further down, passes.
    for (const g of [50.1, -0.5]) {
      assert.equal(refused(() => op('size.save', edit(KG45, { gas_kg: g }), boss)), 'Gas inside must be about the size.');
    }
    assert.equal(refused(() => op('size.save', edit(99), boss)), 'Cylinder size not found.');
    op('size.save', edit(KG45, { gas_kg: 50 }), boss);
    assert.equal(size(KG45).gas_kg, 50);
  });

  test('an edit writes what was left out as 0, logs a price change, and hides with active false', () => {
    const boss = admin();
    // An edit overwrites and does not patch: price, cost, security and alert_qty are missing here
    // and land as 0, so a caller must send those it wants to keep.
    op('size.save', { id: KG45, name: ' Commercial ', active: false }, boss);
    const s = size(KG45);
    assert.deepEqual([s.name, s.price, s.cost, s.security, s.alert_qty, s.active, s.kg], ['Commercial', 0, 0, 0, 0, 0, 45]);
    assert.deepEqual(logOf('Cylinder price changed'), ['45 kg: 13230 \u2192 0']);
    op('size.save', { id: KG45, name: '', price: 0 }, boss);
    assert.deepEqual([size(KG45).name, size(KG45).active], ['45 kg', 1]);
    assert.equal(logOf('Cylinder price changed').length, 1);
  });

  test('a new size with opening stock; refusals', () => {
    const boss = admin();
    // Odd input is tidied, not refused: '12' becomes a number, -3 empties count as 0 and 3500.456
    // is rounded to 3500.46. A missing alert_qty starts at 2 here, while in an edit it becomes 0.
    const view = op('size.save', { kg: '12', filled: 10, empty: -3, price: 3500.456 }, boss);
    const s12 = view.find((s: any) => s.kg === 12);
    assert.deepEqual([s12.name, s12.filled, s12.empty, s12.alert_qty, s12.price, s12.gas_kg, s12.security],
      ['12 kg', 10, 0, 2, 3500.46, 0, 0]);
    assert.equal(s12.id, rows('SELECT MAX(id) AS id FROM sizes')[0].id);
    assert.deepEqual(movesOf(s12.id), [{ d_filled: 10, d_empty: 0, type: 'adjust', note: 'Opening stock' }]);
    op('size.save', { kg: 6.5 }, boss);
    assert.deepEqual(logOf('Cylinder size added'), ['12 kg', '6.5 kg']);
    assert.equal(movesOf(rows('SELECT MAX(id) AS id FROM sizes')[0].id).length, 0);
    assert.equal(refused(() => op('size.save', { kg: 45 }, boss)), 'This size already exists.');
    assert.equal(refused(() => op('size.save', { kg: 0 }, boss)), 'Size (kg) is required.');
    assert.equal(refused(() => op('size.save', { kg: 'x' }, boss)), 'Size (kg) is required.');
    checkBooks();
  });
});

describe('part.save', () => {
  // Pads the whole data URL, prefix included, because the limit counts characters of the text:
  // 400,000 base64 characters carry about 300,000 bytes, the 300 KB of the message.
  const png = (length: number) => 'data:image/png;base64,'.padEnd(length, 'A');

  test('picture rules: the limit, clearing and keeping', () => {
    const boss = admin();
    const id = op('part.save', { name: 'Regulator', price: 850, cost: 600, stock: 4.5, image: png(400_000) }, boss);
    const refusedPictures = [png(400_001), 'data:image/gif;base64,AAAA', 'http://x/y.png', 'data:image/svg+xml;base64,AA'];
    for (const image of refusedPictures) {
      assert.equal(refused(() => op('part.save', { id, name: 'Regulator', image }, boss)),
        'Picture must be a PNG/JPG under 300 KB.');
    }
    assert.equal(refused(() => op('part.save', { id, name: '  ' }, boss)), 'Part name is required.');

    // Leaving image out keeps the stored picture, but leaving cost out drops it from 600 to 0. A
    // negative stock is accepted for parts.
    op('part.save', { id, name: 'Regulator HP', price: 900, stock: -2 }, boss);
    const kept = rows('SELECT * FROM parts WHERE id = ?', [id])[0];
    assert.deepEqual([kept.name, kept.price, kept.cost, kept.stock, kept.image.length, kept.active],
      ['Regulator HP', 900, 0, -2, 400_000, 1]);
    op('part.save', { id, name: 'Regulator HP', image: 'data:image/webp;base64,UklG', active: false }, boss);
    assert.deepEqual(rows('SELECT image, active FROM parts WHERE id = ?', [id])[0],
      { image: 'data:image/webp;base64,UklG', active: 0 });
    op('part.save', { id, name: 'Regulator HP', image: '' }, boss);
    assert.equal(rows('SELECT image FROM parts WHERE id = ?', [id])[0].image, null);
    assert.deepEqual(logOf('Part added'), ['Regulator']);
    assert.deepEqual(logOf('Part edited'), ['Regulator HP', 'Regulator HP', 'Regulator HP']);
  });
});

describe('stock.move and stock.moves', () => {
  test('whole numbers toward zero, journalled and logged with signs', () => {
    const boss = admin();
    stockUp(boss, KG45, 5, 5);
    // Fractions are cut toward zero, not rounded down: 2.9 gives 2 and -1.5 gives -1, so 5 and 5
    // become 7 and 4.
    const view = op('stock.move', { size_id: KG45, d_filled: 2.9, d_empty: -1.5, note: ' Counting mistake ' }, boss);
    const s = view.find((x: any) => x.id === KG45);
    assert.deepEqual([s.filled, s.empty], [7, 4]);
    assert.deepEqual(movesOf(KG45).at(-1), { d_filled: 2, d_empty: -1, type: 'adjust', note: 'Counting mistake' });
    // 0.2 is cut to 0 and logged as +0. The slice below skips the entry that stockUp left in the
    // same log.
    op('stock.move', { size_id: KG45, d_filled: -2.7, d_empty: 0.2 }, boss);
    assert.deepEqual(logOf('Cylinder stock correction').slice(1),
      ['45 kg: filled +2, empty -1. Counting mistake', '45 kg: filled -2, empty +0. ']);
    checkBooks();
  });

  test('refusals leave nothing behind', () => {
    const boss = admin();
    stockUp(boss, KG45, 2);
    const salesman = signIn('salesman');
    assert.equal(refused(() => op('stock.move', { size_id: KG45, d_filled: -3 }, boss)), 'Only 2 filled 45 kg cylinders in stock.');
    assert.equal(refused(() => op('stock.move', { size_id: KG45, d_empty: -1 }, boss)), 'Only 0 empty 45 kg cylinders in stock.');
    // Both values become 0 after cutting, and a move of nothing is refused, not journalled.
    assert.equal(refused(() => op('stock.move', { size_id: KG45, d_filled: 0.9, d_empty: -0.9 }, boss)),
      'Enter how many cylinders.');
    assert.equal(refused(() => op('stock.move', { size_id: 50, d_filled: 1 }, boss)), 'Cylinder size not found.');
    assert.equal(refused(() => op('stock.move', { size_id: KG45, d_filled: 1 }, salesman)), 'You do not have permission for this.');
    assert.equal(refused(() => op('stock.moves', {}, salesman)), 'You do not have permission for this.');
  });

  test('the newest 300 moves, newest first, with the size kg', () => {
    const boss = admin();
    // One row more than the limit: m0 to m300 make 301, so m0 falls off and m1 is the last
    // returned. The id order decides what is newest.
    for (let i = 0; i < 301; i++) run("INSERT INTO cyl_moves (size_id, d_filled, type, note) VALUES (1, 0, 'adjust', ?)", [`m${i}`]);
    const moves = op('stock.moves', {}, boss);
    assert.equal(moves.length, 300);
    assert.deepEqual([moves[0].note, moves[0].kg, moves.at(-1).note], ['m300', 11.8, 'm1']);
  });
});

describe('refill.save', () => {
  /** One 45 kg cylinder full on the meter and an empty 45 kg to refill. */
  function ready(boss: Ctx, gasKg = 0, spareFilled = 0) {
    if (gasKg) op('size.save', edit(KG45, { gas_kg: gasKg }), boss);
    // One filled cylinder goes on the meter below, so spareFilled is what stays in stock for an
    // automatic change; at 0 there is none.
    stockUp(boss, KG45, 1 + spareFilled, 1);
    op('settings.save', { meter_slots: '1' }, boss);
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
  }

  // Columns are test name, gas_kg, the fill sent and the result, where a number is the filled kg
  // and a string the refusal. The bound is the larger of size and gas_kg, less the 2 kg inside: 45
  // - 2 = 43 and 45.4 - 2 = 43.4.
  const bounds: [string, number, unknown, string | number][] = [
    ['gas_kg 44.2, blank fill: filled to the full size', 44.2, ' ', 43],
    ['gas_kg 44.2, fill 44 is too much', 44.2, 44, '45 kg cylinder mein 43 kg se zyada nahi bhar sakte.'],
    ['gas_kg 45.4: the bound is 45.4', 45.4, 43.4, 43.4],
    ['gas_kg 45.4: 43.5 is too much', 45.4, 43.5, '45 kg cylinder mein 43.4 kg se zyada nahi bhar sakte.'],
  ];
  for (const [name, gasKg, fill, want] of bounds) {
    test(`bound: ${name}`, () => {
      const boss = admin();
      ready(boss, gasKg, 1);
      const refill = () => op('refill.save', { size_id: KG45, inside_kg: 2, fill_kg: fill }, boss);
      if (typeof want === 'string') {
        assert.equal(refused(refill), want);
        return;
      }
      refill();
      assert.deepEqual(rows('SELECT inside_kg, filled_kg FROM refills'), [{ inside_kg: 2, filled_kg: want }]);
      checkBooks();
    });
  }

  test('a refill draws into refill_kg, journals and logs', () => {
    const boss = admin();
    ready(boss);
    // A blank fill_kg means fill up: 45 - 3.5 = 41.5 kg, which leaves 3.5 of the meter's 45. The
    // gas counts as refill_kg, so sold_kg must stay 0.
    const state = op('refill.save', { size_id: KG45, inside_kg: '3.5', fill_kg: '' }, boss);
    assert.deepEqual([state.auto_next, state.meter[0].left_kg, state.meter[0].refill_kg, state.meter[0].sold_kg],
      [0, 3.5, 41.5, 0]);
    assert.deepEqual(rows('SELECT size_id, inside_kg, filled_kg, src, user_name FROM refills'),
      [{ size_id: KG45, inside_kg: 3.5, filled_kg: 41.5, src: '[[1,1,41.5,0]]', user_name: 'Owner' }]);
    assert.deepEqual(movesOf(KG45).at(-1), { d_filled: 1, d_empty: -1, type: 'refill', note: '3.5 kg inside, filled 41.5 kg' });
    assert.deepEqual(logOf('Cylinder refilled at shop'), ['45 kg: 3.5 kg inside, 41.5 kg filled from meter']);
    checkBooks();
  });

  test('an automatic change during a refill is journalled before the refill move', () => {
    const boss = admin();
    ready(boss, 0, 1);
    // With 10 kg left, a fill of 10 empties the cylinder exactly, which is already enough to bring
    // the spare on. The spare gives nothing, so src has one source.
    op('meter.adjust', { slot: 1, left_kg: 10 }, boss);
    const state = op('refill.save', { size_id: KG45, inside_kg: 0, fill_kg: 10 }, boss);
    assert.equal(state.auto_next, 1);
    // The query takes the newest three and reverse restores the order of writing, in which the
    // meter change precedes the refill that caused it.
    assert.deepEqual(rows('SELECT type FROM cyl_moves ORDER BY id DESC LIMIT 3').map((r) => r.type).reverse(),
      ['meter_off', 'meter_on', 'refill']);
    assert.deepEqual(JSON.parse(rows('SELECT src FROM refills')[0].src), [[1, 1, 10, 0]]);
    checkBooks();
  });

  test('refusals write nothing', () => {
    const boss = admin();
    ready(boss);
    op('meter.adjust', { slot: 1, left_kg: 5 }, boss);
    const salesman = signIn('salesman');
    const refill = (p: Record<string, unknown>) => refused(() => op('refill.save', { size_id: KG45, ...p }, boss));
    assert.equal(refill({ fill_kg: 0 }), 'Enter the gas to fill (kg).');
    assert.equal(refill({ fill_kg: -3 }), 'Enter the gas to fill (kg).');
    // The full 45 kg and anything above it, like 46 below, count as full, so no negative fill can
    // arise.
    assert.equal(refill({ inside_kg: 45 }), 'This cylinder is already full.');
    assert.equal(refill({ inside_kg: 46 }), 'This cylinder is already full.');
    assert.equal(refill({ fill_kg: 6 }), 'Meter par sirf 5 kg gas hai aur stock mein bhara cylinder nahi '
      + '(ya auto-change band hai). Pehle cylinder lagayein.');
    assert.equal(refused(() => op('refill.save', { size_id: 0, fill_kg: 1 }, boss)), 'Cylinder size not found.');
    assert.equal(refused(() => op('refill.save', { size_id: KG45, fill_kg: 1 }, salesman)),
      'You do not have permission for this.');
    // Takes away the one empty. 1 kg would fit in the 5 left on the meter, so the missing empty is
    // what causes the refusal.
    op('stock.move', { size_id: KG45, d_empty: -1 }, boss);
    assert.equal(refill({ fill_kg: 1 }), 'No empty 45 kg cylinder in stock.');
  });
});

describe('payload values of the wrong kind', () => {
  test('an object that cannot become text reads as empty text, never as a fault', () => {
    const boss = admin();
    // Neither property is callable, so plain JavaScript throws a TypeError when turning this
    // object into text. The operations have to take it as blank instead of failing.
    const hostile = { toString: 1, valueOf: 1 };
    stockUp(boss, KG45, 0, 1);
    const id = op('part.save', { name: 'Clip', image: hostile }, boss);
    assert.equal(rows('SELECT image FROM parts WHERE id = ?', [id])[0].image, null);
    // Read as blank, the fill means a whole 45 kg, so the refusal is about the meter without gas
    // and not about a missing amount.
    assert.equal(refused(() => op('refill.save', { size_id: KG45, fill_kg: hostile }, boss)),
      'Meter par sirf 0 kg gas hai aur stock mein bhara cylinder nahi (ya auto-change band hai). Pehle cylinder lagayein.');
    op('size.save', edit(KG45, { gas_kg: hostile }), boss);
    assert.equal(size(KG45).gas_kg, 0);
  });
});
