// The shop's Google sign-in: OAuth 2.0 for a desktop app with PKCE, answered on a short-lived server on this
// machine's loopback address, and the refreshing of the access token from the lasting key.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { UserError } from '../ops/types.ts';
import { SCOPE, type Endpoints, type OAuthClient } from './config.ts';
import { APP_NAME } from '../app-name.ts';
import { failure, form, keepSecret, request, REVOKE_WAIT_MS, scrub, TOKEN_WAIT_MS } from './http.ts';

export const CONNECT_LIMIT_MS = 5 * 60_000;
export const NOT_MATCHED = 'Sign-in did not match. Please try again.';
export const NOT_GIVEN = 'Google permission was not given.';
export const TOO_LONG = 'Google sign-in took too long. Please try again.';
export const NO_LASTING_KEY =
  'Google did not give a lasting key. Remove "Zorvan POS" from your Google account permissions and connect again.';
export const ACCESS_REMOVED = 'Google access was removed or expired. Please connect Google Drive again.';
export const ACCESS_REMOVED_SHORT = 'Google access was removed. Please connect again.';

/** The failure of a refresh Google refused for good: the status keeps its shorter text. */
export class AccessRemoved extends UserError {
  constructor() {
    super(ACCESS_REMOVED);
  }
}

const base64url = (b: Buffer) => b.toString('base64url');

export interface Pkce {
  verifier: string;
  challenge: string;
  state: string;
}

export function makePkce(): Pkce {
  const verifier = base64url(randomBytes(48));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()), state: randomBytes(16).toString('hex') };
}

/** Google's own reason, else its code, else the status; a refused refresh means the access is gone. */
function tokenFailure(status: number, json: any, refresh: boolean): UserError {
  const text = [json?.error, json?.error_description].filter((t) => typeof t === 'string').join(' ');
  if (refresh && text.includes('invalid_grant')) return new AccessRemoved();
  const said = typeof json?.error_description === 'string' && json.error_description
    ? json.error_description
    : typeof json?.error === 'string' && json.error ? json.error : `Google error ${status}`;
  return failure(said);
}

export interface Tokens {
  accessToken: string;
  /** Milliseconds of the epoch. */
  expiresAt: number;
  refreshToken?: string;
  idToken?: string;
}

async function tokenCall(ep: Endpoints, client: OAuthClient, fields: Record<string, string>, now: number): Promise<Tokens> {
  keepSecret(client.clientSecret);
  const a = await request(ep.token, form({ client_id: client.clientId, client_secret: client.clientSecret, ...fields }), TOKEN_WAIT_MS);
  if (!a.ok || typeof a.json?.access_token !== 'string') throw tokenFailure(a.status, a.json, fields.grant_type === 'refresh_token');
  const j = a.json;
  keepSecret(j.access_token);
  keepSecret(j.refresh_token);
  const seconds = Number(j.expires_in) > 0 ? Number(j.expires_in) : 3600;
  return {
    accessToken: j.access_token,
    expiresAt: now + seconds * 1000,
    refreshToken: typeof j.refresh_token === 'string' && j.refresh_token ? j.refresh_token : undefined,
    idToken: typeof j.id_token === 'string' ? j.id_token : undefined,
  };
}

export function refreshAccess(ep: Endpoints, client: OAuthClient, refreshToken: string, now: number): Promise<Tokens> {
  keepSecret(refreshToken);
  return tokenCall(ep, client, { refresh_token: refreshToken, grant_type: 'refresh_token' }, now);
}

/** As far as possible: a failure changes nothing, the key is forgotten here anyway. */
export async function revoke(ep: Endpoints, refreshToken: string): Promise<void> {
  keepSecret(refreshToken);
  await request(ep.revoke, form({ token: refreshToken }), REVOKE_WAIT_MS).catch(() => {});
}

/** The `email` claim of the sign-in's id token; empty when it cannot be read. */
export function emailOf(idToken: string | undefined): string {
  try {
    const claims = JSON.parse(Buffer.from(idToken!.split('.')[1], 'base64url').toString('utf8'));
    return typeof claims.email === 'string' ? claims.email : '';
  } catch {
    return '';
  }
}

const clean = (text: string) => text.replace(/[<>&]/g, '');

/** The page the browser shows after the sign-in. `strong` is set in bold after the message. */
export function answerPage(ok: boolean, message: string, strong = '', after = ''): string {
  const heading = ok ? 'Google Drive connected' : 'Not connected';
  const colour = ok ? '#1a7f37' : '#c62828';
  const body = `${clean(message)}${strong ? `<b>${clean(strong)}</b>${clean(after)}` : ''}`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>Zorvan POS</title></head>` +
    `<body style="font-family:sans-serif;max-width:36em;margin:3em auto;padding:0 1em">` +
    `<h1 style="color:${colour}">${clean(heading)}</h1><p>${body}</p>` +
    `<p style="color:#777">${clean(`You can close this tab and go back to ${APP_NAME}.`)}</p></body></html>`;
}

export interface Consent {
  tokens: Tokens;
  email: string;
  refreshToken: string;
}

export interface ConnectDeps {
  ep: Endpoints;
  client: OAuthClient;
  openExternal(url: string): void | Promise<void>;
  now(): number;
  limitMs?: number;
  /** Keeps the lasting key (sealed) before the page says connected; its failure is the page's message. */
  keep(consent: Consent): void;
}

/** Runs the browser sign-in to its end: the account's e-mail address, or the failure the shop should read. */
export async function signIn(d: ConnectDeps): Promise<string> {
  const pkce = makePkce();
  let settle!: { ok: (email: string) => void; fail: (err: Error) => void };
  const outcome = new Promise<string>((ok, fail) => (settle = { ok, fail }));
  let answered = false;

  const server = createServer((req, res) => void onRequest(req, res));
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback' || answered) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      return;
    }
    answered = true;
    const page = (ok: boolean, message: string, strong?: string, after?: string) => {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(answerPage(ok, message, strong, after));
    };
    const q = url.searchParams;
    try {
      if (q.get('state') !== pkce.state) {
        page(false, 'Please try again.');
        throw new UserError(NOT_MATCHED);
      }
      if (q.get('error')) {
        page(false, 'Permission was not given.');
        throw new UserError(NOT_GIVEN);
      }
      let email: string;
      try {
        const tokens = await tokenCall(d.ep, d.client, {
          code: q.get('code') ?? '', code_verifier: pkce.verifier, grant_type: 'authorization_code', redirect_uri: redirect,
        }, d.now());
        if (!tokens.refreshToken) throw new UserError(NO_LASTING_KEY);
        email = emailOf(tokens.idToken);
        d.keep({ tokens, email, refreshToken: tokens.refreshToken });
      } catch (err) {
        const message = err instanceof UserError ? err.message : scrub((err as Error).message);
        page(false, message);
        throw new UserError(message);
      }
      if (email) page(true, 'Backups will be saved to the Google Drive of ', email, '.');
      else page(true, 'Backups will be saved to your Google Drive.');
      settle.ok(email);
    } catch (err) {
      settle.fail(err as Error);
    }
  }

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const redirect = `http://127.0.0.1:${(server.address() as AddressInfo).port}/callback`;
  const timer = setTimeout(() => settle.fail(new UserError(TOO_LONG)), d.limitMs ?? CONNECT_LIMIT_MS);
  try {
    const query = new URLSearchParams({
      client_id: d.client.clientId, redirect_uri: redirect, response_type: 'code', scope: SCOPE, access_type: 'offline',
      prompt: 'consent', code_challenge: pkce.challenge, code_challenge_method: 'S256', state: pkce.state,
    });
    try {
      await d.openExternal(`${d.ep.auth}?${query}`);
    } catch (err) {
      throw failure((err as Error).message || String(err));
    }
    return await outcome;
  } finally {
    clearTimeout(timer);
    // the answer page still on its way is finished; nothing new is taken
    server.close();
    server.closeIdleConnections();
  }
}
