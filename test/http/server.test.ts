/*
 * Sends raw HTTP requests to servers running inside the test process and checks status, headers
 * and body, from static files to sign-in, body limits and backups. Because server and test share
 * one process, a test can also change the database, the operation table or console.error directly
 * and see the effect over HTTP. Each of the two server groups has its own server and
 * administrator, the second with low limits so that timeouts and connection caps are reached
 * quickly. Whatever a test changes for the whole process is put back in a finally block, since the
 * tests after it use the same server. The last two groups call the address and file-mode helpers
 * without a server.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import {
  chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, utimesSync, writeFileSync,
} from 'node:fs';
import { connect } from 'node:net';
import { once } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { get, run, tx } from '../../app/src/db/access.ts';
import { OPS } from '../../app/src/ops/registry.ts';
import type { OpDef } from '../../app/src/ops/types.ts';
import { deviceName, SECURITY_HEADERS } from '../../app/server/reply.ts';
import { OP_BODY_LIMIT } from '../../app/server/api.ts';
import { clientAddress } from '../../app/server/signin.ts';
import { keepPrivate } from '../../app/server/private-files.ts';
import { tempServer, raw, opCall, setupAdmin, addUser, PASSWORD, type TempServer, type Reply } from './support.ts';

/**
 * Names are in lower case because Node reports received headers that way. The policy text comes
 * from the server's own constant, so the tests check that it is sent and not what it says.
 */
const SECURITY = {
  'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer', 'x-frame-options': 'DENY',
  'content-security-policy': SECURITY_HEADERS['Content-Security-Policy'],
};

function assertSecure(r: Reply, what: string) {
  for (const [k, v] of Object.entries(SECURITY)) assert.equal(r.headers[k], v, `${what}: ${k}`);
}

/**
 * Maps each stamped path in the page to its number: `js/core.js?v=1700` becomes { 'js/core.js':
 * '1700' }. A reference without a number does not appear in the result.
 */
const stamps = (html: string) => Object.fromEntries([...html.matchAll(/(js\/\w+\.js|app\.css)\?v=(\d+)/g)].map((m) => [m[1], m[2]]));

describe('HTTP server', () => {
  let s: TempServer;
  let admin: string;
  before(async () => {
    // With a base path set, the tests can ask for the same things under /pos/ and at the root.
    s = await tempServer({ basePath: '/pos/' });
    admin = await setupAdmin(s.port);
  });
  after(() => s.stop());

  it('answers each route with its status, type, cache and security headers', async () => {
    // Cache and body are checked just where a row gives them, so undefined means "not checked" and
    // not "must be absent".
    type Case = [method: string, path: string, status: number, type: string, cache?: string, body?: string];
    // Some rows are there for an edge: /js is a folder and must look like a missing file, the
    // upper-case .TXT falls back to the general type, and the last path holds a broken percent
    // escape that cannot be decoded. Errors under /api/ come as JSON, those for static paths as
    // plain text.
    const cases: Case[] = [
      ['GET', '/', 200, 'text/html; charset=utf-8', 'no-cache, no-store, must-revalidate'],
      ['GET', '/index.html', 200, 'text/html; charset=utf-8', 'no-cache, no-store, must-revalidate'],
      ['GET', '/pos/', 200, 'text/html; charset=utf-8', 'no-cache, no-store, must-revalidate'],
      ['GET', '/js/core.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'var core = 1;'],
      ['GET', '/pos/app.css', 200, 'text/css; charset=utf-8', 'no-cache', 'body{}'],
      ['GET', '/img/icon.png', 200, 'image/png', 'public, max-age=300'],
      ['GET', '/manifest.webmanifest', 200, 'application/manifest+json', 'public, max-age=300'],
      ['GET', '/notes.TXT', 200, 'application/octet-stream', 'public, max-age=300', 'plain'],
      ['GET', '/missing.js', 404, 'text/plain; charset=utf-8', undefined, 'Not found'],
      ['GET', '/js', 404, 'text/plain; charset=utf-8', undefined, 'Not found'],
      ['POST', '/index.html', 405, 'text/plain; charset=utf-8', undefined, 'Method not allowed'],
      ['DELETE', '/', 405, 'text/plain; charset=utf-8', undefined, 'Method not allowed'],
      ['GET', '/api/op', 405, 'application/json', 'no-store', '{"error":"Method not allowed"}'],
      ['GET', '/api/restore', 405, 'application/json', 'no-store', '{"error":"Method not allowed"}'],
      ['PUT', '/pos/api/backup', 405, 'application/json', 'no-store', '{"error":"Method not allowed"}'],
      ['POST', '/api/nothing', 404, 'application/json', 'no-store', '{"error":"Not found"}'],
      ['POST', '/api/op', 400, 'application/json', 'no-store', '{"error":"Bad request."}'],
      ['GET', '/%E0%A4%A', 500, 'application/json', 'no-store', '{"error":"Server error."}'],
    ];
    for (const [method, path, status, type, cache, body] of cases) {
      const what = `${method} ${path}`;
      // Every POST carries broken JSON. That gives the 400 for /api/op, while the other POST rows
      // must be answered by path or method whatever the body holds.
      const r = await raw(s.port, method, path, method === 'POST' ? '{not json' : undefined);
      assert.equal(r.status, status, what);
      assert.equal(r.headers['content-type'], type, what);
      if (cache) assert.equal(r.headers['cache-control'], cache, what);
      if (body !== undefined) assert.equal(r.body.toString(), body, what);
      assertSecure(r, what);
    }
  });

  it('redirects the bare base path to itself with a slash, keeping the query', async () => {
    const r = await raw(s.port, 'GET', '/pos?x=1&y=2');
    assert.equal(r.status, 301);
    assert.equal(r.headers.location, '/pos/?x=1&y=2');
    assertSecure(r, 'redirect');
    // reached under the base path and at the root alike
    for (const path of ['/pos/api/op', '/api/op']) {
      const reply = await raw(s.port, 'POST', path, JSON.stringify({ name: 'auth.me' }), { Authorization: `Bearer ${admin}` });
      assert.equal(reply.json().data.username, 'owner', path);
    }
  });

  it('never serves a file outside the static root, however the climb is written', async () => {
    // The climbs are written plainly, with encoded dots in either case, with encoded slashes and
    // with an encoded backslash; the last path carries a zero byte. All must get the very answer
    // of a missing file, so the reply does not reveal whether something exists outside.
    for (const path of ['/../secret.txt', '/js/../../secret.txt', '/%2e%2e/secret.txt', '/js/%2E%2E/%2E%2E/secret.txt',
      '/..%2fsecret.txt', '/pos/..%2F..%2Fsecret.txt', '/%2e%2e%5csecret.txt', '/js/%00core.js']) {
      const r = await raw(s.port, 'GET', path);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.toString(), 'Not found', path);
    }
  });

  it('stamps the main page with each script change time, and only a changed script gets a new number', async () => {
    const first = stamps((await raw(s.port, 'GET', '/')).body.toString());
    assert.deepEqual(Object.keys(first).sort(), ['app.css', 'js/core.js', 'js/main.js']);
    assert.deepEqual(stamps((await raw(s.port, 'GET', '/index.html')).body.toString()), first);

    // Cut to a whole second and moved on by a minute: 1700000000123 becomes 1700000060000. A whole
    // second survives file systems that store times coarsely, so the stamp can be compared
    // exactly, and the minute makes sure that it differs from the first.
    const later = new Date(Math.floor(Number(first['js/core.js']) / 1000) * 1000 + 60_000);
    utimesSync(join(s.staticRoot, 'js', 'core.js'), later, later);
    const second = stamps((await raw(s.port, 'GET', '/')).body.toString());
    assert.equal(second['js/core.js'], String(later.getTime()));
    assert.equal(second['js/main.js'], first['js/main.js']);
    assert.equal(second['app.css'], first['app.css']);
    assert.match((await raw(s.port, 'GET', '/')).body.toString(), /href="img\/icon.png"/); // pictures are not stamped
  });

  it('gives HEAD the headers of GET and no body', async () => {
    // A script, the page that is built with stamps, and an error reply: content-length must match
    // GET in all three although no body follows.
    for (const path of ['/js/core.js', '/', '/missing']) {
      const get = await raw(s.port, 'GET', path);
      const head = await raw(s.port, 'HEAD', path);
      assert.equal(head.status, get.status, path);
      for (const k of ['content-type', 'cache-control', 'content-length']) assert.equal(head.headers[k], get.headers[k], `${path} ${k}`);
      assert.equal(head.body.length, 0, path);
    }
  });

  it('reads only a well-formed bearer token', async () => {
    // Changed letter case, one character short, one too many, a lower-case scheme, two spaces,
    // another scheme and no scheme. The request is lists.get because it demands a sign-in; auth.me
    // would answer null without an error.
    const forms = [`Bearer ${admin.toUpperCase()}`, `Bearer ${admin.slice(1)}`, `Bearer ${admin}0`, `bearer ${admin}`,
      `Bearer  ${admin}`, `Basic ${admin}`, admin];
    for (const auth of forms) {
      const r = await raw(s.port, 'POST', '/api/op', JSON.stringify({ name: 'lists.get' }), { Authorization: auth });
      assert.deepEqual(r.json(), { error: 'LOGIN: Please log in again.' }, auth);
    }
    // The same operation works with the token in its proper form, so the refusals above came from
    // the form alone.
    assert.ok((await opCall(s.port, 'lists.get', {}, admin)).data.accounts.length);
  });

  it('cleans the device name', () => {
    // Quotes, angle brackets, ampersands and semicolons are dropped, while spaces, brackets, dots,
    // dashes and underscores stay. 60 letters are cut to 40, and a name with nothing left becomes
    // Browser, as does a missing header.
    const cases: [string | undefined, string][] = [
      ["Ali's <Phone> (2)", 'Alis Phone (2)'],
      ["'<>\"&;", 'Browser'],
      ['x'.repeat(60), 'x'.repeat(40)],
      ['Counter_1 v2.0-b', 'Counter_1 v2.0-b'],
      [undefined, 'Browser'],
    ];
    for (const [header, want] of cases) {
      assert.equal(deviceName({ headers: header === undefined ? {} : { 'x-device': header } } as never), want, String(header));
    }
  });

  it('records the cleaned device name with the session and the log', async () => {
    const token = await addUser(s.port, admin, { name: 'Dev', username: 'dev1', role: 'cashier' });
    // addUser already returned a session, so it is ended first and a new sign-in is made that
    // carries the device header.
    await opCall(s.port, 'auth.logout', {}, token);
    const r = await opCall(s.port, 'auth.login', { username: 'dev1', password: 'user-pass' }, null, { 'X-Device': "Ali's <Phone>" });
    assert.ok(r.token);
    const log = (await opCall(s.port, 'log.list', {}, admin)).data;
    // The log lists the newest entry first, so row 0 is the sign-in just made.
    assert.equal(log[0].action, 'Login');
    assert.equal(log[0].device, 'Alis Phone');
  });

  it('answers odd names and payloads with an envelope', async () => {
    // constructor, __proto__ and toString are found on any plain object through its prototype, so
    // looking a name up without checking for an own key would take them for operations. An empty
    // body counts as a request without a name, and payloads that are not objects must not break
    // the handler.
    const cases: [body: string, want: unknown][] = [
      ['', { error: 'Unknown operation ' }],
      ['{"name":"constructor"}', { error: 'Unknown operation constructor' }],
      ['{"name":"__proto__"}', { error: 'Unknown operation __proto__' }],
      ['{"name":"toString","payload":5}', { error: 'Unknown operation toString' }],
      ['5', { error: 'Unknown operation ' }],
      ['null', { error: 'Unknown operation ' }],
      ['{"name":"auth.me","payload":"text"}', { data: null }],
      ['{"name":"auth.logout"}', { data: true }],
      ['{"name":"user.list","payload":[1,2]}', { error: 'LOGIN: Please log in again.' }],
    ];
    for (const [body, want] of cases) {
      const r = await raw(s.port, 'POST', '/api/op', body);
      // Errors of an operation travel in the envelope with status 200; the status alone does not
      // tell success from failure.
      assert.equal(r.status, 200, body);
      assert.deepEqual(r.json(), want, body);
    }
    const settings = await raw(s.port, 'POST', '/api/op', '{"name":"settings.get","payload":12}');
    assert.equal(settings.json().data.shop_name, 'Test Shop');
  });

  it('ends the session named by auth.logout', async () => {
    const token = await addUser(s.port, admin, { name: 'Out', username: 'out1', role: 'delivery' });
    assert.equal((await opCall(s.port, 'auth.me', {}, token)).data.username, 'out1');
    assert.deepEqual(await opCall(s.port, 'auth.logout', {}, token), { data: true });
    assert.deepEqual(await opCall(s.port, 'auth.me', {}, token), { data: null });
  });

  it('masks database faults and names the operation on the error output; own messages pass unchanged', async () => {
    const errors: string[] = [];
    const original = console.error;
    // The server logs through this process's console.error, so replacing it collects the lines as
    // text. It must be put back even when a check fails, or later errors would vanish into the
    // array.
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    try {
      assert.deepEqual(await opCall(s.port, 'user.save', { name: 'N', username: 'nopass' }, admin), { error: 'Password is required.' });
      // Renaming a table that lists.get reads causes a genuine SQLite error. The inner finally
      // gives the name back before any other test needs the table.
      run('ALTER TABLE expense_categories RENAME TO expense_categories_away');
      try {
        assert.deepEqual(await opCall(s.port, 'lists.get', {}, admin), { error: 'Server error. Please try again.' });
      } finally {
        run('ALTER TABLE expense_categories_away RENAME TO expense_categories');
      }
    } finally {
      console.error = original;
    }
    // Exactly one line: the missing password is an answer meant for the user and is not logged,
    // the database fault is.
    assert.equal(errors.length, 1);
    assert.match(errors[0], /lists\.get/);
    assert.match(errors[0], /no such table/);
  });

  it('closes the connection on a body over the limit and goes on serving', async () => {
    // Two million letters plus the JSON around them pass the limit, while 1,999,000 stay below it.
    // The oversized body is sent once with its length declared and once in chunks, where the size
    // shows only as the data arrives.
    const big = JSON.stringify({ name: 'auth.me', payload: { x: 'y'.repeat(2_000_000) } });
    await assert.rejects(raw(s.port, 'POST', '/api/op', big));
    await assert.rejects(raw(s.port, 'POST', '/api/op', big, { 'Transfer-Encoding': 'chunked' }));
    // One byte is sent, so the declared length of 200,000,001 is the one thing that can get this
    // request dropped.
    await assert.rejects(raw(s.port, 'POST', '/api/restore', 'x', { Authorization: `Bearer ${admin}`, 'Content-Length': 200_000_001 }));
    // just under the limit is read and answered
    const fits = JSON.stringify({ name: 'auth.me', payload: { x: 'y'.repeat(1_999_000) } });
    assert.deepEqual((await raw(s.port, 'POST', '/api/op', fits)).json(), { data: null });
  });

  it('gives the backup download to administrators only, by role', async () => {
    const manager = await addUser(s.port, admin, { name: 'Man', username: 'man1', role: 'manager' });
    // No token, a valid token of a lesser role, and a well-formed token that belongs to nobody:
    // all three must get the same 403, for GET and POST alike.
    const refused = [undefined, manager, 'f'.repeat(48)];
    for (const token of refused) {
      for (const method of ['GET', 'POST']) {
        const r = await raw(s.port, method, '/api/backup', undefined, token ? { Authorization: `Bearer ${token}` } : {});
        assert.equal(r.status, 403);
        assert.deepEqual(r.json(), { error: 'Only admin can do this.' });
        assertSecure(r, 'backup 403');
      }
    }
    const r = await raw(s.port, 'GET', '/pos/api/backup', undefined, { Authorization: `Bearer ${admin}` });
    assert.equal(r.status, 200);
    assert.equal(r.headers['content-type'], 'application/octet-stream');
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.match(String(r.headers['content-disposition']), /^attachment; filename="cylinder-pos-backup-\d{4}-\d{2}-\d{2}\.db"$/);
    assert.equal(r.body.subarray(0, 15).toString(), 'SQLite format 3');
    // The download itself is recorded, as the newest entry of the log.
    assert.equal((await opCall(s.port, 'log.list', {}, admin)).data[0].action, 'Backup downloaded');
    assert.ok(readdirSync(join(s.dataDir, 'backups')).some((n) => n.startsWith('auto-')));
  });
});

describe('HTTP server under attack', () => {
  let s: TempServer;
  let admin: string;
  before(async () => {
    // Incomplete headers are cut off after 400 ms, and four connections fill an address. Both caps
    // are lowered, as the tests connect over loopback.
    s = await tempServer({ limits: { headersTimeoutMs: 400, perAddress: 4, perLoopback: 4 } });
    admin = await setupAdmin(s.port);
  });
  after(() => s.stop());

  it('never follows a symbolic link out of the static root, nor serves a sibling folder named like it', async () => {
    // Three links: one to a file outside the static root, one to the folder above it, and one that
    // stays inside. Only the last may be served.
    symlinkSync(join(s.dir, 'secret.txt'), join(s.staticRoot, 'leak.txt'));
    symlinkSync(s.dir, join(s.staticRoot, 'up'));
    symlinkSync(join(s.staticRoot, 'app.css'), join(s.staticRoot, 'same.css'));
    // The sibling's path begins with the same characters as the static root, so comparing path
    // prefixes without a separator at the end would let public2 pass as part of public.
    mkdirSync(s.staticRoot + '2');
    writeFileSync(join(s.staticRoot + '2', 'next.txt'), 'next door');
    for (const path of ['/leak.txt', '/up/secret.txt', '/up/public2/next.txt', '/../public2/next.txt', '/..%2Fpublic2%2Fnext.txt']) {
      const r = await raw(s.port, 'GET', path);
      assert.equal(r.status, 404, path);
      assert.equal(r.body.toString(), 'Not found', path);
    }
    assert.equal((await raw(s.port, 'GET', '/same.css')).body.toString(), 'body{}', 'a link that stays inside is served');
  });

  it('answers a body of exactly the limit and drops one byte more, declared or chunked', async () => {
    // Builds a body of exactly the given size: the empty shell takes 37 characters and the filler
    // makes up the rest. All characters are ASCII, so text length and byte count agree.
    const body = (size: number) => {
      const shell = JSON.stringify({ name: 'auth.me', payload: { x: '' } });
      return Buffer.from(JSON.stringify({ name: 'auth.me', payload: { x: 'y'.repeat(size - shell.length) } }));
    };
    const limit = body(OP_BODY_LIMIT);
    assert.equal(limit.length, OP_BODY_LIMIT);
    assert.deepEqual((await raw(s.port, 'POST', '/api/op', limit)).json(), { data: null });
    // A chunked body declares no length, so the limit has to be applied by counting what arrives,
    // with the same boundary to the byte.
    assert.deepEqual((await raw(s.port, 'POST', '/api/op', limit, { 'Transfer-Encoding': 'chunked' })).json(), { data: null });
    await assert.rejects(raw(s.port, 'POST', '/api/op', body(OP_BODY_LIMIT + 1)));
    await assert.rejects(raw(s.port, 'POST', '/api/op', body(OP_BODY_LIMIT + 1), { 'Transfer-Encoding': 'chunked' }));
  });

  it("masks a handler's plain TypeError and a failed commit, and leaves nothing written", async () => {
    const errors: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void errors.push(args.map(String).join(' '));
    // The operation table is extended in place, so the running server finds the two test
    // operations by name. They are deleted in the finally block.
    const ops = OPS as Record<string, OpDef>;
    ops['test.typeError'] = { handler: () => (null as unknown as { x(): void }).x() };
    // The row is inserted first and the error, which carries an SQLite code, is thrown afterwards
    // within the transaction. The insert therefore has to be rolled back, which the query after
    // the calls confirms.
    ops['test.commitFails'] = {
      handler: () => tx(() => {
        run("INSERT INTO settings (key, value) VALUES ('left_behind', '1')");
        throw Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR' });
      }),
    };
    try {
      for (const name of ['test.typeError', 'test.commitFails']) {
        assert.deepEqual(await opCall(s.port, name, {}, admin), { error: 'Server error. Please try again.' }, name);
      }
    } finally {
      delete ops['test.typeError'];
      delete ops['test.commitFails'];
      console.error = original;
    }
    assert.equal(get("SELECT 1 FROM settings WHERE key = 'left_behind'"), undefined);
    // The s flag lets the dot cross line breaks, since the logged text may run over several lines
    // between the name and the error.
    assert.match(errors.join('\n'), /test\.typeError.*TypeError/s);
    assert.match(errors.join('\n'), /test\.commitFails.*disk I\/O error/s);
  });

  it('closes a request that never finishes its headers', async () => {
    const socket = connect(s.port, '127.0.0.1');
    await once(socket, 'connect');
    // The blank line that would end the headers never comes, so the server keeps waiting until its
    // header timeout strikes.
    socket.write('POST /api/op HTTP/1.1\r\nHost: shop\r\nX-Device: slow');
    // Incoming data has to be consumed; with an unread reply in the buffer the socket might never
    // report its close.
    socket.resume();
    // Five seconds are ample for a limit of 400 ms, and the race turns a connection that stays
    // open into a failed check instead of a hanging test.
    const closed = await Promise.race([once(socket, 'close').then(() => true), delay(5000).then(() => false)]);
    socket.destroy();
    assert.ok(closed, 'still open after 5 s');
  });

  it('caps the open connections of one address, and serves again once they close', async () => {
    // Four connections use up the whole allowance, and each is awaited so that all are open before
    // the fifth request. That request has to go out soon, because the 400 ms header timeout would
    // otherwise free the held ones.
    const held = await Promise.all(Array.from({ length: 4 }, async () => {
      const c = connect(s.port, '127.0.0.1');
      await once(c, 'connect');
      c.write('GET / HTTP/1.1\r\nHost: shop\r\n'); // half-sent, held open
      return c;
    }));
    try {
      await assert.rejects(raw(s.port, 'GET', '/index.html'));
    } finally {
      for (const c of held) c.destroy();
    }
    // Gives the server a moment to notice the closed sockets and lower its count.
    await delay(50);
    assert.equal((await raw(s.port, 'GET', '/index.html')).status, 200);
  });

  it('keeps no working token in a backup, and the data, backup and setup-code files private', async () => {
    // A second sign-in, so the search covers a fresh token as well as the one from setup.
    const token = (await opCall(s.port, 'auth.login', { username: 'owner', password: PASSWORD })).token;
    const [dir] = await s.backupNow();
    for (const name of readdirSync(dir)) {
      // Searches the raw bytes of every file in the backup folder, which also finds a token left
      // in unused space of a database page, where no query would show it.
      const bytes = readFileSync(join(dir, name));
      assert.equal(bytes.includes(token), false, `${name} holds the token`);
      assert.equal(bytes.includes(admin), false, `${name} holds the first token`);
    }
    // Windows has no owner, group and other bits to compare, so the test ends after the token
    // check.
    if (process.platform === 'win32') return;
    await s.saveNow();
    const files = [join(s.dataDir, 'cylinder.db'), ...readdirSync(dir).map((n) => join(dir, n))];
    // The mask removes the file-type bits: 0o100600 & 0o777 gives 0o600, read and write for the
    // owner and nothing for others.
    for (const f of files) assert.equal(statSync(f).mode & 0o777, 0o600, f);
  });
});

describe('address of a sign-in', () => {
  // A bare object with the two parts given here, the socket's address and the headers. An
  // undefined value leaves the header out, which is a different case from an empty one.
  const req = (remoteAddress: string, forwarded?: string) =>
    ({ socket: { remoteAddress }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as never;

  it('reads X-Forwarded-For only from a proxy on this machine, only when trusted, and only its own entry', () => {
    const cases: [peer: string, forwarded: string | undefined, trust: boolean, want: string | null][] = [
      ['192.168.1.20', '10.0.0.1', false, '192.168.1.20'],
      ['192.168.1.20', '10.0.0.1', true, '192.168.1.20'], // never from a peer outside
      ['127.0.0.1', '10.0.0.1', false, null], // loopback, untrusted: counted per username only
      ['127.0.0.1', undefined, false, null],
      ['::1', '10.0.0.1', false, null],
      ['127.0.0.1', 'forged, 10.0.0.7', true, '10.0.0.7'],
      ['::ffff:127.0.0.1', '10.0.0.7', true, '10.0.0.7'],
      ['127.0.0.1', '', true, null],
    ];
    for (const [peer, forwarded, trust, want] of cases) {
      assert.equal(clientAddress(req(peer, forwarded), trust), want, `${peer} ${forwarded} ${trust}`);
    }
  });
});

describe('file modes', () => {
  it('keepPrivate makes the files of a folder readable by the owner only', { skip: process.platform === 'win32' }, () => {
    const dir = mkdtempSync(join(tmpdir(), 'zcp-modes-'));
    // keepPrivate also changes the umask, which belongs to the whole process, so the old value is
    // kept and restored at the end.
    const old = process.umask();
    try {
      writeFileSync(join(dir, 'cylinder.db'), 'x', { mode: 0o644 });
      // The mode passed to writeFileSync is reduced by the current umask, so chmod makes sure that
      // the file really starts out readable by others.
      chmodSync(join(dir, 'cylinder.db'), 0o644);
      // The folder that does not exist must be passed over without an error.
      keepPrivate([dir, join(dir, 'missing')]);
      assert.equal(statSync(join(dir, 'cylinder.db')).mode & 0o777, 0o600);
      // Written without a mode, so Node asks for 0o666. It ends as 0o600 only if the umask now
      // strips the bits of group and others, which covers files created after keepPrivate has run.
      writeFileSync(join(dir, 'setup-code.txt'), '123456\n');
      assert.equal(statSync(join(dir, 'setup-code.txt')).mode & 0o777, 0o600, 'new files through the umask');
    } finally {
      process.umask(old);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
