/*
 * Runs the sign-in operations against a fresh database and checks both the answers and the rows
 * they leave behind. Tests go through `op` with a context that stands for one device, and then
 * read tables or call `sessionUser` to see what was really stored. Times come from a settable
 * clock, so sixty days pass in one line. The order inside a test matters, since later assertions
 * build on users, sessions and clock moves made earlier in it. The last group calls `prepareFor`
 * first and hands its result to `withPrepared`, which is how password hashing is kept apart from
 * the handler that uses the answer.
 */
import { describe, it, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { all, get, run } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { createSession, sessionUser, tokenHash } from '../../app/src/ops/auth.ts';
import { allow } from '../../app/src/ops/toolkit.ts';
import { init } from '../../app/src/ops/registry.ts';
import { prepareFor } from '../../app/src/ops/prechecks.ts';
import { withPrepared } from '../../app/src/db/passwords.ts';
import { freshDb, signIn, op, admin, anon, PASSWORD, START } from '../support/fixture.ts';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Offsets count from START, not from the previous call, so two calls in one test do not add up.
 */
const at = (ms: number) => setClock(Date.parse(START) + ms);
/**
 * The table is keyed by the hash, so the raw token must be hashed before the lookup. A deleted row
 * gives undefined, which the tests use as proof that the session is gone.
 */
const lastSeen = (token: string) => (get('SELECT last_seen FROM sessions WHERE token = ?', [tokenHash(token)]) as any)?.last_seen;

describe('auth.setup', () => {
  beforeEach(freshDb);
  // The defaults are valid and `p` is spread last, so a case changes only the field it is about
  // and a refusal can have no other cause.
  const setup = (p: object) => op('auth.setup', { name: 'Owner', username: 'owner', password: PASSWORD, ...p });

  it('refuses a bad name, username or password and writes nothing', () => {
    // The odd passwords aim at a bare length test: `{ length: 9 }` has a length of 9 and 1234567.5
    // has nine characters as text, yet both must be refused. The number 12345 counts as its five
    // digits and is one short.
    const cases: [object, string][] = [
      [{ name: '  ' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ username: 'al' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ username: 'ali khan' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ username: 'ali@shop' }, 'Enter name and a username (3+ letters, no spaces).'],
      [{ password: '12345' }, 'Password must be at least 6 characters.'],
      [{ password: 12345 }, 'Password must be at least 6 characters.'],
      [{ password: { length: 9 } }, 'Password must be at least 6 characters.'],
      [{ password: 1234567.5 }, 'Password must be at least 6 characters.'],
      [{ password: true }, 'Password must be at least 6 characters.'],
    ];
    for (const [p, message] of cases) assert.throws(() => setup(p), { message }, JSON.stringify(p));
    // Checked once after the whole loop: a single refused case that wrote a user or a log line
    // would show up here.
    assert.deepEqual(all('SELECT id FROM users'), []);
    assert.deepEqual(all('SELECT id FROM activity_log'), []);
    assert.equal(op('settings.get').needs_setup, true);
  });

  it('makes the administrator, the shop name and phone, signed in at once', () => {
    // Covers trimming, lower-casing and cutting in one call: the phone is 40 characters and is
    // stored as its first 30, the name is 70 and is stored as 60.
    const user = setup({ username: ' Owner.1 ', shop_name: ' Zorvan Gas ', phone: '0300'.repeat(10), name: 'N'.repeat(70) });
    assert.equal(user.username, 'owner.1');
    assert.equal(user.name, 'N'.repeat(60));
    assert.equal(user.role, 'admin');
    const s = op('settings.get');
    assert.equal(s.shop_name, 'Zorvan Gas');
    assert.equal(s.phone, '0300'.repeat(10).slice(0, 30));
    assert.equal(s.needs_setup, false);
    assert.deepEqual(all('SELECT user_name, action, details FROM activity_log'),
      [{ user_name: 'N'.repeat(60), action: 'Admin account created', details: 'owner.1' }]);
    assert.throws(() => setup({ username: 'second' }), { message: 'Admin already exists. Please log in.' });
  });

  it('opens again when no administrator is active, without taking an existing username', () => {
    setup({});
    // Setup depends on an active administrator, not on an empty users table, so switching everyone
    // off opens it again while the old row still holds its username.
    run('UPDATE users SET active = 0');
    assert.equal(op('settings.get').needs_setup, true);
    // Usernames are lower-cased before the comparison, so OWNER collides with the inactive owner.
    assert.throws(() => setup({ username: 'OWNER' }), { message: 'This username is already taken.' });
    assert.equal(setup({ username: 'owner2' }).username, 'owner2');
  });
});

describe('auth.login', () => {
  beforeEach(freshDb);

  it('finds an active user by trimmed lower-case name and the right password only', () => {
    const cashier = signIn('cashier', { username: 'kashif' });
    const ctx = anon('Counter');
    assert.equal(op('auth.login', { username: '  KASHIF ', password: PASSWORD }, ctx).username, 'kashif');
    // Login puts the user into the context it was given; later operations on that device depend on
    // this.
    assert.equal(ctx.user!.id, cashier.user!.id);

    // Saving without a password is accepted for an existing user, so this only switches the
    // account off and its password would still match.
    op('user.save', { id: cashier.user!.id, name: 'K', username: 'kashif', role: 'cashier', active: false }, admin());
    // The username is trimmed but the password is not, so one trailing space is enough to fail. A
    // missing password or username must end in the ordinary refusal, not in a crash.
    const refused: object[] = [
      { username: 'kashif', password: PASSWORD }, // inactive
      { username: 'owner', password: PASSWORD + ' ' },
      { username: 'nobody', password: PASSWORD },
      { username: 'owner' },
      {},
    ];
    // The text is the same for an inactive user, a wrong password and an unknown name, so the
    // answer does not tell which of them it was.
    for (const p of refused) assert.throws(() => op('auth.login', p), { message: 'Wrong username or password.' }, JSON.stringify(p));
  });
});

describe('auth.changePassword', () => {
  beforeEach(freshDb);

  it('checks everything before writing anything', () => {
    const ctx = signIn('cashier', { username: 'kashif' });
    // The fourth case is the important one: the new password is good and only the PIN is bad. If
    // the password were written before the PIN was checked, the login below with the old password
    // would fail.
    const cases: [object, string][] = [
      [{ old_password: 'wrong', new_password: 'newpass1' }, 'Current password is wrong.'],
      [{ new_password: 'newpass1' }, 'Current password is wrong.'],
      [{ old_password: PASSWORD, new_password: '12345' }, 'New password must be at least 6 characters.'],
      [{ old_password: PASSWORD, new_password: 'newpass1', pin: '12a4' }, 'PIN must be 4 to 6 digits.'],
      [{ old_password: PASSWORD, pin: '1234567' }, 'PIN must be 4 to 6 digits.'],
    ];
    for (const [p, message] of cases) assert.throws(() => op('auth.changePassword', p, ctx), { message }, JSON.stringify(p));
    assert.equal(op('auth.login', { username: 'kashif', password: PASSWORD }).username, 'kashif');
    assert.equal(op('user.list', {}, admin()).users.find((u: any) => u.username === 'kashif').has_pin, false);
    // With no fields at all the complaint is about the session, so the login check comes before
    // the password check.
    assert.throws(() => op('auth.changePassword', {}, anon()), { message: 'LOGIN: Please log in again.' });
  });

  it('sets the new password and PIN and leaves the sessions in place', () => {
    const ctx = signIn('cashier', { username: 'kashif' });
    // A second session, apart from the context that makes the change, to show that a new password
    // does not sign other devices out.
    const token = createSession(ctx.user!.id, 'Phone');
    assert.equal(op('auth.changePassword', { old_password: PASSWORD, new_password: 'newpass1', pin: '2468' }, ctx), true);
    // Newest first, so `get` returns the line just written. Its details stay empty: neither the
    // password nor the PIN goes into the log.
    assert.deepEqual(get('SELECT user_name, action, details FROM activity_log ORDER BY id DESC'),
      { user_name: ctx.user!.name, action: 'Password / PIN changed', details: '' });
    assert.throws(() => op('auth.login', { username: 'kashif', password: PASSWORD }), { message: 'Wrong username or password.' });
    assert.equal(op('auth.login', { username: 'kashif', password: 'newpass1' }).username, 'kashif');
    assert.equal(sessionUser(token)?.username, 'kashif');
    assert.equal(op('user.list', {}, admin()).users.find((u: any) => u.username === 'kashif').has_pin, true);
  });
});

describe('a PIN or password sent as a JSON number', () => {
  beforeEach(freshDb);
  // Asks through user.list, so it sees the flag an administrator sees and not the stored PIN.
  const hasPin = (username: string) => op('user.list', {}, admin()).users.find((u: any) => u.username === username).has_pin;

  it('is read as its digits or refused, never quietly taken as not given', () => {
    const ctx = signIn('cashier', { username: 'kashif' });
    // Plain conversion to text would let some of these through: `[1234]` becomes 1234 and `{ a: 1
    // }` becomes a 15-character string. 12.5 has four characters but is not four digits.
    const refused: [object, string][] = [
      [{ old_password: PASSWORD, pin: 123 }, 'PIN must be 4 to 6 digits.'],
      [{ old_password: PASSWORD, pin: 12.5 }, 'PIN must be 4 to 6 digits.'],
      [{ old_password: PASSWORD, pin: -1234 }, 'PIN must be 4 to 6 digits.'],
      [{ old_password: PASSWORD, pin: [1234] }, 'PIN must be 4 to 6 digits.'],
      [{ old_password: PASSWORD, new_password: 12345 }, 'New password must be at least 6 characters.'],
      [{ old_password: PASSWORD, new_password: { a: 1 } }, 'New password must be at least 6 characters.'],
      [{ old_password: 7, pin: '1234' }, 'Current password is wrong.'],
    ];
    for (const [p, message] of refused) assert.throws(() => op('auth.changePassword', p, ctx), { message }, JSON.stringify(p));
    assert.equal(hasPin('kashif'), false);

    assert.equal(op('auth.changePassword', { old_password: PASSWORD, pin: 2468, new_password: 13572468 }, ctx), true);
    assert.equal(hasPin('kashif'), true);
    assert.equal(op('auth.login', { username: 'kashif', password: 13572468 }).username, 'kashif');
    assert.equal(op('auth.login', { username: 'kashif', password: '13572468' }).username, 'kashif');
    // The PIN was set as a number and is given as a number here too. `allow` returns the name of
    // the PIN's holder, the cashier, not of the salesman who asked.
    assert.equal(allow(signIn('salesman'), 'shop.rate', { approve_pin: 2468 }, 'Rate'), ctx.user!.name);
  });

  it('user.save sets a number PIN and refuses a PIN that is no whole number', () => {
    const boss = admin();
    const id = op('user.save', { name: 'Zed', username: 'zed', role: 'manager', password: 123456, pin: 9876 }, boss);
    assert.equal(hasPin('zed'), true);
    assert.equal(op('auth.login', { username: 'zed', password: '123456' }).id, id);
    // Had the object been treated as no PIN given, this save would succeed and the caller would
    // believe the PIN was changed.
    assert.throws(() => op('user.save', { id, name: 'Zed', username: 'zed', role: 'manager', pin: { pin: 1 } }, boss),
      { message: 'PIN must be 4 to 6 digits.' });
  });
});

describe('sessions', () => {
  beforeEach(freshDb);

  it('live 60 days from the last use', () => {
    const owner = admin().user!;
    const kept = createSession(owner.id, 'Counter');
    const dropped = createSession(owner.id, 'Phone');
    assert.match(kept, /^[0-9a-f]{48}$/);

    // One hour before the limit. Only `kept` is used here, which moves its last use forward;
    // `dropped` still stands at its creation time.
    at(60 * DAY - HOUR);
    assert.equal(sessionUser(kept)?.id, owner.id);
    assert.equal(lastSeen(kept), '2025-05-09 11:00:00');

    // `dropped` is now 60 days and 2 hours unused and expires, while `kept` was used 3 hours ago.
    // Counting from creation would have ended both.
    at(60 * DAY + 2 * HOUR);
    assert.equal(sessionUser(dropped), null);
    assert.equal(lastSeen(dropped), undefined, 'the old session row is deleted');
    assert.equal(sessionUser(kept)?.id, owner.id);
  });

  it('write last_seen at most once per clock hour', () => {
    const token = createSession(admin().user!.id, 'Counter');
    // Still inside the hour of creation, so neither use writes and the stored time remains
    // 12:00:00.
    at(40 * 60_000); // 12:40
    sessionUser(token);
    sessionUser(token);
    assert.equal(lastSeen(token), '2025-03-10 12:00:00');
    at(65 * 60_000); // 13:05
    sessionUser(token);
    assert.equal(lastSeen(token), '2025-03-10 13:05:00');
    // 13:10 falls in the same hour as the write at 13:05, so the row is left alone.
    at(70 * 60_000);
    sessionUser(token);
    assert.equal(lastSeen(token), '2025-03-10 13:05:00');
  });

  it('count an unreadable last use as expired, and keep only a hash of the token', () => {
    const owner = admin().user!;
    const token = createSession(owner.id, 'Counter');
    assert.deepEqual(all('SELECT token FROM sessions'), [{ token: tokenHash(token) }]);
    assert.match(tokenHash(token), /^[0-9a-f]{64}$/);
    // The third value is the current moment with a T in place of the space, so the format itself
    // is checked. As plain text, 'yesterday' and '9' sort after any 2025 date and would pass for
    // recent in a string comparison.
    for (const seen of ['yesterday', '2025-13-45 10:00:00', '2025-03-10T12:00:00', '9']) {
      const t = createSession(owner.id, 'Phone');
      run('UPDATE sessions SET last_seen = ? WHERE token = ?', [seen, tokenHash(t)]);
      assert.equal(sessionUser(t), null, seen);
      assert.equal(lastSeen(t), undefined, `${seen}: the row is gone`);
    }
    assert.equal(sessionUser(token)?.id, owner.id);
  });

  it('from before tokens were hashed end at the upgrade: everyone signs in once more', () => {
    const owner = admin().user!;
    const kept = createSession(owner.id, 'Counter');
    // 48 hex characters, the same shape as a real token, but stored raw as older rows were.
    const old = 'ab'.repeat(24);
    run("INSERT INTO sessions (token, user_id, device, created_at, last_seen) VALUES (?, ?, 'Old', ?, ?)",
      [old, owner.id, '2025-03-10 11:00:00', '2025-03-10 11:00:00']);
    assert.equal(sessionUser(old), null, 'a stored token is no hash of itself');
    // Start-up removes the raw row and must leave the hashed one, so `kept` goes on working below.
    init();
    assert.deepEqual(all('SELECT device FROM sessions'), [{ device: 'Counter' }]);
    assert.equal(sessionUser(kept)?.id, owner.id);
  });

  it('give the user as the row is now, and nothing for bad tokens or inactive users', () => {
    const ctx = signIn('cashier', { username: 'kashif' });
    const token = createSession(ctx.user!.id, 'Phone');
    // Changed behind the session's back: the permissions must follow the users row, not what was
    // true at sign-in.
    run("UPDATE users SET role = 'salesman' WHERE id = ?", [ctx.user!.id]);
    assert.deepEqual(sessionUser(token)?.perms, ['shop.sell', 'meter.change', 'payment.receive', 'customers.all', 'stock.view']);
    // Includes a well-formed token that was never issued, one cut to 47 characters, and values
    // that are not text at all.
    for (const bad of [token.toUpperCase(), token.slice(1), 'f'.repeat(48), '', null, 5]) assert.equal(sessionUser(bad), null, String(bad));
    run('UPDATE users SET active = 0 WHERE id = ?', [ctx.user!.id]);
    assert.equal(sessionUser(token), null);
  });
});

describe('password work made before the handler', () => {
  beforeEach(freshDb);

  it('costs one hash for a username nobody has, as for a real one; a PIN is tried against every holder', async () => {
    signIn('manager', { name: 'Manager Sahib', pin: '4321' });
    signIn('salesman', { pin: '5555' });
    const cashier = signIn('cashier');
    for (const username of ['owner', 'nobody']) {
      const ready = await prepareFor('auth.login', { username, password: 'guess' }, anon());
      // An unknown username still costs one check, so the hashing work does not show whether the
      // name exists.
      assert.equal(ready?.checks.size, 1, username);
    }
    // Two people hold a PIN, the manager and the salesman, and a PIN comes without a username, so
    // it has to be tried against both.
    assert.equal((await prepareFor('payment.void', { approve_pin: '4321' }, cashier))?.checks.size, 2);
    assert.equal(await prepareFor('payment.void', { approve_pin: '4321' }, anon()), null, 'no scrypt for no session');
    assert.equal(await prepareFor('settings.get', {}, cashier), null);

    // the handler finds the answers ready and agrees with them
    const ready = (await prepareFor('payment.void', { approve_pin: '4321' }, cashier))!;
    assert.equal(withPrepared(ready, () => allow(cashier, 'bills.cancel', { approve_pin: '4321' }, 'Wasooli cancel')), 'Manager Sahib');
    // and takes them as they are, without hashing again on the request thread
    const forged = { checks: new Map([...ready.checks.keys()].map((k) => [k, false])), hashes: new Map() };
    assert.throws(() => withPrepared(forged, () => allow(cashier, 'bills.cancel', { approve_pin: '4321' }, 'Wasooli cancel')),
      { message: 'NEED_PIN: Wasooli cancel. PIN ghalat hai.' });
  });
});
