// Bundles the Electron program into dist/: the main process as a module with its worker threads (the
// database's helper, the books check) beside it, the preload as CommonJS, and the client's files. The installer (electron-builder.yml) packs dist/ with better-sqlite3 rebuilt for Electron.
import { cpSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readFile } from 'node:fs/promises';
import { build, type Plugin } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '../../..');
const DIST = resolve(ROOT, 'dist');

// Each worker thread is started from its own file: in the bundle those files are .mjs beside main.mjs.
const THREADS = [
  { module: /[\\/]db[\\/]helper\.ts$/, source: "'./helper-thread.ts'", entry: 'app/src/db/helper-thread.ts', out: 'helper-thread.mjs' },
  { module: /[\\/]books[\\/]worker\.ts$/, source: "'./thread.ts'", entry: 'app/src/books/thread.ts', out: 'books-thread.mjs' },
];

const threadFiles: Plugin = {
  name: 'thread-files',
  setup(b) {
    for (const t of THREADS) {
      b.onLoad({ filter: t.module }, async (args) => ({
        contents: (await readFile(args.path, 'utf8')).replace(t.source, `'./${t.out}'`),
        loader: 'ts',
      }));
    }
  },
};

export async function bundleDesktop(dist = DIST): Promise<void> {
  rmSync(dist, { recursive: true, force: true });
  const common = {
    bundle: true, platform: 'node' as const, target: 'node20', logLevel: 'warning' as const,
    external: ['electron', 'better-sqlite3'],
  };
  const esm = {
    ...common, format: 'esm' as const, plugins: [threadFiles],
    // bundled CommonJS code still asks for require
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  };
  await build({ ...esm, entryPoints: [resolve(ROOT, 'app/desktop/electron/main.ts')], outfile: resolve(dist, 'desktop/main.mjs') });
  for (const t of THREADS) {
    await build({ ...esm, entryPoints: [resolve(ROOT, t.entry)], outfile: resolve(dist, 'desktop', t.out) });
  }
  await build({ ...common, format: 'cjs', entryPoints: [resolve(ROOT, 'app/desktop/electron/preload.ts')],
    outfile: resolve(dist, 'desktop/preload.cjs') });
  cpSync(resolve(ROOT, 'app/public'), resolve(dist, 'public'), { recursive: true });
}

if (resolve(process.argv[1] ?? '') === import.meta.filename) await bundleDesktop();
