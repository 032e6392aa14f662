// Every operation of the registry against every role preset: refused exactly where its first demand says,
// and never refused for permission where the preset allows it. A new operation must get its row here.
import { describe, it, before } from 'node:test';
import assert from 'node:assert/strict';
import { OPS } from '../../app/src/ops/registry.ts';
import { NO_LOGIN, NO_PERMISSION, type Ctx, type Payload, type PublicUser } from '../../app/src/ops/toolkit.ts';
import { freshDb, signIn, op, anon, admin } from '../support/fixture.ts';
import { addPart, cash, part, sell } from '../support/selling.ts';

/**
 * What an operation demands before anything else:
 * 'open' | 'signed-in' | a key | any of several keys | the role admin (with its refusal) | a key or a holder's PIN.
 * `payload` builds (as the administrator, once) what the operation needs to reach its demand.
 */
type Demand =
  | 'open'
  | 'signed-in'
  | string
  | readonly string[]
  | { admin: string }
  | { pin: string; payload?: () => Payload };

/**
 * Each row names only the first hurdle of an operation; a list means that one of its keys is
 * enough. The Demand type accepts any string, so a misspelt 'signed-in' still compiles and is then
 * looked up as a permission key.
 */
const DEMANDS: Record<string, Demand> = {
  'auth.login': 'open',
  'auth.setup': 'open',
  'auth.me': 'open',
  'auth.changePassword': 'signed-in',
  'settings.get': 'open',
  'settings.save': 'settings',
  'lists.get': 'signed-in',
  'settings.lists': 'settings',
  'user.list': 'users',
  'user.names': 'signed-in',
  'user.save': 'users',
  'log.list': 'users',
  'shop.state': 'signed-in',
  'rate.set': 'shop.rate',
  'meter.next': 'meter.change',
  'meter.adjust': 'meter.manage',
  'meter.remove': 'meter.manage',
  'bill.shop': 'shop.sell',
  'bill.hotel': 'hotel.line',
  'bill.list': 'signed-in',
  'bill.get': 'signed-in',
  'bill.void': {
    pin: 'bills.cancel',
    // This is a function because the bill can only be written once the fresh database exists, long
    // after the table is built. The anonymous call and all five roles share the one bill, so a
    // later role may meet it already cancelled.
    payload: () => ({ id: sell(admin(), { lines: [part(addPart(admin()))], pay: [cash(850)] }).bill.id, reason: 'test' }),
  },
  'payment.save': 'payment.receive',
  'payment.void': { pin: 'bills.cancel' },
  'customer.list': 'signed-in',
  'customer.save': ['hotel.line', 'shop.sell', 'customers.manage'],
  'customer.delete': 'customers.manage',
  'customer.get': 'signed-in',
  'customer.ledger': 'signed-in',
  'customer.statement': 'signed-in',
  'customer.promise': ['payment.receive', 'customers.manage'],
  'customer.link': 'customers.manage',
  'notice.list': 'signed-in',
  'notice.seen': 'signed-in',
  'refill.save': 'stock.refill',
  'stock.move': 'stock.manage',
  'stock.moves': 'stock.manage',
  'size.save': 'settings',
  'size.delete': 'settings',
  'part.save': 'settings',
  'account.list': ['accounts', 'report'],
  'account.basic': 'signed-in',
  'account.save': 'settings',
  'account.transfer': 'accounts',
  'account.close': 'accounts',
  'account.ledger': 'accounts',
  'cash.out': ['accounts', 'suppliers'],
  'cash.in': ['accounts', 'suppliers'],
  'drawer.list': ['accounts', 'suppliers'],
  'drawer.open': ['accounts', 'suppliers'],
  'drawer.close': ['accounts', 'suppliers'],
  'handover.save': 'accounts',
  'expense.save': 'expenses',
  'expense.list': ['expenses', 'report'],
  'expense.void': { pin: 'bills.cancel' },
  'category.save': 'settings',
  'keeper.list': 'stock.view',
  'keeper.save': 'stock.refill',
  'keeper.move': 'stock.refill',
  'keeper.ledger': 'suppliers',
  'supplier.list': 'suppliers',
  'supplier.save': 'suppliers',
  'supplier.trip': 'suppliers',
  'supplier.pay': 'suppliers',
  'supplier.ledger': 'suppliers',
  'order.save': 'orders',
  'order.list': ['orders', 'hotel.line'],
  'order.status': 'orders',
  'staff.list': 'staff',
  'staff.move': 'staff',
  'delivery.report': ['accounts', 'report'],
  'dash.get': 'signed-in',
  'report.get': 'report',
  'report.daily': 'report',
  'report.pl': 'report',
  'report.sheet': ['report', 'stock.view'],
  'report.purchase': ['report', 'suppliers'],
  'report.customers': 'report',
  'report.stock': 'report',
  'books.check': { admin: 'Only the admin can do this.' },
  'books.last': { admin: 'Only the admin can do this.' },
};

const ROLES = ['admin', 'manager', 'cashier', 'salesman', 'delivery'] as const;
/**
 * Anchored at both ends: the text between the prefix and the closing sentence may vary with the
 * operation, the rest may not.
 */
const NEED_PIN = /^NEED_PIN: .*\. Manager ka PIN chahiye\.$/;

/** The refusal a signed-in user meets at the demand, or null when it lets them through. */
function refusalAt(demand: Demand, user: PublicUser): string | RegExp | null {
  // These two words must be taken out first, or the string check below would look them up as
  // permission keys and expect a refusal from everyone.
  if (demand === 'open' || demand === 'signed-in') return null;
  const holds = (k: string) => user.perms.includes(k);
  // Strings have to be settled before the `in` checks, which throw a TypeError on a string.
  if (typeof demand === 'string') return holds(demand) ? null : NO_PERMISSION;
  // Judged by the role and not by the keys held, and the refusal has its own text instead of
  // NO_PERMISSION.
  if ('admin' in demand) return user.role === 'admin' ? null : demand.admin;
  if ('pin' in demand) return holds(demand.pin) ? null : NEED_PIN;
  // Only the list form is left here. For customer.save, a user who holds shop.sell but neither of
  // the other two keys gets through.
  return demand.some(holds) ? null : NO_PERMISSION;
}

/** The refusal of one call, or '' when it went through. */
function outcome(name: string, payload: Payload, ctx: Ctx): string {
  // Any thrown error comes back as its message, also one about a missing field or an unknown id,
  // so the caller decides which messages count as a refusal of permission.
  try {
    op(name, payload, ctx);
    return '';
  } catch (e) {
    return (e as Error).message;
  }
}

describe('permissions of every operation', () => {
  const users = {} as Record<(typeof ROLES)[number], Ctx>;
  // Runs once for the whole suite, so whatever one operation writes is still there for the
  // operations after it.
  before(() => {
    freshDb();
    for (const role of ROLES) users[role] = signIn(role, { name: `Preset ${role}` });
  });

  it('every registered operation has its row, and every row its operation', () => {
    const names = Object.keys(OPS);
    // Comparing the leftover names with an empty list makes a failure print exactly which
    // operations lack a row.
    assert.deepEqual(names.filter((n) => !Object.hasOwn(DEMANDS, n)), [], 'operations without a row in DEMANDS');
    assert.deepEqual(Object.keys(DEMANDS).filter((n) => !Object.hasOwn(OPS, n)), [], 'rows without an operation');
  });

  it('refuses each preset exactly where the demand says, and only there', () => {
    for (const name of Object.keys(OPS)) {
      const demand = DEMANDS[name];
      if (demand === undefined) continue; // reported above
      // Built once per operation, before the first call. The others get an empty payload, which
      // works only while an operation checks its demand before it reads its input; one that
      // validated first would answer with another message.
      const payload = typeof demand === 'object' && 'pin' in demand && demand.payload ? demand.payload() : {};

      const anonymous = outcome(name, payload, anon());
      // An open operation may still refuse the empty payload for its own reasons; only the demand
      // for a login is ruled out.
      if (demand === 'open') assert.notEqual(anonymous, NO_LOGIN, `${name} is open`);
      else assert.equal(anonymous, NO_LOGIN, `${name} without a session`);

      for (const role of ROLES) {
        const user = users[role].user!;
        const got = outcome(name, payload, users[role]);
        const what = `${name} as ${role}: "${got}"`;
        const refusal = refusalAt(demand, user);
        if (refusal instanceof RegExp) assert.match(got, refusal, what);
        else if (refusal !== null) assert.equal(got, refusal, what);
        else {
          // Being allowed does not mean success: a complaint about the empty payload passes, a
          // permission message does not.
          assert.ok(![NO_LOGIN, NO_PERMISSION].includes(got), what);
          assert.doesNotMatch(got, NEED_PIN, what);
          // The admin refusal has its own wording, so the two shared messages above would not
          // catch it.
          if (typeof demand === 'object' && 'admin' in demand) assert.notEqual(got, demand.admin, what);
        }
      }
    }
  });
});
