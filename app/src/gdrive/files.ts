// The Drive API calls the copy needs: its folder, the files in it, uploads, deletions and downloads.
import { randomBytes } from 'node:crypto';
import { FOLDER_NAME, type Endpoints } from './config.ts';
import { DRIVE_WAIT_MS, failure, request, type Answer } from './http.ts';

export const FOLDER_TYPE = 'application/vnd.google-apps.folder';
const FILE_FIELDS = 'id,name,size,modifiedTime';

export interface DriveFile {
  id: string;
  name: string;
  size: number;
  modifiedTime: string;
}

export interface DriveApi {
  ep: Endpoints;
  /** A valid access token; `fresh` asks Google for a new one. */
  token(fresh?: boolean): Promise<string>;
}

/** A Drive file id goes into the address as one path segment, whatever the caller sent. */
const idPath = (id: string) => encodeURIComponent(id);

/** Text inside a quoted value of a Drive query. */
export const quoted = (text: string) => `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

async function call(api: DriveApi, url: string, init: RequestInit = {}, media = false): Promise<Answer> {
  const send = async (fresh: boolean) => {
    const headers = { ...(init.headers as Record<string, string>), Authorization: `Bearer ${await api.token(fresh)}` };
    return request(url, { ...init, headers }, DRIVE_WAIT_MS);
  };
  let a = await send(false);
  // a token Google stopped honouring early (access withdrawn): the refresh says why
  if (a.status === 401) a = await send(true);
  if (a.ok) return a;
  const message = a.json?.error?.message;
  throw failure(!media && typeof message === 'string' && message ? message : `Google Drive error ${a.status}`);
}

/** The bytes as they are, without a copy of a large image. */
const asBody = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

function asFile(f: any): DriveFile {
  return { id: String(f.id), name: String(f.name ?? ''), size: Number(f.size ?? 0), modifiedTime: String(f.modifiedTime ?? '') };
}

/** Every page of a query. */
export async function search(api: DriveApi, q: string): Promise<DriveFile[]> {
  const found: DriveFile[] = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ q, fields: `nextPageToken,files(${FILE_FIELDS})`, pageSize: '1000' });
    if (pageToken) query.set('pageToken', pageToken);
    const { json } = await call(api, `${api.ep.drive}/files?${query}`);
    for (const f of json?.files ?? []) found.push(asFile(f));
    pageToken = typeof json?.nextPageToken === 'string' ? json.nextPageToken : '';
  } while (pageToken);
  return found;
}

/** The known folder when it still exists outside the bin, else one of that name, else a new one. */
export async function findFolder(api: DriveApi, knownId: string | undefined): Promise<string> {
  if (knownId) {
    await api.token(); // a failing sign-in is not a missing folder
    try {
      const { json } = await call(api, `${api.ep.drive}/files/${idPath(knownId)}?fields=id,trashed`);
      if (json?.id && json.trashed !== true) return String(json.id);
    } catch {
      // asked again below
    }
  }
  const named = await search(api, `mimeType=${quoted(FOLDER_TYPE)} and name=${quoted(FOLDER_NAME)} and trashed=false`);
  if (named.length) return named[0].id;
  const { json } = await call(api, `${api.ep.drive}/files?fields=id`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8' },
    body: JSON.stringify({ name: FOLDER_NAME, mimeType: FOLDER_TYPE }),
  });
  if (!json?.id) throw failure('Google Drive error 500');
  return String(json.id);
}

export const filesIn = (api: DriveApi, folderId: string) => search(api, `${quoted(folderId)} in parents and trashed=false`);

export function multipartBody(name: string, folderId: string, bytes: Uint8Array): { boundary: string; body: Buffer } {
  const boundary = `zorvan${randomBytes(8).toString('hex')}`;
  const head = `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n` +
    `${JSON.stringify({ name, parents: [folderId] })}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  return { boundary, body: Buffer.concat([Buffer.from(head, 'utf8'), bytes, Buffer.from(`\r\n--${boundary}--`, 'utf8')]) };
}

export async function createFile(api: DriveApi, folderId: string, name: string, bytes: Uint8Array): Promise<DriveFile> {
  const { boundary, body } = multipartBody(name, folderId, bytes);
  const { json } = await call(api, `${api.ep.upload}/files?uploadType=multipart&fields=${FILE_FIELDS}`, {
    method: 'POST', headers: { 'Content-Type': `multipart/related; boundary=${boundary}` }, body: asBody(body),
  });
  return asFile({ name, ...json });
}

export async function replaceContent(api: DriveApi, id: string, bytes: Uint8Array): Promise<DriveFile> {
  const { json } = await call(api, `${api.ep.upload}/files/${idPath(id)}?uploadType=media&fields=${FILE_FIELDS}`, {
    method: 'PATCH', headers: { 'Content-Type': 'application/octet-stream' }, body: asBody(bytes),
  });
  return asFile({ id, ...json });
}

export async function deleteFile(api: DriveApi, id: string): Promise<void> {
  await call(api, `${api.ep.drive}/files/${idPath(id)}`, { method: 'DELETE' });
}

export async function download(api: DriveApi, id: string): Promise<Buffer> {
  const { bytes } = await call(api, `${api.ep.drive}/files/${idPath(id)}?alt=media`, {}, true);
  return bytes;
}
