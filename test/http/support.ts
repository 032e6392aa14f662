// A real server on a free port with its own temporary data folder and client files, and raw HTTP to talk to it.
import { request } from 'node:http';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer, type ServerConfig } from '../../app/server/server.ts';

export const SETUP_CODE = '424242';
export const PASSWORD = 'owner-pass';

export interface TempServer extends RunningServer {
  dir: string;
  staticRoot: string;
  stop(): Promise<void>;
}

/** Client files of our own, so the tests do not depend on the client build. */
function writeClient(root: string): void {
  mkdirSync(join(root, 'js'), { recursive: true });
  mkdirSync(join(root, 'img'), { recursive: true });
  writeFileSync(join(root, 'index.html'),
    '<!doctype html><title>Zorvan Cylinder POS</title><link rel="stylesheet" href="app.css">' +
    '<link rel="icon" href="img/icon.png"><script src="js/core.js"></script><script src="js/main.js"></script>');
  writeFileSync(join(root, 'app.css'), 'body{}');
  writeFileSync(join(root, 'js', 'core.js'), 'var core = 1;');
  writeFileSync(join(root, 'js', 'main.js'), 'var main = 1;');
  writeFileSync(join(root, 'img', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(root, 'manifest.webmanifest'), '{}');
  writeFileSync(join(root, 'notes.TXT'), 'plain');
}

export async function tempServer(opts: Partial<ServerConfig> = {}): Promise<TempServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zcp-http-'));
  const staticRoot = join(dir, 'public');
  writeClient(staticRoot);
  writeFileSync(join(dir, 'secret.txt'), 'outside the static root');
  const server = await startServer({
    port: 0, dataDir: join(dir, 'data'), setupCode: SETUP_CODE, staticRoot, quiet: true, ...opts,
  });
  return {
    ...server, dir, staticRoot,
    async stop() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json(): any;
}

/** One request with the path exactly as given (no normalising of `..`). Rejects when the server hangs up. */
export function raw(
  port: number, method: string, path: string, body?: string | Buffer, headers: Record<string, string | number> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const buf = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: buf, json: () => JSON.parse(buf.toString()) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** POST /api/op; gives the envelope. */
export async function opCall(
  port: number, name: string, payload: unknown = {}, token?: string | null, headers: Record<string, string> = {},
): Promise<any> {
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
  const r = await raw(port, 'POST', '/api/op', JSON.stringify({ name, payload }),
    { 'Content-Type': 'application/json', ...auth, ...headers });
  return r.json();
}

/** Creates the first administrator with the setup code and gives the session token. */
export async function setupAdmin(port: number): Promise<string> {
  const r = await opCall(port, 'auth.setup',
    { code: SETUP_CODE, name: 'Owner', username: 'owner', password: PASSWORD, shop_name: 'Test Shop' });
  if (!r.token) throw new Error(`setup failed: ${r.error}`);
  return r.token;
}

/** Adds a user as the administrator and signs them in; gives their token. */
export async function addUser(port: number, adminToken: string, user: Record<string, unknown>): Promise<string> {
  const saved = await opCall(port, 'user.save', { password: 'user-pass', ...user }, adminToken);
  if (saved.error) throw new Error(saved.error);
  const r = await opCall(port, 'auth.login', { username: user.username, password: 'user-pass' });
  if (!r.token) throw new Error(r.error);
  return r.token;
}
