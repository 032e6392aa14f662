// The ledger dialog of one customer (every bill and wasooli, newest first) and the "Wasooli date" dialog.
import { reloadOpen, owes, type Ledger, type LedgerRow } from './types.ts';
import { sharePicture } from './picture.ts';

/**
 * Fetches one customer's ledger, shows it as a dialog and routes clicks in it through a table of
 * actions keyed by `data-a`. The loaded `Ledger` object is passed to each action and is not
 * updated in place. Actions that change data on the server call `showLedger` again, which fetches
 * everything anew and so shows the new link or date. A payment is not taken here: the customer's
 * id is handed to the khata page, which opens with that customer chosen.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * Bills and payments share the columns but fill them differently. A bill of 9000 with 4000 paid
 * shows 9000 under "Bill" and 4000 under "Paid"; a later payment of 3000 fills only "Paid". Void
 * entries stay listed, marked by a class, and only bills carry the `data-bill` id that makes a row
 * open.
 */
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

/**
 * Buttons appear according to the user's rights, and their `data-a` names must match the keys in
 * `showLedger`. The opening balance is the bottom row because the entries above it run from newest
 * to oldest.
 */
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
  // The balance and link of the ledger are laid over the customer's fields, so the reminder names
  // the same sum as the dialog. Without a phone number the text is empty, and that hides the
  // button.
  const wa = c.phone ? App.waLink(c.phone, App.reminderText({ ...c, balance: L.balance, link: L.link })) : '';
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
    ${linkRow(L)}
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

/** The customer's own page: the link to copy, "New link" and "Stop link" for managers, and the picture. */
function linkRow(L: Ledger) {
  const st = App.settings;
  // The setting counts as on unless it is exactly '0', so a shop that never set it has links on as
  // soon as the outside address is filled in.
  const on = !!st.public_url && st.statement_link !== '0';
  const manage = on && App.has('customers.manage');
  // An existing link is shown even with the setting off, though the buttons to change it then
  // disappear. With no link, a missing outside address is explained first; "No link" appears only
  // when links are possible, and with the setting off nothing is shown.
  const shown = L.link
    ? html`<input class="num lg-url" id="lgLink" readonly value="${L.link}" aria-label="${t('Account link')}">
      <button type="button" class="btn sm" data-a="copy">${t('Copy')}</button>`
    : !st.public_url ? html`<span class="mut small">${t('Links need the shop\'s outside address (Settings).')}</span>`
    : on ? html`<span class="mut small">${t('No link')}</span>` : '';
  return html`<div class="lg-link">${shown}
    ${manage ? html`<button type="button" class="btn sm" data-a="newlink">${t('New link')}</button>` : ''}
    ${manage && L.link ? html`<button type="button" class="btn sm d" data-a="stoplink">${t('Stop link')}</button>` : ''}
    <button type="button" class="btn sm" data-a="picture">${App.icon('down')} ${t('Share as picture')}</button></div>`;
}

async function copyLink(box: HTMLElement, link: string): Promise<void> {
  try {
    // Where the browser offers no clipboard object at all, this throws too, so a missing object
    // and a refused write both end in the fallback.
    await navigator.clipboard.writeText(link);
  } catch {
    // the shop's plain-http network is no secure context: copy from the selected field instead
    const input = box.querySelector<HTMLInputElement>('#lgLink')!;
    // `execCommand` copies the current selection, so the field has to be selected first.
    input.select();
    document.execCommand('copy');
  }
  App.toast(t('Link copied'));
}

async function changeLink(L: Ledger, stop: boolean): Promise<void> {
  const asked = stop ? 'Stop this customer\'s link? The page will no longer open.' : 'The old link will stop working. Make a new one?';
  // Only replacing or stopping an existing link asks first; creating the first one breaks nothing
  // and goes straight through.
  if (L.link && !(await App.confirm(asked, stop ? 'Stop link' : 'New link'))) return;
  // An undefined result is taken as a failed call: the dialog then stays as it is and no list is
  // reloaded.
  if (await App.try(() => App.api('customer.link', { id: L.customer.id, stop })) === undefined) return;
  reloadOpen();
  await App.try(() => showLedger(L.customer.id));
}

async function promise(L: Ledger): Promise<void> {
  const c = L.customer;
  // Offers the date already promised, else the day from `App.day(7)`. A blank date is sent on as
  // it is and means that the promise is removed.
  const a = await App.ask('Wasooli date', [
    { name: 'date', label: 'Date (blank = remove)', type: 'date', value: c.promise_date || App.day(7) },
    { name: 'note', label: 'Note', value: c.promise_note ?? '' },
  ]);
  // the date dialog took the ledger's place: whatever happens in it, the ledger comes back
  if (a && await App.try(() => App.api('customer.promise', { id: c.id, date: a.date, note: a.note })) !== undefined) {
    App.toast(t('Saved'));
    void App.refreshAlerts();
    // The ledger also opens from other screens, which do not show the promise list; only the khata
    // page needs its list fetched again.
    if (App.current === App.pages.khata) reloadOpen();
  }
  await App.try(() => showLedger(c.id));
}

export async function showLedger(id: number): Promise<void> {
  // The dialog opens only after the data is there. A failed request rejects to the caller, which
  // is why the calls in these files go through `App.try`.
  const L = await App.api<Ledger>('customer.ledger', { id });
  const box = App.modal(view(L), true);
  const c = L.customer;
  const acts: Record<string, () => void> = {
    close: () => App.closeModal(),
    // The id must be set before the page change, because the khata page reads it while rendering.
    wasooli: () => { App.closeModal(); App.wasooliFor = c.id; App.go('khata'); },
    promise: () => void promise(L),
    statement: () => void App.statement(c.id),
    qr: () => App.qrCard({ ...c, link: L.link }),
    copy: () => void copyLink(box, L.link),
    newlink: () => void changeLink(L, false),
    stoplink: () => void changeLink(L, true),
    picture: () => void App.try(() => sharePicture(L)),
    edit: () => { App.closeModal(); void App.customerForm(c.id); },
  };
  // on the ledger itself, not on the popup's box: that box stays for every later popup
  box.querySelector('.ledger')!.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const act = el.closest<HTMLElement>('[data-a]')?.dataset.a;
    // Buttons are looked at before rows. Links without `data-a`, such as the reminder, match
    // neither and just follow their address.
    if (act && acts[act]) return acts[act]();
    const bill = el.closest<HTMLElement>('tr[data-bill]')?.dataset.bill;
    if (bill) void App.openBill(Number(bill)).catch((err) => App.toast(err.message, true));
  });
}
