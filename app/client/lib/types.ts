// The shape of the one client namespace `App` and the records it passes around.
// Screens reach shared code through `App` and import these types with `import type`.
import type { Html } from './html.ts';

export type { Html };

export interface PublicUser { id: number; name: string; username: string; role: string; perms: string[] }

export interface Account { id: number; name: string; kind: string }
export interface SizeView { id: number; kg: number; gas_kg?: number; price?: number; filled?: number; empty?: number; [k: string]: unknown }
export interface Lists {
  accounts: Account[];
  categories: { id: number; name: string }[];
  users: { id: number; name: string; role: string }[];
  sizes: SizeView[];
  parts?: { id: number; name: string; price: number; stock: number }[];
  all_sizes?: { id: number; kg: number }[];
}

/** What a screen puts into `App.pages` under its navigation key. */
export interface Screen {
  render(view: HTMLElement): Promise<unknown> | unknown;
  refresh?(): Promise<unknown> | unknown;
  leave?(): void;
  onRate?(state: unknown): void;
}

export interface FieldSpec {
  name?: string;
  label?: string;
  type?: string;
  value?: unknown;
  options?: [unknown, unknown][];
  step?: string | number;
  ph?: string;
  html?: Html;
}

export interface Notice {
  id: number; kind: string; customer_id: number; customer: string; amount: number; balance: number;
  ref: string; user_id: number; user_name: string; created_at: string;
}
export interface NoticeState { list: Notice[]; unread: number; seen: number; last: number; ready: boolean }
export interface Alert { type: string; level: string; text: string; customer_id?: number }

export interface PayLine { account_id: number; amount: number; ref: string }
export interface PayBox { get(): PayLine[]; total(): number; setCash(amount: number): void; clear(): void }
export interface PayBoxOpts { all?: boolean; onChange?: () => void }

/** A bill record (shop or hotel) or a wasooli receipt, as the server returns it. */
export interface PrintLine {
  kind?: string; name?: string; kg?: number; qty?: number; rate?: number; amount?: number;
  given?: number; taken?: number; size_id?: number | null; hold_before?: number | null; ref?: string;
}
export interface PrintRecord {
  type?: string; bill_no?: number | string; created_at?: string; customer_name?: string; phone?: string;
  customer_id?: number | null; kind?: string; lines?: PrintLine[];
  pays?: { name: string; amount: number; ref?: string }[];
  total?: number; due?: number; amount?: number; deposit?: number; change?: number; balance?: number;
  /** a bill's: the customer's balance once it was saved (none on bills older than that), and the
   *  part of the money paid that went to old udhaar */
  balance_after?: number | null; wasooli?: number;
  hold?: Record<string, number>; void?: number | boolean; [k: string]: unknown;
}

export type ReceiptLine = [kind: string, text: string, value?: string];

export interface Theme { name: string; grn: string; side: string; red: string; yel: string; bg: string }

export interface DesktopBridge {
  printReceipt(html: string, opts?: { dialog?: boolean }): Promise<{ ok: boolean; reason?: string }>;
  printers?(): Promise<unknown>;
  setPrinter?(name: string): Promise<unknown>;
}

declare global {
/**
 * The client namespace. A screen that adds members for its neighbours declares them by merging:
 * `declare global { interface AppNS { showLedger(id: number): Promise<void> } }`.
 */
interface AppNS {
  // state
  pages: Record<string, Screen>;
  user: PublicUser | null;
  settings: Record<string, string> & { needs_setup?: boolean };
  lists: Lists;
  lang: 'en' | 'ur';
  token: string;
  ls: { get(k: string): string | null; set(k: string, v: string): void; del(k: string): void };
  installEvt: (Event & { prompt(): Promise<void>; userChoice: Promise<{ outcome: string }> }) | null;
  version: string;
  credit: { full: string; short: string };

  // markup
  html: typeof import('./html.ts').html;
  raw: typeof import('./html.ts').raw;
  join: typeof import('./html.ts').join;
  $<E extends Element = HTMLElement>(sel: string, root?: ParentNode): E | null;
  $$<E extends Element = HTMLElement>(sel: string, root?: ParentNode): E[];

  // server
  api<T = any>(name: string, payload?: Record<string, unknown>): Promise<T>;
  try<T>(action: () => Promise<T> | T): Promise<T | undefined>;
  loadLists(): Promise<Lists>;

  // user and language
  has(perm: string): boolean;
  hasAny(...perms: string[]): boolean;
  roleName(role: string): string;
  t(en: string): string;
  setLang(lang: string): void;

  // formatting
  esc(v: unknown): string;
  rs(v: unknown): string;
  kg(v: unknown): string;
  num(v: unknown): number;
  dt(stamp: unknown): string;
  dd(stamp: unknown): string;
  day(offset?: number): string;
  leftAfter(label: string, owed: number, paid: number): { label: string; amount: number; advance: boolean };

  // popups and messages
  toast(msg: unknown, err?: boolean): void;
  toastAct(msg: unknown, label: string | undefined, action: () => void, ms?: number): void;
  modal(content: Html | Node, wide?: boolean, onDismiss?: () => void): HTMLElement;
  closeModal(): void;
  closeAll(): void;
  confirm(msg: string, yes?: string): Promise<boolean>;
  field(spec: FieldSpec): Html;
  ask(title: string, fields: FieldSpec[], ok?: string, extra?: Html): Promise<Record<string, string> | undefined>;
  askPin(reason: string): Promise<string | undefined>;

  // lookups
  sizeKg(id: unknown): number | undefined;
  accName(id: unknown): string;

  // drawings, links, export
  icon(name: string, cls?: string): Html;
  cylSvg(i: number | string): Html;
  miniCyl(fill: string): Html;
  countTo(el: Element, from: number, to: number, fmt: (n: number) => string): void;
  waLink(phone: unknown, message: unknown): string;
  qrSvg(text: string, size?: number): Html;
  csv(base: string, rows: unknown[][]): void;

  // theme and session
  THEMES: Record<string, Theme>;
  applyTheme(key?: string, custom?: string | Record<string, string>): void;
  showLogin(): Promise<void>;
  logout(silent?: boolean): void;
  install(): Promise<void>;

  // pay box
  payBox(el: HTMLElement, opts?: PayBoxOpts): PayBox;

  // printing
  receiptLines(rec: PrintRecord): ReceiptLine[];
  receiptHtml(lines: ReceiptLine[]): Html;
  receiptText(lines: ReceiptLine[]): string;
  receiptDoc(lines: ReceiptLine[]): string;
  printReceipt(lines: ReceiptLine[]): Promise<void>;
  billLabel(en: string): string;
  billCss(paper?: string): string;
  billHtml(rec: PrintRecord): Html;
  billDoc(rec: PrintRecord): string;
  printBill(rec: PrintRecord): Promise<void>;
  printA4(title: string, content: Html): Promise<void>;
  printHtml(page: string, a4?: boolean): Promise<void>;
  helperPing(): Promise<boolean>;
  showReceipt(rec: PrintRecord, extra?: Html, auto?: boolean): HTMLElement;
  billDone(rec: PrintRecord, print: boolean, notes?: string[]): void;

  // shell
  current: Screen | null;
  poll: ReturnType<typeof setInterval> | null;
  sizes: SizeView[];
  NT: NoticeState;
  go(key: string): void;
  start(): Promise<void>;
  checkNotices(): Promise<void>;
  renderAlerts(alerts?: Alert[]): void;
  refreshAlerts(): Promise<void>;

  // added by the udhaar khata screen; the shell opens "#c-{id}" with it
  showLedger?(customerId: number): unknown;
}

  var App: AppNS;
  /** The Urdu word table: English text → Urdu text. */
  var UR: Record<string, string>;
  var ZQR: { svg(text: string, size?: number): string };
  var zcpDesktop: DesktopBridge | undefined;
}

/** A row the books check names, and a finding: its kind, the rows, the figures (the server never words them). */
export interface BookRow { table: string; id: number | null; no?: number | string | null; name?: string | null }
export interface BookFinding { kind: string; rows: BookRow[]; figures: Record<string, number | string | null> }
export interface BookRun {
  id: number; started_at: string; ms: number; rows: number; findings: number; ok: boolean; daily: boolean;
  user_name: string; list: BookFinding[];
}
