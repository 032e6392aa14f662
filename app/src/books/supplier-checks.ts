// Plant trips and supplier payments: a trip's bill is its lines plus extra, its due what was not paid, its
// paid its own payments; each payment left its account; no trip number twice.
import { near, ref, rows, rs, sums, type BookCheck, type Finding } from './finding.ts';

export const suppliers: BookCheck = {
  tables: ['supplier_trips', 'supplier_trip_lines', 'supplier_payments', 'suppliers'],
  run(db) {
    const out: Finding[] = [];
    const lines = sums(db, 'SELECT trip_id AS k, SUM(amount) AS v FROM supplier_trip_lines GROUP BY trip_id');
    // a trip's own payments are those whose money row carries "T{no}": a later payment may be noted "Trip #{no}" too
    const pays = sums(db,
      `SELECT p.supplier_id || ':' || substr(m.ref_no, 2) AS k, SUM(p.amount) AS v FROM supplier_payments p
         JOIN money m ON m.kind = 'supplier' AND m.ref_id = p.id AND m.ref_no LIKE 'T%' GROUP BY 1`);
    for (const t of rows<{ id: number; trip_no: number; supplier_id: number; total: number; paid: number; due: number; extra: number }>(db,
      'SELECT id, trip_no, supplier_id, total, paid, due, extra FROM supplier_trips')) {
      const at = [ref('supplier_trips', t.id, t.trip_no)];
      const no = t.trip_no;
      const l = lines.get(t.id) ?? 0;
      const p = pays.get(`${t.supplier_id}:${t.trip_no}`) ?? 0;
      if (!near(t.total, l + t.extra)) out.push({ kind: 'trip.lines', rows: at, figures: { no, total: t.total, lines: rs(l), extra: t.extra } });
      if (!near(t.due, t.total - t.paid)) out.push({ kind: 'trip.due', rows: at, figures: { no, due: t.due, total: t.total, paid: t.paid } });
      if (!near(p, t.paid)) out.push({ kind: 'trip.paid', rows: at, figures: { no, paid: t.paid, payments: rs(p) } });
    }
    for (const d of rows<{ n: number; ids: string }>(db,
      'SELECT trip_no AS n, group_concat(id) AS ids FROM supplier_trips GROUP BY trip_no HAVING COUNT(*) > 1')) {
      out.push({ kind: 'trip.twice', rows: d.ids.split(',').map((id) => ref('supplier_trips', Number(id), d.n)), figures: { no: d.n } });
    }
    for (const p of rows<{ id: number; amount: number; money: number; name: string | null }>(db,
      `SELECT p.id, p.amount, COALESCE(m.s, 0) AS money, s.name FROM supplier_payments p
         LEFT JOIN (SELECT ref_id, SUM(amount) AS s FROM money WHERE kind = 'supplier' GROUP BY ref_id) m ON m.ref_id = p.id
         LEFT JOIN suppliers s ON s.id = p.supplier_id`)) {
      if (!(p.amount > 0) || !near(p.money, -p.amount)) {
        out.push({ kind: 'supplier.payment', rows: [ref('supplier_payments', p.id, null, p.name)],
          figures: { supplier: p.name, amount: p.amount, money: rs(p.money) } });
      }
    }
    return out;
  },
};
