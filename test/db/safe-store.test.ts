/*
 * Checks the layer that decides which file a start may use, working on plain files and without the
 * live database module. Small images with marks serve as databases, so reading the marks back
 * tells which copy was chosen. Tests spoil, shorten or age such files, call judgeFile, pick,
 * writeWhole or listBackups, and then compare the folder contents as well as the result. File
 * times matter throughout, since newest means the latest modification time and not the date in a
 * name.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { asRollbackImage, looksLikeDb, writeWhole } from '../../app/src/safe-store/durable.ts';
import { judgeFile, listBackups, pick } from '../../app/src/safe-store/pick.ts';
import { SUPPORT_CONTACT } from '../../app/src/safe-store/support.ts';
import { image, marksIn, marksOf, spoilPage, tempDir } from './helpers.ts';

/**
 * The bytes depend only on the position (7, 138, 13 and so on), so calling junk again with the
 * same length gives identical content to compare a file against.
 */
const junk = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256));
const ago = (path: string, seconds: number) => {
  const t = new Date(Date.now() - seconds * 1000);
  utimesSync(path, t, t);
};
/**
 * An age of 0 keeps the time of writing, and a negative age puts the file in the future: -60 dates
 * it one minute ahead.
 */
const put = (path: string, bytes: Buffer | string, secondsAgo = 0) => {
  writeFileSync(path, bytes);
  if (secondsAgo) ago(path, secondsAgo);
};
const damagedIn = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('cylinder.db.damaged-')).sort();
const DAMAGED = (file: string) =>
  `The data file is damaged and no good copy was found. Nothing was deleted. Please contact ${SUPPORT_CONTACT}.\n${file}`;
/** Enough rows for several pages, so one of them can be spoiled. */
const many = Array.from({ length: 400 }, (_, i) => `row ${i} ${'x'.repeat(40)}`);

describe('looksLikeDb', () => {
  const header = Buffer.from('SQLite format 3\0', 'latin1');
  // The header has 16 bytes, so 496 more reach the smallest accepted size of 512 and 495 fall one
  // short. The case without the zero byte is 615 bytes long, so only its sixteenth byte can fail
  // it.
  const cases: [string, Buffer, boolean][] = [
    ['a real image', image(['x']), true],
    ['the header and 512 bytes', Buffer.concat([header, Buffer.alloc(496)]), true],
    ['the header in 511 bytes', Buffer.concat([header, Buffer.alloc(495)]), false],
    ['the header without its zero byte', Buffer.concat([header.subarray(0, 15), Buffer.alloc(600, 1)]), false],
    ['random bytes', junk(4096), false],
    ['nothing', Buffer.alloc(0), false],
  ];
  for (const [what, bytes, want] of cases) test(what, () => assert.equal(looksLikeDb(bytes), want));
});

test('an image of a database in log mode is marked as an ordinary file and then opens from its bytes', () => {
  // A file on disk is needed here because a database in memory cannot be switched to log mode.
  const dir = tempDir();
  const db = new Database(join(dir, 'wal.db'));
  db.pragma('journal_mode = WAL');
  db.exec("CREATE TABLE t (mark TEXT, pad BLOB); INSERT INTO t (mark) VALUES ('logged')");
  const bytes = db.serialize();
  db.close();
  assert.deepEqual([bytes[18], bytes[19]], [2, 2]);
  assert.throws(() => new Database(bytes).prepare('SELECT mark FROM t').all(), { message: 'unable to open database file' });
  assert.deepEqual(marksOf(asRollbackImage(bytes)), ['logged']);
  // The same buffer now reads 1 and 1: asRollbackImage changes its argument in place, so a caller
  // that still needs the original marks must copy first.
  assert.deepEqual([bytes[18], bytes[19]], [1, 1]);
});

describe('judgeFile', () => {
  const cases: [string, (path: string) => void, string][] = [
    ['a good database', (p) => put(p, image(['a'])), 'good'],
    ['no file', () => {}, 'missing'],
    ['0 bytes', (p) => put(p, ''), 'empty'],
    ['a database without tables', (p) => {
      const d = new Database(p);
      // Setting user_version writes page one, so the file has a valid header and a size above 0
      // but no table; it must count as empty, not as good.
      d.pragma('user_version = 7');
      d.close();
    }, 'empty'],
    ['random bytes', (p) => put(p, junk(9000)), 'bad'],
    ['the first half of a backup written when the power went', (p) => {
      const whole = image(many);
      // The header survives in the first half, so the verdict has to come from the missing pages.
      put(p, whole.subarray(0, whole.length / 2));
    }, 'bad'],
    ['a database with one spoiled page (it still answers a count)', (p) => put(p, spoilPage(image(many), 3)), 'bad'],
  ];
  for (const [what, arrange, want] of cases) {
    test(what, async () => {
      const path = join(tempDir(), 'x.db');
      arrange(path);
      assert.equal(await judgeFile(path), want);
    });
  }
});

describe('pick', () => {
  test('a good data file stays where it is and nothing else is read', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    put(file, image(['own']));
    // Dated a minute ahead of the data file: even a newer good copy must not displace a data file
    // that is sound.
    put(`${file}.prev`, image(['older']), -60);
    assert.equal(await pick(file), null);
    assert.deepEqual(marksIn(file), ['own']);
    assert.deepEqual(damagedIn(dir), []);
  });

  test('a data file with a spoiled page is set aside with its -wal and -shm; the newest good copy takes its place', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    const bad = spoilPage(image(many), 3);
    put(file, bad);
    put(`${file}-wal`, 'log of the damaged file');
    put(`${file}-shm`, 'index of its log');
    mkdirSync(join(dir, 'backups'));
    put(join(dir, 'backups', 'hourly-2025-01-01-10.db'), image(['hourly']), 600);
    // At 60 seconds old it beats the hourly backup of 600 seconds, so age decides and not the kind
    // of copy.
    put(`${file}.prev`, image(['prev of an older version']), 60);
    const picked = await pick(file);
    assert.deepEqual(picked, { from: `${file}.prev` });
    assert.deepEqual(marksIn(file), ['prev of an older version']);
    const [damaged, ...logs] = damagedIn(dir);
    assert.match(damaged, /^cylinder\.db\.damaged-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
    assert.deepEqual(logs, [`${damaged}-shm`, `${damaged}-wal`]);
    // Identical bytes show that the damaged file was kept exactly as found, which leaves a later
    // rescue possible.
    assert.deepEqual(readFileSync(join(dir, damaged)), bad);
    assert.equal(readFileSync(join(dir, `${damaged}-wal`), 'utf8'), 'log of the damaged file');
    assert.equal(existsSync(`${file}.prev`), true, 'the copy itself stays');
  });

  test('a second damaged file in the same minute gets a name of its own', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    // The first pick puts a good copy in place, so the second round overwrites it with junk to
    // force another set-aside. The stamp in the name ends at minutes, so two rounds this close
    // normally share it.
    for (const n of [1, 2]) {
      put(file, junk(5000 + n));
      put(`${file}.prev`, image(['prev']));
      await pick(file);
    }
    assert.equal(damagedIn(dir).length, 2);
  });

  test('a data file of 0 bytes with no copies anywhere starts a new database and sets nothing aside', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    put(file, '');
    assert.equal(await pick(file), null);
    assert.deepEqual(readdirSync(dir), ['cylinder.db']);
  });

  test('log files left without their data file are set aside before a new database starts', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    // A stray log under this name would sit beside the new database as if it were its own, so it
    // has to be moved before one is created.
    put(`${file}-wal`, 'a log of some other file');
    assert.equal(await pick(file), null);
    assert.equal(existsSync(`${file}-wal`), false);
    assert.equal(damagedIn(dir).length, 1);
  });

  test('a damaged data file with only bad copies fails and leaves every file unchanged', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    put(file, junk(5000));
    // Two whole pages of a longer image: the header is right, but the rest of the tree is gone.
    put(`${file}.tmp`, image(many).subarray(0, 8192));
    mkdirSync(join(dir, 'backups'));
    put(join(dir, 'backups', 'auto-2025-01-01.db'), spoilPage(image(many), 3));
    await assert.rejects(pick(file), { message: DAMAGED(file) });
    assert.deepEqual(readFileSync(file), junk(5000));
    assert.deepEqual(readdirSync(dir).sort(), ['backups', 'cylinder.db', 'cylinder.db.tmp']);
  });

  test('an emptied data folder takes the newest good backup of any searched folder, written durably as the data file', async () => {
    const dir = tempDir();
    const file = join(dir, 'data', 'cylinder.db');
    // This folder is not passed to pick, which searches the backups folder beside the data file by
    // itself; only chosen is handed over.
    const own = join(dir, 'data', 'backups');
    const chosen = join(dir, 'D-drive');
    mkdirSync(own, { recursive: true });
    mkdirSync(chosen);
    put(join(own, 'auto-2025-01-01.db'), image(['old backup']), 3600);
    put(join(chosen, 'auto-2025-01-02.DB'), image(['newest good']), 600);
    // By age the order is this one (60 s), the .DB file (600 s), then the old backup (3600 s).
    // This one holds only three pages and is rejected, so the search must go on to the next. The
    // text file is newest of all but is left out by its name.
    put(join(chosen, 'hourly-2025-01-02-10.db'), image(many).subarray(0, 12288), 60); // newer, but half written
    put(join(chosen, 'notes.txt'), image(['not a .db name']), 1);
    const picked = await pick(file, [chosen]);
    assert.deepEqual(picked, { from: join(chosen, 'auto-2025-01-02.DB') });
    assert.deepEqual(marksIn(file), ['newest good']);
    assert.deepEqual(readdirSync(join(dir, 'data')).sort(), ['backups', 'cylinder.db']);
  });

  test('a database image without any table is no good copy', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    const blank = new Database(':memory:');
    blank.pragma('user_version = 7'); // a page one with the header, and no table
    put(`${file}.prev`, blank.serialize());
    blank.close();
    // Null means that the blank copy is not restored and does not make pick fail either; a new
    // database may start.
    assert.equal(await pick(file), null);
  });
});

test('writeWhole leaves no half file under the name when the write fails', async () => {
  const dir = tempDir();
  const path = join(dir, 'auto-2025-01-01.db');
  mkdirSync(`${path}.part`); // nothing can be written at the temporary name
  // Opening a folder for writing fails with EISDIR, which stops the work before the final name is
  // touched.
  await assert.rejects(writeWhole(path, image(['x'])), { code: 'EISDIR' });
  assert.equal(existsSync(path), false);
  await writeWhole(join(dir, 'ok.db'), image(['x']));
  assert.deepEqual(readdirSync(dir).sort(), ['auto-2025-01-01.db.part', 'ok.db']);
});

test('listBackups lists .db files of every folder newest first and skips missing folders', async () => {
  const a = tempDir();
  const b = tempDir();
  // The ages of 30, 10 and 20 seconds alternate between the folders, so the expected order comes
  // out only if all folders are sorted together and not one after the other.
  const files: [string, number][] = [[join(a, 'x.db'), 30], [join(b, 'Y.DB'), 10], [join(a, 'z.db'), 20]];
  for (const [path, secs] of files) put(path, 'x', secs);
  put(join(a, 'x.db-journal'), 'x');
  put(join(a, 'y.db.part'), 'x');
  // A folder can carry a matching name too, so the ending alone is not enough to be listed.
  mkdirSync(join(b, 'folder.db'));
  const listed = await listBackups([a, join(a, 'missing'), b]);
  assert.deepEqual(listed.map((f) => f.path), [join(b, 'Y.DB'), join(a, 'z.db'), join(a, 'x.db')]);
});
