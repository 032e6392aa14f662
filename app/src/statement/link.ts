// The customer's private statement link: {public_url}/s/{id}-{generation}-{signature}. The signature is an
// HMAC under a key kept in a file of the data folder, never in the database, so a backup holds no working link;
// the database keeps only each customer's generation, which "New link" raises and "Stop link" turns negative
// (so a later "New link" never brings a stopped one back). The customer's creation time is signed too: after a
// data reset, or a customer deleted and his number given again, an old link opens nobody.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { setting } from '../ops/toolkit.ts';

const SIG_BYTES = 16;
const TOKEN = /^([1-9]\d{0,9})-([1-9]\d{0,9})-([0-9a-f]{32})$/;

let key: Buffer | null = null;

/** The server sets the key from its file at start; without it (tests of the operations) a key for this process. */
export function useLinkKey(k: Buffer): void {
  key = k;
}

function linkKey(): Buffer {
  return (key ??= randomBytes(32));
}

/** What a link names: the customer's number, his creation time and the link's generation. */
export interface Linked {
  id: number;
  created_at?: string | null;
  link_gen?: number | null;
}

function signature(c: Linked, gen: number): Buffer {
  return createHmac('sha256', linkKey()).update(`statement:${c.id}:${c.created_at ?? ''}:${gen}`).digest().subarray(0, SIG_BYTES);
}

export function linkToken(c: Linked, gen: number): string {
  return `${c.id}-${gen}-${signature(c, gen).toString('hex')}`;
}

/** The customer number and generation a token gives, before anything is checked; null when it is no token. */
export function tokenParts(token: string): { id: number; gen: number; sig: Buffer } | null {
  const m = TOKEN.exec(token);
  return m ? { id: Number(m[1]), gen: Number(m[2]), sig: Buffer.from(m[3], 'hex') } : null;
}

/** True when the signature is this customer's for his current generation, compared in constant time. */
export function signedFor(c: Linked, gen: number, sig: Buffer): boolean {
  const good = timingSafeEqual(sig, signature(c, gen));
  return good && !!c.link_gen && c.link_gen > 0 && c.link_gen === gen;
}

/** `public_url` must be an https address with nothing after its path: the link is built by appending to it. */
export function cleanPublicUrl(raw: string): string | null {
  if (!raw) return '';
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  if (u.protocol !== 'https:' || u.username || u.password || u.search || u.hash || !u.hostname) return null;
  return (u.origin + u.pathname).replace(/\/+$/, '');
}

/** The shop's outside address while links are on, else '' (no link answers then). */
export function linkBase(): string {
  return setting('statement_link') === '0' ? '' : setting('public_url');
}

/** The customer's link, or '' when the customer has none or the shop gives no links. */
export function linkOf(c: Linked, base = linkBase()): string {
  if (!base || !c.link_gen || c.link_gen < 1) return '';
  return `${base}/s/${linkToken(c, c.link_gen)}`;
}
