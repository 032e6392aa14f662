// The supplier's payment window, his ledger window and the supplier form.
import type { Keeper, Supplier } from '../maal/types.ts';
import { owesMore } from '../maal/ui.ts';
import { formDialog, valueOf } from '../lib/form-dialog.ts';

/**
 * Opens three separate windows for a supplier: one to pay him, one that lists his trips and
 * payments, and the form that creates or edits him. Each talks to the server through App.api, and
 * they share no state. The payment window reports a save by calling after, the supplier form by
 * its boolean result, and the ledger only reads.
 */
const html = App.html;
const t = (s: string) => App.t(s);

export function supPay(s: Supplier, after?: () => unknown): void {
  const form = formDialog(html`<h3>${t('Pay supplier')} · <bdi>${s.name}</bdi></h3>
    <div class="calc"><span>${t('Balance')}</span><b class="num">${App.rs(s.balance)}</b></div>
    <div class="stackv sp-body"><div id="spPay"></div>${App.field({ name: 'note', label: 'Note' })}</div>`, async (f) => {
    // pay is declared below the dialog, which works because this runs on saving, after the window
    // is built. If the call fails, neither the toast nor after is reached.
    await App.api('supplier.pay', { supplier_id: s.id, pay: pay.get(), note: valueOf(f, 'note') });
    App.toast(t('Saved'));
    void Promise.resolve(after?.());
    return true;
  }, { cls: 'sup-pay' });
  const pay = App.payBox(form.querySelector<HTMLElement>('#spPay')!, { all: true });
}

interface LedgerLine { kg: number | null; empty_sent: number; filled_received: number; rate: number }
/**
 * The type field tells the two shapes apart; only trips carry lines and a bill, only payments an
 * account.
 */
type LedgerRow =
  | { type: 'trip'; id: number; no: number; at: string; total: number; paid: number; note: string | null; lines: LedgerLine[]; balance: number }
  | { type: 'payment'; id: number; at: string; amount: number; account: string | null; note: string | null; balance: number };

function tripText(r: Extract<LedgerRow, { type: 'trip' }>): string {
  const lines = r.lines.map((l) => `${l.filled_received}\u2193 ${l.empty_sent}\u2191 ${l.kg ?? '?'}kg @${l.rate}`).join(', ');
  return `${t('Trip')} #${r.no}: ${lines}${r.note ? ' ' + r.note : ''}`;
}

export async function supLedger(s: Pick<Supplier, 'id' | 'name'>): Promise<void> {
  const L = await App.api<{ balance: number; rows: LedgerRow[] }>('supplier.ledger', { id: s.id });
  // The balance of each row is printed as the server gave it; nothing is added up here. A payment
  // leaves the Bill column empty, and a trip with nothing paid leaves Paid empty.
  const row = (r: LedgerRow) => html`<tr>
    <td class="small num mut nl">${App.dt(r.at)}</td>
    <td class="nl"><bdi>${r.type === 'trip' ? tripText(r) : `${t('Payment')} · ${r.account ?? ''} ${r.note ?? ''}`.trim()}</bdi></td>
    <td class="n num">${r.type === 'trip' ? App.rs(r.total) : ''}</td>
    <td class="n num">${r.type === 'trip' ? (r.paid ? App.rs(r.paid) : '') : App.rs(r.amount)}</td>
    <td class="n num">${App.rs(r.balance)}</td></tr>`;
  const box = App.modal(html`<div class="sup-ledger">
    <div class="lg-head"><h3><bdi>${s.name}</bdi></h3><span class="badge${owesMore(L.balance) ? '' : ' ok'} num">${App.rs(L.balance)}</span></div>
    <div class="sl-rows"><table class="stack rows lg-tbl"><tr><th>${t('Date')}</th><th>${t('Details')}</th><th class="n">${t('Bill')}</th>
      <th class="n">${t('Paid')}</th><th class="n">${t('Balance')}</th></tr>
      ${L.rows.length ? L.rows.map(row) : html`<tr><td colspan="5" class="empty-s">—</td></tr>`}</table></div>
    <div class="btns"><button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`, true);
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
}

/** The supplier form, new or for editing; gives true once saved. */
export async function supplierForm(s?: Supplier): Promise<boolean> {
  // If the keepers can't be loaded the form still opens, just without the amanat choice.
  const keepers = await App.api<Keeper[]>('keeper.list').catch(() => [] as Keeper[]);
  const link = keepers.length ? [
    { name: 'keeper_id', label: 'His cylinders kept at our shop (amanat)', type: 'select', value: s?.keeper_id ?? '',
      options: [['', t('No — cylinders are ours')], ...keepers.map((k): [number, string] => [k.id, k.name])] as [unknown, unknown][] },
    { type: 'html', html: html`<p class="note">${t('If chosen: on every trip his empty cylinders go back first and come back filled — his amanat stays right by itself.')}</p>` },
  ] : [];
  const a = await App.ask(s ? 'Edit' : '+ New supplier', [
    { name: 'name', label: 'Name', value: s?.name ?? '' },
    { name: 'phone', label: 'Phone', type: 'tel', value: s?.phone ?? '' },
    { name: 'address', label: 'Address', value: s?.address ?? '' },
    { name: 'opening_due', label: 'Previous balance (we owe)', type: 'number', value: s?.opening_due ?? 0 },
    { name: 'note', label: 'Note', value: s?.note ?? '' },
    ...link,
  ]);
  // Leaving the question without an answer saves nothing and gives false.
  if (!a) return false;
  // Without keepers the form had no keeper field, so the supplier's present keeper_id is sent
  // back; otherwise a failed keeper.list would cut his link on the next save. A blank opening
  // balance goes as 0.
  const saved = await App.try(() => App.api('supplier.save', {
    id: s?.id, name: a.name, phone: a.phone, address: a.address, opening_due: a.opening_due || 0, note: a.note,
    keeper_id: keepers.length ? a.keeper_id : s?.keeper_id ?? '',
  }));
  // undefined from App.try is taken as not saved, so there is no toast and the caller gets false.
  if (saved === undefined) return false;
  App.toast(t('Saved'));
  return true;
}
