/*
 * Runs the backup routine in temporary folders with chosen clock times and checks which files are
 * left. One call normally writes a daily and an hourly file named from the given time, then drops
 * the oldest beyond a limit for each kind. An image much smaller than recent backups goes to a
 * separate small file instead, so that it can't replace a good copy, until markBaseline says the
 * smaller size is expected. Since the names carry zero-padded dates, sorting by name is sorting by
 * time, and the tests read the oldest and newest from the two ends of the list.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { backup, markBaseline, BASELINE_FILE } from '../../app/src/safe-store/backup.ts';
import { image, tempDir } from './helpers.ts';

const KB = 1024;
/**
 * Takes months from 1, while Date counts them from 0. The time is local, as are the dates and
 * hours in the expected file names.
 */
const at = (y: number, m: number, d: number, h = 10, min = 0) => new Date(y, m - 1, d, h, min);
const namesIn = (dir: string, re: RegExp) => readdirSync(dir).filter((n) => re.test(n)).sort();
const sizeOf = (path: string) => statSync(path).size;

describe('rotation', () => {
  test('hourly backups for three days keep 3 daily files and the 48 newest hourly ones', async () => {
    const dir = tempDir();
    const bytes = image(['shop']);
    const start = at(2025, 3, 1, 0, 30);
    for (let h = 0; h < 72; h++) {
      await backup(dir, bytes, 'auto-', new Date(start.getTime() + h * 3600_000));
      if (h === 48) {
        // the 49th hourly file pushed out the very first
        assert.equal(namesIn(dir, /^hourly-/).length, 48);
        assert.equal(existsSync(join(dir, 'hourly-2025-03-01-00.db')), false);
      }
    }
    assert.deepEqual(namesIn(dir, /^auto-/), ['auto-2025-03-01.db', 'auto-2025-03-02.db', 'auto-2025-03-03.db']);
    const hourly = namesIn(dir, /^hourly-/);
    // 72 runs less 48 kept removes 24 files, all of 1 March, so the oldest left is hour 00 of 2
    // March. The daily file of 1 March stays, as the hourly limit doesn't touch it.
    assert.deepEqual([hourly.length, hourly[0], hourly.at(-1)], [48, 'hourly-2025-03-02-00.db', 'hourly-2025-03-03-23.db']);
  });

  test('31 days keep the 30 newest daily files of the prefix and leave other files alone', async () => {
    const dir = tempDir();
    // All are dated before the January 2025 files, so they would be the first to go if the
    // rotation counted them. The last one even shares the auto- prefix and is told apart only by
    // what follows the date.
    const others = ['desk-2024-01-01.db', 'before-reset-2024-01-01-10-00-00.db', 'auto-2024-01-01-0900-small.db'];
    for (const name of others) writeFileSync(join(dir, name), image(['other']));
    for (let d = 1; d <= 31; d++) await backup(dir, image(['day']), 'auto-', at(2025, 1, d));
    const daily = namesIn(dir, /^auto-\d{4}-\d{2}-\d{2}\.db$/);
    assert.deepEqual([daily.length, daily[0], daily.at(-1)], [30, 'auto-2025-01-02.db', 'auto-2025-01-31.db']);
    for (const name of others) assert.equal(existsSync(join(dir, name)), true, name);
  });

  test('the day’s backup is replaced by each later backup of the same day', async () => {
    const dir = tempDir();
    await backup(dir, image(['morning']), 'auto-', at(2025, 5, 5, 9));
    const r = await backup(dir, image(['evening'], 20 * KB), 'auto-', at(2025, 5, 5, 18));
    assert.deepEqual(r, { written: [join(dir, 'auto-2025-05-05.db'), join(dir, 'hourly-2025-05-05-18.db')], small: false });
    // The two images differ in size, so equal sizes here show that the daily file now holds the
    // evening image.
    assert.equal(sizeOf(join(dir, 'auto-2025-05-05.db')), sizeOf(join(dir, 'hourly-2025-05-05-18.db')));
    assert.deepEqual(namesIn(dir, /\.db$/), ['auto-2025-05-05.db', 'hourly-2025-05-05-09.db', 'hourly-2025-05-05-18.db']);
  });

  test('at most 48 small files are kept in the folder', async () => {
    const dir = tempDir();
    // The days run from 00 to 47. They needn't be real dates, as only their sort order matters:
    // the new small file is the 49th, so day 00 is dropped.
    for (let i = 0; i < 48; i++) writeFileSync(join(dir, `auto-2024-12-${String(i).padStart(2, '0')}-small.db`), 'x');
    // A big backup has to exist first, or the next image would not count as small.
    await backup(dir, image(['full'], 300 * KB), 'auto-', at(2025, 1, 1));
    await backup(dir, image(['emptied']), 'auto-', at(2025, 1, 1, 11, 5));
    const small = namesIn(dir, /-small\.db$/);
    assert.deepEqual([small.length, small[0], small.at(-1)], [48, 'auto-2024-12-01-small.db', 'auto-2025-01-01-1105-small.db']);
  });
});

describe('the small-image rule', () => {
  test('a 600 KB image after a 2 MB week goes to a small file; after the baseline mark it is the day’s backup', async () => {
    const dir = tempDir();
    await backup(dir, image(['full'], 2048 * KB), 'auto-', at(2025, 6, 1, 9));
    const emptied = image(['emptied'], 600 * KB);

    const r = await backup(dir, emptied, 'auto-', at(2025, 6, 1, 10, 7));
    assert.deepEqual(r, { written: [join(dir, 'auto-2025-06-01-1007-small.db')], small: true });
    // The full copy of 09:00 must survive as the day's file, and no hourly file may be written for
    // the small image.
    assert.ok(sizeOf(join(dir, 'auto-2025-06-01.db')) > 2048 * KB);
    assert.equal(existsSync(join(dir, 'hourly-2025-06-01-10.db')), false);

    // Uses the real clock plus one second, which puts the mark after the modification time of the
    // 2 MB file written a moment ago. That file then no longer counts in the comparison.
    await markBaseline(dir);
    const after = await backup(dir, emptied, 'auto-', at(2025, 6, 1, 10, 8));
    assert.equal(after.small, false);
    assert.equal(sizeOf(join(dir, 'auto-2025-06-01.db')), emptied.length);
  });

  const notSmall: [string, (dir: string) => void][] = [
    ['only backups under 64 KiB', (dir) => writeFileSync(join(dir, 'auto-2025-06-01.db'), image(['tiny'], 40 * KB))],
    ['the big backup is older than a week', (dir) => {
      const path = join(dir, 'auto-2025-05-20.db');
      writeFileSync(path, image(['old'], 2048 * KB));
      // Writing stamps the file with the present moment, so its time is set back by hand: 8 days
      // before 2 June 10:00 is 25 May 10:00, one day beyond the week.
      const t = new Date(at(2025, 6, 2).getTime() - 8 * 24 * 3600_000);
      utimesSync(path, t, t);
    }],
    ['the big files are copies before a reset or restore, or small files', (dir) => {
      // The upper-case SMALL shows that the ending is recognised in either case.
      for (const name of ['before-reset-x.db', 'before-restore-x.db', 'safety-x.db', 'auto-2025-06-01-0900-SMALL.db']) {
        writeFileSync(join(dir, name), image(['big'], 2048 * KB));
      }
    }],
  ];
  for (const [what, arrange] of notSmall) {
    test(`no small file when ${what}`, async () => {
      const dir = tempDir();
      arrange(dir);
      const r = await backup(dir, image(['now']), 'auto-', at(2025, 6, 2));
      assert.equal(r.small, false);
      assert.equal(existsSync(join(dir, 'auto-2025-06-02.db')), true);
    });
  }

  test('an unreadable baseline mark counts as none', async () => {
    const dir = tempDir();
    await backup(dir, image(['full'], 2048 * KB), 'auto-', at(2025, 6, 1, 9));
    // Text that isn't a number must not switch the comparison off, or the emptied image would
    // replace the full one of 09:00.
    writeFileSync(join(dir, BASELINE_FILE), 'not a time');
    assert.equal((await backup(dir, image(['emptied']), 'auto-', at(2025, 6, 1, 10))).small, true);
  });
});

test('an image that does not look like a database writes nothing, not even the folder', async () => {
  // The folder is only named here, not created, so its absence afterwards shows that the image is
  // checked before anything touches the disk.
  const dir = join(tempDir(), 'backups');
  assert.deepEqual(await backup(dir, Buffer.from('hello'.repeat(200))), { written: [], small: false });
  assert.equal(existsSync(dir), false);
});

test('markBaseline writes the present time plus one second', async () => {
  const dir = join(tempDir(), 'new-folder');
  const now = new Date(2025, 0, 1);
  await markBaseline(dir, now);
  // The mark is stored as milliseconds in decimal text, and the missing folder is created on the
  // way.
  assert.equal(readFileSync(join(dir, BASELINE_FILE), 'utf8'), String(now.getTime() + 1000));
});
