// The data file open in place: every commit on the disk when it returns, the log applied after a crash,
// checkpoints by the helper thread, images in ordinary file form.
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, mock, test } from 'node:test';
import Database from 'better-sqlite3';
import { all, close, exportBuffer, get, open, recovered, run, saveNow, tx } from '../../app/src/db/access.ts';
import { CHECKPOINT_EVERY_COMMITS } from '../../app/src/db/helper.ts';
import { SUPPORT_CONTACT } from '../../app/src/safe-store/support.ts';
import { spoilPage, tempDir } from './helpers.ts';

/**
 * Exercises the database module through its public calls on real files in temporary folders, then
 * looks at those files from outside. Two views make the difference visible: keepersIn opens a
 * second connection that also reads the log, while keepersInFileAlone copies only the main file,
 * so it shows just what a checkpoint has moved there. The module holds one open database at a
 * time, which open sets, the queries use and close ends. Tests that play a crash or damage prepare
 * the files first and then call open on them.
 */
const addKeeper = (name: string) => run('INSERT INTO keepers (name) VALUES (?)', [name]);

/** The keepers another connection reads from the file (its log included), as a restarted server would. */
function keepersIn(file: string): string[] {
  // fileMustExist turns a missing file into an error, and readonly keeps this check from altering
  // what it inspects.
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT name FROM keepers ORDER BY id').all() as { name: string }[]).map((r) => r.name);
  } finally {
    db.close();
  }
}

/** The keepers of the data file alone, without its log: what the checkpoints have written into it. */
function keepersInFileAlone(file: string): string[] {
  // The copy goes into a fresh folder because SQLite finds a log by the name beside the database;
  // with no alone.db-wal there, commits that exist only in the log stay invisible.
  const copy = join(tempDir(), 'alone.db');
  copyFileSync(file, copy);
  return keepersIn(copy);
}

async function quietly<T>(fn: () => Promise<T>): Promise<T> {
  const log = mock.method(console, 'log', () => {});
  try {
    // The await must stay: a bare return of the promise would run the finally block, and restore
    // console.log, before fn has finished.
    return await fn();
  } finally {
    log.mock.restore();
  }
}

async function until(what: string, check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The check runs before the deadline is looked at, so a condition that comes true during the
    // last sleep still passes. An error thrown by check ends the wait at once.
    if (Date.now() > end) assert.fail(`waited ${ms} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The next test must begin with nothing open. This also runs after tests that closed the database
// themselves or whose open was rejected, so close has to accept being called with nothing open.
afterEach(() => close());

describe('opening in place', () => {
  test('an empty folder starts a seeded database in log mode with commits forced to the disk', async () => {
    // Neither new nor data exists yet, so open has to create the folders as well as the file.
    const file = join(tempDir(), 'new', 'data', 'cylinder.db');
    await open(file);
    assert.equal(recovered(), null);
    assert.deepEqual(get('PRAGMA journal_mode'), { journal_mode: 'wal' });
    assert.deepEqual(get('PRAGMA synchronous'), { synchronous: 2 }); // FULL
    const db = new Database(file, { readonly: true });
    const count = (t: string) => (db.prepare(`SELECT count(*) AS n FROM ${t}`).get() as { n: number }).n;
    assert.deepEqual([count('accounts'), count('expense_categories'), count('sizes')], [4, 7, 4]);
    db.close();
  });

  test('a write and a transaction are in the file when they return; a failed transaction leaves nothing', async () => {
    const file = join(tempDir(), 'cylinder.db');
    await open(file);
    addKeeper('alone');
    assert.deepEqual(keepersIn(file), ['alone']);
    // The insert of x succeeds before the throw, so its absence from the list below shows a
    // rollback and not a write that never happened.
    assert.throws(() => tx(() => { addKeeper('x'); throw new Error('no'); }));
    tx(() => { addKeeper('y'); addKeeper('z'); });
    assert.deepEqual(keepersIn(file), ['alone', 'y', 'z']);
  });

  test('a log left by a crash is applied on the next start', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    await open(file);
    tx(() => { addKeeper('a'); addKeeper('b'); });
    // the files as a power cut leaves them, the log not yet written into the data file
    const crashed = join(tempDir(), 'cylinder.db');
    // Copied while the database is still open, because close would empty the log into the data
    // file and delete it. The -shm file is not needed: SQLite rebuilds that index from the log.
    copyFileSync(file, crashed);
    copyFileSync(`${file}-wal`, `${crashed}-wal`);
    await close();
    assert.ok(statSync(`${crashed}-wal`).size > 0);
    await open(crashed);
    assert.equal(recovered(), null);
    assert.deepEqual(all('SELECT name FROM keepers ORDER BY id'), [{ name: 'a' }, { name: 'b' }]);
  });

  test('a data file with a spoiled page is set aside with its log beside a good backup', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    await open(file);
    // About 300 names of 63 to 65 characters make some 19 KB, so the table spreads over several
    // 4096-byte pages and one can be spoiled while the rest stay sound.
    tx(() => { for (let i = 0; i < 300; i++) addKeeper(`k${i} ${'x'.repeat(60)}`); });
    await close();
    const backups = join(dir, 'elsewhere');
    mkdirSync(backups);
    copyFileSync(file, join(backups, 'hourly-2025-01-01-10.db'));
    const whole = readFileSync(file);
    // The length divided by 4096 is the page count, so this picks the last page but one: with 40
    // pages it is page 39, starting at byte 38 * 4096.
    writeFileSync(file, spoilPage(whole, whole.length / 4096 - 1)); // a page of the keepers
    writeFileSync(`${file}-wal`, 'a log that belongs to the spoiled file');
    await quietly(() => open(file, { backupDirs: [backups] }));
    assert.equal(recovered(), join(backups, 'hourly-2025-01-01-10.db'));
    assert.equal(all('SELECT id FROM keepers').length, 300);
    const aside = readdirSync(dir).filter((n) => n.startsWith('cylinder.db.damaged-')).sort();
    // The plain name is a prefix of the other two and therefore sorts first. The test writes only
    // a -wal; the -shm came into being during the open and has to move along with it.
    assert.deepEqual(aside.slice(1), [`${aside[0]}-shm`, `${aside[0]}-wal`]);
    assert.equal(readFileSync(join(dir, `${aside[0]}-wal`), 'utf8'), 'a log that belongs to the spoiled file');
  });

  test('a damaged data file without any good copy stops the open and is left as it was', async () => {
    const dir = tempDir();
    const file = join(dir, 'cylinder.db');
    // The genuine 16-byte header followed by filler passes a look at the start of the file, so the
    // damage shows only when the content is read.
    const junk = Buffer.from('SQLite format 3\0' + 'x'.repeat(5000), 'latin1');
    writeFileSync(file, junk);
    writeFileSync(`${file}.prev`, 'half a save');
    await assert.rejects(open(file), {
      message:
        `The data file is damaged and no good copy was found. Nothing was deleted. Please contact ${SUPPORT_CONTACT}.` +
        `\n${file}`,
    });
    assert.deepEqual(readdirSync(dir).sort(), ['cylinder.db', 'cylinder.db.prev']);
    assert.deepEqual(readFileSync(file), junk);
    assert.throws(() => all('SELECT 1'), { message: 'The database is not open.' });
  });

  test('a missing data file is taken from the newest good backup and says so once', async () => {
    const dir = tempDir();
    const elsewhere = join(dir, 'elsewhere');
    await open(join(dir, 'first', 'cylinder.db'));
    addKeeper('from backup');
    const backup = join(elsewhere, 'auto-2025-01-01.db');
    mkdirSync(elsewhere);
    writeFileSync(backup, await exportBuffer());
    await close();
    const log = mock.method(console, 'log', () => {});
    const file = join(dir, 'data', 'cylinder.db');
    await open(file, { backupDirs: [elsewhere] });
    // Restoring the mock keeps its recorded calls, which the check for exactly one message reads
    // below.
    log.mock.restore();
    assert.equal(recovered(), backup);
    assert.deepEqual(log.mock.calls.map((c) => c.arguments[0]), [`Data file was damaged; recovered from ${backup}`]);
    assert.deepEqual(keepersIn(file), ['from backup']);
  });
});

describe('checkpoints and images', () => {
  test('the helper writes the log into the data file after enough commits, without being asked', async () => {
    const file = join(tempDir(), 'cylinder.db');
    await open(file);
    // Puts the tables into the main file first. Without this the lone copy could lack the keepers
    // table, and the query inside until would throw instead of waiting.
    await saveNow();
    // Each call outside tx is a commit of its own, so the loop reaches exactly the threshold.
    for (let i = 0; i < CHECKPOINT_EVERY_COMMITS; i++) addKeeper(`k${i}`);
    await until('the checkpoint', () => keepersInFileAlone(file).length === CHECKPOINT_EVERY_COMMITS);
  });

  test('saveNow leaves the whole database in the data file and an empty log', async () => {
    const file = join(tempDir(), 'cylinder.db');
    await open(file);
    addKeeper('saved');
    await saveNow();
    assert.equal(statSync(`${file}-wal`).size, 0);
    assert.deepEqual(keepersInFileAlone(file), ['saved']);
  });

  test('exportBuffer gives an ordinary database image that opens from its bytes', async () => {
    const file = join(tempDir(), 'cylinder.db');
    await open(file);
    addKeeper('in the image');
    const bytes = await exportBuffer();
    // Bytes 18 and 19 of the header are the write and read format versions: 1 means a rollback
    // journal, 2 means a write-ahead log, which an image in memory cannot use.
    assert.deepEqual([bytes[18], bytes[19]], [1, 1]);
    const copy = new Database(bytes);
    assert.deepEqual(copy.prepare('SELECT name FROM keepers').all(), [{ name: 'in the image' }]);
    copy.close();
    assert.deepEqual(get('PRAGMA journal_mode'), { journal_mode: 'wal' }, 'the live database stays as it was');
  });

  test('close leaves the data file alone, without log files, and a reopen finds everything', async () => {
    const file = join(tempDir(), 'cylinder.db');
    await open(file);
    addKeeper('kept');
    await close();
    assert.equal(existsSync(`${file}-wal`), false);
    assert.equal(existsSync(`${file}-shm`), false);
    assert.throws(() => all('SELECT 1'), { message: 'The database is not open.' });
    await open(file);
    assert.deepEqual(all('SELECT name FROM keepers'), [{ name: 'kept' }]);
  });
});
