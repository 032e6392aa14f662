// The size and spare-part catalogues, stock corrections with their journal, and refilling an empty
// cylinder at the shop from the meter.
import { all, get, run, tx } from '../db/access.ts';
import { COUNT_MAX, int, log, need, nowStr, num, r2, r3, txt, UserError } from './toolkit.ts';
import { cylMove, gk, sizeRow, sizesFull, type SizeRow } from './postings.ts';
import { autoChanged, takeGas } from './meter.ts';
import { shopState } from './shopstate.ts';
import type { Ctx, Payload } from './types.ts';

const NAME_MAX = 40;
const PART_NAME_MAX = 60;
/**
 * Kilograms of gas a size may hold above its own kg: an 11.8 kg size takes a gas figure up to
 * 16.8.
 */
const GAS_ROOM = 5;
const NEW_ALERT_QTY = 2;
/**
 * Counted in characters of the data URL, not bytes. Base64 spends 4 characters on 3 bytes, so
 * 400,000 characters carry just under 300,000 bytes of picture.
 */
const PICTURE_MAX = 400_000;
const PICTURE_FORM = /^data:image\/(png|jpeg|jpg|webp);base64,/;

const absent = (v: unknown) => txt(v) === '';
/**
 * A blank name falls back to the weight, so size 11.8 is listed as "11.8 kg".
 */
const sizeName = (p: Payload, kg: number) => txt(p.name, NAME_MAX) || `${String(kg)} kg`;

// ---- sizes ----

export function sizeSave(p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  // A zero id means a new size. Both branches write in their own transaction, so the list returned
  // below already shows the change.
  if (int(p.id)) editSize(p, ctx);
  else addSize(p, ctx);
  return sizesFull();
}

/**
 * Changes the descriptive fields of a size. Its kg and its filled and empty counts are not written
 * here; counts change through cylMove.
 */
function editSize(p: Payload, ctx: Ctx): void {
  const size = sizeRow(p.id);
  const stored = num(size.gas_kg);
  // A blank field keeps the stored figure, which also makes the comparison below equal and leaves
  // the meter alone.
  const g = absent(p.gas_kg) ? stored : r3(p.gas_kg, 'gas_kg');
  if (g < 0 || g > size.kg + GAS_ROOM) throw new UserError('Gas inside must be about the size.');
  const price = r2(p.price, 'price');
  tx(() => {
    run(
      `UPDATE sizes SET name = ?, price = ?, cost = ?, security = ?, alert_qty = ?, gas_kg = ?, active = ?
       WHERE id = ?`,
      [sizeName(p, size.kg), price, r2(p.cost, 'cost'), r2(p.security, 'security'), int(p.alert_qty, 'alert_qty'), g, p.active === false ? 0 : 1,
        size.id],
    );
    if (g !== stored) {
      // Zero gas is accepted and stands for the full size, so the meter gets size.kg as capacity.
      // With a cap of 11, a started cylinder with 11.5 left drops to 11, while one with 6 left
      // stays at 6.
      const cap = g > 0 ? g : size.kg;
      // an untouched cylinder now holds the new amount; a started one keeps what it has, within it
      run(
        `UPDATE meter SET capacity = ?,
           left_kg = CASE WHEN sold_kg = 0 AND refill_kg = 0 THEN ? ELSE MIN(left_kg, ?) END
         WHERE size_id = ? AND cyl_no IS NOT NULL`,
        [cap, cap, cap, size.id],
      );
      // The size row was read before the update, so gk(size) still gives the old amount here.
      log(ctx, 'Gas inside cylinder changed', `${String(size.kg)} kg cylinder: ${String(gk(size))} \u2192 ${String(cap)} kg gas`);
    }
    if (price !== size.price) {
      log(ctx, 'Cylinder price changed', `${String(size.kg)} kg: ${String(size.price)} \u2192 ${String(price)}`);
    }
  });
}

/**
 * Three outcomes for a weight: an active size with the same kg is refused, a hidden one is brought
 * back, and otherwise a new row is made.
 */
function addSize(p: Payload, ctx: Ctx): void {
  const kg = r3(p.kg, 'kg');
  if (kg <= 0) throw new UserError('Size (kg) is required.');
  if (get('SELECT id FROM sizes WHERE active = 1 AND kg = ?', [kg])) throw new UserError('This size already exists.');
  const filled = int(p.filled, 'filled');
  const empty = int(p.empty, 'empty');
  // Zero becomes 2 when a size is added, whereas an edit stores the zero.
  const alertQty = int(p.alert_qty, 'alert_qty') || NEW_ALERT_QTY;
  // Reviving the old row keeps its id, so earlier moves and bill lines still point to this size.
  // With several hidden rows of the same kg, the lowest id is used.
  const hidden = get<SizeRow>('SELECT * FROM sizes WHERE active = 0 AND kg = ? ORDER BY id LIMIT 1', [kg]);
  tx(() => {
    if (hidden) {
      run('UPDATE sizes SET active = 1, name = ?, price = ?, cost = ?, alert_qty = ? WHERE id = ?',
        [sizeName(p, kg), r2(p.price, 'price'), r2(p.cost, 'cost'), alertQty, hidden.id]);
      // The counts are passed as changes, on top of whatever the hidden row still holds.
      if (filled || empty) cylMove(ctx, hidden.id, filled, empty, 'adjust', null, 'Size added again');
      log(ctx, 'Cylinder size added', `${String(kg)} kg (again)`);
      return;
    }
    // The row starts at 0 filled and 0 empty, and the opening counts then enter as a stock move
    // like any later change.
    const { id } = run(
      'INSERT INTO sizes (kg, name, price, filled, empty, alert_qty, cost) VALUES (?, ?, ?, 0, 0, ?, ?)',
      [kg, sizeName(p, kg), r2(p.price, 'price'), alertQty, r2(p.cost, 'cost')],
    );
    if (filled || empty) cylMove(ctx, id, filled, empty, 'adjust', null, 'Opening stock');
    log(ctx, 'Cylinder size added', `${String(kg)} kg`);
  });
}

export function sizeDelete(p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  // 1. the size
  const size = sizeRow(p.id);
  const kg = String(size.kg);
  // 2. refusals, in this order
  if (get('SELECT slot FROM meter WHERE size_id = ? AND cyl_no IS NOT NULL', [size.id])) {
    throw new UserError(`${kg} kg cylinder meter par laga hai. Pehle meter se utarein (Take off).`);
  }
  // Only positive holdings are summed, so a customer at -2 does not offset another at 3: the
  // result is 3 and the delete is refused.
  const held = num(get<{ n: number }>('SELECT SUM(qty) AS n FROM customer_hold WHERE size_id = ? AND qty > 0',
    [size.id])?.n);
  if (held > 0) throw new UserError(`${held} \u00d7 ${kg} kg cylinder abhi gahakon ke paas hain. Pehle wapas lein.`);
  const kept = get<{ f: number; e: number }>(
    'SELECT SUM(d_filled) AS f, SUM(d_empty) AS e FROM keep_moves WHERE size_id = ?', [size.id]);
  // Filled and empty are tested apart, so a surplus of one cannot be hidden by a shortfall in the
  // other.
  if (num(kept?.f) > 0 || num(kept?.e) > 0) {
    throw new UserError(`${kg} kg ke amanat cylinder abhi dukaan mein hain. Pehle wapas karein.`);
  }
  const active = num(get<{ n: number }>('SELECT COUNT(*) AS n FROM sizes WHERE active = 1')?.n);
  if (active <= 1) throw new UserError('At least one cylinder size is needed.');
  // 3. stock out, size hidden; 4. logged
  tx(() => {
    // The move takes out exactly the counts read above, and the log line below reports those same
    // numbers.
    if (size.filled || size.empty) cylMove(ctx, size.id, -size.filled, -size.empty, 'adjust', null, 'Size deleted');
    // The row is hidden, not removed, because journal and bill queries join to sizes for the kg.
    run('UPDATE sizes SET active = 0 WHERE id = ?', [size.id]);
    log(ctx, 'Cylinder size deleted', `${kg} kg (stock ${size.filled} filled / ${size.empty} empty removed)`);
  });
  return sizesFull();
}

// ---- parts ----

export function partSave(p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  const id = int(p.id);
  const name = txt(p.name, PART_NAME_MAX);
  if (!name) throw new UserError('Part name is required.');
  // a picture left out keeps the stored one; the empty text clears it
  // read one character past the limit so that a picture too long is still seen as too long
  const picture = p.image === undefined || p.image === null ? null : txt(p.image, PICTURE_MAX + 1);
  // The empty text skips both checks, since it is a request to clear the picture.
  if (picture && (!PICTURE_FORM.test(picture) || picture.length > PICTURE_MAX)) {
    throw new UserError('Picture must be a PNG/JPG under 300 KB.');
  }
  const price = r2(p.price, 'price');
  const cost = r2(p.cost, 'cost');
  const stock = num(p.stock, 'stock', COUNT_MAX);
  return tx(() => {
    if (id) {
      // Stock is overwritten with the given figure, unlike cylinders, which change by a
      // difference.
      run('UPDATE parts SET name = ?, price = ?, cost = ?, stock = ?, active = ? WHERE id = ?',
        [name, price, cost, stock, p.active === false ? 0 : 1, id]);
      // A separate statement lets null leave the stored picture untouched, while the empty text is
      // saved as NULL.
      if (picture !== null) run('UPDATE parts SET image = ? WHERE id = ?', [picture || null, id]);
      log(ctx, 'Part edited', name);
      return id;
    }
    const made = run('INSERT INTO parts (name, price, cost, stock, image) VALUES (?, ?, ?, ?, ?)',
      [name, price, cost, stock, picture || null]);
    log(ctx, 'Part added', name);
    return made.id;
  });
}

// ---- corrections and the journal ----

const signed = (n: number) => (n >= 0 ? `+${n}` : String(n));

export function stockMove(p: Payload, ctx: Ctx) {
  need(ctx, 'stock.manage');
  // 1. the size; 2. whole changes, cut toward zero
  const size = sizeRow(p.size_id);
  // Truncation turns 2.7 into 2 and -0.4 into -0; the fallback makes that a plain 0.
  const dF = Math.trunc(num(p.d_filled, 'd_filled', COUNT_MAX)) || 0;
  const dE = Math.trunc(num(p.d_empty, 'd_empty', COUNT_MAX)) || 0;
  const note = txt(p.note);
  // Tested after truncation, so 0.5 filled and -0.5 empty count as no change and are refused.
  if (!dF && !dE) throw new UserError('Enter how many cylinders.');
  // 3. the move and its log line
  tx(() => {
    cylMove(ctx, size.id, dF, dE, 'adjust', null, note);
    log(ctx, 'Cylinder stock correction', `${String(size.kg)} kg: filled ${signed(dF)}, empty ${signed(dE)}. ${note}`);
  });
  return sizesFull();
}

export function stockMoves(_p: Payload, ctx: Ctx) {
  need(ctx, 'stock.manage');
  // The left join keeps a move whose size row is not found, with a null kg.
  return all(
    `SELECT m.*, s.kg AS kg FROM cyl_moves m LEFT JOIN sizes s ON s.id = m.size_id ORDER BY m.id DESC LIMIT 300`,
  );
}

// ---- refill at the shop ----

export function refillSave(p: Payload, ctx: Ctx) {
  need(ctx, 'stock.refill');
  // 1. the size; 2. gas inside; 3. the fill, up to the full size when none is given
  const size = sizeRow(p.size_id);
  const inside = r3(Math.max(0, num(p.inside_kg, 'inside_kg', COUNT_MAX)));
  const wanted = absent(p.fill_kg) ? null : r3(p.fill_kg, 'fill_kg');
  // With no fill given, an 11.8 kg cylinder holding 3.5 kg gets 8.3 kg.
  const fill = wanted ?? r3(size.kg - inside);
  const kg = String(size.kg);
  // 4. something to fill; 5. within the bound; 6. an empty to fill
  if (fill <= 0) throw new UserError(wanted !== null ? 'Enter the gas to fill (kg).' : 'This cylinder is already full.');
  const bound = Math.max(gk(size), size.kg);
  // The 0.001 allowance absorbs floating-point error in the sum. With a bound of 11.8 and 3.5
  // inside, 8.3 passes and 8.4 is refused.
  if (inside + fill > bound + 0.001) {
    throw new UserError(`${kg} kg cylinder mein ${String(r3(bound - inside))} kg se zyada nahi bhar sakte.`);
  }
  if (size.empty < 1) throw new UserError(`No empty ${kg} kg cylinder in stock.`);
  // 7. draw from the meter, then the cylinder joins the filled stock
  autoChanged.length = 0;
  // One transaction keeps gas and cylinders in step: if a later write throws, the draw from the
  // meter is undone too. The shared autoChanged list is emptied first so that its length, returned
  // at the end, leaves out earlier calls.
  tx(() => {
    const src = takeGas(fill, 0, 'refill', ctx);
    // One empty turns into one filled, so the total number of cylinders stays the same.
    cylMove(ctx, size.id, 1, -1, 'refill', null, `${String(inside)} kg inside, filled ${String(fill)} kg`);
    // What takeGas returned is stored as JSON, keeping the source of the gas with the refill.
    run('INSERT INTO refills (size_id, inside_kg, filled_kg, src, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [size.id, inside, fill, JSON.stringify(src), ctx.user?.name ?? '', nowStr()]);
    log(ctx, 'Cylinder refilled at shop', `${kg} kg: ${String(inside)} kg inside, ${String(fill)} kg filled from meter`);
  });
  // 8. the state with the number of automatic changes
  return { ...shopState({}, ctx), auto_next: autoChanged.length };
}
