// The books check's findings in words: one English text per kind with the finding's figures in braces
// ({no}, {kg} …), looked up in the language table like every other text, and the rows it names.
import type { BookFinding, BookRow } from './types.ts';

/**
 * The keys are the `kind` values `findingText` looks up, and each English sentence is itself the
 * key handed to `App.t`, so rewording one here also changes what the language table is asked for.
 * A name in braces must match a key of the finding's `figures` exactly, and a translation must
 * keep those names unchanged, because the figures are filled in after translation.
 */
export const FINDING_TEXTS: Readonly<Record<string, string>> = {
  'stock.filled': 'Size {kg} kg: {counter} filled in stock, its stock moves come to {journal}.',
  'stock.empty': 'Size {kg} kg: {counter} empty in stock, its stock moves come to {journal}.',
  'stock.negative': 'Size {kg} kg is below zero: {filled} filled, {empty} empty.',
  'move.type': 'A stock move of an unknown kind "{type}".',
  'move.size': 'A stock move of a size that does not exist ({size_id}).',
  'move.whole': 'A stock move of part of a cylinder.',
  'meter.left': 'Meter cylinder #{cyl_no}: {left} kg left of {capacity} kg.',
  'meter.negative': 'Meter cylinder #{cyl_no}: sold {sold} kg, refilled {refilled} kg: below zero.',
  'meter.overdrawn': 'Meter cylinder #{cyl_no} sold {sold} kg, refilled {refilled} kg and has {left} kg left: more than its {capacity} kg.',
  'meter.twice': 'Cylinder #{cyl_no} stands in {slots} meter slots.',
  'meter.moves': 'Size {kg} kg: {standing} cylinders on the meter, the moves on and off say {journal}.',
  'meter.off_moves': 'Meter cylinder #{cyl_no} was taken off {moves} times in the stock moves.',
  'meter.off_unknown': 'A move off the meter for cylinder #{cyl_no}, which never stood on it.',
  'hold.size': 'Size {kg} kg: {held} cylinders with customers, hotel bills and openings say {journal}.',
  'keepers.over': 'Size {kg} kg: amanat people hold {kept}, the shop has {has} and only {left} left its books.',
  'keeper.negative': '{keeper} holds {filled} filled and {empty} empty {kg} kg cylinders: below zero.',
  'money.account': 'A money row of Rs {amount} on an account that does not exist ({account_id}).',
  'money.zero': 'A money row of Rs 0.',
  'money.kind': 'A money row of an unknown kind "{type}".',
  'money.paisa': 'A money row of {amount}: not whole paisa.',
  'transfer.rows': 'Transfer {no}: {rows} money rows on {accounts} accounts, adding up to Rs {sum}.',
  'close.sum': 'Day close: expected Rs {expected} and difference Rs {diff} do not make the counted Rs {counted}.',
  'close.adjustments': '{closes} day closes with a difference, but {adjustments} adjustments.',
  'close.adjustment': 'Day close: adjustment Rs {adjustment}, difference Rs {diff}.',
  'close.balance': 'Day close: the balance after it is Rs {balance}, counted Rs {counted}.',
  'expense.money': 'Expense of Rs {amount}: its money rows come to Rs {money}.',
  'expense.cancel': 'Cancelled expense of Rs {amount}: its money still comes to Rs {left}.',
  'expense.reversed': 'Expense of Rs {amount}: after its reversals its money comes to Rs {left}.',
  'staff.money': 'Staff {type} of Rs {amount}: its money rows come to Rs {money}.',
  'bill.lines': 'Bill #{no}: total Rs {total}, its lines Rs {lines}.',
  'bill.split': 'Bill #{no}: total Rs {total} is not cash Rs {cash} + online Rs {online} + udhaar Rs {due}.',
  'bill.money': 'Bill #{no}: paid Rs {paid}, its money rows Rs {money}.',
  'bill.customer': 'Bill #{no}: udhaar Rs {due} without a customer.',
  'bill.cancel_money': 'Cancelled bill #{no}: its money still comes to Rs {left}.',
  'bill.cancel_cylinders': 'Cancelled bill #{no}: {back_filled} filled and {back_empty} empty put back; it gave {given} and took {taken}.',
  'bill.reversed': 'Bill #{no} is valid but has cancellation rows.',
  'deposit.money': 'Deposit of bill #{no}: Rs {amount}, its money rows Rs {money}.',
  'deposit.bill': 'A deposit whose bill does not exist.',
  'deposit.cancel': 'Cancelled bill #{no} still holds a deposit of Rs {amount}.',
  'deposit.orphan': 'Deposit money of Rs {amount} with no deposit.',
  'wasooli.money': 'Wasooli #{no}: Rs {amount}, its money rows Rs {money}.',
  'wasooli.cancel': 'Wasooli #{no} of Rs {amount}: after cancels its money comes to Rs {left}.',
  'wasooli.customer': 'Wasooli #{no} of Rs {amount} without a customer.',
  'number.twice': 'Number {no} is given {times} times.',
  'trip.lines': 'Trip #{no}: total Rs {total}, lines Rs {lines} + extra Rs {extra}.',
  'trip.due': 'Trip #{no}: due Rs {due}, but total Rs {total} − paid Rs {paid}.',
  'trip.paid': 'Trip #{no}: paid Rs {paid}, its payments Rs {payments}.',
  'trip.twice': 'Trip number {no} is given twice.',
  'supplier.payment': 'Payment of Rs {amount} to {supplier}: its money rows Rs {money}.',
};

/**
 * Singular names for `rowText`, keyed by the `table` of a `BookRow`. A table missing here is shown
 * under its raw key, which still goes through `App.t`.
 */
export const TABLE_NAMES: Readonly<Record<string, string>> = {
  bills: 'Bill', payments: 'Wasooli', money: 'Money row', cyl_moves: 'Stock move', sizes: 'Size', meter: 'Meter slot',
  meter_history: 'Meter cylinder', keepers: 'Amanat person', deposits: 'Deposit', expenses: 'Expense',
  staff_moves: 'Staff pay', supplier_trips: 'Plant trip', supplier_payments: 'Supplier payment', day_close: 'Day close',
  accounts: 'Account',
};

// rows people know by their number rather than their row id
const NUMBERED = new Set(['bills', 'payments', 'supplier_trips']);

/** The finding in the reader's language; an unknown kind still shows its figures. */
export function findingText(f: BookFinding): string {
  // The record type promises a string for any key, but an unknown kind gives undefined at run
  // time, hence the test below.
  const text = FINDING_TEXTS[f.kind];
  // Untranslated fallback: kind "x.y" with the figure no = 5 reads `x.y: {"no":5}`.
  if (!text) return `${f.kind}: ${JSON.stringify(f.figures)}`;
  // Translating before filling lets one table entry serve all figures. 'bill.customer' with no =
  // 12 and due = 500 becomes "Bill #12: udhaar Rs 500 without a customer." A figure that is null
  // shows a dash, 0 shows as 0, and a name absent from the figures keeps its braces, so a mismatch
  // stays visible. The replacement is a function, so a "$" inside a figure is taken literally. The
  // result is plain text, not `Html`.
  return App.t(text).replace(/\{(\w+)\}/g, (all, key: string) => (key in f.figures ? String(f.figures[key] ?? '—') : all));
}

/**
 * Names one row a finding points at, as plain text: by its number for the tables in `NUMBERED`,
 * otherwise by name or row id.
 */
export function rowText(r: BookRow): string {
  const name = App.t(TABLE_NAMES[r.table] ?? r.table);
  // The loose `!= null` covers both null and undefined while letting number 0 through. A bill
  // without a number falls to the line below and is named by its id.
  if (NUMBERED.has(r.table) && r.no != null) return `${name} #${r.no}`;
  // The name wins over the id, and a number, if there is one, follows in brackets: a `meter` row
  // with id 3 and no = 7 gives "Meter slot 3 (#7)". With none of the three, the trim removes the
  // trailing space and the table name stands alone.
  return `${name} ${r.name ?? r.id ?? ''}${r.no != null ? ` (#${r.no})` : ''}`.trim();
}
