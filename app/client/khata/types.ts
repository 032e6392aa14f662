// Records of customers and their khata as the server returns them, shared by the hisaab screens.
import type { Screen } from '../lib/types.ts';

/** An element of `customer.list`. */
export interface Customer {
  id: number; name: string; phone: string | null; kind: string; address: string | null; note: string | null;
  active: number; credit_limit: number; promise_date: string | null; promise_note: string | null;
  opening_due: number; created_at: string | null;
  balance: number; hold: Record<string, number>; deposit: number; aging: number;
  last_bill?: string | null; last_payment?: string | null;
  /** the customer's own statement page, '' when none */
  link?: string;
}

/** `customer.get`: the list element's fields with the customer's own prices. */
export interface CustomerFull extends Customer { rates: Record<string, number> }

export interface LedgerBill {
  type: 'bill'; id: number; no: number; at: string; kind: string; total: number; paid: number; due: number;
  void: number; lines: { name: string; amount: number }[]; balance: number;
}
export interface LedgerPay {
  type: 'payment'; id: number; no: number; at: string; account: string; amount: number; note: string; ref: string;
  void: number; balance: number;
}
export type LedgerRow = LedgerBill | LedgerPay;

export interface Ledger {
  customer: Pick<Customer, 'id' | 'name' | 'phone' | 'kind' | 'address' | 'opening_due' | 'credit_limit' |
    'promise_date' | 'promise_note' | 'active'>;
  balance: number; hold: Record<string, number>; deposit: number; aging: number; rates: Record<string, number>;
  /** the customer's own statement page, '' when none */
  link: string;
  rows: LedgerRow[];
}

export interface Statement {
  customer: { name: string; phone: string | null; address: string | null };
  from: string; to: string; opening: number; closing: number; rows: LedgerRow[];
  hold: Record<string, number>; totals: { bills: number; paid: number };
}

/** A screen whose list other screens' dialogs ask to load again after they change a customer or bill. */
export interface ListScreen extends Screen { reload?(): Promise<void> }

/** Loads the open screen's list again, when it has one. */
export function reloadOpen(): void {
  const screen = App.current as ListScreen | null;
  if (screen?.reload) void screen.reload().catch(() => {});
}

export const owes = (c: { balance: number }) => c.balance > 0.5;

/** Name contains the text (letter case ignored), or the phone contains it. */
export function matches(c: Pick<Customer, 'name' | 'phone'>, q: string): boolean {
  const s = q.trim().toLowerCase();
  if (!s) return true;
  return String(c.name).toLowerCase().includes(s) || String(c.phone ?? '').includes(s);
}

export const kindName = (kind: string) => App.t(kind === 'hotel' ? 'Hotel' : 'Walk-in');

declare global {
  interface AppNS {
    ageBadge(days: number): import('../lib/types.ts').Html;
    reminderText(c: { name: string; promise_date?: string | null; balance: number; link?: string }): string;
    statement(customerId: number): Promise<void>;
    qrCard(c: CardCustomer): void;
    wasooliFor: number | null;
    holdText(hold: Record<string, number> | undefined): string;
    newCustomer(kind?: string): Promise<number | undefined>;
    prefillHotel: HotelPrefill | null;
    customerForm(id?: number): Promise<void>;
    openBill(id: number): Promise<void>;
  }
}

/** What the QR card prints: the khata's code for the staff and, when he has one, the customer's own link. */
export interface CardCustomer { id: number; name: string; phone?: string | null; link?: string }

/** What another screen hands the hotel line screen: a return of all cylinders, or an order to deliver. */
export type HotelPrefill =
  | { ret: true; customer_id: number; hold: Record<string, number> }
  | { ret?: false; id: number; order_no: number | string; customer_id: number; customer_name: string;
      lines: { size_id: number; qty: number; rate: number | null }[] };
