// Bundles the Electron program into dist/: the main process as a module with the database's helper thread
// beside it, the preload as CommonJS, and the client's files. The installer (electron-builder.yml) packs dist/ with better-sqlite3 rebuilt for Electron.
import { cpSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { readFile } from 'node:fs/promises';
import { build, type Plugin } from 'esbuild';

const ROOT = resolve(import.meta.dirname, '../../..');
const DIST = resolve(ROOT, 'dist');

// The helper thread is started from its own file: in the bundle that file is helper-thread.mjs.
const helperFile: Plugin = {
  name: 'helper-thread',
  setup(b) {
    b.onLoad({ filter: /[\\/]db[\\/]helper\.ts$/ }, async (args) => ({
      contents: (await readFile(args.path, 'utf8')).replace("'./helper-thread.ts'", "'./helper-thread.mjs'"),
      loader: 'ts',
    }));
  },
};

export async function bundleDesktop(): Promise<void> {
  rmSync(DIST, { recursive: true, force: true });
  const common = {
    bundle: true, platform: 'node' as const, target: 'node20', logLevel: 'warning' as const,
    external: ['electron', 'better-sqlite3'],
  };
  const esm = {
    ...common, format: 'esm' as const, plugins: [helperFile],
    // bundled CommonJS code still asks for require
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  };
  await build({ ...esm, entryPoints: [resolve(ROOT, 'app/desktop/electron/main.ts')], outfile: resolve(DIST, 'desktop/main.mjs') });
  await build({ ...esm, entryPoints: [resolve(ROOT, 'app/src/db/helper-thread.ts')], outfile: resolve(DIST, 'desktop/helper-thread.mjs') });
  await build({ ...common, format: 'cjs', entryPoints: [resolve(ROOT, 'app/desktop/electron/preload.ts')],
    outfile: resolve(DIST, 'desktop/preload.cjs') });
  cpSync(resolve(ROOT, 'app/public'), resolve(DIST, 'public'), { recursive: true });
}

if (resolve(process.argv[1] ?? '') === import.meta.filename) await bundleDesktop();
