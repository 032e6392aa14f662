// Routing of every request: the base path, the API routes, the client's files.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { SECURITY_HEADERS, sendJson, sendText } from './reply.ts';
import { apiOp } from './api.ts';
import { backupDownload, restoreCheck, restoreUpload, type ImagePlaces } from './image.ts';
import { serveStatic } from './static.ts';
import type { Gate } from './signin.ts';
import { statementRoute, type StatementVisits } from './statement.ts';

export interface Site extends ImagePlaces {
  basePath: string;
  staticRoot: string;
  gate: Gate;
  setupCode: string;
  visits: StatementVisits;
}

/** "pos", "/pos" and "/pos/" all give "/pos"; empty or all slashes give no base path. */
export function normaliseBasePath(raw: string | undefined): string {
  // Only the outer slashes go: "/shop/pos/" gives "/shop/pos". The routing relies on there being
  // no slash at the end, because it adds one itself when it compares and redirects.
  const trimmed = (raw ?? '').trim().replace(/^\/+|\/+$/g, '');
  return trimmed ? '/' + trimmed : '';
}

async function api(req: IncomingMessage, res: ServerResponse, path: string, site: Site): Promise<void> {
  const method = req.method ?? '';
  // The method is judged before the path, so a GET to an unknown API address gets 405, not 404.
  // The backup is the one route that also answers GET.
  if (method !== 'POST' && !(method === 'GET' && path === '/api/backup')) {
    return sendJson(res, 405, { error: 'Method not allowed' });
  }
  if (path === '/api/backup') return backupDownload(req, res);
  if (path === '/api/restore') return restoreUpload(req, res, site);
  if (path === '/api/restore/check') return restoreCheck(req, res);
  if (path !== '/api/op') return sendJson(res, 404, { error: 'Not found' });
  return apiOp(req, res, site.gate, site.setupCode, site.safety);
}

async function route(req: IncomingMessage, res: ServerResponse, site: Site): Promise<void> {
  const url = req.url ?? '/';
  const q = url.indexOf('?');
  let path = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? '' : url.slice(q);

  const base = site.basePath;
  if (base) {
    // The query survives the redirect: with base "/pos", a request for "/pos?x=1" is sent on to
    // "/pos/?x=1".
    if (path === base) return sendText(res, 301, '', { Location: `${base}/${query}` });
    // Comparing with the slash added keeps "/posters" from counting as part of "/pos". The cut
    // leaves the leading slash, so "/pos/api/op" becomes "/api/op". A path without the base goes
    // on unchanged.
    if (path.startsWith(base + '/')) path = path.slice(base.length);
  }
  // This must come before the method check below, which would turn away every POST.
  if (path.startsWith('/api/')) return api(req, res, path, site);
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
  if (path.startsWith('/s/')) return statementRoute(req, res, path.slice(3), site.visits, site.gate.trustProxy);
  return serveStatic(req, res, site.staticRoot, path);
}

export function handler(site: Site) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Set before routing, so that every reply carries them, error replies included.
    for (const [k, v] of Object.entries(SECURITY_HEADERS)) res.setHeader(k, v);
    route(req, res, site).catch((err) => {
      console.error(`Request ${req.method} ${req.url} failed:`, err);
      // Once the headers are out no second answer can be sent; breaking the connection shows the
      // client that the reply is incomplete.
      if (!res.headersSent) sendJson(res, 500, { error: 'Server error.' });
      else res.destroy();
    });
  };
}
