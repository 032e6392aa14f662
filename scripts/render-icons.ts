// Renders the app icons (192 and 512 px) and the login logo from app/public/img/icon.svg with chromium.
// Run once after changing the drawing: npx tsx scripts/render-icons.ts (the PNGs are committed).
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launch } from '../test/support/browser.ts';

const root = join(import.meta.dirname, '..');
const img = join(root, 'app', 'public', 'img');
const svg = readFileSync(join(img, 'icon.svg'), 'utf8');
const rubik = pathToFileURL(join(root, 'node_modules', '@fontsource', 'rubik', 'files', 'rubik-latin-700-normal.woff2')).href;

const browser = await launch();
const page = await browser.newPage();

for (const size of [192, 512]) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
  writeFileSync(join(img, `icon-${size}.png`), await page.screenshot({ omitBackground: true }));
}

// The logo: the icon and the word "Zorvan", drawn at three times the 34 px it is shown at.
const h = 102;
await page.setViewportSize({ width: 420, height: h });
await page.setContent(`<style>
@font-face{font-family:R;src:url(${rubik}) format('woff2');font-weight:700}
html,body{margin:0;background:transparent}
.l{display:inline-flex;align-items:center;gap:18px;height:${h}px;font:700 76px/1 R,sans-serif;color:#1d5c46;letter-spacing:-1px}
.l svg{width:${h}px;height:${h}px}.l span b{color:#d2381c}
</style><div class="l">${svg}<span>Zorv<b>a</b>n</span></div>`);
await page.evaluate(() => document.fonts.ready);
const box = (await page.locator('.l').boundingBox())!;
writeFileSync(join(img, 'zorvan-logo.png'), await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: Math.ceil(box.width), height: h } }));

await browser.close();
console.log('icons rendered');
