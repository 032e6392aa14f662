// Slow or half-sent requests must not starve the counter: short time for the headers, a long one for a whole
// request (a 200 MB restore over a slow tunnel), and a cap on open connections per address. A cap for all
// addresses together would let one flood lock every other client out.
import type { Server } from 'node:http';
import { isLoopback } from './signin.ts';

export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30 * 60_000;
/** How often Node looks for requests past their time. */
export const TIMEOUT_CHECK_MS = 1000;
export const PER_ADDRESS = 32;
/** The desktop window and every tunnel client share the loopback address. */
export const PER_LOOPBACK = 256;

export interface ConnectionLimits {
  headersTimeoutMs?: number;
  perAddress?: number;
  perLoopback?: number;
}

export function limitConnections(server: Server, limits: ConnectionLimits = {}): void {
  server.headersTimeout = limits.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  server.requestTimeout = REQUEST_TIMEOUT_MS;
  const perAddress = limits.perAddress ?? PER_ADDRESS;
  const perLoopback = limits.perLoopback ?? PER_LOOPBACK;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const addr = socket.remoteAddress ?? '';
    const n = open.get(addr) ?? 0;
    if (n >= (isLoopback(addr) ? perLoopback : perAddress)) {
      socket.destroy();
      return;
    }
    open.set(addr, n + 1);
    socket.once('close', () => {
      const left = (open.get(addr) ?? 1) - 1;
      if (left > 0) open.set(addr, left);
      else open.delete(addr);
    });
  });
}
