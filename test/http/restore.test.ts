/*
 * Uploads database images to a running server and checks what is refused, what is replaced and
 * what is kept. The images come from the server's own backup download, either as they are or
 * changed in memory, and the outcome is read back both through operations and from the files on
 * disk. All tests share one server and one administrator session, and they run in order: the last
 * one expects the shop name that the log-mode test left behind. It also closes the shared server,
 * so it puts a fresh one in its place.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServer } from '../../app/server/server.ts';
import { NOT_OURS } from '../../app/src/db/access.ts';
import { DAMAGED_IMAGE } from '../../app/src/db/replace.ts';
import { rootPage, spoilPage } from '../db/helpers.ts';
import { tempServer, raw, opCall, setupAdmin, addUser, SETUP_CODE, type TempServer } from './support.ts';

/** What another connection reads from a file, as the next start would. */
function readFile<T>(file: string, sql: string): T {
  // fileMustExist makes a wrong path fail here, and readonly keeps the check from changing the
  // file it looks at.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).get() as T;
  } finally {
    db.close();
  }
}
const shopNameIn = (file: string) => readFile<{ value: string }>(file, "SELECT value FROM settings WHERE key = 'shop_name'").value;

/** A changed copy of a database image. */
function altered(bytes: Buffer, sql: string): Buffer {
  // Given a Buffer, better-sqlite3 opens it as a database in memory, so the SQL runs without a
  // file and serialize() returns the changed image as bytes.
  const db = new Database(bytes);
  db.exec(sql);
  const out = db.serialize();
  db.close();
  return out;
}

describe('restore from an uploaded file', () => {
  let s: TempServer;
  let admin: string;
  // The default is evaluated at call time, so it picks up the token that before() sets later.
  // Passing null sends no Authorization header at all, which differs from sending a bad one.
  const restore = (bytes: Buffer, token: string | null = admin) =>
    raw(s.port, 'POST', '/api/restore', bytes, token ? { Authorization: `Bearer ${token}` } : {});
  const download = async () => (await raw(s.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${admin}` })).body;
  const shopName = async () => (await opCall(s.port, 'settings.get')).data.shop_name;
  const dataFile = () => join(s.dataDir, 'cylinder.db');
  const backupNames = () => readdirSync(join(s.dataDir, 'backups')).sort();

  before(async () => {
    s = await tempServer();
    admin = await setupAdmin(s.port);
  });
  after(() => s.stop());

  it('refuses files that are not a sound database of ours and changes nothing', async () => {
    const good = await download();
    const other = new Database(':memory:');
    other.exec('CREATE TABLE notes (t TEXT)');
    const only = new Database(':memory:');
    only.exec('CREATE TABLE meter (x)');
    // Each case holds a label, the upload and the expected message. The last one has the right
    // tables but a spoiled page, so it must be reported as damaged and not as somebody else's
    // file.
    const cases: [string, Buffer, string][] = [
      ['another program’s database', other.serialize(), NOT_OURS],
      ['a text file', Buffer.from('just some text, no database at all '.repeat(40)), NOT_OURS],
      ['random bytes after the SQLite header', Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4080, 7)]), NOT_OURS],
      ['nothing at all', Buffer.alloc(0), NOT_OURS],
      ['a database holding only a table named meter', only.serialize(), NOT_OURS],
      ['our database with a settings table of another shape',
        altered(good, 'DROP TABLE settings; CREATE TABLE settings (name TEXT)'), NOT_OURS],
      ['our database without the columns of a table', altered(good, 'DROP TABLE bills; CREATE TABLE bills (id INTEGER PRIMARY KEY)'), NOT_OURS],
      ['our database with a spoiled page', spoilPage(good, rootPage(good, 'users')), DAMAGED_IMAGE],
    ];
    other.close();
    only.close();
    // Taken before the refusals, so that a backup file written for a refused upload would show up
    // as a difference.
    const beforeNames = backupNames();
    for (const [what, bytes, message] of cases) {
      const r = await restore(bytes);
      // A refused file is still answered with status 200 and the reason in the envelope; 403 is
      // for the wrong role. The name and session checks that follow run after every case, so a
      // failure points to the upload that caused it.
      assert.deepEqual([r.status, r.json()], [200, { error: message }], what);
      assert.equal(await shopName(), 'Test Shop', what);
      assert.equal((await opCall(s.port, 'auth.me', {}, admin)).data.username, 'owner', what);
    }
    assert.deepEqual(backupNames(), beforeNames);
    assert.equal(readFile<{ integrity_check: string }>(dataFile(), 'PRAGMA integrity_check').integrity_check, 'ok');
    // No half-received upload may stay behind in the data folder.
    assert.deepEqual(readdirSync(s.dataDir).filter((n) => n.includes('incoming')), []);
  });

  it('refuses anyone but an administrator before reading the file', async () => {
    // The image is a good one, so the refusals below can come from the sender's role alone.
    const image = await download();
    const manager = await addUser(s.port, admin, { name: 'M', username: 'boss2', role: 'manager' });
    for (const token of [null, manager]) {
      const r = await restore(image, token);
      assert.equal(r.status, 403);
      assert.deepEqual(r.json(), { error: 'Only admin can do this.' });
    }
  });

  it('tells whose shop a file holds, its newest entry and its bills before a restore, and changes nothing', async () => {
    const check = (bytes: Buffer, token: string | null = admin) =>
      raw(s.port, 'POST', '/api/restore/check', bytes, token ? { Authorization: `Bearer ${token}` } : {});
    // Two bills go in and one is void, so the count must be 1. The log is emptied first, as its
    // real entries would be newer than the 2024 ones, and the later entry is inserted first, so
    // that taking the last row would give the wrong time.
    const other = altered(await download(), `UPDATE settings SET value = 'Other Shop' WHERE key = 'shop_name';
      INSERT INTO bills (bill_no, kind, total, void, created_at) VALUES (1, 'shop', 500, 0, '2024-05-01 09:00:00'), (2, 'shop', 90, 1, '2024-05-01 10:00:00');
      DELETE FROM activity_log; INSERT INTO activity_log (action, created_at) VALUES ('Bill', '2024-05-01 10:00:00'), ('Bill', '2024-04-30 18:00:00')`);
    const r = await check(other);
    assert.deepEqual([r.status, r.json()], [200, { data: { shop_name: 'Other Shop', newest: '2024-05-01 10:00:00', bills: 1 } }]);
    assert.deepEqual((await check(Buffer.from('just some text '.repeat(300)))).json(), { error: NOT_OURS });
    const manager = await addUser(s.port, admin, { name: 'M', username: 'checker', role: 'manager' });
    assert.equal((await check(other, manager)).status, 403);
    assert.equal(await shopName(), 'Test Shop');
  });

  it('replaces all data with a downloaded backup and keeps each replaced file under its own name', async () => {
    const image = await download();
    // Bytes 18 and 19 of an SQLite header are the write and read versions: 1 means a rollback
    // journal, 2 means log mode.
    assert.deepEqual([image[18], image[19]], [1, 1], 'the download is an ordinary database file');
    for (const name of ['Changed Once', 'Changed Twice']) {
      assert.equal((await opCall(s.port, 'settings.save', { shop_name: name }, admin)).data.shop_name, name);
      // Length and ninth letter make the usernames differ: later12O for the first round and
      // later13T for the second. The user is created after the image was taken, so the restore
      // must remove both the account and its session.
      const later = await addUser(s.port, admin, { name: 'Later', username: `later${name.length}${name[8]}`, role: 'cashier' });
      assert.deepEqual((await restore(image)).json(), { data: true });
      assert.equal(await shopName(), 'Test Shop');
      assert.equal((await opCall(s.port, 'auth.me', {}, admin)).data.username, 'owner'); // its session is in the image
      assert.deepEqual(await opCall(s.port, 'lists.get', {}, later), { error: 'LOGIN: Please log in again.' });
    }
    const dir = join(s.dataDir, 'backups');
    // The optional number at the end of the name covers two restores within the same second, where
    // the time alone would give both files one name.
    const kept = backupNames().filter((n) => /^before-restore-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d(-\d+)?\.db$/.test(n));
    assert.deepEqual(kept.map((n) => shopNameIn(join(dir, n))).sort(), ['Changed Once', 'Changed Twice']);
    for (const n of kept) assert.deepEqual([...readFileSync(join(dir, n)).subarray(18, 20)], [1, 1], n);
    assert.ok(existsSync(join(dir, '.baseline')));
    assert.equal(shopNameIn(dataFile()), 'Test Shop');
  });

  it('takes a plain copy of a data file in log mode as well', async () => {
    await opCall(s.port, 'settings.save', { shop_name: 'From The Data File' }, admin);
    // Without this the new name might still be in the log and missing from the plain copy of the
    // data file.
    await s.saveNow();
    const copy = readFileSync(dataFile());
    assert.equal(copy[18], 2);
    // Changed once more after the copy, so the name read after the restore tells which state won.
    await opCall(s.port, 'settings.save', { shop_name: 'After The Copy' }, admin);
    assert.deepEqual((await restore(copy)).json(), { data: true });
    assert.equal(await shopName(), 'From The Data File');
  });

  it('lets requests that arrive during a restore wait, and every one of them is answered', async () => {
    const image = await download();
    // Deliberately not awaited, so the 30 requests go out while the restore is under way.
    const restoring = restore(image);
    const answers = await Promise.all(Array.from({ length: 30 }, () => opCall(s.port, 'settings.get')));
    assert.deepEqual((await restoring).json(), { data: true });
    assert.deepEqual(answers.filter((a) => a.error), []);
  });

  it('the restored data file opens on the next start', async () => {
    // The server is closed but its folders must stay, since the next start uses the same data and
    // static folders.
    await s.close();
    const again = await startServer({ port: 0, dataDir: s.dataDir, setupCode: SETUP_CODE, quiet: true, staticRoot: s.staticRoot });
    try {
      assert.equal(again.needsSetup(), false);
      assert.equal(again.recovered(), null);
      // This name was restored by the log-mode test, so the check depends on that test having run
      // before.
      assert.equal((await opCall(again.port, 'settings.get')).data.shop_name, 'From The Data File');
    } finally {
      await again.close();
    }
    s = await tempServer(); // for after()
  });
});
