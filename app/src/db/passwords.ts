// Password and PIN hashes in the stored form "{salt}:{hash}".
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Stored hashes of existing files use exactly these parameters.
const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const HASH_BYTES = 32;

export function hashPass(text: string): string {
  const salt = randomBytes(16).toString('hex');
  return `${salt}:${scryptSync(text, salt, HASH_BYTES, SCRYPT).toString('hex')}`;
}

export function checkPass(text: string, stored: string | null | undefined): boolean {
  if (!stored || !stored.includes(':')) return false;
  const [salt, hashText] = stored.split(':');
  // Buffer's hex reading stops quietly at the first odd character, so check the form first
  if (!/^[0-9a-f]{64}$/i.test(hashText)) return false;
  const want = Buffer.from(hashText, 'hex');
  const got = scryptSync(String(text), salt, HASH_BYTES, SCRYPT);
  return timingSafeEqual(got, want);
}
