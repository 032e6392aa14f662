// Every operation by name, one line each. `call` refuses what needs a session when there is none.
import { tallies } from './tallies.ts';
import { setTimezone } from './clock.ts';
import { NO_LOGIN, refuseHugeNumbers, setting, writeLateLogs } from './toolkit.ts';
import { UserError, type Ctx, type OpDef, type Payload } from './types.ts';
import { login, setupAdmin, me, changePassword, needsSetup, dropUnhashedSessions } from './auth.ts';
import { settingsGet, settingsSave, lists, settingsLists } from './settings.ts';
import { userList, userNames, userSave, logList } from './users.ts';
import { customerList, customerGet, customerSave, customerDelete, promiseSet } from './customers.ts';
import { customerLedger, customerStatement } from './ledger.ts';
import { customerLink } from './customer-link.ts';
import { noticeList, noticeSeen } from './notices.ts';
import { paymentSave, paymentVoid, billVoid, billList, billGet } from './payments.ts';
import { shopBill } from './shopbill.ts';
import { hotelBill } from './hotelbill.ts';
import { shopState, rateSet } from './shopstate.ts';
import { meterNext, meterAdjust, meterRemove, ensureMeter, autoChanged } from './meter.ts';
import { sizeSave, sizeDelete, partSave, stockMove, stockMoves, refillSave } from './stock.ts';
import { accountList, accountsBasic, accountSave, accountTransfer, accountClose, accountLedger } from './accounts.ts';
import { expenseSave, expenseList, expenseVoid, categorySave } from './expenses.ts';
import { keeperList, keeperSave, keeperMove, keeperLedger, amanatMerge } from './keepers.ts';
import { supplierList, supplierSave, supplierTrip, supplierPay, supplierLedger } from './suppliers.ts';
import { cashOut, cashIn, handoverSave } from './cash.ts';
import { drawerList, drawerOpen, drawerClose } from './drawers.ts';
import { orderSave, orderList, orderStatus } from './orders.ts';
import { staffList, staffMove, deliveryReport } from './staff.ts';
import { dashboard } from './alerts.ts';
import { report, reportCustomers } from './reports-summary.ts';
import { reportDaily, reportPL } from './reports-profit.ts';
import { reportSheet, reportStock } from './reports-stock.ts';
import { reportPurchase } from './reports-purchase.ts';
import { booksCheck, booksLast } from './books.ts';

/**
 * Handed on from auth.ts unchanged. It is not an entry of OPS, so `call` cannot reach it; code
 * that holds this module asks it directly.
 */
export { needsSetup };

/**
 * The key is the name a caller sends, and a missing `open` means a session is required, so a new
 * entry is closed unless it says otherwise. `open` waives the session check alone: permissions are
 * left to the handlers, as paymentSave does with need(ctx, 'payment.receive'). Four of these
 * names, auth.login, auth.setup, auth.changePassword and user.save, are also keys of AHEAD in
 * prechecks.ts. Renaming one here but not there would stop its password work from being prepared
 * ahead.
 */
export const OPS: Readonly<Record<string, OpDef>> = {
  'auth.login': { handler: login, open: true },
  'auth.setup': { handler: setupAdmin, open: true },
  'auth.me': { handler: me, open: true },
  'auth.changePassword': { handler: changePassword },
  'settings.get': { handler: settingsGet, open: true },
  'settings.save': { handler: settingsSave },
  'lists.get': { handler: lists },
  'settings.lists': { handler: settingsLists },
  'user.list': { handler: userList },
  'user.names': { handler: userNames },
  'user.save': { handler: userSave },
  'log.list': { handler: logList },
  'shop.state': { handler: shopState },
  'rate.set': { handler: rateSet },
  'meter.next': { handler: meterNext },
  'meter.adjust': { handler: meterAdjust },
  'meter.remove': { handler: meterRemove },
  'refill.save': { handler: refillSave },
  'stock.move': { handler: stockMove },
  'stock.moves': { handler: stockMoves },
  'size.save': { handler: sizeSave },
  'size.delete': { handler: sizeDelete },
  'part.save': { handler: partSave },
  'keeper.list': { handler: keeperList },
  'keeper.save': { handler: keeperSave },
  'keeper.move': { handler: keeperMove },
  'keeper.ledger': { handler: keeperLedger },
  'supplier.list': { handler: supplierList },
  'supplier.save': { handler: supplierSave },
  'supplier.trip': { handler: supplierTrip },
  'supplier.pay': { handler: supplierPay },
  'supplier.ledger': { handler: supplierLedger },
  'bill.shop': { handler: shopBill },
  'bill.hotel': { handler: hotelBill },
  'bill.list': { handler: billList },
  'bill.get': { handler: billGet },
  'bill.void': { handler: billVoid },
  'payment.save': { handler: paymentSave },
  'payment.void': { handler: paymentVoid },
  'customer.list': { handler: customerList },
  'customer.save': { handler: customerSave },
  'customer.delete': { handler: customerDelete },
  'customer.get': { handler: customerGet },
  'customer.ledger': { handler: customerLedger },
  'customer.statement': { handler: customerStatement },
  'customer.promise': { handler: promiseSet },
  'customer.link': { handler: customerLink },
  'notice.list': { handler: noticeList },
  'notice.seen': { handler: noticeSeen },
  'account.list': { handler: accountList },
  'account.basic': { handler: accountsBasic },
  'account.save': { handler: accountSave },
  'account.transfer': { handler: accountTransfer },
  'account.close': { handler: accountClose },
  'account.ledger': { handler: accountLedger },
  'cash.out': { handler: cashOut },
  'cash.in': { handler: cashIn },
  'drawer.list': { handler: drawerList },
  'drawer.open': { handler: drawerOpen },
  'drawer.close': { handler: drawerClose },
  'handover.save': { handler: handoverSave },
  'expense.save': { handler: expenseSave },
  'expense.list': { handler: expenseList },
  'expense.void': { handler: expenseVoid },
  'category.save': { handler: categorySave },
  'order.save': { handler: orderSave },
  'order.list': { handler: orderList },
  'order.status': { handler: orderStatus },
  'staff.list': { handler: staffList },
  'staff.move': { handler: staffMove },
  'delivery.report': { handler: deliveryReport },
  'dash.get': { handler: dashboard },
  'report.get': { handler: report },
  'report.daily': { handler: reportDaily },
  'report.pl': { handler: reportPL },
  'report.sheet': { handler: reportSheet },
  'report.purchase': { handler: reportPurchase },
  'report.customers': { handler: reportCustomers },
  'report.stock': { handler: reportStock },
  'books.check': { handler: booksCheck },
  'books.last': { handler: booksLast },
};

export function isOp(name: string): boolean {
  // Looks at the table's own keys alone. With `in` or a plain lookup, a name such as 'constructor'
  // or 'toString' would be found on the object prototype and pass for an operation.
  return Object.hasOwn(OPS, name);
}

/**
 * Runs one operation and gives back what its handler returns, unchanged. The checks go from the
 * name to the session to the payload, and each refusal is thrown before the handler has touched
 * anything.
 */
export function call(name: string, payload: unknown, ctx: Ctx): unknown {
  if (!isOp(name)) throw new UserError(`Unknown operation ${name}`);
  // Cannot be undefined here, because the own-key check above has already refused unknown names.
  const op = OPS[name];
  // With no user in ctx, 'settings.get' goes on because it is marked open, while 'bill.list' has
  // `open` undefined and is refused.
  if (!op.open && !ctx.user) throw new UserError(NO_LOGIN);
  // A handler can read p.id and the like without checking p first: null, a string, a number or an
  // array all become an empty object. The truth test comes first because typeof null is 'object'
  // too.
  const p: Payload = payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Payload) : {};
  // Stands before the try, so when it throws, neither the handler nor the late log writing runs.
  refuseHugeNumbers(p);
  try {
    // The value is returned without waiting on it, which fits handlers that finish synchronously.
    // If one returned a promise, the finally block would run before its work was done, and the
    // late logs would no longer come after its transaction.
    return op.handler(p, ctx);
  } finally {
    writeLateLogs(); // after the handler's transaction, so a refusal's rollback keeps them
  }
}

/** After every open of the database: start, restore, reset. */
export function init(): void {
  // Taken from the settings again on each open, since a restored or reset database may hold
  // another value than the one used before.
  setTimezone(setting('timezone'));
  ensureMeter();
  dropUnhashedSessions();
  // Emptied in place because an imported name cannot be assigned to, and meter.ts keeps hold of
  // this same array. Standing after ensureMeter, it also drops whatever that call may have added.
  autoChanged.length = 0;
  // built here, outside any request's transaction, so the first sale after a start does not wait for them
  tallies();
  // The merge is the one step whose failure is caught. An error from a call above leaves init at
  // once, and the steps after it do not run.
  try {
    amanatMerge();
  } catch (e) {
    // the server starts anyway; the flag is still unset, so the next start tries again
    console.error(`amanat merge failed: ${(e as Error).message}`);
  }
}
