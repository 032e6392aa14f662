// Opening rows for a reset that keeps counters but deletes the journal rows that explain them: each size's
// stock, the cylinders standing on the meter and the cylinders at customers start their new journal with what
// there is, so the books check passes on the morning after a reset as on any other.
import { rows, sums, type Conn } from './finding.ts';
import { KEPT_SQL, OUT_BOOKS_SQL, billedHoldings, holdingsSet } from './stock-checks.ts';

export const OPENING_NOTE = 'Opening stock';
export const GONE_NOTE = 'Opening: left the books before';

/** Writes what each journal lacks to reach its counter; nothing where they agree. Run inside the reset's transaction. */
export function writeOpenings(db: Conn, userName: string, at: string): void {
  const move = db.prepare(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id, note, user_name, created_at)
    VALUES (?, ?, ?, ?, NULL, ?, ?, ?)`);
  const held = sums(db, 'SELECT size_id AS k, SUM(qty) AS v FROM customer_hold GROUP BY size_id');
  const billed = billedHoldings(db);
  const set = holdingsSet(db);
  const holdings: string[] = [];
  for (const s of rows<{ id: number; kg: number; filled: number; empty: number; jf: number; je: number; standing: number; moved: number;
    out_books: number; kept: number }>(db,
    `SELECT s.id, s.kg, s.filled, s.empty, ${OUT_BOOKS_SQL} AS out_books, ${KEPT_SQL} AS kept,
            COALESCE((SELECT SUM(d_filled) FROM cyl_moves WHERE size_id = s.id), 0) AS jf,
            COALESCE((SELECT SUM(d_empty) FROM cyl_moves WHERE size_id = s.id), 0) AS je,
            (SELECT COUNT(*) FROM meter WHERE size_id = s.id AND cyl_no IS NOT NULL) AS standing,
            COALESCE((SELECT SUM(CASE type WHEN 'meter_on' THEN 1 ELSE -1 END) FROM cyl_moves
                       WHERE size_id = s.id AND type IN ('meter_on', 'meter_off')), 0) AS moved
       FROM sizes s ORDER BY s.id`)) {
    const changes = set.get(s.kg) ?? [];
    const journal = (billed.get(s.id) ?? 0) + changes.reduce((n, d) => n + d, 0);
    const now = held.get(s.id) ?? 0;
    if (now !== journal) holdings.push(`${String(s.kg)} kg: ${journal} \u2192 ${now}`);
    // The shop may keep more for its keepers than it has by what left its books since; the moves that said so
    // are gone, so one opening row says it again, and the opening stock makes up for it.
    const lowered = -changes.filter((d) => d < 0).reduce((n, d) => n + d, 0) + Math.max(0, journal - now);
    const gone = Math.max(0, s.kept - (s.filled + s.empty + s.standing + now) - s.out_books - lowered);
    if (gone > 0) move.run(s.id, -gone, 0, 'adjust', GONE_NOTE, userName, at);
    const dF = s.filled - s.jf + gone;
    if (dF !== 0 || s.empty !== s.je) move.run(s.id, dF, s.empty - s.je, 'adjust', OPENING_NOTE, userName, at);
    // a cylinder already standing on the meter: its move on, moving no stock
    for (let i = s.moved; i < s.standing; i++) move.run(s.id, 0, 0, 'meter_on', 'Opening: on the meter', userName, at);
  }
  if (holdings.length) {
    db.prepare(`INSERT INTO activity_log (user_name, action, details, device, created_at)
      VALUES (?, 'Cylinders with customer set', ?, '', ?)`).run(userName, `Opening: ${holdings.join(', ')}`, at);
  }
}
