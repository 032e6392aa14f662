// Randomized sequences of operations: a seeded generator, and the loop that runs the steps and
// checks after each one that the books agree and that a refusal left every row as it was.
import assert from 'node:assert/strict';
import { UserError } from '../../app/src/ops/types.ts';
import { checkBooks, rowsButWrongPins } from './invariants.ts';

/** A small fast generator with a fixed seed (mulberry32). */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    kg: (hi: number) => Math.round(next() * hi * 1000) / 1000,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}
export type Rng = ReturnType<typeof random>;

/** A step's description and its call. */
export type Step = [what: string, run: () => unknown];

/** Runs `steps` random steps; fails with the seed and step when the books break. Gives the refusals. */
export function runSteps(seed: number, steps: number, step: (r: Rng) => Step): number {
  const r = random(seed);
  let refusals = 0;
  for (let i = 1; i <= steps; i++) {
    const [what, fn] = step(r);
    const where = `seed ${seed} step ${i} (${what})`;
    const before = rowsButWrongPins();
    try {
      fn();
    } catch (e) {
      if (!(e instanceof UserError)) throw new Error(`${where}: ${(e as Error).stack}`);
      refusals++;
      assert.deepEqual(rowsButWrongPins(), before, `${where}: refused with "${e.message}" but left rows behind`);
    }
    checkBooks(where);
  }
  return refusals;
}
