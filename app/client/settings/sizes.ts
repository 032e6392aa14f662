// Cylinder sizes: the list with prices, cost, alert level, security fee and gas inside; add (with
// opening stock), edit, and delete after saying what goes with it.
import { saved, type Section } from './common.ts';
import type { SizeView } from '../lib/types.ts';

/**
 * Draws the sizes already held in App.lists, without a request of its own. A click on a row's
 * button passes that size to edit or remove, and Add opens edit without one. Both end in saved,
 * which reloads the lists before the redraw; without that step the table would show the old
 * values.
 */
const html = App.html;
const t = (s: string) => App.t(s);
/**
 * Makes 0 of null, undefined, empty text and anything that is not a number. A missing amount and a
 * real 0 therefore look the same to the callers.
 */
const n = (v: unknown) => Number(v) || 0;

/**
 * The weight and the opening stock are asked for when a size is added, the security fee and the
 * gas inside when it is edited. A new size starts with blank prices and an alert at 2.
 */
function sizeFields(z?: SizeView) {
  const common = [
    { name: 'name', label: 'Name', value: z?.name ?? '', ph: z ? `${z.kg} kg` : '' },
    { name: 'price', label: 'Hotel line price', type: 'number', value: z ? n(z.price) : '' },
    { name: 'cost', label: 'Our cost (refill)', type: 'number', value: z ? n(z.cost) : '' },
    { name: 'alert_qty', label: 'Low stock alert at', type: 'number', step: 1, value: z ? n(z.alert_qty) : 2 },
  ];
  if (!z) {
    return [
      { name: 'kg', label: 'Cylinder size', type: 'number', step: '0.1', ph: 'kg' }, ...common,
      { name: 'filled', label: 'Filled cylinders', type: 'number', step: 1, value: 0 },
      { name: 'empty', label: 'Empty', type: 'number', step: 1, value: 0 },
    ];
  }
  // A gas weight of 0 is shown as a blank field with the cylinder's own weight as the hint,
  // matching the table, which falls back to that weight.
  return [...common,
    { name: 'security', label: 'Security fee / cylinder', type: 'number', value: n(z.security) },
    { name: 'gas_kg', label: 'Gas inside (kg)', type: 'number', step: '0.001', value: n(z.gas_kg) || '', ph: String(z.kg) },
    { type: 'html', html: html`<p class="note">${t('Gas inside: how much gas a full cylinder really has (e.g. 45 kg cylinder = 44 kg). The meter counts with this.')}</p>` },
  ];
}

async function edit(s: Section, z?: SizeView): Promise<void> {
  const a = await App.ask(z ? `${z.kg} kg` : t('Cylinder sizes'), sizeFields(z));
  if (!a) return;
  // An edit adds the id and keeps the size active; the weight is not in its form, so it is not
  // sent. A new size sends the answers alone, without an id.
  await App.api('size.save', z ? { ...a, id: z.id, active: true } : a);
  await saved(s);
}

async function remove(s: Section, z: SizeView): Promise<void> {
  // The stock figures are those of the last loaded list, for example "(12 filled / 3 empty)".
  const msg = `${z.kg} kg ${t('size will be removed from the list.')}\n${t('Its stock')} (${n(z.filled)} ${t('filled')} / ${n(z.empty)} ${t('empty')}) ${t('will also be removed.')}\n${t('Old bills stay as they are.')}`;
  // A refusal stops here, before the delete request.
  if (!(await App.confirm(msg, 'Remove'))) return;
  await App.api('size.delete', { id: z.id });
  await saved(s, 'Deleted');
}

export function sizesSection(s: Section): void {
  const sizes = App.lists.sizes;
  // Cost and security show a dash at 0. The gas column takes gas_kg first: a 45 kg size with 44
  // entered shows 44, and with 0 it shows 45.
  const row = (z: SizeView) => html`<tr data-id="${z.id}">
    <td class="nl"><b class="num">${z.kg} kg</b> <span class="small mut"><bdi>${z.name}</bdi></span></td>
    <td class="n num nl top-end">${App.rs(z.price)}</td>
    <td class="n num">${n(z.cost) ? App.rs(z.cost) : '—'}</td>
    <td class="n num">${n(z.alert_qty)}</td>
    <td class="n num">${n(z.security) ? App.rs(z.security) : '—'}</td>
    <td class="n num">${App.kg(n(z.gas_kg) || z.kg)}</td>
    <td class="n num">${n(z.filled)} / ${n(z.empty)}</td>
    <td class="n nl full"><span class="c-btns"><button type="button" class="btn sm" data-a="edit">${t('Edit')}</button>
      <button type="button" class="btn sm d" data-a="delete">${t('Remove')}</button></span></td></tr>`;
  const box = document.createElement('div');
  box.innerHTML = html`<div class="set-head"><button type="button" class="btn g sm" data-a="add">${App.icon('plus')} ${t('Add')}</button></div>
    <table class="stack rows"><tr><th>${t('Cylinder size')}</th><th class="n">${t('Hotel line price')}</th><th class="n">${t('Cost')}</th>
      <th class="n">${t('Low stock alert at')}</th><th class="n">${t('Security fee / cylinder')}</th><th class="n">${t('Gas inside (kg)')}</th>
      <th class="n">${t('filled / empty')}</th><th></th></tr>
    ${sizes.length ? sizes.map(row) : html`<tr><td colspan="8" class="empty-s" data-label="">—</td></tr>`}</table>`.s;
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const a = el.closest<HTMLElement>('[data-a]')?.dataset.a;
    // The Add button is outside the rows, so no size is found for it; edit and delete go ahead
    // only with one.
    const z = sizes.find((x) => String(x.id) === el.closest<HTMLElement>('tr[data-id]')?.dataset.id);
    if (a === 'add') void App.try(() => edit(s));
    else if (a === 'edit' && z) void App.try(() => edit(s, z));
    else if (a === 'delete' && z) void App.try(() => remove(s, z));
  });
  s.el.append(box);
}
