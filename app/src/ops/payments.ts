// Wasooli, cancelling a wasooli or a bill with everything it moved put back, and the day's bill list.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, has, allow, log, int, r2, r3, txt, nextNo, nowStr, range } from './toolkit.ts';
import { payLines, addMoney, cylMove } from './postings.ts';
import { custRow, custBalance, canSeeCustomer } from './customers.ts';
import { billFor, getBill } from './bills.ts';
import { notify } from './notices.ts';
import type { Ctx, Payload } from './types.ts';

export function paymentSave(p: Payload, ctx: Ctx) {
  // 1. the customer, closed ones too, if the user may see it
  need(ctx, 'payment.receive');
  const cust = custRow(int(p.customer_id));
  if (!cust || !canSeeCustomer(ctx, cust)) throw new UserError('Choose the customer.');

  // 2. the lines
  const lines = payLines(p);
  if (!lines.length) throw new UserError('Enter the amount received.');
  const note = txt(p.note);

  return tx(() => {
    // 3. one receipt number, one row and one money row per line
    const no = nextNo('bill_no');
    const at = nowStr();
    for (const l of lines) {
      const row = run(
        `INSERT INTO payments (customer_id, amount, method, account_id, ref, note, bill_no, user_name, device, void, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        [cust.id, l.amount, l.kind, l.account_id, l.ref, note, no, ctx.user?.name ?? '', ctx.device ?? '', at],
      );
      addMoney(ctx, l.account_id, l.amount, 'payment', row.id, String(no), cust.name);
    }
    const amount = r2(lines.reduce((s, l) => s + l.amount, 0));
    const balance = custBalance(cust.id);

    // 4. a promise is kept once the balance is paid off
    if (cust.promise_date && balance <= 0.5) {
      run('UPDATE customers SET promise_date = NULL, promise_note = NULL WHERE id = ?', [cust.id]);
    }

    // 5. log
    log(ctx, 'Payment received', `${cust.name}: ${lines.map((l) => `${String(l.amount)} ${l.name}`).join(' + ')}`);

    // 6. notice
    notify(ctx, 'wasooli', cust, amount, lines.map((l) => l.name).join(' + '));

    // 7. result
    return {
      receipt: {
        type: 'payment', bill_no: no, created_at: at, customer_name: cust.name, phone: cust.phone ?? '', amount,
        lines: lines.map((l) => ({ name: l.name, amount: l.amount, ref: l.ref })), note,
      },
      balance,
    };
  });
}

// The approval's log row is written inside the transaction, so a refusal after it leaves nothing.
export function paymentVoid(p: Payload, ctx: Ctx) {
  need(ctx);
  const no = int(p.bill_no);
  const reason = txt(p.reason);

  return tx(() => {
    // 1. permission, or a manager's PIN
    allow(ctx, 'bills.cancel', p, 'Wasooli cancel');

    // 2. the valid rows of the receipt
    const rows = all('SELECT id, amount, account_id FROM payments WHERE bill_no = ? AND void = 0 ORDER BY id', [no]) as
      { id: number; amount: number; account_id: number }[];
    if (!rows.length) throw new UserError('Payment not found.');

    // 3. cancel each row and reverse its money
    for (const r of rows) {
      run('UPDATE payments SET void = 1 WHERE id = ?', [r.id]);
      addMoney(ctx, r.account_id, -r.amount, 'void', r.id, String(no), 'Wasooli cancelled');
    }

    // 4. log
    const sum = r2(rows.reduce((s, r) => s + r.amount, 0));
    log(ctx, 'Payment cancelled', `#${no} ${String(sum)}. ${reason}`);
    return true;
  });
}

type Piece = [cylNo: number, slot: number, kg: number, rupees: number];

/** Puts the gas of a cancelled line back onto the cylinders that gave it; gives notes for what cannot go back. */
function returnGas(src: string | null): string[] {
  let pieces: unknown;
  try {
    pieces = JSON.parse(src ?? '[]');
  } catch {
    pieces = [];
  }
  if (!Array.isArray(pieces)) return [];
  const notes: string[] = [];
  for (const piece of pieces as Piece[]) {
    if (!Array.isArray(piece)) continue;
    const [cylNo, slot, kg, rupees] = piece.map(Number);
    const m = get('SELECT cyl_no, capacity, left_kg, sold_kg, sold_rs FROM meter WHERE slot = ?', [slot]) as
      { cyl_no: number | null; capacity: number; left_kg: number; sold_kg: number; sold_rs: number } | undefined;
    if (m && m.cyl_no !== null && m.cyl_no === cylNo) {
      run('UPDATE meter SET left_kg = ?, sold_kg = ?, sold_rs = ? WHERE slot = ?', [
        Math.min(m.capacity, r3(m.left_kg + kg)), Math.max(0, r3(m.sold_kg - kg)), Math.max(0, r2(m.sold_rs - rupees)), slot,
      ]);
    } else {
      notes.push(`${String(kg)} kg from finished cylinder #${String(cylNo)} not returned to meter`);
    }
  }
  return notes;
}

export function billVoid(p: Payload, ctx: Ctx) {
  need(ctx);
  const id = int(p.id);
  const reason = txt(p.reason);

  return tx(() => {
    // 1. the bill, then permission or a manager's PIN
    const bill = getBill(id);
    allow(ctx, 'bills.cancel', p, `Bill #${bill.bill_no} cancel`);

    // 2. once only, and with a reason
    if (bill.void) throw new UserError('This bill is already cancelled.');
    if (!reason) throw new UserError('Write the reason.');

    // 3. put back what each line moved
    const notes: string[] = [];
    for (const l of bill.lines) {
      if (l.kind === 'part') {
        run('UPDATE parts SET stock = stock + ? WHERE id = ?', [l.qty, l.part_id]);
      } else if (l.kind === 'gas' && l.src) {
        notes.push(...returnGas(l.src));
      } else if (l.kind === 'cyl' && l.size_id !== null) {
        cylMove(ctx, l.size_id, l.given, -l.taken, 'void', bill.id, `Bill #${bill.bill_no} cancelled`);
        run('UPDATE customer_hold SET qty = qty - ? WHERE customer_id = ? AND size_id = ?',
          [l.given - l.taken, bill.customer_id, l.size_id]);
      }
    }

    // 4. reverse the money and the deposits
    const money = all("SELECT account_id, amount FROM money WHERE kind IN ('bill', 'deposit') AND ref_id = ? ORDER BY id", [bill.id]) as
      { account_id: number; amount: number }[];
    for (const m of money) addMoney(ctx, m.account_id, -m.amount, 'void', bill.id, String(bill.bill_no), 'Bill cancelled');
    run('UPDATE deposits SET void = 1 WHERE bill_id = ?', [bill.id]);

    // 5. the order waits for delivery again
    if (bill.order_id) {
      run("UPDATE orders SET status = 'pending', bill_id = NULL, updated_at = ? WHERE id = ?", [nowStr(), bill.order_id]);
    }

    // 6. mark it and log
    run('UPDATE bills SET void = 1, void_reason = ? WHERE id = ?', [reason, bill.id]);
    log(ctx, 'Bill cancelled', `#${bill.bill_no} ${String(bill.total)}: ${reason}${notes.length ? `. ${notes.join('; ')}` : ''}`);

    // 7. result
    return { notes };
  });
}

/** Account and amount per row, the amount whole when it is whole: the bills screen parses it back. */
function detailOf(rows: { account: string; amount: number }[]): string {
  return rows.map((r) => `${r.account} ${String(r.amount)}`).join(' + ');
}

export function billList(p: Payload, ctx: Ctx) {
  // 1. dates
  const user = need(ctx);
  const [from, to] = range(p);
  const all_ = has(ctx, 'bills.all');
  const kind = txt(p.kind, 10);
  const q = txt(p.q, 40);

  // 2. bills, newest first
  const bills = all(
    `SELECT b.id, b.bill_no, b.kind, b.customer_name, b.phone, b.total, b.cash, b.online, b.due, b.kg, b.user_name,
            b.void, b.created_at,
            COALESCE((SELECT group_concat(l.name, ', ' ORDER BY l.id) FROM bill_lines l WHERE l.bill_id = b.id), '') AS summary
       FROM bills b
      WHERE b.created_at >= ? AND b.created_at < ? || '~'
        AND (? = 1 OR b.user_id = ?)
        AND (? = '' OR b.kind = ?)
        AND (? = '' OR instr(lower(COALESCE(b.customer_name, '')), lower(?)) > 0
             OR substr(CAST(b.bill_no AS TEXT), 1, length(?)) = ?)
      ORDER BY b.id DESC LIMIT 1000`,
    [from, to, all_ ? 1 : 0, user.id, kind, kind, q, q, q, q],
  );

  // 3. wasooli receipts, grouped by number, highest first
  const rows = all(
    `SELECT p.bill_no, p.created_at, p.amount, COALESCE(p.note, '') AS note, p.user_name, p.void,
            COALESCE(a.name, p.method, '') AS account, c.name AS customer_name, c.phone
       FROM payments p LEFT JOIN accounts a ON a.id = p.account_id LEFT JOIN customers c ON c.id = p.customer_id
      WHERE p.created_at >= ? AND p.created_at < ? || '~' AND (? = 1 OR p.user_name = ?)
      ORDER BY p.bill_no DESC, p.id`,
    [from, to, all_ ? 1 : 0, user.name],
  ) as { bill_no: number; created_at: string; amount: number; note: string; user_name: string; void: number;
    account: string; customer_name: string | null; phone: string | null }[];
  const groups = new Map<number, typeof rows>();
  for (const r of rows) {
    const g = groups.get(r.bill_no);
    if (g) g.push(r);
    else if (groups.size < 500) groups.set(r.bill_no, [r]);
  }
  const payments = [...groups.values()].map((g) => ({
    bill_no: g[0].bill_no,
    created_at: g.reduce((m, r) => (r.created_at < m ? r.created_at : m), g[0].created_at),
    customer_name: g[0].customer_name ?? '',
    phone: g[0].phone ?? '',
    amount: r2(g.reduce((s, r) => s + r.amount, 0)),
    detail: detailOf(g),
    note: g.reduce((m, r) => (r.note > m ? r.note : m), ''),
    user_name: g[0].user_name,
    void: Math.min(...g.map((r) => r.void)),
  }));
  return { from, to, bills, payments };
}

export function billGet(p: Payload, ctx: Ctx) {
  const user = need(ctx);
  const bill = billFor(int(p.id), ctx);
  if (!has(ctx, 'bills.all') && bill.user_id !== user.id) throw new UserError('You do not have permission for this.');
  return bill;
}
