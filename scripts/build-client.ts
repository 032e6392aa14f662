// Builds the browser client: every top-level file of app/client/ becomes one script in
// app/public/js/ (shared modules live in sub-folders and are bundled into the scripts that
// import them), and the self-hosted fonts are copied into app/public/fonts/ with their @font-face rules.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const clientDir = join(root, 'app', 'client');
const jsDir = join(root, 'app', 'public', 'js');
const fontDir = join(root, 'app', 'public', 'fonts');

/** Font files we serve: the shop works with bad internet, so nothing comes from a font service. */
const FONTS: { family: string; pkg: string; file: (w: number) => string; weights: number[]; range: string }[] = [
  {
    family: 'Rubik', pkg: '@fontsource/rubik', weights: [400, 500, 600, 700, 800],
    file: (w) => `rubik-latin-${w}-normal.woff2`,
    range: 'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  },
  {
    family: 'Rubik', pkg: '@fontsource/rubik', weights: [400, 500, 600, 700, 800],
    file: (w) => `rubik-latin-ext-${w}-normal.woff2`,
    range: 'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  },
  {
    family: 'Noto Nastaliq Urdu', pkg: '@fontsource/noto-nastaliq-urdu', weights: [400, 600, 700],
    file: (w) => `noto-nastaliq-urdu-arabic-${w}-normal.woff2`,
    range: 'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC',
  },
];

/** Build settings the client shows: its version and the developer credit line of printed documents. */
const VERSION: string = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
const CREDIT_FULL = process.env.ZCP_CREDIT || 'Software: Zorvan Cylinder POS';
const CREDIT_SHORT = process.env.ZCP_CREDIT_SHORT || 'Zorvan Cylinder POS';

function entries(): string[] {
  return readdirSync(clientDir, { withFileTypes: true })
    .filter((d) => d.isFile() && d.name.endsWith('.ts') && !d.name.endsWith('.d.ts'))
    .map((d) => join(clientDir, d.name))
    .sort();
}

async function buildScripts(): Promise<number> {
  rmSync(jsDir, { recursive: true, force: true });
  mkdirSync(jsDir, { recursive: true });
  const files = entries();
  await build({
    entryPoints: files,
    outdir: jsDir,
    bundle: true,
    format: 'iife',
    target: 'es2020',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      __APP_VERSION__: JSON.stringify(VERSION),
      __CREDIT_FULL__: JSON.stringify(CREDIT_FULL),
      __CREDIT_SHORT__: JSON.stringify(CREDIT_SHORT),
    },
  });
  return files.length;
}

function copyFonts(): number {
  rmSync(fontDir, { recursive: true, force: true });
  mkdirSync(fontDir, { recursive: true });
  const require = createRequire(import.meta.url);
  const css: string[] = [];
  let n = 0;
  for (const f of FONTS) {
    const pkgDir = dirname(require.resolve(`${f.pkg}/package.json`));
    for (const w of f.weights) {
      const name = f.file(w);
      copyFileSync(join(pkgDir, 'files', name), join(fontDir, name));
      css.push(`@font-face{font-family:'${f.family}';font-style:normal;font-display:swap;font-weight:${w};` +
        `src:url(${name}) format('woff2');unicode-range:${f.range}}`);
      n++;
    }
  }
  writeFileSync(join(fontDir, 'fonts.css'), css.join('\n') + '\n');
  return n;
}

const scripts = await buildScripts();
const fonts = copyFonts();
console.log(`client built: ${scripts} scripts, ${fonts} font files`);
