// The order form: the hotel, how many of each size at what rate, who delivers it, the date and a note.
// Choosing a customer brings in his own rates.
import type { Customer, CustomerFull } from '../khata/types.ts';
import { formDialog, valueOf } from '../lib/form-dialog.ts';
import type { Order } from './types.ts';

/**
 * orderForm loads the customers, builds a dialog with one row for each size, and returns a promise
 * that the dialog settles: true after a successful save, false when it is closed. The same form
 * serves new and existing orders; a given order fills the fields and its id goes along with the
 * save. A change of customer fetches his rates and writes them into the rows.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/** Gives true once the order is saved. */
export async function orderForm(o?: Order): Promise<boolean> {
  // Without the customers.all permission the request is limited to customers of kind hotel.
  const customers = await App.api<Customer[]>('customer.list', App.has('customers.all') ? {} : { kind: 'hotel' });
  const sizes = App.lists.sizes;
  // Gives undefined for a new order or a size the order lacks, which leaves that row's boxes
  // empty.
  const line = (id: number) => o?.lines.find((l) => l.size_id === id);
  const boys = App.lists.users.filter((u) => u.role === 'delivery' || u.role === 'salesman');
  const row = (z: (typeof sizes)[number]) => html`<tr data-size="${z.id}"><td class="nl"><b class="num">${z.kg} kg</b></td>
    <td><input type="number" min="0" step="1" inputmode="numeric" data-qty value="${line(z.id)?.qty ?? ''}" aria-label="${t('How many')}"></td>
    <td><input type="number" min="0" step="any" inputmode="decimal" data-rate value="${line(z.id)?.rate ?? ''}" placeholder="${z.price ?? ''}" aria-label="${t('Rate for this hotel')}"></td></tr>`;
  // A promise settles once, so if onClose also runs after a save, its false has no effect on the
  // true already given.
  return new Promise((resolve) => {
    const form = formDialog(html`<h3>${t(o ? 'Edit' : 'New order')}</h3><div class="stackv">
      ${App.field({ name: 'customer_id', label: 'Hotel / customer', type: 'select', value: o?.customer_id ?? '',
        options: [['', '—'], ...customers.map((c): [number, string] => [c.id, c.name])] })}
      <div><table class="stack or-tbl"><tr><th>${t('Cylinder size')}</th><th>${t('How many')}</th><th>${t('Rate for this hotel')}</th></tr>
        ${sizes.map(row)}</table>
        <p class="note">${t('The delivery boy sees this rate and the bill uses it.')}</p></div>
      <div class="row2">${App.field({ name: 'assigned_to', label: 'Delivery boy', type: 'select', value: o?.assigned_to ?? '',
        options: [['', t('Anyone')], ...boys.map((u): [number, string] => [u.id, u.name])] })}
        ${App.field({ name: 'due_date', label: 'Date', type: 'date', value: o?.due_date || App.day() })}</div>
      ${App.field({ name: 'note', label: 'Note', value: o?.note ?? '' })}</div>`, async (f) => {
      if (!valueOf(f, 'customer_id')) { App.toast(t('Choose the hotel / customer.'), true); return false; }
      // Every size is sent, with empty text where nothing was typed. If the request fails, the
      // lines below are not reached and the promise stays open.
      await App.api('order.save', {
        id: o?.id, customer_id: valueOf(f, 'customer_id'), assigned_to: valueOf(f, 'assigned_to'),
        due_date: valueOf(f, 'due_date'), note: valueOf(f, 'note'),
        lines: sizes.map((z) => ({ size_id: z.id, qty: input(z.id, 'qty').value, rate: input(z.id, 'rate').value })),
      });
      App.toast(t('Saved'));
      resolve(true);
      return true;
    }, { wide: true, cls: 'order-form', onClose: () => resolve(false) });
    // Needs the form that formDialog returns, so it is defined after the dialog; the save callback
    // may use it because it runs later, on submit.
    const input = (id: number, k: 'qty' | 'rate') => form.querySelector<HTMLInputElement>(`tr[data-size="${id}"] [data-${k}]`)!;
    form.addEventListener('change', (e) => {
      const el = e.target as HTMLSelectElement;
      if (el.name !== 'customer_id' || !el.value) return;
      void App.api<CustomerFull>('customer.get', { id: el.value }).then((c) => {
        // Another customer may have been picked while this request ran; his rows must not receive
        // the earlier one's rates.
        if (valueOf(form, 'customer_id') !== String(c.id)) return;
        for (const z of sizes) {
          const own = c.rates?.[z.id];
          const rate = input(z.id, 'rate');
          // A new order takes over the customer's rate, or blank if he has none; an existing order
          // keeps the rates it has. With an own rate of 250 and 240 in the box, a new order gets
          // 250 and an edited one stays at 240.
          if (!o || !rate.value) rate.value = own ? String(own) : '';
          rate.placeholder = String(own ?? z.price ?? '');
        }
      }, () => {});
    });
  });
}
