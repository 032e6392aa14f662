/*
 * Checks how user accounts are saved and listed and how the activity log is read back, going
 * through the operations the way a client would. Results are then compared with the stored rows,
 * because the lists leave out the hashes and the raw permissions text. Saving is followed through
 * to its effects elsewhere, such as whether a login still works and whether an open session lives
 * on. Each test starts on a new database where Owner has id 1, and some expected ids depend on the
 * order in which users are added after that.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { all, get } from '../../app/src/db/access.ts';
import { createSession, sessionUser } from '../../app/src/ops/auth.ts';
import { PERMS, PRESETS, log } from '../../app/src/ops/toolkit.ts';
import { freshDb, signIn, op, admin } from '../support/fixture.ts';

const row = (id: number) => get('SELECT * FROM users WHERE id = ?', [id]) as any;
const lastLog = () => get('SELECT action, details FROM activity_log ORDER BY id DESC') as any;

describe('user.save', () => {
  beforeEach(freshDb);
  // The given fields come last and replace the defaults, so password: undefined really takes the
  // password away. With an id it edits instead of adding, and unless password is overridden the
  // edit sets kashif-pass again, which counts as a new password.
  const save = (p: object) => op('user.save', { name: 'Kashif', username: 'kashif', password: 'kashif-pass', ...p }, admin());

  it('refuses bad users in order and leaves nothing behind', () => {
    signIn('cashier', { username: 'taken' });
    op('user.save', { id: 2, name: 'Taken', username: 'taken', role: 'cashier', active: false }, admin());
    // Copied after the setup, since adding and deactivating the other user writes rows too.
    const users = all('SELECT * FROM users');
    const logs = all('SELECT * FROM activity_log');
    // Each case spoils one thing in an otherwise good user, so the message can come from that
    // alone. Usernames are compared after trimming and lowering, which makes ' TAKEN ' and Owner
    // clash with existing ones.
    const cases: [object, string][] = [
      [{ name: ' ' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ username: 'ka shif' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ username: ' TAKEN ' }, 'This username is already taken.'], // an inactive user keeps the name
      [{ username: 'Owner' }, 'This username is already taken.'],
      [{ password: 'short' }, 'Password must be at least 6 characters.'],
      [{ pin: '123' }, 'PIN must be 4 to 6 digits.'],
      [{ pin: '12345a' }, 'PIN must be 4 to 6 digits.'],
      [{ password: '' }, 'Password is required.'],
      [{ password: undefined }, 'Password is required.'],
      [{ id: 99 }, 'User not found.'],
    ];
    for (const [p, message] of cases) assert.throws(() => save(p), { message }, JSON.stringify(p));
    // Has to come before the next signIn, which adds a user of its own.
    assert.deepEqual(all('SELECT * FROM users'), users);
    assert.deepEqual(all('SELECT * FROM activity_log'), logs);
    const cashier = signIn('cashier');
    assert.throws(() => op('user.save', { name: 'X', username: 'xxx', password: 'xxxxxx' }, cashier),
      { message: 'You do not have permission for this.' });
  });

  it('adds a user with the cleaned fields, an unknown role as cashier', () => {
    // Each field runs into its own rule: the name is cut to 60 characters, the phone to 20, the
    // salary is rounded to 25000.46 and the username is trimmed and lowered.
    const id = save({ username: ' KASHIF ', name: 'K'.repeat(70), role: 'boss', phone: '0'.repeat(30), salary: '25000.456', commission: 12.5, pin: '1234' });
    const u = row(id);
    assert.equal(u.username, 'kashif');
    assert.equal(u.name, 'K'.repeat(60));
    assert.equal(u.role, 'cashier');
    assert.equal(u.phone, '0'.repeat(20));
    assert.equal(u.salary, 25000.46);
    assert.equal(u.commission, 12.5);
    assert.equal(u.permissions, null);
    assert.equal(u.active, 1);
    assert.equal(u.created_at, '2025-03-10 12:00:00');
    assert.deepEqual(lastLog(), { action: 'User added', details: 'kashif (cashier)' });
    assert.equal(op('auth.login', { username: 'kashif', password: 'kashif-pass' }).role, 'cashier');
  });

  it('keeps only real keys other than users in an own list; no list means the preset', () => {
    const id = save({ role: 'manager', perms: ['shop.sell', 'users', 'root.everything', 'shop.sell'] });
    assert.equal(row(id).permissions, '["shop.sell"]');
    const listed = op('user.list', {}, admin()).users.find((u: any) => u.id === id);
    assert.deepEqual([listed.perms, listed.custom], [['shop.sell'], true]);

    // An empty list is kept as a list and leaves the manager with no permission at all; only null
    // stands for the preset.
    save({ id, role: 'manager', perms: [] });
    assert.equal(row(id).permissions, '[]');
    assert.deepEqual(lastLog(), { action: 'User edited', details: 'kashif (manager) custom access' });
    assert.deepEqual(op('auth.login', { username: 'kashif', password: 'kashif-pass' }).perms, []);

    // A text is not a list, even when it names a real key, so the own list is dropped and the
    // preset applies again.
    save({ id, role: 'manager', perms: 'shop.sell' });
    assert.equal(row(id).permissions, null);
    assert.deepEqual(lastLog(), { action: 'User edited', details: 'kashif (manager)' });
  });

  it('keeps an administrator from removing their own admin access', () => {
    const me = admin().user!;
    const mine = (p: object) => op('user.save', { id: me.id, name: 'Owner', username: 'owner', role: 'admin', ...p }, admin());
    assert.throws(() => mine({ role: 'manager' }), { message: 'You cannot remove your own admin access.' });
    assert.throws(() => mine({ active: false }), { message: 'You cannot remove your own admin access.' });
    assert.equal(row(me.id).role, 'admin');
    // Other details of one's own account can still be changed as long as role and active stay as
    // they were.
    assert.equal(mine({ phone: '0300 1234567' }), me.id);
    assert.equal(row(me.id).phone, '0300 1234567');
  });

  it('deactivates only on false, and then or on a new password ends the sessions', () => {
    const id = save({});
    const token = createSession(id, 'Phone');
    // None of these is the value false, so the user stays active. The empty password replaces the
    // default one, which would otherwise end the session that is checked after the loop.
    for (const active of [0, '0', null, 'false']) {
      save({ id, active, password: '' });
      assert.equal(row(id).active, 1, String(active));
    }
    assert.equal(sessionUser(token)?.id, id, 'an edit without a password keeps the session');

    save({ id, password: 'another-pass' });
    assert.equal(sessionUser(token), null);
    assert.equal(op('auth.login', { username: 'kashif', password: 'another-pass' }).id, id);

    const again = createSession(id, 'Phone');
    // The password is left alone here, so the session can only have ended because of the
    // deactivation.
    save({ id, active: false, password: '' });
    assert.equal(row(id).active, 0);
    assert.equal(sessionUser(again), null);
    // The session rows are deleted, not just refused while the user is inactive.
    assert.deepEqual(all('SELECT token FROM sessions WHERE user_id = ?', [id]), []);
    assert.throws(() => op('auth.login', { username: 'kashif', password: 'another-pass' }), { message: 'Wrong username or password.' });
  });

  it('sets a PIN, and clear_pin wins over a PIN in the same payload', () => {
    const id = save({ pin: '123456' });
    assert.ok(row(id).pin_hash);
    save({ id, password: '', pin: '4321', clear_pin: true });
    assert.equal(row(id).pin_hash, null);
    // Only true clears the PIN; with 'yes' the flag is ignored and 4321 is stored.
    save({ id, password: '', pin: '4321', clear_pin: 'yes' });
    assert.ok(row(id).pin_hash);
  });
});

describe('user.list, user.names and log.list', () => {
  beforeEach(freshDb);

  it('lists users active first by name, never with their hashes', () => {
    // The order of these sign-ins fixes the ids expected below: Zed is 2, Bilal 3 and Asad 4.
    const zed = signIn('cashier', { name: 'Zed', pin: '1111' });
    signIn('delivery', { name: 'Bilal', perms: ['orders'] });
    const gone = signIn('salesman', { name: 'Asad' });
    op('user.save', { id: gone.user!.id, name: 'Asad', username: gone.user!.username, role: 'salesman', active: false }, admin());

    const list = op('user.list', {}, admin());
    // Asad would be first by name, but inactive users come after all active ones.
    assert.deepEqual(list.users.map((u: any) => [u.name, u.active, u.custom, u.has_pin]),
      [['Bilal', 1, true, false], ['Owner', 1, false, false], ['Zed', 1, false, true], ['Asad', 0, false, false]]);
    // The full set of columns is compared, so a hash or any other new column in the list fails the
    // test.
    assert.deepEqual(Object.keys(list.users[0]).sort(),
      ['active', 'commission', 'created_at', 'custom', 'has_pin', 'id', 'name', 'perms', 'phone', 'role', 'salary', 'username']);
    assert.deepEqual(list.perms, PERMS);
    assert.deepEqual(list.presets, PRESETS);

    // A cashier may read this shorter list, which leaves out the inactive Asad and gives no more
    // than id, name and role.
    assert.deepEqual(op('user.names', {}, zed), [
      { id: 3, name: 'Bilal', role: 'delivery' }, { id: 1, name: 'Owner', role: 'admin' }, { id: 2, name: 'Zed', role: 'cashier' },
    ]);
    for (const name of ['user.list', 'log.list']) {
      // The manager preset holds every key except users, so this refusal shows that the other keys
      // do not open either list.
      assert.throws(() => op(name, {}, signIn('manager')), { message: 'You do not have permission for this.' }, name);
    }
  });

  it('log.list gives the newest 500 entries, newest first', () => {
    const boss = admin();
    // The device carries the loop number, so the entries can be told apart: of 0 to 599 the newest
    // 500 run from 599 down to 100.
    for (let i = 0; i < 600; i++) log({ ...boss, device: String(i) }, 'Something');
    const rows = op('log.list', {}, boss);
    assert.equal(rows.length, 500);
    assert.equal(rows[0].device, '599');
    assert.equal(rows[499].device, '100');
    assert.deepEqual(Object.keys(rows[0]).sort(), ['action', 'created_at', 'details', 'device', 'id', 'user_name']);
  });
});
