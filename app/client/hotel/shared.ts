// Two members other screens use: a customer's holding as text, and the quick new-customer dialog.
import { formDialog } from '../lib/form-dialog.ts';

const html = App.html;
const t = (s: string) => App.t(s);

/** "2 × 45 kg, 1 × 11.8 kg"; sizes with 0 left out; "—" when nothing is held. */
export function holdText(hold: Record<string, number> | undefined): string {
  const parts = Object.entries(hold || {})
    .filter(([, q]) => Number(q) !== 0)
    .map(([id, q]) => `${q} × ${App.sizeKg(id) ?? '?'} kg`);
  return parts.length ? parts.join(', ') : '—';
}

/** The quick dialog for a new customer of the kind; gives the new id, or nothing when closed. */
export function newCustomer(kind = 'hotel'): Promise<number | undefined> {
  const manage = App.has('customers.manage');
  return new Promise((resolve) => {
    let id: number | undefined;
    formDialog(html`<h3>${t(kind === 'hotel' ? '+ New hotel' : '+ New customer')}</h3>
      <div class="stackv">
        ${App.field({ name: 'name', label: 'Name' })}
        ${App.field({ name: 'phone', label: 'WhatsApp number', type: 'tel' })}
        ${App.field({ name: 'address', label: 'Address' })}
        ${manage ? html`<div class="row2">${App.field({ name: 'opening_due', label: 'Previous balance', type: 'number', value: 0 })}
          ${App.field({ name: 'credit_limit', label: 'Udhaar limit (0 = no limit)', type: 'number', value: 0 })}</div>` : ''}
      </div>`, async (form) => {
      const p: Record<string, unknown> = { kind };
      for (const [k, v] of new FormData(form)) p[k] = String(v);
      id = Number(await App.api<number>('customer.save', p));
      App.toast(t('Saved'));
      return true;
    }, { onClose: () => resolve(id) });
  });
}
