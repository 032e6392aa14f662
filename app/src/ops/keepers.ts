// Keepers' cylinders (amanat): other people's cylinders standing in the shop's stock, what the shop owes
// each keeper per size, his supplier ledger, and the one-time merge of older data into the stock counters.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, has, log, int, num, r2, r3, txt, nowStr, setting, setSetting } from './toolkit.ts';
import { cylMove, sizeRow, gk, type SizeRow } from './postings.ts';
import { keeperHolds, addKeepMove } from './keeper-moves.ts';
import { supplierView, type SupplierRow } from './suppliers.ts';
import type { Ctx, Payload } from './types.ts';

interface KeeperRow { id: number; name: string; phone: string | null; note: string | null; active: number; created_at: string | null }

const MERGED = 'amanat_in_stock';
const signed = (n: number) => (n >= 0 ? `+${n}` : String(n));

/** The active keepers with what each holds per size, his linked supplier (for `suppliers` holders) and his latest moves. */
function keeperRows(ctx: Ctx) {
  const keepers = all<KeeperRow>('SELECT * FROM keepers WHERE active = 1 ORDER BY name COLLATE NOCASE, id');
  const sizes = all<SizeRow>('SELECT * FROM sizes ORDER BY kg, id');
  const seeSuppliers = has(ctx, 'suppliers');
  return keepers.map((k) => {
    const held = new Map(all<{ size_id: number; f: number; e: number }>(
      'SELECT size_id, SUM(d_filled) AS f, SUM(d_empty) AS e FROM keep_moves WHERE keeper_id = ? GROUP BY size_id', [k.id],
    ).map((r) => [r.size_id, r]));
    const entries = sizes
      .map((s) => ({ size_id: s.id, kg: s.kg, gas: gk(s), filled: num(held.get(s.id)?.f), empty: num(held.get(s.id)?.e), active: s.active }))
      .filter((e) => e.active || e.filled !== 0 || e.empty !== 0);
    const linked = seeSuppliers
      ? get<SupplierRow>('SELECT * FROM suppliers WHERE keeper_id = ? AND active = 1 ORDER BY id LIMIT 1', [k.id])
      : undefined;
    return {
      ...k,
      sizes: entries,
      filled: entries.reduce((n, e) => n + e.filled, 0),
      empty: entries.reduce((n, e) => n + e.empty, 0),
      gas_kg: r3(entries.reduce((n, e) => n + e.filled * e.gas, 0)),
      supplier: linked ? supplierView(linked) : null,
      moves: all('SELECT m.*, s.kg AS kg FROM keep_moves m LEFT JOIN sizes s ON s.id = m.size_id WHERE m.keeper_id = ? ORDER BY m.id DESC LIMIT 30', [k.id]),
    };
  });
}

export function keeperList(_p: Payload, ctx: Ctx) {
  need(ctx, 'stock.view');
  return keeperRows(ctx);
}

export function keeperSave(p: Payload, ctx: Ctx) {
  need(ctx, 'stock.refill');
  // 1. the name
  const id = int(p.id);
  const name = txt(p.name, 80);
  if (!name) throw new UserError('Name is required.');
  const phone = txt(p.phone, 20);
  const note = txt(p.note, 200);
  return tx(() => {
    // 2. an edit; removing him only once he holds nothing
    if (id) {
      if (!get('SELECT id FROM keepers WHERE id = ?', [id])) throw new UserError('Not found.');
      const removing = p.active === false;
      const { filled, empty } = keeperHolds(id);
      if (removing && (filled !== 0 || empty !== 0)) {
        throw new UserError(`Pehle ${filled} bhare aur ${empty} khaali cylinder wapas karein, phir hatayein.`);
      }
      run('UPDATE keepers SET name = ?, phone = ?, note = ?, active = ? WHERE id = ?', [name, phone, note, removing ? 0 : 1, id]);
      log(ctx, 'Amanat person', `${name} ${removing ? 'removed' : 'edited'}`);
      return id;
    }
    // 3. a new keeper
    const made = run('INSERT INTO keepers (name, phone, note, active, created_at) VALUES (?, ?, ?, 1, ?)', [name, phone, note, nowStr()]);
    log(ctx, 'Amanat person added', name);
    return made.id;
  });
}

export function keeperMove(p: Payload, ctx: Ctx) {
  need(ctx, 'stock.refill');
  // 1. the keeper, removed ones too
  const keeper = get<KeeperRow>('SELECT * FROM keepers WHERE id = ?', [int(p.keeper_id)]);
  if (!keeper) throw new UserError('Not found.');

  // 2. whole changes, cut toward zero; a line with no change is dropped
  const whole = (v: unknown) => Math.trunc(num(v)) || 0;
  const lines = (Array.isArray(p.lines) ? p.lines : [])
    .map((item: unknown) => {
      const l = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
      return { sizeId: int(l.size_id), dF: whole(l.d_filled), dE: whole(l.d_empty) };
    })
    .filter((l) => l.dF !== 0 || l.dE !== 0);
  if (!lines.length) throw new UserError('Enter how many cylinders.');
  const note = txt(p.note);
  const journalNote = `Amanat: ${keeper.name}${note ? ` \u00b7 ${note}` : ''}`;

  return tx(() => {
    // 3. per line: his count may not fall below 0, nor the shop's
    const parts: string[] = [];
    for (const l of lines) {
      const size = sizeRow(l.sizeId);
      const kg = String(size.kg);
      const { filled, empty } = keeperHolds(keeper.id, size.id);
      if (filled + l.dF < 0 || empty + l.dE < 0) {
        throw new UserError(`${keeper.name} ke ${kg} kg: sirf ${filled} bhare, ${empty} khaali rakhe hain.`);
      }
      addKeepMove(ctx, keeper.id, size.id, l.dF, l.dE, note);
      cylMove(ctx, size.id, l.dF, l.dE, 'amanat', keeper.id, journalNote);
      parts.push(`${kg}kg ${signed(l.dF)} bhare ${signed(l.dE)} khaali`);
    }
    // 4. log, 5. the list
    log(ctx, 'Amanat cylinders', `${keeper.name}: ${parts.join(', ')}`);
    return keeperRows(ctx);
  });
}

export function keeperLedger(p: Payload, ctx: Ctx) {
  need(ctx, 'suppliers');
  // 1. an active keeper
  const keeper = get<KeeperRow>('SELECT * FROM keepers WHERE id = ? AND active = 1', [int(p.keeper_id)]);
  if (!keeper) throw new UserError('Not found.');
  const openingDue = r2(p.opening_due, 'opening_due');
  return tx(() => {
    // 2. already linked: nothing changes
    if (!get('SELECT id FROM suppliers WHERE keeper_id = ? AND active = 1', [keeper.id])) {
      // 3. link a supplier of his name that has no keeper, else start one
      const key = keeper.name.trim().toLowerCase();
      const same = all<{ id: number; name: string }>('SELECT id, name FROM suppliers WHERE active = 1 AND COALESCE(keeper_id, 0) = 0 ORDER BY id')
        .find((s) => s.name.trim().toLowerCase() === key);
      if (same) run('UPDATE suppliers SET keeper_id = ? WHERE id = ?', [keeper.id, same.id]);
      else {
        run(`INSERT INTO suppliers (name, phone, address, note, opening_due, keeper_id, active, created_at)
             VALUES (?, ?, '', ?, ?, ?, 1, ?)`,
          [keeper.name, keeper.phone ?? '', `Amanat: ${keeper.name}`, openingDue, keeper.id, nowStr()]);
      }
      log(ctx, 'Amanat ledger', `${keeper.name}: supplier ledger linked`);
    }
    // 4. the list
    return keeperRows(ctx);
  });
}

/**
 * Data made before keepers' cylinders stood in the stock counters: add what each active keeper holds, once
 * per database. Runs at every open; the flag makes it a no-op after the first success.
 */
export function amanatMerge(): void {
  if (setting(MERGED) === '1') return;
  tx(() => {
    const held = all<{ keeper_id: number; name: string; size_id: number; f: number; e: number }>(
      `SELECT m.keeper_id, k.name, m.size_id, SUM(m.d_filled) AS f, SUM(m.d_empty) AS e
         FROM keep_moves m JOIN keepers k ON k.id = m.keeper_id JOIN sizes s ON s.id = m.size_id
        WHERE k.active = 1 GROUP BY m.keeper_id, m.size_id ORDER BY m.keeper_id, m.size_id`,
    );
    for (const h of held) {
      if (!h.f && !h.e) continue;
      // no below-zero check: the counters simply never included these cylinders
      run('UPDATE sizes SET filled = filled + ?, empty = empty + ? WHERE id = ?', [h.f, h.e, h.size_id]);
      run(`INSERT INTO cyl_moves (size_id, d_filled, d_empty, type, ref_id, note, user_name, created_at)
           VALUES (?, ?, ?, 'amanat', ?, ?, ?, ?)`,
        [h.size_id, h.f, h.e, h.keeper_id, `Amanat added to shop stock: ${h.name}`, 'System', nowStr()]);
    }
    setSetting(MERGED, '1');
  });
}
