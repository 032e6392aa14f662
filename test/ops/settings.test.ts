/*
 * Runs the settings and list operations against a fresh database and checks both what they return
 * and what they leave in the tables. The reading tests fix which keys and costs a user gets for
 * his permissions. The saving tests send good and bad values and then look at the stored rows, the
 * log and the shop clock, because a refused save must change nothing. Each test starts from the
 * fixture's defaults, such as a rate of 300, four sizes and four accounts, and the expected
 * figures rest on them.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { all, get, run } from '../../app/src/db/access.ts';
import { nowStr } from '../../app/src/ops/clock.ts';
import { BAD_COLOURS, PUBLIC_KEYS } from '../../app/src/ops/settings.ts';
import { freshDb, signIn, op, admin } from '../support/fixture.ts';
import { addPart, rows } from '../support/selling.ts';

/**
 * Reads the table directly, so it also shows keys that settings.get keeps back, such as bill_no,
 * and serves as a snapshot to compare before and after a refusal.
 */
const stored = () => Object.fromEntries(all('SELECT key, value FROM settings').map((r) => [r.key, r.value]));
const lastLog = () => get('SELECT action, details FROM activity_log ORDER BY id DESC') as any;
const PNG = 'data:image/png;base64,';

describe('settings.get', () => {
  beforeEach(freshDb);

  it('gives the 34 public settings as text and needs_setup, to anyone', () => {
    const s = op('settings.get', 'ignored');
    // Compares the order of the keys as well as their names, with needs_setup last.
    assert.deepEqual(Object.keys(s), [...PUBLIC_KEYS, 'needs_setup']);
    assert.equal(PUBLIC_KEYS.length, 34);
    assert.equal(s.meter_group, '');
    assert.equal(s.rate_kg, '300');
    assert.equal(s.needs_setup, true);
    assert.ok(Object.values(s).every((v) => typeof v === 'string' || typeof v === 'boolean'));
    assert.ok(!('bill_no' in s));
    // Creating an admin is what ends the set-up state.
    admin();
    assert.equal(op('settings.get').needs_setup, false);
  });
});

describe('what the shop pays for its gas and cylinders', () => {
  beforeEach(freshDb);

  it('reaches only users with settings, suppliers or report: never a delivery boy, a cashier or a stranger', () => {
    const boss = admin();
    op('settings.save', { gas_cost_kg: '254.24' }, boss);
    run('UPDATE sizes SET cost = 3000, price = 13000 WHERE id = 4');
    // Each call of seen below bills one cylinder of this size, so the five put in stock cover all
    // four calls.
    op('stock.move', { size_id: 4, d_filled: 5, d_empty: 0, note: 'opening' }, boss);
    const hotel = op('customer.save', { name: 'Shinwari Hotel', kind: 'hotel' }, boss);
    // Collects the cost from every place the test knows it can come out: settings, both size
    // lists, the bill as just made and the same bill read again.
    const seen = (ctx: ReturnType<typeof admin>) => {
      const bill = op('bill.hotel', { customer_id: hotel, lines: [{ size_id: 4, given: 1, taken: 0 }] }, ctx).bill;
      return {
        gas: op('settings.get', {}, ctx).gas_cost_kg,
        lists: op('lists.get', {}, ctx).sizes.find((z: any) => z.id === 4).cost,
        state: op('shop.state', {}, ctx).sizes.find((z: any) => z.id === 4).cost,
        bill: bill.lines[0].cost,
        again: op('bill.get', { id: bill.id }, ctx).lines[0].cost,
      };
    };
    const costs = { gas: '254.24', lists: 3000, state: 3000, bill: 3000, again: 3000 };
    // The gas cost is blanked and not dropped, because settings.get always gives its full set of
    // keys. On sizes and bill lines the cost is simply absent.
    const none = { gas: '', lists: undefined, state: undefined, bill: undefined, again: undefined };
    assert.deepEqual(seen(boss), costs);
    assert.deepEqual(seen(signIn('manager')), costs);
    assert.deepEqual(seen(signIn('delivery', { perms: ['hotel.line', 'bills.all'] })), none);
    assert.deepEqual(seen(signIn('cashier')), none);
    assert.equal(op('settings.get').gas_cost_kg, '', 'not signed in');
    // The suppliers permission alone opens the gas cost to a cashier, so it is the permission and
    // not the role that decides.
    assert.equal(op('settings.get', {}, signIn('cashier', { perms: ['hotel.line', 'suppliers'] })).gas_cost_kg, '254.24');
  });
});

describe('settings.save', () => {
  beforeEach(freshDb);
  const save = (p: object) => op('settings.save', p, admin());

  it('stores the savable keys only, and logs them in payload order without the logo', () => {
    // One payload mixes keys that are saved with others that are passed over in silence: rate_kg,
    // bill_no, currency and unknown change nothing and raise no error. The name is trimmed and the
    // address is cut from 600 to 500 characters.
    const r = save({ shop_name: '  Zorvan Gas  ', rate_kg: '500', bill_no: '1', print_logo: '', currency: '$', address: 'a'.repeat(600), unknown: 'x' });
    assert.equal(r.shop_name, 'Zorvan Gas');
    assert.equal(r.rate_kg, '300');
    assert.equal(r.currency, 'Rs');
    assert.equal(r.address, 'a'.repeat(500));
    assert.equal(stored().bill_no, '1000');
    assert.ok(!('unknown' in stored()));
    // Only the two saved keys are named. The logo was in the payload too but stays out of the log.
    assert.deepEqual(lastLog(), { action: 'Settings changed', details: 'shop_name, address' });
    // Null is stored as empty text, not as the word null.
    save({ print_dark: null });
    assert.equal(stored().print_dark, '');
  });

  it('keeps meter slots between 1 and 12, 0 and junk as 2, and makes their meter rows', () => {
    // 3.7 is cut down to 3, 20 is held at 12, and a negative number counts as junk and gives 2.
    const cases: [unknown, string][] = [[0, '2'], [20, '12'], ['abc', '2'], ['5', '5'], [1, '1'], [-4, '2'], [3.7, '3']];
    for (const [v, want] of cases) assert.equal(save({ meter_slots: v }).meter_slots, want, String(v));
    save({ meter_slots: 7 });
    // The case of 20 above brought the slots to 12, and asking for 7 afterwards removes no rows.
    assert.deepEqual(all('SELECT slot FROM meter ORDER BY slot').map((r) => r.slot), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
  });

  it('will not drop a meter slot that holds a cylinder, and then changes nothing', () => {
    // Slot 3 needs its row before the UPDATE below can put a cylinder on it.
    save({ meter_slots: 4 });
    run('UPDATE meter SET cyl_no = 1, size_id = 1, capacity = 11.8, left_kg = 5 WHERE slot = 3');
    const before = stored();
    const logs = all('SELECT * FROM activity_log');
    // The name stands before the refused key and the address after it, so neither an early nor a
    // late write may survive the refusal.
    assert.throws(() => save({ shop_name: 'New Name', meter_slots: 2, address: 'Road' }),
      { message: 'Take the cylinders off the extra meter slots first.' });
    assert.deepEqual(stored(), before);
    assert.deepEqual(all('SELECT * FROM activity_log'), logs);
    // Three slots are allowed because only the empty slot 4 goes.
    assert.equal(save({ meter_slots: 3 }).meter_slots, '3');
  });

  it('takes a PNG or JPG logo up to 300,000 characters and refuses other pictures', () => {
    // The 22 characters of the prefix count towards the limit: the whole is 300,023 long and loses
    // its last 23. A logo that is too long is cut, not refused.
    const long = PNG + 'A'.repeat(300_001);
    assert.equal(save({ print_logo: long }).print_logo, long.slice(0, 300_000));
    assert.equal(save({ print_logo: 'data:image/jpeg;base64,AAAA' }).print_logo, 'data:image/jpeg;base64,AAAA');
    for (const logo of ['data:image/gif;base64,AAAA', 'data:image/svg+xml;base64,AAAA', 'http://x/logo.png', ' data:image/PNG;base64,A']) {
      assert.throws(() => save({ print_logo: logo }), { message: 'Logo must be PNG or JPG.' }, logo);
    }
    assert.equal(save({ print_logo: '' }).print_logo, '');
  });

  it('takes only plain colours as the custom theme, so no setting can make the page fetch an address', () => {
    // The text is kept exactly as sent, even with a key that is not a known colour, and empty text
    // is accepted too.
    const good = ['', '{}', '{"grn":"#0f766e","bg":"#fff"}', '{"red":"teal","yel":"rgb(250 200 10)","side":""}',
      '{"grn":"hsl(160, 50%, 20%)","extra":"ignored"}'];
    for (const v of good) assert.equal(save({ theme_custom: v }).theme_custom, v, v);
    // These fail in different ways: text that could break out of a colour or load something, a
    // number in place of text, JSON that is not an object, and text that is not JSON.
    const bad = ['{"bg":"url(http://10.0.0.9/x)"}', '{"grn":"#000;background:url(x)"}', '{"red":"red}body{x"}',
      '{"yel":5}', '[]', 'not json', '"#fff"', '{"side":"expression(alert(1))"}', '{"bg":"var(--x)"}'];
    for (const v of bad) assert.throws(() => save({ theme_custom: v }), { message: BAD_COLOURS }, v);
    // After nine refusals the last good theme is still the stored one.
    assert.equal(stored().theme_custom, good.at(-1));
  });

  it('moves the shop clock to a new zone only when the whole save succeeds', () => {
    const noon = nowStr();
    // The zone is valid and comes first, but the logo fails the save. Both the running clock and
    // the stored zone must stay as they were.
    assert.throws(() => save({ timezone: 'Asia/Dubai', print_logo: 'data:image/gif;base64,AA' }), { message: 'Logo must be PNG or JPG.' });
    assert.equal(nowStr(), noon);
    assert.equal(stored().timezone, 'Asia/Karachi');
    // An empty zone is refused as well; it does not fall back to the default.
    for (const tz of ['Mars/Olympus', '', 'Karachi']) {
      assert.throws(() => save({ timezone: tz }), { message: 'Unknown time zone.' }, tz);
    }
    assert.equal(save({ timezone: 'Asia/Dubai' }).timezone, 'Asia/Dubai');
    // Dubai is one hour behind Karachi, so the fixture's 12:00 now reads 11:00.
    assert.equal(nowStr(), '2025-03-10 11:00:00');
  });

  it('needs the settings permission', () => {
    const cashier = signIn('cashier');
    assert.throws(() => op('settings.save', { shop_name: 'X' }, cashier), { message: 'You do not have permission for this.' });
    assert.equal(stored().shop_name, 'My Gas Shop');
    assert.equal(op('settings.save', { shop_name: 'Y' }, signIn('cashier', { perms: ['settings'] })).shop_name, 'Y');
  });
});

describe('lists.get', () => {
  beforeEach(freshDb);

  it('gives the six common lists to any signed-in user', () => {
    const l = op('lists.get', {}, signIn('delivery'));
    assert.deepEqual(Object.keys(l), ['accounts', 'categories', 'users', 'sizes', 'parts', 'all_sizes']);
    assert.deepEqual(l.accounts.map((a: any) => a.name), ['Galla (Cash)', 'Easypaisa', 'JazzCash', 'Bank']);
    assert.deepEqual(l.categories[0], { id: 1, name: 'Bijli / bill' });
    assert.deepEqual(l.sizes.map((s: any) => s.kg), [11.8, 15, 35, 45]);
    assert.deepEqual(l.all_sizes.length, 4);
    // The fixture has an admin even though this test signs in only a delivery user.
    assert.deepEqual(l.users.map((u: any) => u.role).sort(), ['admin', 'delivery']);
    assert.throws(() => op('lists.get', {}), { message: 'LOGIN: Please log in again.' });
  });
});

describe('settings.lists', () => {
  beforeEach(freshDb);

  it('gives a settings holder the accounts with their openings and every closed row, so an edit can keep or reopen them', () => {
    const boss = admin();
    const meezan = op('account.save', { name: 'Meezan', kind: 'online', opening: 2500 }, boss);
    op('account.save', { id: meezan, name: 'Meezan', kind: 'online', opening: 2500, active: false }, boss);
    // Taking cash out gives the owner a person account. The next check proves it exists, so its
    // absence from the list further down means something.
    op('cash.out', { account_id: 1, amount: 100 }, boss);
    assert.equal(rows("SELECT COUNT(*) AS n FROM accounts WHERE kind = 'person'")[0].n, 1, 'the owner holds cash');
    // category.save returns the whole list, unlike account.save, which returns the id, so the new
    // one is found by name.
    const generator = op('category.save', { name: 'Generator' }, boss).find((c: any) => c.name === 'Generator').id;
    op('category.save', { id: generator, name: 'Generator', active: false }, boss);
    const clip = addPart(boss, { name: 'Clip', price: 50, cost: 30, stock: 2 });
    op('part.save', { id: clip, name: 'Clip', price: 50, cost: 30, stock: 2, active: false }, boss);
    addPart(boss, { name: 'Regulator' });

    // neither accounts nor report: account.list is closed to this user, the openings come from here
    const keeper = signIn('cashier', { perms: ['settings'] });
    assert.throws(() => op('account.list', {}, keeper), { message: 'You do not have permission for this.' });
    const l = op('settings.lists', {}, keeper);
    assert.deepEqual(Object.keys(l), ['accounts', 'categories', 'parts']);
    assert.deepEqual(l.accounts.map((a: any) => [a.name, a.kind, a.opening, a.active]), [
      ['Galla (Cash)', 'cash', 0, 1], ['Easypaisa', 'online', 0, 1], ['JazzCash', 'online', 0, 1], ['Bank', 'online', 0, 1],
      ['Meezan', 'online', 2500, 0],
    ], 'closed accounts last, person accounts left out');
    assert.deepEqual(l.categories.at(-1), { id: generator, name: 'Generator', active: 0 });
    // Seven categories come with a fresh shop, and Generator is the eighth.
    assert.equal(l.categories.length, 8);
    // Clip was added first but is closed, so it comes after Regulator.
    assert.deepEqual(l.parts.map((p: any) => [p.name, p.cost, p.active]), [['Regulator', 600, 1], ['Clip', 30, 0]]);

    // what the screen sends back from this list leaves the opening, and so the balance, as it was
    const shown = l.accounts.find((a: any) => a.id === meezan);
    // The whole row is sent back with only name and active replaced, so the opening of 2500
    // travels with it.
    op('account.save', { ...shown, name: 'Meezan Bank', active: true }, keeper);
    assert.deepEqual(rows('SELECT name, opening, active FROM accounts WHERE id = ?', [meezan]), [{ name: 'Meezan Bank', opening: 2500, active: 1 }]);
    assert.ok(op('lists.get', {}, keeper).accounts.some((a: any) => a.id === meezan), 'reopened');
    // Having accounts and report does not help here; this list asks for the settings permission.
    assert.throws(() => op('settings.lists', {}, signIn('manager', { perms: ['accounts', 'report'] })),
      { message: 'You do not have permission for this.' });
  });
});
