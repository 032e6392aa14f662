// What a keeper holds at the shop is never stored: it is the sum of his moves, which keeper operations
// and plant trips both write through here.
import { get, run } from '../db/access.ts';
import { nowStr } from './toolkit.ts';
import type { Ctx } from './types.ts';

/** His filled and empty cylinders of the size (all sizes when none is given). */
export function keeperHolds(keeperId: number, sizeId?: number): { filled: number; empty: number } {
  const row = get<{ f: number; e: number }>(
    `SELECT COALESCE(SUM(d_filled), 0) AS f, COALESCE(SUM(d_empty), 0) AS e FROM keep_moves
      WHERE keeper_id = ? AND (? IS NULL OR size_id = ?)`,
    [keeperId, sizeId ?? null, sizeId ?? null],
  );
  return { filled: row?.f ?? 0, empty: row?.e ?? 0 };
}

export function addKeepMove(ctx: Ctx, keeperId: number, sizeId: number, dF: number, dE: number, note: string): void {
  run(
    `INSERT INTO keep_moves (keeper_id, size_id, d_filled, d_empty, note, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [keeperId, sizeId, dF, dE, note, ctx.user?.name ?? '', nowStr()],
  );
}
