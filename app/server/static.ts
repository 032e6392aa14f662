// The client's files. The main page is stamped with each script's change time, so browsers fetch a script
// again exactly when it changed, and the page itself is never stored.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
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
export async function serveStatic(req: IncomingMessage, res: ServerResponse, root: string, path: string): Promise<void> {
  const decoded = decodeURIComponent(path);
  const file = normalize(join(root, decoded === '/' ? '/index.html' : decoded));
  const st = file.startsWith(root + sep) ? await stat(file).catch(() => null) : null;
  if (!st?.isFile()) return sendText(res, 404, 'Not found');

  if (file === join(root, 'index.html')) {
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
    'Content-Length': st.size,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
