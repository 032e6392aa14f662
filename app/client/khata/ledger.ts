// The ledger dialog of one customer (every bill and wasooli, newest first) and the "Wasooli date" dialog.
import { reloadOpen, owes, type Ledger, type LedgerRow } from './types.ts';

const html = App.html;
const t = (s: string) => App.t(s);

function rowHtml(r: LedgerRow) {
  const cls = [r.void ? 'void' : '', r.type === 'bill' ? 'click' : ''].filter(Boolean).join(' ');
  const detail = r.type === 'bill'
    ? html`<b class="num">#${r.no}</b> <bdi>${r.lines.map((l) => l.name).join(', ')}</bdi>`
    : html`<b class="num">#${r.no}</b> ${t('Wasooli')} · <bdi>${r.account}</bdi>${r.ref ? html` <span class="num">(${r.ref})</span>` : ''}${r.note ? html` <bdi class="mut">${r.note}</bdi>` : ''}`;
  return html`<tr class="${cls}"${r.type === 'bill' ? html` data-bill="${r.id}"` : ''}>
    <td class="small num mut nl">${App.dt(r.at)}</td><td class="nl"><span>${detail}</span></td>
    <td class="n num">${r.type === 'bill' ? App.rs(r.total) : ''}</td>
    <td class="n num">${r.type === 'bill' ? (r.paid ? App.rs(r.paid) : '') : App.rs(r.amount)}</td>
    <td class="n num">${App.rs(r.balance)}</td></tr>`;
}

function view(L: Ledger) {
  const c = L.customer;
  const can = (p: string) => App.has(p);
  const facts = [
    html`<span class="ltr">${App.holdText(L.hold)}</span>`,
    L.deposit ? html`<span>${t('Deposit')}: <b class="num">${App.rs(L.deposit)}</b></span>` : '',
    c.credit_limit > 0 ? html`<span>${t('Limit')}: <b class="num">${App.rs(c.credit_limit)}</b></span>` : '',
    App.ageBadge(L.aging),
    c.promise_date ? html`<span class="badge y">${t('Promised')}: <span class="num">${App.dd(c.promise_date)}</span> <bdi>${c.promise_note ?? ''}</bdi></span>` : '',
  ];
  const wa = c.phone ? App.waLink(c.phone, App.reminderText({ ...c, balance: L.balance })) : '';
  return html`<div class="ledger">
    <div class="lg-head"><div><h3><bdi>${c.name}</bdi> ${c.active ? '' : html`<span class="badge g">${t('Closed')}</span>`}</h3>
        <div class="mut small">${c.phone ? html`<span class="num">${c.phone}</span>` : ''}${c.phone && c.address ? ' · ' : ''}<bdi>${c.address ?? ''}</bdi></div></div>
      <div class="lg-bal"><small>${t('Balance')}</small><b class="num ${owes(L) ? 'bad-t' : ''}">${App.rs(L.balance)}</b></div></div>
    <div class="lg-facts">${facts}</div>
    <div class="lg-acts">
      ${can('payment.receive') ? html`<button type="button" class="btn sm g" data-a="wasooli">${App.icon('cash')} ${t('Wasooli')}</button>
        <button type="button" class="btn sm" data-a="promise">${App.icon('clock')} ${t('Wasooli date')}</button>` : ''}
      <button type="button" class="btn sm" data-a="statement">${App.icon('report')} ${t('Statement')}</button>
      ${wa ? html`<a class="btn sm wa" href="${wa}" target="_blank" rel="noopener">${App.icon('wa')} ${t('Reminder')}</a>` : ''}
      <button type="button" class="btn sm" data-a="qr">${App.icon('qr')} QR</button>
      ${can('customers.manage') ? html`<button type="button" class="btn sm" data-a="edit">${t('Edit')}</button>` : ''}
    </div>
    <div class="lg-rows"><table class="stack rows lg-tbl"><tr><th>${t('Date')}</th><th>${t('Details')}</th><th class="n">${t('Bill')}</th>
        <th class="n">${t('Paid')}</th><th class="n">${t('Balance')}</th></tr>
      ${L.rows.map(rowHtml)}
      ${c.opening_due ? html`<tr><td class="nil"></td><td class="nl"><b>${t('Previous balance')}</b></td><td class="n num">${App.rs(c.opening_due)}</td>
        <td class="n"></td><td class="n num">${App.rs(c.opening_due)}</td></tr>` : ''}
      ${!L.rows.length && !c.opening_due ? html`<tr><td colspan="5" class="empty-s">—</td></tr>` : ''}
    </table></div>
    <div class="btns"><button type="button" class="btn" data-a="close">${t('Close')}</button></div>
  </div>`;
}

async function promise(L: Ledger): Promise<void> {
  const c = L.customer;
  const a = await App.ask('Wasooli date', [
    { name: 'date', label: 'Date (blank = remove)', type: 'date', value: c.promise_date || App.day(7) },
    { name: 'note', label: 'Note', value: c.promise_note ?? '' },
  ]);
  if (!a) return;
  if (await App.try(() => App.api('customer.promise', { id: c.id, date: a.date, note: a.note })) === undefined) return;
  App.toast(t('Saved'));
  void App.refreshAlerts();
  if (App.current === App.pages.khata) reloadOpen();
}

export async function showLedger(id: number): Promise<void> {
  const L = await App.api<Ledger>('customer.ledger', { id });
  const box = App.modal(view(L), true);
  const c = L.customer;
  const acts: Record<string, () => void> = {
    close: () => App.closeModal(),
    wasooli: () => { App.closeModal(); App.wasooliFor = c.id; App.go('khata'); },
    promise: () => void promise(L),
    statement: () => void App.statement(c.id),
    qr: () => App.qrCard(c),
    edit: () => { App.closeModal(); void App.customerForm(c.id); },
  };
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const act = el.closest<HTMLElement>('[data-a]')?.dataset.a;
    if (act && acts[act]) return acts[act]();
    const bill = el.closest<HTMLElement>('tr[data-bill]')?.dataset.bill;
    if (bill) void App.openBill(Number(bill)).catch((err) => App.toast(err.message, true));
  });
}
