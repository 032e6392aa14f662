// Uploads to the stand-in Drive: order, the folder, names, the small-copy rule, replacement in place, thinning,
// the list and the download.
import { describe, it, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setClock } from '../../app/src/ops/clock.ts';
import { FOLDER_NAME } from '../../app/src/gdrive/config.ts';
import { NO_FILE_CHOSEN } from '../../app/src/gdrive/drive.ts';
import { localParts } from '../../app/src/safe-store/local-time.ts';
import { image, rig, type Rig } from './support.ts';
import { FOLDER_TYPE } from './standin.ts';

/**
 * The rigs opened by the running test. afterEach closes them and empties the list, so no rig is
 * closed twice.
 */
let rigs: Rig[] = [];
async function connected(): Promise<Rig> {
  const r = await rig();
  rigs.push(r);
  await r.g.connect();
  return r;
}
// The clock is shared by all tests of the file, so it is reset here even when a test fails
// halfway; the tests themselves never put it back.
afterEach(async () => {
  setClock(null);
  await Promise.all(rigs.map((r) => r.done()));
  rigs = [];
});

const APP = 'Zorvan Cylinder POS';
/** A moment of the computer's own local time: the names are made in it. */
const local = (y: number, mo: number, d: number, h = 10, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * The name expected for a day's copy. The day is taken in local time, so local(2025, 3, 10, 14, 5)
 * gives "Zorvan Cylinder POS-2025-03-10.db" in whatever time zone the tests run.
 */
const daily = (at: number) => `${APP}-${localParts(new Date(at)).date}.db`;
/**
 * Read from the disk at each call, so the assertions see what was really saved and not what the
 * Drive object holds in memory. It throws when gdrive.json has not been written yet.
 */
const stateOf = (r: Rig) => JSON.parse(readFileSync(join(r.dataDir, 'gdrive.json'), 'utf8'));
/**
 * Folders in the bin are counted too; a test that bins one has to filter on trashed itself.
 */
const folders = (r: Rig) => [...r.google.files.values()].filter((f) => f.mimeType === FOLDER_TYPE);
/** The names in the Drive folder now, sorted. */
const inFolder = (r: Rig) => {
  // The folder comes from the saved state, so at least one upload must have gone before. Once the
  // folder is replaced, files left in the old one no longer show here.
  const id = stateOf(r).folderId;
  return [...r.google.files.values()].filter((f) => f.parents.includes(id)).map((f) => f.name).sort();
};

describe('upload', () => {
  it('makes the folder once, uploads the daily copy by multipart and records it', async () => {
    const r = await connected();
    const at = local(2025, 3, 10, 14, 5);
    // Set before the upload because the name, lastUpload and lastAt all come from this one moment.
    setClock(at);
    assert.deepEqual(await r.g.upload(image(100_000)), { name: daily(at), size: 100_000, small: false });
    assert.deepEqual(folders(r).map((f) => f.name), [FOLDER_NAME]);
    assert.equal(FOLDER_NAME, 'Zorvan POS Backups - Zorvan Cylinder POS');
    const [f] = r.google.byName(daily(at));
    assert.deepEqual(f.parents, [folders(r)[0].id]);
    assert.equal(f.bytes.length, 100_000);
    const s = stateOf(r);
    assert.equal(s.folderId, folders(r)[0].id);
    assert.deepEqual([s.lastUpload, s.lastName, s.lastError, s.lastSize, s.lastAt],
      [new Date(at).toISOString(), daily(at), '', 100_000, at]);
    assert.deepEqual(r.g.status().lastName, daily(at));
    // The same size again, so the small-copy rule stays out of it and only the reuse of the folder
    // is tested.
    await r.g.upload(image(100_000));
    assert.equal(folders(r).length, 1);
  });

  it('two uploads queued at once finish in the order queued, the slow first one too', async () => {
    const r = await connected();
    // Were the two uploads run side by side, second.db would finish about 300 ms ahead and the
    // order in done would be reversed.
    r.google.uploadDelay = (name) => (name === 'first.db' ? 300 : 0);
    const done: string[] = [];
    const a = r.g.upload(image(1000), 'first.db').then((x) => done.push(x.name));
    const b = r.g.upload(image(1000), 'second.db').then((x) => done.push(x.name));
    await Promise.all([a, b]);
    assert.deepEqual(done, ['first.db', 'second.db']);
    // New files are posted to this exact path, while a replacement has the file's id behind it.
    // Two requests therefore mean two new files and no repeated attempt.
    const uploads = r.google.requests.filter((q) => q.path === '/upload/files').length;
    assert.equal(uploads, 2);
  });

  it('a failed upload does not stop the one queued behind it, and leaves its message in the status', async () => {
    const r = await connected();
    setClock(local(2025, 3, 10));
    r.google.failNext(/^POST \/upload\/files$/, 403, 'The user\'s Drive storage quota has been exceeded.');
    // Both are queued before either is awaited, so the second really waits behind the failing one.
    // allSettled is needed because Promise.all would reject at the first failure and hide the
    // outcome of the second.
    const [a, b] = await Promise.allSettled([r.g.upload(image(1000), 'one.db'), r.g.upload(image(1000), 'two.db')]);
    assert.equal(a.status === 'rejected' && a.reason.message, 'The user\'s Drive storage quota has been exceeded.');
    assert.equal(b.status, 'fulfilled');
    // No text is given this time, so the message has to be built from the status number alone.
    r.google.failNext(/^POST \/upload\/files$/, 500);
    await assert.rejects(r.g.upload(image(1000), 'three.db'), { message: 'Google Drive error 500' });
    assert.deepEqual([r.g.status().lastError, r.g.status().lastErrorAt], ['Google Drive error 500', new Date(local(2025, 3, 10)).toISOString()]);
  });

  it('a 300 KB image after a 2 MB daily goes to a small copy; after markBaseline to the daily one', async () => {
    const r = await connected();
    // This upload sets lastSize to 2,000,000. Half of it is 1,000,000, so the 300,000 bytes sent
    // at 13:07 fall below and get a name ending in 1307-small.db.
    const day = local(2025, 3, 10, 9, 0);
    setClock(day);
    await r.g.upload(image(2_000_000));
    setClock(local(2025, 3, 10, 13, 7));
    const small = await r.g.upload(image(300_000));
    const { date } = localParts(new Date(local(2025, 3, 10)));
    assert.deepEqual(small, { name: `${APP}-${date}-1307-small.db`, size: 300_000, small: true });
    assert.equal(r.google.byName(daily(day))[0].bytes.length, 2_000_000, 'the small copy never replaces the daily one');
    // If the small copy counted as the last size, the next 300,000 bytes would be compared with
    // 300,000, pass the rule and overwrite the good daily copy.
    assert.equal(stateOf(r).lastSize, 2_000_000);

    // a fixed name never counts as the daily size
    await r.g.upload(image(10), `${APP}-before-reset-x.db`);
    assert.equal(stateOf(r).lastSize, 2_000_000);

    setClock(local(2025, 3, 10, 14, 0));
    // After this call the earlier 2,000,000 no longer holds a smaller copy back: the next 300,000
    // bytes replace the daily file and become the new lastSize.
    await r.g.markBaseline();
    setClock(local(2025, 3, 10, 14, 1));
    const after = await r.g.upload(image(300_000));
    assert.deepEqual(after, { name: daily(day), size: 300_000, small: false });
    assert.equal(r.google.byName(daily(day))[0].bytes.length, 300_000);
    assert.equal(stateOf(r).lastSize, 300_000);
  });

  // Each row holds a title, the last size, the new size and whether a small copy is expected. A
  // copy is small when the last size is over 65,536 and the new one is under half of it: 999,999
  // is under 1,000,000, but 1,000,000 is not. With a last size of 65,536 even 100 bytes go to the
  // daily file.
  const smallRule: [string, number, number, boolean][] = [
    ['under half of a big one', 2_000_000, 999_999, true],
    ['exactly half', 2_000_000, 1_000_000, false],
    ['a last one no bigger than 64 KB', 65_536, 100, false],
    ['a last one just over 64 KB', 65_537, 100, true],
  ];
  for (const [name, last, now, small] of smallRule) {
    it(`small-copy rule: ${name}`, async () => {
      // A fresh rig for each row, since the size compared against is kept in the saved state.
      const r = await connected();
      setClock(local(2025, 3, 10, 9));
      await r.g.upload(image(last));
      setClock(local(2025, 3, 10, 10));
      assert.equal((await r.g.upload(image(now))).small, small);
    });
  }

  it('a second upload the same day replaces the day\'s file in place', async () => {
    const r = await connected();
    setClock(local(2025, 3, 10, 9));
    // The fill byte differs between the two uploads, 1 and then 2, so the check below shows that
    // the content changed and not just the length.
    await r.g.upload(image(100_000, 1));
    const [before] = r.google.byName(daily(local(2025, 3, 10)));
    setClock(local(2025, 3, 10, 18));
    await r.g.upload(image(120_000, 2));
    const same = r.google.byName(daily(local(2025, 3, 10)));
    assert.equal(same.length, 1);
    assert.equal(same[0].id, before.id);
    assert.deepEqual([same[0].bytes.length, same[0].bytes[0]], [120_000, 2]);
    // A media upload sends the bytes alone, so the file keeps its id, name and folder.
    assert.ok(r.google.requests.some((q) => q.method === 'PATCH' && q.path === `/upload/files/${before.id}` && q.query.get('uploadType') === 'media'));
  });

  it('a folder moved to the bin is made anew at the next upload', async () => {
    const r = await connected();
    setClock(local(2025, 3, 10));
    await r.g.upload(image(1000));
    const old = stateOf(r).folderId;
    r.google.trash(old);
    // The next day gives the copy another name. The copy of the 10th stays in the binned folder,
    // so the new folder must hold the 11th alone.
    setClock(local(2025, 3, 11));
    await r.g.upload(image(1000));
    const fresh = stateOf(r).folderId;
    assert.notEqual(fresh, old);
    assert.deepEqual(inFolder(r), [daily(local(2025, 3, 11))]);
    assert.equal(folders(r).filter((f) => !f.trashed).length, 1);
  });

  it('a folder the state forgot is found by its name, quotes and all, not made twice', async () => {
    const r = await connected();
    await r.g.upload(image(1000));
    const id = stateOf(r).folderId;
    await r.g.connect(); // a new connection drops folderId
    await r.g.upload(image(1000));
    assert.equal(stateOf(r).folderId, id);
    const q = r.google.requests.find((x) => x.query.get('q')?.startsWith('mimeType'))!.query.get('q');
    assert.equal(q, `mimeType='application/vnd.google-apps.folder' and name='${FOLDER_NAME}' and trashed=false`);
  });

  it('the 31st daily copy deletes the oldest; copies before a reset are not counted among them', async () => {
    const r = await connected();
    r.google.pageCap = 7; // the folder is read over several pages
    setClock(local(2025, 1, 1));
    await r.g.upload(image(1000));
    const folder = stateOf(r).folderId;
    for (let i = 2; i <= 30; i++) r.google.put(daily(local(2025, 1, i)), image(1000), folder);
    for (let i = 1; i <= 5; i++) r.google.put(`${APP}-before-reset-2025-01-0${i}-10-00-00.db`, image(10), folder);
    r.google.put('notes of the owner.txt', image(10), folder);

    setClock(local(2025, 1, 31));
    await r.g.upload(image(1000));
    const names = inFolder(r);
    // Names from before a reset end in a time such as -10-00-00.db, which this pattern does not
    // match, so only daily copies are counted.
    const dailies = names.filter((n) => /-\d{4}-\d\d-\d\d\.db$/.test(n));
    assert.equal(dailies.length, 30);
    assert.ok(!names.includes(daily(local(2025, 1, 1))));
    assert.ok(names.includes(daily(local(2025, 1, 2))) && names.includes(daily(local(2025, 1, 31))));
    assert.equal(names.filter((n) => n.includes('-before-reset-')).length, 5);
    assert.ok(names.includes('notes of the owner.txt'));
  });

  it('keeps 20 small copies and 10 before a reset or restore, never the one just made', async () => {
    const r = await connected();
    setClock(local(2025, 1, 1, 9));
    await r.g.upload(image(2_000_000));
    const folder = stateOf(r).folderId;
    // Twenty small copies, 1000 to 1019. The upload at 11:30 adds the 21st, so the one of 10:00
    // has to go.
    for (let m = 0; m < 20; m++) r.google.put(`${APP}-2025-01-01-10${String(m).padStart(2, '0')}-small.db`, image(10), folder);
    // Six before a reset and five before a restore share one limit of 10, so the single upload
    // below must also drop one of these eleven.
    for (let d = 1; d <= 6; d++) r.google.put(`${APP}-before-reset-2025-01-0${d}-10-00-00.db`, image(10), folder);
    for (let d = 1; d <= 5; d++) r.google.put(`${APP}-before-restore-2025-01-0${d}-11-00-00.db`, image(10), folder);

    setClock(local(2025, 1, 1, 11, 30));
    const small = await r.g.upload(image(1000));
    assert.equal(small.small, true);
    const names = inFolder(r);
    const smalls = names.filter((n) => n.endsWith('-small.db'));
    assert.equal(smalls.length, 20);
    assert.ok(smalls.includes(small.name) && !smalls.includes(`${APP}-2025-01-01-1000-small.db`));
    const before = names.filter((n) => n.includes('-before-'));
    assert.equal(before.length, 10);
    // newest by name: the restores of the 5th and the resets of the 6th… sort after the older resets
    assert.ok(!before.includes(`${APP}-before-reset-2025-01-01-10-00-00.db`));

    // a copy whose name sorts oldest is still kept when it is the new one
    await r.g.upload(image(10), `${APP}-before-reset-2000-01-01-00-00-00.db`);
    assert.ok(inFolder(r).includes(`${APP}-before-reset-2000-01-01-00-00-00.db`));
  });

  it('a deletion that fails leaves the upload a success', async () => {
    const r = await connected();
    setClock(local(2025, 1, 1));
    await r.g.upload(image(1000));
    const folder = stateOf(r).folderId;
    // Thirty copies are needed so that the 31st makes a deletion due; with fewer, the prepared
    // failure would never be met.
    for (let i = 2; i <= 30; i++) r.google.put(daily(local(2025, 1, i)), image(1000), folder);
    r.google.failNext(/^DELETE /, 500, 'Backend Error');
    setClock(local(2025, 1, 31));
    assert.equal((await r.g.upload(image(1000))).name, daily(local(2025, 1, 31)));
    assert.equal(r.g.status().lastError, '');
  });
});

describe('list and download', () => {
  it('lists the .db files of the folder in any letter case, newest name first, 200 at most', async () => {
    const r = await connected();
    // Uploaded first so that the folder exists and its id is saved. Its name sorts behind every B,
    // so it falls off the end of the list.
    await r.g.upload(image(1000), 'A-2025-01-01.db');
    const folder = stateOf(r).folderId;
    // B-000 to B-204 are 205 files; the newest 200 run from B-204 down to B-005.
    for (let i = 0; i < 205; i++) r.google.put(`B-${String(i).padStart(3, '0')}.DB`, image(10), folder);
    r.google.put('readme.txt', image(10), folder);
    r.google.put('elsewhere.db', image(10), 'another-folder');
    const listed = await r.g.list();
    assert.equal(listed.length, 200);
    assert.equal(listed[0].name, 'B-204.DB');
    assert.equal(listed[199].name, 'B-005.DB');
    assert.deepEqual(Object.keys(listed[0]).sort(), ['id', 'modifiedTime', 'name', 'size']);
    // Drive gives sizes as text in its JSON; the strict comparison requires a number.
    assert.equal(listed[0].size, 10);
  });

  it('downloads the bytes of a file; a missing one fails with the status only', async () => {
    const r = await connected();
    await r.g.upload(image(5000, 7), 'copy.db');
    const [f] = r.google.byName('copy.db');
    assert.deepEqual(await r.g.download(f.id), image(5000, 7));
    await assert.rejects(r.g.download('nothing-here'), { message: 'Google Drive error 404' });
    // an id is one segment of the address, whatever it holds
    await assert.rejects(r.g.download('../files'), { message: 'Google Drive error 404' });
    // The slash must go out as %2F. Left as it is, the address would resolve to /drive/files,
    // which is the list and not a file.
    assert.ok(r.google.requests.some((q) => q.path === '/drive/files/..%2Ffiles'));
    await assert.rejects(r.g.download(''), { message: NO_FILE_CHOSEN });
  });
});
