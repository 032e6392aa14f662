// The one path that puts a new database in place of the live file, and puts the old one back on failure.
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, mock, test } from 'node:test';
import Database from 'better-sqlite3';
import { all, close, NOT_OURS, open, run } from '../../app/src/db/access.ts';
import { applySchema } from '../../app/src/db/schema.ts';
import { PUT_BACK, replaceDataFile, type Replacement } from '../../app/src/db/replace.ts';
import { tempDir } from './helpers.ts';

/**
 * Runs replaceDataFile against a live database in a temporary folder, with the new content handed
 * over as bytes. Each test first opens a file with one known keeper through liveWith, builds the
 * incoming image, and then reads keepers through the same live module to see which database is
 * being served. The kept copies are read separately, from the path that replaceDataFile returns or
 * by listing keepDir.
 */
const keepers = () => all<{ name: string }>('SELECT name FROM keepers ORDER BY id').map((r) => r.name);

function imageWithKeeper(name: string): Buffer {
  const db = new Database(':memory:');
  // The real schema is needed: an image without the expected tables is refused with NOT_OURS
  // before any swap.
  applySchema(db);
  db.prepare('INSERT INTO keepers (name) VALUES (?)').run(name);
  const bytes = db.serialize();
  db.close();
  return bytes;
}

async function liveWith(name: string): Promise<{ dir: string; file: string; keepDir: string }> {
  const dir = tempDir();
  const file = join(dir, 'cylinder.db');
  await open(file);
  run('INSERT INTO keepers (name) VALUES (?)', [name]);
  return { dir, file, keepDir: join(dir, 'backups') };
}

function replacement(keepDir: string, over: Partial<Replacement> = {}): Replacement {
  // The defaults let the swap run straight through; over is spread last, so a test replaces only
  // the hook it wants to watch or break.
  return { keepDir, keepPrefix: 'before-restore-', backupDirs: [], init: () => {}, exclusive: (fn) => fn(), ...over };
}

afterEach(() => close());

test('a failure after the close puts the old file back and serves it; the next attempt works', async () => {
  const { dir, keepDir } = await liveWith('old data');
  let inits = 0;
  // Only the first call throws. That one runs on the new data, and the second runs on the old file
  // after it is put back, so a hook that failed every time would break the way back too.
  const failFirst = () => {
    if (++inits === 1) throw new Error('init failed on the new data');
  };
  const err = mock.method(console, 'error', () => {});
  try {
    await assert.rejects(replaceDataFile(imageWithKeeper('new data'), replacement(keepDir, { init: failFirst })), {
      message: PUT_BACK,
    });
  } finally {
    err.mock.restore();
  }
  assert.equal(inits, 2, 'init ran again on the old data');
  assert.deepEqual(keepers(), ['old data']);
  // Shows that the restored database accepts writes, and gives the later kept copy a second row
  // that proves it was taken from the current state.
  run('INSERT INTO keepers (name) VALUES (?)', ['after the failure']);
  assert.deepEqual(readdirSync(dir).filter((n) => /incoming|\.back|\.part/.test(n)), []);

  const kept = await replaceDataFile(imageWithKeeper('new data'), replacement(keepDir));
  assert.deepEqual(keepers(), ['new data']);
  const copy = new Database(kept, { readonly: true });
  assert.deepEqual(copy.prepare('SELECT name FROM keepers ORDER BY id').all(), [{ name: 'old data' }, { name: 'after the failure' }]);
  copy.close();
});

test('a refused image never reaches the swap: no close, no copy', async () => {
  const { keepDir } = await liveWith('old data');
  let swapped = false;
  const other = new Database(':memory:');
  other.exec('CREATE TABLE notes (t TEXT)');
  // The swap runs inside exclusive, so the flag staying false shows that the image was refused
  // before the live file was closed.
  const r = replacement(keepDir, { exclusive: (fn) => { swapped = true; return fn(); } });
  await assert.rejects(replaceDataFile(other.serialize(), r), { message: NOT_OURS });
  other.close();
  assert.equal(swapped, false);
  assert.equal(existsSync(keepDir), false);
  assert.deepEqual(keepers(), ['old data']);
});

test('two replacements asked at once run one after the other', async () => {
  const { keepDir } = await liveWith('old data');
  const [a, b] = await Promise.all([
    replaceDataFile(imageWithKeeper('first'), replacement(keepDir)),
    replaceDataFile(imageWithKeeper('second'), replacement(keepDir)),
  ]);
  // Both copies share a prefix and are made moments apart, so equal names would let the second
  // overwrite the first. The later request must also be the one left in place.
  assert.notEqual(a, b);
  assert.deepEqual(keepers(), ['second']);
  assert.equal(readdirSync(keepDir).filter((n) => n.startsWith('before-restore-')).length, 2);
});
