// Running costs: each expense takes its money out of an account at once, a cancel puts it back.
import { all, get, run, tx } from '../db/access.ts';
import { UserError, need, allow, log, int, r2, txt, nowStr, range } from './toolkit.ts';
import { accRow, addMoney, firstAcc } from './postings.ts';
import type { Ctx, Payload } from './types.ts';

interface Expense {
  id: number;
  amount: number;
  note: string | null;
  account_id: number | null;
  void: number;
}

export function expenseSave(p: Payload, ctx: Ctx): number {
  need(ctx, 'expenses');
  // 1. amount, 2. the account, the first cash account when none is named
  const amount = r2(p.amount, 'amount');
  if (amount <= 0) throw new UserError('Enter the amount.');
  const acc = accRow(int(p.account_id) || firstAcc('cash'));
  const note = txt(p.note);
  const categoryId = int(p.category_id) || null;
  // 3. the expense, its money row and the log together
  return tx(() => {
    const r = run(
      'INSERT INTO expenses (amount, note, category_id, account_id, user_name, created_at, void) VALUES (?, ?, ?, ?, ?, ?, 0)',
      [amount, note, categoryId, acc.id, ctx.user?.name ?? '', nowStr()],
    );
    addMoney(ctx, acc.id, -amount, 'expense', r.id, null, note);
    log(ctx, 'Expense', `${String(amount)} ${note}`);
    return r.id;
  });
}

export function expenseList(p: Payload, ctx: Ctx) {
  need(ctx, ['expenses', 'report']);
  const [from, to] = range(p);
  return all(
    `SELECT e.*, c.name AS category, a.name AS account
       FROM expenses e LEFT JOIN expense_categories c ON c.id = e.category_id LEFT JOIN accounts a ON a.id = e.account_id
      WHERE e.created_at >= ? AND e.created_at < ? || '~'
      ORDER BY e.id DESC`,
    [from, to],
  );
}

// The approval's log row is written inside the transaction, so a refusal after it leaves nothing.
export function expenseVoid(p: Payload, ctx: Ctx) {
  need(ctx);
  const id = int(p.id);
  return tx(() => {
    // 1. permission, or a manager's PIN
    allow(ctx, 'bills.cancel', p, 'Kharcha cancel');
    // 2. once only
    const e = get<Expense>('SELECT * FROM expenses WHERE id = ? AND void = 0', [id]);
    if (!e) throw new UserError('Not found.');
    // 3. mark it and put the money back where it came from
    run('UPDATE expenses SET void = 1 WHERE id = ?', [e.id]);
    if (e.account_id) addMoney(ctx, e.account_id, e.amount, 'void', e.id, null, 'Kharcha cancel');
    // 4. log
    log(ctx, 'Expense cancelled', `${String(e.amount)} ${e.note ?? ''}`);
    return true;
  });
}

export function categorySave(p: Payload, ctx: Ctx) {
  need(ctx, 'settings');
  const id = int(p.id);
  const name = txt(p.name, 40);
  if (!name) throw new UserError('Name is required.');
  const active = p.active === false ? 0 : 1;
  if (id) {
    // an id that names no category would otherwise look saved
    if (!run('UPDATE expense_categories SET name = ?, active = ? WHERE id = ?', [name, active, id]).changes) {
      throw new UserError('Category not found.');
    }
  } else run('INSERT INTO expense_categories (name, active) VALUES (?, 1)', [name]);
  return all('SELECT * FROM expense_categories WHERE active = 1 ORDER BY name, id');
}
