// Small pieces of HTTP every route uses: the reply forms, the body with its limit, and the two request headers we read.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  // no inline or evaluated script; inline styles are used by the bill popup and the print frame;
  // the local print helper answers on 127.0.0.1:17777
  'Content-Security-Policy': [
    "default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data:",
    "font-src 'self'", "connect-src 'self' http://127.0.0.1:17777", "object-src 'none'", "base-uri 'none'",
    "form-action 'self'", "frame-ancestors 'none'",
  ].join('; '),
};

/** The operation envelope: `data` or `error`, and `token` after a sign-in. */
export type Envelope = { data: unknown; token?: string } | { error: string };

export function sendJson(res: ServerResponse, status: number, body: Envelope, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json',
    'Cache-Control': 'no-store',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

export function sendText(res: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : text);
}

/**
 * The whole body, or null when it is longer than `limit`: then reading stops and the connection is closed
 * without an answer.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    if (declared > limit) {
      req.socket.destroy();
      resolve(null);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        chunks.length = 0;
        req.socket.destroy();
        resolve(null);
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
    req.on('close', () => resolve(null)); // a client that went away; settles only when nothing did before
  });
}

const BEARER = /^Bearer ([0-9a-f]{48})$/;

/** The session token of a well-formed Authorization header; any other form counts as none. */
export function bearer(req: IncomingMessage): string | null {
  return BEARER.exec(req.headers.authorization ?? '')?.[1] ?? null;
}

const DEVICE_MAX = 40;

export function deviceName(req: IncomingMessage): string {
  const raw = req.headers['x-device'];
  const text = (Array.isArray(raw) ? raw[0] : raw) ?? '';
  const kept = text.replace(/[^A-Za-z0-9_ .()-]/g, '').slice(0, DEVICE_MAX).trim();
  return kept || 'Browser';
}
