// The two journals every business operation posts through: money rows into accounts and moves of a
// size's filled and empty counters. Callers run these inside their own transaction, so a refusal
// anywhere takes the whole operation back.
import { all, get, run, tx } from '../db/access.ts';
import { int, nowStr, num, r2, r3, setting, txt, UserError } from './toolkit.ts';
import { tallies } from './tallies.ts';
import type { Ctx, Payload } from './types.ts';

export interface AccountRow {
  id: number;
  name: string;
  kind: string;
  opening: number;
  sort: number;
  active: number;
  user_id: number | null;
}

export interface SizeRow {
  id: number;
  kg: number;
  name: string | null;
  price: number;
  filled: number;
  empty: number;
  on_meter: number;
  sort: number;
  active: number;
  alert_qty: number | null;
  cost: number;
  security: number;
  gas_kg: number;
}

/** A size as screens see it: the row with the counts that live in other tables. */
export interface SizeView extends SizeRow {
  with_customers: number;
  total: number;
  amanat_filled: number;
  amanat_empty: number;
  low: boolean;
}

/** A payment line after checking: amount always above 0. */
export interface PayLine {
  account_id: number;
  kind: string;
  name: string;
  amount: number;
  ref: string;
}

export interface Settlement {
  lines: PayLine[];
  change: number;
  cash: number;
  online: number;
  due: number;
}

const MAX_PAY_LINES = 8;
/** Change left over after the cash lines smaller than this is rounding, not a refusal. */
const CHANGE_SLACK = 0.001;

const userName = (ctx: Ctx) => ctx.user?.name ?? '';

/** The active account of this id, else refuses. */
export function accRow(id: unknown): AccountRow {
  const row = get<AccountRow>('SELECT * FROM accounts WHERE id = ? AND active = 1', [int(id)]);
  if (!row) throw new UserError('Account not found.');
  return row;
}

/** Opening plus every money row; 0 opening for an unknown account. */
export function accBalance(id: number): number {
  const acc = get<{ opening: number }>('SELECT opening FROM accounts WHERE id = ?', [id]);
  const sum = get<{ s: number | null }>('SELECT SUM(amount) AS s FROM money WHERE account_id = ?', [id]);
  return r2(num(acc?.opening) + num(sum?.s));
}

/** First active account of the kind, else the first active of any kind, else undefined. */
export function firstAcc(kind: string): number | undefined {
  const order = 'ORDER BY sort, id LIMIT 1';
  const same = get<{ id: number }>(`SELECT id FROM accounts WHERE active = 1 AND kind = ? ${order}`, [kind]);
  if (same) return same.id;
  return get<{ id: number }>(`SELECT id FROM accounts WHERE active = 1 ${order}`)?.id;
}

/** The payment lines of a payload (`pay`, or the old `cash`/`online`/`ref` form), checked. */
export function payLines(p: Payload): PayLine[] {
  const given = Array.isArray(p.pay) && p.pay.length ? (p.pay as unknown[]) : null;
  const raw = given ?? [
    { account_id: firstAcc('cash'), amount: p.cash },
    { account_id: firstAcc('online'), amount: p.online, ref: p.ref },
  ];
  const lines: PayLine[] = [];
  for (const item of raw.slice(0, MAX_PAY_LINES)) {
    const line = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
    const amount = r2(line.amount, 'amount');
    if (amount < 0) throw new UserError('Amount cannot be negative.');
    if (amount === 0) continue;
    const acc = accRow(line.account_id);
    lines.push({ account_id: acc.id, kind: acc.kind, name: acc.name, amount, ref: txt(line.ref, 60) });
  }
  return lines;
}

/** Settles a bill total against checked lines: change comes out of the cash lines, last first. */
export function settle(total: number, lines: PayLine[]): Settlement {
  const kept = lines.map((l) => ({ ...l }));
  let paid = r2(kept.reduce((s, l) => s + l.amount, 0));
  let change = paid - total > 0 ? r2(paid - total) : 0;
  if (change > 0) {
    let left = change;
    for (let i = kept.length - 1; i >= 0 && left > 0; i--) {
      if (kept[i].kind !== 'cash') continue;
      const take = Math.min(left, kept[i].amount);
      kept[i].amount = r2(kept[i].amount - take);
      left = r2(left - take);
    }
    if (left > CHANGE_SLACK) throw new UserError('Online payment is more than the bill.');
    change = r2(paid - total);
    paid = total;
  }
  const rest = kept.filter((l) => l.amount > 0);
  const sumOf = (cash: boolean) => r2(rest.filter((l) => (l.kind === 'cash') === cash).reduce((s, l) => s + l.amount, 0));
  return { lines: rest, change, cash: sumOf(true), online: sumOf(false), due: Math.max(0, r2(total - paid)) };
}

/** One money row (nothing when the amount rounds to 0). refId/refNo: null or 0/'' mean none. */
export function addMoney(
  ctx: Ctx, accountId: number, amount: number, kind: string,
  refId?: number | null, refNo?: string | number | null, note?: string | null,
): void {
  const amt = r2(amount);
  if (amt === 0) return;
  run(
    `INSERT INTO money (account_id, amount, kind, ref_id, ref_no, note, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [accountId, amt, kind, refId || null, refNo == null || refNo === '' ? null : String(refNo), note ?? '',
      userName(ctx), nowStr()],
  );
}

/** The size row, active or hidden, else refuses. */
export function sizeRow(id: unknown): SizeRow {
  const row = get<SizeRow>('SELECT * FROM sizes WHERE id = ?', [int(id)]);
  if (!row) throw new UserError('Cylinder size not found.');
  return row;
}

/** Changes a size's counters by whole dF/dE and journals it; refuses a counter below 0. */
export function cylMove(
  ctx: Ctx, sizeId: number, dF: number, dE: number, type: string, refId?: number | null, note?: string | null,
): void {
  tx(() => {
    const size = sizeRow(sizeId);
    if (size.filled + dF < 0) throw new UserError(`Only ${size.filled} filled ${String(size.kg)} kg cylinders in stock.`);
    if (size.empty + dE < 0) throw new UserError(`Only ${size.empty} empty ${String(size.kg)} kg cylinders in stock.`);
    run('UPDATE sizes SET filled = filled + ?, empty = empty + ? WHERE id = ?', [dF, dE, size.id]);
    run(
      `INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id, note, user_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [size.id, dF, dE, type, refId ?? null, note ?? '', userName(ctx), nowStr()],
    );
    // a used cylinder came back empty: it was a keeper's filled one first, if any keeper has some
    if ((dE > 0 && type === 'hotel') || (type === 'meter_off' && dF === 0)) amanatUsed(ctx, size, dE);
  });
}

/** Turns n of the keepers' filled cylinders of the size into empties, oldest keeper first. */
export function amanatUsed(ctx: Ctx, size: SizeRow, n: number): void {
  let left = n;
  if (left <= 0) return;
  const keepers = all<{ id: number; f: number }>(
    `SELECT k.id AS id, SUM(m.d_filled) AS f FROM keepers k JOIN keep_moves m ON m.keeper_id = k.id
     WHERE k.active = 1 AND m.size_id = ? GROUP BY k.id HAVING SUM(m.d_filled) > 0 ORDER BY k.id`,
    [size.id],
  );
  for (const k of keepers) {
    if (left <= 0) break;
    const q = Math.min(left, k.f);
    left -= q;
    run(
      `INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty, note, user_name, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [k.id, size.id, -q, q, `${q} bhara istemal hua \u2192 khaali (${String(size.kg)} kg)`, userName(ctx), nowStr()],
    );
  }
}

/** Active sizes by kg with the counts kept in other tables; one grouped query per derived field. */
export function sizesFull(): SizeView[] {
  const sizes = all<SizeRow>('SELECT * FROM sizes WHERE active = 1 ORDER BY kg, id');
  const bySize = (sql: string) => new Map(all<{ size_id: number; n: number }>(sql).map((r) => [r.size_id, num(r.n)]));
  const onMeter = bySize('SELECT size_id, COUNT(*) AS n FROM meter WHERE cyl_no IS NOT NULL GROUP BY size_id');
  tallies();
  const held = bySize('SELECT size_id, n FROM temp.hold_sum');
  const keptBy = `FROM keep_moves m JOIN keepers k ON k.id = m.keeper_id WHERE k.active = 1 GROUP BY m.size_id`;
  const keptFilled = bySize(`SELECT m.size_id AS size_id, SUM(m.d_filled) AS n ${keptBy}`);
  const keptEmpty = bySize(`SELECT m.size_id AS size_id, SUM(m.d_empty) AS n ${keptBy}`);
  return sizes.map((s) => {
    const on_meter = onMeter.get(s.id) ?? 0;
    const with_customers = held.get(s.id) ?? 0;
    return {
      ...s,
      on_meter,
      with_customers,
      total: s.filled + s.empty + on_meter + with_customers,
      amanat_filled: keptFilled.get(s.id) ?? 0,
      amanat_empty: keptEmpty.get(s.id) ?? 0,
      low: s.filled <= num(s.alert_qty),
    };
  });
}

/** What one kg of gas costs the shop (setting gas_cost_kg). */
export function gasCost(): number {
  return num(setting('gas_cost_kg'));
}

/** The gas a full cylinder of the size gives on the meter. */
export function gk(size: Pick<SizeRow, 'kg' | 'gas_kg'>): number {
  return num(size.gas_kg) > 0 ? r3(size.gas_kg) : size.kg;
}

/** What one filled cylinder of the size costs the shop. */
export function cylCost(size: Pick<SizeRow, 'kg' | 'gas_kg' | 'cost'>): number {
  return num(size.cost) > 0 ? size.cost : r2(gk(size) * gasCost());
}
