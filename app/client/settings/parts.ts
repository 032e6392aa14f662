// Spare parts: name, price, cost, stock, picture and whether it is still sold; add and edit.
import { saved, pictureUrl, settingsList, closedMark, type Section } from './common.ts';

/**
 * The table holds the loaded parts, and its clicks open the edit dialog with a part or, for Add,
 * without one. The dialog's picture controls are wired while it is open, and its answer then goes
 * to part.save and on to saved for the redraw. A chosen picture is carried as a data URL in a
 * hidden input, not as a file.
 */
const html = App.html;
const t = (s: string) => App.t(s);
/**
 * Counts characters of the encoded data URL, not bytes of the file. Base64 makes 4 characters from
 * 3 bytes, so 400,000 characters hold a picture of roughly 300 KB.
 */
const PICTURE_MAX = 400_000;

interface Part { id: number; name: string; price: number; cost: number; stock: number; image: string | null; active: number }

async function edit(s: Section, p?: Part): Promise<void> {
  const extra = html`<div class="fld logo-f"><span class="lbl">${t('Picture')}</span>
    <div class="logo-row"><span class="logo-prev">${p?.image ? html`<img src="${p.image}" alt="">` : html`<span class="mut">—</span>`}</span>
    <input type="file" accept="image/png,image/jpeg,image/webp" data-a="pic"><input type="hidden" data-a="image">
    ${p?.image ? html`<button type="button" class="btn sm d" data-a="no-pic">${t('Remove')}</button>` : ''}</div></div>
    ${p ? html`<label class="fld chk"><input type="checkbox" name="active" value="1"${p.active ? html` checked` : ''}><span class="lbl">${t('Active?')}</span></label>` : ''}`;
  // The promise is kept and awaited further down, because the picture handlers have to be attached
  // while the dialog is open. This relies on App.ask having put its form into modalBox by the time
  // it returns.
  const asked = App.ask(p ? p.name : t('Spare parts'), [
    { name: 'name', label: 'Name', value: p?.name ?? '' },
    { name: 'price', label: 'Price', type: 'number', value: p ? p.price : '' },
    { name: 'cost', label: 'Cost', type: 'number', value: p ? p.cost : '' },
    { name: 'stock', label: 'In stock', type: 'number', value: p ? p.stock : 0 },
  ], 'Save', extra);
  const box = document.getElementById('modalBox')!;
  const image = box.querySelector<HTMLInputElement>('[data-a=image]')!;
  // The hidden input starts without a name and gets one here, on the first change, which is what
  // adds the picture to the answer. Remove calls this with an empty text, so the image is then
  // sent as empty instead of being left out.
  const show = (url: string) => {
    image.name = 'image';
    image.value = url;
    box.querySelector('.logo-prev')!.innerHTML = url ? html`<img src="${url}" alt="">`.s : html`<span class="mut">—</span>`.s;
  };
  box.querySelector('[data-a=pic]')!.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    // This pattern also lets WebP through, which the default of pictureUrl refuses. A refused or
    // unreadable file rejects before show runs, so the earlier picture and preview stay.
    if (input.files?.[0]) void App.try(async () => show(await pictureUrl(input.files![0], PICTURE_MAX, /^image\/(png|jpe?g|webp)$/)));
  });
  box.querySelector('[data-a=no-pic]')?.addEventListener('click', () => show(''));
  const a = await asked;
  if (!a) return;
  // a picture left alone is not sent, so the stored one stays
  const payload: Record<string, unknown> = { ...a, id: p?.id ?? 0 };
  // The active tick box is drawn for an existing part, so a new one is sent without the flag.
  if (p) payload.active = a.active === '1';
  await App.api('part.save', payload);
  await saved(s);
}

export async function partsSection(s: Section): Promise<void> {
  // closed parts too, so that one can be sold again
  const parts = await settingsList<Part>('parts');
  const row = (p: Part) => html`<tr data-id="${p.id}"${p.active ? '' : html` class="closed"`}>
    <td class="nl"><span class="part-cell">${p.image ? html`<img class="part-pic" src="${p.image}" alt="">` : ''}<b><bdi>${p.name}</bdi></b>${closedMark(p)}</span></td>
    <td class="n num nl top-end">${App.rs(p.price)}</td>
    <td class="n num">${p.cost ? App.rs(p.cost) : '—'}</td>
    <td class="n num">${p.stock}</td>
    <td class="n nl full"><button type="button" class="btn sm" data-a="edit">${t('Edit')}</button></td></tr>`;
  const box = document.createElement('div');
  box.innerHTML = html`<div class="set-head"><button type="button" class="btn g sm" data-a="add">${App.icon('plus')} ${t('Add')}</button></div>
    <table class="stack rows"><tr><th>${t('Name')}</th><th class="n">${t('Price')}</th><th class="n">${t('Cost')}</th><th class="n">${t('In stock')}</th><th></th></tr>
    ${parts.length ? parts.map(row) : html`<tr><td colspan="5" class="empty-s" data-label="">—</td></tr>`}</table>`.s;
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const a = el.closest<HTMLElement>('[data-a]')?.dataset.a;
    // A dataset holds text, so the id is compared as text. A click outside the rows gives
    // undefined and matches no part.
    const p = parts.find((x) => String(x.id) === el.closest<HTMLElement>('tr[data-id]')?.dataset.id);
    if (a === 'add') void App.try(() => edit(s));
    else if (a === 'edit' && p) void App.try(() => edit(s, p));
  });
  s.el.append(box);
}
