/*
 * Follows cylinders that a keeper leaves with the shop, from creating him through moving, listing,
 * linking a supplier ledger and removing him. Tests act through op() on a fresh database, then
 * compare the returned list with the raw tables: his own moves, the shop's cylinder journal, the
 * size counters and the activity log. These records describe the same cylinders and have to change
 * together, which is why several tests finish with checkBooks. Raw SQL sets up states such as
 * holdings from before the merge into stock, or a single spoilt row that the books check must
 * find.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run } from '../../app/src/db/access.ts';
import { init } from '../../app/src/ops/registry.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { freshDb, admin, signIn, op } from '../support/fixture.ts';
import { KG45, stockUp, meterReady, addCustomer, rows } from '../support/selling.ts';
import { checkBooks, refusedClean, bookProblems } from '../support/invariants.ts';

// Ids start again at 1 for each test, and the literal keeper and size ids in the raw SQL and in
// the expected rows below depend on that.
beforeEach(() => freshDb());

/**
 * Row id of the 15 kg size, not its weight; the books check prints it as "sizes 2 (15 kg)".
 */
const KG15 = 2;
/**
 * Sorted by id so that the row written last wins even when several rows carry the same time.
 */
const lastLog = () => rows('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
const size = (id: number) => rows('SELECT filled, empty FROM sizes WHERE id = ?', [id])[0];
/**
 * Throws when the keeper is not in the list, but gives undefined when he is there without that
 * size, as happens for a hidden size he has none of.
 */
const entry = (list: any[], keeperId: number, sizeId: number) =>
  list.find((k) => k.id === keeperId).sizes.find((s: any) => s.size_id === sizeId);

/**
 * Gives the id of the saved keeper. The extra fields are spread last, so a test can replace the
 * default phone or note.
 */
function keeper(ctx: Ctx, name = 'Kashif', extra: Record<string, unknown> = {}): number {
  return op('keeper.save', { name, phone: '0311', note: 'dost', ...extra }, ctx);
}
/**
 * Positive numbers are cylinders the shop receives from the keeper, negative ones go back to him.
 * The operation answers with the refreshed keeper list, so a caller can check holdings without a
 * second call.
 */
const move = (ctx: Ctx, keeper_id: number, lines: unknown[], note = ''): any[] => op('keeper.move', { keeper_id, lines, note }, ctx);

describe('keeper.move', () => {
  test('3 filled 45 kg received: a keeper move, the counter, a journal row and his list entry', () => {
    const boss = admin();
    const k = keeper(boss);
    // The counts may arrive as text and fractions are cut off, not rounded: '0.9' empties become
    // 0. The note is trimmed before it is stored.
    const list = move(boss, k, [{ size_id: KG45, d_filled: 3, d_empty: '0.9' }], ' rakh do ');
    assert.deepEqual(rows('SELECT keeper_id, size_id, d_filled, d_empty, note, user_name FROM keep_moves'),
      [{ keeper_id: k, size_id: KG45, d_filled: 3, d_empty: 0, note: 'rakh do', user_name: 'Owner' }]);
    // The same move appears a second time in the shop's journal, where ref_id carries the keeper
    // id and the note is put together from a prefix, his name and the trimmed note.
    assert.deepEqual(rows("SELECT size_id, d_filled, d_empty, ref_id, note FROM cyl_moves WHERE type = 'amanat'"),
      [{ size_id: KG45, d_filled: 3, d_empty: 0, ref_id: k, note: 'Amanat: Kashif \u00b7 rakh do' }]);
    // The counters began at zero, so the received cylinders are now part of the shop's own stock
    // figures.
    assert.deepEqual(size(KG45), { filled: 3, empty: 0 });
    assert.deepEqual(lastLog(), { action: 'Amanat cylinders', details: 'Kashif: 45kg +3 bhare +0 khaali' });
    const me = list[0];
    // gas_kg adds up the gas in his filled cylinders: 3 x 45 = 135.
    assert.deepEqual([me.name, me.phone, me.filled, me.empty, me.gas_kg, me.supplier], ['Kashif', '0311', 3, 0, 135, null]);
    assert.deepEqual(entry(list, k, KG45), { size_id: KG45, kg: 45, gas: 45, filled: 3, empty: 0, active: 1 });
    // Active sizes are listed even where he holds none, in order of weight.
    assert.deepEqual(me.sizes.map((s: any) => s.kg), [11.8, 15, 35, 45]);
    assert.deepEqual(me.moves.map((m: any) => [m.d_filled, m.kg]), [[3, 45]]);
    checkBooks();
  });

  test('giving back more than he holds, or more than the shop has, is refused with nothing written', () => {
    const boss = admin();
    const k = keeper(boss);
    move(boss, k, [{ size_id: KG45, d_filled: 3 }]);
    // Lines are applied one after the other before the refusal undoes them. In the second case the
    // first line has already taken 1 of his 3 filled, so the message for the second line speaks of
    // 2. In the last case 0.4 and '-0.7' are both cut to 0, which leaves nothing to move.
    const cases: [string, unknown[], string][] = [
      ['4 filled back when he has 3', [{ size_id: KG45, d_filled: -4 }], 'Kashif ke 45 kg: sirf 3 bhare, 0 khaali rakhe hain.'],
      ['a good line, then an empty he never left', [{ size_id: KG45, d_filled: -1 }, { size_id: KG45, d_empty: -1 }],
        'Kashif ke 45 kg: sirf 2 bhare, 0 khaali rakhe hain.'],
      ['an unknown size', [{ size_id: 99, d_filled: 1 }], 'Cylinder size not found.'],
      ['nothing to move', [{ size_id: KG45, d_filled: 0.4, d_empty: '-0.7' }], 'Enter how many cylinders.'],
    ];
    for (const [what, lines, message] of cases) assert.equal(refusedClean(() => move(boss, k, lines)), message, what);
    assert.equal(refusedClean(() => op('keeper.move', { keeper_id: 99, lines: [{ size_id: KG45, d_filled: 1 }] }, boss)), 'Not found.');
    assert.equal(refusedClean(() => op('keeper.move', { keeper_id: k, lines: 'x' }, boss)), 'Enter how many cylinders.');
    // his 3 are on the meter and sold: the shop has none left to give back
    meterReady(boss, [1]);
    // Takes the filled cylinders out of the shop's counter while the keeper is still owed his. The
    // refusal that follows names the shop's stock and not his holding, so giving back has two
    // separate limits.
    stockUp(boss, KG45, -3);
    assert.equal(refusedClean(() => move(boss, k, [{ size_id: KG45, d_filled: -1 }])), 'Only 0 filled 45 kg cylinders in stock.');
  });

  test('after a used empty comes off the meter he holds 2 filled and 1 empty; giving 1 and 1 back leaves 1 and 0', () => {
    const boss = admin();
    const k = keeper(boss);
    move(boss, k, [{ size_id: KG45, d_filled: 3 }]);
    // The shop has no filled cylinder of its own here, so the one that goes on the meter has to
    // come out of the keeper's three.
    op('meter.next', { slot: 1, size_id: KG45 }, boss);
    // Lowering the gas matters: a cylinder that is still practically full goes back to the filled
    // count on removal, and his holding would then not shift from filled to empty.
    op('meter.adjust', { slot: 1, left_kg: 1.5, note: 'used' }, boss);
    op('meter.remove', { slot: 1 }, boss);
    let mine = entry(op('keeper.list', {}, boss), k, KG45);
    assert.deepEqual([mine.filled, mine.empty], [2, 1], 'the meter cylinder was his');
    // Both counts move in one line: 2 - 1 = 1 filled and 1 - 1 = 0 empty.
    const list = move(boss, k, [{ size_id: KG45, d_filled: -1, d_empty: -1 }]);
    mine = entry(list, k, KG45);
    assert.deepEqual([mine.filled, mine.empty], [1, 0]);
    assert.deepEqual(lastLog(), { action: 'Amanat cylinders', details: 'Kashif: 45kg -1 bhare -1 khaali' });
    checkBooks();
  });
});

describe('keeper.save', () => {
  test('removing him is refused while he holds cylinders; once given back it goes through', () => {
    const boss = admin();
    const k = keeper(boss);
    move(boss, k, [{ size_id: KG45, d_filled: 2, d_empty: 1 }]);
    assert.equal(refusedClean(() => op('keeper.save', { id: k, name: 'Kashif', active: false }, boss)),
      'Pehle 2 bhare aur 1 khaali cylinder wapas karein, phir hatayein.');
    move(boss, k, [{ size_id: KG45, d_filled: -2, d_empty: -1 }]);
    // Saving replaces the whole record. This call passes no phone or note, so both end up blank,
    // and the name is trimmed.
    assert.equal(op('keeper.save', { id: k, name: ' Kashif Bhai ', active: false }, boss), k);
    assert.deepEqual(rows('SELECT name, phone, note, active FROM keepers'), [{ name: 'Kashif Bhai', phone: '', note: '', active: 0 }]);
    assert.deepEqual(lastLog(), { action: 'Amanat person', details: 'Kashif Bhai removed' });
    // A removed keeper keeps his row but drops out of the list.
    assert.deepEqual(op('keeper.list', {}, boss), []);
    // The text 'no' does not count as false, so this save brings him back and is logged as an
    // edit, not a removal.
    op('keeper.save', { id: k, name: 'Kashif', active: 'no' }, boss);
    assert.deepEqual(lastLog(), { action: 'Amanat person', details: 'Kashif edited' });
    assert.equal(rows('SELECT active FROM keepers')[0].active, 1);
  });

  test('a new keeper; refusals', () => {
    const boss = admin();
    // Long input is shortened instead of refused: 30 characters of phone become 20, and 250 of
    // note become 200.
    assert.equal(keeper(boss, 'Zahid', { phone: '0'.repeat(30), note: 'n'.repeat(250) }), 1);
    assert.deepEqual(rows('SELECT name, length(phone) AS p, length(note) AS n, active, created_at FROM keepers'),
      [{ name: 'Zahid', p: 20, n: 200, active: 1, created_at: '2025-03-10 12:00:00' }]);
    assert.deepEqual(lastLog(), { action: 'Amanat person added', details: 'Zahid' });
    // A name of blanks is empty once trimmed, so it is refused like a missing one.
    assert.equal(refusedClean(() => op('keeper.save', { name: ' ' }, boss)), 'Name is required.');
    assert.equal(refusedClean(() => op('keeper.save', { id: 9, name: 'X' }, boss)), 'Not found.');
  });
});

describe('keeper.list', () => {
  test('ordered by name; hidden sizes only where he holds some; the supplier only for suppliers holders', () => {
    const boss = admin();
    // Created before Arif, so a list in id order would fail the name check below.
    const b = keeper(boss, 'bashir');
    const a = keeper(boss, 'Arif');
    move(boss, b, [{ size_id: KG15, d_filled: 2 }]);
    // With gas set apart from the nominal weight, his total shows which one is used: 2 x 14.5 =
    // 29, where the weight would give 30.
    run('UPDATE sizes SET gas_kg = 14.5 WHERE id = ?', [KG15]);
    // Hides the 15 and 35 kg sizes. Bashir still gets the 15 kg entry, marked inactive, because he
    // holds two; Arif gets neither.
    run('UPDATE sizes SET active = 0 WHERE id IN (?, 3)', [KG15]);
    const sid = op('supplier.save', { name: 'Bashir Filling', keeper_id: b }, boss);
    const list = op('keeper.list', {}, boss);
    assert.deepEqual(list.map((k: any) => k.name), ['Arif', 'bashir']);
    assert.deepEqual(list[0].sizes.map((s: any) => s.kg), [11.8, 45]);
    assert.deepEqual(list[1].sizes.map((s: any) => [s.kg, s.active, s.gas, s.filled]), [[11.8, 1, 11.8, 0], [15, 0, 14.5, 2], [45, 1, 45, 0]]);
    assert.equal(list[1].gas_kg, 29);
    assert.deepEqual([list[1].supplier.id, list[1].supplier.keeper_name, list[1].supplier.balance, list[1].supplier.last_trip],
      [sid, 'bashir', 0, null]);
    assert.equal(list[0].supplier, null);
    // The cashier sees the same two keepers, but the linked supplier is blanked to null.
    const cashier = signIn('cashier');
    assert.deepEqual(op('keeper.list', {}, cashier).map((k: any) => k.supplier), [null, null]);
    void a;
  });

  test('his 30 latest moves, newest first', () => {
    const boss = admin();
    const k = keeper(boss);
    for (let i = 1; i <= 32; i++) move(boss, k, [{ size_id: KG45, d_empty: 1 }], `#${i}`);
    const moves = op('keeper.list', {}, boss)[0].moves;
    // Of 32 moves the two oldest fall away, so index 0 is #32 and index 29 is #3.
    assert.deepEqual([moves.length, moves[0].note, moves[29].note], [30, '#32', '#3']);
  });
});

describe('keeper.ledger', () => {
  test('links an unlinked supplier of his name (case and spaces aside) and creates none; again changes nothing', () => {
    const boss = admin();
    const k = keeper(boss, 'Rafiq Dealer');
    // The inner keeper call runs first and takes id 2. This supplier has the exact name but
    // already belongs to someone else, so the link must pass it over.
    const other = op('supplier.save', { name: 'Rafiq Dealer', keeper_id: keeper(boss, 'Someone') }, boss);
    const same = op('supplier.save', { name: '  rafiq DEALER ' }, boss);
    const list = op('keeper.ledger', { keeper_id: k, opening_due: 999 }, boss);
    assert.deepEqual(rows('SELECT id, keeper_id FROM suppliers ORDER BY id'), [{ id: other, keeper_id: 2 }, { id: same, keeper_id: k }]);
    assert.equal(list.find((x: any) => x.id === k).supplier.id, same);
    assert.deepEqual(lastLog(), { action: 'Amanat ledger', details: 'Rafiq Dealer: supplier ledger linked' });
    // Counting before the repeated call shows that a keeper who is already linked causes neither a
    // new supplier nor another log row.
    const logs = rows('SELECT COUNT(*) AS n FROM activity_log')[0].n;
    op('keeper.ledger', { keeper_id: k }, boss);
    assert.deepEqual(rows('SELECT COUNT(*) AS n FROM suppliers')[0].n, 2);
    assert.equal(rows('SELECT COUNT(*) AS n FROM activity_log')[0].n, logs);
  });

  test('with no such supplier a ledger is started from the keeper', () => {
    const boss = admin();
    const k = keeper(boss, 'Rafiq', { phone: '' });
    // The opening amount arrives as text and is rounded to two decimals, 1500.255 to 1500.26.
    op('keeper.ledger', { keeper_id: k, opening_due: '1500.255' }, boss);
    assert.deepEqual(rows('SELECT name, phone, opening_due, note, keeper_id, active FROM suppliers'),
      [{ name: 'Rafiq', phone: '', opening_due: 1500.26, note: 'Amanat: Rafiq', keeper_id: k, active: 1 }]);
    // He holds no cylinders, so removal is allowed; after that the ledger call treats him like an
    // unknown id, although his supplier exists.
    op('keeper.save', { id: k, name: 'Rafiq', active: false }, boss);
    assert.equal(refusedClean(() => op('keeper.ledger', { keeper_id: k }, boss)), 'Not found.');
  });
});

describe('the merge into stock at start', () => {
  test('adds what active keepers hold, once, as the user System', () => {
    const boss = admin();
    assert.equal(rows("SELECT value FROM settings WHERE key = 'amanat_in_stock'")[0].value, '1', 'a new database starts merged');
    // older data: keepers' cylinders were not in the counters
    run("DELETE FROM settings WHERE key = 'amanat_in_stock'");
    // K gets id 1 and is active, J gets id 2 and is not. The moves below rely on these ids.
    run("INSERT INTO keepers (name, active) VALUES ('K', 1), ('J', 0)");
    // K nets 4 - 1 = 3 filled and 1 empty of 45 kg. His 15 kg moves cancel to 0 and 0, J is
    // inactive, and size 99 does not exist, so one journal row is expected.
    run(`INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES
         (1, ?, 4, 0), (1, ?, -1, 1), (2, ?, 2, 0), (1, ?, 1, -1), (1, ?, -1, 1), (1, 99, 5, 0)`, [KG45, KG45, KG45, KG15, KG15]);
    // The shop starts with 1 filled and 1 empty of its own; the merge adds 3 and 1 on top, giving
    // 4 and 2 instead of overwriting them.
    stockUp(boss, KG45, 1, 1);
    init();
    assert.deepEqual(size(KG45), { filled: 4, empty: 2 });
    assert.deepEqual(size(KG15), { filled: 0, empty: 0 });
    assert.deepEqual(rows("SELECT size_id, d_filled, d_empty, ref_id, note, user_name, created_at FROM cyl_moves WHERE type = 'amanat'"),
      [{ size_id: KG45, d_filled: 3, d_empty: 1, ref_id: 1, note: 'Amanat added to shop stock: K', user_name: 'System', created_at: '2025-03-10 12:00:00' }]);
    assert.equal(rows("SELECT value FROM settings WHERE key = 'amanat_in_stock'")[0].value, '1');
    // A second start finds the setting at '1' and adds nothing. Without that guard the keepers'
    // cylinders would be counted twice.
    init();
    assert.deepEqual(size(KG45), { filled: 4, empty: 2 });
    assert.equal(rows("SELECT COUNT(*) AS n FROM cyl_moves WHERE type = 'amanat'")[0].n, 1);
    checkBooks();
  });

  test('a failure is reported, the start goes on, and the next start tries again', () => {
    admin();
    // A stored '0' means not yet merged, just like the missing row in the test above.
    run("UPDATE settings SET value = '0' WHERE key = 'amanat_in_stock'");
    run("INSERT INTO keepers (name) VALUES ('K')");
    run('INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, ?, 2, 0)', [KG45]);
    // Makes the merge fail at the point where it writes its journal row.
    run('CREATE TRIGGER no_moves BEFORE INSERT ON cyl_moves BEGIN SELECT RAISE(ABORT, \'disk full\'); END');
    const errors: string[] = [];
    const write = console.error;
    console.error = (...a: unknown[]) => { errors.push(a.join(' ')); };
    try {
      init();
    } finally {
      // Restored even if init throws; otherwise later tests would write their errors into this
      // array.
      console.error = write;
    }
    assert.equal(errors.length, 1);
    assert.match(errors[0], /amanat merge/);
    assert.match(errors[0], /disk full/);
    // Counters and setting are both unchanged, so the merge is undone as a whole. Had the counters
    // kept the 2 cylinders while the setting stayed '0', the next start would add them again.
    assert.deepEqual(size(KG45), { filled: 0, empty: 0 });
    assert.equal(rows("SELECT value FROM settings WHERE key = 'amanat_in_stock'")[0].value, '0');
    run('DROP TRIGGER no_moves');
    init();
    assert.deepEqual(size(KG45), { filled: 2, empty: 0 });
  });
});

describe('hotel bills and keepers together', () => {
  test('a hotel returning empties turns the oldest keeper\u2019s filled cylinders into empties', () => {
    const boss = admin();
    const a = keeper(boss, 'A');
    const b = keeper(boss, 'B');
    move(boss, a, [{ size_id: KG45, d_filled: 1 }]);
    move(boss, b, [{ size_id: KG45, d_filled: 2 }]);
    const h = addCustomer(boss, { name: 'Hotel', kind: 'hotel', hold: { [KG45]: 5 } });
    // Five empties come in while the keepers have three filled between them, so all three turn: A
    // goes from 1 and 0 to 0 and 1, B from 2 and 0 to 0 and 2.
    op('bill.hotel', { customer_id: h, lines: [{ size_id: KG45, given: 0, taken: 5 }] }, boss);
    const list = op('keeper.list', {}, boss);
    assert.deepEqual([entry(list, a, KG45), entry(list, b, KG45)].map((e) => [e.filled, e.empty]), [[0, 1], [0, 2]]);
    checkBooks();
  });
});

describe('the books check of holdings, keepers and trips', () => {
  // a hotel bill, a keeper's cylinders and a paid trip; then one row is spoilt at a time
  const spoils: [string, string, RegExp][] = [
    ['a holding changed without a bill', 'UPDATE customer_hold SET qty = qty + 1', /^hold\.size \[sizes 4 \(45 kg\)\] .*"held":3,"journal":2/],
    ['a keeper given cylinders the shop never had', `INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, ${KG15}, 1, 0)`,
      /^keepers\.over \[sizes 2 \(15 kg\)\] .*"kept":1,"has":0/],
    ['a keeper below zero', `INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, ${KG45}, 0, -1)`,
      /^keeper\.negative \[keepers 1 \(Kashif\), sizes 4 \(45 kg\)\] .*"filled":3,"empty":-1/],
    ['a trip whose payment is gone', 'DELETE FROM supplier_payments', /^trip\.paid \[supplier_trips 1 #1\] .*"paid":1000,"payments":0/],
    ['a trip bill that is not its lines', 'UPDATE supplier_trips SET total = total + 1, due = due + 1', /^trip\.lines \[supplier_trips 1 #1\] .*"total":6001,"lines":6000/],
  ];
  // Each entry holds a name, the SQL that spoils one thing and the report line it must cause. The
  // hotel was given 2, so raising its holding makes 3 held against 2 in the journal; the trip's
  // lines come to 2 x 3000 = 6000, so a total raised by one reads 6001.
  for (const [what, sql, want] of spoils) {
    test(what, () => {
      const boss = admin();
      stockUp(boss, KG45, 5, 2);
      const k = keeper(boss);
      move(boss, k, [{ size_id: KG45, d_filled: 3 }]);
      const h = addCustomer(boss, { name: 'Hotel', kind: 'hotel' });
      op('bill.hotel', { customer_id: h, lines: [{ size_id: KG45, given: 2 }] }, boss);
      const sid = op('supplier.save', { name: 'Plant' }, boss);
      op('supplier.trip', { supplier_id: sid, lines: [{ size_id: KG45, empty_sent: 2, filled_received: 2, rate: 3000 }],
        pay: [{ account_id: 1, amount: 1000 }] }, boss);
      // The books must balance before the damage, or a problem from the set-up could pass for the
      // one being tested.
      assert.deepEqual(bookProblems(), []);
      run(sql);
      const found = bookProblems();
      // One spoilt row may break several rules, so a single matching line is enough; on failure
      // the full report is printed.
      assert.ok(found.some((p) => want.test(p)), found.join('\n'));
    });
  }
});
