/*
 * Exercises the posting functions directly on a fresh database, with plain SQL setting up states
 * that would be long to reach through operations. Payment input is first read into lines by
 * payLines, and settle then takes the change out of such lines and works out what stays due. Money
 * rows written by addMoney come back through accBalance, and cylinder moves made by cylMove change
 * the size counters and, for some kinds of move, the keepers' holdings. The stock view of
 * sizesFull brings counters, meter, customers and keepers together. Several tests end with
 * checkBooks, so that a posting must also leave the books consistent as a whole.
 */
import { test, describe, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { run, tx } from '../../app/src/db/access.ts';
import {
  accBalance, accRow, addMoney, cylCost, cylMove, firstAcc, gk, payLines, settle, sizeRow, sizesFull,
  type PayLine,
} from '../../app/src/ops/postings.ts';
import { setSetting } from '../../app/src/ops/toolkit.ts';
import { freshDb, admin, op } from '../support/fixture.ts';
import { refusal, snapshot, rows, stockUp, KG45, GALLA, EASYPAISA } from '../support/selling.ts';
import { bookProblems, checkBooks } from '../support/invariants.ts';

// Tests write ids out as plain numbers, such as keepers 1 and 2 or account 5, which holds only
// because each test starts from a new database.
beforeEach(() => freshDb());

/**
 * The account id stays 1 whatever the kind, since the settle cases tell lines apart by kind and
 * amount alone.
 */
const line = (kind: string, amount: number, account_id = 1): PayLine => ({ account_id, kind, name: kind, amount, ref: '' });

describe('payLines', () => {
  // Amounts 1 to 9 go in and the 9 is dropped without an error.
  test('only the first eight lines are read, zero lines skip their account, two lines may share one', () => {
    const nine = Array.from({ length: 9 }, (_, i) => ({ account_id: GALLA, amount: i + 1 }));
    assert.deepEqual(payLines({ pay: nine }).map((l) => l.amount), [1, 2, 3, 4, 5, 6, 7, 8]);
    // Account 999 does not exist, yet nothing is refused: a line of 0 is skipped before its
    // account is looked up, and an empty amount counts as 0.
    assert.deepEqual(payLines({ pay: [{ account_id: 999, amount: 0 }, { account_id: GALLA, amount: '' }] }), []);
    // Kind and name come from the account row, not from the payload. The ref is trimmed before it
    // is cut to 60; cutting first would keep the leading space and leave only 59 letters.
    assert.deepEqual(payLines({ pay: [{ account_id: EASYPAISA, amount: 100.456, ref: ` ${'x'.repeat(70)} ` }] }),
      [{ account_id: EASYPAISA, kind: 'online', name: 'Easypaisa', amount: 100.46, ref: 'x'.repeat(60) }]);
  });

  test('lines that are all 0 do not fall back to the old form', () => {
    // A non-empty pay list switches the old form off, so the 500 is ignored. The empty list in the
    // next test does fall back.
    assert.deepEqual(payLines({ pay: [{ account_id: GALLA, amount: 0 }], cash: 500 }), []);
  });

  test('the old form goes into the first cash and the first online account', () => {
    assert.deepEqual(payLines({ cash: 500, online: 0 }),
      [{ account_id: GALLA, kind: 'cash', name: 'Galla (Cash)', amount: 500, ref: '' }]);
    // The ref belongs to the online line; the cash line gets an empty one.
    assert.deepEqual(payLines({ pay: [], cash: '200', online: 300, ref: 'TX1' }).map((l) => [l.account_id, l.ref]),
      [[GALLA, ''], [EASYPAISA, 'TX1']]);
  });

  test('the old form without an online account uses the first active account of any kind', () => {
    run("UPDATE accounts SET active = 0 WHERE kind = 'online'");
    // The line takes the kind of the account it lands in, so this online money is handled as cash
    // from here on.
    assert.deepEqual(payLines({ online: 300 }).map((l) => [l.account_id, l.kind]), [[GALLA, 'cash']]);
    run('UPDATE accounts SET sort = 9 WHERE id = ?', [GALLA]);
    run("INSERT INTO accounts (name, kind, sort) VALUES ('Ali', 'person', 5)");
    // Ali, the fifth account, wins with sort 5 over the galla's 9: the fallback goes by sort, not
    // by id. Asking for cash still finds the galla, because a matching kind comes before any
    // fallback.
    assert.equal(firstAcc('online'), 5);
    assert.equal(firstAcc('cash'), GALLA);
    run('UPDATE accounts SET active = 0');
    assert.equal(firstAcc('cash'), undefined);
    // With no active account left the payment is refused, so the money is not silently dropped.
    assert.equal(refusal(() => payLines({ cash: 10 })), 'Account not found.');
  });

  // One bad line refuses the whole payment, even after a good one. A closed account gives the same
  // message as one that does not exist.
  const refused: [string, unknown, string][] = [
    ['a negative amount', [{ account_id: GALLA, amount: 100 }, { account_id: GALLA, amount: -0.01 }], 'Amount cannot be negative.'],
    ['an unknown account', [{ account_id: 99, amount: 5 }], 'Account not found.'],
    ['a closed account', [{ account_id: 4, amount: 5 }], 'Account not found.'],
  ];
  for (const [name, pay, message] of refused) {
    test(`refuses ${name}`, () => {
      run('UPDATE accounts SET active = 0 WHERE id = 4');
      assert.equal(refusal(() => payLines({ pay })), message);
    });
  }

  test('accRow reads the id as a whole number', () => {
    // Cut, not rounded: '2.9' must give account 2, where rounding would look for account 3.
    assert.equal(accRow('2.9').name, 'Easypaisa');
  });
});

describe('settle', () => {
  // Change is taken from the cash lines, last one first, and a line that reaches 0 is dropped. In
  // the third case 80 + 50 + 30 is 60 over the bill of 100: the last 30 goes entirely, the other
  // 30 comes out of the 80, and 50 cash and 50 online are kept.
  const cases: [string, number, PayLine[], { change: number; cash: number; online: number; due: number; kept: number[] }][] = [
    ['change comes out of the last cash line', 1000, [line('cash', 500), line('online', 300), line('cash', 400)],
      { change: 200, cash: 700, online: 300, due: 0, kept: [500, 300, 200] }],
    ['a cash line used up is dropped', 950, [line('cash', 1000), line('cash', 50)],
      { change: 100, cash: 950, online: 0, due: 0, kept: [950] }],
    ['change walks back over several cash lines', 100, [line('cash', 80), line('online', 50), line('cash', 30)],
      { change: 60, cash: 50, online: 50, due: 0, kept: [50, 50] }],
    ['part paid leaves a due', 1000, [line('cash', 300), line('online', 200)],
      { change: 0, cash: 300, online: 200, due: 500, kept: [300, 200] }],
    ['a person account counts as online', 1000, [line('person', 400), line('cash', 700)],
      { change: 100, cash: 600, online: 400, due: 0, kept: [400, 600] }],
    ['nothing paid', 250.5, [], { change: 0, cash: 0, online: 0, due: 250.5, kept: [] }],
  ];
  for (const [name, total, lines, want] of cases) {
    test(name, () => {
      const s = settle(total, lines);
      assert.deepEqual({ change: s.change, cash: s.cash, online: s.online, due: s.due, kept: s.lines.map((l) => l.amount) },
        want);
    });
  }

  // Only cash can give change. In the last case 1150 is paid on a bill of 1000, so 150 would have
  // to come back out of 50 in cash.
  const refusedCases: [string, PayLine[]][] = [
    ['online alone more than the bill', [line('online', 1200)]],
    ['a person account cannot give change', [line('person', 1100)]],
    ['cash too small for the change', [line('cash', 50), line('online', 1100)]],
  ];
  for (const [name, lines] of refusedCases) {
    test(`refused: ${name}`, () => {
      // The copy shows that a refused settle leaves the caller's lines as they were, also where
      // there was a cash line it could have begun to reduce.
      const given = structuredClone(lines);
      assert.equal(refusal(() => settle(1000, lines)), 'Online payment is more than the bill.');
      assert.deepEqual(lines, given);
    });
  }
});

describe('addMoney and accBalance', () => {
  // 100.004 is stored as 100 and 0.004 leaves no row. An id of 0 and an empty number are stored as
  // NULL, while a missing note becomes an empty string.
  test('one row per amount, none for what rounds to 0', () => {
    const boss = admin();
    tx(() => {
      addMoney(boss, GALLA, 100.004, 'bill', 7, 1001, 'ref');
      addMoney(boss, GALLA, 0.004, 'bill', 7, 1001, '');
      addMoney(boss, EASYPAISA, -25.5, 'void', 0, '', null);
    });
    assert.deepEqual(rows('SELECT account_id, amount, kind, ref_id, ref_no, note, user_name, created_at FROM money'), [
      { account_id: GALLA, amount: 100, kind: 'bill', ref_id: 7, ref_no: '1001', note: 'ref', user_name: 'Owner',
        created_at: '2025-03-10 12:00:00' },
      { account_id: EASYPAISA, amount: -25.5, kind: 'void', ref_id: null, ref_no: null, note: '', user_name: 'Owner',
        created_at: '2025-03-10 12:00:00' },
    ]);
    run('UPDATE accounts SET opening = 1000.1 WHERE id = ?', [GALLA]);
    // The balance is the opening plus the money rows, 1000.1 + 100, and an unknown account reads
    // as 0 instead of failing.
    assert.deepEqual([accBalance(GALLA), accBalance(EASYPAISA), accBalance(99)], [1100.1, -25.5, 0]);
    checkBooks();
  });
});

describe('cylMove', () => {
  test('refuses a counter below zero and writes nothing', () => {
    const boss = admin();
    stockUp(boss, KG45, 2, 1);
    // Taken after the stock is in, so the comparison below covers the three refused moves and
    // nothing else.
    const before = snapshot();
    assert.equal(refusal(() => cylMove(boss, KG45, -3, 0, 'adjust')), 'Only 2 filled 45 kg cylinders in stock.');
    assert.equal(refusal(() => cylMove(boss, 1, 0, -1, 'adjust')), 'Only 0 empty 11.8 kg cylinders in stock.');
    assert.equal(refusal(() => cylMove(boss, 99, 1, 0, 'adjust')), 'Cylinder size not found.');
    assert.deepEqual(snapshot(), before);
    // Going down to exactly 0 on both counters is allowed; only below 0 is refused.
    cylMove(boss, KG45, -2, -1, 'adjust', null, 'gone');
    assert.deepEqual(rows('SELECT filled, empty FROM sizes WHERE id = ?', [KG45]), [{ filled: 0, empty: 0 }]);
    checkBooks();
  });

  /** Keeper A (lower id) holds 1 filled, keeper B 2 filled, a closed keeper C 4 filled of 45 kg. */
  function keepers() {
    for (const [name, filled, active] of [['A', 1, 1], ['B', 2, 1], ['C', 4, 0]] as const) {
      const { id } = run('INSERT INTO keepers (name, active) VALUES (?, ?)', [name, active]);
      run('INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty, note) VALUES (?, ?, ?, 0, ?)',
        [id, KG45, filled, 'in']);
    }
    // A's 5 filled of another size must stay untouched. If the rule forgot the size, A alone would
    // cover the 3 empties of the first case.
    run('INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty, note) VALUES (1, 2, 5, 0, ?)', ['other size']);
  }
  // Each case gives the change in filled, the change in empty, the kind of move and the keeper
  // rows expected. Empties coming back from a hotel or off the meter turn keepers' filled
  // cylinders into empties, lowest keeper id first and never more than a keeper holds. With 5
  // empties, A covers 1 and B covers 2; the other 2 write no row, and the closed keeper C is
  // passed over although 4 stand in that name.
  const amanat: [string, number, number, string, [number, number, number, string][]][] = [
    ['3 empties back from a hotel: A then B', 0, 3, 'hotel',
      [[1, -1, 1, '1 bhara istemal hua \u2192 khaali (45 kg)'], [2, -2, 2, '2 bhara istemal hua \u2192 khaali (45 kg)']]],
    ['1 empty back: only A', 0, 1, 'hotel', [[1, -1, 1, '1 bhara istemal hua \u2192 khaali (45 kg)']]],
    ['5 empties back: the keepers\u2019 3, the rest is the shop\u2019s', 0, 5, 'hotel',
      [[1, -1, 1, '1 bhara istemal hua \u2192 khaali (45 kg)'], [2, -2, 2, '2 bhara istemal hua \u2192 khaali (45 kg)']]],
    ['a cylinder off the meter empty', 0, 1, 'meter_off', [[1, -1, 1, '1 bhara istemal hua \u2192 khaali (45 kg)']]],
    ['a cylinder off the meter full', 1, 0, 'meter_off', []],
    ['empties from a plant trip', 0, 2, 'plant', []],
    ['a hotel bill that gives filled only', -1, 0, 'hotel', []],
  ];
  for (const [name, dF, dE, type, want] of amanat) {
    test(`amanat rule: ${name}`, () => {
      const boss = admin();
      // The 7 filled match what the three keepers hold of this size, 1 + 2 + 4, so the shop's
      // stock covers the trust.
      stockUp(boss, KG45, 7);
      stockUp(boss, 2, 5); // keeper A's 15 kg stand in the stock too
      keepers();
      // Marks the end of the setup rows, so that only what cylMove itself writes is compared.
      const before = rows('SELECT MAX(id) AS id FROM keep_moves')[0].id;
      cylMove(boss, KG45, dF, dE, type, null, '');
      assert.deepEqual(
        rows('SELECT keeper_id, d_filled, d_empty, note FROM keep_moves WHERE id > ? ORDER BY id', [before])
          .map((r) => [r.keeper_id, r.d_filled, r.d_empty, r.note]),
        want,
      );
      // a bare move off the meter stands for no cylinder that was on it: the books say exactly that
      if (type === 'meter_off') assert.deepEqual(bookProblems().map((p) => p.split(' ')[0]), ['meter.moves', 'meter.off_unknown']);
      else checkBooks();
    });
  }
});

describe('sizesFull', () => {
  test('counts on the meter (any slot), with customers, in trust, and the low flag', () => {
    const boss = admin();
    op('settings.save', { meter_slots: '3' }, boss);
    stockUp(boss, KG45, 6, 1);
    for (const slot of [1, 2, 3]) op('meter.next', { slot, size_id: KG45 }, boss);
    // Fewer slots are now set up than are in use; the cylinders in slots 2 and 3 must still be
    // counted.
    setSetting('meter_slots', '1');
    run('INSERT INTO customer_hold (customer_id, size_id, qty) VALUES (1, ?, 2), (2, ?, 3)', [KG45, KG45]);
    run("INSERT INTO keepers (name) VALUES ('A')");
    run("INSERT INTO keepers (name, active) VALUES ('Closed', 0)");
    run('INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty) VALUES (1, ?, 2, 1), (2, ?, 5, 5)', [KG45, KG45]);
    run('UPDATE sizes SET alert_qty = NULL WHERE id = 1');
    const view = sizesFull();
    assert.deepEqual(view.map((s) => s.kg), [11.8, 15, 35, 45]);
    const s45 = view.find((s) => s.id === KG45)!;
    // Three of the 6 filled went onto the meter. The total is 3 filled + 1 empty + 3 on the meter
    // + 5 with customers = 12; the 2 and 1 in trust are shown beside it and not added, and the
    // closed keeper's 5 and 5 are left out.
    assert.deepEqual(
      [s45.filled, s45.empty, s45.on_meter, s45.with_customers, s45.total, s45.amanat_filled, s45.amanat_empty, s45.low],
      [3, 1, 3, 5, 12, 2, 1, false]);
    // A size without an alert quantity can still be flagged low.
    assert.equal(view[0].low, true);
    // Going from 3 filled to 2 is what turns the flag on.
    stockUp(boss, KG45, -1);
    assert.equal(sizesFull().find((s) => s.id === KG45)!.low, true);
    run('UPDATE sizes SET active = 0 WHERE id = 2');
    assert.deepEqual(sizesFull().map((s) => s.id), [1, 3, 4]);
  });

  test('gk and cylCost', () => {
    setSetting('gas_cost_kg', '250');
    // The gas weight is the size's own figure, rounded, or its kg when that is 0. A cost set on
    // the size wins; otherwise it is weight times the price per kg, as in 44.2 × 250 = 11050.
    const cases: [{ kg: number; gas_kg: number; cost: number }, number, number][] = [
      [{ kg: 45, gas_kg: 0, cost: 0 }, 45, 11250],
      [{ kg: 45, gas_kg: 44.2004, cost: 0 }, 44.2, 11050],
      [{ kg: 45, gas_kg: 44.2, cost: 9000 }, 44.2, 9000],
      [{ kg: 11.8, gas_kg: 0, cost: 0 }, 11.8, 2950],
    ];
    for (const [size, wantGk, wantCost] of cases) assert.deepEqual([gk(size), cylCost(size)], [wantGk, wantCost]);
    setSetting('gas_cost_kg', 'abc');
    // A setting that is no number counts as 0, so the cost does not become NaN and spread into the
    // profit figures.
    assert.equal(cylCost(sizeRow(KG45)), 0);
  });
});
