// Which name an upload takes and which copies the Drive folder keeps: one daily copy refreshed through the
// day, small copies that never push a full one out, and the copies made before a reset or restore.
import { localParts } from '../safe-store/local-time.ts';
import { APP_NAME } from '../app-name.ts';
import type { DriveState } from './state.ts';

export const SIZE_FLOOR = 65_536;
export const KEEP = { daily: 30, small: 20, before: 10 } as const;

/** A much smaller image than the last daily one is kept aside, unless a reset or restore came after that one. */
export function isSmall(size: number, s: DriveState): boolean {
  const lastSize = s.lastSize ?? 0;
  if (!(lastSize > SIZE_FLOOR && size < lastSize / 2)) return false;
  return !((s.baseline ?? 0) > (s.lastAt ?? 0));
}

export function dailyName(now: Date): string {
  return `${APP_NAME}-${localParts(now).date}.db`;
}

export function smallName(now: Date): string {
  const { date, hour, minute } = localParts(now);
  return `${APP_NAME}-${date}-${hour}${minute}-small.db`;
}

type Group = keyof typeof KEEP;

export function groupOf(name: string): Group | null {
  if (name.includes('-before-reset-') || name.includes('-before-restore-')) return 'before';
  if (name.endsWith('-small.db')) return 'small';
  if (/-\d{4}-\d{2}-\d{2}\.db$/.test(name)) return 'daily';
  return null;
}

/** The ids to delete: in each group by name, newest first, every place from its limit on, never `keepId`. */
export function thinning(files: readonly { id: string; name: string }[], keepId: string): string[] {
  const groups: Record<Group, { id: string; name: string }[]> = { daily: [], small: [], before: [] };
  for (const f of files) {
    const g = groupOf(f.name);
    if (g) groups[g].push(f);
  }
  const out: string[] = [];
  for (const g of Object.keys(groups) as Group[]) {
    const sorted = groups[g].sort((a, b) => (a.name < b.name ? 1 : a.name > b.name ? -1 : 0));
    sorted.forEach((f, place) => {
      if (place >= KEEP[g] && f.id !== keepId) out.push(f.id);
    });
  }
  return out;
}
