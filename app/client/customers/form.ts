// The customer form: a new customer or an existing one, with own rates and the cylinders already
// with him for a manager; Remove closes a customer that has any record and deletes one that has none.
import { reloadOpen, type CustomerFull } from '../khata/types.ts';
import { formDialog } from '../lib/form-dialog.ts';

/**
 * Customer data makes a round trip here: the record from customer.get, or a few defaults for a new
 * customer, becomes inputs, and on submit those inputs are read back by name for customer.save.
 * The names tie both halves together: a size's boxes are rate_ and hold_ plus its id, in the
 * markup as in the payload, so they must change together. The customers.manage right is read once
 * when the dialog opens and decides both which inputs are drawn and which keys are sent. Both
 * saving and removing end in reloadOpen.
 */
const html = App.html;
const t = (s: string) => App.t(s);

const HOLD_HINT = 'Empty or filled cylinders of ours that are already at this hotel / customer. They show in "Before" on the bill and are counted in our stock.';

function fields(c: Partial<CustomerFull>, manage: boolean) {
  const sizes = App.lists.sizes;
  const kinds: [string, string][] = App.has('customers.all') ? [['hotel', t('Hotel')], ['walk', t('Walk-in')]] : [['hotel', t('Hotel')]];
  const plain = html`
    ${App.field({ name: 'name', label: 'Name', value: c.name ?? '' })}
    ${App.field({ name: 'kind', label: 'Type', type: 'select', value: c.kind ?? 'hotel', options: kinds })}
    <div class="row2">${App.field({ name: 'phone', label: 'WhatsApp number', type: 'tel', value: c.phone ?? '' })}
      ${App.field({ name: 'address', label: 'Address', value: c.address ?? '' })}</div>`;
  if (!manage) return plain;
  // The normal price is only the placeholder, so a box left alone stays blank and is not mistaken
  // for an own rate.
  const rate = (s: (typeof sizes)[number]) => html`<label class="fld"><span class="lbl"><span class="num">${s.kg} kg · ${App.rs(s.price)}</span></span>
    <input type="number" min="0" step="any" inputmode="decimal" name="rate_${s.id}" placeholder="${s.price ?? ''}" value="${c.rates?.[s.id] ?? ''}"></label>`;
  const held = (s: (typeof sizes)[number]) => html`<label class="fld"><span class="lbl"><span class="num">${s.kg} kg</span></span>
    <input type="number" min="0" step="1" inputmode="numeric" name="hold_${s.id}" value="${c.hold?.[s.id] ?? 0}"></label>`;
  return html`${plain}
    <div class="row2">${App.field({ name: 'opening_due', label: 'Previous balance', type: 'number', value: c.opening_due ?? 0 })}
      ${App.field({ name: 'credit_limit', label: 'Udhaar limit (0 = no limit)', type: 'number', value: c.credit_limit ?? 0 })}</div>
    ${sizes.length ? html`<fieldset class="cf-set"><legend>${t('Own rate per cylinder (blank = normal rate)')}</legend>
      <div class="cf-grid">${sizes.map(rate)}</div></fieldset>
      <fieldset class="cf-set"><legend>${t('Our cylinders already with them (before)')}</legend>
      <div class="cf-grid">${sizes.map(held)}</div><p class="note">${t(HOLD_HINT)}</p></fieldset>` : ''}`;
}

/** The payload of customer.save from the form: rates only where filled, every size's holding. */
function payload(form: HTMLFormElement, id: number, manage: boolean): Record<string, unknown> {
  // An input that was not drawn reads as an empty string instead of throwing.
  const v = (name: string) => (form.elements.namedItem(name) as HTMLInputElement | null)?.value ?? '';
  const p: Record<string, unknown> = {
    id, name: v('name'), kind: v('kind'), phone: v('phone'), address: v('address'), note: v('note'), active: true,
  };
  // Without the right those keys are left out altogether, not sent as blanks or zeros for boxes
  // the user never saw.
  if (!manage) return p;
  p.opening_due = v('opening_due');
  p.credit_limit = v('credit_limit');
  const rates: Record<string, string> = {};
  const hold: Record<string, number> = {};
  for (const s of App.lists.sizes) {
    const r = v('rate_' + s.id).trim();
    // A typed "0" is still a rate and is sent; only blank or spaces leave the size out.
    if (r !== '') rates[s.id] = r;
    // Holdings go out as whole numbers from zero up: "2.7" becomes 2, "-3" becomes 0 and a blank
    // becomes 0.
    hold[s.id] = Math.max(0, Math.floor(Number(v('hold_' + s.id)) || 0));
  }
  return { ...p, rates, hold };
}

async function remove(id: number): Promise<void> {
  if (!await App.confirm('Remove this customer? If they have any record they will only be closed (hidden), not deleted.', 'Remove')) return;
  const r = await App.try(() => App.api<{ closed?: boolean; deleted?: boolean }>('customer.delete', { id }));
  if (!r) return;
  App.toast(t(r.deleted ? 'Deleted' : 'Closed'));
  reloadOpen();
}

export async function customerForm(id?: number): Promise<void> {
  const manage = App.has('customers.manage');
  const c: Partial<CustomerFull> = id ? await App.api<CustomerFull>('customer.get', { id }) : { kind: 'hotel', credit_limit: 0, opening_due: 0 };
  const form = formDialog(html`<h3>${id ? t('Edit') : t('+ New customer')}</h3>
    <div class="stackv">${fields(c, manage)}${App.field({ name: 'note', label: 'Note', value: c.note ?? '' })}</div>`, async (f) => {
    // Id 0 stands for a new customer. If the call rejects, the toast and the reload below are
    // skipped.
    await App.api<number>('customer.save', payload(f, id ?? 0, manage));
    App.toast(t('Saved'));
    reloadOpen();
    return true;
  }, {
    wide: manage, cls: 'cust-form',
    buttons: id && manage ? html`<button type="button" class="btn red" data-a="remove">${t('Remove')}</button>` : undefined,
  });
  // The button exists only for a manager editing an existing customer, so the lookup may find
  // nothing, and where it does find it, id is set.
  form.querySelector('[data-a=remove]')?.addEventListener('click', () => void remove(id!));
}
