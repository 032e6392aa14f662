// The books must agree after any operation: every test of a business module ends with checkBooks(), which runs
// the application's own books check (app/src/books) on the test's database and, beside it, compares the balances
// the screens show with the balances the books' rows give.
import assert from 'node:assert/strict';
import { all, connection } from '../../app/src/db/access.ts';
import { checkBooks as runChecks, type Finding } from '../../app/src/books/check.ts';
import { accountBalances } from '../../app/src/books/money-checks.ts';
import { customerBalances } from '../../app/src/books/selling-checks.ts';
import { accBalance } from '../../app/src/ops/postings.ts';
import { custBalance } from '../../app/src/ops/customers.ts';
import { ledgerRows } from '../../app/src/ops/ledger.ts';

/** A finding in one line, for assertion messages: its kind, the rows it names and its figures. */
export function findingLine(f: Finding): string {
  const named = f.rows.map((r) => `${r.table} ${r.id}${r.no != null ? ` #${r.no}` : ''}${r.name != null ? ` (${r.name})` : ''}`);
  return `${f.kind} [${named.join(', ')}] ${JSON.stringify(f.figures)}`;
}

/** The screens' balances (account list, customer balance, the khata's last line) against the books' sums. */
function shownBalances(): string[] {
  const out: string[] = [];
  const db = connection();
  for (const [id, want] of accountBalances(db)) {
    if (Math.abs(accBalance(id) - want) > 0.005) out.push(`account ${id}: shows ${accBalance(id)}, its rows give ${want}`);
  }
  for (const [id, want] of customerBalances(db)) {
    if (Math.abs(custBalance(id) - want) > 0.005) out.push(`customer ${id}: shows ${custBalance(id)}, bills and wasooli give ${want}`);
    const opening = all<{ o: number }>('SELECT opening_due AS o FROM customers WHERE id = ?', [id])[0]?.o ?? 0;
    const ledger = ledgerRows(id).reduce((b, r) => (r.void ? b : b + (r.type === 'bill' ? r.due : -r.amount)), opening);
    if (Math.abs(ledger - want) > 0.005) out.push(`customer ${id}: ledger ends at ${ledger}, bills and wasooli give ${want}`);
  }
  return out;
}

/** The findings of the books check, each in one line, then any balance a screen shows wrongly; empty when all agree. */
export function bookProblems(): string[] {
  return [...runChecks(connection()).findings.map(findingLine), ...shownBalances()];
}

/** Fails the test when the books disagree. */
export function checkBooks(context = ''): void {
  const problems = bookProblems();
  assert.deepEqual(problems, [], `books disagree${context ? ` ${context}` : ''}:\n${problems.join('\n')}`);
}

/** Every row of every table: what a refused operation must leave exactly as it was. */
export function everything(): Record<string, unknown[]> {
  const out: Record<string, unknown[]> = {};
  const tables = all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'");
  for (const { name } of tables) out[name] = all(`SELECT * FROM "${name}" ORDER BY rowid`);
  return out;
}

/** `everything()` but the wrong approval PINs, which a refusal logs past its rollback on purpose. */
export function rowsButWrongPins(): Record<string, unknown[]> {
  const out = everything();
  out.activity_log = out.activity_log?.filter((r) => (r as { action: string }).action !== 'Wrong PIN');
  return out;
}

/** The refusal text of fn, checking that it left every table as it was. */
export function refusedClean(fn: () => unknown): string {
  const before = rowsButWrongPins();
  let message = '';
  try {
    fn();
  } catch (e) {
    message = (e as Error).message;
  }
  assert.notEqual(message, '', 'expected a refusal');
  assert.deepEqual(rowsButWrongPins(), before, `"${message}" left rows behind`);
  return message;
}
