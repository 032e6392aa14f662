// A small stand-in for Google on 127.0.0.1: the OAuth consent page (as a redirect), the token and revocation
// endpoints, and the Drive v3 files API as far as the backup copy uses it. Nothing leaves this machine.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const CLIENT_ID = 'standin-client.apps.example';
export const CLIENT_SECRET = 'standin-client-secret-5f3a';
/**
 * Drive has no separate kind of object for folders; a folder is a file with this type.
 */
const FOLDER = 'application/vnd.google-apps.folder';

/**
 * Files and folders share this shape. A folder has no bytes, and its id appears in the parents of
 * what lies in it.
 */
export interface StoredFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  /**
   * A trashed file stays in the map and can still be reached by its id; a list leaves it out only
   * if the query asks for trashed = false.
   */
  trashed: boolean;
  bytes: Buffer;
  modifiedTime: string;
}

export interface Consent {
  /** The user presses "Cancel" on Google's page. */
  deny?: boolean;
  /** Google gives no refresh token (the app was allowed before). */
  noRefreshToken?: boolean;
  /** The id token's e-mail claim; null leaves the id token out. */
  email?: string | null;
}

/**
 * One entry for each request, written on arrival. Requests that are refused or made to fail are in
 * it too.
 */
export interface Logged {
  method: string;
  path: string;
  query: URLSearchParams;
}

export interface Standin {
  url: string;
  /** The JSON text for ZORVAN_GDRIVE_API. */
  api: string;
  /**
   * The live store, not a copy: a test that changes an entry changes what Drive answers.
   */
  files: Map<string, StoredFile>;
  requests: Logged[];
  consent: Consent;
  /** Every token handed out, and the client secret: none of them may show up in a log. */
  secrets(): string[];
  /**
   * In the order they were issued, with revoked ones still in the list.
   */
  refreshTokens(): { token: string; revoked: boolean }[];
  /** The user removes the app from the Google account: every key stops working. */
  withdraw(): void;
  /** The user moves a file or folder to the bin. */
  trash(id: string): void;
  put(name: string, bytes: Buffer, parent: string, modifiedTime?: string): StoredFile;
  /**
   * Gives a list because Drive allows several files of one name.
   */
  byName(name: string): StoredFile[];
  /** Milliseconds each upload of a name is held before it is stored. */
  uploadDelay: (name: string) => number;
  /** Drive answers at most this many files a page. */
  pageCap: number;
  /** Answers the next request whose "METHOD /path" matches with this status and Google error message. */
  failNext(match: RegExp, status: number, message?: string): void;
  close(): Promise<void>;
}

/**
 * Gives two characters for each byte, so hex(8) is 16 long.
 */
const hex = (n: number) => randomBytes(n).toString('hex');

/** Reads a quoted value of a Drive query at `at`: the value and where it ends. */
function quotedAt(q: string, at: number): [string, number] {
  if (q[at] !== "'") throw new Error('quote expected');
  let out = '';
  for (let i = at + 1; i < q.length; i++) {
    // A backslash takes the next character as it is, so 'O\'Neil' is read as O'Neil and the inner
    // quote does not end the value.
    if (q[i] === '\\') out += q[++i];
    else if (q[i] === "'") return [out, i + 1];
    else out += q[i];
  }
  throw new Error('unterminated quote');
}

/** The query forms the backup copy uses, joined by "and"; anything else is refused as Drive would. */
function parseQuery(q: string): (f: StoredFile) => boolean {
  // Each term adds one test on a file. "'f1' in parents and trashed = false" gives two: f1 must be
  // among the parents, and the file must not be in the bin.
  const tests: ((f: StoredFile) => boolean)[] = [];
  let i = 0;
  const skip = () => { while (q[i] === ' ') i++; };
  while (i < q.length) {
    skip();
    let m: RegExpMatchArray | null;
    if (q[i] === "'") {
      // quotedAt returns the place just behind the closing quote, and reading goes on from there.
      const [value, end] = quotedAt(q, i);
      i = end;
      if (!q.startsWith(' in parents', i)) throw new Error('in parents expected');
      i += ' in parents'.length;
      tests.push((f) => f.parents.includes(value));
    } else if ((m = /^trashed\s*=\s*(true|false)/.exec(q.slice(i)))) {
      const want = m[1] === 'true';
      i += m[0].length;
      tests.push((f) => f.trashed === want);
    } else if ((m = /^(name|mimeType)\s*=\s*/.exec(q.slice(i)))) {
      const key = m[1] as 'name' | 'mimeType';
      const [value, end] = quotedAt(q, i + m[0].length);
      i = end;
      tests.push((f) => f[key] === value);
    } else throw new Error(`unknown term at ${i}`);
    skip();
    if (i < q.length) {
      if (!q.startsWith('and ', i)) throw new Error('and expected');
      i += 4;
    }
  }
  // An empty query has no tests and so matches every file, the trashed ones too.
  return (f) => tests.every((t) => t(f));
}

async function body(req: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const c of req) parts.push(c as Buffer);
  return Buffer.concat(parts);
}

/** Google's multipart/related upload, read strictly in the one shape the code must send. */
function parseMultipart(type: string, raw: Buffer): { meta: any; bytes: Buffer } {
  // The boundary must be "zorvan" and 16 hex digits; any other content type is refused before the
  // body is looked at.
  const m = /^multipart\/related; boundary=(zorvan[0-9a-f]{16})$/.exec(type);
  if (!m) throw new Error(`bad content type ${type}`);
  const b = m[1];
  const head = `--${b}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n`;
  const mid = `\r\n--${b}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${b}--`;
  // The text is plain ASCII, so its length in characters is also its length in bytes and can serve
  // as an offset.
  if (!raw.subarray(0, head.length).equals(Buffer.from(head))) throw new Error('bad first part');
  // Takes the first separator after the head. JSON escapes line breaks inside strings, so a file
  // name cannot contain it, and the same bytes further on belong to the file.
  const midAt = raw.indexOf(mid, head.length);
  if (midAt < 0) throw new Error('no second part');
  if (!raw.subarray(raw.length - tail.length).equals(Buffer.from(tail))) throw new Error('bad end');
  const meta = JSON.parse(raw.subarray(head.length, midAt).toString('utf8'));
  // Copies the bytes out, so the stored file does not keep the whole request in memory.
  return { meta, bytes: Buffer.from(raw.subarray(midAt + mid.length, raw.length - tail.length)) };
}

/**
 * Builds the three dot-separated parts of an id token. The e-mail is in the middle one, the
 * claims.
 */
const idToken = (email: string) =>
  [{ alg: 'none' }, { email, sub: '1' }].map((o) => Buffer.from(JSON.stringify(o)).toString('base64url')).join('.') + '.sig';

/**
 * Starts one server with its own stores, so several can run side by side. The handlers read
 * consent, uploadDelay and pageCap from s at each request, which lets a test change them in the
 * middle of a run.
 */
export async function startStandin(): Promise<Standin> {
  const files = new Map<string, StoredFile>();
  const requests: Logged[] = [];
  // What the consent page was asked with, kept by code until the exchange compares it.
  const codes = new Map<string, { challenge: string; redirect: string; clientId: string }>();
  // A revoked key is marked and not removed, so that tests can still see it.
  const refresh = new Map<string, { revoked: boolean }>();
  const access = new Map<string, string>(); // access token -> its refresh token
  const failures: { match: RegExp; status: number; message?: string }[] = [];
  // The time for modifiedTime, separate from the clock the tests set. Each tick adds a second, so
  // the first is 00:00:01 on 1 January 2025 and a later write always has a later time.
  let clock = Date.UTC(2025, 0, 1);

  const s = {} as Standin;
  const json = (res: ServerResponse, status: number, doc: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8' }).end(JSON.stringify(doc));
  };
  const driveError = (res: ServerResponse, status: number, message: string) =>
    json(res, status, { error: { code: status, message, errors: [{ message }] } });
  // The size is sent as text, as Drive does, so the reader has to turn it into a number.
  const meta = (f: StoredFile) => ({
    id: f.id, name: f.name, mimeType: f.mimeType, parents: f.parents, trashed: f.trashed,
    size: String(f.bytes.length), modifiedTime: f.modifiedTime,
  });
  const tick = () => new Date((clock += 1000)).toISOString();

  // The default time is taken only when none is given, so the clock does not move for a file that
  // brings its own.
  function store(name: string, bytes: Buffer, parents: string[], mimeType = 'application/octet-stream', modifiedTime = tick()) {
    const f: StoredFile = { id: `f${hex(6)}`, name, mimeType, parents, trashed: false, bytes, modifiedTime };
    files.set(f.id, f);
    return f;
  }

  function authorize(url: URL, res: ServerResponse): void {
    const q = url.searchParams;
    const redirect = q.get('redirect_uri') ?? '';
    // Checks everything the sign-in must send. A wrong request gets a plain 400 with no redirect,
    // so the local callback is never called and the sign-in goes on waiting.
    const fine = q.get('client_id') === CLIENT_ID && q.get('response_type') === 'code' &&
      q.get('code_challenge_method') === 'S256' && /^[A-Za-z0-9_-]{43}$/.test(q.get('code_challenge') ?? '') &&
      /^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(redirect) && q.get('access_type') === 'offline' &&
      q.get('prompt') === 'consent' && (q.get('scope') ?? '').split(' ').includes('https://www.googleapis.com/auth/drive.file') &&
      !!q.get('state');
    if (!fine) {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Error 400: invalid_request');
      return;
    }
    const back = new URL(redirect);
    // The state is returned unchanged in both outcomes; by it the program recognises its own
    // sign-in.
    back.searchParams.set('state', q.get('state')!);
    if (s.consent.deny) back.searchParams.set('error', 'access_denied');
    else {
      const code = `code-${hex(8)}`;
      codes.set(code, { challenge: q.get('code_challenge')!, redirect, clientId: q.get('client_id')! });
      back.searchParams.set('code', code);
    }
    res.writeHead(302, { Location: back.toString() }).end();
  }

  function issueAccess(rt: string) {
    const at = `access-${hex(12)}`;
    access.set(at, rt);
    return at;
  }

  function token(form: URLSearchParams, res: ServerResponse): void {
    if (form.get('client_id') !== CLIENT_ID || form.get('client_secret') !== CLIENT_SECRET) {
      return json(res, 401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    }
    if (form.get('grant_type') === 'authorization_code') {
      const code = codes.get(form.get('code') ?? '');
      // Removed before the checks, so a code works once, even if that one exchange is refused.
      codes.delete(form.get('code') ?? '');
      const verifier = form.get('code_verifier') ?? '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      // The redirect address must be the one from the consent request, and the hash of the
      // verifier must equal the challenge. The verifier has to be exactly 64 characters, narrower
      // than the 43 to 128 that PKCE allows.
      if (!code || code.redirect !== form.get('redirect_uri') || code.challenge !== challenge || verifier.length !== 64) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Bad Request' });
      }
      const rt = `refresh-${hex(16)}`;
      refresh.set(rt, { revoked: false });
      const doc: Record<string, unknown> = { access_token: issueAccess(rt), expires_in: 3599, token_type: 'Bearer' };
      // The key is registered in any case, because the access token hangs on it. Leaving it out of
      // the answer is what imitates an app that was allowed before.
      if (!s.consent.noRefreshToken) doc.refresh_token = rt;
      // An email that was never set gives the usual owner; null leaves the id token out.
      if (s.consent.email !== null) doc.id_token = idToken(s.consent.email ?? 'shop.owner@example.com');
      return json(res, 200, doc);
    }
    if (form.get('grant_type') === 'refresh_token') {
      const rt = form.get('refresh_token') ?? '';
      if (!refresh.has(rt) || refresh.get(rt)!.revoked) {
        return json(res, 400, { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' });
      }
      // A refresh brings just an access token, so the program must keep the lasting key it has.
      return json(res, 200, { access_token: issueAccess(rt), expires_in: 3599, token_type: 'Bearer' });
    }
    json(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
  }

  async function drive(req: IncomingMessage, res: ServerResponse, url: URL, parts: string[]): Promise<void> {
    const at = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    const rt = access.get(at);
    // An access token is judged by its refresh key. Withdrawing the key therefore stops all tokens
    // made from it at once.
    if (!rt || refresh.get(rt)?.revoked) return driveError(res, 401, 'Request had invalid authentication credentials.');
    const [api, , id] = parts; // drive|upload, files, id?
    const q = url.searchParams;
    // Read before any further answer, so a request that ends in 404 has still been taken in
    // completely.
    const raw = await body(req);
    const file = id ? files.get(id) : undefined;
    if (id && !file) return driveError(res, 404, `File not found: ${id}.`);

    if (api === 'upload') {
      if (req.method === 'POST' && !id && q.get('uploadType') === 'multipart') {
        const { meta: m, bytes } = parseMultipart(req.headers['content-type'] ?? '', raw);
        // The file is stored after the delay, so until then neither a list nor the files map shows
        // it.
        await new Promise((ok) => setTimeout(ok, s.uploadDelay(m.name)));
        return json(res, 200, meta(store(m.name, bytes, m.parents ?? [])));
      }
      if (req.method === 'PATCH' && file && q.get('uploadType') === 'media') {
        await new Promise((ok) => setTimeout(ok, s.uploadDelay(file.name)));
        // Replaces the content in place: id, name and parents stay, and the old bytes can be read
        // until the delay is over.
        file.bytes = raw;
        file.modifiedTime = tick();
        return json(res, 200, meta(file));
      }
      return driveError(res, 400, 'Bad upload');
    }
    if (req.method === 'GET' && !id) {
      let test: (f: StoredFile) => boolean;
      try {
        test = parseQuery(q.get('q') ?? '');
      } catch (err) {
        return driveError(res, 400, `Invalid Value: ${(err as Error).message}`);
      }
      const all = [...files.values()].filter(test);
      const from = Number(q.get('pageToken') || 0);
      // The page is cut to pageCap even when the program asks for more, so it has to follow
      // nextPageToken.
      const size = Math.min(Number(q.get('pageSize') || 100), s.pageCap);
      // The page token is simply an offset. With 5 files and a cap of 2 the pages start at 0, 2
      // and 4, and the last one carries no token.
      const page = all.slice(from, from + size);
      return json(res, 200, { files: page.map(meta), ...(from + size < all.length ? { nextPageToken: String(from + size) } : {}) });
    }
    if (req.method === 'GET' && file) {
      // The same address gives the content with alt=media and the description without it.
      if (q.get('alt') === 'media') return void res.writeHead(200, { 'Content-Type': 'application/octet-stream' }).end(file.bytes);
      return json(res, 200, meta(file));
    }
    if (req.method === 'POST' && !id) {
      const m = JSON.parse(raw.toString('utf8'));
      // A creation without upload has no content. This is how a folder is made, with its type
      // taken from the request.
      return json(res, 200, meta(store(m.name, Buffer.alloc(0), m.parents ?? [], m.mimeType)));
    }
    if (req.method === 'DELETE' && file) {
      // Gone for good, unlike trash(), which leaves the file in the store.
      files.delete(file.id);
      return void res.writeHead(204).end();
    }
    driveError(res, 400, 'Unsupported');
  }

  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Logged before anything else happens, so counts of requests include the ones that are made to
    // fail.
    requests.push({ method: req.method ?? '', path: url.pathname, query: url.searchParams });
    const failed = failures.findIndex((f) => f.match.test(`${req.method} ${url.pathname}`));
    if (failed >= 0) {
      // Each prepared failure is used once, and the earliest matching one goes first. A repeated
      // request then gets the normal answer.
      const [f] = failures.splice(failed, 1);
      await body(req);
      // Without a message the body is empty, which tests how the program copes with an answer that
      // is not JSON.
      return f.message === undefined ? void res.writeHead(f.status).end('') : driveError(res, f.status, f.message);
    }
    const parts = url.pathname.split('/').filter(Boolean);
    try {
      if (url.pathname === '/auth' && req.method === 'GET') return authorize(url, res);
      if (url.pathname === '/token' && req.method === 'POST') return token(new URLSearchParams((await body(req)).toString()), res);
      if (url.pathname === '/revoke' && req.method === 'POST') {
        const t = new URLSearchParams((await body(req)).toString()).get('token') ?? '';
        // Marks the key as revoked, which also ends its access tokens. A key already revoked gets
        // 200 again; an unknown one gets 400.
        if (refresh.has(t)) refresh.get(t)!.revoked = true;
        return json(res, refresh.has(t) ? 200 : 400, refresh.has(t) ? {} : { error: 'invalid_token' });
      }
      if ((parts[0] === 'drive' || parts[0] === 'upload') && parts[1] === 'files' && parts.length <= 3) {
        // The await matters: without it an error inside drive(), such as a bad multipart body,
        // would escape this try and the request would get no answer.
        return await drive(req, res, url, parts);
      }
      res.writeHead(404).end('Not found');
    } catch (err) {
      driveError(res, 400, `Stand-in refused the request: ${(err as Error).message}`);
    }
  });
  // Port 0 lets the system pick a free port, so rigs running at the same time do not collide.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Fills the object the handlers already hold. Assigning a new object would leave them with the
  // empty one.
  Object.assign(s, {
    url,
    api: JSON.stringify({ auth: `${url}/auth`, token: `${url}/token`, drive: `${url}/drive`, upload: `${url}/upload`, revoke: `${url}/revoke` }),
    files, requests, consent: {}, uploadDelay: () => 0, pageCap: 1000,
    // Put together at each call, so it includes tokens handed out since the last one.
    secrets: () => [CLIENT_SECRET, ...refresh.keys(), ...access.keys()],
    refreshTokens: () => [...refresh].map(([token, r]) => ({ token, revoked: r.revoked })),
    withdraw: () => refresh.forEach((r) => (r.revoked = true)),
    trash: (id: string) => void (files.get(id)!.trashed = true),
    // The undefined type selects the default of store(), as does a missing time.
    put: (name: string, bytes: Buffer, parent: string, modifiedTime?: string) => store(name, bytes, [parent], undefined, modifiedTime),
    byName: (name: string) => [...files.values()].filter((f) => f.name === name),
    failNext: (match: RegExp, status: number, message?: string) => failures.push({ match, status, message }),
    // close() alone waits for open connections, and fetch keeps them alive for reuse. Ending them
    // all lets the promise resolve at once.
    close: () => new Promise<void>((ok) => { server.close(() => ok()); server.closeAllConnections(); }),
  } satisfies Partial<Standin>);
  return s;
}

/** The shop's browser: follows Google's redirect back to the local callback and gives the page it shows. */
export async function browse(url: string): Promise<{ status: number; text: string }> {
  // From the consent page the redirect leads to the program's local server, so status and text are
  // those of the last page reached.
  const res = await fetch(url, { redirect: 'follow' });
  return { status: res.status, text: await res.text() };
}

export const FOLDER_TYPE = FOLDER;
