// The books check of a running server: on its own read-only connection in the books thread, after the first
// backup at start by itself, and on demand by the administrator.
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { run } from '../../app/src/db/access.ts';
import { call } from '../../app/src/ops/registry.ts';
import { sessionUser } from '../../app/src/ops/auth.ts';
import { tempServer, opCall, setupAdmin, addUser, type TempServer } from './support.ts';

let s: TempServer;
let token: string;
before(async () => {
  s = await tempServer();
  token = await setupAdmin(s.port);
});
after(() => s.stop());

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
  run('UPDATE sizes SET empty = 4 WHERE id = 2');
  const a = await opCall(s.port, 'books.check', {}, token);
  assert.equal(a.data.ok, false);
  assert.deepEqual(a.data.list, [{ kind: 'stock.empty', rows: [{ table: 'sizes', id: 2, name: '15 kg' }], figures: { kg: 15, counter: 4, journal: 0 } }]);
  run('UPDATE sizes SET empty = 0 WHERE id = 2');
  const again = await opCall(s.port, 'books.check', {}, token);
  assert.deepEqual([again.data.ok, again.data.id], [true, a.data.id + 1]);
});

test('a second press while the check runs gets the same run', async () => {
  const ctx = { user: sessionUser(token), device: 'Test' };
  const first = call('books.check', {}, ctx);
  const second = call('books.check', {}, ctx);
  assert.ok(first instanceof Promise);
  assert.equal(second, first);
  const done = await first as { id: number };
  assert.equal((await opCall(s.port, 'books.last', {}, token)).data.last.id, done.id);
});

test('a cashier is refused', async () => {
  const cashier = await addUser(s.port, token, { name: 'C', username: 'cash1', role: 'cashier' });
  assert.deepEqual(await opCall(s.port, 'books.check', {}, cashier), { error: 'Only the admin can do this.' });
});
