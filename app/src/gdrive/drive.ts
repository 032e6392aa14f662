// The Google Drive copy of the backups, as the desktop shell's server uses it: status, the connection, the
// uploads one behind the other, the list, the download and the baseline mark.
import { join } from 'node:path';
import { nowMs } from '../ops/clock.ts';
import { UserError } from '../ops/types.ts';
import { SUPPORT_CONTACT } from '../safe-store/support.ts';
import { endpoints, findClient, STATE_FILE } from './config.ts';
import { failure } from './http.ts';
import { ACCESS_REMOVED_SHORT, AccessRemoved, refreshAccess, revoke, signIn } from './oauth.ts';
import { createFile, deleteFile, download, filesIn, findFolder, replaceContent, type DriveApi, type DriveFile } from './files.ts';
import { dailyName, isSmall, smallName, thinning } from './rules.ts';
import { needSealing, readState, removeState, seal, unseal, writeState, type DriveState, type SafeStorage } from './state.ts';

export const NOT_SET_UP = 'Google Drive is not set up in this copy of the software.';
export const NOT_SET_UP_CONNECT = `${NOT_SET_UP} Please contact ${SUPPORT_CONTACT}.`;
export const NOT_CONNECTED = 'Google Drive is not connected.';
export const NO_FILE_CHOSEN = 'Choose a backup file of Google Drive.';
export const LIST_MAX = 200;
/** A token this close to its end is refreshed first. */
const TOKEN_MARGIN_MS = 60_000;

export interface GdriveOptions {
  dataDir: string;
  /** Where google-oauth.json is looked for, in order. */
  clientDirs: readonly string[];
  safeStorage: SafeStorage;
  openExternal(url: string): void | Promise<void>;
  /** The text of ZORVAN_GDRIVE_API. */
  apiOverride?: string;
  /** The wait for the browser's answer (tests shorten it). */
  connectLimitMs?: number;
}

/**
 * Texts are empty while nothing has been recorded; `connected` says that a key is stored, not that
 * Google still honours it.
 */
export interface DriveStatus {
  available: boolean;
  connected: boolean;
  email: string;
  lastUpload: string;
  lastName: string;
  lastError: string;
  lastErrorAt: string;
}

export interface DriveUpload {
  name: string;
  size: number;
  small: boolean;
}

export interface Gdrive {
  status(): DriveStatus;
  connected(): boolean;
  connect(): Promise<string>;
  disconnect(): Promise<void>;
  /**
   * A given `name` is used as it stands and skips the small-backup test.
   */
  upload(bytes: Uint8Array, name?: string): Promise<DriveUpload>;
  list(): Promise<DriveFile[]>;
  download(id: string): Promise<Buffer>;
  markBaseline(): Promise<void>;
}

/**
 * State is read from disk once, then served from memory and written through on each change. The
 * access token lives only in memory. Uploads run one at a time, while list and download do not
 * wait for them.
 */
export function makeGdrive(o: GdriveOptions): Gdrive {
  const file = join(o.dataDir, STATE_FILE);
  const ep = endpoints(o.apiOverride);
  const safe = o.safeStorage;
  // The folders are read again on each call, so a client file added while the server runs is found
  // without a restart.
  const client = () => findClient(o.clientDirs);
  let state: DriveState | null = null;
  let access: { token: string; expiresAt: number } | null = null;
  let refreshing: Promise<string> | null = null;
  let connecting: Promise<string> | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  const current = (): DriveState => (state ??= readState(file));
  const iso = () => new Date(nowMs()).toISOString();
  function put(next: DriveState): void {
    // Disk first: if the write throws, memory still holds the old state.
    writeState(file, next);
    state = next;
  }
  /** Changes the figures of a connection; without one nothing is written (a disconnect came first). */
  function update(change: (s: DriveState) => void): void {
    // A copy is changed, so a failed write does not leave half-applied figures in the cached
    // state.
    const next = { ...current() };
    if (!next.rt) return;
    change(next);
    put(next);
  }

  function refreshToken(): string {
    const s = current();
    const rt = unseal(s.rt, safe);
    if (!rt) throw new UserError(NOT_CONNECTED);
    // a key left readable by an older copy is sealed as soon as the system can
    if (s.rt?.e === 0 && safe.isEncryptionAvailable()) update((n) => void (n.rt = seal(rt, safe)));
    return rt;
  }

  async function accessToken(fresh = false): Promise<string> {
    if (fresh) access = null;
    // With 61 s left the token is used; with 60 s or less a new one is fetched.
    if (access && access.expiresAt - nowMs() > TOKEN_MARGIN_MS) return access.token;
    const c = client();
    if (!c) throw new UserError(NOT_SET_UP);
    // Read before joining a refresh under way, so a caller without a connection gets NOT_CONNECTED
    // and not another caller's token.
    const rt = refreshToken();
    // Callers that arrive together share one request. The clock is read before sending, so the
    // expiry errs on the early side.
    refreshing ??= refreshAccess(ep, c, rt, nowMs())
      .then((t) => {
        // a disconnect while Google answered: the token is not kept for the uploads after it
        if (current().rt) access = { token: t.accessToken, expiresAt: t.expiresAt };
        return t.accessToken;
      }, (err) => {
        if (err instanceof AccessRemoved) update((s) => Object.assign(s, { lastError: ACCESS_REMOVED_SHORT, lastErrorAt: iso() }));
        throw err;
      })
      .finally(() => (refreshing = null));
    return refreshing;
  }

  const api: DriveApi = { ep, token: accessToken };

  async function folder(): Promise<string> {
    const id = await findFolder(api, current().folderId);
    // Saved only when the folder was found anew or created, which spares a write on each upload.
    if (id !== current().folderId) update((s) => void (s.folderId = id));
    return id;
  }

  async function uploadNow(bytes: Uint8Array, fixed: string | undefined): Promise<DriveUpload> {
    try {
      const folderId = await folder();
      const files = await filesIn(api, folderId);
      const at = new Date(nowMs());
      const small = !fixed && isSmall(bytes.length, current());
      const name = fixed ?? (small ? smallName(at) : dailyName(at));
      // Drive allows several files of one name, so an existing one gets new content instead of a
      // twin.
      const same = files.find((f) => f.name === name);
      const made = same ? await replaceContent(api, same.id, bytes) : await createFile(api, folderId, name, bytes);
      // The list must hold the new upload exactly once: with 5 files, a new name passes 6 and a
      // replaced one passes 5. A failed deletion is ignored because the upload itself has
      // succeeded.
      for (const id of thinning(same ? files : [...files, made], made.id)) await deleteFile(api, id).catch(() => {});
      update((s) => {
        Object.assign(s, { lastUpload: iso(), lastName: name, lastError: '' });
        // Small and fixed-name uploads leave these figures alone, so the next isSmall call still
        // receives those of the last ordinary daily upload.
        if (!fixed && !small) Object.assign(s, { lastSize: bytes.length, lastAt: nowMs() });
      });
      return { name, size: bytes.length, small };
    } catch (err) {
      // Unexpected errors pass through failure(), which cuts known secrets out before the text is
      // stored and shown.
      const out = err instanceof UserError ? err : failure((err as Error).message);
      update((s) => Object.assign(s, { lastError: out instanceof AccessRemoved ? ACCESS_REMOVED_SHORT : out.message, lastErrorAt: iso() }));
      throw out;
    }
  }

  async function connectNow(): Promise<string> {
    const c = client();
    if (!c) throw new UserError(NOT_SET_UP_CONNECT);
    needSealing(safe); // before the browser opens: a key that could not be kept safely is never asked for
    return signIn({
      ep, client: c, openExternal: o.openExternal, now: nowMs, limitMs: o.connectLimitMs,
      keep({ tokens, email, refreshToken: rt }) {
        let sealed;
        try {
          sealed = seal(rt, safe);
        } catch (err) {
          // Without a sealed copy the key is of no use here, so it is withdrawn at Google. `keep`
          // is synchronous, so this is not awaited; revoke swallows its own request failures.
          void revoke(ep, rt);
          throw err;
        }
        // A whole new state, not update(), which would write nothing without an earlier key. The
        // folder id, sizes and baseline of a previous connection are dropped with it.
        put({ rt: sealed, email, connectedAt: iso() });
        access = { token: tokens.accessToken, expiresAt: tokens.expiresAt };
      },
    });
  }

  return {
    status() {
      const s = current();
      return {
        available: client() !== null, connected: !!s.rt, email: s.email ?? '', lastUpload: s.lastUpload ?? '',
        lastName: s.lastName ?? '', lastError: s.lastError ?? '', lastErrorAt: s.lastErrorAt ?? '',
      };
    },
    connected: () => !!current().rt,
    // a second press while the browser is open waits for the same sign-in
    connect: () => (connecting ??= connectNow().finally(() => (connecting = null))),
    async disconnect() {
      const rt = unseal(current().rt, safe);
      // Done while the key is still at hand; a failed request does not stop the local removal
      // below.
      if (rt) await revoke(ep, rt);
      access = null;
      // An empty object, not null, which would make current() read the file again.
      state = {};
      removeState(file);
    },
    upload(bytes, name) {
      const turn = queue.then(() => uploadNow(bytes, name));
      // The queue swallows the failure so the next upload still runs, while the caller sees it
      // through `turn`. Overlapping uploads could both miss a name in the listing and create it
      // twice.
      queue = turn.catch(() => {});
      return turn;
    },
    async list() {
      const files = await filesIn(api, await folder());
      // Names sort in descending order before the cut, so beyond LIST_MAX the lowest names drop
      // out.
      return files
        .filter((f) => f.name.toLowerCase().endsWith('.db'))
        .sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0))
        .slice(0, LIST_MAX);
    },
    async download(id) {
      if (!id) throw new UserError(NO_FILE_CHOSEN);
      return download(api, id);
    },
    async markBaseline() {
      // Without a connection this writes nothing and still resolves.
      update((s) => void (s.baseline = nowMs()));
    },
  };
}
