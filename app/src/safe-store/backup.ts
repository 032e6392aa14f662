// Rotating daily and hourly copies in which an emptied database never pushes a full one out.
import { mkdir, readdir, readFile, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { looksLikeDb, writeDurable, writeWhole, PART } from './durable.ts';
import { localParts } from './local-time.ts';

export const KEEP_DAILY = 30;
export const KEEP_HOURLY = 48;
export const KEEP_SMALL = 48;
export const LOOK_BACK_MS = 7 * 24 * 60 * 60 * 1000;
export const SIZE_FLOOR = 64 * 1024;
export const SMALL_RATIO = 0.5;
export const BASELINE_OFFSET_MS = 1000;
export const BASELINE_FILE = '.baseline';

export interface BackupResult {
  /** Paths written, in order. Empty when the image was not a database. */
  written: string[];
  small: boolean;
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

async function readBaseline(dir: string): Promise<number> {
  const text = await readFile(join(dir, BASELINE_FILE), 'utf8').catch(() => '');
  const ms = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(ms) ? ms : 0;
}

/** The largest full backup modified after the later of a week ago and the baseline mark. */
async function biggestRecent(dir: string, now: Date): Promise<number> {
  const since = Math.max(now.getTime() - LOOK_BACK_MS, await readBaseline(dir));
  let biggest = 0;
  for (const name of await readdir(dir)) {
    const lower = name.toLowerCase();
    if (!lower.endsWith('.db') || lower.endsWith('-small.db')) continue;
    if (name.startsWith('before-') || name.startsWith('safety-')) continue;
    const st = await stat(join(dir, name)).catch(() => null);
    if (st?.isFile() && st.mtimeMs > since) biggest = Math.max(biggest, st.size);
  }
  return biggest;
}

/** Deletes the oldest (by name) of the matching files until `keep` are left. */
export async function keepLast(dir: string, pattern: RegExp, keep: number): Promise<void> {
  const names = (await readdir(dir)).filter((n) => pattern.test(n)).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) {
    await unlink(join(dir, name)).catch(() => {});
  }
}

/** What a backup killed in the middle left behind; a part still being written is younger than this. */
const STALE_PART_MS = 10 * 60 * 1000;

async function dropStaleParts(dir: string, now: Date): Promise<void> {
  for (const name of await readdir(dir)) {
    if (!name.endsWith(PART)) continue;
    const st = await stat(join(dir, name)).catch(() => null);
    if (st?.isFile() && st.mtimeMs < now.getTime() - STALE_PART_MS) await unlink(join(dir, name)).catch(() => {});
  }
}

/** `now` names the files and ends the week of the size comparison. */
export async function backup(
  dir: string,
  bytes: Uint8Array,
  prefix = 'auto-',
  now: Date = new Date(),
): Promise<BackupResult> {
  if (!looksLikeDb(bytes)) return { written: [], small: false };
  await mkdir(dir, { recursive: true });
  await dropStaleParts(dir, new Date());
  const { date, hour, minute } = localParts(now);

  const biggest = await biggestRecent(dir, now);
  if (biggest > SIZE_FLOOR && bytes.length < biggest * SMALL_RATIO) {
    const path = join(dir, `${prefix}${date}-${hour}${minute}-small.db`);
    await writeWhole(path, bytes);
    await keepLast(dir, /-small\.db$/, KEEP_SMALL);
    return { written: [path], small: true };
  }

  const daily = join(dir, `${prefix}${date}.db`);
  const hourly = join(dir, `hourly-${date}-${hour}.db`);
  await writeWhole(daily, bytes);
  await writeWhole(hourly, bytes);
  await keepLast(dir, new RegExp(`^${escape(prefix)}\\d{4}-\\d{2}-\\d{2}\\.db$`), KEEP_DAILY);
  await keepLast(dir, /^hourly-\d{4}-\d{2}-\d{2}-\d{2}\.db$/, KEEP_HOURLY);
  return { written: [daily, hourly], small: false };
}

/** After a reset or restore the user asked for, older and bigger backups stop counting as the normal size. */
export async function markBaseline(dir: string, now: Date = new Date()): Promise<void> {
  try {
    await mkdir(dir, { recursive: true });
    await writeDurable(join(dir, BASELINE_FILE), Buffer.from(String(now.getTime() + BASELINE_OFFSET_MS)));
  } catch {
    // Without the mark the size rule simply keeps its week of memory.
  }
}
