// Where the Drive copy talks to, and which OAuth client it speaks as. The client comes from a file shipped by
// the distributor; no client id or secret is built into the program.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { APP_NAME } from '../app-name.ts';

export const FOLDER_NAME = `Zorvan POS Backups - ${APP_NAME}`;
export const CLIENT_FILE = 'google-oauth.json';
export const STATE_FILE = 'gdrive.json';
export const SCOPE = 'https://www.googleapis.com/auth/drive.file openid email';

export interface Endpoints {
  auth: string;
  token: string;
  drive: string;
  upload: string;
  revoke: string;
}

export const GOOGLE: Endpoints = {
  auth: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  drive: 'https://www.googleapis.com/drive/v3',
  upload: 'https://www.googleapis.com/upload/drive/v3',
  revoke: 'https://oauth2.googleapis.com/revoke',
};

/** Plain http carries tokens in the clear: allowed only to this machine (a stand-in for tests). */
function acceptable(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    if (u.protocol === 'https:') return true;
    return u.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** Google's addresses, each replaced by its member of the JSON text (ZORVAN_GDRIVE_API) when given. */
export function endpoints(override: string | undefined): Endpoints {
  if (!override) return GOOGLE;
  let given: Record<string, unknown>;
  try {
    given = JSON.parse(override);
  } catch {
    console.error('ZORVAN_GDRIVE_API is not a JSON object; Google\'s own addresses are used.');
    return GOOGLE;
  }
  const out = { ...GOOGLE };
  for (const role of Object.keys(GOOGLE) as (keyof Endpoints)[]) {
    const url = given?.[role];
    if (url === undefined) continue;
    if (acceptable(url)) out[role] = url.replace(/\/+$/, '');
    else console.error(`ZORVAN_GDRIVE_API ${role} is not an https address (or http on this machine); Google's is used.`);
  }
  return out;
}

export interface OAuthClient {
  clientId: string;
  /** Empty when the file has none. */
  clientSecret: string;
}

function clientIn(file: string): OAuthClient | null {
  let doc: any;
  try {
    doc = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const body = doc && typeof doc.installed === 'object' && doc.installed ? doc.installed : doc;
  if (!body || typeof body.client_id !== 'string' || !body.client_id) return null;
  return { clientId: body.client_id, clientSecret: typeof body.client_secret === 'string' ? body.client_secret : '' };
}

/** The first google-oauth.json of the folders, in order, that holds a client (Google's `installed` shape or a bare one). */
export function findClient(dirs: readonly string[]): OAuthClient | null {
  for (const dir of dirs) {
    const client = clientIn(join(dir, CLIENT_FILE));
    if (client) return client;
  }
  return null;
}
