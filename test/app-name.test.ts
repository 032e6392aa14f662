// The program's name is written in one module: the start line, the Drive folder and the copies sent to Drive
// all import it, so a rename cannot leave one of them behind.
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return name.endsWith('.ts') ? [path] : [];
  });
}

it('APP_NAME is defined in one module of the server and imported everywhere else', () => {
  const defining = [...sources(join(ROOT, 'app', 'server')), ...sources(join(ROOT, 'app', 'src'))]
    .filter((f) => /\bAPP_NAME\s*=/.test(readFileSync(f, 'utf8')))
    .map((f) => relative(ROOT, f));
  assert.deepEqual(defining, [join('app', 'src', 'app-name.ts')]);
});
