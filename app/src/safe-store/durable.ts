// Writes that survive a power cut: every byte forced to the disk before it replaces anything.
import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
export const HEADER_BYTES = 512;

export function looksLikeDb(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER_BYTES) return false;
  return Buffer.from(bytes.buffer, bytes.byteOffset, SQLITE_HEADER.length).equals(SQLITE_HEADER);
}

/** The first bytes of a file, enough for the header test; empty when it cannot be read. */
export async function readHead(file: string): Promise<Buffer> {
  let fh;
  try {
    fh = await open(file, 'r');
    const head = Buffer.alloc(HEADER_BYTES);
    const { bytesRead } = await fh.read(head, 0, HEADER_BYTES, 0);
    return head.subarray(0, bytesRead);
  } catch {
    return Buffer.alloc(0);
  } finally {
    await fh?.close();
  }
}

export async function writeDurable(file: string, bytes: Uint8Array): Promise<void> {
  const fh = await open(file, 'w');
  try {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await fh.write(bytes, done, bytes.length - done);
      done += bytesWritten;
    }
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/** Makes the renames inside a folder durable too; systems that cannot sync a folder are left to their own. */
export async function syncDir(dir: string): Promise<void> {
  let fh;
  try {
    fh = await open(dir, 'r');
    await fh.sync();
  } catch {
    // Windows opens no folder for syncing; its renames are already on the disk.
  } finally {
    await fh?.close().catch(() => {});
  }
}

export const NOT_SAVING = 'Not saving: the database in memory does not look right.';

type SaveStep = (file: string, bytes: Uint8Array) => Promise<void>;

/** The steps of one save, in order; a power cut after any of them leaves a complete copy for `pick`. */
export const SAVE_STEPS: readonly SaveStep[] = [
  async (file, bytes) => {
    await writeDurable(`${file}.tmp`, bytes);
  },
  async (file) => {
    // A damaged data file is never moved, so it can never push a good .prev out.
    if (!looksLikeDb(await readHead(file))) return;
    try {
      await unlink(`${file}.prev`).catch(() => {});
      await rename(file, `${file}.prev`);
    } catch {
      // The data file stays where it is and the next step replaces it.
    }
  },
  async (file) => {
    await rename(`${file}.tmp`, file);
    await syncDir(dirname(file));
  },
];

export async function saveDb(file: string, bytes: Uint8Array): Promise<void> {
  if (!looksLikeDb(bytes)) throw new Error(NOT_SAVING);
  for (const step of SAVE_STEPS) await step(file, bytes);
}
