// The fill card: gas by rupees or by kg, quick amounts, and the line that tells what the amount
// gives and whether the meter can give it.
import { lineKg, kgRupees } from '../../src/ops/meter-preview.ts';
import { t, preview, byId, saveCart, type Counter } from './counter.ts';

const html = App.html;

const QUICK = {
  rs: [['Rs 500', 500], ['Rs 1000', 1000], ['Rs 2000', 2000], ['Rs 5000', 5000]],
  kg: [['1 kg', 1], ['2 kg', 2], ['5 kg', 5], ['11.8 kg', 11.8]],
} as const;

const NOT_ENOUGH = 'Not enough gas on the meter. Press Next ▶ to put a new cylinder.';
const AUTO_NEXT = 'Next cylinder goes on automatically.';

export function fillCard(): ReturnType<typeof html> {
  return html`<section class="card fill-card">
    <div class="card-h"><span>${t('Fill gas')}</span>
      <div class="seg fill-mode" role="group">
        <button type="button" data-action="mode" data-mode="rs">${t('By rupees')}</button>
        <button type="button" data-action="mode" data-mode="kg">${t('By kg')}</button>
      </div></div>
    <div class="fill-body">
      <label class="fld fill-amt"><span class="lbl" id="fillLbl"></span>
        <input id="fillAmt" type="number" inputmode="decimal" min="0" step="any" autocomplete="off" class="num"></label>
      <div class="quick" id="fillQuick"></div>
      <div class="calc" id="fillCalc"><span id="fillKg" class="num"></span><b id="fillRs" class="num"></b></div>
      <button type="button" class="btn g lg w fill-add" data-action="add-gas">${App.icon('flame')} ${t('Fill gas & add to bill')}</button>
    </div>
    <p class="note" id="fillNote"></p>
  </section>`;
}

const amountOf = (c: Counter) => App.num(byId<HTMLInputElement>(c, 'fillAmt')?.value);

/** kg and rupees of the amount typed, as the bill will count them. */
function worth(c: Counter, amount: number): { kg: number; rs: number } {
  const R = c.state.rate;
  return c.mode === 'rs'
    ? { kg: lineKg('rs', amount, R), rs: amount }
    : { kg: lineKg('kg', amount, R), rs: kgRupees(amount, R) };
}

/** The simulation with the amount on top of the cart: short, a new cylinder, or nothing to say. */
function verdict(c: Counter, kg: number): '' | typeof NOT_ENOUGH | typeof AUTO_NEXT {
  if (kg <= 0) return '';
  const p = preview(c, kg);
  if (p.short) return NOT_ENOUGH;
  return p.changed.length ? AUTO_NEXT : '';
}

export function drawMode(c: Counter): void {
  c.view.querySelectorAll<HTMLElement>('.fill-mode [data-mode]').forEach((b) => b.classList.toggle('on', b.dataset.mode === c.mode));
  byId(c, 'fillLbl')!.textContent = t(c.mode === 'rs' ? 'Amount (Rs)' : 'Gas (kg)');
  byId(c, 'fillQuick')!.innerHTML = html`${QUICK[c.mode].map(([label, v]) =>
    html`<button type="button" class="btn sm" data-action="quick" data-v="${v}">${label}</button>`)}`.s;
}

export function drawCalc(c: Counter): void {
  const w = worth(c, amountOf(c));
  const say = verdict(c, w.kg);
  byId(c, 'fillKg')!.textContent = App.kg(w.kg);
  byId(c, 'fillRs')!.textContent = App.rs(w.rs);
  byId(c, 'fillCalc')!.classList.toggle('warn', say === NOT_ENOUGH);
  byId(c, 'fillNote')!.textContent = say ? t(say) : '';
}

export function setMode(c: Counter, mode: 'rs' | 'kg'): void {
  c.mode = mode;
  byId<HTMLInputElement>(c, 'fillAmt')!.value = mode === 'rs' ? '1000' : '2';
  drawMode(c);
  drawCalc(c);
}

export function quickAmount(c: Counter, v: string): void {
  byId<HTMLInputElement>(c, 'fillAmt')!.value = v;
  drawCalc(c);
}

export function focusAmount(c: Counter): void {
  const input = byId<HTMLInputElement>(c, 'fillAmt');
  input?.focus();
  input?.select();
}

/**
 * After each action on the counter the keyboard is back on the amount, its text selected, so the next
 * figure typed replaces it and Enter adds it. Not on phones, where a focused field pops the keyboard up.
 */
export function readyForNext(c: Counter): void {
  if (!/Mobi/.test(navigator.userAgent)) focusAmount(c);
}

/** Adds the typed amount as a gas line; true when the cart changed. Nothing reaches the server yet. */
export function addGas(c: Counter): boolean {
  const amount = amountOf(c);
  if (amount <= 0) {
    App.toast(t('Enter an amount above 0.'), true);
    // on phones too: the amount is what needs fixing, so its keyboard may come up
    focusAmount(c);
    return false;
  }
  if (c.state.rate <= 0) { App.toast(t("Set today's rate first"), true); return false; }
  if (verdict(c, worth(c, amount).kg) === NOT_ENOUGH) { App.toast(t(NOT_ENOUGH), true); return false; }
  c.cart = [...c.cart, { kind: 'gas', mode: c.mode, value: amount }];
  saveCart(c);
  return true;
}
