// The client's files. The main page is stamped with each script's change time, so browsers fetch a script
// again exactly when it changed, and the page itself is never stored.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendText } from './reply.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

const STAMPED = /\b(src|href)=(["'])(js\/[A-Za-z0-9_.-]+\.js|app\.css)\2/g;

async function changeTime(file: string): Promise<number> {
  try {
    return Math.floor((await stat(file)).mtimeMs);
  } catch {
    return 0;
  }
}

export async function stampPage(root: string, html: string): Promise<string> {
  const refs = [...new Set([...html.matchAll(STAMPED)].map((m) => m[3]))];
  const times = new Map(await Promise.all(refs.map(async (ref) => [ref, await changeTime(join(root, ref))] as const)));
  return html.replace(STAMPED, (_all, attr, q, ref) => `${attr}=${q}${ref}?v=${times.get(ref)}${q}`);
}

/** `path` is still percent-encoded; a path that cannot be decoded throws and becomes a 500. */
/**
 * The real file a path names, or null when it is missing, not a file, or lies outside the root — written with
 * `..`, or reached through a symbolic link that points out.
 */
async function fileUnder(root: string, decoded: string): Promise<{ file: string; size: number } | null> {
  const named = normalize(join(root, decoded === '/' ? '/index.html' : decoded));
  if (!named.startsWith(root + sep) || decoded.includes('\0')) return null;
  try {
    const [realRoot, file] = await Promise.all([realpath(root), realpath(named)]);
    if (!file.startsWith(realRoot + sep)) return null;
    const st = await stat(file);
    return st.isFile() ? { file, size: st.size } : null;
  } catch {
    return null;
  }
}

export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, path: string): Promise<void> {
  const found = await fileUnder(root, decodeURIComponent(path));
  if (!found) return sendText(res, 404, 'Not found');
  const { file } = found;

  if (file === join(await realpath(root), 'index.html')) {
    const page = Buffer.from(await stampPage(root, await readFile(file, 'utf8')));
    res.writeHead(200, {
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-cache, no-store, must-revalidate',
      'Content-Length': page.length,
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return;
  }

  const ext = extname(file);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[ext] ?? 'application/octet-stream',
    'Cache-Control': ext === '.js' || ext === '.css' ? 'no-cache' : 'public, max-age=300',
    'Content-Length': found.size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
