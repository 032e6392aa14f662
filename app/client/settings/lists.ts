// Expense types (add, rename, close, reopen) and accounts (add and edit name, kind, opening balance, active).
import { saved, settingsList, closedMark, type Section } from './common.ts';

/**
 * Both sections load their rows, render them to markup and hand listBox a handler. A click gives
 * the handler an action and a row id; it looks the row up in the loaded array, asks or confirms,
 * posts the change and ends in saved, which reloads the settings and draws the section again. The
 * rows stay in the closure, so a dialog opens with the values the table shows.
 */
const html = App.html;
const t = (s: string) => App.t(s);

interface AccountRow { id: number; name: string; kind: string; opening: number; active: number }
interface CategoryRow { id: number; name: string; active: number }
/**
 * One listener serves all buttons: the action comes from the nearest data-a and the id from the
 * enclosing row. The Add button stands outside the table, so its id works out as
 * Number(undefined), which is NaN, and falls back to 0. Both head and rows go in through App.raw,
 * so pass finished markup, not plain text.
 */
function listBox(head: string, rows: string, onClick: (a: string, id: number) => void): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = html`<div class="set-head"><button type="button" class="btn g sm" data-a="add">${App.icon('plus')} ${t('Add')}</button></div>
    <table class="stack rows">${App.raw(head)}${App.raw(rows)}</table>`.s;
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const a = el.closest<HTMLElement>('[data-a]')?.dataset.a;
    if (a) onClick(a, Number(el.closest<HTMLElement>('tr[data-id]')?.dataset.id) || 0);
  });
  return box;
}

export async function categoriesSection(s: Section): Promise<void> {
  const cats = await settingsList<CategoryRow>('categories');
  const head = html`<tr><th>${t('Name')}</th><th></th></tr>`.s;
  const rows = (cats.length ? cats.map((c) => html`<tr data-id="${c.id}"${c.active ? '' : html` class="closed"`}><td class="nl"><bdi>${c.name}</bdi>${closedMark(c)}</td>
    <td class="n nl top-end"><span class="c-btns"><button type="button" class="btn sm" data-a="edit">${t('Edit')}</button>
    ${c.active ? html`<button type="button" class="btn sm d" data-a="close">${t('Close')}</button>`
      : html`<button type="button" class="btn sm g" data-a="reopen">${t('Reopen')}</button>`}</span></td></tr>`) : [html`<tr><td colspan="2" class="empty-s" data-label="">—</td></tr>`]).join('');
  s.el.append(listBox(head, rows, (a, id) => {
    const c = cats.find((x) => x.id === id);
    void App.try(async () => {
      if (a === 'close' && c) {
        // Declining leaves before saved, so nothing is sent and the list is not redrawn.
        if (!(await App.confirm(`${c.name}: ${t('Close')}?`))) return;
        // Closing and reopening use the same call as a rename, so the present name goes along with
        // the flag.
        await App.api('category.save', { id: c.id, name: c.name, active: false });
      } else if (a === 'reopen' && c) {
        await App.api('category.save', { id: c.id, name: c.name, active: true });
      } else if (a === 'add' || (a === 'edit' && c)) {
        const v = await App.ask(t('Expense types'), [{ name: 'name', label: 'Name', value: c?.name ?? '' }]);
        if (!v) return;
        // a rename leaves a closed type closed
        await App.api('category.save', { id: c?.id ?? 0, name: v.name, active: c ? c.active === 1 : true });
      } else return;
      await saved(s);
    });
  }));
}

export async function accountsSection(s: Section): Promise<void> {
  // the openings come with the list, so an edit sends back the opening it showed
  const mine = await settingsList<AccountRow>('accounts');
  const head = html`<tr><th>${t('Name')}</th><th>${t('Type')}</th><th class="n">${t('Opening balance')}</th><th></th></tr>`.s;
  const rows = mine.map((a) => html`<tr data-id="${a.id}"${a.active ? '' : html` class="closed"`}><td class="nl"><b><bdi>${a.name}</bdi></b>${closedMark(a)}</td>
    <td class="nl end small">${t(a.kind === 'online' ? 'Online' : 'Cash')}</td>
    <td class="n num">${App.rs(a.opening)}</td>
    <td class="n nl full"><button type="button" class="btn sm" data-a="edit">${t('Edit')}</button></td></tr>`).join('');
  s.el.append(listBox(head, rows, (a, id) => {
    const acc = mine.find((x) => x.id === id);
    // Checked before the dialog opens: an edit whose row is not found must not fall through,
    // because without a row the code below would create a new account.
    if (a !== 'add' && !(a === 'edit' && acc)) return;
    void App.try(async () => {
      const v = await App.ask(acc ? acc.name : t('Accounts'), [
        { name: 'name', label: 'Name', value: acc?.name ?? '' },
        { name: 'kind', label: 'Type', type: 'select', value: acc?.kind ?? 'cash', options: [['cash', t('Cash')], ['online', t('Online')]] },
        { name: 'opening', label: 'Opening balance', type: 'number', value: acc?.opening ?? 0 },
        ...(acc ? [{ name: 'active', label: 'Active', type: 'checkbox', value: acc.active === 1 }] : []),
      ]);
      if (!v) return;
      // The answers are spread first so that id and active replace them. The tick box arrives as
      // text, so "1" becomes true and "0" false; a new account has no tick box and starts active.
      await App.api('account.save', { ...v, id: acc?.id ?? 0, active: acc ? v.active === '1' : true });
      await saved(s);
    });
  }));
}
