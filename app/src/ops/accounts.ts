// The shop's money accounts: the list with today's movement, adding and editing, transfers between
// two accounts, the day close (counted against the system) and an account's ledger over dates.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, log, int, r2, txt, nextNo, nowStr, today, range } from './toolkit.ts';
import { accRow, accBalance, addMoney, type AccountRow } from './postings.ts';
import { accountBalances, tallied } from './reports.ts';
import type { Ctx, Payload } from './types.ts';

/** Every active account with its holder, balance, today's in and out and its last close. */
export function accountsView() {
  const day = today();
  const accounts = all<AccountRow & { person: string | null }>(
    `SELECT a.*, u.name AS person FROM accounts a LEFT JOIN users u ON u.id = a.user_id
      WHERE a.active = 1 ORDER BY a.sort, a.id`,
  );
  // the balances and today's movement from the tallies, whatever the number of rows
  const sums = accountBalances();
  const moved = new Map(tallied<{ account_id: number; inn: number; out: number }>(
    'SELECT account_id, SUM(pos) AS inn, -SUM(neg) AS out FROM temp.day_money WHERE d = ? GROUP BY account_id', [day],
  ).map((m) => [m.account_id, m]));
  return accounts.map((a) => {
    const close = get<{ created_at: string; counted: number; diff: number }>(
      'SELECT created_at, counted, diff FROM day_close WHERE account_id = ? ORDER BY id DESC LIMIT 1', [a.id]);
    return {
      ...a,
      person: a.user_id ? a.person : null,
      balance: r2(a.opening + (sums.get(a.id) ?? 0)),
      today_in: r2(moved.get(a.id)?.inn ?? 0),
      today_out: r2(moved.get(a.id)?.out ?? 0),
      last_close: close ?? null,
    };
  });
}

export function accountList(_p: Payload, ctx: Ctx) {
  need(ctx, ['accounts', 'report']);
  return accountsView();
}

export function accountsBasic(_p: Payload, ctx: Ctx) {
  need(ctx);
  return all('SELECT id, name, kind FROM accounts WHERE active = 1 ORDER BY sort, id');
}

export function accountSave(p: Payload, ctx: Ctx): number {
  need(ctx, 'settings');
  const id = int(p.id);
  // 1. name, 2. kind: a person account is never made here
  const name = txt(p.name, 40);
  if (!name) throw new UserError('Name is required.');
  const kind = p.kind === 'online' ? 'online' : 'cash';
  const opening = r2(p.opening, 'opening');
  const active = p.active === false ? 0 : 1;
  return tx(() => {
    if (id) {
      // 3. an edit; closed accounts may be reopened, so they are looked up too
      if (!get('SELECT id FROM accounts WHERE id = ?', [id])) throw new UserError('Account not found.');
      run('UPDATE accounts SET name = ?, kind = ?, opening = ?, active = ? WHERE id = ?', [name, kind, opening, active, id]);
      log(ctx, 'Account edited', name);
      return id;
    }
    // 4. a new one sorts after the four seeded accounts
    const r = run('INSERT INTO accounts (name, kind, opening, sort, active) VALUES (?, ?, ?, 9, 1)', [name, kind, opening]);
    log(ctx, 'Account added', name);
    return r.id;
  });
}

/**
 * One move of money between two accounts under the next transfer number "X{n}": out of `from`, into `to`.
 * Runs inside the caller's transaction. Gives the transfer number.
 */
export function transferMoney(
  ctx: Ctx, fromId: number, toId: number, amount: number, outNote: string, inNote: string,
): number {
  const n = nextNo('transfer_no');
  addMoney(ctx, fromId, -amount, 'transfer', null, `X${n}`, outNote);
  addMoney(ctx, toId, amount, 'transfer', null, `X${n}`, inNote);
  return n;
}

export function accountTransfer(p: Payload, ctx: Ctx) {
  need(ctx, 'accounts');
  // 1. both accounts and the amount
  const from = accRow(p.from);
  const to = accRow(p.to);
  const amount = r2(p.amount, 'amount');
  const note = txt(p.note);
  // 2. the same account is refused before the amount is looked at; no balance is checked
  if (from.id === to.id) throw new UserError('Choose two different accounts.');
  if (amount <= 0) throw new UserError('Enter the amount.');
  tx(() => {
    // 3. both rows under one number, 4. log
    transferMoney(ctx, from.id, to.id, amount, `\u2192 ${to.name}. ${note}`, `\u2190 ${from.name}. ${note}`);
    log(ctx, 'Money transfer', `${String(amount)}: ${from.name} \u2192 ${to.name}`);
  });
  return accountsView();
}

export function accountClose(p: Payload, ctx: Ctx) {
  need(ctx, 'accounts');
  // 1. the account, 2. the figures
  const acc = accRow(p.account_id);
  const counted = r2(p.counted);
  const note = txt(p.note);
  return tx(() => {
    const expected = accBalance(acc.id);
    const diff = r2(counted - expected);
    // 3. the close row and the difference booked into the account
    run(
      'INSERT INTO day_close (account_id, expected, counted, diff, note, user_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [acc.id, expected, counted, diff, note, ctx.user?.name ?? '', nowStr()],
    );
    if (diff !== 0) {
      const word = diff > 0 ? 'zyada' : 'kam';
      addMoney(ctx, acc.id, diff, 'close_adjust', null, null, `Din band: ${word} ${String(Math.abs(diff))}. ${note}`);
    }
    // 4. log, 5. result
    log(ctx, 'Day close', `${acc.name}: system ${String(expected)}, gina ${String(counted)}, farq ${String(diff)}`);
    return { expected, counted, diff };
  });
}

export function accountLedger(p: Payload, ctx: Ctx) {
  need(ctx, 'accounts');
  // 1. the account, 2. the dates
  const acc = accRow(p.id);
  const [from, to] = range(p);
  // 3. what stood in it before `from`, from the day totals rather than every row of the account
  const [before] = tallied<{ s: number }>(
    'SELECT COALESCE(SUM(pos + neg), 0) AS s FROM temp.day_money WHERE account_id = ? AND d < ?', [acc.id, from]);
  const opening = r2(acc.opening + before.s);
  // 4. the rows of the range with the running balance
  let balance = opening;
  const rows = all<{ amount: number }>(
    `SELECT * FROM money WHERE account_id = ? AND created_at >= ? AND created_at < ? || '~' ORDER BY id`,
    [acc.id, from, to],
  ).map((m) => {
    balance = r2(balance + m.amount);
    return { ...m, balance };
  });
  // 5. closing, 6. newest first
  return { account: acc, from, to, opening, closing: balance, rows: rows.reverse() };
}
