// How the meter gives gas: the order of its lines, the shares of joined cylinders and the automatic
// change of a dry line. Pure over plain rows (no database, no Node) so that the counter screen
// previews exactly what the server then does; the server's takeGas runs this plan and writes it.

/** A cylinder with this much gas or less counts as dry. */
export const DRY = 0.0005;
/** Automatic changes allowed while a draw is still short of gas. */
export const SHORT_CHANGES = 12;
/** Automatic changes allowed in all, counting the ones after the draw. */
export const ALL_CHANGES = 24;

export interface MeterSlot {
  slot: number;
  cyl_no: number | null;
  size_id: number | null;
  capacity: number;
  left_kg: number;
  sold_kg: number;
  sold_rs: number;
  refill_kg: number;
}

/** A size as the automatic change needs it: filled stock and the gas a fresh cylinder gives. */
export interface StockSize {
  id: number;
  filled: number;
  gk: number;
}

/** A meter slot during a simulated draw, with what happened to it. */
export interface SimSlot extends MeterSlot {
  /** kg it gave in this draw */
  took: number;
  /** draw step in which it first gave (1 upwards), 0 when it gave nothing */
  seq: number;
  /** gave gas to this draw (since it was last changed) */
  used: boolean;
  /** a new cylinder put on by the automatic change; its number is not known yet (cyl_no 0) */
  fresh: boolean;
}

/** One piece taken from one cylinder, with the slot's amounts after it. */
export interface DrawStep {
  kind: 'draw';
  slot: number;
  kg: number;
  rs: number;
  left_kg: number;
  sold_kg: number;
  sold_rs: number;
  refill_kg: number;
}

/** A dry line given new cylinders of one size from stock. */
export interface ChangeStep {
  kind: 'change';
  slots: number[];
  size_id: number;
}

export interface DrawPlan {
  steps: (DrawStep | ChangeStep)[];
  /** true when the meter and the automatic change cannot give the whole amount */
  short: boolean;
  /** kg the meter gave before it fell short (the whole amount when not short) */
  had: number;
  /** the slots as they stand after the draw */
  slots: SimSlot[];
  /** slots changed automatically, in order */
  changed: number[];
}

export interface DrawInput {
  /** slots 1 to the slot count, in slot order */
  rows: MeterSlot[];
  /** cylinders joined on one line */
  group: number;
  kg: number;
  /** rupees of the whole sale (0 for a refill) */
  rupees: number;
  kind: 'sale' | 'refill';
  sizes: StockSize[];
  autoNext: boolean;
}

// The shop's rounding (halves up), repeated here because this module may not import the toolkit.
const r2 = (v: number) => Math.round(v * 100) / 100;
const r3 = (v: number) => Math.round(v * 1000) / 1000;

const hasCyl = (s: MeterSlot) => s.cyl_no != null;
const live = (s: MeterSlot) => hasCyl(s) && s.left_kg > DRY;

/** Consecutive runs of `group` slots; the last run is shorter when the count is not a multiple. */
export function cutLines<T>(rows: T[], group: number): T[][] {
  const size = Math.max(1, group);
  const lines: T[][] = [];
  for (let i = 0; i < rows.length; i += size) lines.push(rows.slice(i, i + size));
  return lines;
}

/** Gas of a line: what its live cylinders hold. */
export function lineGas(line: MeterSlot[]): number {
  return line.filter(live).reduce((sum, s) => sum + s.left_kg, 0);
}

/** A line is started when one of its live cylinders has given some gas. */
export function lineStarted(line: MeterSlot[]): boolean {
  return line.some((s) => live(s) && s.left_kg < s.capacity - DRY);
}

/** The lines in the order they give gas: the line in use is finished before a full one is opened. */
export function useOrder<T extends MeterSlot>(lines: T[][]): T[][] {
  const keyed = lines.map((line, pos) => ({ line, pos, gas: lineGas(line), started: lineStarted(line) }));
  keyed.sort((a, b) => {
    const aGas = a.gas > DRY, bGas = b.gas > DRY;
    if (aGas !== bGas) return aGas ? -1 : 1;
    if (a.started !== b.started) return a.started ? -1 : 1;
    if (a.started && Math.abs(a.gas - b.gas) > DRY) return a.gas - b.gas;
    return a.pos - b.pos;
  });
  return keyed.map((k) => k.line);
}

/**
 * How a line gives `need` kg: its cylinders share the amount in proportion to their gas, in slot
 * order, the last taking what is still owed, so joined cylinders run dry together.
 */
export function lineShares(line: MeterSlot[], need: number): { slot: number; kg: number }[] {
  const giving = line.filter((s) => hasCyl(s) && s.left_kg > 0);
  const gl = giving.reduce((sum, s) => sum + s.left_kg, 0);
  if (gl <= 0) return [];
  const total = r3(Math.min(gl, need));
  const shares: { slot: number; kg: number }[] = [];
  let given = 0;
  giving.forEach((s, i) => {
    const owed = r3(total - given);
    const part = i < giving.length - 1 ? (total * s.left_kg) / gl : owed;
    // never more than the cylinder holds, nor more than the line still owes
    const kg = r3(Math.min(part, s.left_kg, owed));
    if (kg <= 0) return;
    given = r3(given + kg);
    shares.push({ slot: s.slot, kg });
  });
  return shares;
}

/**
 * The line the automatic change would fill next, looked at in slot order: dry, set up (some
 * cylinder on it), touching `only` when given, and with enough filled stock of its size.
 */
export function autoLine<T extends MeterSlot>(
  lines: T[][],
  filledOf: (sizeId: number) => number,
  only?: Set<number>,
): { line: T[]; size_id: number } | null {
  for (const line of lines) {
    if (line.some(live) || !line.some(hasCyl)) continue;
    if (only && !line.some((s) => only.has(s.slot))) continue;
    const first = line.find((s) => hasCyl(s) && s.size_id != null);
    if (!first || first.size_id == null) continue;
    if (filledOf(first.size_id) >= line.length) return { line, size_id: first.size_id };
  }
  return null;
}

/** Simulates drawing `kg` from the meter, automatic changes included; changes nothing given. */
export function planDraw(input: DrawInput): DrawPlan {
  const slots: SimSlot[] = input.rows.map((r) => ({ ...r, took: 0, seq: 0, used: false, fresh: false }));
  const lines = cutLines(slots, input.group);
  const stock = new Map(input.sizes.map((s) => [s.id, { ...s }]));
  const kg = r3(input.kg);
  const steps: (DrawStep | ChangeStep)[] = [];
  const used = new Set<number>();
  const changed: number[] = [];
  let need = kg;
  let drawSeq = 0;

  const pass = () => {
    for (const line of useOrder(lines)) {
      while (need > DRY) {
        const shares = lineShares(line, need);
        if (!shares.length) break;
        drawSeq++;
        let gave = 0;
        for (const { slot, kg: share } of shares) {
          const s = slots.find((x) => x.slot === slot)!;
          const rs = input.kind === 'sale' ? r2((input.rupees * share) / kg) : 0;
          s.left_kg = r3(s.left_kg - share);
          if (input.kind === 'sale') {
            s.sold_kg = r3(s.sold_kg + share);
            s.sold_rs = r2(s.sold_rs + rs);
          } else {
            s.refill_kg = r3(s.refill_kg + share);
          }
          s.took = r3(s.took + share);
          if (!s.seq) s.seq = drawSeq;
          s.used = true;
          used.add(slot);
          gave = r3(gave + share);
          steps.push({
            kind: 'draw', slot, kg: share, rs,
            left_kg: s.left_kg, sold_kg: s.sold_kg, sold_rs: s.sold_rs, refill_kg: s.refill_kg,
          });
        }
        need = r3(need - gave);
      }
    }
  };

  const change = (only?: Set<number>): boolean => {
    if (!input.autoNext) return false;
    const pick = autoLine(lines, (id) => stock.get(id)?.filled ?? 0, only);
    if (!pick) return false;
    const size = stock.get(pick.size_id)!;
    size.filled -= pick.line.length;
    for (const s of pick.line) {
      Object.assign(s, {
        cyl_no: 0, size_id: size.id, capacity: size.gk, left_kg: size.gk,
        sold_kg: 0, sold_rs: 0, refill_kg: 0, used: false, fresh: true,
      });
      changed.push(s.slot);
    }
    steps.push({ kind: 'change', slots: pick.line.map((s) => s.slot), size_id: size.id });
    return true;
  };

  let changes = 0;
  for (;;) {
    pass();
    if (need <= DRY) break;
    changes++;
    if (changes > SHORT_CHANGES || !change()) {
      return { steps, short: true, had: r3(kg - need), slots, changed };
    }
  }
  // lines this draw emptied are changed at once, while stock allows
  while (changes < ALL_CHANGES) {
    changes++;
    if (!change(used)) break;
  }
  return { steps, short: false, had: kg, slots, changed };
}
