// GET /s/{token}: the customer's own statement, without signing in. Every link that does not work answers the
// same 404 page; requests are limited per client address; a view is logged at most once an hour per customer.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { nowMs } from '../src/ops/clock.ts';
import { log, setting } from '../src/ops/toolkit.ts';
import { pageData } from '../src/statement/page-data.ts';
import { busyPage, notFoundPage, statementPage, type Rendered } from '../src/statement/page.ts';
import { clientAddress } from './signin.ts';
import { whenFree } from './lock.ts';

export const PAGE_LIMIT = 30;
export const PAGE_WINDOW_MS = 60_000;
export const VIEW_LOG_MS = 60 * 60_000;
const PRUNE_AT = 10_000;

/** Requests per client address in the current minute, and the last logged view per customer; in memory only. */
export class StatementVisits {
  private windows = new Map<string, { start: number; n: number }>();
  private logged = new Map<number, number>();

  /** Counts the request; false once the address has made PAGE_LIMIT of them this minute. */
  allow(addr: string): boolean {
    const now = nowMs();
    let w = this.windows.get(addr);
    if (!w || now - w.start >= PAGE_WINDOW_MS) {
      w = { start: now, n: 0 };
      this.windows.set(addr, w);
      if (this.windows.size > PRUNE_AT) this.prune(now);
    }
    w.n++;
    return w.n <= PAGE_LIMIT;
  }

  /** True at most once an hour for a customer. */
  firstViewInHour(customerId: number): boolean {
    const now = nowMs();
    const last = this.logged.get(customerId);
    if (last !== undefined && now - last < VIEW_LOG_MS) return false;
    this.logged.set(customerId, now);
    return true;
  }

  private prune(now: number): void {
    for (const [addr, w] of this.windows) if (now - w.start >= PAGE_WINDOW_MS) this.windows.delete(addr);
  }
}

function send(req: IncomingMessage, res: ServerResponse, status: number, page: Rendered, headers: Record<string, string> = {}): void {
  const body = Buffer.from(page.html);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Robots-Tag': 'noindex',
    'Content-Security-Policy': page.csp,
    'Content-Length': body.length,
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function tokenOf(rest: string): string {
  try {
    return decodeURIComponent(rest);
  } catch {
    return '';
  }
}

/** `rest` is the path after "/s/", still percent-encoded. */
export async function statementRoute(
  req: IncomingMessage, res: ServerResponse, rest: string, visits: StatementVisits, trustProxy: boolean,
): Promise<void> {
  const addr = clientAddress(req, trustProxy) ?? 'loopback'; // a tunnel's clients all arrive as one
  await whenFree();
  const lang = setting('bill_lang');
  if (!visits.allow(addr)) return send(req, res, 429, busyPage(lang), { 'Retry-After': String(PAGE_WINDOW_MS / 1000) });
  const data = pageData(tokenOf(rest));
  if (!data) return send(req, res, 404, notFoundPage(lang));
  if (req.method === 'GET' && visits.firstViewInHour(data.id)) {
    log({ user: null, device: 'Statement link' }, 'Statement viewed', data.customer);
  }
  send(req, res, 200, statementPage(data));
}
