import { describe, it, before, after, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setClock } from '../../app/src/ops/clock.ts';
import { loadSetupCode } from '../../app/server/signin.ts';
import { tempServer, opCall, SETUP_CODE, PASSWORD, type TempServer } from './support.ts';

const T0 = Date.parse('2025-03-10T07:00:00Z');
const MIN = 60_000;
const TOO_MANY = { error: 'Too many wrong tries. Wait 15 minutes.' };
const WRONG = { error: 'Wrong username or password.' };

describe('sign-in gate and setup', () => {
  let s: TempServer;
  let addr = 0;
  let from: Record<string, string>;
  const login = (password: string) => opCall(s.port, 'auth.login', { username: 'owner', password }, null, from);
  const setup = (code: string) =>
    opCall(s.port, 'auth.setup', { code, name: 'Owner', username: 'owner', password: PASSWORD }, null, from);

  before(async () => {
    s = await tempServer();
  });
  after(() => s.stop());
  afterEach(() => setClock(null));
  const newAddress = () => {
    // the peer is loopback here, so the first forwarded entry is the client address
    from = { 'X-Forwarded-For': ` 10.0.0.${++addr} , 127.0.0.1` };
    setClock(T0);
  };

  it('counts a wrong setup code like a wrong password and refuses a second administrator', async () => {
    newAddress();
    for (let i = 0; i < 8; i++) assert.deepEqual(await setup('000000'), { error: 'Setup code is wrong. It is in the server file data/setup-code.txt.' });
    assert.deepEqual(await setup(SETUP_CODE), TOO_MANY);

    newAddress();
    const first = await setup(` ${SETUP_CODE} `);
    assert.equal(first.data.role, 'admin');
    assert.match(first.token, /^[0-9a-f]{48}$/);
    assert.deepEqual(await setup(SETUP_CODE), { error: 'Admin already exists. Please log in.' });
  });

  it('refuses the ninth try within 15 minutes of the first failure, then lets the right password in', async () => {
    newAddress();
    for (let i = 0; i < 8; i++) {
      setClock(T0 + i * MIN);
      assert.deepEqual(await login('wrong'), WRONG);
    }
    assert.deepEqual(await login(PASSWORD), TOO_MANY);
    assert.deepEqual(await login('wrong'), TOO_MANY);

    // another address is not held back
    const other = await opCall(s.port, 'auth.login', { username: 'owner', password: PASSWORD }, null, { 'X-Forwarded-For': '10.9.9.9' });
    assert.ok(other.token);

    setClock(T0 + 16 * MIN);
    assert.ok((await login(PASSWORD)).token);
    for (let i = 0; i < 7; i++) await login('wrong');
    assert.ok((await login(PASSWORD)).token, 'the success cleared the count');
  });

  it('a right password after three wrong ones starts the count again', async () => {
    newAddress();
    for (let i = 0; i < 3; i++) await login('wrong');
    assert.ok((await login(PASSWORD)).token);
    for (let i = 0; i < 7; i++) assert.deepEqual(await login('wrong'), WRONG);
    assert.ok((await login(PASSWORD)).token);
  });

  it('signs in with the username typed in capitals and spaces', async () => {
    newAddress();
    const r = await opCall(s.port, 'auth.login', { username: '  OWNER ', password: PASSWORD }, null, from);
    assert.equal(r.data.username, 'owner');
    assert.deepEqual(await opCall(s.port, 'auth.me', {}, r.token), { data: r.data });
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
      writeFileSync(join(dir, 'setup-code.txt'), '  31337 \n');
      assert.equal(loadSetupCode(dir), '31337');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
