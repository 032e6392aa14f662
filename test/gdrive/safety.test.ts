// The safety operations with the real Drive copy, through /api/op of a real server, against the stand-in.
import { describe, it, afterEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { all, exportBuffer, run } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { configFromEnv } from '../../app/server/main.ts';
import { ACCESS_REMOVED } from '../../app/src/gdrive/oauth.ts';
import { addCustomer } from '../support/selling.ts';
import { PASSWORD, shopServer, type Shop } from '../cyl-safety/support.ts';
import { fakeSafeStorage, rig, type Rig } from './support.ts';

/**
 * Names in Drive begin with this; the rest is a date or the name of the local backup file.
 */
const APP = 'Zorvan Cylinder POS';
/**
 * The password a reset asks for. It is set through safety.setPass, which in turn wants the admin
 * password.
 */
const SECURITY = 'vault-pass';

/**
 * A shop server and the rig whose Drive copy it uses, both on one data folder, so a test can look
 * at either side of an operation.
 */
interface Both {
  shop: Shop;
  r: Rig;
}
let open: Both[] = [];
/**
 * Starts both on a fresh temporary folder. Pass false to put data in first and connect later,
 * because connecting sends a copy at once.
 */
async function desktopShop(connect = true): Promise<Both> {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'zcp-gsafe-')), 'data');
  const r = await rig({ dataDir });
  const shop = await shopServer({ dataDir, drive: r.g, desktop: true });
  const b = { shop, r };
  // Recorded before the connect is checked, so a failed connect still gets its server stopped.
  open.push(b);
  if (connect) assert.deepEqual(await shop.call('safety.driveConnect'), { data: 'shop.owner@example.com' });
  return b;
}
afterEach(async () => {
  setClock(null);
  for (const { shop, r } of open) {
    await shop.s.stop();
    await r.done();
  }
  open = [];
});

/**
 * Counts each upload request, copies before a reset included, whether it creates a file (POST) or
 * replaces one (PATCH). A request counts on arrival, so the file may not be stored yet.
 */
const dailyUploads = (r: Rig) => r.google.requests.filter((q) => q.path.startsWith('/upload/files')).length;
/**
 * Looks every 10 ms, up to 500 times, so about five seconds before it fails with the name of what
 * was missing. It needs the real setTimeout and would hang while the timers are mocked.
 */
async function until(what: string, fn: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !fn(); i++) await new Promise((ok) => setTimeout(ok, 10));
  assert.ok(fn(), `waited for ${what}`);
}
/**
 * The server runs in this process, so this reads the database it currently has open, also after a
 * restore or reset has replaced the data.
 */
const customers = () => all<{ name: string }>('SELECT name FROM customers ORDER BY name').map((c) => c.name);
const inDrive = (r: Rig, part: string) => [...r.google.files.values()].filter((f) => f.name.includes(part));

describe('Drive through the safety operations', () => {
  it('connect sends a copy at once; info shows the status; upload and list give what Drive holds', async () => {
    setClock('2025-03-10T07:00:00Z');
    const { shop, r } = await desktopShop();
    // The connect answers before its copy is finished, so the test waits for the name to appear in
    // the status.
    await until('the copy after the connect', () => r.g.status().lastName !== '');
    const info = (await shop.call('safety.info')).data;
    assert.equal(info.desktop, true);
    // The time is reduced to "there is one" and the name is compared with itself. The name gets
    // its real check from the pattern below.
    assert.deepEqual(
      { ...info.drive, lastUpload: !!info.drive.lastUpload },
      { available: true, connected: true, email: 'shop.owner@example.com', lastUpload: true, lastName: info.drive.lastName,
        lastError: '', lastErrorAt: '' },
    );
    assert.match(info.drive.lastName, /^Zorvan Cylinder POS-\d{4}-\d\d-\d\d\.db$/);

    const up = (await shop.call('safety.driveUpload')).data;
    assert.deepEqual({ ...up, size: up.size > 0 }, { name: info.drive.lastName, size: true, small: false });
    const list = (await shop.call('safety.driveList')).data;
    // The second upload of the day has the same name and replaces the first, so one file is listed
    // and not two.
    assert.deepEqual(list.map((f: any) => f.name), [up.name]);
    assert.equal(list[0].size, up.size);
  });

  it('the hourly backup sends one copy per 55 minutes, a restart\'s first backup sends one at once', async () => {
    setClock('2025-03-10T07:00:00Z');
    const { shop, r } = await desktopShop();
    await until('the copy after the connect', () => dailyUploads(r) === 1);
    await shop.s.backupNow();
    // 54 minutes after the first copy the backup must send nothing; at 07:56, after 56 minutes,
    // one is due. The two times lie on either side of the 55 minute limit.
    setClock('2025-03-10T07:54:00Z');
    await shop.s.backupNow();
    assert.equal(dailyUploads(r), 1);
    setClock('2025-03-10T07:56:00Z');
    await shop.s.backupNow();
    await until('the hour\'s copy', () => dailyUploads(r) === 2);
  });

  it('a restore from Drive replaces the data, with a copy of the data before it kept here and in Drive', async () => {
    setClock('2025-03-10T07:00:00Z');
    const { shop, r } = await desktopShop();
    addCustomer(shop.boss, { name: 'Kept Customer' });
    const copy = (await shop.call('safety.driveUpload')).data;
    const [file] = (await shop.call('safety.driveList')).data;
    assert.equal(file.name, copy.name);
    // Added after the copy was taken. It must be gone once the restore is done, and present in the
    // backup made just before it.
    addCustomer(shop.boss, { name: 'Added After The Copy' });

    setClock('2025-03-10T08:00:00Z');
    assert.deepEqual(await shop.call('safety.driveRestore', { id: file.id, name: file.name }), { data: true });
    assert.deepEqual(customers(), ['Kept Customer']);
    // The entry has to be written after the data was replaced. Written earlier, it would have
    // disappeared with the old data.
    const log = all<{ action: string; details: string }>('SELECT action, details FROM activity_log ORDER BY id DESC LIMIT 1')[0];
    assert.deepEqual(log, { action: 'Restored from Google Drive', details: file.name });

    // the data as it was just before, locally and in Drive
    const [local] = shop.names('before-restore-');
    // Given a buffer, better-sqlite3 opens it as a database in memory, so the backup file itself
    // is neither locked nor changed.
    const before = new Database(readFileSync(join(shop.backupDir, local)));
    assert.deepEqual(before.prepare('SELECT name FROM customers ORDER BY name').all().map((c: any) => c.name),
      ['Added After The Copy', 'Kept Customer']);
    before.close();
    // The restore does not wait for this copy to arrive in Drive, so the test has to.
    await until('the Drive copy before the restore', () => inDrive(r, '-before-restore-').length === 1);
    // The Drive name is the local file name with the program's name in front, which lets a user
    // match the two.
    assert.equal(inDrive(r, '-before-restore-')[0].name, `${APP}-${local}`);
    assert.ok(JSON.parse(readFileSync(join(shop.s.dataDir, 'gdrive.json'), 'utf8')).baseline > 0);
  });

  it('a Drive file that is not a backup of ours changes nothing', async () => {
    const { shop, r } = await desktopShop();
    addCustomer(shop.boss, { name: 'Still Here' });
    const folder = JSON.parse(readFileSync(join(shop.s.dataDir, 'gdrive.json'), 'utf8')).folderId;
    // Two ways to be wrong: bytes that are no database at all, and a sound SQLite database with
    // somebody else's tables. The user gets the same message for both.
    const cases: [Buffer, string][] = [
      [Buffer.from('just some text, not a database'), 'Not a Zorvan Cylinder POS backup.'],
      [(() => {
        const d = new Database(':memory:');
        d.exec('CREATE TABLE other (x)');
        // Gives the bytes a database file would have without writing one to disk.
        const b = d.serialize();
        d.close();
        return b;
      })(), 'Not a Zorvan Cylinder POS backup.'],
    ];
    for (const [bytes, message] of cases) {
      const f = r.google.put('strange.db', bytes, folder);
      assert.deepEqual(await shop.call('safety.driveRestore', { id: f.id, name: f.name }), { error: message });
    }
    assert.deepEqual(await shop.call('safety.driveRestore', { id: 'no-such-file', name: 'x' }), { error: 'Google Drive error 404' });
    assert.deepEqual(customers(), ['Still Here']);
    // No local copy was made, so the file is checked before the restore begins to touch or save
    // anything.
    assert.deepEqual(shop.names('before-restore-'), []);
  });

  it('a reset copies the data to Drive first and marks the Drive baseline, so the emptied data is the daily copy', async () => {
    setClock('2025-03-10T07:00:00Z');
    const { shop, r } = await desktopShop(false);
    // enough business that the emptied data is less than half of it
    for (let i = 0; i < 3000; i++) {
      // 3000 rows of 200 characters are at least 600,000 bytes, which the reset will remove.
      run('INSERT INTO activity_log (user_name, action, details, device, created_at) VALUES (?, ?, ?, ?, ?)',
        ['owner', 'Padding', 'x'.repeat(200), 'Test', '2025-03-10 12:00:00']);
    }
    assert.deepEqual(await shop.call('safety.driveConnect'), { data: 'shop.owner@example.com' });
    await until('the copy after the connect', () => dailyUploads(r) === 1);
    // Measured before the reset, as the yardstick for the two copies checked below.
    const full = (await exportBuffer()).length;
    assert.deepEqual(await shop.call('safety.setPass', { adminPass: PASSWORD, newPass: SECURITY }), { data: true });

    setClock('2025-03-10T09:00:00Z');
    const reset = await shop.call('safety.reset', { mode: 'full', keepStock: false, confirm: 'RESET', pass: SECURITY });
    // True means that the copy had reached Drive when the reset went on. That is why the next
    // lines can look for it without waiting.
    assert.equal(reset.data.driveCopy, true);
    const [copy] = inDrive(r, '-before-reset-');
    assert.equal(copy.name, `${APP}-${shop.names('before-reset-')[0]}`);
    // Some tolerance is needed, since setting the password changed the data after full was
    // measured.
    assert.ok(copy.bytes.length >= full * 0.9);

    // a request is logged when it arrives; the status changes once the copy is stored
    await until('the copy after the reset', () => /-\d{4}-\d\d-\d\d\.db$/.test(r.g.status().lastName));
    // One after the connect, one before the reset and one after it.
    assert.equal(dailyUploads(r), 3);
    assert.equal(r.g.status().lastError, '');
    const daily = [...r.google.files.values()].filter((f) => /-\d{4}-\d\d-\d\d\.db$/.test(f.name));
    // The copy after the reset falls on the same day as the one after the connect, so it replaced
    // that file.
    assert.equal(daily.length, 1);
    assert.ok(daily[0].bytes.length < full / 2, 'the emptied data went to the daily copy, not to a small one');
    assert.equal(inDrive(r, '-small.db').length, 0);
  });

  it('a withdrawn access shows the "removed or expired" message and the short status; disconnect forgets it', async () => {
    const { shop, r } = await desktopShop();
    await until('the copy after the connect', () => dailyUploads(r) === 1);
    r.google.withdraw();
    const said: string[] = [];
    const error = console.error;
    // The hourly copy runs in the background with no caller to tell, so its failure can be seen in
    // the error log alone.
    console.error = (...a: unknown[]) => void said.push(a.map(String).join(' '));
    try {
      assert.deepEqual(await shop.call('safety.driveUpload'), { error: ACCESS_REMOVED });
      // The backup itself must not fail because Drive does. Its answer comes without the Drive
      // result, so the log line is waited for.
      await shop.call('safety.backupNow');
      await until('the failed hourly copy', () => said.some((l) => l.startsWith('Google Drive upload')));
    } finally {
      console.error = error;
    }
    // Exactly one line: the upload the user asked for returned its error as the answer and did not
    // log it as well.
    assert.deepEqual(said.filter((l) => l.startsWith('Google Drive')), [`Google Drive upload ${ACCESS_REMOVED}`]);
    for (const secret of r.google.secrets()) assert.ok(!said.join('\n').includes(secret));
    assert.equal((await shop.call('safety.info')).data.drive.lastError, 'Google access was removed. Please connect again.');

    assert.deepEqual(await shop.call('safety.driveDisconnect'), { data: true });
    assert.deepEqual((await shop.call('safety.info')).data.drive.connected, false);
    assert.deepEqual(await shop.call('safety.driveList'), { error: 'Google Drive is not connected.' });
  });
});

describe('the desktop services bring the Drive copy', () => {
  it('inside the desktop shell the server has one (looking for the client file in its folders); alone it has none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zcp-gcfg-'));
    const exeDir = join(dir, 'program');
    const g = globalThis as { __ZORVAN_DESKTOP?: unknown };
    try {
      // Without the global that the desktop shell sets, there is no Drive copy at all.
      assert.equal(configFromEnv({ DATA_DIR: join(dir, 'data') }).drive, null);
      // The program folder is named but does not exist yet, which has to read as "no client file"
      // and not as an error.
      g.__ZORVAN_DESKTOP = { openExternal() {}, safeStorage: fakeSafeStorage(), exeDir, backupDir: join(dir, 'b'), onSystem: false };
      const drive = configFromEnv({ DATA_DIR: join(dir, 'data') }).drive!;
      assert.equal(drive.status().available, false);
      mkdirSync(exeDir);
      writeFileSync(join(exeDir, 'google-oauth.json'), JSON.stringify({ client_id: 'x' }));
      // The same object now finds the file, so a client file added while the program runs counts
      // without a restart.
      assert.equal(drive.status().available, true);
    } finally {
      // The global belongs to the whole process. Left in place, it would make later calls of
      // configFromEnv behave as if inside the desktop shell.
      delete g.__ZORVAN_DESKTOP;
    }
  });
});

describe('the Drive copy before a reset', () => {
  it('waits 25 seconds at most: a slower copy lets the reset go on, and it still lands, before the next copy', async () => {
    const { shop, r } = await desktopShop();
    await until('the copy after the connect', () => dailyUploads(r) === 1);
    assert.deepEqual(await shop.call('safety.setPass', { adminPass: PASSWORD, newPass: SECURITY }), { data: true });
    addCustomer(shop.boss, { name: 'Before The Reset' });
    // Holds just the copy before the reset, for 40 seconds, which is longer than the reset is
    // willing to wait.
    r.google.uploadDelay = (name) => (name.includes('-before-reset-') ? 40_000 : 0);
    // the wait's clock is turned by hand; everything else runs as it comes
    const turns = async (n: number) => {
      // Each turn lets the event loop handle network traffic. setImmediate is not mocked, so this
      // works while the timeouts stand still.
      for (let i = 0; i < n; i++) await new Promise((ok) => setImmediate(ok));
    };
    const soon = async (fn: () => boolean) => {
      // The limit of ten seconds is real time, since Date is not mocked either. It gives up
      // silently, so the caller has to assert the result.
      for (const end = Date.now() + 10_000; !fn() && Date.now() < end;) await turns(1);
    };
    mock.timers.enable({ apis: ['setTimeout'] });
    try {
      const got: { answer?: any } = {};
      // Not awaited: the answer depends on the ticks below, and awaiting it here would block
      // forever.
      void shop.call('safety.reset', { mode: 'full', keepStock: false, confirm: 'RESET', pass: SECURITY }).then((a) => (got.answer = a));
      await soon(() => dailyUploads(r) >= 2);
      assert.equal(dailyUploads(r), 2, 'the copy before the reset was asked for');
      await turns(50);
      mock.timers.tick(24_000);
      await turns(50);
      assert.ok(!('answer' in got), 'still waiting at 24 s');
      // 24 and 1 make the 25 seconds at which the reset goes on without the copy.
      mock.timers.tick(1_000);
      await soon(() => !!got.answer);
      assert.equal(got.answer?.data?.driveCopy, false);
      // The data is gone although driveCopy is false: a slow Drive delays a reset but does not
      // prevent it.
      assert.deepEqual(customers(), []);
      assert.equal(inDrive(r, '-before-reset-').length, 0, 'the copy is still on its way');
      // Now 45 seconds have passed in all, more than the 40 of the held upload, so it is stored.
      mock.timers.tick(20_000);
    } finally {
      // The real setTimeout must be back before until() is used again.
      mock.timers.reset();
    }
    await until('the copy before the reset', () => inDrive(r, '-before-reset-').length === 1);
    await until('the copy after the reset', () => dailyUploads(r) === 3);
    // one behind the other: the daily copy after the reset waited for the one before it
    const order = r.google.requests.filter((q) => q.path.startsWith('/upload/files')).map((q) => q.method);
    // The daily file is created, then the copy before the reset, and last the daily file is
    // replaced. A PATCH in second place would mean that the emptied data had overtaken the copy.
    assert.deepEqual(order, ['POST', 'POST', 'PATCH']);
  });
});
