// The newest-version notice: the feed's answer, and whether it is newer than the running program.

/** Compares the first three dot-separated numbers in turn; a missing or unreadable one counts as 0. */
export function isNewer(candidate: string, running: string): boolean {
  const parts = (v: string) => v.split('.').slice(0, 3).map((p) => parseInt(p, 10) || 0);
  const a = parts(candidate);
  const b = parts(running);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

export interface Release {
  version: string;
  notes: string;
  url: string;
}

export const FEED_WAIT_MS = 15_000;

/** The feed's answer, or null for any failure (no network, a slow or bad answer). */
export async function readFeed(url: string, waitMs = FEED_WAIT_MS): Promise<Release | null> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(waitMs) });
    if (!res.ok) return null;
    const body = await res.json() as Record<string, unknown>;
    if (!body || typeof body !== 'object' || typeof body.version !== 'string') return null;
    return {
      version: body.version,
      notes: typeof body.notes === 'string' ? body.notes : '',
      url: typeof body.url === 'string' ? body.url : '',
    };
  } catch {
    return null;
  }
}
