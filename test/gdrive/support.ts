// A Drive copy in a temporary folder, talking to the stand-in, with a pretend system encryption and a
// pretend browser that follows the consent page back to the local callback.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeGdrive, type Gdrive, type GdriveOptions } from '../../app/src/gdrive/drive.ts';
import type { SafeStorage } from '../../app/src/gdrive/state.ts';
import { browse, CLIENT_ID, CLIENT_SECRET, startStandin, type Standin } from './standin.ts';

const MARK = Buffer.from('sealed:');

/** Reversible, and unlike the token in every byte: what the disk holds must not be the token. */
export function fakeSafeStorage(available = true): SafeStorage {
  const flip = (b: Buffer) => Buffer.from(b.map((x) => x ^ 0x5a));
  return {
    isEncryptionAvailable: () => available,
    encryptString: (text) => Buffer.concat([MARK, flip(Buffer.from(text, 'utf8'))]),
    decryptString: (data) => {
      if (!data.subarray(0, MARK.length).equals(MARK)) throw new Error('not sealed here');
      return flip(data.subarray(MARK.length)).toString('utf8');
    },
  };
}

export const installedClient = (secret = true) =>
  JSON.stringify({ installed: { client_id: CLIENT_ID, ...(secret ? { client_secret: CLIENT_SECRET } : {}), redirect_uris: ['http://localhost'] } });
export const flatClient = () => JSON.stringify({ client_id: CLIENT_ID, client_secret: CLIENT_SECRET });

export interface Rig {
  g: Gdrive;
  google: Standin;
  root: string;
  dataDir: string;
  /** Folders looked in for the client file, in order: data, installed program, program files. */
  dirs: string[];
  opened: string[];
  /** The pages the pretend browser was shown. */
  pages: Promise<{ status: number; text: string }>[];
  /** A second Drive copy over the same folder, as after a restart of the program. */
  again(extra?: Partial<GdriveOptions>): Gdrive;
  done(): Promise<void>;
}

export interface RigOptions {
  /** The client file in the data folder; null for none anywhere. */
  client?: string | null;
  encryption?: boolean;
  /** Instead of the pretend browser. */
  openExternal?: (url: string) => void | Promise<void>;
  connectLimitMs?: number;
  /** The data folder to use (a server's), instead of one in the rig's own folder. */
  dataDir?: string;
}

export async function rig(o: RigOptions = {}): Promise<Rig> {
  const google = await startStandin();
  const root = mkdtempSync(join(tmpdir(), 'zcp-gdrive-'));
  const dirs = [o.dataDir ?? join(root, 'data'), join(root, 'program'), join(root, 'files')];
  dirs.forEach((d) => mkdirSync(d, { recursive: true }));
  const client = o.client === undefined ? installedClient() : o.client;
  if (client !== null) writeFileSync(join(dirs[0], 'google-oauth.json'), client);
  const opened: string[] = [];
  const pages: Rig['pages'] = [];
  const options = (extra: Partial<GdriveOptions> = {}): GdriveOptions => ({
    dataDir: dirs[0], clientDirs: dirs, safeStorage: fakeSafeStorage(o.encryption ?? true), apiOverride: google.api,
    connectLimitMs: o.connectLimitMs,
    openExternal: o.openExternal ?? ((url) => {
      opened.push(url);
      pages.push(browse(url));
    }),
    ...extra,
  });
  return {
    g: makeGdrive(options()), google, root, dataDir: dirs[0], dirs, opened, pages,
    again: (extra) => makeGdrive(options(extra)),
    async done() {
      await google.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

/** The e-mail the stand-in's id token carries unless a test says otherwise. */
export const OWNER = 'shop.owner@example.com';

export const image = (size: number, fill = 1) => Buffer.alloc(size, fill);
