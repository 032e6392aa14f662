// Writes that survive a power cut: every byte forced to the disk before it takes the place of anything.
import { open, rename, unlink } from 'node:fs/promises';
import { dirname } from 'node:path';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');
export const HEADER_BYTES = 512;
/** Header bytes 18 and 19: the file format versions for writing and reading; 2 means write-ahead log. */
const FORMAT_BYTES = [18, 19];

export function looksLikeDb(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER_BYTES) return false;
  return Buffer.from(bytes.buffer, bytes.byteOffset, SQLITE_HEADER.length).equals(SQLITE_HEADER);
}

/**
 * An image of a database in write-ahead-log mode says so in its header, and SQLite then refuses to open the
 * bytes on their own; marked as an ordinary (rollback journal) file it opens anywhere. Changes `bytes` itself.
 */
export function asRollbackImage<T extends Uint8Array>(bytes: T): T {
  if (looksLikeDb(bytes)) for (const at of FORMAT_BYTES) if (bytes[at] === 2) bytes[at] = 1;
  return bytes;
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

/** Suffix of a file still being written; no reader of ours takes a name ending in it. */
export const PART = '.part';

/**
 * Writes the whole file under a temporary name and renames it when complete and on the disk, so the name
 * never holds half a file, whatever moment the power goes.
 */
export async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const part = file + PART;
  try {
    await writeDurable(part, bytes);
    await rename(part, file);
  } catch (err) {
    await unlink(part).catch(() => {});
    throw err;
  }
  await syncDir(dirname(file));
}
