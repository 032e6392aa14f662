// The trip window: empties sent and filled received per size, the rates of all sizes worked out by kg
// of gas from the rate of one, extra charges, what is paid now, and the keeper's amanat tick box.
import type { SizeView } from '../lib/types.ts';
import type { Supplier } from '../maal/types.ts';
import { formDialog, valueOf } from '../lib/form-dialog.ts';

/**
 * Shows the form for one supplier's trip and keeps its figures in step while the user types. body
 * builds the markup with data attributes, and supTrip finds the inputs again through them. Each
 * input event first updates the dependent fields, then the total. Two sets remember which sizes
 * the user filled in by hand, so calculated values don't overwrite them. Saving sends a line for
 * every size and then reloads the lists and settings.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/** The gas a full cylinder of the size holds. */
export const gasOf = (s: SizeView) => (Number(s.gas_kg) > 0 ? Number(s.gas_kg) : Number(s.kg));

/** The size the other rates are worked out from: 11.8 kg when there is one, else the smallest. */
export function baseSize(sizes: SizeView[]): SizeView | undefined {
  // Sorting a copy matters, because sort works in place and would reorder the shared
  // App.lists.sizes. Without an 11.8 size, 15, 6 and 45.4 give 6; an empty list gives undefined.
  return sizes.find((s) => Number(s.kg) === 11.8) ?? [...sizes].sort((a, b) => a.kg - b.kg)[0];
}

/** A size's rate from the base rate: per kg of the base size's gas times its own gas, whole rupees. */
export const rateFrom = (base: number, baseGas: number, gas: number) => Math.round((base / baseGas) * gas);

/**
 * Two decimals even for whole numbers: 250 reads Rs 250.00/kg.
 */
const perKgText = (n: number) =>
  `Rs ${n.toLocaleString('en-PK', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}/kg`;

function body(s: Supplier, sizes: SizeView[], base: SizeView | undefined) {
  // A missing or zero cost leaves the input blank instead of showing 0.
  const cost = (z: SizeView) => (Number(z.cost) > 0 ? String(z.cost) : '');
  const row = (z: SizeView) => html`<tr data-size="${z.id}">
    <td class="nl"><b class="num">${z.kg} kg</b><small class="mut"><span class="num">${z.empty ?? 0}</span> ${t('empty')}</small></td>
    <td><input type="number" min="0" step="1" inputmode="numeric" data-sent aria-label="${t('Empty sent')}"></td>
    <td><input type="number" min="0" step="1" inputmode="numeric" data-got aria-label="${t('Filled received')}"></td>
    <td><input type="number" min="0" step="any" inputmode="decimal" data-rate value="${cost(z)}" aria-label="${t('Rate / cylinder')}"></td></tr>`;
  // The amanat notice and its tick box appear only for a supplier with a keeper, and the base rate
  // block only when there is a base size, so later code must allow for either being absent.
  return html`<h3>${t('New trip')} · <bdi>${s.name}</bdi></h3>
    ${s.keeper_name ? html`<div class="alert info tr-amanat">${App.icon('stock')}<span><b>${t('Amanat')}: <bdi>${s.keeper_name}</bdi></b> —
      ${t('His empty cylinders go back first and come back filled (still his)')}</span></div>` : ''}
    ${base ? html`<div class="tr-base"><label class="fld"><span class="lbl">${t('Rate of')} <span class="num">${base.kg} kg</span> ${t('cylinder')}</span>
        <input type="number" min="0" step="any" inputmode="decimal" name="base" value="${cost(base)}"></label>
      <b class="num tr-perkg" id="tPerKg"></b>
      <p class="note">${t('Other sizes are calculated from this by kg. You can still change any rate yourself.')}</p></div>` : ''}
    <table class="stack tr-tbl"><tr><th>${t('Cylinder size')}</th><th>${t('Empty sent')}</th><th>${t('Filled received')}</th>
      <th>${t('Rate / cylinder')}</th></tr>${sizes.map(row)}</table>
    ${s.keeper_name ? html`<label class="fld chk"><input type="checkbox" name="extra_amanat" checked>
      <span class="lbl">${t('Filled received more than empty sent = his cylinders (amanat), not bought')}</span></label>` : ''}
    <div class="row2">${App.field({ name: 'extra', label: 'Extra (fare, loading)', type: 'number' })}${App.field({ name: 'note', label: 'Note' })}</div>
    <div class="h-total tr-total"><span>${t('Total')} <small class="mut" id="tCount"></small></span><b class="num" id="tTotal"></b></div>
    <div class="fld"><span class="lbl">${t('Paid now')}</span><div id="tPay"></div></div>`;
}

export function supTrip(s: Supplier, after?: () => unknown): void {
  const sizes = App.lists.sizes;
  const base = baseSize(sizes);
  // Sizes whose rate was typed in their own row. An id is never taken out, so a rate that was
  // typed and then cleared still counts as typed.
  const typedRate = new Set<number>();
  const typedGot = new Set<number>();
  // This callback uses cell and pay, which are declared further down, so it must not run before
  // formDialog has returned and both are set.
  const form = formDialog(body(s, sizes, base), async (f) => {
    // Untouched sizes are sent too, with their inputs' text as it stands. extra_amanat is sent
    // only with a keeper, since the form has no such box otherwise.
    const r = await App.api<{ due: number }>('supplier.trip', {
      supplier_id: s.id,
      lines: sizes.map((z) => ({ size_id: z.id, empty_sent: cell(z, 'sent').value, filled_received: cell(z, 'got').value, rate: cell(z, 'rate').value })),
      extra: valueOf(f, 'extra'), note: valueOf(f, 'note'), pay: pay.get(),
      ...(s.keeper_name ? { extra_amanat: (f.elements.namedItem('extra_amanat') as HTMLInputElement).checked } : {}),
    });
    App.toast(`${t('Saved')} · ${t('Due')} ${App.rs(r.due)}`);
    // the trip's rate is the shop's gas cost from now on
    const settings = App.api<AppNS['settings']>('settings.get').then((x) => { App.settings = x; });
    // Not awaited, so the save doesn't wait for the reload. A failed reload is swallowed, and
    // after runs all the same.
    void Promise.all([App.loadLists(), settings]).catch(() => {}).then(() => after?.());
    return true;
  }, { wide: true, cls: 'trip' });
  const cell = (z: SizeView, k: 'sent' | 'got' | 'rate') => form.querySelector<HTMLInputElement>(`tr[data-size="${z.id}"] [data-${k}]`)!;
  const baseInput = form.querySelector<HTMLInputElement>('[name=base]');
  const pay = App.payBox(form.querySelector<HTMLElement>('#tPay')!, { all: true, onChange: total });

  // Writes the price per kg beside the base rate and returns that rate: 3000 for 11.8 kg of gas
  // shows Rs 254.24/kg. A blank or zero rate clears the text and gives 0.
  function perKg(): number {
    const rate = base && baseInput ? App.num(baseInput.value) : 0;
    form.querySelector('#tPerKg')!.textContent = rate ? perKgText(rate / gasOf(base!)) : '';
    return rate;
  }
  function fromBase(): void {
    if (!base || !baseInput) return;
    const rate = perKg();
    // The raw text is copied, so clearing the base rate also clears it in the base size's row,
    // while the early return below leaves the other rates as they were.
    cell(base, 'rate').value = baseInput.value;
    if (!rate) return;
    // With 3000 for 11.8 kg of gas, a size holding 45.4 kg gets 11542. Comparing by object works
    // because base is taken from this same array.
    for (const z of sizes) if (z !== base && !typedRate.has(z.id)) cell(z, 'rate').value = String(rateFrom(rate, gasOf(base), gasOf(z)));
  }
  // Only filled cylinders received cost money; empties sent don't count. Two at 3000 with 500
  // extra make 6500.
  function total(): void {
    let sum = App.num(valueOf(form, 'extra'));
    let count = 0;
    let gas = 0;
    for (const z of sizes) {
      const got = App.num(cell(z, 'got').value);
      sum += got * App.num(cell(z, 'rate').value);
      count += got;
      gas += got * gasOf(z);
    }
    form.querySelector('#tCount')!.textContent = count ? `${count} ${t('cylinders')} (${App.kg(gas)})` : '';
    form.querySelector('#tTotal')!.textContent = App.rs(sum);
  }

  // One listener serves the whole form. Values set from code fire no input event, so the
  // calculated rates neither loop back here nor get marked as typed.
  form.addEventListener('input', (e) => {
    const el = e.target as HTMLInputElement;
    const z = sizes.find((x) => String(x.id) === el.closest<HTMLElement>('tr[data-size]')?.dataset.size);
    if (el === baseInput) fromBase();
    else if (z && el.hasAttribute('data-rate')) {
      typedRate.add(z.id);
      // A rate typed in the base size's own row counts as a new base rate and recalculates the
      // others.
      if (z === base && baseInput) { baseInput.value = el.value; fromBase(); }
    } else if (z && el.hasAttribute('data-sent')) {
      // Received follows sent until the user types a received number for that size: 10 sent fills
      // in 10 received.
      if (!typedGot.has(z.id)) cell(z, 'got').value = el.value;
    } else if (z && el.hasAttribute('data-got')) typedGot.add(z.id);
    total();
  });
  // Only the per-kg text is filled in at opening. Calling fromBase here would replace the stored
  // costs of the other sizes with calculated ones.
  if (baseInput) perKg();
  total();
}
