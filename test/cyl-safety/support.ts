// A real server with a shop's worth of business in it, for the safety tests: the registry is called in the
// same process, so the business is made with the ordinary builders and read back with plain SELECTs.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { all, run, validateBuffer } from '../../app/src/db/access.ts';
import { sessionUser } from '../../app/src/ops/auth.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { op } from '../support/fixture.ts';
import { addCustomer, addPart, cash, KG45, meterReady, part, sell, stockUp } from '../support/selling.ts';
import { hotelBill } from '../support/cash.ts';
import { opCall, PASSWORD, setupAdmin, tempServer, type TempServer } from '../http/support.ts';
import { readFileSync } from 'node:fs';

export { PASSWORD };

export interface Shop {
  s: TempServer;
  token: string;
  boss: Ctx;
  call(name: string, payload?: unknown, token?: string | null): Promise<any>;
  backupDir: string;
  names(prefix?: string): string[];
}

export async function shopServer(opts: Parameters<typeof tempServer>[0] = {}): Promise<Shop> {
  const s = await tempServer(opts);
  const token = await setupAdmin(s.port);
  const backupDir = opts.backupDir ?? join(s.dataDir, 'backups');
  return {
    s, token, backupDir,
    boss: { user: sessionUser(token), device: 'Test' },
    call: (name, payload = {}, t = token) => opCall(s.port, name, payload, t),
    names: (prefix = '') => readdirSync(backupDir).filter((n) => n.startsWith(prefix)).sort(),
  };
}

/**
 * A day of business: two meter slots with a 45 kg cylinder each, stock, a part sold on a bill, a hotel holding
 * 2 cylinders, a keeper's 3 filled, a supplier and a person's account.
 */
export function business(boss: Ctx): { hotel: number; billNo: number } {
  meterReady(boss, [1, 2], 4);
  stockUp(boss, 1, 3, 2);
  const partId = addPart(boss);
  const billNo = sell(boss, { lines: [part(partId)], pay: [cash(850)] }).bill.bill_no;
  const hotel = addCustomer(boss, { name: 'Shinwari Hotel', kind: 'hotel', phone: '0345' });
  hotelBill(boss, hotel, [{ size_id: KG45, given: 2, rate: 13000 }], { pay: [cash(26000)] });
  const keeper = op('keeper.save', { name: 'Rafiq', phone: '0311' }, boss);
  op('keeper.move', { keeper_id: keeper, lines: [{ size_id: KG45, d_filled: 3 }] }, boss);
  op('supplier.save', { name: 'Plant One', phone: '0300' }, boss);
  // a person's account, as cash taken out makes one
  run("INSERT INTO accounts (name, kind, opening, sort, active, user_id) VALUES ('Someone', 'person', 0, 50, 1, ?)", [boss.user!.id]);
  op('account.save', { id: 1, name: 'Galla (Cash)', kind: 'cash', opening: 1000 }, boss);
  return { hotel, billNo };
}

/** How many rows each table has. */
export function counts(tables: string[]): Record<string, number> {
  return Object.fromEntries(tables.map((t) => [t, Number(all<{ n: number }>(`SELECT COUNT(*) AS n FROM ${t}`)[0].n)]));
}

/** A kept copy must open on its own as a database of ours; gives a reader of it. */
export function openCopy(path: string): Database.Database {
  const bytes = readFileSync(path);
  validateBuffer(bytes);
  return new Database(bytes);
}
