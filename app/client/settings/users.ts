// Users and their access: the list with role, active, custom access and PIN marks; the user form with
// password, role, pay, manager PIN and either the role's preset or an own list of permissions.
import { saved, formValues, type Section } from './common.ts';

/**
 * The user table and the user form share one loaded answer: the users, the permission names with
 * their labels, and the preset list of each role. A click on a row opens the form for that user,
 * and Add opens it empty. The form keeps a switch between the role's preset and an own list, which
 * decides both what can be ticked and what is sent. A separate section shows the activity log as a
 * plain table.
 */
const html = App.html;
const t = (s: string) => App.t(s);
const ROLES = ['admin', 'manager', 'cashier', 'salesman', 'delivery'];

interface UserRow {
  id: number; name: string; username: string; role: string; phone: string | null; active: number;
  salary: number; commission: number; perms: string[]; custom: boolean; has_pin: boolean;
}
interface UserList { users: UserRow[]; perms: Record<string, string>; presets: Record<string, string[]> }

function userForm(s: Section, data: UserList, u?: UserRow): void {
  // The users permission gets no tick box, so an own list sent from this form never contains it.
  const keys = Object.keys(data.perms).filter((k) => k !== 'users');
  const f = (spec: import('../lib/types.ts').FieldSpec) => App.field(spec);
  const box = App.modal(html`<form class="ask user-form" novalidate autocomplete="off"><h3>${u ? u.name : t('Add user')}</h3>
    <div class="row2">
      ${f({ name: 'name', label: 'Name', value: u?.name ?? '' })}
      ${f({ name: 'username', label: 'Username', value: u?.username ?? '' })}
      ${f({ name: 'password', label: 'Password', type: 'password', ph: u ? 'blank = same' : '' })}
      ${f({ name: 'role', label: 'Role', type: 'select', value: u?.role ?? 'cashier', options: ROLES.map((r) => [r, App.roleName(r)]) })}
      ${f({ name: 'phone', label: 'Phone', type: 'tel', value: u?.phone ?? '' })}
      ${f({ name: 'pin', label: 'Manager PIN (4–6 digits, blank = same)', type: 'password' })}
      ${f({ name: 'salary', label: 'Monthly salary', type: 'number', value: u?.salary ?? 0 })}
      ${f({ name: 'commission', label: 'Commission / cylinder', type: 'number', value: u?.commission ?? 0 })}
    </div>
    <div class="user-ticks">
      ${u?.has_pin ? f({ name: 'clear_pin', label: 'Remove PIN', type: 'checkbox', value: false }) : ''}
      ${u ? f({ name: 'active', label: 'Active', type: 'checkbox', value: !!u.active }) : ''}
    </div>
    <h4 class="set-sub">${t('Access')}</h4>
    <div class="seg" data-a="mode"><button type="button" data-mode="preset">${t('Role preset')}</button><button type="button" data-mode="own">${t('Own list')}</button></div>
    <div class="perm-list">${keys.map((k) => html`<label class="fld chk perm"><input type="checkbox" data-perm="${k}">
      <span class="lbl"><code>${k}</code> <small class="mut">${t(data.perms[k])}</small></span></label>`)}</div>
    <p class="err bad-t"></p>
    <div class="btns"><button type="submit" class="btn g">${t('Save')}</button><button type="button" class="btn" data-a="close">${t('Close')}</button></div>
  </form>`, true);
  const form = box.querySelector('form')!;
  // Decides what a save sends: the ticked permissions when true, null when false. It changes only
  // through the two mode buttons.
  let own = !!u?.custom;
  const role = () => (form.elements.namedItem('role') as HTMLSelectElement).value;
  const ticks = () => [...form.querySelectorAll<HTMLInputElement>('[data-perm]')];
  // Sets the mode buttons and the tick boxes from the given list. In preset mode the boxes are
  // disabled and merely show what the role gives. A role without a preset is passed as an empty
  // list and shows no ticks.
  const showMode = (list: string[]) => {
    form.querySelectorAll<HTMLElement>('[data-mode]').forEach((b) => b.classList.toggle('on', (b.dataset.mode === 'own') === own));
    for (const c of ticks()) {
      c.disabled = !own;
      c.checked = list.includes(c.dataset.perm!);
    }
  };
  // An existing user opens with the permissions that came with the record, whichever mode applies.
  // A new one opens with the preset of the role selected in the form, which is cashier at first.
  showMode(u ? u.perms : data.presets[role()] ?? []);
  form.addEventListener('change', (e) => {
    // With an own list a change of role leaves the ticks alone, so work already done on them is
    // not lost.
    if ((e.target as HTMLElement).getAttribute('name') === 'role' && !own) showMode(data.presets[role()] ?? []);
  });
  form.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const mode = el.closest<HTMLElement>('[data-mode]')?.dataset.mode;
    if (mode) {
      own = mode === 'own';
      // The ticks are read before showMode touches them, so an own list starts from what is on
      // screen: a preset with three ticks becomes an own list with the same three, now editable.
      // Going back to the preset drops the own ticks.
      showMode(own ? ticks().filter((c) => c.checked).map((c) => c.dataset.perm!) : data.presets[role()] ?? []);
    }
    if (el.closest('[data-a=close]')) App.closeModal();
  });
  let busy = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    // A second submit is ignored while the first is running. The flag is cleared on failure as
    // well, so the save can be tried again.
    if (busy) return;
    busy = true;
    // The permission boxes carry no name, so formValues passes over them and they are collected
    // separately for perms.
    const v = formValues(form);
    // The spread comes first so that the typed values replace the form's text. When the PIN box is
    // not drawn, clear_pin is undefined and comes out as false. A new user has no active box and
    // is sent as active.
    const payload: Record<string, unknown> = {
      ...v, id: u?.id ?? 0, active: u ? v.active === '1' : true, clear_pin: v.clear_pin === '1',
      perms: own ? ticks().filter((c) => c.checked).map((c) => c.dataset.perm) : null,
    };
    // A failure is written into the form's own error line, and a refused save leaves the dialog
    // open with what was typed. On success the dialog closes before the reload starts.
    App.api('user.save', payload)
      .then(async () => { App.closeModal(); await saved(s); })
      .catch((err) => { form.querySelector('.err')!.textContent = err instanceof Error ? err.message : String(err); })
      .finally(() => { busy = false; });
  });
}

export async function usersSection(s: Section): Promise<void> {
  const data = await App.api<UserList>('user.list');
  const users = Array.isArray(data?.users) ? data.users : [];
  // The users permission is left out of the test, so someone who holds all the others is still
  // shown as having everything.
  const everything = (u: UserRow) => Object.keys(data.perms).every((k) => k === 'users' || u.perms.includes(k));
  // an own list by its labels, which hold commas of their own, so they are set apart with a dot
  const row = (u: UserRow) => html`<tr data-id="${u.id}" class="click${u.active ? '' : ' void'}">
    <td class="nl"><b><bdi>${u.name}</bdi></b> <span class="small mut num">${u.username}</span></td>
    <td class="nl top-end end">${App.roleName(u.role)}</td>
    <td class="nl full"><span class="u-marks">${u.active ? '' : html`<span class="badge g">${t('Closed')}</span>`}
      ${u.custom ? html`<span class="badge y">${t('custom')}</span>` : ''}${u.has_pin ? html`<span class="badge ok">PIN</span>` : ''}</span></td>
    <td class="small mut full">${everything(u) ? t('Everything') : u.perms.map((k) => t(data.perms[k] ?? k)).join(' · ')}</td></tr>`;
  const box = document.createElement('div');
  box.innerHTML = html`<div class="set-head"><button type="button" class="btn g sm" data-a="add">${App.icon('plus')} ${t('Add user')}</button></div>
    <table class="stack rows users-tbl"><tr><th>${t('Name')}</th><th>${t('Role')}</th><th></th><th>${t('Access')}</th></tr>${users.map(row)}</table>`.s;
  box.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    // Add is tested first because it has no row. Elsewhere a click anywhere in a row opens that
    // user, and one on the table's heading does nothing.
    if (el.closest('[data-a=add]')) return userForm(s, data);
    const u = users.find((x) => String(x.id) === el.closest<HTMLElement>('tr[data-id]')?.dataset.id);
    if (u) userForm(s, data, u);
  });
  s.el.append(box);
}

/**
 * Read only, with no click handler. Entries appear in the order they arrive, and an empty log
 * shows a single dash across the five columns.
 */
export async function logSection(s: Section): Promise<void> {
  const rows = await App.api<{ created_at: string; user_name: string; action: string; details: string; device: string }[]>('log.list');
  const box = document.createElement('div');
  box.innerHTML = html`<table class="stack rows log-tbl"><tr><th>${t('Time')}</th><th>${t('User')}</th><th>${t('Type')}</th><th>${t('Details')}</th><th>${t('Device')}</th></tr>
    ${rows.length ? rows.map((r) => html`<tr><td class="nl small num">${App.dt(r.created_at)}</td><td class="nl top-end end"><bdi>${r.user_name}</bdi></td>
      <td class="nl full"><b><bdi>${r.action}</bdi></b></td><td class="nl full small"><bdi>${r.details}</bdi></td><td class="small mut full">${r.device}</td></tr>`)
      : html`<tr><td colspan="5" class="empty-s" data-label="">—</td></tr>`}</table>`.s;
  s.el.append(box);
}
