import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { looksLikeDb, saveDb, NOT_SAVING, SAVE_STEPS } from '../../app/src/safe-store/durable.ts';
import { listBackups, pick } from '../../app/src/safe-store/pick.ts';
import { SUPPORT_CONTACT } from '../../app/src/safe-store/support.ts';
import { image, marksOf, tempDir } from './helpers.ts';

const junk = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256));
const ago = (path: string, seconds: number) => {
  const t = new Date(Date.now() - seconds * 1000);
  utimesSync(path, t, t);
};
const damagedIn = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('cylinder.db.damaged-'));

/** A data folder after two saves: the data file holds "old", .prev holds "older". */
async function savedTwice(): Promise<{ dir: string; file: string }> {
  const dir = tempDir();
  const file = join(dir, 'cylinder.db');
  await saveDb(file, image(['older']));
  await saveDb(file, image(['older', 'old']));
  ago(`${file}.prev`, 120);
  ago(file, 60);
  return { dir, file };
}

describe('looksLikeDb', () => {
  const header = Buffer.from('SQLite format 3\0', 'latin1');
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

describe('saveDb', () => {
  test('refuses an image that does not look like a database and touches nothing', async () => {
    const { dir, file } = await savedTwice();
    const before = readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]);
    await assert.rejects(saveDb(file, junk(8192)), { message: NOT_SAVING });
    assert.deepEqual(readdirSync(dir).map((n) => [n, readFileSync(join(dir, n))]), before);
  });

  // A power cut after each step of a save: pick must find the newest complete image.
  const crashes: [string, number, string[]][] = [
    ['after the .tmp is written', 1, ['older', 'old']],
    ['after the data file became .prev', 2, ['older', 'old', 'new']],
    ['after the .tmp became the data file', 3, ['older', 'old', 'new']],
  ];
  for (const [when, steps, want] of crashes) {
    test(`a crash ${when} loses nothing that was saved`, async () => {
      const { dir, file } = await savedTwice();
      const next = image(['older', 'old', 'new']);
      for (const step of SAVE_STEPS.slice(0, steps)) await step(file, next);
      const picked = await pick(file);
      assert.deepEqual(marksOf(picked!.bytes), want);
      assert.deepEqual(damagedIn(dir), []);
    });
  }

  test('a crash in the middle of writing .tmp leaves the data file in charge', async () => {
    const { file } = await savedTwice();
    writeFileSync(`${file}.tmp`, image(['older', 'old', 'new']).subarray(0, 4096));
    const picked = await pick(file);
    assert.deepEqual([picked!.from, marksOf(picked!.bytes)], [file, ['older', 'old']]);
  });

  test('a save over a damaged data file leaves .prev as it was and replaces the damaged file', async () => {
    const { file } = await savedTwice();
    const prev = readFileSync(`${file}.prev`);
    writeFileSync(file, junk(9000));
    await saveDb(file, image(['fresh']));
    assert.deepEqual(readFileSync(`${file}.prev`), prev);
    assert.deepEqual(marksOf(readFileSync(file)), ['fresh']);
    assert.equal(existsSync(`${file}.tmp`), false);
  });
});

describe('pick', () => {
  test('a data file of random bytes with a good .prev gives the .prev and sets the damaged file aside', async () => {
    const { dir, file } = await savedTwice();
    const bad = junk(10000);
    writeFileSync(file, bad);
    const picked = await pick(file);
    assert.deepEqual([picked!.from, marksOf(picked!.bytes)], [`${file}.prev`, ['older']]);
    const [damaged] = damagedIn(dir);
    assert.match(damaged, /^cylinder\.db\.damaged-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}$/);
    assert.deepEqual(readFileSync(join(dir, damaged)), bad);
    assert.equal(existsSync(file), false);
  });

  test('a data file of 0 bytes with no copies anywhere starts a new database and sets nothing aside', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    writeFileSync(file, '');
    assert.equal(await pick(file), null);
    assert.deepEqual(readdirSync(dir), ['cylinder.db']);
  });

  test('a damaged data file with only bad copies fails and leaves every file unchanged', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    writeFileSync(file, junk(5000));
    writeFileSync(`${file}.tmp`, image(['half']).subarray(0, 1024));
    mkdirSync(join(dir, 'backups'));
    writeFileSync(join(dir, 'backups', 'auto-2025-01-01.db'), junk(700));
    await assert.rejects(pick(file), {
      message:
        `The data file is damaged and no good copy was found. Nothing was deleted. Please contact ${SUPPORT_CONTACT}.` +
        `\n${file}`,
    });
    assert.deepEqual(readFileSync(file), junk(5000));
    assert.deepEqual(readdirSync(dir).sort(), ['backups', 'cylinder.db', 'cylinder.db.tmp']);
  });

  test('an emptied data folder opens the newest good backup of any searched folder', async () => {
    const dir = tempDir();
    const file = join(dir, 'data', 'cylinder.db');
    const own = join(dir, 'data', 'backups');
    const chosen = join(dir, 'D-drive');
    mkdirSync(own, { recursive: true });
    mkdirSync(chosen);
    const put = (path: string, bytes: Buffer, secondsAgo: number) => {
      writeFileSync(path, bytes);
      ago(path, secondsAgo);
    };
    put(join(own, 'auto-2025-01-01.db'), image(['old backup']), 3600);
    put(join(chosen, 'auto-2025-01-02.DB'), image(['newest good']), 600);
    put(join(chosen, 'hourly-2025-01-02-10.db'), junk(4096), 60); // newer, but damaged
    put(join(chosen, 'notes.txt'), image(['not a .db name']), 1);
    const picked = await pick(file, [chosen]);
    assert.deepEqual(marksOf(picked!.bytes), ['newest good']);
    assert.equal(picked!.from, join(chosen, 'auto-2025-01-02.DB'));
  });

  test('a database image without any table is no good copy', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    const blank = new Database(':memory:');
    blank.pragma('user_version = 7'); // a page one with the header, and no table
    const empty = blank.serialize();
    blank.close();
    assert.equal(looksLikeDb(empty), true);
    writeFileSync(`${file}.prev`, empty);
    assert.equal(await pick(file), null);
  });
});

test('listBackups lists .db files of every folder newest first and skips missing folders', async () => {
  const a = tempDir();
  const b = tempDir();
  const files: [string, number][] = [[join(a, 'x.db'), 30], [join(b, 'Y.DB'), 10], [join(a, 'z.db'), 20]];
  for (const [path, secs] of files) {
    writeFileSync(path, 'x');
    ago(path, secs);
  }
  writeFileSync(join(a, 'x.db-journal'), 'x');
  mkdirSync(join(b, 'folder.db'));
  const listed = await listBackups([a, join(a, 'missing'), b]);
  assert.deepEqual(listed.map((f) => f.path), [join(b, 'Y.DB'), join(a, 'z.db'), join(a, 'x.db')]);
});
