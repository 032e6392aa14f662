// The safety operations through /api/op on a real server: who may call them, what they show, and both resets
// with their copies, refusals and what they keep.
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { all, get, run } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { SAFETY_OPS } from '../../app/src/cyl-safety/ops.ts';
import { MASKED } from '../../app/server/api.ts';
import { PERM_KEYS } from '../../app/src/ops/toolkit.ts';
import { addUser, SETUP_CODE, tempServer } from '../http/support.ts';
import { startServer } from '../../app/server/server.ts';
import { checkBooks } from '../support/invariants.ts';
import { business, counts, openCopy, PASSWORD, shopServer, type Shop } from './support.ts';
import { op } from '../support/fixture.ts';
import { KG45 } from '../support/selling.ts';

const ONLY_THE_ADMIN = 'Only the admin can do this.';
const SECURITY = 'vault-pass';
/**
 * Noon in shop time, five hours ahead of UTC, as the 12-00-00 in the copy names of data.reset
 * shows.
 */
const MOMENT = '2025-03-10T07:00:00Z';

describe('who may call the safety operations', () => {
  let shop: Shop;
  before(async () => {
    shop = await shopServer();
  });
  after(() => shop.s.stop());

  it('every safety operation and data.reset refuse all but an administrator, before anything is written', async () => {
    // every preset but the administrator's, the manager with every permission there is
    const others: [string, string | null][] = [['nobody', null]];
    for (const role of ['manager', 'cashier', 'salesman', 'delivery']) {
      // The manager gets every permission key, so a refusal shows that these operations ask for
      // the administrator's role and that no permission can stand in for it.
      const extra = role === 'manager' ? { perms: PERM_KEYS } : {};
      others.push([role, await addUser(shop.s.port, shop.token, { name: role, username: `${role}1`, role, ...extra })]);
    }
    const before = shop.names();
    // The names come from SAFETY_OPS itself, so an operation added there is covered here without a
    // change to the test.
    for (const name of Object.keys(SAFETY_OPS)) {
      for (const [who, token] of others) {
        // One payload fills the fields of all the operations, so a refusal cannot be blamed on a
        // missing one. The exact message has to be the one about the admin, which shows that the
        // role is checked before the payload.
        const payload = { mode: 'full', confirm: 'RESET', pass: SECURITY, adminPass: PASSWORD, newPass: 'another1' };
        assert.deepEqual(await shop.call(name, payload, token), { error: ONLY_THE_ADMIN }, `${name} as ${who}`);
      }
    }
    const reset = { password: 'user-pass', confirm: 'RESET' };
    assert.deepEqual(await shop.call('data.reset', reset, null), { error: 'LOGIN: Please log in again.' });
    // The first entry has no session and gets the login message above, so it is left out here.
    for (const [who, token] of others.slice(1)) {
      assert.deepEqual(await shop.call('data.reset', reset, token), { error: 'Only admin can reset.' }, who);
    }
    assert.deepEqual(shop.names(), before, 'no copy and no backup was written');
  });

  it('malformed payloads get a plain answer from every one of them', async () => {
    const junk: unknown[] = [null, 0, -1, 1e308, 'x'.repeat(5000), true, [], {}, [1, { a: 2 }], { toString: 1 }, 'RESET', '  reset '];
    const fields = ['mode', 'keepStock', 'confirm', 'pass', 'adminPass', 'newPass', 'id', 'name', 'password', 'keep_people', 'zero_parts'];
    for (const name of [...Object.keys(SAFETY_OPS), 'data.reset']) {
      for (const v of junk) {
        // Each junk value is sent twice, once in every field and once as the whole payload: 12
        // values make 24 calls per operation.
        for (const payload of [Object.fromEntries(fields.map((f) => [f, v])), v]) {
          const r = await shop.call(name, payload);
          assert.ok('data' in r || typeof r.error === 'string', `${name} ${JSON.stringify(payload)?.slice(0, 80)}`);
          // Any error text will do except MASKED: bad input must be answered by a message of the
          // operation's own.
          assert.notEqual(r.error, MASKED, `${name} ${JSON.stringify(payload)?.slice(0, 80)}`);
        }
      }
    }
    assert.equal((await shop.call('auth.me')).data.username, 'owner', 'the data and the session are still there');
  });
});

describe('backup information, backups and the security password', () => {
  let shop: Shop;
  before(async () => {
    shop = await shopServer();
  });
  after(() => shop.s.stop());

  it('safety.info shows the folder, the last backup, no Drive and the four newest files', async () => {
    for (let i = 0; i < 3; i++) assert.deepEqual((await shop.call('safety.backupNow')).data, [shop.backupDir]);
    const info = (await shop.call('safety.info')).data;
    // The time and the file list vary, so they are reduced to a type and a count and everything
    // else can be compared exactly. Three backups leave 2 files, because the names go by day and
    // by hour and a later run replaces the earlier one.
    assert.deepEqual(
      { ...info, lastBackup: typeof info.lastBackup, files: info.files.length },
      {
        backupDir: shop.backupDir, onSystem: false, dataDir: shop.s.dataDir, lastBackup: 'string', desktop: false,
        drive: { available: false, connected: false, server: true }, hasResetPass: false, files: 2,
      },
    );
    // Compared with the real time, which works because this group does not set the clock to
    // MOMENT; the groups that do come later.
    assert.ok(Math.abs(Date.parse(info.lastBackup) - Date.now()) < 60_000);
    for (const f of info.files) {
      assert.match(f.name, /^(auto-\d{4}-\d\d-\d\d|hourly-\d{4}-\d\d-\d\d-\d\d)\.db$/);
      assert.equal(f.size, readFileSync(join(shop.backupDir, f.name)).length);
      assert.match(f.at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    }
  });

  it('sets the security password only with the right login password and 6 characters or more', async () => {
    // Login password, new password, expected answer. The refused rows come first, so the one that
    // succeeds is also the only one that can have stored a password or written to the log.
    const cases: [unknown, unknown, unknown][] = [
      ['wrong-login', SECURITY, { error: 'Your login password is not correct.' }],
      [undefined, SECURITY, { error: 'Your login password is not correct.' }],
      [PASSWORD, 'short', { error: 'The security password must be at least 6 characters.' }],
      [PASSWORD, '', { error: 'The security password must be at least 6 characters.' }],
      [PASSWORD, SECURITY, { data: true }],
    ];
    for (const [adminPass, newPass, want] of cases) {
      assert.deepEqual(await shop.call('safety.setPass', { adminPass, newPass }), want, `${adminPass} / ${newPass}`);
    }
    const stored = get<{ v: string }>("SELECT v FROM zorvan_secure WHERE k = 'reset_pass'")!.v;
    // What is stored is two hexadecimal parts, 32 and 64 digits long, and never the password as
    // typed. The log entry has empty details for the same reason.
    assert.match(stored, /^[0-9a-f]{32}:[0-9a-f]{64}$/);
    assert.ok(!stored.includes(SECURITY));
    assert.deepEqual(all("SELECT action, details FROM activity_log WHERE action = 'Security password set'"),
      [{ action: 'Security password set', details: '' }]);
    assert.equal((await shop.call('safety.info')).data.hasResetPass, true);
  });

  it('the Drive operations answer that Drive works in the desktop software; disconnect is simply done', async () => {
    for (const name of ['safety.driveConnect', 'safety.driveUpload', 'safety.driveList', 'safety.driveRestore']) {
      assert.deepEqual(await shop.call(name, { id: 'x', name: 'y' }), { error: 'Google Drive works in the desktop software.' }, name);
    }
    // Unlike the other four, disconnect succeeds without Drive, since the state it asks for
    // already holds.
    assert.deepEqual(await shop.call('safety.driveDisconnect'), { data: true });
  });
});

describe('safety.reset', () => {
  let shop: Shop;
  // A new server for each test, because a reset destroys the data the next one would need. The
  // security password is set here since no safety.reset gets through without it.
  beforeEach(async () => {
    setClock(MOMENT);
    shop = await shopServer();
    assert.deepEqual(await shop.call('safety.setPass', { adminPass: PASSWORD, newPass: SECURITY }), { data: true });
  });
  // Called from each test's finally, so the server stops even after a failed check. It reads shop
  // at that moment, so a test may put another server in its place. The clock is set back because
  // some tests move it.
  const done = async () => {
    await shop.s.stop();
    setClock(MOMENT);
  };
  // The fields of p come last and win over the defaults, so confirm: undefined really takes the
  // word away.
  const reset = (p: Record<string, unknown>) => shop.call('safety.reset', { confirm: 'RESET', pass: SECURITY, ...p });

  it('the plan lists the tables that hold rows outside what each mode keeps', async () => {
    try {
      business(shop.boss);
      const tables = async (mode: string, keepStock = false) =>
        (await shop.call('safety.resetPlan', { mode, keepStock })).data.map((r: { table: string }) => r.table);
      const full = (await shop.call('safety.resetPlan', { mode: 'full' })).data;
      // The plan promises numbers the user decides on, so each is checked against the real count
      // of its table.
      for (const r of full) assert.equal(r.rows, counts([r.table])[r.table], r.table);
      for (const t of ['sizes', 'customers', 'accounts', 'meter', 'bills', 'money', 'keep_moves', 'activity_log', 'customer_hold']) {
        assert.ok(full.some((r: { table: string }) => r.table === t), `full empties ${t}`);
      }
      for (const t of ['settings', 'users', 'sessions', 'zorvan_secure', 'orders', 'refills']) {
        assert.ok(!full.some((r: { table: string }) => r.table === t), `full leaves ${t}`);
      }
      const transactions = await tables('transactions');
      assert.deepEqual(transactions.filter((t: string) => ['sizes', 'customers', 'parts', 'accounts', 'keepers', 'activity_log'].includes(t)), []);
      assert.ok(transactions.includes('meter') && transactions.includes('customer_hold') && transactions.includes('bills'));
      const keeping = await tables('transactions', true);
      // Keeping the stock takes exactly these three tables out of the plan and leaves the order of
      // the others as it was.
      assert.deepEqual(keeping, transactions.filter((t: string) => !['meter', 'customer_hold', 'keep_moves'].includes(t)));
      assert.deepEqual(await tables('full', true), full.map((r: { table: string }) => r.table), 'keepStock counts only for transactions');
    } finally {
      await done();
    }
  });

  it('refuses in order, before any copy: mode, the word, the password', async () => {
    try {
      // The second row has both a wrong mode and a wrong word and must get the message about the
      // mode. The last one sends the password as a number, which is refused as wrong.
      const cases: [Record<string, unknown>, string][] = [
        [{ mode: 'everything' }, 'Choose what to reset.'],
        [{ mode: undefined, confirm: 'nope' }, 'Choose what to reset.'],
        [{ mode: 'full', confirm: 'reset please' }, 'Type RESET in the box to confirm.'],
        [{ mode: 'full', confirm: undefined }, 'Type RESET in the box to confirm.'],
        [{ mode: 'full', pass: 'not-it' }, 'Security password is not correct.'],
        [{ mode: 'full', pass: 12345678 }, 'Security password is not correct.'],
      ];
      for (const [p, message] of cases) assert.deepEqual(await reset(p), { error: message }, JSON.stringify(p));
      // Here the checks come before the copy. data.reset works the other way round and leaves a
      // copy even when the password is wrong.
      assert.deepEqual(shop.names('before-reset-'), []);
    } finally {
      await done();
    }
  });

  it('five wrong security passwords lock even the right one for five minutes; a right one before the fifth clears the count', async () => {
    try {
      const wrong = () => reset({ mode: 'transactions', pass: 'guess' });
      for (let i = 0; i < 4; i++) assert.deepEqual(await wrong(), { error: 'Security password is not correct.' });
      // Clears the four wrong tries. Without that, the first wrong one after it would be the fifth
      // and would already lock.
      assert.ok('data' in (await reset({ mode: 'transactions' })), 'the right one on the fifth try');
      for (let i = 0; i < 4; i++) assert.deepEqual(await wrong(), { error: 'Security password is not correct.' }, `again ${i}`);
      // The fifth wrong try still gets the ordinary message; the lock shows from the next call on,
      // even with the right password.
      assert.deepEqual(await wrong(), { error: 'Security password is not correct.' });
      const copies = shop.names('before-reset-');
      assert.deepEqual(await reset({ mode: 'transactions' }), { error: 'Too many wrong passwords. Try again after 5 minutes.' });
      // One second before the end the lock still holds, and at exactly five minutes it is open.
      // The tries in between must not make a copy either.
      setClock(Date.parse(MOMENT) + 4 * 60_000 + 59_000);
      assert.deepEqual(await reset({ mode: 'full' }), { error: 'Too many wrong passwords. Try again after 5 minutes.' });
      assert.deepEqual(shop.names('before-reset-'), copies);
      setClock(Date.parse(MOMENT) + 5 * 60_000);
      assert.ok('data' in (await reset({ mode: 'transactions' })));
    } finally {
      await done();
    }
  });

  it('a full reset empties everything but settings and users, brings the seeds back and keeps the numbering', async () => {
    try {
      const { billNo } = business(shop.boss);
      // A second user with a live session, to show that a full reset leaves the sessions of others
      // working.
      const cashier = await addUser(shop.s.port, shop.token, { name: 'Cashier', username: 'cash1', role: 'cashier' });
      const before = counts(['bills', 'customers', 'money', 'meter', 'users', 'sessions']);
      // keepStock has no effect on a full reset: the meter and the customers' cylinders are
      // emptied all the same.
      const r = await reset({ mode: 'full', keepStock: true });
      assert.ok(r.data, r.error);
      assert.equal(r.data.driveCopy, false);
      assert.match(r.data.backup, /before-reset-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.db$/);
      // The answer tells how many rows each table lost, so the count has to be the one from before
      // the reset.
      assert.ok(r.data.deleted.some((d: { table: string; rows: number }) => d.table === 'bills' && d.rows === before.bills));

      assert.deepEqual(counts(['bills', 'customers', 'money', 'keepers', 'parts', 'suppliers', 'cyl_moves', 'customer_hold']),
        { bills: 0, customers: 0, money: 0, keepers: 0, parts: 0, suppliers: 0, cyl_moves: 0, customer_hold: 0 });
      assert.deepEqual(all('SELECT kg, filled, empty FROM sizes ORDER BY id'),
        [11.8, 15, 35, 45].map((kg) => ({ kg, filled: 0, empty: 0 })), 'the seeded sizes');
      assert.deepEqual(all('SELECT name, opening FROM accounts ORDER BY id').map((a: any) => a.name),
        ['Galla (Cash)', 'Easypaisa', 'JazzCash', 'Bank']);
      assert.equal(counts(['expense_categories']).expense_categories, 7);
      // The slots stay as rows with no cylinder on them, since the meter needs its slots to be
      // filled again.
      assert.deepEqual(all('SELECT slot, cyl_no FROM meter ORDER BY slot'), [{ slot: 1, cyl_no: null }, { slot: 2, cyl_no: null }]);
      assert.deepEqual(counts(['users', 'sessions']), { users: before.users, sessions: before.sessions });
      assert.equal((await shop.call('auth.me', {}, cashier)).data.username, 'cash1', 'sessions stay');
      // The log is emptied with the rest, so the reset's own entry is written afterwards and
      // stands alone.
      assert.deepEqual(all('SELECT action, details FROM activity_log'),
        [{ action: 'Data reset', details: `Full reset · backup: ${r.data.backup.split('/').pop()}` }]);
      checkBooks();

      // the copy holds the data as it was
      const copy = openCopy(r.data.backup);
      assert.equal(copy.prepare('SELECT COUNT(*) FROM bills').pluck().get(), before.bills);
      copy.close();
      assert.ok(existsSync(join(shop.backupDir, '.baseline')));
      // The marker is a time in milliseconds by the machine's clock: it is within a minute of
      // Date.now() although the shop's clock stands at MOMENT.
      assert.ok(Number(readFileSync(join(shop.backupDir, '.baseline'), 'utf8')) > Date.now() - 60_000);

      // the numbering goes on
      const partId = (await shop.call('part.save', { name: 'Pipe', price: 200, stock: 3 })).data;
      const bill = await shop.call('bill.shop', { lines: [{ kind: 'part', part_id: partId, qty: 1 }], pay: [{ account_id: 1, amount: 200 }] });
      // business() made two bills, billNo and billNo + 1. The counter is kept with the settings,
      // so a number already on paper is not given twice.
      assert.equal(bill.data.bill.bill_no, billNo + 2, 'after the shop bill and the hotel bill');
    } finally {
      await done();
    }
  });

  it('a transactions reset keeping the stock keeps the meter, the customers’ cylinders, the keepers’ moves and the counts', async () => {
    try {
      const { hotel } = business(shop.boss);
      // the keeper leaves 5 more; then a count takes every 45 kg in the shop out of the books: he is owed 8 while
      // the shop has the 2 on the meter and the hotel's 2, which the correction allows
      const keeper = get<{ id: number }>('SELECT id FROM keepers')!.id;
      op('keeper.move', { keeper_id: keeper, lines: [{ size_id: KG45, d_filled: 5 }] }, shop.boss);
      const own = get<{ filled: number; empty: number }>('SELECT filled, empty FROM sizes WHERE id = ?', [KG45])!;
      // Takes out exactly what is there, so both counts for the 45 kg size end at 0 while the
      // keeper is still owed 8.
      op('stock.move', { size_id: KG45, d_filled: -own.filled, d_empty: -own.empty, note: 'count' }, shop.boss);
      checkBooks('before the reset');
      const sizes = all('SELECT id, filled, empty FROM sizes ORDER BY id');
      const meter = all('SELECT * FROM meter ORDER BY slot');
      const r = await reset({ mode: 'transactions', keepStock: true });
      assert.ok(r.data, r.error);
      assert.deepEqual(all('SELECT id, filled, empty FROM sizes ORDER BY id'), sizes);
      assert.deepEqual(all('SELECT * FROM meter ORDER BY slot'), meter);
      assert.deepEqual(all('SELECT qty FROM customer_hold WHERE customer_id = ?', [hotel]), [{ qty: 2 }]);
      // The two keeper moves are the one from business() and the 5 added above; bills and money
      // are gone while the people and the parts stay.
      assert.deepEqual(counts(['keep_moves', 'bills', 'money', 'customers', 'keepers', 'parts']),
        { keep_moves: 2, bills: 0, money: 0, customers: 1, keepers: 1, parts: 1 });
      assert.equal(all("SELECT details FROM activity_log WHERE action = 'Data reset'")[0].details,
        `Transactions reset (stock kept) · backup: ${r.data.backup.split('/').pop()}`);
      // each size's journal starts again with what it has, the meter's cylinders with their moves on, the
      // hotel's cylinders with an opening of its holdings: the books add up after the reset
      // the 4 cylinders the keeper is owed beyond what the shop has keep the leave the deleted correction gave
      const opening = (id: number, d_filled: number, d_empty: number, note = 'Opening stock') => ({ size_id: id, d_filled, d_empty, type: 'adjust', note });
      // In numbers: 8 owed less the 2 on the meter and the 2 at the hotel leaves 4. The openings
      // are -4 and 0 + 4, which add up to the 0 in stock. Another size gets one opening with its
      // counts, or none when it has nothing.
      assert.deepEqual(all("SELECT size_id, d_filled, d_empty, type, note FROM cyl_moves WHERE type = 'adjust' ORDER BY size_id, id"),
        sizes.flatMap((s: any) => s.id === KG45 ? [opening(KG45, -4, 0, 'Opening: left the books before'), opening(KG45, s.filled + 4, s.empty)]
          : s.filled || s.empty ? [opening(s.id, s.filled, s.empty)] : []));
      // One row for each of the two meter slots, with zero changes: it records that the cylinder
      // is on the meter without taking it from stock a second time.
      assert.deepEqual(all("SELECT size_id, d_filled, d_empty, note FROM cyl_moves WHERE type = 'meter_on'"),
        [1, 2].map(() => ({ size_id: KG45, d_filled: 0, d_empty: 0, note: 'Opening: on the meter' })));
      assert.deepEqual(all("SELECT details FROM activity_log WHERE action = 'Cylinders with customer set'"), [{ details: 'Opening: 45 kg: 0 \u2192 2' }]);
      checkBooks();
    } finally {
      await done();
    }
  });

  it('a transactions reset without the stock empties the meter and sets every count to 0', async () => {
    try {
      business(shop.boss);
      // cylinders set by hand stay in the kept log while the holdings go: the opening of the holdings answers them
      op('customer.save', { name: 'Old Hotel', kind: 'hotel', hold: { [KG45]: 3 } }, shop.boss);
      const r = await reset({ mode: 'transactions', keepStock: false });
      assert.ok(r.data, r.error);
      // A single row from DISTINCT proves that every size has the same values, however many sizes
      // there are. The parts and the meter are checked in the same way.
      assert.deepEqual(all('SELECT DISTINCT filled, empty, on_meter FROM sizes'), [{ filled: 0, empty: 0, on_meter: 0 }]);
      assert.deepEqual(all('SELECT DISTINCT stock FROM parts'), [{ stock: 0 }]);
      assert.deepEqual(all('SELECT DISTINCT cyl_no FROM meter'), [{ cyl_no: null }]);
      // The two customers are the hotel from business() and the one added above: the people stay,
      // their cylinders go.
      assert.deepEqual(counts(['customer_hold', 'keep_moves', 'cyl_moves', 'customers', 'suppliers']),
        { customer_hold: 0, keep_moves: 0, cyl_moves: 0, customers: 2, suppliers: 1 });
      assert.equal(all("SELECT details FROM activity_log WHERE action = 'Data reset'")[0].details.split(' · ')[0], 'Transactions reset');
      checkBooks();
    } finally {
      await done();
    }
  });

  it('after a reset the next start opens the reset data, and its backups are the normal ones, not small ones', async () => {
    try {
      business(shop.boss);
      // a shop worth backing up (far above the 64 KiB floor of the size rule), then emptied by the reset
      for (let i = 0; i < 3000; i++) run('INSERT INTO customers (name, note) VALUES (?, ?)', [`Customer ${i}`, 'x'.repeat(200)]);
      // The big copy has to exist first, about 600 KB from the notes alone, so that the backup of
      // the emptied shop is far smaller than the one before it and could be taken for a damaged
      // one.
      await shop.call('safety.backupNow');
      const r = await reset({ mode: 'full' });
      assert.ok(r.data, r.error);
      // close and not stop, because the data folder is needed again by the server started next.
      await shop.s.close();
      const again = await startServer({ port: 0, dataDir: shop.s.dataDir, setupCode: SETUP_CODE, quiet: true, staticRoot: shop.s.staticRoot });
      try {
        // The reset data opens directly, with nothing recovered, and no setup is asked for because
        // the users were kept.
        assert.equal(again.recovered(), null);
        assert.equal(again.needsSetup(), false);
        assert.equal(all<{ n: number }>('SELECT COUNT(*) AS n FROM bills')[0].n, 0);
        // The drop in size was meant, so the backup after it must carry the normal daily name.
        assert.deepEqual(readdirSync(shop.backupDir).filter((n) => n.endsWith('-small.db')), []);
        const [daily] = shop.names('auto-');
        const copy = openCopy(join(shop.backupDir, daily));
        assert.equal(copy.prepare('SELECT COUNT(*) FROM bills').pluck().get(), 0, 'the daily backup holds the reset data');
        copy.close();
      } finally {
        await again.close();
      }
      shop.s = await tempServer(); // for done()
    } finally {
      await done();
    }
  });

  it('two resets in the same second give before-reset-{stamp}.db and before-reset-{stamp}-2.db, and 20 copies are kept', async () => {
    try {
      const first = (await reset({ mode: 'transactions' })).data.backup;
      const second = (await reset({ mode: 'transactions' })).data.backup;
      assert.equal(second, first.replace(/\.db$/, '-2.db'));
      // With the two above this makes 23 copies. The oldest three, without a suffix and with -2
      // and -3, are dropped, so -4 to -23 remain.
      for (let i = 0; i < 21; i++) assert.ok((await reset({ mode: 'full' })).data);
      // all 23 in the same second: the suffix tells their order, and the newest copies stay
      const tag = first.split('/').pop()!.slice('before-reset-'.length, -3);
      assert.deepEqual(shop.names('before-reset-'),
        Array.from({ length: 20 }, (_, i) => `before-reset-${tag}-${i + 4}.db`).sort());
    } finally {
      await done();
    }
  });
});

describe('data.reset', () => {
  let shop: Shop;
  beforeEach(async () => {
    setClock(MOMENT);
    shop = await shopServer();
  });
  const done = async () => {
    await shop.s.stop();
    setClock(MOMENT);
  };
  // A token of null calls without a session; leaving it out calls as the administrator.
  const dataReset = (p: Record<string, unknown>, token?: string | null) =>
    shop.call('data.reset', { password: PASSWORD, confirm: 'RESET', ...p }, token);
  // Takes the table names from the database itself, so a table added later is compared too. A
  // refusal must not even leave a line in the log.
  const everything = () => Object.fromEntries(
    all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'").map(({ name }) => [name, all(`SELECT * FROM ${name}`)]));

  it('refusals leave the data as it was; a wrong password or word still leaves the copy in shop time', async () => {
    try {
      business(shop.boss);
      const before = everything();
      const cases: [Record<string, unknown>, string][] = [
        [{ password: 'wrong-pass' }, 'Password is wrong.'],
        [{ password: undefined }, 'Password is wrong.'],
        [{ password: 42 }, 'Password is wrong.'],
        [{ confirm: 'yes' }, 'Type RESET to confirm.'],
      ];
      for (const [p, message] of cases) assert.deepEqual(await dataReset(p), { error: message }, JSON.stringify(p));
      assert.deepEqual(everything(), before);
      const copies = shop.names('before-reset-');
      // Sorted as text, "-2.db" comes before ".db", so the first copy made stands last and is
      // copies[3]. The four refused calls left one copy each.
      assert.deepEqual(copies, ['before-reset-2025-03-10-12-00-00-2.db', 'before-reset-2025-03-10-12-00-00-3.db',
        'before-reset-2025-03-10-12-00-00-4.db', 'before-reset-2025-03-10-12-00-00.db']);
      const copy = openCopy(join(shop.backupDir, copies[3]));
      assert.equal(copy.prepare('SELECT COUNT(*) FROM bills').pluck().get(), 2);
      copy.close();
      assert.deepEqual(await dataReset({}, null), { error: 'LOGIN: Please log in again.' });
      // Without a session the call is turned away before the copy, so a stranger cannot fill the
      // folder.
      assert.equal(shop.names('before-reset-').length, 4, 'no copy without a session');

      // tried again and again: the 20 newest copies stay, and each holds the data as it is
      for (let i = 0; i < 25; i++) assert.deepEqual(await dataReset({ password: `guess-${i}` }), { error: 'Password is wrong.' });
      const kept = shop.names('before-reset-');
      assert.equal(kept.length, 20);
      // 4 copies and 25 more make 29. The newest 20 are -10 to -29, so the latest one must be
      // among them.
      assert.ok(kept.includes('before-reset-2025-03-10-12-00-00-29.db'));
    } finally {
      await done();
    }
  });

  it('clears the entries, keeps the people by default, ends the other sessions and starts the numbers at 1', async () => {
    try {
      const { hotel } = business(shop.boss);
      const cashier = await addUser(shop.s.port, shop.token, { name: 'Cashier', username: 'cash1', role: 'cashier' });
      const partsBefore = all('SELECT id, stock FROM parts');
      // "yes" is not true: the parts' stock is cleared only by the boolean, so an unclear value
      // leaves it alone.
      assert.deepEqual(await dataReset({ zero_parts: 'yes' }), { data: true });

      assert.deepEqual(counts(['bills', 'money', 'cyl_moves', 'customer_hold', 'keep_moves', 'meter_history', 'notices']),
        { bills: 0, money: 0, cyl_moves: 0, customer_hold: 0, keep_moves: 0, meter_history: 0, notices: 0 });
      assert.deepEqual(counts(['customers', 'suppliers', 'keepers', 'parts']), { customers: 1, suppliers: 1, keepers: 1, parts: 1 });
      assert.ok(all('SELECT id FROM customers WHERE id = ?', [hotel]).length);
      assert.deepEqual(all('SELECT id, stock FROM parts'), partsBefore, 'zero_parts only when exactly true');
      assert.deepEqual(all('SELECT DISTINCT filled, empty FROM sizes'), [{ filled: 0, empty: 0 }]);
      // DISTINCT gives one row only if every slot is reset in all of these columns, the running
      // totals included.
      assert.deepEqual(all('SELECT DISTINCT cyl_no, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at FROM meter'),
        [{ cyl_no: null, size_id: null, capacity: 0, left_kg: 0, sold_kg: 0, sold_rs: 0, refill_kg: 0, started_at: null }]);
      assert.deepEqual(all('SELECT name, opening FROM accounts ORDER BY id'),
        ['Galla (Cash)', 'Easypaisa', 'JazzCash', 'Bank'].map((name) => ({ name, opening: 0 })), 'the person is gone');
      // The counters hold the last number used, so 0 makes the next bill number 1. safety.reset
      // leaves them as they are.
      assert.deepEqual(all("SELECT key, value FROM settings WHERE key IN ('bill_no', 'cyl_no') ORDER BY key"),
        [{ key: 'bill_no', value: '0' }, { key: 'cyl_no', value: '0' }]);
      assert.deepEqual(all('SELECT user_name, action, details FROM activity_log'),
        [{ user_name: 'Owner', action: 'FULL DATA RESET', details: 'customers / suppliers kept' }]);
      // The cashier's old token now finds no user, while the token that asked for the reset goes
      // on working.
      assert.deepEqual(await shop.call('auth.me', {}, cashier), { data: null }, 'the other users sign in again');
      assert.equal((await shop.call('auth.me')).data.username, 'owner', 'the administrator stays signed in');
      assert.ok(existsSync(join(shop.backupDir, '.baseline')));
      checkBooks();

      const partId = all<{ id: number }>('SELECT id FROM parts')[0].id;
      const bill = await shop.call('bill.shop', { lines: [{ kind: 'part', part_id: partId, qty: 1 }], pay: [{ account_id: 1, amount: 850 }] });
      assert.equal(bill.data.bill.bill_no, 1);
    } finally {
      await done();
    }
  });

  it('with keep_people false also the customers, their own rates, the suppliers and the keepers go', async () => {
    try {
      business(shop.boss);
      assert.deepEqual(await dataReset({ keep_people: false, zero_parts: true }), { data: true });
      // Customer rates hang on the customers, so they have to go with them; left behind they would
      // point at people who no longer exist.
      assert.deepEqual(counts(['customers', 'customer_rates', 'suppliers', 'keepers']),
        { customers: 0, customer_rates: 0, suppliers: 0, keepers: 0 });
      assert.deepEqual(all('SELECT DISTINCT stock FROM parts'), [{ stock: 0 }]);
      assert.equal(all('SELECT details FROM activity_log')[0].details, 'everything cleared');
      checkBooks();
    } finally {
      await done();
    }
  });
});
