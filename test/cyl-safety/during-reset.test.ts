// While a reset runs, from its export to the reopen, no other request's database work runs: requests that come
// during its slowest step (the wait for the Drive copy) are answered after it, on the reset data, and none of
// their writes is lost or found in the before-reset copy.
import { describe, it, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { all, NOT_OURS } from '../../app/src/db/access.ts';
import { raw } from '../http/support.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import { business, openCopy, PASSWORD, shopServer, type Shop } from './support.ts';
import { fakeDrive, type FakeDrive } from './fake-drive.ts';

const SECURITY = 'vault-pass';

/**
 * Checks every 10 ms for about 5 seconds, then asks once more and fails with the name of what
 * never came, so a stuck reset ends the test instead of hanging it.
 */
async function until(what: string, fn: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
  assert.ok(fn(), `waited for ${what}`);
}

describe('requests during a reset', () => {
  let shop: Shop;
  let drive: FakeDrive;
  before(async () => {
    setClock('2025-03-10T07:00:00Z');
    // With hold, an upload that has a name waits for release(), which stops the reset at a known
    // point. The daily uploads have no name and pass at once.
    drive = fakeDrive({ hold: true });
    shop = await shopServer({ drive: drive.link, desktop: true });
    assert.deepEqual(await shop.call('safety.setPass', { adminPass: PASSWORD, newPass: SECURITY }), { data: true });
  });
  after(() => shop.s.stop());

  it('wait for it, then run on the reset data', async () => {
    const { billNo } = business(shop.boss);
    // Read before the reset but used in a bill that runs after it; this works because a
    // transactions reset keeps the parts and their ids.
    const partId = all<{ id: number }>('SELECT id FROM parts')[0].id;
    const order: string[] = [];
    // Records the order in which answers arrive and hands each answer on unchanged, so the
    // promises can still be checked later.
    const note = (what: string) => (r: any) => {
      order.push(what);
      return r;
    };

    // Not awaited here: the reset cannot finish before drive.release() further down, so waiting
    // for it now would never end.
    const reset = shop.call('safety.reset', { mode: 'transactions', keepStock: true, confirm: 'RESET', pass: SECURITY })
      .then(note('reset'));
    // The fake records a name before it starts to wait, so seeing it means the export is done and
    // the reset is standing at the Drive copy.
    await until('the Drive copy to be asked for', () => drive.uploads.some((n) => n.includes('before-reset-')));

    const during = [
      shop.call('settings.save', { shop_name: 'Written During' }).then(note('settings.save')),
      shop.call('bill.shop', { lines: [{ kind: 'part', part_id: partId, qty: 1 }], pay: [{ account_id: 1, amount: 850 }] })
        .then(note('bill.shop')),
      shop.call('auth.me').then(note('auth.me')),
      shop.call('safety.info').then(note('safety.info')),
    ];
    await new Promise((r) => setTimeout(r, 300));
    // The 300 ms before this give a request that was not held back time to answer. Reads such as
    // auth.me must wait as well as writes.
    assert.deepEqual(order, [], 'nothing answered while the reset holds the data');

    drive.release();
    const done = await reset;
    assert.equal(done.data.driveCopy, true);
    const [saved, bill, me, info] = await Promise.all(during);
    // a write run between the export and the reopen would be missing now: the reset data came from the export
    assert.equal(saved.data.shop_name, 'Written During');
    assert.equal(me.data.username, 'owner');
    assert.equal(info.data.desktop, true);
    assert.deepEqual(info.data.drive, { available: true, connected: true, email: 'shop@example.com' });

    // the bill was made after the reset, on its data, with the numbering going on
    assert.equal(bill.data.bill.bill_no, billNo + 2);
    // The two bills from before are gone and the new one is the third number: billNo and billNo +
    // 1 were used, so it gets billNo + 2.
    assert.deepEqual(all('SELECT bill_no FROM bills'), [{ bill_no: billNo + 2 }]);
    assert.deepEqual(all("SELECT value FROM settings WHERE key = 'shop_name'"), [{ value: 'Written During' }]);

    // and the copy holds the data from before them
    const copy = openCopy(done.data.backup);
    assert.equal(copy.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get(), 'Test Shop');
    // The bill made during the reset must not be in the copy, which still has the two from
    // business().
    assert.equal(copy.prepare('SELECT COUNT(*) FROM bills').pluck().get(), 2);
    copy.close();
    assert.equal(drive.baselines, 1);
    assert.ok(drive.uploads.filter((n) => n === '(daily)').length >= 2, 'the start and the backup after the reset');
  });
});

describe('a restore from a file inside the desktop shell', () => {
  let shop: Shop;
  let drive: FakeDrive;
  // Shared with the fake by reference and looked up at each download, so a test can add a file
  // after the server has started.
  const files: Record<string, Buffer> = {};
  before(async () => {
    setClock('2025-03-10T07:00:00Z');
    drive = fakeDrive({ files });
    shop = await shopServer({ drive: drive.link, desktop: true });
  });
  after(() => shop.s.stop());

  it('a restore from Drive refuses what is no backup of ours, else keeps a copy, replaces the data and logs it', async () => {
    files.text = Buffer.from('not a database at all '.repeat(40));
    assert.deepEqual(await shop.call('safety.driveRestore', { id: 'missing' }), { error: 'Google Drive error 404' });
    assert.deepEqual(await shop.call('safety.driveRestore', { id: 'text' }), { error: NOT_OURS });
    // Both refusals must come before the safety copy is made. This also ensures that the one copy
    // found later belongs to the restore that succeeded.
    assert.deepEqual(shop.names('before-restore-'), []);

    files.good = (await raw(shop.s.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${shop.token}` })).body;
    // Makes the running data differ from the export just taken, so that the shop name tells which
    // of the two is being served and which was kept.
    await shop.call('settings.save', { shop_name: 'Changed Since' });
    const baselines = drive.baselines;
    assert.deepEqual(await shop.call('safety.driveRestore', { id: 'good', name: 'Zorvan Cylinder POS-2025-03-09.db' }), { data: true });
    assert.equal((await shop.call('settings.get')).data.shop_name, 'Test Shop');
    // The entry is found in the restored data, so it has to be written after the replacement;
    // written earlier it would vanish with the old data.
    assert.deepEqual(all("SELECT details FROM activity_log WHERE action = 'Restored from Google Drive'"),
      [{ details: 'Zorvan Cylinder POS-2025-03-09.db' }]);
    const [kept] = shop.names('before-restore-');
    const copy = openCopy(join(shop.backupDir, kept));
    assert.equal(copy.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get(), 'Changed Since');
    copy.close();
    assert.ok(drive.uploads.includes(`Zorvan Cylinder POS-${kept.replace(/\.db$/, '')}.db`), drive.uploads.join());
    assert.equal(drive.baselines, baselines + 1);
  });

  it('backs up the data it replaces with the hourly backups and marks the Drive baseline', async () => {
    const image = (await raw(shop.s.port, 'GET', '/api/backup', undefined, { Authorization: `Bearer ${shop.token}` })).body;
    assert.equal((await shop.call('settings.save', { shop_name: 'Before The Restore' })).data.shop_name, 'Before The Restore');
    // Counted from here because both tests share one server and the restore before this one has
    // already marked a baseline.
    const baselines = drive.baselines;
    const r = await raw(shop.s.port, 'POST', '/api/restore', image, { Authorization: `Bearer ${shop.token}` });
    assert.deepEqual(r.json(), { data: true });
    assert.equal((await shop.call('settings.get')).data.shop_name, 'Test Shop');
    assert.equal(drive.baselines, baselines + 1);
    const daily = shop.names('auto-').filter((n) => !n.endsWith('-small.db'));
    assert.equal(daily.length, 1);
    const copy = openCopy(join(shop.backupDir, daily[0]));
    // The daily backup holds the name set just before the restore, which proves that it was
    // written before the data was replaced.
    assert.equal(copy.prepare("SELECT value FROM settings WHERE key = 'shop_name'").pluck().get(), 'Before The Restore');
    copy.close();
  });
});
