// The program as the shop runs it: a process started from the environment.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { asRollbackImage } from '../../app/src/safe-store/durable.ts';
import { opCall } from './support.ts';

/**
 * Resolved from this test's own folder, so the path holds whatever directory the test run was
 * started from.
 */
const MAIN = join(import.meta.dirname, '../../app/server/main.ts');

/**
 * Runs the real entry file in a child Node process and gathers what it prints. `started` gives the
 * address once it has been printed, `exited` gives the exit code, and `output()` returns the text
 * so far, so a test can wait for the one and then read the other.
 */
function startProgram(env: Record<string, string>, setupLine = true) {
  // The given variables are spread last and so win over inherited ones; an empty BASE_PATH thus
  // replaces one set in the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], { env: { ...process.env, ...env }, stdio: 'pipe' });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  const exited = new Promise<number | null>((done) => child.on('exit', (code) => done(code)));
  const started = new Promise<string>((ok, fail) => {
    child.stdout.on('data', () => {
      // Searches everything printed so far and not just the new chunk, since a chunk can end
      // anywhere. With setupLine it also waits for the setup code, which is printed apart from the
      // address.
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m && (!setupLine || out.includes('Setup code:'))) ok(m[1]);
    });
    // An exit before the start fails the waiting test at once with the error output as the reason.
    // After a start this rejection has no effect, because the promise is already settled.
    child.on('exit', () => fail(new Error(`exited: ${err}`)));
  });
  started.catch(() => {}); // awaited only by the tests that expect a start
  return { child, started, exited, output: () => ({ out, err }) };
}

/**
 * The folder is removed whether the test passes or throws, and finally() hands the result or the
 * error on unchanged.
 */
function withDir<T>(fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'zcp-main-'));
  return fn(dir).finally(() => rmSync(dir, { recursive: true, force: true }));
}

describe('the server program', () => {
  it('prints its address and the setup code, and saves at once on a terminate signal', () => withDir(async (dir) => {
    const p = startProgram({ PORT: '0', DATA_DIR: join(dir, 'data'), SETUP_CODE: '556677', BASE_PATH: '' });
    const url = await p.started;
    assert.match(p.output().out, /^Zorvan Cylinder POS \d+\.\d+\.\d+ running at http:\/\/localhost:\d+\/$/m);
    assert.match(p.output().out, /^First time: open the link and create the admin account\. Setup code: 556677$/m);

    const port = Number(new URL(url).port);
    const r = await opCall(port, 'auth.setup', { code: '556677', name: 'Owner', username: 'owner', password: 'owner-pass' });
    assert.equal(r.data.username, 'owner');
    p.child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 shows that the program caught
    // the signal and finished on its own.
    assert.equal(await p.exited, 0);

    // the signal wrote the log into the data file: the file alone holds the administrator
    const db = new Database(asRollbackImage(readFileSync(join(dir, 'data', 'cylinder.db'))));
    // The database is opened from the bytes of one file, so a row still waiting in a separate log
    // file would be absent here.
    assert.deepEqual(db.prepare('SELECT username, role FROM users').all(), [{ username: 'owner', role: 'admin' }]);
    db.close();
    assert.doesNotMatch(p.output().out + p.output().err, /owner-pass/);

    // once an administrator exists the code is no longer printed
    const again = startProgram({ PORT: '0', DATA_DIR: join(dir, 'data'), SETUP_CODE: '556677', BASE_PATH: '' }, false);
    // Started with setupLine false: the code line is not expected, and waiting for it would never
    // end.
    const port2 = Number(new URL(await again.started).port);
    assert.equal((await opCall(port2, 'auth.me', {})).data, null);
    assert.doesNotMatch(again.output().out, /Setup code/);
    again.child.kill('SIGINT');
    assert.equal(await again.exited, 0);
  }));

  it('ends with status 1 and the reason when the port is taken', () => withDir(async (dir) => {
    const blocker = createServer();
    // Port 0 lets the system pick a free port, which the blocker then holds while the program is
    // told to use it.
    await new Promise<void>((ok) => blocker.listen(0, ok));
    const port = (blocker.address() as { port: number }).port;
    try {
      const p = startProgram({ PORT: String(port), DATA_DIR: join(dir, 'data') });
      assert.equal(await p.exited, 1);
      assert.match(p.output().err, /^Could not start: .*EADDRINUSE/m);
    } finally {
      blocker.close();
    }
  }));

  it('does not start on a damaged data file without any good copy, and leaves the file as it was', () => withDir(async (dir) => {
    const data = join(dir, 'data');
    // 4096 bytes of value 7 lack the SQLite header, and the fresh folder offers no backup to fall
    // back on.
    const junk = Buffer.alloc(4096, 7);
    mkdirSync(data);
    writeFileSync(join(data, 'cylinder.db'), junk);
    const p = startProgram({ PORT: '0', DATA_DIR: data });
    assert.equal(await p.exited, 1);
    assert.match(p.output().err, /^Could not start: The data file is damaged and no good copy was found\. Nothing was deleted\./m);
    assert.deepEqual(readFileSync(join(data, 'cylinder.db')), junk);
  }));
});
