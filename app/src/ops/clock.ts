// The shop clock: every "now" of the server comes from here, in the shop's time zone.
// Tests fix the moment with setClock; nothing else reads the machine clock for shop time.

const DEFAULT_ZONE = 'Asia/Karachi';
const DAY_MS = 86_400_000;

let zone = DEFAULT_ZONE;
let fixed: number | null = null;
let formatter = makeFormatter(zone);

function makeFormatter(tz: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: tz,
    year: 'numeric', month: '2-digit', day: '2-digit',
    hour: '2-digit', minute: '2-digit', second: '2-digit',
    hourCycle: 'h23',
  });
}

/** True when the system's time zone database knows the name. */
export function knownZone(tz: string): boolean {
  if (!tz) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/** An empty or unknown zone falls back to the shop default. */
export function setTimezone(tz: string | null | undefined): void {
  const next = tz && knownZone(tz) ? tz : DEFAULT_ZONE;
  if (next === zone) return;
  zone = next;
  formatter = makeFormatter(zone);
}

export function timezone(): string {
  return zone;
}

/** Fix the clock at a moment (tests), or give it back to the machine with null. */
export function setClock(at: Date | number | string | null): void {
  fixed = at === null ? null : new Date(at).getTime();
}

/** The present moment in milliseconds of the Unix epoch. */
export function nowMs(): number {
  return fixed ?? Date.now();
}

/** YYYY-MM-DD HH:MM:SS of a moment in the shop's zone. */
export function shopTime(ms: number): string {
  const part: Record<string, string> = {};
  for (const p of formatter.formatToParts(new Date(ms))) part[p.type] = p.value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

export function nowStr(): string {
  return shopTime(nowMs());
}

export function today(): string {
  return nowStr().slice(0, 10);
}

/** YYYY-MM-DD of a day the calendar has ("2025-02-30" and "2025-13-45" are not dates). */
export function validDate(d: unknown): d is string {
  if (typeof d !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(d)) return false;
  return dateOf(noonOf(d)) === d;
}

// Calendar arithmetic works on the dates themselves, taken at noon UTC, so daylight saving never moves a date.
function noonOf(d: string): number {
  return Date.UTC(Number(d.slice(0, 4)), Number(d.slice(5, 7)) - 1, Number(d.slice(8, 10)), 12);
}

function dateOf(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

export function addDays(d: string, n: number): string {
  return dateOf(noonOf(d) + n * DAY_MS);
}

export function daysAgo(n: number): string {
  return addDays(today(), -n);
}

export function daysBefore(d: string): string {
  return addDays(d, -1);
}

export function dayDiff(a: string, b: string): number {
  return Math.round((noonOf(b) - noonOf(a)) / DAY_MS);
}

/** Milliseconds between two shop times (YYYY-MM-DD HH:MM:SS), read as wall-clock times. */
export function timeDiffMs(a: string, b: string): number {
  return wallMs(b) - wallMs(a);
}

function wallMs(t: string): number {
  return Date.UTC(
    Number(t.slice(0, 4)), Number(t.slice(5, 7)) - 1, Number(t.slice(8, 10)),
    Number(t.slice(11, 13)) || 0, Number(t.slice(14, 16)) || 0, Number(t.slice(17, 19)) || 0,
  );
}

export function range(p: { from?: unknown; to?: unknown }): [string, string] {
  const from = validDate(p.from) ? p.from : today();
  const to = validDate(p.to) ? p.to : from;
  return [from, to];
}

const MAX_RANGE_DAYS = 400;

export function dayRange(from: string, to: string): string[] {
  const days: string[] = [];
  const end = noonOf(to);
  for (let t = noonOf(from); t <= end && days.length < MAX_RANGE_DAYS; t += DAY_MS) days.push(dateOf(t));
  return days;
}

export function monthOf(d?: string | null): string {
  return (d || today()).slice(0, 7);
}
