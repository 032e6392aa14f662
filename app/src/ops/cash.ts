// Cash in people's hands: a person account per holder ("{name} ke paas"), cash taken out of an account
// into it and returned from it, and hand-overs of the delivery boy's collections at the counter.
import { get, run, tx } from '../db/access.ts';
import { UserError, need, log, int, r2, txt, nowStr } from './toolkit.ts';
import { accRow, firstAcc, type AccountRow } from './postings.ts';
import { accountsView, transferMoney } from './accounts.ts';
import type { Ctx, Payload } from './types.ts';

export const CASH_PERMS = ['accounts', 'suppliers'];

export interface Holder { id: number; name: string }

/** The active user `user_id` names, or the caller when it names none. */
export function holderOf(p: Payload, ctx: Ctx): Holder {
  const id = int(p.user_id) || ctx.user!.id;
  const u = get<Holder>('SELECT id, name FROM users WHERE id = ? AND active = 1', [id]);
  if (!u) throw new UserError('Staff not found.');
  return u;
}

/** The account money is taken from: `from`, or the first cash account. */
export function sourceOf(p: Payload): AccountRow {
  return accRow(int(p.from) || firstAcc('cash'));
}

/** An amount above 0, else "Enter the amount.". */
export function amountOf(v: unknown): number {
  const amount = r2(v);
  if (amount <= 0) throw new UserError('Enter the amount.');
  return amount;
}

/**
 * The user's person account, made on first use and reopened when it was closed. Runs before the
 * operation's own transaction: the account stays even when the operation is then refused.
 */
export function personAccount(u: Holder): AccountRow {
  const found = get<AccountRow>("SELECT * FROM accounts WHERE kind = 'person' AND user_id = ? ORDER BY id LIMIT 1", [u.id]);
  if (found && !found.active) run('UPDATE accounts SET active = 1 WHERE id = ?', [found.id]);
  const id = found?.id
    ?? run("INSERT INTO accounts (name, kind, opening, sort, active, user_id) VALUES (?, 'person', 0, 50, 1, ?)",
      [`${u.name} ke paas`, u.id]).id;
  return accRow(id);
}

/** Cash handed to a person, as cash.out and drawer.open read it: who, from where, how much, his account. */
export function handOut(p: Payload, ctx: Ctx) {
  const u = holderOf(p, ctx);
  const from = sourceOf(p);
  const amount = amountOf(p.amount);
  const note = txt(p.note);
  return { u, from, amount, note, person: personAccount(u) };
}

export function cashOut(p: Payload, ctx: Ctx) {
  need(ctx, CASH_PERMS);
  // 1. who, 2. from where and how much, 3. his account
  const { u, from, amount, note, person } = handOut(p, ctx);
  tx(() => {
    // 4. the transfer, 5. log
    transferMoney(ctx, from.id, person.id, amount, `${u.name} le gaye. ${note}`, `${from.name} se liye. ${note}`);
    log(ctx, 'Cash taken out', `${u.name}: ${String(amount)} from ${from.name}. ${note}`);
  });
  return accountsView();
}

export function cashIn(p: Payload, ctx: Ctx) {
  need(ctx, CASH_PERMS);
  // 1. a person account, 2. where it goes back to; his balance is not checked
  const person = accRow(p.account_id);
  if (person.kind !== 'person') throw new UserError('Choose the person.');
  const to = accRow(int(p.to) || firstAcc('cash'));
  const amount = amountOf(p.amount);
  const note = txt(p.note);
  tx(() => {
    // 3. the transfer, 4. log
    transferMoney(ctx, person.id, to.id, amount, `Wapas ${to.name} mein. ${note}`, `${person.name} se wapas. ${note}`);
    log(ctx, 'Cash returned', `${person.name}: ${String(amount)} \u2192 ${to.name}`);
  });
  return accountsView();
}

export function handoverSave(p: Payload, ctx: Ctx) {
  need(ctx, 'accounts');
  // 1. the staff member, active or not, and the amount
  const u = get<Holder>('SELECT id, name FROM users WHERE id = ?', [int(p.user_id)]);
  if (!u) throw new UserError('Staff not found.');
  const amount = amountOf(p.amount);
  const note = txt(p.note);
  // 2. the row alone: his collections are already in the cash account, 3. log
  return tx(() => {
    run('INSERT INTO handovers (user_id, amount, note, received_by, created_at) VALUES (?, ?, ?, ?, ?)',
      [u.id, amount, note, ctx.user?.name ?? '', nowStr()]);
    log(ctx, 'Cash jama', `${u.name} ne ${String(amount)} jama karaye`);
    return true;
  });
}
