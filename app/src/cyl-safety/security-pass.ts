// The separate security password that a safety reset asks for, kept as a hash in zorvan_secure, a table made
// only when first needed.
import { get, run } from '../db/access.ts';

const TABLE = 'zorvan_secure';
const KEY = 'reset_pass';

export function resetPassHash(): string | null {
  const made = get("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?", [TABLE]);
  if (!made) return null;
  return get<{ v: string | null }>(`SELECT v FROM ${TABLE} WHERE k = ?`, [KEY])?.v || null;
}

export function storeResetPass(hash: string): void {
  run(`CREATE TABLE IF NOT EXISTS ${TABLE} (k TEXT PRIMARY KEY, v TEXT)`);
  run(`INSERT INTO ${TABLE} (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v`, [KEY, hash]);
}
