// The Google sign-in, the client file, the state file and the lasting key, against the stand-in for Google.
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NOT_CONNECTED, NOT_SET_UP, NOT_SET_UP_CONNECT } from '../../app/src/gdrive/drive.ts';
import { ACCESS_REMOVED, NO_LASTING_KEY, NOT_GIVEN, NOT_MATCHED, TOO_LONG } from '../../app/src/gdrive/oauth.ts';
import { NO_SYSTEM_ENCRYPTION } from '../../app/src/gdrive/state.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { flatClient, image, installedClient, OWNER, rig, type Rig } from './support.ts';
import { browse, CLIENT_ID } from './standin.ts';

/**
 * Holds the rigs of the running test, so that the hook below can close them even when an assertion
 * stopped the test halfway.
 */
let rigs: Rig[] = [];
async function make(...a: Parameters<typeof rig>): Promise<Rig> {
  const r = await rig(...a);
  rigs.push(r);
  return r;
}
// The clock is cleared first, so a time set in one test does not reach the next. The list is
// emptied at the end, or the next run of this hook would close the same rigs again.
afterEach(async () => {
  setClock(null);
  await Promise.all(rigs.map((r) => r.done()));
  rigs = [];
});

/**
 * Reads the state from disk and not through r.g, so it shows what a restarted program would find.
 * It throws when gdrive.json does not exist.
 */
const stateOf = (r: Rig) => JSON.parse(readFileSync(join(r.dataDir, 'gdrive.json'), 'utf8'));

describe('the OAuth client file', () => {
  it('without one anywhere, Drive is not available and connecting says it is not set up', async () => {
    const r = await make({ client: null });
    assert.equal(r.g.status().available, false);
    await assert.rejects(r.g.connect(), { message: NOT_SET_UP_CONNECT });
    assert.equal(NOT_SET_UP_CONNECT, 'Google Drive is not set up in this copy of the software. Please contact your software provider.');
    assert.deepEqual(r.opened, []);
  });

  // Each entry names a case and gives a function that puts client files into the rig's folders.
  // The folders are tried in the order of r.dirs, and a file that cannot be used must not end the
  // search.
  const shapes: [string, (r: Rig) => void][] = [
    ['Google console shape in the data folder', (r) => writeFileSync(join(r.dirs[0], 'google-oauth.json'), installedClient())],
    ['bare client_id in the installed program folder', (r) => writeFileSync(join(r.dirs[1], 'google-oauth.json'), flatClient())],
    ['in the program files, with a broken one and one without a client before it', (r) => {
      // Cut-off JSON, which fails to parse.
      writeFileSync(join(r.dirs[0], 'google-oauth.json'), '{"installed": ');
      // This one parses but has its client under "web", which does not count as a client. If it
      // did, the client_id check below would see "x" and not CLIENT_ID.
      writeFileSync(join(r.dirs[1], 'google-oauth.json'), JSON.stringify({ web: { client_id: 'x' } }));
      writeFileSync(join(r.dirs[2], 'google-oauth.json'), installedClient());
    }],
  ];
  for (const [name, place] of shapes) {
    it(`${name}: connects`, async () => {
      const r = await make({ client: null });
      // The file is placed after the rig was built without one, so the test also shows that the
      // client is looked up at use and not once at the start.
      place(r);
      assert.equal(r.g.status().available, true);
      assert.equal(await r.g.connect(), OWNER);
      assert.equal(new URL(r.opened[0]).searchParams.get('client_id'), CLIENT_ID);
    });
  }

  it('a missing client_secret is sent as empty text, and Google\'s description is the message', async () => {
    const r = await make({ client: installedClient(false) });
    await assert.rejects(r.g.connect(), { message: 'The OAuth client was not found.' });
    const page = await r.pages[0];
    assert.match(page.text, /Not connected/);
    assert.match(page.text, /The OAuth client was not found\./);
  });

  it('a client file removed after connecting makes every use say it is not set up', async () => {
    const r = await make();
    await r.g.connect();
    // again() acts as a restart: another program over the same data folder, with no access token
    // in memory.
    const later = r.again();
    // The file is overwritten, not deleted. Text that is not JSON has to count the same as no file
    // at all.
    writeFileSync(join(r.dirs[0], 'google-oauth.json'), 'gone');
    await assert.rejects(later.upload(image(1000)), { message: NOT_SET_UP });
    assert.equal(later.status().available, false);
  });
});

describe('connect', () => {
  it('asks with PKCE S256 on a loopback address, keeps the key sealed and says so in the browser', async () => {
    const r = await make();
    assert.equal(await r.g.connect(), OWNER);
    const q = new URL(r.opened[0]).searchParams;
    // The three values that differ on each run are taken out here and checked by shape below. The
    // rest is compared as a whole, so an extra or missing parameter fails the test.
    assert.deepEqual(
      Object.fromEntries([...q].filter(([k]) => !['redirect_uri', 'code_challenge', 'state'].includes(k))),
      { client_id: CLIENT_ID, response_type: 'code', scope: 'https://www.googleapis.com/auth/drive.file openid email',
        access_type: 'offline', prompt: 'consent', code_challenge_method: 'S256' },
    );
    assert.match(q.get('redirect_uri')!, /^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    // A SHA-256 digest has 32 bytes, which gives 43 characters in base64url without padding.
    assert.match(q.get('code_challenge')!, /^[A-Za-z0-9_-]{43}$/);
    // 32 hex digits are 16 bytes.
    assert.match(q.get('state')!, /^[0-9a-f]{32}$/);

    const page = await r.pages[0];
    assert.match(page.text, /<title>Zorvan POS<\/title>/);
    assert.match(page.text, /Google Drive connected/);
    assert.match(page.text, /Backups will be saved to the Google Drive of <b>shop\.owner@example\.com<\/b>\./);
    assert.match(page.text, /You can close this tab and go back to Zorvan Cylinder POS\./);

    const text = readFileSync(join(r.dataDir, 'gdrive.json'), 'utf8');
    const state = JSON.parse(text);
    // The text must be exactly the two-space form of its own content, with nothing after the
    // closing brace.
    assert.equal(text, JSON.stringify(state, null, 2));
    assert.deepEqual(Object.keys(state).sort(), ['connectedAt', 'email', 'rt']);
    // e tells how v is kept: 1 is sealed by the system's encryption, 0 is plain base64, as the
    // test with the readable key further down writes it.
    assert.equal(state.rt.e, 1);
    const [{ token }] = r.google.refreshTokens();
    assert.ok(!text.includes(token));
    // Base64 is looked for as well, because that is the form an unsealed key would have in the
    // file.
    assert.ok(!text.includes(Buffer.from(token).toString('base64')));
    // The state is written to the .tmp file and then renamed, so none may be left after a finished
    // write.
    assert.ok(!existsSync(join(r.dataDir, 'gdrive.json.tmp')));
    assert.deepEqual(r.g.status(), {
      available: true, connected: true, email: OWNER, lastUpload: '', lastName: '', lastError: '', lastErrorAt: '',
    });

    // the local server is gone once answered
    await assert.rejects(fetch(q.get('redirect_uri')!));
  });

  it('the verifier the token endpoint checks is the one the challenge was made from', async () => {
    // the stand-in compares SHA-256 of the verifier with the challenge; a wrong one gives invalid_grant
    const r = await make({
      // The callback uses r although r is still being assigned here. That works because it runs
      // during connect(), after make() has returned.
      openExternal: async (url) => {
        const u = new URL(url);
        // Replaces the challenge with one made from 64 letters x. It has the right shape, so the
        // consent page accepts it, and the mismatch first shows when the token endpoint hashes the
        // real verifier.
        u.searchParams.set('code_challenge', createHash('sha256').update('x'.repeat(64)).digest('base64url'));
        r.pages.push(browse(u.toString()));
      },
    });
    await assert.rejects(r.g.connect(), { message: 'Bad Request' });
    assert.equal(r.g.connected(), false);
  });

  // The entries are: name, changes to the consent, a function that may send the browser elsewhere,
  // the expected error, and the text expected on the page.
  const refusals: [string, Partial<Rig['google']['consent']> | null, (u: URL) => URL, string, string][] = [
    ['the user refuses', { deny: true }, (u) => u, NOT_GIVEN, 'Permission was not given.'],
    ['the answer carries another state', null, (u) => {
      // Goes straight to the local callback without the consent page. The state has the right
      // length and alphabet, so it can be refused for its value alone, before the code is of any
      // use.
      const back = new URL(u.searchParams.get('redirect_uri')!);
      back.search = new URLSearchParams({ state: 'f'.repeat(32), code: 'stolen' }).toString();
      return back;
    }, NOT_MATCHED, 'Please try again.'],
    ['Google gives no lasting key', { noRefreshToken: true }, (u) => u, NO_LASTING_KEY, NO_LASTING_KEY],
  ];
  for (const [name, consent, route, message, onPage] of refusals) {
    it(`${name}: "${message}", nothing stored`, async () => {
      const r = await make({
        openExternal: (url) => void r.pages.push(browse(route(new URL(url)).toString())),
      });
      // The consent is read when a request arrives, so changing it after the rig has started still
      // takes effect.
      Object.assign(r.google.consent, consent ?? {});
      await assert.rejects(r.g.connect(), { message });
      const page = await r.pages[0];
      assert.match(page.text, /<h1 style="color:#c62828">Not connected<\/h1>/);
      // The page is given as the assertion message, so a failure prints what the browser really
      // showed.
      assert.ok(page.text.includes(onPage), page.text);
      // A refused sign-in must not even create the file, since a later start would read it.
      assert.equal(existsSync(join(r.dataDir, 'gdrive.json')), false);
    });
  }

  it('the lasting-key message names the app between double quotes', () => {
    // The text is spelled out here because comparing the constant with itself elsewhere would not
    // notice a changed wording.
    assert.equal(NO_LASTING_KEY,
      'Google did not give a lasting key. Remove "Zorvan POS" from your Google account permissions and connect again.');
  });

  it('an e-mail with markup is shown without "<", ">" and "&"; no e-mail gives the plain text', async () => {
    const r = await make();
    r.google.consent.email = '<script>alert(1)</script>&x@example.com';
    // connect() returns the address unchanged; the characters are dropped for the page alone. So
    // "<script>alert(1)</script>&x" turns into "scriptalert(1)/scriptx" there.
    assert.equal(await r.g.connect(), '<script>alert(1)</script>&x@example.com');
    const page = (await r.pages[0]).text;
    assert.ok(page.includes('<b>scriptalert(1)/scriptx@example.com</b>'));
    assert.ok(!page.includes('<script>'));

    r.google.consent.email = null;
    assert.equal(await r.g.connect(), '');
    assert.match((await r.pages[1]).text, /Backups will be saved to your Google Drive\./);
    assert.equal(stateOf(r).email, '');
  });

  it('only /callback answers, and only the first answer counts', async () => {
    let redirect = '';
    // Keeps the callback address and opens nothing, so the test itself plays the browser and
    // decides what arrives first.
    const r = await make({ openExternal: (url) => void (redirect = new URL(url).searchParams.get('redirect_uri')!) });
    // Not awaited yet, as connect() cannot end before the requests below are made. The rejection
    // handler is attached at once, so the failure is never unhandled.
    const waiting = assert.rejects(r.g.connect(), { message: NOT_MATCHED });
    // The address is known once connect() has its local server listening and asks for the browser,
    // so this looks for it every 5 ms.
    while (!redirect) await new Promise((ok) => setTimeout(ok, 5));
    // Browsers ask for an icon by themselves. Such a request must get 404 and leave the sign-in
    // waiting.
    assert.equal((await browse(redirect.replace('/callback', '/favicon.ico'))).status, 404);
    // A wrong state uses up the one answer: the page says so and connect() rejects.
    const first = await browse(`${redirect}?state=wrong&code=x`);
    assert.match(first.text, /Not connected/);
    await waiting;
  });

  it('no answer within the limit: "took too long" and the local server is closed', async () => {
    let redirect = '';
    // The limit is cut to 150 ms, and nobody visits the address, so the time limit is what ends
    // this sign-in.
    const r = await make({ connectLimitMs: 150, openExternal: (url) => void (redirect = new URL(url).searchParams.get('redirect_uri')!) });
    await assert.rejects(r.g.connect(), { message: TOO_LONG });
    // The fetch has to fail at the connection itself; any answer, even an error page, would mean
    // the server still listens.
    await assert.rejects(fetch(redirect));
    assert.equal(TOO_LONG, 'Google sign-in took too long. Please try again.');
  });

  it('a browser that cannot be opened fails with its error and leaves no server', async () => {
    const r = await make({ openExternal: () => { throw new Error('No browser found.'); } });
    await assert.rejects(r.g.connect(), { message: 'No browser found.' });
  });

  it('without system encryption the connect is refused before the browser opens', async () => {
    const r = await make({ encryption: false });
    await assert.rejects(r.g.connect(), { message: NO_SYSTEM_ENCRYPTION });
    // The order matters: a user should not go through Google's page for a key that could not be
    // stored afterwards.
    assert.deepEqual(r.opened, []);
    assert.equal(existsSync(join(r.dataDir, 'gdrive.json')), false);
  });

  it('a double press waits for the one sign-in', async () => {
    const r = await make();
    // Both calls start before either has ended. The second must share the running sign-in, so both
    // get the address while one page was opened.
    const [a, b] = await Promise.all([r.g.connect(), r.g.connect()]);
    assert.deepEqual([a, b], [OWNER, OWNER]);
    assert.equal(r.opened.length, 1);
  });

  it('connecting again starts a new state: folder and upload figures are dropped', async () => {
    const r = await make();
    await r.g.connect();
    await r.g.upload(image(100_000));
    // Makes sure that there is something to lose; otherwise the key comparison below would pass
    // without proving anything.
    assert.ok(stateOf(r).folderId && stateOf(r).lastSize);
    await r.g.connect();
    assert.deepEqual(Object.keys(stateOf(r)).sort(), ['connectedAt', 'email', 'rt']);
  });
});

describe('the lasting key', () => {
  it('is used again after a restart; an access token is reused until its last minute', async () => {
    const r = await make();
    // Set before connecting, so that the lifetime of the tokens counts from 08:00:00.
    setClock('2025-03-10T08:00:00Z');
    await r.g.connect();
    const g = r.again();
    // Counts code exchanges and refreshes together, as both go to /token.
    const tokenCalls = () => r.google.requests.filter((q) => q.path === '/token').length;
    await g.upload(image(1000));
    await g.list();
    assert.equal(tokenCalls(), 2); // the code exchange, and one refresh for the new program
    // The token lives 3599 seconds, so one given at 08:00:00 ends at 08:59:59. At 08:59:30 it has
    // 29 seconds left, less than the minute kept in reserve, and a new one is fetched.
    setClock('2025-03-10T08:59:30Z');
    await g.list();
    assert.equal(tokenCalls(), 3);
  });

  it('a key Google withdrew: "removed or expired" and the status keeps the short text', async () => {
    const r = await make();
    setClock('2025-03-10T08:00:00Z');
    await r.g.connect();
    await r.g.upload(image(1000));
    r.google.withdraw();
    // the access token in memory stops working as well; the refresh tells why
    await assert.rejects(r.g.upload(image(1000)), { message: ACCESS_REMOVED });
    const s = r.g.status();
    assert.equal(s.lastError, 'Google access was removed. Please connect again.');
    assert.equal(s.lastErrorAt, '2025-03-10T08:00:00.000Z');
    // The key is still stored, so the shop stays "connected" while its last error tells the user
    // to connect again.
    assert.equal(s.connected, true);
    // A restarted program has no access token and goes straight to the refresh. It must arrive at
    // the same message as the program that first got a 401 from Drive.
    await assert.rejects(r.again().list(), { message: ACCESS_REMOVED });

    // A new sign-in brings a new key, and the upload that then succeeds leaves no error in the
    // status.
    await r.g.connect();
    await r.g.upload(image(1000));
    assert.equal(r.g.status().lastError, '');
  });

  it('a key that cannot be decrypted here counts as not connected for use', async () => {
    const r = await make();
    await r.g.connect();
    const state = stateOf(r);
    // e stays 1, so the value is still taken for a sealed one. It is valid base64, and the failure
    // comes from the decryption.
    state.rt.v = Buffer.from('garbage').toString('base64');
    writeFileSync(join(r.dataDir, 'gdrive.json'), JSON.stringify(state));
    await assert.rejects(r.again().upload(image(1000)), { message: NOT_CONNECTED });
  });

  it('a key an older copy left readable is sealed at its first use', async () => {
    const r = await make();
    await r.g.connect();
    const [{ token }] = r.google.refreshTokens();
    // Just the key and the address, with e 0, meaning that v is base64 and nothing more.
    writeFileSync(join(r.dataDir, 'gdrive.json'), JSON.stringify({ rt: { e: 0, v: Buffer.from(token).toString('base64') }, email: OWNER }));
    await r.again().list();
    const state = stateOf(r);
    // Reading the list was enough to have the key sealed and the file rewritten; no new sign-in
    // was needed.
    assert.equal(state.rt.e, 1);
    assert.ok(!JSON.stringify(state).includes(Buffer.from(token).toString('base64')));
  });

  it('a write cut off before its rename leaves the old state in use, and the next write goes through', async () => {
    const r = await make();
    await r.g.connect();
    // Imitates a power cut during a write. gdrive.json is untouched, because it is replaced by the
    // rename and not written in place.
    writeFileSync(join(r.dataDir, 'gdrive.json.tmp'), '{"rt": {"e": 1, "v": "half wri');
    const g = r.again();
    assert.equal(g.connected(), true);
    await g.upload(image(1000));
    assert.equal(stateOf(r).lastSize, 1000);
    // The next write overwrites the leftover and renames it, so it neither blocks later writes nor
    // stays behind.
    assert.equal(existsSync(join(r.dataDir, 'gdrive.json.tmp')), false);
  });

  it('a broken gdrive.json is not a connection', async () => {
    const r = await make();
    writeFileSync(join(r.dataDir, 'gdrive.json'), '{"rt": {"e": 1, "v"');
    assert.equal(r.again().connected(), false);
  });
});

describe('disconnect', () => {
  it('revokes the key, forgets it and deletes the state file', async () => {
    const r = await make();
    await r.g.connect();
    await r.g.disconnect();
    // One entry that is true: the sign-in gave one key, and Google was told to revoke it.
    assert.deepEqual(r.google.refreshTokens().map((t) => t.revoked), [true]);
    assert.equal(existsSync(join(r.dataDir, 'gdrive.json')), false);
    assert.equal(r.g.connected(), false);
    await assert.rejects(r.g.upload(image(1000)), { message: NOT_CONNECTED });
  });

  it('a revocation Google does not answer still disconnects', async () => {
    const r = await make();
    await r.g.connect();
    // A failure without a message is sent with an empty body, so the code gets nothing but the
    // status. The local key must go all the same, or the user could not disconnect during an
    // outage.
    r.google.failNext(/^POST \/revoke$/, 503);
    await r.g.disconnect();
    assert.equal(r.g.connected(), false);
    assert.equal(existsSync(join(r.dataDir, 'gdrive.json')), false);
  });

  it('without a connection it only removes what is there', async () => {
    const r = await make();
    await r.g.disconnect();
    // With no key there is nothing to revoke, so Google is not contacted.
    assert.equal(r.google.requests.length, 0);
  });
});

describe('secrets', () => {
  it('no token or client secret reaches a log line, a message or the state file', async () => {
    const said: string[] = [];
    const methods = ['log', 'error', 'warn', 'info', 'debug'] as const;
    const saved = methods.map((m) => console[m]);
    const writes = [process.stdout.write, process.stderr.write];
    // The console methods only record. The two stream writers below record and also pass the text
    // on, because the test runner reports through the same process.
    for (const m of methods) console[m] = (...a: unknown[]) => void said.push(a.map(String).join(' '));
    process.stdout.write = ((c: unknown, ...rest: any[]) => (said.push(String(c)), writes[0].call(process.stdout, c as any, ...rest))) as any;
    process.stderr.write = ((c: unknown, ...rest: any[]) => (said.push(String(c)), writes[1].call(process.stderr, c as any, ...rest))) as any;
    const messages: string[] = [];
    // Made after the capture is in place, so anything written while the rig starts is looked at
    // too.
    const r = await make();
    try {
      await r.g.connect();
      await r.g.upload(image(1000));
      // Google echoing a token back in its error text
      const [access] = r.google.secrets().filter((s) => s.startsWith('access-'));
      r.google.failNext(/^POST \/upload\/files$/, 403, `Token ${access} may not write here.`);
      // A new name makes the upload a POST to /upload/files, which the pattern above expects. The
      // daily copy already exists and would go out as a PATCH with an id, leaving the failure
      // unused.
      await r.g.upload(image(1000), 'fixed.db').catch((e: Error) => messages.push(e.message));
      r.google.failNext(/^POST \/token$/, 500);
      // Needs a restarted program: without an access token in memory, its first step is the /token
      // call that is set to fail. The empty body leaves just the number for the message.
      await r.again().list().catch((e: Error) => messages.push(e.message));
      r.google.withdraw();
      await r.again().upload(image(1000)).catch((e: Error) => messages.push(e.message));
      await r.g.disconnect();
    } finally {
      // Put back in finally, or a failure above would silence the console for the tests that
      // follow.
      methods.forEach((m, i) => (console[m] = saved[i]));
      [process.stdout.write, process.stderr.write] = writes;
    }
    // Google's sentence is kept, but the token inside it has to be replaced by "…".
    assert.deepEqual(messages, ['Token … may not write here.', 'Google error 500', ACCESS_REMOVED]);
    const seen = [...said, ...messages, JSON.stringify(r.g.status())].join('\n');
    // The failure text shows the first eight characters, so the check does not print a whole
    // secret itself.
    for (const s of r.google.secrets()) assert.ok(!seen.includes(s), `secret ${s.slice(0, 8)}… was written out`);
  });
});
