// A reset that fails after the live file was closed puts the data back and serves it; its before-reset copy
// stays and opens as the data as it was.
import { test, afterEach, mock } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { all, close, open } from '../../app/src/db/access.ts';
import { hashPass } from '../../app/src/db/passwords.ts';
import { call, init } from '../../app/src/ops/registry.ts';
import { setClock } from '../../app/src/ops/clock.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { makeBackups } from '../../app/src/cyl-safety/backups.ts';
import { freshTries, type SafetyEnv } from '../../app/src/cyl-safety/env.ts';
import { runSafety } from '../../app/src/cyl-safety/ops.ts';
import { dataReset } from '../../app/src/cyl-safety/data-reset.ts';
import { storeResetPass } from '../../app/src/cyl-safety/security-pass.ts';
import { RESET_FAILED } from '../../app/src/cyl-safety/reset-image.ts';
import { DRIVE_COPY_WAIT_MS } from '../../app/src/cyl-safety/safety-reset.ts';
import type { DriveLink } from '../../app/src/cyl-safety/drive.ts';
import { fakeDrive } from './fake-drive.ts';
import { tempDir } from '../db/helpers.ts';
import { business, openCopy } from './support.ts';
import { everything } from '../support/invariants.ts';

// Each test opens a database file of its own, and the connection is shared by the whole module, so
// it has to be closed before the next one opens.
afterEach(() => close());

/**
 * Builds a shop on a real file without a server, because these resets close the live file and open
 * it again. With failFirstInit the first init after a swap throws; inits() reads the running
 * count, and the setup's own init is not in it.
 */
async function liveShop(failFirstInit = true, drive: DriveLink | null = null): Promise<{ env: SafetyEnv; boss: Ctx; inits: () => number }> {
  setClock('2025-03-10T07:00:00Z');
  const dataDir = tempDir();
  const backupDir = join(dataDir, 'backups');
  await open(join(dataDir, 'cylinder.db'));
  init();
  // The user starts as null because auth.setup, which creates the owner, already needs a context;
  // its result then makes this context the administrator's.
  const boss: Ctx = { user: null, device: 'Test' };
  boss.user = call('auth.setup', { name: 'Owner', username: 'owner', password: 'owner-pass' }, boss) as Ctx['user'];
  storeResetPass(hashPass('vault-pass'));
  let n = 0;
  const env: SafetyEnv = {
    dataDir, backupDir, onSystem: false, desktop: false, backups: makeBackups(backupDir, dataDir, drive), drive,
    // the first open after the swap fails, as a file the disk spoiled would
    init() {
      init();
      // The real init runs first, so the failure comes when the new data is already open and
      // prepared. Only the first call throws, which lets the old data open again on the second.
      if (++n === 1 && failFirstInit) throw new Error('init failed on the new data');
    },
    // No other requests run here, so exclusive simply calls the function and there is nothing to
    // wait for.
    exclusive: (fn) => fn(), whenFree: async () => {}, tries: freshTries(),
  };
  return { env, boss, inits: () => n };
}

/**
 * The two resets check different passwords: safety.reset the stored security password, data.reset
 * the login password of the user its last argument gives.
 */
const RESETS: [string, (env: SafetyEnv, boss: Ctx) => Promise<unknown>][] = [
  ['safety.reset', (env, boss) => runSafety('safety.reset', { mode: 'full', confirm: 'RESET', pass: 'vault-pass' }, boss, env)],
  ['data.reset', (env, boss) => dataReset({ password: 'owner-pass', confirm: 'RESET' }, boss, env, () => boss.user)],
];

for (const [name, reset] of RESETS) {
  test(`a ${name} that fails after the close leaves the data serving, and its copy`, async () => {
    const { env, boss, inits } = await liveShop();
    business(boss);
    const before = all('SELECT * FROM bills ORDER BY id');
    const err = mock.method(console, 'error', () => {});
    try {
      await assert.rejects(reset(env, boss), { message: RESET_FAILED });
    } finally {
      err.mock.restore();
    }
    // One init for the new data, which threw, and one for the old data put back.
    assert.equal(inits(), 2, 'the old data was opened again');
    assert.deepEqual(all('SELECT * FROM bills ORDER BY id'), before);
    assert.equal(all('SELECT COUNT(*) AS n FROM customers')[0].n, 1);
    // A write shows that the reopened data is fully usable and not just readable.
    call('settings.save', { shop_name: 'Still Working' }, boss);

    const copies = readdirSync(env.backupDir).filter((f) => f.startsWith('before-reset-'));
    assert.equal(copies.length, 1);
    const copy = openCopy(join(env.backupDir, copies[0]));
    assert.equal(copy.prepare('SELECT COUNT(*) FROM bills').pluck().get(), before.length);
    copy.close();

    // and the next try goes through
    assert.ok(await reset(env, boss));
    assert.equal(all('SELECT COUNT(*) AS n FROM bills')[0].n, 0);
  });
}

for (const [name, reset] of RESETS) {
  test(`a ${name} whose before-reset copy cannot be written stops before anything is deleted`, async () => {
    const { env, boss } = await liveShop(false);
    business(boss);
    // A plain file at the folder's path makes the copy fail while the live data stays healthy.
    // Since no copy means no reset, the data is compared in full afterwards.
    writeFileSync(env.backupDir, 'a file where the backup folder should be');
    const before = everything();
    const err = mock.method(console, 'error', () => {});
    try {
      await assert.rejects(reset(env, boss), { message: 'Backup failed, reset stopped.' });
    } finally {
      err.mock.restore();
    }
    assert.deepEqual(everything(), before);
  });
}

test('a Drive copy that does not finish within 25 seconds does not stop the reset', async (t) => {
  const drive = fakeDrive({ hold: true }); // never let go
  const { env, boss } = await liveShop(false, drive.link);
  business(boss);
  // Switched on after the setup, and for setTimeout alone: Date.now and setImmediate stay real, so
  // the loop below can still wait for the upload to be asked for.
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const reset = runSafety('safety.reset', { mode: 'full', confirm: 'RESET', pass: 'vault-pass' }, boss, env) as Promise<any>;
  const end = Date.now() + 10_000; // the clock is real; only the timers wait for the test
  while (!drive.uploads.length && Date.now() < end) await new Promise((r) => setImmediate(r));
  assert.match(drive.uploads[0], /^Zorvan Cylinder POS-before-reset-\d{4}-\d\d-\d\d-\d\d-\d\d-\d\d\.db$/);
  // One millisecond short of the limit the bills must still be there; the single tick further down
  // completes the wait. The setImmediate between them lets promises that are already due run
  // before the count is read.
  t.mock.timers.tick(DRIVE_COPY_WAIT_MS - 1);
  await new Promise((r) => setImmediate(r));
  assert.equal(all('SELECT COUNT(*) AS n FROM bills')[0].n, 2, 'still waiting for Drive');
  t.mock.timers.tick(1);
  const done = await reset;
  // The reset goes on and reports that Drive has no copy, though the upload itself is still
  // pending.
  assert.equal(done.driveCopy, false);
  assert.equal(all('SELECT COUNT(*) AS n FROM bills')[0].n, 0);
  assert.equal(drive.baselines, 1);
});
