// The cylinders standing on the shop's meter: drawing gas from them, changing them (by hand and
// automatically from the filled stock), correcting and taking them off. The order of drawing lives in
// meter-order.ts, shared with the counter screen's preview.
import { all, get, run, tx } from '../db/access.ts';
import { int, log, need, nextNo, nowStr, num, r3, setting, txt, UserError } from './toolkit.ts';
import { cylMove, gk, sizeRow, type SizeRow } from './postings.ts';
import { autoLine, cutLines, planDraw, type MeterSlot, type StockSize } from './meter-order.ts';
import { shopState } from './shopstate.ts';
import type { Ctx, Payload } from './types.ts';

export { useOrder } from './meter-order.ts';

export interface MeterRow extends MeterSlot {
  started_at: string | null;
  /** the size's kg, for screens */
  size_kg: number | null;
}

/** One piece of a draw: [cylinder number, slot, kg, rupees]; stored as JSON in `src`. */
export type DrawPiece = [cyl_no: number, slot: number, kg: number, rs: number];

const MAX_SLOTS = 12;
const MAX_GROUP = 6;
const LEAK_DEFAULT = 0.7;
/** A cylinder taken off with this little gone still counts as filled. */
const FULL_SLACK = 0.05;

/**
 * Slots changed automatically during the running operation. An operation that reports them
 * (bill.shop, refill.save) empties it first (`autoChanged.length = 0`) and reads its length after.
 */
export const autoChanged: number[] = [];

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

export function slots(): number {
  return clamp(int(setting('meter_slots')) || 2, 1, MAX_SLOTS);
}

export function groupSize(): number {
  return clamp(int(setting('meter_group')) || 1, 1, MAX_GROUP);
}

export function autoNextOn(): boolean {
  return setting('auto_next') !== '0';
}

/** Missing gas above this is logged as a possible leak when a cylinder comes off. */
export function leakKg(): number {
  const v = setting('leak_kg');
  return v.trim() === '' ? LEAK_DEFAULT : num(v);
}

/** Creates the missing rows of slots 1 to the slot count; writes nothing when all are there. */
export function ensureMeter(): void {
  const n = slots();
  const have = get<{ c: number }>('SELECT COUNT(*) AS c FROM meter WHERE slot BETWEEN 1 AND ?', [n]);
  if ((have?.c ?? 0) >= n) return;
  tx(() => {
    for (let slot = 1; slot <= n; slot++) run('INSERT OR IGNORE INTO meter (slot) VALUES (?)', [slot]);
  });
}

/** Slots 1 to the slot count in slot order, each with its size's kg. */
export function meterRows(): MeterRow[] {
  return all<MeterRow>(
    `SELECT m.*, s.kg AS size_kg FROM meter m LEFT JOIN sizes s ON s.id = m.size_id
     WHERE m.slot BETWEEN 1 AND ? ORDER BY m.slot`,
    [slots()],
  );
}

export function meterGroups(): MeterRow[][] {
  return cutLines(meterRows(), groupSize());
}

function meterRow(slot: number): MeterRow | undefined {
  return get<MeterRow>('SELECT m.*, s.kg AS size_kg FROM meter m LEFT JOIN sizes s ON s.id = m.size_id WHERE m.slot = ?',
    [slot]);
}

function stockSizes(): StockSize[] {
  return all<SizeRow>('SELECT * FROM sizes').map((s) => ({ id: s.id, filled: s.filled, gk: gk(s) }));
}

/**
 * Draws kg from the meter lines in use order, changing dry lines from stock where allowed.
 * Refuses when the meter cannot give it all. Gives the draw list.
 */
export function takeGas(kg: number, rupees: number, kind: 'sale' | 'refill', ctx: Ctx): DrawPiece[] {
  const want = r3(kg);
  if (want <= 0) throw new UserError('Enter the gas amount.');
  const plan = planDraw({
    rows: meterRows(), group: groupSize(), kg: want, rupees, kind, sizes: stockSizes(), autoNext: autoNextOn(),
  });
  if (plan.short) {
    throw new UserError(`Meter par sirf ${String(plan.had)} kg gas hai aur stock mein bhara cylinder nahi `
      + '(ya auto-change band hai). Pehle cylinder lagayein.');
  }
  const pieces: DrawPiece[] = [];
  tx(() => {
    for (const step of plan.steps) {
      if (step.kind === 'change') {
        changeSlots(ctx, step.slots, sizeRow(step.size_id), true);
        continue;
      }
      const row = meterRow(step.slot)!;
      run('UPDATE meter SET left_kg = ?, sold_kg = ?, sold_rs = ?, refill_kg = ? WHERE slot = ?',
        [step.left_kg, step.sold_kg, step.sold_rs, step.refill_kg, step.slot]);
      pieces.push([row.cyl_no!, step.slot, step.kg, step.rs]);
    }
  });
  return pieces;
}

/** Changes the first dry line (touching `only` when given) whose size has the stock; true when it did. */
export function autoLoad(ctx: Ctx, only?: Iterable<number>): boolean {
  if (!autoNextOn()) return false;
  const filled = new Map(stockSizes().map((s) => [s.id, s.filled]));
  const pick = autoLine(meterGroups(), (id) => filled.get(id) ?? 0, only ? new Set(only) : undefined);
  if (!pick) return false;
  changeSlots(ctx, pick.line.map((s) => s.slot), sizeRow(pick.size_id), true);
  return true;
}

/** Puts a new cylinder of the size on each slot; a cylinder standing there goes to stock as an empty. */
export function changeSlots(ctx: Ctx, slotList: number[], size: SizeRow, automatic: boolean): void {
  tx(() => {
    for (const slot of slotList) {
      const row = meterRow(slot);
      let replaced = '';
      if (row && row.cyl_no != null) {
        const left = String(r3(row.left_kg));
        closeCylinder(ctx, row);
        cylMove(ctx, row.size_id!, 0, 1, 'meter_off', row.cyl_no, `Slot ${slot}: ${left} kg left`);
        replaced = `, old #${row.cyl_no} had ${left} kg left`;
      }
      cylMove(ctx, size.id, -1, 0, 'meter_on', null, `Slot ${slot}`);
      const no = nextNo('cyl_no');
      const cap = gk(size);
      run(
        `UPDATE meter SET cyl_no = ?, size_id = ?, capacity = ?, left_kg = ?, sold_kg = 0, sold_rs = 0, refill_kg = 0,
         started_at = ? WHERE slot = ?`,
        [no, size.id, cap, cap, nowStr(), slot],
      );
      log(ctx, automatic ? 'Cylinder changed automatically' : 'New cylinder on meter',
        `Slot ${slot}: ${String(size.kg)} kg (#${no})${replaced}`);
      if (automatic) autoChanged.push(slot);
    }
  });
}

/** Gas a cylinder held that it neither sold, refilled nor still has. */
export function gapOf(row: Pick<MeterSlot, 'capacity' | 'sold_kg' | 'refill_kg' | 'left_kg'>): number {
  return r3(num(row.capacity) - num(row.sold_kg) - num(row.refill_kg) - num(row.left_kg));
}

/** Writes the history row of a cylinder coming off, and logs a possible leak. */
export function closeCylinder(ctx: Ctx, row: MeterRow): void {
  run(
    `INSERT INTO meter_history (cyl_no, slot, size_id, capacity, left_kg, sold_kg, sold_rs, refill_kg, started_at,
     ended_at, user_name) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [row.cyl_no, row.slot, row.size_id, row.capacity, row.left_kg, row.sold_kg, row.sold_rs, row.refill_kg,
      row.started_at, nowStr(), ctx.user?.name ?? ''],
  );
  const gap = gapOf(row);
  if (gap > leakKg()) log(ctx, 'Gas kam nikli (leak?)', `Cylinder #${row.cyl_no}: ${String(gap)} kg ka farq`);
}

/** The slots of the line holding `slot`; the slot alone when it lies above the slot count. */
function lineOfSlot(slot: number): number[] {
  const numbers = Array.from({ length: slots() }, (_, i) => i + 1);
  return cutLines(numbers, groupSize()).find((line) => line.includes(slot)) ?? [slot];
}

// ---- operations ----

export function meterNext(p: Payload, ctx: Ctx) {
  need(ctx, 'meter.change');
  const slot = int(p.slot);
  const wholeLine = p.group === true;
  ensureMeter();
  if (!meterRow(slot)) throw new UserError('Meter slot not found.');
  const size = sizeRow(p.size_id);
  const targets = wholeLine ? lineOfSlot(slot) : [slot];
  if (size.filled < targets.length) {
    throw new UserError(`Only ${size.filled} filled ${String(size.kg)} kg cylinders in stock.`);
  }
  tx(() => changeSlots(ctx, targets, size, false));
  return shopState({}, ctx);
}

export function meterAdjust(p: Payload, ctx: Ctx) {
  need(ctx, 'meter.manage');
  const slot = int(p.slot);
  const v = r3(p.left_kg, 'left_kg');
  const note = txt(p.note);
  const row = meterRow(slot);
  if (!row || row.cyl_no == null) throw new UserError('No cylinder in this slot.');
  if (v < 0 || v > row.capacity) throw new UserError(`Gas must be between 0 and ${String(row.capacity)} kg.`);
  tx(() => {
    run('UPDATE meter SET left_kg = ? WHERE slot = ?', [v, slot]);
    log(ctx, 'Meter gas corrected', `Slot ${slot} #${row.cyl_no}: ${String(r3(row.left_kg))} \u2192 ${String(v)} kg. ${note}`);
  });
  return shopState({}, ctx);
}

export function meterRemove(p: Payload, ctx: Ctx) {
  need(ctx, 'meter.manage');
  const slot = int(p.slot);
  const row = meterRow(slot);
  if (!row || row.cyl_no == null) throw new UserError('No cylinder in this slot.');
  tx(() => {
    closeCylinder(ctx, row);
    if (row.left_kg >= r3(row.capacity - FULL_SLACK)) {
      cylMove(ctx, row.size_id!, 1, 0, 'meter_off', row.cyl_no, `Slot ${slot}: taken off full`);
    } else {
      cylMove(ctx, row.size_id!, 0, 1, 'meter_off', row.cyl_no, `Slot ${slot}: ${String(r3(row.left_kg))} kg left`);
    }
    run(
      `UPDATE meter SET cyl_no = NULL, size_id = NULL, capacity = 0, left_kg = 0, sold_kg = 0, sold_rs = 0,
       refill_kg = 0, started_at = NULL WHERE slot = ?`,
      [slot],
    );
    log(ctx, 'Cylinder taken off meter', `Slot ${slot} #${row.cyl_no}`);
  });
  return shopState({}, ctx);
}
