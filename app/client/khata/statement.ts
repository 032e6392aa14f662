// A customer's statement for a period (on screen, on A4, on WhatsApp) and the QR card of the khata.
import type { CardCustomer, LedgerRow, Statement } from './types.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/** "#1234 Gas 2 kg, Regulator" or "#1235 Wasooli · Galla (Cash)". */
function details(r: LedgerRow): string {
  return r.type === 'bill'
    ? `#${r.no} ${r.lines.map((l) => l.name).join(', ')}`
    : `#${r.no} ${t('Wasooli')} · ${r.account}`;
}

/**
 * One opening line, then the rows in the order given, each with the running balance it carries;
 * nothing is summed here. A bill puts its total under Bill and a paid amount other than 0 under
 * Paid, so total 1000 with paid 400 fills both cells. A payment fills the Paid cell alone.
 */
function table(s: Statement) {
  return html`<table class="stack rows st-tbl"><tr><th>${t('Date')}</th><th>${t('Details')}</th><th class="n">${t('Bill')}</th>
      <th class="n">${t('Paid')}</th><th class="n">${t('Balance')}</th></tr>
    <tr><td class="nil"></td><td class="nl"><b>${t('Opening balance')}</b></td><td class="n"></td><td class="n"></td><td class="n num"><b>${App.rs(s.opening)}</b></td></tr>
    ${s.rows.map((r) => html`<tr><td class="num small mut nl">${App.dd(r.at)}</td><td class="nl"><bdi>${details(r)}</bdi></td>
      <td class="n num">${r.type === 'bill' ? App.rs(r.total) : ''}</td>
      <td class="n num">${r.type === 'bill' ? (r.paid ? App.rs(r.paid) : '') : App.rs(r.amount)}</td>
      <td class="n num">${App.rs(r.balance)}</td></tr>`)}
  </table>`;
}

const period = (s: Statement) => `${App.dd(s.from)} – ${App.dd(s.to)}`;

/**
 * Shared by the popup and the A4 page, so it holds no buttons; statement adds those around it.
 */
function content(s: Statement) {
  return html`<div class="st-head"><b><bdi>${s.customer.name}</bdi></b>
      ${s.customer.phone ? html` · <span class="num">${s.customer.phone}</span>` : ''}
      <div class="mut small">${period(s)}</div></div>
    ${table(s)}
    <p class="st-close"><b>${t('Closing balance')}: <span class="num">${App.rs(s.closing)}</span></b></p>`;
}

/**
 * Plain text for the WhatsApp link: the totals and the two balances, without the single entries.
 * The filter removes the first line when no shop name is set, so the message does not begin with a
 * blank line.
 */
export function statementText(s: Statement): string {
  return [
    App.settings.shop_name || '',
    `${t('Statement')}: ${s.customer.name}`,
    period(s),
    `${t('Opening balance')}: ${App.rs(s.opening)}`,
    `${t('Bills')}: ${App.rs(s.totals.bills)}`,
    `${t('Paid')}: ${App.rs(s.totals.paid)}`,
    `${t('Closing balance')}: ${App.rs(s.closing)}`,
  ].filter((l) => l !== '').join('\n');
}

/**
 * Question, request, popup, in that order: a cancelled question returns before the server is
 * asked, and a request without a result returns before the popup opens.
 */
export async function statement(customerId: number): Promise<void> {
  const today = App.day();
  // The period offered runs from the first of the current month to today: the first eight
  // characters of the day are year and month with their dashes, and '01' completes them.
  const a = await App.ask('Statement', [
    { name: 'from', label: 'From', type: 'date', value: today.slice(0, 8) + '01' },
    { name: 'to', label: 'To', type: 'date', value: today },
  ], 'View');
  if (!a) return;
  const s = await App.try(() => App.api<Statement>('customer.statement', { id: customerId, from: a.from, to: a.to }));
  if (!s) return;
  const box = App.modal(html`<div class="statement"><h3>${t('Statement')}</h3>${content(s)}
    <div class="btns"><button type="button" class="btn g" data-a="a4">${App.icon('print')} A4</button>
      <a class="btn wa" href="${App.waLink(s.customer.phone, statementText(s))}" target="_blank" rel="noopener">${App.icon('wa')} WhatsApp</a>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`, true);
  // The page is built again from the same `s`, so paper and popup show the same figures without a
  // second request.
  box.querySelector('[data-a=a4]')!.addEventListener('click', () => void App.printA4(`${t('Statement')} — ${s.customer.name}`, content(s)));
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
}

/** The address that opens this customer's khata on a signed-in client. */
export const khataLink = (id: number) => location.href.split('#')[0] + '#c-' + id;

/** One code of the card with its caption under it. */
function code(text: string, caption: string) {
  return html`<div style="display:inline-block;margin:0 4px;vertical-align:top">${App.qrSvg(text, 3)}
    <div style="font-size:11px;color:#555">${caption}</div></div>`;
}

/**
 * The first code holds the address from khataLink and is on every card; the second, from c.link,
 * appears when that is not empty. The names sit in bdi so that Urdu and Latin text do not reorder
 * their surroundings.
 */
function card(c: CardCustomer) {
  // inline styles: the same card goes onto the A4 page, which has its own style sheet
  return html`<div class="qr-card" style="width:86mm;margin:0 auto;border:1.5px solid #1b1916;border-radius:10px;padding:10px 12px;text-align:center;background:#fff;color:#1b1916">
    <div class="${c.link ? 'qr-two' : ''}" style="display:flex;justify-content:center;gap:6px">${code(khataLink(c.id), `${t('Scan to open khata')} · #${c.id}`)}
      ${c.link ? code(c.link, t('Your account')) : ''}</div>
    <div style="font-weight:700;font-size:15px"><bdi>${App.settings.shop_name || ''}</bdi></div>
    <div style="font-weight:700;font-size:17px;margin-top:2px"><bdi>${c.name}</bdi></div>
    ${c.phone ? html`<div class="num">${c.phone}</div>` : ''}</div>`;
}

/**
 * card(c) is called once for the popup and again when Print is pressed, so preview and paper come
 * from the same markup.
 */
export function qrCard(c: CardCustomer): void {
  const box = App.modal(html`<div class="qr-pop">${card(c)}
    <div class="btns"><button type="button" class="btn g" data-a="print">${App.icon('print')} ${t('Print')}</button>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></div>`);
  box.querySelector('[data-a=print]')!.addEventListener('click', () => void App.printA4(t('Customer card'), card(c)));
  box.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
}
