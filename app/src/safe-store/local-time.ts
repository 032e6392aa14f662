// File names of copies carry the machine's own local date and time, in two-digit fields.

export interface LocalParts {
  date: string; // YYYY-MM-DD
  hour: string; // HH
  minute: string; // MM
}

const two = (n: number) => String(n).padStart(2, '0');

export function localParts(now: Date = new Date()): LocalParts {
  return {
    date: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
    hour: two(now.getHours()),
    minute: two(now.getMinutes()),
  };
}

/** The present local time as YYYY-MM-DD-HH-MM. */
export function stamp(now: Date = new Date()): string {
  const { date, hour, minute } = localParts(now);
  return `${date}-${hour}-${minute}`;
}

/** The present local time as YYYY-MM-DD-HH-MM-SS. */
export function stampSeconds(now: Date = new Date()): string {
  return `${stamp(now)}-${String(now.getSeconds()).padStart(2, '0')}`;
}
