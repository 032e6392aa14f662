// The give / take form of the hotel line: the size table, parts, security deposit and the sums.
// The recalculation reads the fields, works out the proposal, the rupees and the new balance, and
// writes them back; `linesOf` reads the same fields into the payload of bill.hotel.
import type { PayBox, SizeView } from '../lib/types.ts';
import type { CustomerFull } from '../khata/types.ts';

/**
 * Builds the two cards of the give / take form as markup, then works on the live fields: the
 * inputs under `view` hold what was typed, and a `HotelForm` adds the customer, the order, the
 * deposit direction and the pay box. `fillRates` puts prices into the rate fields, `recalc` turns
 * the fields into sums on screen, and `linesOf` reads them afresh for saving. The ids and `data-`
 * attributes in the markup are the contract between these steps. Both cards must be inside `view`
 * before `recalc` runs.
 */
const html = App.html;
const t = (s: string) => App.t(s);

export interface OrderState {
  id: number; order_no: number | string; customer_name: string;
  lines: { size_id: number; qty: number; rate: number | null }[];
  /** The order's rates above 0, by size id. */
  rates: Record<string, number>;
}

/**
 * State shared by the functions below. `cust` is null while no customer is chosen, which blanks
 * the held counts and the new balance; `order` matters here only for its rates.
 */
export interface HotelForm {
  view: HTMLElement;
  cust: CustomerFull | null;
  order: OrderState | null;
  /** Received (+1) or returned (−1). */
  depMode: 1 | -1;
  /**
   * While null, `recalc` counts nothing as paid and `clearForm` has no box to clear.
   */
  pay: PayBox | null;
}

const showRates = () => App.has('hotel.rate');
/**
 * Cylinders and parts count in whole pieces, rounded down: "2.9" gives 2. A missing input is read
 * like a blank one.
 */
const whole = (v: string | undefined) => Math.floor(App.num(v ?? ''));
const sizes = (): SizeView[] => App.lists.sizes;
const parts = () => App.lists.parts ?? [];

/**
 * Gives null when the element is absent, as the rate fields are for a user without `hotel.rate`.
 * The type parameter only types the result; nothing checks it against the element found.
 */
export const field = <E extends HTMLElement = HTMLInputElement>(f: HotelForm, sel: string) => f.view.querySelector<E>(sel);
const val = (f: HotelForm, sel: string) => field(f, sel)?.value ?? '';

export function formCard() {
  const rates = showRates();
  // Rate inputs start blank here and get their value from `fillRates`. Without the rate right the
  // column is left out entirely, so code reading `data-r` must cope with no input.
  const sizeRow = (s: SizeView) => html`<tr data-size="${s.id}">
    <td class="h-size"><b class="num">${s.kg} kg</b><small class="${s.low ? 'bad-t' : 'mut'}"><span class="num">${s.filled ?? 0}</span> ${t('filled')}${s.low ? html` · ${t('Low stock')}` : ''}</small></td>
    <td class="n num h-with" data-with>—</td>
    <td class="h-in"><input type="number" min="0" step="1" inputmode="numeric" data-g placeholder="0" aria-label="${t('Filled given')}"></td>
    <td class="h-in"><input type="number" min="0" step="1" inputmode="numeric" data-t placeholder="0" aria-label="${t('Empty taken')}"></td>
    <td class="n num h-left" data-left>—</td>
    ${rates ? html`<td class="h-in h-rate"><input type="number" min="0" step="any" inputmode="decimal" data-r aria-label="${t('Rate')}"></td>` : ''}
    <td class="n num h-rs" data-rs></td></tr>`;
  // Unlike a size, a part carries its price into the rate field straight away, as it has no order
  // or customer price to wait for.
  const partRow = (p: NonNullable<AppNS['lists']['parts']>[number]) => html`<tr data-part="${p.id}">
    <td><bdi>${p.name}</bdi><small class="mut"> · <span class="num">${p.stock}</span> ${t('in stock')}</small></td>
    <td class="h-in"><input type="number" min="0" step="1" inputmode="numeric" data-q placeholder="0" aria-label="${t('Qty')}"></td>
    ${rates ? html`<td class="h-in"><input type="number" min="0" step="any" inputmode="decimal" data-pr value="${p.price}" aria-label="${t('Rate')}"></td>` : ''}
    <td class="n num" data-rs></td></tr>`;
  return html`<section class="card h-form">
    <h2>${t('Give / take cylinders')}</h2>
    <div class="alert info hide" id="hOrder"></div>
    <div class="h-cust">
      <label class="fld"><span class="lbl">${t('Hotel / customer')}</span><select id="hCust"><option value="">—</option></select></label>
      <button type="button" class="btn g h-plus" data-act="new" title="${t('+ New hotel')}" aria-label="${t('+ New hotel')}">${App.icon('plus')}</button>
    </div>
    <div class="h-hold small" id="hHold"></div>
    <table class="stack h-tbl"><tr><th>${t('Size')}</th><th class="n">${t('With them')}</th><th>${t('Filled given')}</th>
        <th>${t('Empty taken')}</th><th class="n">${t('Remaining')}</th>${rates ? html`<th>${t('Rate')}</th>` : ''}<th class="n">${t('Rupees')}</th></tr>
      ${sizes().map(sizeRow)}</table>
    ${parts().length ? html`<details class="h-parts" id="hParts"><summary>${t('Stove, regulator & other items')}</summary>
      <table class="stack h-tbl h-ptbl"><tr><th>${t('Item')}</th><th>${t('Qty')}</th>${rates ? html`<th>${t('Rate')}</th>` : ''}<th class="n">${t('Rupees')}</th></tr>
        ${parts().map(partRow)}</table></details>` : ''}
  </section>`;
}

/** Total, payment, security deposit, note, new balance and the save buttons: beside the sizes on a wide screen. */
export function payCard() {
  const accounts = App.lists.accounts;
  // The deposit account preselects the first cash account, else the first account of any kind;
  // with no accounts the list is simply empty.
  const cash = accounts.find((a) => a.kind === 'cash') ?? accounts[0];
  return html`<section class="card h-pay">
    <div class="h-total"><span>${t('Total')}</span><b class="num" id="hTotal">${App.rs(0)}</b></div>
    <div class="stackv">
      <div id="hPayBox"></div>
      <label class="fld chk"><input type="checkbox" id="hSec"><span class="lbl">${t('Security fee: take for cylinders given, return for cylinders back')}</span></label>
      <details class="h-dep" id="hDep"><summary>${t('Security deposit')}</summary>
        <div class="h-dep-in">
          <div class="seg" id="hDepMode"><button type="button" data-dep="1" class="on">${t('Received')}</button><button type="button" data-dep="-1">${t('Returned')}</button></div>
          <div class="row2">
            <label class="fld"><span class="lbl">${t('Rs')}</span><input id="hDepAmt" type="number" min="0" step="any" inputmode="decimal" placeholder="0"></label>
            <label class="fld"><span class="lbl">${t('Account')}</span><select id="hDepAcc">${accounts.map((a) =>
              html`<option value="${a.id}"${a.id === cash?.id ? App.raw(' selected') : ''}>${a.name}</option>`)}</select></label>
          </div></div></details>
      <label class="fld"><span class="lbl">${t('Note')}</span><input id="hNote" autocomplete="off"></label>
      <div class="calc" id="hNew"><span id="hNewLbl">${t('New balance')}</span><b class="num" id="hNewAmt">—</b></div>
      <div class="save-row">
        <button type="button" class="btn g lg" data-act="save">${t('Save bill')}</button>
        <button type="button" class="btn dk lg" data-act="save-print">${t('Save & print bill')}</button>
      </div>
      <p class="note">${t('Unpaid bill amount goes to udhaar')}</p>
    </div></section>`;
}

/** The price of a filled cylinder when no rate field is shown (or it is blank): order, own, size price. */
function fallbackRate(f: HotelForm, s: SizeView): number {
  const key = String(s.id);
  // `||` rather than `??` makes a rate of 0 count as "not set" and fall through. With no order
  // rate, a customer rate of 0 and a size price of 3200, the result is 3200; if nothing is set it
  // is 0.
  return f.order?.rates[key] || f.cust?.rates?.[key] || Number(s.price) || 0;
}

function sizeRate(f: HotelForm, row: HTMLElement, s: SizeView): number {
  const typed = row.querySelector<HTMLInputElement>('[data-r]')?.value.trim();
  // The test is on the text, not the number: a typed "0" is a real rate and makes the line free,
  // while a blank field falls back.
  return typed ? App.num(typed) : fallbackRate(f, s);
}

/** The rate fields take the order's rate, else the customer's own price, else the size price. */
export function fillRates(f: HotelForm): void {
  // Overwrites whatever stands in the rate fields, hand-typed rates included, so call it when the
  // customer or order changes and not on each keystroke.
  for (const s of sizes()) {
    const input = field(f, `tr[data-size="${s.id}"] [data-r]`);
    // A fallback of 0 leaves the field blank instead of showing "0", which `sizeRate` would take
    // as a typed rate.
    if (input) input.value = String(fallbackRate(f, s) || '');
  }
}

/**
 * Keeps the state and the highlighted button in step. `linesOf` takes the sign from `depMode`, not
 * from the button, so change the mode through here.
 */
export function setDepMode(f: HotelForm, mode: 1 | -1): void {
  f.depMode = mode;
  f.view.querySelectorAll<HTMLElement>('#hDepMode [data-dep]').forEach((b) => b.classList.toggle('on', Number(b.dataset.dep) === mode));
}

export function recalc(f: HotelForm): void {
  const hold = f.cust?.hold ?? {};
  // 1. the security fee proposal, a refund capped at the deposit held
  if (field(f, '#hSec')?.checked) {
    // Fee per size is (given − taken) × security. Giving 3 and taking 1 at 2000 proposes 4000
    // received; while the box stays ticked, each run replaces an amount typed by hand.
    let amount = 0;
    for (const s of sizes()) {
      const row = field<HTMLElement>(f, `tr[data-size="${s.id}"]`)!;
      amount += (whole(row.querySelector<HTMLInputElement>('[data-g]')?.value) - whole(row.querySelector<HTMLInputElement>('[data-t]')?.value)) * (Number(s.security) || 0);
    }
    // With 4 taken back at 2000 the raw sum is −8000; a customer whose deposit is 5000 gets −5000.
    // A deposit of 0 or less leaves nothing to refund. Without a customer there is no deposit to
    // compare with, so no cap applies.
    if (amount < 0 && f.cust) amount = -Math.min(-amount, Math.max(0, Number(f.cust.deposit) || 0));
    setDepMode(f, amount < 0 ? -1 : 1);
    // The field holds the size of the amount only, rounded to two decimals; the direction went
    // into `depMode` just above. Zero becomes blank.
    field(f, '#hDepAmt')!.value = amount ? String(Math.abs(Math.round(amount * 100) / 100)) : '';
    // Opened so that a proposed amount is in sight; a later proposal of 0 does not fold it again.
    if (amount) field<HTMLDetailsElement>(f, '#hDep')!.open = true;
  }
  // 2. the sizes and the parts
  let total = 0;
  for (const s of sizes()) {
    // Each size in the list needs its row on the card, so the card has to be drawn again when the
    // size list changes.
    const row = field<HTMLElement>(f, `tr[data-size="${s.id}"]`)!;
    const given = whole(row.querySelector<HTMLInputElement>('[data-g]')?.value);
    const taken = whole(row.querySelector<HTMLInputElement>('[data-t]')?.value);
    const held = Number(hold[s.id]) || 0;
    // Holding 5, given 2 and taken 3 leaves 4. Without a customer `held` is 0, so the cell shows
    // only the movement of this bill.
    const left = held + given - taken;
    // Only filled cylinders given cost money; empties taken back change the holding but not the
    // total.
    const amount = given * sizeRate(f, row, s);
    total += amount;
    row.querySelector('[data-with]')!.textContent = f.cust ? String(held) : '—';
    const cell = row.querySelector<HTMLElement>('[data-left]')!;
    cell.textContent = f.cust || given || taken ? String(left) : '—';
    // A negative remainder means more empties came back than the customer held. It is only marked
    // here; `linesOf` passes the counts on as typed.
    cell.classList.toggle('h-neg', left < 0);
    row.classList.toggle('h-bad', left < 0);
    row.querySelector('[data-rs]')!.textContent = given ? App.rs(amount).replace('Rs ', '') : '';
  }
  for (const p of parts()) {
    const row = field<HTMLElement>(f, `tr[data-part="${p.id}"]`);
    if (!row) continue;
    const qty = whole(row.querySelector<HTMLInputElement>('[data-q]')?.value);
    const typed = row.querySelector<HTMLInputElement>('[data-pr]')?.value.trim();
    // Same rule as for sizes: a typed "0" counts, and a blank or hidden rate field takes the
    // listed price.
    const amount = qty * (typed ? App.num(typed) : Number(p.price) || 0);
    total += amount;
    row.querySelector('[data-rs]')!.textContent = qty ? App.rs(amount).replace('Rs ', '') : '';
  }
  // 3. total and the new balance with the limit warning
  field(f, '#hTotal')!.textContent = App.rs(total);
  const paid = f.pay?.total() ?? 0;
  const line = field(f, '#hNew')!;
  // Without a customer there is no old balance to add to, so the line goes back to its neutral
  // look and drops any limit warning left from an earlier choice.
  if (!f.cust) {
    field(f, '#hNewAmt')!.textContent = '—';
    field(f, '#hNewLbl')!.textContent = t('New balance');
    line.classList.remove('warn');
    return;
  }
  // The deposit stays out of this sum. A balance of 12000 with a bill of 8000 and 5000 paid gives
  // 15000.
  const next = (Number(f.cust.balance) || 0) + total - paid;
  const limit = Number(f.cust.credit_limit) || 0;
  // A limit of 0 means no limit, and reaching the limit exactly is still allowed: 15000 against
  // 15000 does not warn, 15001 does.
  const over = limit > 0 && next > limit;
  field(f, '#hNewAmt')!.textContent = App.rs(next);
  field(f, '#hNewLbl')!.textContent = t('New balance') + (over ? ` · ${t('Over udhaar limit')} (${App.rs(limit)})` : '');
  line.classList.toggle('warn', over);
}

/** The lines, parts and deposit of bill.hotel as the fields hold them. */
export function linesOf(f: HotelForm) {
  const lines = [];
  for (const s of sizes()) {
    const row = field<HTMLElement>(f, `tr[data-size="${s.id}"]`)!;
    const given = whole(row.querySelector<HTMLInputElement>('[data-g]')?.value);
    const taken = whole(row.querySelector<HTMLInputElement>('[data-t]')?.value);
    // A row with empties only still counts as a line, since it changes the holding even though it
    // costs nothing.
    if (given <= 0 && taken <= 0) continue;
    const rate = row.querySelector<HTMLInputElement>('[data-r]')?.value.trim();
    // A blank or hidden rate is left out of the line rather than sent as 0, so the receiver can
    // tell "no rate typed" from a free cylinder. A typed rate goes out as text.
    lines.push({ size_id: s.id, given, taken, ...(rate ? { rate } : {}) });
  }
  const partLines = [];
  for (const p of parts()) {
    const row = field<HTMLElement>(f, `tr[data-part="${p.id}"]`);
    const qty = whole(row?.querySelector<HTMLInputElement>('[data-q]')?.value);
    if (!row || qty <= 0) continue;
    const rate = row.querySelector<HTMLInputElement>('[data-pr]')?.value.trim();
    partLines.push({ part_id: p.id, qty, ...(rate ? { rate } : {}) });
  }
  const amount = App.num(val(f, '#hDepAmt'));
  // The sign carries the direction: 5000 in returned mode becomes −5000. A blank or zero amount
  // gives null, so no deposit entry is sent.
  const deposit = amount > 0 ? { amount: amount * f.depMode, account_id: Number(val(f, '#hDepAcc')) || 0 } : null;
  return { lines, parts: partLines, deposit };
}

/** Whether any given, taken or quantity field holds a value (the prefilled rates never count). */
export function typing(f: HotelForm): boolean {
  return [...f.view.querySelectorAll<HTMLInputElement>('[data-g],[data-t],[data-q]')].some((i) => i.value.trim() !== '');
}

/** After a save: counts, pay box, note and deposit amount cleared; the rates stay. */
export function clearForm(f: HotelForm): void {
  f.view.querySelectorAll<HTMLInputElement>('[data-g],[data-t],[data-q],#hNote,#hDepAmt').forEach((i) => { i.value = ''; });
  const sec = field(f, '#hSec');
  // Unticked as well, because a ticked box would let the next `recalc` overwrite a deposit typed
  // for the following bill.
  if (sec) sec.checked = false;
  setDepMode(f, 1);
  f.pay?.clear();
}
