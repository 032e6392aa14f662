// Suppliers and plant trips: empties out, filled in, the trip's bill, what was paid on the spot and later,
// and what the shop still owes each supplier. A trip also sets the gas cost per kg the profit figures use.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, log, int, r2, r3, txt, nextNo, nowStr, setting, setSetting } from './toolkit.ts';
import { payLines, addMoney, cylMove, sizeRow, gk, type PayLine } from './postings.ts';
import { keeperHolds, addKeepMove } from './keeper-moves.ts';
import type { Ctx, Payload } from './types.ts';

export interface SupplierRow {
  id: number;
  name: string;
  phone: string | null;
  address: string | null;
  note: string | null;
  opening_due: number;
  keeper_id: number | null;
  active: number;
  created_at: string | null;
}

/** What the shop owes the supplier: opening due plus trip bills less payments; negative when he owes the shop. */
export function supplierBalance(id: number): number {
  const s = get<{ b: number | null }>(
    `SELECT COALESCE((SELECT opening_due FROM suppliers WHERE id = ?), 0)
          + (SELECT COALESCE(SUM(total), 0) FROM supplier_trips WHERE supplier_id = ? AND void = 0)
          - (SELECT COALESCE(SUM(amount), 0) FROM supplier_payments WHERE supplier_id = ? AND void = 0) AS b`,
    [id, id, id],
  );
  return r2(s?.b ?? 0);
}

/** The supplier as lists show it: the row, the linked keeper's name while he is active, balance, last trip. */
export function supplierView(s: SupplierRow) {
  const keeper = s.keeper_id
    ? get<{ name: string }>('SELECT name FROM keepers WHERE id = ? AND active = 1', [s.keeper_id])
    : undefined;
  const last = get<{ at: string | null }>('SELECT MAX(created_at) AS at FROM supplier_trips WHERE supplier_id = ?', [s.id]);
  return { ...s, keeper_name: keeper?.name ?? null, balance: supplierBalance(s.id), last_trip: last?.at ?? null };
}

export function supplierList(_p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  return all<SupplierRow>('SELECT * FROM suppliers WHERE active = 1 ORDER BY name COLLATE NOCASE, id').map(supplierView);
}

export function supplierSave(p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  // 1. the name
  const id = int(p.id);
  const name = txt(p.name, 80);
  if (!name) throw new UserError('Name is required.');
  // 2. a keeper id that names no active keeper unlinks
  const keeperId = int(p.keeper_id);
  const keeper = keeperId ? get<{ id: number }>('SELECT id FROM keepers WHERE id = ? AND active = 1', [keeperId]) : undefined;
  const fields = [name, txt(p.phone, 20), txt(p.address, 200), txt(p.note, 200), r2(p.opening_due, 'opening_due'),
    keeper?.id ?? null, p.active === false ? 0 : 1];
  return tx(() => {
    // 3. an edit
    if (id) {
      if (!get('SELECT id FROM suppliers WHERE id = ?', [id])) throw new UserError('Supplier not found.');
      run(`UPDATE suppliers SET name = ?, phone = ?, address = ?, note = ?, opening_due = ?, keeper_id = ?, active = ?
           WHERE id = ?`, [...fields, id]);
      log(ctx, 'Supplier edited', name);
      return id;
    }
    // 4. a new one, with the same fields
    const made = run(
      `INSERT INTO suppliers (name, phone, address, note, opening_due, keeper_id, active, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [...fields, nowStr()],
    );
    log(ctx, 'Supplier added', name);
    return made.id;
  });
}

interface TripLineIn { sizeId: number; sent: number; got: number; rate: unknown }

/** A linked keeper's empties go to the plant first and come back filled, still his. */
function keeperTripMoves(ctx: Ctx, keeperId: number, sizeId: number, sent: number, got: number, no: number, extraAmanat: boolean) {
  const H = keeperHolds(keeperId, sizeId).empty;
  const n = Math.max(0, Math.min(sent, got, H));
  if (n > 0) addKeepMove(ctx, keeperId, sizeId, n, -n, `Trip #${no}: ${n} khaali wapas, ${n} bhare aaye`);
  const x = got - sent;
  if (x > 0 && extraAmanat) addKeepMove(ctx, keeperId, sizeId, x, 0, `Trip #${no}: ${x} zyada bhare aaye (us ke)`);
  if (x < 0) {
    const back = Math.min(-x, Math.max(0, H - n));
    if (back > 0) addKeepMove(ctx, keeperId, sizeId, 0, -back, `Trip #${no}: ${back} khaali us ke paas reh gaye`);
  }
}

/** A supplier payment and its money row out of the account. */
function paySupplier(ctx: Ctx, s: SupplierRow, l: PayLine, note: string, refNo: string | null) {
  const made = run(
    `INSERT INTO supplier_payments (supplier_id, amount, account_id, note, user_name, void, created_at)
     VALUES (?, ?, ?, ?, ?, 0, ?)`,
    [s.id, l.amount, l.account_id, note, ctx.user?.name ?? '', nowStr()],
  );
  addMoney(ctx, l.account_id, -l.amount, 'supplier', made.id, refNo, s.name);
}

export function supplierTrip(p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  // 1. an active supplier
  const supplier = get<SupplierRow>('SELECT * FROM suppliers WHERE id = ? AND active = 1', [int(p.supplier_id)]);
  if (!supplier) throw new UserError('Choose the supplier.');

  // 2. the lines with a count
  const lines: TripLineIn[] = (Array.isArray(p.lines) ? p.lines : [])
    .map((item: unknown) => {
      const l = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      return { sizeId: int(l.size_id), sent: int(l.empty_sent), got: int(l.filled_received), rate: l.rate };
    })
    .filter((l) => l.sent !== 0 || l.got !== 0);
  if (!lines.length) throw new UserError('Enter empty sent or filled received.');
  const extra = r2(p.extra);
  const extraAmanat = p.extra_amanat !== false;

  return tx(() => {
    // 3.1 the number; the bill starts with the extra charges
    const no = nextNo('trip_no');
    let total = extra;
    let gas = 0;
    const keeper = supplier.keeper_id
      ? get<{ id: number }>('SELECT id FROM keepers WHERE id = ?', [supplier.keeper_id])
      : undefined;

    // 3.2 each line: stock, the linked keeper's share, the amount, the size's cost
    const done: { size_id: number; sent: number; got: number; rate: number; amount: number }[] = [];
    for (const l of lines) {
      const size = sizeRow(l.sizeId);
      const rate = r2(l.rate);
      cylMove(ctx, size.id, l.got, -l.sent, 'plant', null, `${supplier.name} trip #${no}`);
      if (keeper) keeperTripMoves(ctx, keeper.id, size.id, l.sent, l.got, no, extraAmanat);
      const amount = r2(l.got * rate);
      total += amount;
      gas += l.got * gk(size);
      if (rate > 0) run('UPDATE sizes SET cost = ? WHERE id = ?', [rate, size.id]);
      done.push({ size_id: size.id, sent: l.sent, got: l.got, rate, amount });
    }

    // 3.3 - 3.4 the bill and what was paid on the spot
    total = r2(total);
    const pays = payLines({ pay: Array.isArray(p.pay) ? p.pay : [] });
    const paid = r2(pays.reduce((sum, l) => sum + l.amount, 0));
    if (paid > total + 0.5) throw new UserError('Paid is more than the trip bill.');

    // 3.5 - 3.6 the trip and its lines
    const due = r2(total - paid);
    const trip = run(
      `INSERT INTO supplier_trips (trip_no, supplier_id, total, paid, due, gas_kg, extra, note, user_name, void, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      [no, supplier.id, total, paid, due, r3(gas), extra, txt(p.note), ctx.user?.name ?? '', nowStr()],
    );
    for (const d of done) {
      run(`INSERT INTO supplier_trip_lines (trip_id, size_id, empty_sent, filled_received, rate, amount)
           VALUES (?, ?, ?, ?, ?, ?)`, [trip.id, d.size_id, d.sent, d.got, d.rate, d.amount]);
    }

    // 3.7 the payments, each noted with the trip
    for (const l of pays) paySupplier(ctx, supplier, l, `Trip #${no}`, `T${no}`);

    // 3.8 the gas cost: rupees paid for the cylinders over the kg they brought; extra charges stay out
    if (gas > 0 && total > 0) {
      const perKg = r2((total - extra) / gas);
      setSetting('gas_cost_kg', perKg !== 0 ? perKg : setting('gas_cost_kg'));
    }

    // 3.9 log
    const counts = done.map((d) => `${d.got} in / ${d.sent} out`).join(', ');
    log(ctx, 'Supplier trip', `${supplier.name} #${no}: ${counts} = ${String(total)}, paid ${String(paid)}`);

    // 4. result
    return { id: trip.id, trip_no: no, total, paid, due, balance: supplierBalance(supplier.id) };
  });
}

export function supplierPay(p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  // 1. the supplier, hidden ones too
  const supplier = get<SupplierRow>('SELECT * FROM suppliers WHERE id = ?', [int(p.supplier_id)]);
  if (!supplier) throw new UserError('Choose the supplier.');
  // 2. the lines; paying more than the balance is allowed
  const lines = payLines(p);
  if (!lines.length) throw new UserError('Enter the amount.');
  const note = txt(p.note);
  return tx(() => {
    // 3. a payment and its money row per line
    for (const l of lines) paySupplier(ctx, supplier, l, note, null);
    // 4. log
    log(ctx, 'Supplier paid', `${supplier.name}: ${lines.map((l) => `${String(l.amount)} ${l.name}`).join(' + ')}`);
    // 5. the balance
    return supplierBalance(supplier.id);
  });
}

interface TripRow { id: number; no: number; at: string; total: number; paid: number; due: number; gas_kg: number;
  note: string | null; type: 'trip'; lines: unknown[]; balance?: number }
interface PayRow { id: number; at: string; amount: number; account: string | null; note: string | null; type: 'payment';
  balance?: number }

export function supplierLedger(p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  // 1. the supplier, hidden ones too
  const supplier = get<SupplierRow>('SELECT * FROM suppliers WHERE id = ?', [int(p.id)]);
  if (!supplier) throw new UserError('Supplier not found.');

  // 2. trips with their lines; payments that are not a trip's (the trip row already shows those)
  const trips = all<Omit<TripRow, 'type' | 'lines'>>(
    `SELECT id, trip_no AS no, created_at AS at, total, paid, due, gas_kg, note FROM supplier_trips
      WHERE supplier_id = ? AND void = 0 ORDER BY created_at, id`, [supplier.id],
  ).map((t): TripRow => ({
    ...t, type: 'trip',
    lines: all('SELECT l.*, s.kg AS kg FROM supplier_trip_lines l LEFT JOIN sizes s ON s.id = l.size_id WHERE l.trip_id = ? ORDER BY l.id', [t.id]),
  }));
  const payments = all<Omit<PayRow, 'type'>>(
    `SELECT p.id, p.created_at AS at, p.amount, a.name AS account, p.note FROM supplier_payments p
       LEFT JOIN accounts a ON a.id = p.account_id
      WHERE p.supplier_id = ? AND p.void = 0 AND lower(substr(COALESCE(p.note, ''), 1, 6)) <> 'trip #'
      ORDER BY p.created_at, p.id`, [supplier.id],
  ).map((r): PayRow => ({ ...r, type: 'payment' }));

  // 3. oldest first, a trip before a payment of the same moment (sort is stable)
  const rows: (TripRow | PayRow)[] = [...trips, ...payments].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));

  // 4. the running balance: a trip adds what it left unpaid, a payment takes its amount off
  let balance = r2(supplier.opening_due);
  for (const row of rows) {
    balance = r2(row.type === 'trip' ? balance + row.due : balance - row.amount);
    row.balance = balance;
  }

  // 5. newest first
  return { supplier, balance: supplierBalance(supplier.id), rows: rows.reverse() };
}
