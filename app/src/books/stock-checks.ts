// Cylinders: each size's counters against its journal, the meter's cylinders against their moves and their
// gas, the shop's cylinders at customers against hotel bills and openings, and keepers' counts.
import { KG, ref, rows, sums, type BookCheck, type Conn, type Finding } from './finding.ts';

export const MOVE_TYPES = ['meter_on', 'meter_off', 'hotel', 'void', 'refill', 'adjust', 'plant', 'amanat'];

const sizeRef = (s: { id: number; kg: number }) => ref('sizes', s.id, null, `${s.kg} kg`);

export const stock: BookCheck = {
  tables: ['sizes', 'cyl_moves'],
  run(db) {
    const out: Finding[] = [];
    for (const s of rows<{ id: number; kg: number; filled: number; empty: number; jf: number; je: number }>(db,
      `SELECT s.id, s.kg, s.filled, s.empty, COALESCE(j.f, 0) AS jf, COALESCE(j.e, 0) AS je
         FROM sizes s LEFT JOIN (SELECT size_id, SUM(d_filled) AS f, SUM(d_empty) AS e FROM cyl_moves GROUP BY size_id) j
           ON j.size_id = s.id ORDER BY s.id`)) {
      if (s.filled !== s.jf) out.push({ kind: 'stock.filled', rows: [sizeRef(s)], figures: { kg: s.kg, counter: s.filled, journal: s.jf } });
      if (s.empty !== s.je) out.push({ kind: 'stock.empty', rows: [sizeRef(s)], figures: { kg: s.kg, counter: s.empty, journal: s.je } });
      if (s.filled < 0 || s.empty < 0) out.push({ kind: 'stock.negative', rows: [sizeRef(s)], figures: { kg: s.kg, filled: s.filled, empty: s.empty } });
    }
    const known = MOVE_TYPES.map((t) => `'${t}'`).join(', ');
    for (const m of rows<{ id: number; type: string; size_id: number; whole: number; sized: number }>(db,
      `SELECT m.id, m.type, m.size_id, m.d_filled = CAST(m.d_filled AS INTEGER) AND m.d_empty = CAST(m.d_empty AS INTEGER) AS whole,
              s.id IS NOT NULL AS sized
         FROM cyl_moves m LEFT JOIN sizes s ON s.id = m.size_id
        WHERE m.type IS NULL OR m.type NOT IN (${known}) OR s.id IS NULL
           OR m.d_filled <> CAST(m.d_filled AS INTEGER) OR m.d_empty <> CAST(m.d_empty AS INTEGER)`)) {
      const at = [ref('cyl_moves', m.id)];
      if (!MOVE_TYPES.includes(m.type)) out.push({ kind: 'move.type', rows: at, figures: { type: m.type } });
      if (!m.sized) out.push({ kind: 'move.size', rows: at, figures: { size_id: m.size_id } });
      if (!m.whole) out.push({ kind: 'move.whole', rows: at, figures: {} });
    }
    return out;
  },
};

interface Cylinder {
  table: 'meter' | 'meter_history';
  id: number;
  slot: number;
  cyl_no: number;
  size_id: number;
  capacity: number;
  left_kg: number;
  sold_kg: number;
  refill_kg: number;
  started_at: string | null;
}

/**
 * More gas given than the cylinder held is allowed after a correction of it, or of its size's gas inside
 * since it went on: the log read once, as the cylinder numbers corrected and each size's latest change.
 */
function explanations(db: Conn): (c: Cylinder) => boolean {
  const corrected = new Set<number>();
  for (const { details } of rows<{ details: string }>(db, "SELECT details FROM activity_log WHERE action = 'Meter gas corrected'")) {
    const m = /^Slot \d+ #(\d+):/.exec(details ?? '');
    if (m) corrected.add(Number(m[1]));
  }
  const changed = new Map<number, string>();
  for (const { details, at } of rows<{ details: string; at: string }>(db,
    "SELECT details, MAX(created_at) AS at FROM activity_log WHERE action = 'Gas inside cylinder changed' GROUP BY substr(details, 1, instr(details, ' kg cylinder:'))")) {
    const m = /^(\d+(?:\.\d+)?) kg cylinder:/.exec(details ?? '');
    if (m) changed.set(Number(m[1]), at);
  }
  const kgOf = new Map(rows<{ id: number; kg: number }>(db, 'SELECT id, kg FROM sizes').map((s) => [s.id, s.kg]));
  return (c) => corrected.has(c.cyl_no) || (changed.get(kgOf.get(c.size_id) ?? -1) ?? '') >= (c.started_at ?? '');
}

/**
 * The meter: each cylinder's gas within what it held; a cylinder number in one slot at most; per size, the
 * cylinders put on less those taken off are the ones standing there; every cylinder taken off has one move off.
 */
export const meter: BookCheck = {
  tables: ['meter', 'meter_history'],
  run(db) {
    const out: Finding[] = [];
    const cylinders = [
      ...rows<Cylinder>(db, "SELECT 'meter' AS 'table', slot AS id, * FROM meter WHERE cyl_no IS NOT NULL"),
      ...rows<Cylinder>(db, "SELECT 'meter_history' AS 'table', * FROM meter_history"),
    ];
    const explained = explanations(db);
    for (const c of cylinders) {
      const at = [ref(c.table, c.id, c.cyl_no)];
      if (c.left_kg < -KG || c.left_kg > c.capacity + KG) {
        out.push({ kind: 'meter.left', rows: at, figures: { cyl_no: c.cyl_no, left: c.left_kg, capacity: c.capacity } });
      }
      if (c.sold_kg < -KG || c.refill_kg < -KG) {
        out.push({ kind: 'meter.negative', rows: at, figures: { cyl_no: c.cyl_no, sold: c.sold_kg, refilled: c.refill_kg } });
      }
      if (c.sold_kg + c.refill_kg + c.left_kg > c.capacity + KG && !explained(c)) {
        out.push({ kind: 'meter.overdrawn', rows: at,
          figures: { cyl_no: c.cyl_no, sold: c.sold_kg, refilled: c.refill_kg, left: c.left_kg, capacity: c.capacity } });
      }
    }
    for (const d of rows<{ cyl_no: number; n: number; slots: string }>(db,
      `SELECT cyl_no, COUNT(*) AS n, group_concat(slot) AS slots FROM meter WHERE cyl_no IS NOT NULL
        GROUP BY cyl_no HAVING COUNT(*) > 1`)) {
      out.push({ kind: 'meter.twice', rows: d.slots.split(',').map((s) => ref('meter', Number(s), d.cyl_no)),
        figures: { cyl_no: d.cyl_no, slots: d.n } });
    }
    for (const s of rows<{ id: number; kg: number; standing: number; moved: number }>(db,
      `SELECT s.id, s.kg, (SELECT COUNT(*) FROM meter WHERE size_id = s.id AND cyl_no IS NOT NULL) AS standing,
              COALESCE(m.n, 0) AS moved
         FROM sizes s LEFT JOIN (SELECT size_id, SUM(CASE type WHEN 'meter_on' THEN 1 ELSE -1 END) AS n FROM cyl_moves
                                  WHERE type IN ('meter_on', 'meter_off') GROUP BY size_id) m ON m.size_id = s.id
        ORDER BY s.id`)) {
      if (s.standing !== s.moved) {
        out.push({ kind: 'meter.moves', rows: [sizeRef(s)], figures: { kg: s.kg, standing: s.standing, journal: s.moved } });
      }
    }
    // a cylinder taken off: its history row and one move off under its number
    const offs = new Map(rows<{ k: number; n: number; id: number }>(db,
      "SELECT ref_id AS k, COUNT(*) AS n, MIN(id) AS id FROM cyl_moves WHERE type = 'meter_off' GROUP BY ref_id").map((r) => [r.k, r]));
    const history = new Set<number>();
    for (const h of rows<{ id: number; cyl_no: number }>(db, 'SELECT id, cyl_no FROM meter_history')) {
      history.add(h.cyl_no);
      const n = offs.get(h.cyl_no)?.n ?? 0;
      if (n !== 1) out.push({ kind: 'meter.off_moves', rows: [ref('meter_history', h.id, h.cyl_no)], figures: { cyl_no: h.cyl_no, moves: n } });
    }
    for (const [cylNo, { id }] of offs) {
      if (!history.has(cylNo)) out.push({ kind: 'meter.off_unknown', rows: [ref('cyl_moves', id, cylNo)], figures: { cyl_no: cylNo } });
    }
    return out;
  },
};

/** Holdings set by hand on customers (customer.save), from its log: size kg → the changes, signed. */
export function holdingsSet(db: Conn): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const { details } of rows<{ details: string }>(db, "SELECT details FROM activity_log WHERE action = 'Cylinders with customer set'")) {
    for (const m of details.matchAll(/(\d+(?:\.\d+)?) kg: (-?\d+) \u2192 (-?\d+)/g)) {
      const kg = Number(m[1]);
      out.set(kg, [...(out.get(kg) ?? []), Number(m[3]) - Number(m[2])]);
    }
  }
  return out;
}

/** Cylinders at customers by valid hotel bills: size id → given less taken. */
export function billedHoldings(db: Conn): Map<number | string, number> {
  return sums(db, `SELECT l.size_id AS k, SUM(l.given - l.taken) AS v FROM bill_lines l JOIN bills b ON b.id = l.bill_id
                    WHERE l.kind = 'cyl' AND b.void = 0 GROUP BY l.size_id`);
}

/** Per size `s`: the cylinders that left the books by corrections and plant trips taking more out than in. */
export const OUT_BOOKS_SQL = `(SELECT COALESCE(SUM(-(d_filled + d_empty)), 0) FROM cyl_moves
  WHERE size_id = s.id AND type IN ('adjust', 'plant') AND d_filled + d_empty < 0)`;
/** Per size `s`: the cylinders the shop keeps for its active keepers. */
export const KEPT_SQL = `(SELECT COALESCE(SUM(m.d_filled + m.d_empty), 0) FROM keep_moves m JOIN keepers k ON k.id = m.keeper_id
  WHERE k.active = 1 AND m.size_id = s.id)`;

/**
 * Cylinders at customers and keepers' cylinders. A size's holdings move only by valid hotel bills and by
 * holdings set on customers. No keeper holds a negative count. The shop can owe its keepers more cylinders
 * than it has (filled, empty, on the meter, at customers) only by as many as have left its books since:
 * corrections and plant trips that took more out than in, holdings lowered by hand. (Per counter this is
 * no rule: a keeper's filled cylinder on the meter or at a hotel is still his.)
 */
export const holdings: BookCheck = {
  tables: ['customer_hold', 'keepers', 'keep_moves'],
  run(db) {
    const out: Finding[] = [];
    const set = holdingsSet(db);
    const billed = billedHoldings(db);
    for (const s of rows<{ id: number; kg: number; filled: number; empty: number; on_meter: number; held: number;
      out_books: number; kept: number }>(db,
      `SELECT s.id, s.kg, s.filled, s.empty,
              (SELECT COUNT(*) FROM meter WHERE size_id = s.id AND cyl_no IS NOT NULL) AS on_meter,
              (SELECT COALESCE(SUM(qty), 0) FROM customer_hold WHERE size_id = s.id) AS held,
              ${OUT_BOOKS_SQL} AS out_books, ${KEPT_SQL} AS kept
         FROM sizes s ORDER BY s.id`)) {
      const changes = set.get(s.kg) ?? [];
      const journal = (billed.get(s.id) ?? 0) + changes.reduce((n, d) => n + d, 0);
      if (s.held !== journal) out.push({ kind: 'hold.size', rows: [sizeRef(s)], figures: { kg: s.kg, held: s.held, journal } });
      const lowered = -changes.filter((d) => d < 0).reduce((n, d) => n + d, 0);
      const has = s.filled + s.empty + s.on_meter + s.held;
      if (s.kept > has + s.out_books + lowered) {
        out.push({ kind: 'keepers.over', rows: [sizeRef(s)], figures: { kg: s.kg, kept: s.kept, has, left: s.out_books + lowered } });
      }
    }
    for (const k of rows<{ id: number; name: string; size_id: number; kg: number; f: number; e: number }>(db,
      `SELECT k.id, k.name, m.size_id, s.kg, SUM(m.d_filled) AS f, SUM(m.d_empty) AS e FROM keep_moves m
         JOIN keepers k ON k.id = m.keeper_id LEFT JOIN sizes s ON s.id = m.size_id
        GROUP BY m.keeper_id, m.size_id HAVING SUM(m.d_filled) < 0 OR SUM(m.d_empty) < 0`)) {
      out.push({ kind: 'keeper.negative', rows: [ref('keepers', k.id, null, k.name), ref('sizes', k.size_id, null, `${k.kg} kg`)],
        figures: { keeper: k.name, kg: k.kg, filled: k.f, empty: k.e } });
    }
    return out;
  },
};
