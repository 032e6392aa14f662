// Names and rotation of the copies made before a reset.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepBeforeReset, keepNewestCopies } from '../../app/src/cyl-safety/reset-image.ts';
import { image, tempDir } from '../db/helpers.ts';

const names = (dir: string) => readdirSync(dir).sort();

test('a name freed by the rotation is never given again; the suffix counts as a number', async () => {
  const dir = tempDir();
  const made: string[] = [];
  // The stamp is the same twelve times while only 3 copies stay. From the fourth turn the name
  // without a suffix is free again, yet the next copy must go on counting. Compared as text, -10
  // would sort before -2 and the newest copies would be deleted.
  for (let i = 0; i < 12; i++) {
    const path = await keepBeforeReset(dir, '2025-03-10-12-00-00', image(['x']));
    made.push(path.split('/').pop()!);
    await keepNewestCopies(dir, 3, path);
  }
  assert.deepEqual(made.slice(0, 3), ['before-reset-2025-03-10-12-00-00.db', 'before-reset-2025-03-10-12-00-00-2.db',
    'before-reset-2025-03-10-12-00-00-3.db']);
  assert.deepEqual(names(dir), ['10', '11', '12'].map((n) => `before-reset-2025-03-10-12-00-00-${n}.db`));
});

test('the copy just made stays even when copies named by another clock sort after it', async () => {
  const dir = tempDir();
  // data.reset names its copies in shop time, safety.reset in the machine's: hours apart on a hosted server
  for (let h = 13; h < 18; h++) writeFileSync(join(dir, `before-reset-2025-03-10-${h}-00-00.db`), 'x');
  // Another kind of backup in the same folder: it must neither be deleted nor take one of the 3
  // places.
  writeFileSync(join(dir, 'auto-2025-03-10.db'), 'x');
  const mine = await keepBeforeReset(dir, '2025-03-10-08-00-00', image(['x']));
  // Passing the new path is what saves it: by name 08-00-00 is the oldest of six. It takes one of
  // the 3 places, and 16 and 17 take the other two.
  await keepNewestCopies(dir, 3, mine);
  assert.deepEqual(names(dir), ['auto-2025-03-10.db', 'before-reset-2025-03-10-08-00-00.db',
    'before-reset-2025-03-10-16-00-00.db', 'before-reset-2025-03-10-17-00-00.db']);
});
