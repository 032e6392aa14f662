// Requests to Google with a time limit each, and the failure texts the shop sees. A text that Google sends
// back never carries one of our secrets onward: they are cut out before it becomes a message.
import { UserError } from '../ops/types.ts';

export const TOKEN_WAIT_MS = 30_000;
export const DRIVE_WAIT_MS = 120_000;
export const REVOKE_WAIT_MS = 10_000;

export const NO_ANSWER = 'Google did not answer in time. Please try again.';
export const UNREACHABLE = 'Google could not be reached. Please check the internet connection.';

/** The secrets of this run (tokens, the client secret), never to appear in a message or a log line. */
const secrets = new Set<string>();
/** Access tokens change every hour; the old ones are worthless, so the list stays short. */
const KEEP_SECRETS = 16;

export function keepSecret(text: string | null | undefined): void {
  if (!text) return;
  secrets.delete(text);
  secrets.add(text);
  if (secrets.size > KEEP_SECRETS) secrets.delete(secrets.values().next().value!);
}

export function scrub(text: string): string {
  let out = text;
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('…');
  return out;
}

export function failure(message: string): UserError {
  return new UserError(scrub(message));
}

export interface Answer {
  status: number;
  ok: boolean;
  bytes: Buffer;
  /** The body read as JSON; null when it is not. */
  json: any;
}

export async function request(url: string, init: RequestInit, waitMs: number): Promise<Answer> {
  let res: Response;
  let bytes: Buffer;
  try {
    res = await fetch(url, { ...init, redirect: 'error', signal: AbortSignal.timeout(waitMs) });
    bytes = Buffer.from(await res.arrayBuffer());
  } catch (err) {
    const e = err as Error;
    throw failure(e.name === 'TimeoutError' || e.name === 'AbortError' ? NO_ANSWER : UNREACHABLE);
  }
  let json: any = null;
  try {
    json = JSON.parse(bytes.toString('utf8'));
  } catch {
    // downloads and empty answers
  }
  return { status: res.status, ok: res.ok, bytes, json };
}

export function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}
