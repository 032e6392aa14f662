/*
 * Starts servers and checks over HTTP how wrong passwords, setup codes and PINs are slowed down or
 * refused. With a trusted proxy the count belongs to the client address and ends in a refusal;
 * from loopback sign-ins count per username and end in a growing wait. The tests of a block share
 * one server, so an early test or the before hook has to create the administrator that later ones
 * sign in as. Time is shared as well: setClock moves it for server and test alike, and signInWait
 * is replaced where waits occur, so none is really slept.
 */
import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClock } from '../../app/src/ops/clock.ts';
import { loadSetupCode, SETUP_RULE, USER_RULE } from '../../app/server/signin.ts';
import { Throttle } from '../../app/server/throttle.ts';
import { TOO_MANY_PINS } from '../../app/src/ops/toolkit.ts';
import { tempServer, opCall, setupAdmin, addUser, SETUP_CODE, PASSWORD, type TempServer } from './support.ts';

const T0 = Date.parse('2025-03-10T07:00:00Z');
const MIN = 60_000;
const TOO_MANY = { error: 'Too many wrong tries. Wait 15 minutes.' };
const WRONG = { error: 'Wrong username or password.' };
const WRONG_CODE = 'Setup code is wrong. It is in the server file data/setup-code.txt.';

describe('sign-in gate behind a trusted proxy (TRUST_PROXY)', () => {
  let s: TempServer;
  // Goes up and never back, so newAddress hands out an address with no failures yet although the
  // server lives through the whole block.
  let addr = 0;
  let from: Record<string, string>;
  const login = (password: string, username = 'owner') => opCall(s.port, 'auth.login', { username, password }, null, from);
  const setup = (code: string) =>
    opCall(s.port, 'auth.setup', { code, name: 'Owner', username: 'owner', password: PASSWORD }, null, from);

  before(async () => {
    s = await tempServer({ trustProxy: true, signInWait: async () => {} });
  });
  after(() => s.stop());
  afterEach(() => setClock(null));
  const newAddress = () => {
    // the proxy adds the address it saw last; what comes before it is the client's own word
    from = { 'X-Forwarded-For': `1.2.3.4, 10.0.0.${++addr}` };
    setClock(T0);
  };

  it('counts a wrong setup code like a wrong password and refuses a second administrator', async () => {
    newAddress();
    // Eight wrong codes get the plain error. The ninth try is refused even with the right code,
    // and no administrator comes of it: the next address can still do the setup.
    for (let i = 0; i < 8; i++) assert.deepEqual(await setup('000000'), { error: WRONG_CODE });
    assert.deepEqual(await setup(SETUP_CODE), TOO_MANY);

    newAddress();
    const first = await setup(` ${SETUP_CODE} `);
    assert.equal(first.data.role, 'admin');
    assert.match(first.token, /^[0-9a-f]{48}$/);
    assert.deepEqual(await setup(SETUP_CODE), { error: 'Admin already exists. Please log in.' });
  });

  it('refuses the ninth try within 15 minutes of the first failure, whatever the client forges before the proxy', async () => {
    newAddress();
    // The part after the comma is the address the proxy added. It stays the same below while the
    // part before it changes with each try.
    const mine = from['X-Forwarded-For'].split(', ')[1];
    for (let i = 0; i < 8; i++) {
      setClock(T0 + i * MIN);
      from = { 'X-Forwarded-For': `10.8.8.${i}, ${mine}` };
      assert.deepEqual(await login('wrong'), WRONG);
    }
    assert.deepEqual(await login(PASSWORD), TOO_MANY);
    assert.deepEqual(await login('wrong'), TOO_MANY);

    // another address is not held back
    const other = await opCall(s.port, 'auth.login', { username: 'owner', password: PASSWORD }, null, { 'X-Forwarded-For': '10.9.9.9' });
    assert.ok(other.token);

    // The failures fell at minutes 0 to 7. Minute 16 is more than 15 minutes after the first but
    // only 9 after the last, so the window runs from the first failure and refused tries do not
    // stretch it.
    setClock(T0 + 16 * MIN);
    assert.ok((await login(PASSWORD)).token);
  });

  it("one staff member's sign-in does not clear the count of the address", async () => {
    newAddress();
    const admin = await login(PASSWORD);
    await opCall(s.port, 'user.save', { name: 'Kashif', username: 'kashif', role: 'cashier', password: 'kashif-pass' }, admin.token);
    // Seven failures, a good sign-in by somebody else, then the eighth failure. Had the good one
    // cleared the count, the last try would sign in instead of being refused.
    for (let i = 0; i < 7; i++) assert.deepEqual(await login('wrong'), WRONG);
    assert.ok((await login('kashif-pass', 'kashif')).token);
    assert.deepEqual(await login('wrong'), WRONG);
    assert.deepEqual(await login(PASSWORD), TOO_MANY);
  });

  it('signs in with the username typed in capitals and spaces', async () => {
    newAddress();
    const r = await opCall(s.port, 'auth.login', { username: '  OWNER ', password: PASSWORD }, null, from);
    assert.equal(r.data.username, 'owner');
    assert.deepEqual(await opCall(s.port, 'auth.me', {}, r.token), { data: r.data });
  });
});

describe('sign-in from loopback without a trusted proxy', () => {
  let s: TempServer;
  // Filled by signInWait with the milliseconds the server asks for. The callback looks the
  // variable up at each call, so a test can put in a new array to start from nothing.
  let waits: number[];
  let token: string;
  const login = (password: string, username = 'owner', headers: Record<string, string> = {}) =>
    opCall(s.port, 'auth.login', { username, password }, null, headers);

  before(async () => {
    s = await tempServer({ signInWait: async (ms) => void waits.push(ms) });
    waits = [];
    token = (await opCall(s.port, 'auth.setup', { code: SETUP_CODE, name: 'Owner', username: 'owner', password: PASSWORD })).token;
    await opCall(s.port, 'user.save', { name: 'Kashif', username: 'kashif', role: 'cashier', password: 'kashif-pass' }, token);
  });
  after(() => s.stop());
  afterEach(() => setClock(null));

  it('ignores a forged X-Forwarded-For and counts per username with a growing wait, never a lock', async () => {
    setClock(T0);
    waits = [];
    // Each try claims another address. If the header were believed, each would be the first
    // failure of its address and no wait would build up.
    for (let i = 0; i < 8; i++) assert.deepEqual(await login('wrong', 'owner', { 'X-Forwarded-For': `10.1.1.${i}` }), WRONG);
    assert.deepEqual(waits, [1000, 2000, 4000, 8000, 16000], 'three free failures, then doubling');
    // no lock: the right password still gets in, after its wait, and clears the count
    waits = [];
    // After eight failures the wait is 1000 × 2^(8 − 3) = 32000 ms. The second sign-in adds no
    // entry because the first one cleared the count.
    assert.ok((await login(PASSWORD)).token);
    assert.ok((await login(PASSWORD)).token);
    assert.deepEqual(waits, [32000]);
    // the desktop window and every tunnel client share this address: other names are not held back
    for (let i = 0; i < 12; i++) await login('wrong', `nobody${i}`);
    assert.ok((await login('kashif-pass', 'kashif')).token);
  });

  it('a burst in parallel waits as long as the same tries one after another, at most 5 minutes', async () => {
    setClock(T0);
    for (let i = 0; i < 3; i++) await login('wrong', 'kashif');
    waits = [];
    await Promise.all(Array.from({ length: 12 }, () => login('wrong', 'kashif')));
    // Sorted because parallel requests arrive in no fixed order. The waits double from 1000 to
    // 256000; the last three would be 512000 and more but stop at 300000. A try thus counts from
    // its start, not only once it has failed.
    assert.deepEqual(waits.sort((a, b) => a - b),
      [1000, 2000, 4000, 8000, 16000, 32000, 64000, 128000, 256000, 300000, 300000, 300000]);
    assert.ok((await login('kashif-pass', 'kashif')).token);
    setClock(T0 + 61 * MIN);
    waits = [];
    await login('wrong', 'kashif');
    assert.deepEqual(waits, [], 'an hour without failure forgets');
  });

  it('auth.changePassword waits like a sign-in of the same username', async () => {
    const signed = await login('kashif-pass', 'kashif');
    assert.ok(signed.token, JSON.stringify(signed));
    const cashier = signed.token;
    waits = [];
    for (let i = 0; i < 5; i++) {
      assert.deepEqual(await opCall(s.port, 'auth.changePassword', { old_password: `guess${i}`, pin: '1234' }, cashier),
        { error: 'Current password is wrong.' });
    }
    assert.deepEqual(waits, [1000, 2000]);
    waits = [];
    // Five wrong old passwords are counted already, so this try waits 1000 × 2^(5 − 3) = 4000 ms.
    assert.deepEqual(await login('wrong', 'kashif'), WRONG);
    assert.deepEqual(waits, [4000], 'the same count as sign-in');
    assert.deepEqual(await opCall(s.port, 'auth.changePassword', { old_password: 'kashif-pass', pin: 4321 }, cashier), { data: true });
  });
});

describe('setup codes from loopback', () => {
  it('wait up to 10 minutes a try', async () => {
    const waits: number[] = [];
    let now = T0;
    // Moves the clock on by the wait instead of sleeping, as if the client had sat it out.
    const fresh = await tempServer({ signInWait: async (ms) => { waits.push(ms); setClock((now += ms)); } });
    try {
      setClock(now);
      for (let i = 0; i < 16; i++) {
        assert.deepEqual(await opCall(fresh.port, 'auth.setup', { code: String(100000 + i), name: 'X', username: 'xxx', password: 'pass-word' }),
          { error: WRONG_CODE });
      }
      // Try 13 waits 512 seconds. Doubling that gives 1024, so tries 14 to 16 stop at the limit of
      // 600.
      assert.deepEqual(waits.slice(-4), [512_000, 10 * MIN, 10 * MIN, 10 * MIN]);
    } finally {
      await fresh.stop();
      setClock(null);
    }
  });

  it('a burst in parallel gains nothing: the tries queue, so the six digits take years', () => {
    let now = T0;
    setClock(now);
    const serial = new Throttle(SETUP_RULE);
    const names = new Throttle(USER_RULE);
    // twenty wrong tries one after another, each after its wait
    for (let i = 0; i < 20; i++) {
      for (const [t, key] of [[serial, 'loopback'], [names, 'owner']] as const) {
        // begin returns how long the try has to wait and end books its result, false for a
        // failure. The clock moves past the wait in between, as it would for a patient client.
        setClock(now + t.begin(key));
        t.end(key, false);
      }
      // Ten minutes is the longest wait of either rule, so the next round starts with no try still
      // waiting.
      now += 10 * MIN;
      setClock(now);
    }
    const burst = (t: Throttle, key: string) => Array.from({ length: 4 }, () => t.begin(key));
    // Four tries begun at one moment. Under the setup rule each stands behind the one before;
    // under the username rule each waits 5 minutes, so a burst of strangers' tries does not add to
    // the owner's wait.
    assert.deepEqual(burst(serial, 'loopback'), [10, 20, 30, 40].map((m) => m * MIN));
    assert.deepEqual(burst(names, 'owner'), [5, 5, 5, 5].map((m) => m * MIN), 'the owner waits 5 minutes at most');
    // A million codes at 10 minutes each are 10,000,000 minutes, about 19 years.
    const years = (1e6 * 10 * MIN) / (365 * 86_400_000);
    assert.ok(years > 10, `${years} years for every code`);
    setClock(null);
  });
});

describe('manager PIN approvals over HTTP', () => {
  let s: TempServer;
  before(async () => {
    s = await tempServer();
  });
  after(() => s.stop());

  it('a cashier sweeping PINs is stopped at the fifth wrong one, and each wrong one is logged', async () => {
    const boss = await setupAdmin(s.port);
    await addUser(s.port, boss, { name: 'Manager', username: 'manager', role: 'manager', pin: '4321' });
    const cashier = await addUser(s.port, boss, { name: 'Kashif', username: 'kashif', role: 'cashier' });
    const c = await opCall(s.port, 'customer.save', { name: 'Khata', kind: 'walk', opening_due: 900 }, boss);
    // The reply may be the id itself or an object that holds it. The payment made here is bill
    // 1001, which the cashier tries to cancel below.
    await opCall(s.port, 'payment.save', { customer_id: c.data.id ?? c.data, pay: [{ account_id: 1, amount: 100 }] }, cashier);

    const tried: string[] = [];
    // Tries 0000, 0001 and so on, none of them the manager's PIN, and stops at the first reply
    // that no longer asks for one. Ten is only an upper bound.
    for (let pin = 0; pin < 10; pin++) {
      const r = await opCall(s.port, 'payment.void', { bill_no: 1001, reason: 'x', approve_pin: String(pin).padStart(4, '0') }, cashier);
      tried.push(r.error);
      if (!r.error.startsWith('NEED_PIN:')) break;
    }
    assert.deepEqual(tried, [...Array(4).fill('NEED_PIN: Wasooli cancel. PIN ghalat hai.'), TOO_MANY_PINS]);
    // Even the right PIN is refused now. This sixth request adds no wrong PIN to the log, so the
    // count below stays at five.
    assert.deepEqual(await opCall(s.port, 'payment.void', { bill_no: 1001, reason: 'x', approve_pin: '4321' }, cashier), { error: TOO_MANY_PINS });
    const log = (await opCall(s.port, 'log.list', {}, boss)).data;
    assert.equal(log.filter((r: any) => r.action === 'Wrong PIN' && r.user_name === 'Kashif').length, 5);
    assert.equal(log.some((r: any) => r.details.includes('4321') || r.details.includes('0003')), false, 'no PIN in the log');
  });
});

describe('setup code', () => {
  it('is made once as six digits in setup-code.txt, and the environment wins', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zcp-code-'));
    try {
      const code = loadSetupCode(dir);
      assert.match(code, /^\d{6}$/);
      assert.equal(readFileSync(join(dir, 'setup-code.txt'), 'utf8'), code + '\n');
      assert.equal(loadSetupCode(dir), code);
      assert.equal(loadSetupCode(dir, '777'), '777');
      // A code written into the file by hand is taken without its surrounding blanks, and it need
      // not have six digits.
      writeFileSync(join(dir, 'setup-code.txt'), '  31337 \n');
      assert.equal(loadSetupCode(dir), '31337');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
