// backupNow on its own: the fallback when the backup folder is gone, and the copies it sends to Drive.
import { describe, it, beforeEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openMemory } from '../../app/src/db/access.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { makeBackups } from '../../app/src/cyl-safety/backups.ts';
import { tempDir } from '../db/helpers.ts';
import { fakeDrive } from './fake-drive.ts';

const AT = Date.parse('2025-03-10T07:00:00Z');

describe('backupNow', () => {
  // The clock is set again for each test because the last one moves it forward by hours.
  beforeEach(() => {
    openMemory();
    setClock(AT);
  });

  it('a backup folder on a removed USB drive: the copy goes to the data folder and the failure is printed', async () => {
    const root = tempDir();
    const usb = join(root, 'E');
    // A plain file stands where the drive's folder was, so creating a folder below it fails on any
    // system; which of the two error codes comes back is left open further down.
    writeFileSync(usb, 'the drive is gone');
    const dataDir = join(root, 'data');
    const errors: string[] = [];
    const err = mock.method(console, 'error', (m: string) => void errors.push(m));
    try {
      const b = makeBackups(join(usb, 'Zorvan Backups'), dataDir, null);
      assert.equal(b.last(), null);
      // The result lists the folders that really got a copy: the fallback below the data folder
      // and not the one asked for. The run counts as a success, so last() moves from null to the
      // clock's time.
      assert.deepEqual(await b.now(), [join(dataDir, 'backups')]);
      assert.equal(b.last(), new Date(AT).toISOString());
    } finally {
      err.mock.restore();
    }
    assert.equal(errors.length, 1);
    assert.match(errors[0], /^Backup failed: .*(ENOTDIR|EEXIST)/);
    assert.ok(readdirSync(join(dataDir, 'backups')).some((n) => /^auto-\d{4}-\d\d-\d\d\.db$/.test(n)));
  });

  it('no folder at all takes it: "Backup could not be saved." and no last backup', async () => {
    const root = tempDir();
    writeFileSync(join(root, 'data'), 'a file where the data folder should be');
    const err = mock.method(console, 'error', () => {});
    try {
      // Both choices lie below a plain file: the folder asked for and the fallback in the data
      // folder. That leaves nowhere to write, and the failed run must not count as a last backup.
      const b = makeBackups(join(root, 'data', 'elsewhere'), join(root, 'data'), null);
      await assert.rejects(b.now(), { message: 'Backup could not be saved.' });
      assert.equal(b.last(), null);
    } finally {
      err.mock.restore();
    }
  });

  it('"auto" sends one copy to Drive per 55 minutes, "now" always; an unnamed run sends none', async () => {
    const dir = tempDir();
    const drive = fakeDrive();
    const b = makeBackups(dir, dir, drive.link);
    // Each step is the time after AT, the argument and the total of uploads so far. The "now" at
    // 11 minutes restarts the wait, so "auto" at exactly 66 minutes still sends nothing and one
    // millisecond later it does. "hourly" sends none even at 120 minutes, while a call with
    // undefined at 180 makes the fourth.
    const steps: [number, string | undefined, number][] = [
      [0, 'auto', 1], [10 * 60_000, 'auto', 1], [11 * 60_000, 'now', 2], [12 * 60_000, 'auto', 2],
      [11 * 60_000 + 55 * 60_000, 'auto', 2], [11 * 60_000 + 55 * 60_000 + 1, 'auto', 3], [2 * 3_600_000, 'hourly', 3],
      [3 * 3_600_000, undefined, 4],
    ];
    for (const [after, how, uploads] of steps) {
      setClock(AT + after);
      await b.now(how);
      assert.equal(drive.uploads.length, uploads, `${how} at +${after / 60_000} min`);
    }
    assert.deepEqual([...new Set(drive.uploads)], ['(daily)']);
  });
});
