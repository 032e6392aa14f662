// The meter as the counter screen shows it before a bill is saved: every gas line of the cart is
// drawn in turn with the server's own draw plan (one takeGas per line, as the shop bill does), so the
// preview leaves the cylinders exactly where the server will. Pure: no database, no Node.
import { planDraw, type MeterSlot, type SimSlot, type StockSize } from './meter-order.ts';

export interface PreviewInput {
  /** slots 1 to the slot count, in slot order */
  rows: MeterSlot[];
  group: number;
  sizes: StockSize[];
  autoNext: boolean;
  /** kg of each draw in the order the server makes them (cart lines, then a refill or the amount typed) */
  draws: number[];
}

/** A slot after the preview. `left_kg` is the gas it will hold; the marks add up over all draws. */
export interface PreviewSlot extends SimSlot {
  /** the cylinder that stood there before the preview (a fresh one has no number yet) */
  was_cyl_no: number | null;
}

export interface PreviewPiece {
  /** index of the draw in `draws` */
  draw: number;
  slot: number;
  kg: number;
  /** taken from a cylinder the automatic change put on during the preview */
  fresh: boolean;
}

export interface Preview {
  slots: PreviewSlot[];
  /** some draw could not be given in full: the server refuses the bill */
  short: boolean;
  /** slots changed automatically, in order */
  changed: number[];
  pieces: PreviewPiece[];
  /** filled stock per size id after the automatic changes */
  filled: Map<number, number>;
}

const r3 = (v: number) => Math.round(v * 1000) / 1000;

const plainRow = (s: MeterSlot): MeterSlot => ({
  slot: s.slot, cyl_no: s.cyl_no, size_id: s.size_id, capacity: s.capacity, left_kg: s.left_kg,
  sold_kg: s.sold_kg, sold_rs: s.sold_rs, refill_kg: s.refill_kg,
});

export function previewDraws(input: PreviewInput): Preview {
  let rows = input.rows.map(plainRow);
  const stock = new Map(input.sizes.map((s) => [s.id, { ...s }]));
  const slots: PreviewSlot[] = rows.map((r) => ({ ...r, took: 0, seq: 0, used: false, fresh: false, was_cyl_no: r.cyl_no }));
  const bySlot = new Map(slots.map((s) => [s.slot, s]));
  const changed: number[] = [];
  const pieces: PreviewPiece[] = [];
  const changedSoFar = new Set<number>();
  let short = false;
  let seqBase = 0;

  input.draws.forEach((want, draw) => {
    const kg = r3(want);
    if (short || kg <= 0) return;
    const plan = planDraw({
      rows, group: input.group, kg, rupees: 0, kind: 'sale', sizes: [...stock.values()], autoNext: input.autoNext,
    });
    let top = seqBase;
    for (const p of plan.slots) {
      const s = bySlot.get(p.slot)!;
      Object.assign(s, plainRow(p));
      s.took = r3(s.took + p.took);
      if (p.seq && !s.seq) s.seq = seqBase + p.seq;
      top = Math.max(top, p.seq ? seqBase + p.seq : 0);
      // a cylinder changed in this draw only counts as used when the new one gave too
      if (p.fresh) { s.fresh = true; s.used = p.used; } else if (p.used) s.used = true;
    }
    seqBase = top;
    for (const step of plan.steps) {
      if (step.kind === 'draw') {
        pieces.push({ draw, slot: step.slot, kg: step.kg, fresh: changedSoFar.has(step.slot) });
        continue;
      }
      stock.get(step.size_id)!.filled -= step.slots.length;
      for (const slot of step.slots) changedSoFar.add(slot);
    }
    changed.push(...plan.changed);
    rows = plan.slots.map(plainRow);
    short = plan.short;
  });

  return {
    slots, short, changed, pieces,
    filled: new Map([...stock.values()].map((s) => [s.id, s.filled])),
  };
}

/** Kg of one cart gas line as the shop bill draws it: kg typed, or rupees over the rate (0 without a rate). */
export function lineKg(mode: string, value: number, rate: number): number {
  if (mode === 'kg') return r3(value);
  return rate > 0 ? r3(value / rate) : 0;
}

/** Rupees of kg at the rate to a whole rupee, halves up: 1.005 × 300 is 301.5, not the machine's 301.49999999999994. */
export function kgRupees(kg: number, rate: number): number {
  return Math.round(Number((kg * rate).toPrecision(12)));
}
