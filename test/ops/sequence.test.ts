// Random runs of the stock and meter operations: after every step the books must agree, a refusal
// must leave every table as it was, and the server's draw must match the browser's plan of it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { all, tx } from '../../app/src/db/access.ts';
import type { Ctx } from '../../app/src/ops/types.ts';
import { autoNextOn, groupSize, meterRows, takeGas } from '../../app/src/ops/meter.ts';
import { planDraw } from '../../app/src/ops/meter-order.ts';
import { gk } from '../../app/src/ops/postings.ts';
import { freshDb, admin, op } from '../support/fixture.ts';
import { type Rng, runSteps } from '../support/sequence.ts';

const SEEDS = [7, 1234, 98765];
const STEPS = 300;

/** A sale straight from the meter, checked against the plan the counter screen would show. */
function sale(kg: number, ctx: Ctx) {
  const sizes = all<{ id: number; filled: number; kg: number; gas_kg: number }>('SELECT * FROM sizes')
    .map((s) => ({ id: s.id, filled: s.filled, gk: gk(s) }));
  const plan = planDraw({ rows: meterRows(), group: groupSize(), kg, rupees: kg * 300, kind: 'sale', sizes,
    autoNext: autoNextOn() });
  tx(() => takeGas(kg, kg * 300, 'sale', ctx));
  assert.deepEqual(meterRows().map((m) => [m.size_id, m.left_kg, m.sold_kg, m.sold_rs]),
    plan.slots.map((s) => [s.size_id, s.left_kg, s.sold_kg, s.sold_rs]), 'the server drew otherwise than planned');
}

/** One random operation: its description and the call. */
function step(r: Rng, ctx: Ctx): [string, () => unknown] {
  const size = r.int(1, 5); // 5 is unknown until a size is added
  const slot = r.int(1, 7);
  const roll = r.int(1, 100);
  const call = (name: string, p: Record<string, unknown>): [string, () => unknown] =>
    [`${name} ${JSON.stringify(p)}`, () => op(name, p, ctx)];
  if (roll <= 18) return call('stock.move', { size_id: size, d_filled: r.int(-2, 6), d_empty: r.int(-2, 3), note: 'r' });
  if (roll <= 33) return call('meter.next', { slot, size_id: size, group: r.chance(0.3) });
  if (roll <= 38) return call('meter.adjust', { slot, left_kg: r.kg(48), note: 'weighed' });
  if (roll <= 44) return call('meter.remove', { slot });
  if (roll <= 56) {
    return call('refill.save', { size_id: size, inside_kg: r.kg(6), fill_kg: r.chance(0.5) ? '' : r.kg(40) });
  }
  if (roll <= 78) {
    const kg = r.kg(40) || 0.001;
    return [`sale ${kg} kg`, () => sale(kg, ctx)];
  }
  if (roll <= 84) {
    const p = r.pick([{ meter_group: String(r.int(1, 3)) }, { meter_slots: String(r.int(1, 6)) },
      { auto_next: r.pick(['0', '1']) }]);
    return call('settings.save', p);
  }
  if (roll <= 89) {
    const row = all('SELECT * FROM sizes WHERE id = ?', [size])[0];
    const gas = row ? r.pick([0, row.kg - 0.8, row.kg + 0.4, '']) : 10;
    return call('size.save', { ...row, id: size, gas_kg: gas, active: true });
  }
  if (roll <= 92) return call('size.delete', { id: size });
  if (roll <= 95) return call('size.save', { kg: r.pick([11.8, 15, 20, 35, 45]), filled: r.int(0, 3), empty: r.int(0, 2) });
  return call('rate.set', { rate: r.int(250, 320) });
}

for (const seed of SEEDS) {
  test(`seed ${seed}: ${STEPS} random steps keep the books`, () => {
    freshDb();
    const boss = admin();
    const refusals = runSteps(seed, STEPS, (r) => step(r, boss));
    // the run must have done real work, not only refusals
    assert.ok(refusals < STEPS * 0.8, `seed ${seed}: ${refusals} of ${STEPS} steps refused`);
    assert.ok(all('SELECT id FROM meter_history').length > 5, `seed ${seed}: hardly any cylinder came off`);
  });
}
