/*
 * Runs the database access module against real files in temporary folders to check how it opens,
 * recovers and saves. That module holds one open database at a time, so a close has to come before
 * the next open. The saving tests replace setTimeout, tick the fake clock to the moment of
 * interest and then await settled(), because the file writing itself still runs in real time.
 * Results are read back from the bytes on disk, apart from the live connection, so data that
 * exists only in memory cannot pass as saved.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import Database from 'better-sqlite3';
import {
  all, close, open, recovered, run, saveNow, settled, tx, SAVE_CEILING_MS, SAVE_DELAY_MS,
} from '../../app/src/db/access.ts';
import { SUPPORT_CONTACT } from '../../app/src/safe-store/support.ts';
import { tempDir } from './helpers.ts';

/**
 * A save puts a new file in place of the old one, so an unchanged inode number means that no save
 * has happened since it was read.
 */
const ino = (file: string) => statSync(file).ino;
const addKeeper = (name: string) => run('INSERT INTO keepers (name) VALUES (?)', [name]);

/** The keepers stored in a data file on disk. */
function keepersIn(file: string): string[] {
  // Passing the bytes opens a private in-memory copy, so the check keeps no handle on the data
  // file and leaves no side files next to it.
  const db = new Database(readFileSync(file));
  const rows = db.prepare('SELECT name FROM keepers ORDER BY id').all() as { name: string }[];
  db.close();
  return rows.map((r) => r.name);
}

describe('opening', () => {
  afterEach(() => close());

  test('an empty folder starts a seeded database and writes the data file at once', async () => {
    // Neither "new" nor "data" exists yet, so open has to create the whole path.
    const file = join(tempDir(), 'new', 'data', 'cylinder.db');
    await open(file);
    assert.equal(recovered(), null);
    const db = new Database(readFileSync(file));
    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    assert.deepEqual([count('accounts'), count('expense_categories'), count('sizes')], [4, 7, 4]);
    assert.deepEqual(db.prepare("SELECT value FROM settings WHERE key = 'bill_no'").get(), { value: '1000' });
    db.close();
  });

  test('a data file of random bytes with a good .prev opens the copy and says so', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    await open(file);
    addKeeper('in prev');
    await close(); // the file now holds "in prev"; copy it to .prev by hand and damage the file
    writeFileSync(`${file}.prev`, readFileSync(file));
    // The formula gives the same bytes on each run, starting 0, 138, 25, which cannot be mistaken
    // for an SQLite header.
    const junk = Buffer.from(Array.from({ length: 9000 }, (_, i) => (i * 7919) % 251));
    writeFileSync(file, junk);
    const log = mock.method(console, 'log', () => {});
    try {
      await open(file);
    } finally {
      log.mock.restore();
    }
    assert.equal(recovered(), `${file}.prev`);
    assert.deepEqual(log.mock.calls.map((c) => c.arguments[0]), [`Data file was damaged; recovered from ${file}.prev`]);
    assert.deepEqual(all('SELECT name FROM keepers'), [{ name: 'in prev' }]);
    // The end of the name is left open here; the prefix is enough to find the damaged file that
    // was set aside.
    const damaged = readdirSync(dir).filter((n) => n.startsWith('cylinder.db.damaged-'));
    assert.equal(damaged.length, 1);
    assert.deepEqual(readFileSync(join(dir, damaged[0])), junk);
    // Recovery must also write the good data back to the main file, not just load it into memory.
    assert.deepEqual(keepersIn(file), ['in prev']);
  });

  test('a damaged data file without any good copy stops the open and is left as it was', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    // The first 16 bytes are a correct SQLite header, so the damage shows only when more than the
    // header is examined.
    const junk = Buffer.from('SQLite format 3\0' + 'x'.repeat(5000), 'latin1');
    writeFileSync(file, junk);
    writeFileSync(`${file}.prev`, 'half a save');
    await assert.rejects(open(file), {
      message:
        `The data file is damaged and no good copy was found. Nothing was deleted. Please contact ${SUPPORT_CONTACT}.` +
        `\n${file}`,
    });
    // The listing proves that a failed open adds no set-aside copy and no fresh database.
    assert.deepEqual(readdirSync(dir).sort(), ['cylinder.db', 'cylinder.db.prev']);
    assert.deepEqual(readFileSync(file), junk);
    assert.throws(() => all('SELECT 1'), { message: 'The database is not open.' });
  });

  test('a missing data file is taken from the newest good backup of the given folders', async () => {
    const dir = tempDir();
    const elsewhere = join(dir, 'elsewhere');
    const file = join(dir, 'data', 'cylinder.db');
    await open(join(elsewhere, 'cylinder.db'));
    addKeeper('from backup');
    await close();
    // This folder also holds a cylinder.db with the same keeper, so the check on recovered() shows
    // that the auto- file was the one chosen.
    const backup = join(elsewhere, 'auto-2025-01-01.db');
    writeFileSync(backup, readFileSync(join(elsewhere, 'cylinder.db')));
    const log = mock.method(console, 'log', () => {});
    await open(file, { backupDirs: [elsewhere] });
    log.mock.restore();
    assert.equal(recovered(), backup);
    assert.deepEqual(keepersIn(file), ['from backup']);
  });
});

describe('saving', () => {
  let file: string;
  beforeEach(async () => {
    file = join(tempDir(), 'cylinder.db');
    // The fake clock must be in place before open, so that timers set from then on obey tick().
    mock.timers.enable({ apis: ['setTimeout'] });
    await open(file);
  });
  afterEach(async () => {
    // Real timers return before close, so closing does not depend on a clock that nobody moves any
    // more.
    mock.timers.reset();
    await close();
  });

  test('two writes 100 ms apart give one save, 300 ms after the second', async () => {
    const opened = ino(file);
    addKeeper('a');
    mock.timers.tick(100);
    addKeeper('b');
    // With a delay of 300 ms, the second write at 100 moves the save to 400. This tick reaches
    // 399, where nothing may be saved, and the later tick of 1 triggers it.
    mock.timers.tick(SAVE_DELAY_MS - 1);
    await settled();
    assert.equal(ino(file), opened);
    mock.timers.tick(1);
    await settled();
    assert.deepEqual(keepersIn(file), ['a', 'b']);
    assert.equal(ino(`${file}.prev`), opened); // the save before this one was the open's
  });

  test('a steady stream of changes is still saved within the ceiling', async () => {
    // The writes come 100 ms apart, so each one restarts the shorter delay before it runs out, and
    // the ceiling alone can force the save. A ceiling of 2000 ms would mean 20 keepers, with the
    // last tick landing exactly on 2000.
    for (let t = 0; t < SAVE_CEILING_MS; t += 100) {
      addKeeper(`k${t}`);
      mock.timers.tick(100);
    }
    await settled();
    assert.equal(keepersIn(file).length, SAVE_CEILING_MS / 100);
  });

  test('a transaction saves once at its commit; a failed one schedules no save', async () => {
    const opened = ino(file);
    assert.throws(() => tx(() => { addKeeper('x'); throw new Error('no'); }));
    // Ticking the full ceiling rules out a save from either limit after the rollback.
    mock.timers.tick(SAVE_CEILING_MS);
    await settled();
    assert.equal(ino(file), opened);
    tx(() => { addKeeper('y'); addKeeper('z'); });
    mock.timers.tick(SAVE_DELAY_MS);
    await settled();
    assert.deepEqual(keepersIn(file), ['y', 'z']);
  });

  test('saves asked for during a save wait for it and then write the latest state once', async () => {
    addKeeper('1');
    const first = saveNow();
    addKeeper('2');
    const second = saveNow();
    addKeeper('3');
    const third = saveNow();
    await Promise.all([first, second, third]);
    assert.deepEqual(keepersIn(file), ['1', '2', '3']);
    // The previous copy holds the state before the last save. Finding just "1" there proves two
    // saves in total: a separate third one would have moved all three names into .prev.
    assert.deepEqual(keepersIn(`${file}.prev`), ['1']);
  });

  test('a refused write reaches saveNow’s caller, keeps the data in memory and the file as it was', async () => {
    addKeeper('saved');
    await saveNow();
    // Opening a folder for writing fails with EISDIR even for root, whom file permissions would
    // not stop.
    mkdirSync(`${file}.tmp`); // the disk refuses: nothing can be written at that name
    addKeeper('pending');
    await assert.rejects(saveNow(), { code: 'EISDIR' });
    assert.deepEqual(keepersIn(file), ['saved']);

    // A scheduled save has no caller to reject to, so its failure is reported through
    // console.error, which is captured here.
    const err = mock.method(console, 'error', () => {});
    addKeeper('scheduled');
    mock.timers.tick(SAVE_DELAY_MS);
    await settled();
    err.mock.restore();
    assert.match(String(err.mock.calls[0]?.arguments[0]), /^Save failed: EISDIR/);

    rmdirSync(`${file}.tmp`);
    // A save writes the whole database, so the next successful one also brings in the rows whose
    // own saves failed.
    addKeeper('later');
    mock.timers.tick(SAVE_DELAY_MS);
    await settled();
    assert.deepEqual(keepersIn(file), ['saved', 'pending', 'scheduled', 'later']);
    assert.equal(existsSync(`${file}.tmp`), false);
  });
});
