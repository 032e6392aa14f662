// The Staff screen: each user's month — salary, commission for cylinders delivered, bonus, advance, paid,
// and what is still payable — and the forms that record an advance, a salary payment or a bonus.
import { allAccounts, owesMore } from './maal/ui.ts';
import { askSave } from './lib/form-dialog.ts';

/**
 * `render` writes the frame and attaches its listeners to the view, then `load` fetches one month
 * and `draw` fills both tables from it. The data lives in a `Page` object, and `st` points at the
 * one on screen, so an answer for an older page is dropped. After a form is saved, `record` loads
 * the month again, so the payable figures come from the server and are not worked out here.
 */
const html = App.html;
const t = (s: string) => App.t(s);

interface Month {
  id: number; name: string; role: string; salary: number; commission_rate: number; cylinders: number; commission: number;
  advance: number; paid: number; bonus: number; payable: number;
}
interface Move { id: number; kind: string; amount: number; staff_name: string | null; account: string | null; note: string | null; created_at: string }
interface Page { view: HTMLElement; month: string; staff: Month[]; moves: Move[] }

/**
 * Null when no visit is open. Each visit makes a new object, so comparing by identity tells an old
 * visit from the present one.
 */
let st: Page | null = null;
const byId = (s: Page, id: string) => s.view.querySelector<HTMLElement>('#' + id)!;

/**
 * Keyed by the `data-act` of the row buttons, while `kind` is what goes to the server: `pay` is
 * recorded as `salary`.
 */
const FORMS: Record<string, { title: string; kind: string }> = {
  pay: { title: 'Pay', kind: 'salary' },
  bonus: { title: 'Bonus', kind: 'bonus' },
  advance: { title: 'Advance', kind: 'advance' },
};

function draw(s: Page): void {
  const row = (m: Month) => html`<tr data-id="${m.id}">
    <td><span><b><bdi>${m.name}</bdi></b><small class="mut sf-role">${App.roleName(m.role)}</small></span></td>
    <td class="n num">${App.rs(m.salary)}</td>
    <td class="n num"><span class="small mut">${m.cylinders} × ${App.rs(m.commission_rate)}</span><div>${App.rs(m.commission)}</div></td>
    <td class="n num">${App.rs(m.bonus)}</td><td class="n num">${App.rs(m.advance)}</td><td class="n num">${App.rs(m.paid)}</td>
    <td class="n sf-due"><span class="badge${owesMore(m.payable) ? ' y' : ' ok'} num">${App.rs(m.payable)}</span></td>
    <td><span class="c-btns"><button type="button" class="btn sm" data-act="advance">${t('Advance')}</button>
      <button type="button" class="btn sm g" data-act="pay">${t('Pay')}</button>
      <button type="button" class="btn sm" data-act="bonus">${t('Bonus')}</button></span></td></tr>`;
  byId(s, 'stTable').innerHTML = html`<table class="stack sf-tbl"><tr><th>${t('Staff')}</th><th class="n">${t('Salary')}</th>
    <th class="n">${t('Commission')}</th><th class="n">${t('Bonus')}</th><th class="n">${t('Advance')}</th><th class="n">${t('Paid')}</th>
    <th class="n">${t('Payable')}</th><th></th></tr>
    ${s.staff.length ? s.staff.map(row) : html`<tr><td colspan="8" class="empty-s">—</td></tr>`}</table>`.s;
  const move = (m: Move) => html`<tr><td class="small num mut nl">${App.dt(m.created_at)}</td><td class="nl"><b><bdi>${m.staff_name ?? ''}</bdi></b></td>
    <td class="small">${t(m.kind)}</td><td class="full small"><bdi>${[m.account, m.note].filter(Boolean).join(' · ')}</bdi></td>
    <td class="n num nl top-end">${App.rs(m.amount)}</td></tr>`;
  byId(s, 'stMoves').innerHTML = html`<table class="stack rows"><tr><th>${t('Time')}</th><th>${t('Staff')}</th><th>${t('Type')}</th>
    <th>${t('Note')}</th><th class="n">${t('Rs')}</th></tr>
    ${s.moves.length ? s.moves.map(move) : html`<tr><td colspan="5" class="empty-s">—</td></tr>`}</table>`.s;
}

async function load(s: Page): Promise<void> {
  const r = await App.api<{ staff: Month[]; moves: Move[] }>('staff.list', { month: s.month });
  // The user may have left or reopened the screen during the call; the old answer must not be
  // drawn then.
  if (st !== s) return;
  s.staff = r.staff;
  s.moves = r.moves;
  draw(s);
}

async function record(s: Page, m: Month, which: string): Promise<void> {
  const f = FORMS[which];
  // Taken when the form opens, so the entry goes to that month even if `s.month` changes before it
  // is saved.
  const month = s.month;
  // Pay proposes what is still payable but not less than 0, so a payable of -500 gives 0. A bonus
  // asks for no account, unlike the other two kinds.
  askSave(`${t(f.title)} · ${m.name}`, [
    { name: 'amount', label: 'Rs', type: 'number', value: which === 'pay' ? Math.max(0, m.payable) : '' },
    ...(f.kind === 'bonus' ? [] : [{ name: 'account_id', label: 'Paid from', type: 'select', options: allAccounts() as [unknown, unknown][] }]),
    { name: 'note', label: 'Note' },
  ], async (a) => {
    // The fixed fields follow the spread, so an answer of the same name cannot replace them.
    await App.api('staff.move', { ...a, user_id: m.id, kind: f.kind, month });
    App.toast(t('Saved'));
    await load(s);
  });
}

const page = {
  async render(view: HTMLElement) {
    if (!App.has('staff')) {
      view.innerHTML = html`<div class="card empty-s">${t('Staff cash is in Accounts.')}</div>`.s;
      App.go('accounts');
      return;
    }
    await App.loadLists();
    // After the wait another screen may be showing, and writing to the view would be pointless or
    // overwrite it.
    if (App.current !== page || !view.isConnected) return;
    const s: Page = { view, month: App.day().slice(0, 7), staff: [], moves: [] };
    view.innerHTML = html`<div class="staff">
      <div class="list-search sf-top"><input type="month" id="stMonth" value="${s.month}" aria-label="${t('Month')}">
        <span class="note">${t('Salary and commission per cylinder are set in Settings → Users.')}</span></div>
      <section class="card"><div id="stTable"></div></section>
      <section class="card"><h2>${t('This month')}</h2><div id="stMoves"></div></section></div>`.s;
    // Must be set before `load`, which throws its answer away unless `st` is this page.
    st = s;
    view.addEventListener('click', (e) => {
      const el = e.target as HTMLElement;
      const which = el.closest<HTMLElement>('[data-act]')?.dataset.act;
      // A click outside a staff row gives NaN, which equals no id, so nothing opens.
      const m = s.staff.find((x) => x.id === Number(el.closest<HTMLElement>('tr[data-id]')?.dataset.id));
      if (which && m && FORMS[which]) void record(s, m, which);
    });
    view.addEventListener('change', (e) => {
      const el = e.target as HTMLInputElement;
      // A cleared month field is an empty string and fails the pattern, so the tables keep the
      // last valid month.
      if (el.id !== 'stMonth' || !/^\d{4}-\d{2}$/.test(el.value)) return;
      s.month = el.value;
      void App.try(() => load(s));
    });
    await load(s);
  },
  leave() { st = null; },
};

App.pages.staff = page;
