// What the customer's own page shows, read from the same books as the khata: the balance, the cylinders and
// deposit, and the entries of the last 90 days with their running balance. Only what the customer may see:
// no notes, no staff, devices, account names, costs or other customers.
import { all } from '../db/access.ts';
import { addDays, nowStr, settings, today } from '../ops/toolkit.ts';
import { custBalance, custDeposit, custHold, custRow } from '../ops/customers.ts';
import { periodOf } from '../ops/ledger.ts';
import { linkBase, signedFor, tokenParts } from './link.ts';

export const PERIOD_DAYS = 90;
/** So the page stays small on a slow link whatever the customer buys; older ones fold into the balance before. */
export const MAX_ROWS = 150;

export interface PageRow {
  type: 'bill' | 'payment';
  no: number;
  at: string;
  /** bill lines: name and amount */
  lines: { name: string; amount: number }[];
  /** bill: its total; wasooli: nothing */
  total: number;
  /** bill: paid on it; wasooli: the amount */
  paid: number;
  /** wasooli: "cash" or "online" */
  method: string;
  void: boolean;
  balance: number;
}

export interface PageData {
  /** the customer's number, for the log of views */
  id: number;
  shop: { name: string; phone: string; address: string };
  lang: string;
  theme: string;
  themeCustom: string;
  payDetails: string;
  customer: string;
  balance: number;
  /** [kg, count] of each size the customer holds */
  hold: [number, number][];
  deposit: number;
  since: string;
  /** the balance before the oldest row shown */
  before: number;
  /** newest first */
  rows: PageRow[];
  at: string;
}

/** The page of the customer a valid token names, or null when it must answer as not found. */
export function pageData(token: string): PageData | null {
  const t = tokenParts(token);
  if (!t || !linkBase()) return null;
  const { id } = t;
  const c = custRow(id);
  if (!c || !signedFor(c, t.gen, t.sig)) return null;
  const s = settings();
  const from = addDays(today(), -(PERIOD_DAYS - 1));
  const { opening, rows } = periodOf(c, from, today(), true);
  const methods = new Map((all('SELECT id, method FROM payments WHERE customer_id = ?', [id]) as { id: number; method: string }[])
    .map((p) => [p.id, p.method === 'online' ? 'online' : 'cash']));
  const shown = rows.slice(-MAX_ROWS);
  const cut = rows.length - shown.length;
  const kgOf = new Map((all('SELECT id, kg FROM sizes') as { id: number; kg: number }[]).map((z) => [z.id, z.kg]));
  return {
    id,
    shop: { name: s.shop_name ?? '', phone: s.phone ?? '', address: s.address ?? '' },
    lang: s.bill_lang ?? 'en',
    theme: s.theme ?? '',
    themeCustom: s.theme_custom ?? '',
    payDetails: s.pay_details ?? '',
    customer: c.name,
    balance: custBalance(id),
    hold: Object.entries(custHold(id)).map(([size, n]) => [kgOf.get(Number(size)) ?? 0, n]),
    deposit: custDeposit(id),
    since: cut ? shown[0].at.slice(0, 10) : from,
    before: cut ? rows[cut - 1].balance : opening,
    rows: shown.reverse().map((r): PageRow => r.type === 'bill'
      ? { type: 'bill', no: r.no, at: r.at, lines: r.lines, total: r.total, paid: r.paid, method: '', void: !!r.void, balance: r.balance }
      : { type: 'payment', no: r.no, at: r.at, lines: [], total: 0, paid: r.amount, method: methods.get(r.id) ?? 'cash', void: !!r.void, balance: r.balance }),
    at: nowStr(),
  };
}
