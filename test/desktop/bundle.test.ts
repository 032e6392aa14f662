// The installer's input: the bundled main process must find every worker thread it starts beside it.
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { bundleDesktop } from '../../app/desktop/electron/bundle.ts';

describe('the desktop bundle', () => {
  it('carries the database helper and the books check as loadable .mjs threads, and no .ts is left to load', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'zcp-bundle-'));
    try {
      await bundleDesktop(dist);
      const main = readFileSync(join(dist, 'desktop/main.mjs'), 'utf8');
      assert.doesNotMatch(main, /new URL\("\.\/[\w-]+\.ts"/);
      for (const file of ['helper-thread.mjs', 'books-thread.mjs']) {
        assert.ok(main.includes(`new URL("./${file}"`), file);
        const path = join(dist, 'desktop', file);
        assert.ok(existsSync(path), file);
        // a thread whose module fails to load reports an error before it is online
        await new Promise<void>((ok, fail) => {
          const w = new Worker(path, { workerData: { file: join(dist, 'none.db') } });
          w.once('error', fail);
          w.once('online', () => { void w.terminate().then(() => ok()); });
        });
      }
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
