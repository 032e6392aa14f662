// An account's ledger over two dates: opening balance, every money row with its running balance, Excel.
import type { AccountView } from '../maal/types.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/**
 * English labels that go through t() when shown. A kind not listed here appears under its raw
 * code.
 */
const KINDS: Record<string, string> = {
  bill: 'Bill', payment: 'Wasooli', expense: 'Expense', supplier: 'Supplier', transfer: 'Transfer',
  deposit: 'Deposit', staff: 'Staff', void: 'Cancelled', close_adjust: 'Day close',
};

/**
 * The sign of amount tells the direction: below zero is coloured as money out. The running balance
 * comes with each row, so rows must be shown in the order received. The nullable fields print as
 * empty text.
 */
interface MoneyRow { id: number; created_at: string; kind: string; ref_no: string | null; note: string | null; user_name: string | null;
  amount: number; balance: number }
/**
 * The dates come back with the reply, and the heading and the export name use these, not the ones
 * typed.
 */
interface Ledger { from: string; to: string; opening: number; closing: number; rows: MoneyRow[] }

/**
 * Asks for the two dates first, then fetches and shows the rows in a modal. It needs only an id
 * and a name, so callers without a full account record can use it.
 */
export async function accountLedger(a: Pick<AccountView, 'id' | 'name'>): Promise<void> {
  const when = await App.ask(a.name, [
    { name: 'from', label: 'From', type: 'date', value: App.day(-6) },
    { name: 'to', label: 'To', type: 'date', value: App.day() },
  ], 'View');
  // A dismissed date dialog ends here, before any request.
  if (!when) return;
  const L = await App.api<Ledger>('account.ledger', { id: a.id, from: when.from, to: when.to });
  const row = (m: MoneyRow) => html`<tr><td class="small num mut nl">${App.dt(m.created_at)}</td>
    <td class="nl"><span>${t(KINDS[m.kind] ?? m.kind)}${m.ref_no ? html` <span class="num">#${m.ref_no}</span>` : ''} <bdi>${m.note ?? ''}</bdi>
      <small class="mut al-user"><bdi>${m.user_name ?? ''}</bdi></small></span></td>
    <td class="n num ${m.amount < 0 ? 'bad-t' : 'ok-t'}">${App.rs(m.amount)}</td><td class="n num">${App.rs(m.balance)}</td></tr>`;
  const box = App.modal(html`<div class="acc-ledger">
    <div class="lg-head"><h3><bdi>${a.name}</bdi></h3><div class="lg-bal"><b class="num">${App.rs(L.closing)}</b></div></div>
    <p class="mut small"><span class="num">${App.dd(L.from)} – ${App.dd(L.to)}</span> · ${t('Opening balance')} <b class="num">${App.rs(L.opening)}</b></p>
    <table class="stack rows lg-tbl"><tr><th>${t('Time')}</th><th>${t('Details')}</th><th class="n">${t('Rs')}</th><th class="n">${t('Balance')}</th></tr>
      ${L.rows.length ? L.rows.map(row) : html`<tr><td colspan="4" class="empty-s">—</td></tr>`}</table>
    <div class="btns"><button type="button" class="btn" data-a="excel">${App.icon('down')} Excel</button>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`, true);
  // The buttons exist only once the modal is built, so they are looked up in the box it returned.
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
  // The export keeps raw values: the kind code in place of its label, the time as stored and plain
  // numbers without rupee formatting. The opening balance is not among the rows.
  box.querySelector('[data-a=excel]')!.addEventListener('click', () => App.csv(`${a.name}-${L.from}-${L.to}`, [
    ['Time', 'Type', 'Ref', 'Note', 'User', 'Amount', 'Balance'],
    ...L.rows.map((m) => [m.created_at, m.kind, m.ref_no ?? '', m.note ?? '', m.user_name ?? '', m.amount, m.balance]),
  ]));
}
