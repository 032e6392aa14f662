// This computer's addresses on the shop network, for the link box.
import { networkInterfaces } from 'node:os';

export function ipv4Addresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => list ?? [])
    .filter((a) => a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}
