import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { tempServer, raw, opCall, setupAdmin, addUser, type TempServer } from './support.ts';

function shopNameIn(file: string): string {
  const db = new Database(readFileSync(file));
  try {
    return (db.prepare("SELECT value FROM settings WHERE key = 'shop_name'").get() as { value: string }).value;
  } finally {
    db.close();
  }
}

describe('restore from an uploaded file', () => {
  let s: TempServer;
  let admin: string;
  const restore = (bytes: Buffer, token: string | null = admin) =>
    raw(s.port, 'POST', '/api/restore', bytes, token ? { Authorization: `Bearer ${token}` } : {});
  const shopName = async () => (await opCall(s.port, 'settings.get')).data.shop_name;

  before(async () => {
    s = await tempServer();
    admin = await setupAdmin(s.port);
  });
  after(() => s.stop());

  it('refuses files that are not our database and changes nothing', async () => {
    const other = new Database(':memory:');
    other.exec('CREATE TABLE notes (t TEXT)');
    const cases: [Buffer, string][] = [
      [other.serialize(), 'Not a Zorvan Cylinder POS backup.'],
      [Buffer.from('just some text, no database at all '.repeat(40)), 'file is not a database'],
    ];
    other.close();
    const before = readdirSync(join(s.dataDir, 'backups')).sort();
    for (const [bytes, message] of cases) {
      const r = await restore(bytes);
      assert.equal(r.status, 200);
      assert.deepEqual(r.json(), { error: message });
    }
    assert.equal(await shopName(), 'Test Shop');
    assert.deepEqual(readdirSync(join(s.dataDir, 'backups')).sort(), before);
  });

  it('refuses anyone but an administrator before reading the file', async () => {
    const image = (await raw(s.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${admin}` })).body;
    const manager = await addUser(s.port, admin, { name: 'M', username: 'boss2', role: 'manager' });
    for (const token of [null, manager]) {
      const r = await restore(image, token);
      assert.equal(r.status, 403);
      assert.deepEqual(r.json(), { error: 'Only admin can do this.' });
    }
  });

  it('replaces all data with a good image and keeps the previous data in the backup folder', async () => {
    const image = (await raw(s.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${admin}` })).body;
    assert.equal((await opCall(s.port, 'settings.save', { shop_name: 'Changed Later' }, admin)).data.shop_name, 'Changed Later');
    const later = await addUser(s.port, admin, { name: 'Later', username: 'later1', role: 'cashier' });

    assert.deepEqual((await restore(image)).json(), { data: true });

    assert.equal(await shopName(), 'Test Shop');
    assert.equal((await opCall(s.port, 'auth.me', {}, admin)).data.username, 'owner'); // its session is in the image
    assert.deepEqual(await opCall(s.port, 'lists.get', {}, later), { error: 'LOGIN: Please log in again.' });
    const dir = join(s.dataDir, 'backups');
    const copies = readdirSync(dir).filter((n) => n.startsWith('auto-'));
    assert.ok(copies.some((n) => shopNameIn(join(dir, n)) === 'Changed Later'), 'the data before the restore is kept');
    assert.ok(existsSync(join(dir, '.baseline')));
    // the data file itself holds the restored data
    await s.saveNow();
    assert.equal(shopNameIn(join(s.dataDir, 'cylinder.db')), 'Test Shop');
  });
});
