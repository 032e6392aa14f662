// The books check of a running server: on its own read-only connection in the books thread, after the first
// backup at start by itself, and on demand by the administrator.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { checkFile } from '../../app/src/books/worker.ts';
import { exportBuffer, run } from '../../app/src/db/access.ts';
import { replaceDataFile } from '../../app/src/db/replace.ts';
import { call, init } from '../../app/src/ops/registry.ts';
import { STALE_CHECK } from '../../app/src/ops/books.ts';
import { sessionUser } from '../../app/src/ops/auth.ts';
import { tempServer, opCall, setupAdmin, addUser, type TempServer } from './support.ts';

/**
 * One server and one administrator serve all the tests, which run in order on the same data. A
 * test that changes a row must put it back, or the later checks find it.
 */
let s: TempServer;
let token: string;
before(async () => {
  s = await tempServer();
  token = await setupAdmin(s.port);
});
after(() => s.stop());

/**
 * Nothing announces the end of the start-up run, so it is polled: 200 tries with 25 ms between
 * them, about five seconds, and then a clear error in place of an endless wait.
 */
async function lastRun(): Promise<any> {
  for (let i = 0; i < 200; i++) {
    const { data } = await opCall(s.port, 'books.last', {}, token);
    if (data.last) return data;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('no run of the books check');
}

test('the start-up backup is followed by the day\u2019s run, which finds the books clean', async () => {
  const { last, clean_at } = await lastRun();
  assert.deepEqual([last.daily, last.ok, last.findings, last.list], [true, true, 0, []]);
  assert.equal(clean_at, last.started_at);
});

test('books.check reads the data file as it stands and names the row that disagrees', async () => {
  // Written straight into the table with no journal entry behind it, so the counter says 4 while
  // the journal adds up to 0.
  run('UPDATE sizes SET empty = 4 WHERE id = 2');
  const a = await opCall(s.port, 'books.check', {}, token);
  assert.equal(a.data.ok, false);
  assert.deepEqual(a.data.list, [{ kind: 'stock.empty', rows: [{ table: 'sizes', id: 2, name: '15 kg' }], figures: { kg: 15, counter: 4, journal: 0 } }]);
  run('UPDATE sizes SET empty = 0 WHERE id = 2');
  const again = await opCall(s.port, 'books.check', {}, token);
  // The run with findings was recorded too, so the clean one gets the very next id.
  assert.deepEqual([again.data.ok, again.data.id], [true, a.data.id + 1]);
});

test('a second press while the check runs gets the same run', async () => {
  const ctx = { user: sessionUser(token), device: 'Test' };
  // Called directly and not over HTTP, because only here can the two promises be compared as one
  // and the same object.
  const first = call('books.check', {}, ctx);
  const second = call('books.check', {}, ctx);
  assert.ok(first instanceof Promise);
  assert.equal(second, first);
  const done = await first as { id: number };
  assert.equal((await opCall(s.port, 'books.last', {}, token)).data.last.id, done.id);
});

test('a check that began on a file replaced while it read keeps its result out of the new data', async () => {
  const ctx = { user: sessionUser(token), device: 'Test' };
  const runs = async () => (await opCall(s.port, 'books.last', {}, token)).data.last.id;
  const before = await runs();
  // the new data disagrees, the old did not: a result of the old must not stand as the new one's
  run('UPDATE sizes SET empty = 9 WHERE id = 2');
  // The image is taken while the counter is 9, and the live row is then set back to 0. It also
  // carries the runs recorded so far, so its last id equals the one noted above.
  const image = await exportBuffer();
  run('UPDATE sizes SET empty = 0 WHERE id = 2');
  // the books thread is held on a pipe that no one writes yet, so the check waits behind it until the swap is done
  const pipe = join(s.dataDir, 'hold.pipe');
  execFileSync('mkfifo', [pipe]);
  // Opening a pipe for reading blocks until someone opens it for writing, which holds the thread.
  // What comes out of it is no database, so a failure of this check is ignored.
  const held = checkFile(pipe).catch(() => {});
  const pending = call('books.check', {}, ctx) as Promise<unknown>;
  await replaceDataFile(image, {
    keepDir: join(s.dataDir, 'kept'), keepPrefix: 'before-restore-', backupDirs: [], init, exclusive: (swap) => swap(),
  });
  // Opening the writing end releases the thread, and closing it at once gives the reader an end of
  // file.
  closeSync(openSync(pipe, 'w'));
  await held;
  await assert.rejects(pending, { message: STALE_CHECK });
  assert.equal(await runs(), before, 'no run recorded into the new data');
  const fresh = await opCall(s.port, 'books.check', {}, token);
  assert.deepEqual([fresh.data.ok, fresh.data.list[0]?.figures], [false, { kg: 15, counter: 9, journal: 0 }]);
  run('UPDATE sizes SET empty = 0 WHERE id = 2');
});

test('a cashier is refused', async () => {
  const cashier = await addUser(s.port, token, { name: 'C', username: 'cash1', role: 'cashier' });
  // The whole reply is compared, so a refusal that also carried data would fail.
  assert.deepEqual(await opCall(s.port, 'books.check', {}, cashier), { error: 'Only the admin can do this.' });
});
