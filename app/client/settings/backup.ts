// Backup and safe keeping (administrators): where backups go and the newest ones, a backup now,
// download and restore of the whole data, Google Drive in the desktop program, the security password
// with the reset by plan, and the full data reset.
import { saved, type Section } from './common.ts';
import { booksCard } from './books-card.ts';

/**
 * Draws the backup tab and runs what its buttons start. backupSection asks for safety.info, builds
 * one box and puts two listeners on it: clicks are looked up by data-a, and the file input's
 * change begins a restore. Whole files travel by fetch with the token header, other requests
 * through App.api. Errors are thrown up to App.try, and a finished action redraws the section,
 * goes through saved or reloads the page when the data was replaced.
 */
const html = App.html;
const t = (s: string) => App.t(s);

/**
 * drive and files may be absent, so readers fall back to no Drive card and an empty list.
 */
interface Info {
  backupDir: string; onSystem: boolean; lastBackup: string | null; desktop: boolean; hasResetPass: boolean;
  drive?: { available?: boolean; connected?: boolean; email?: string; lastUpload?: string; lastError?: string };
  files?: { name: string; size: number; at: string }[];
}

/**
 * Without a token the header is left out altogether instead of being sent as "Bearer null".
 */
const authHeaders = (): Record<string, string> => (App.token ? { Authorization: 'Bearer ' + App.token } : {});
/**
 * Below 1 MB two decimals are kept, above it one: 524288 bytes give "0.50 MB" and 5242880 give
 * "5.0 MB".
 */
const mb = (n: number) => `${(n / 1048576).toFixed(n < 1048576 ? 2 : 1)} MB`;
const when = (iso: string | null | undefined) => (iso ? new Date(iso).toLocaleString('en-PK') : '—');

/**
 * The file is fetched and not simply linked, because a plain link cannot carry the Authorization
 * header. The reply is held as a blob and saved through a temporary link.
 */
async function download(): Promise<void> {
  let res: Response;
  try {
    // fetch rejects when no reply arrives; an error status still resolves and is dealt with below.
    res = await fetch('api/backup', { headers: authHeaders() });
  } catch {
    throw new Error(t('No internet / server not reachable'));
  }
  if (!res.ok) {
    // An error reply need not be JSON. A failed parse gives null, and the general message is used.
    const body = await res.json().catch(() => null);
    throw new Error(body?.error || t('No internet / server not reachable'));
  }
  // Takes the name between the quotes, so filename="shop-1.db" gives shop-1.db; a missing or
  // unquoted name falls back to the fixed one.
  const name = /filename="([^"]+)"/.exec(res.headers.get('Content-Disposition') || '')?.[1] || 'cylinder-pos-backup.db';
  const a = document.createElement('a');
  a.href = URL.createObjectURL(await res.blob());
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  // The click only starts the download. Releasing the URL at once could cut it off before the
  // browser has read the blob, so it is kept for ten seconds.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
}

/**
 * Sends the file as the raw body. A failed connection and a reply that is not JSON end in the same
 * message; the reply's own error is thrown outside the try, or the catch would replace its text.
 */
async function upload<T>(path: string, file: File): Promise<T> {
  let reply: { data?: T; error?: string };
  try {
    const res = await fetch(path, { method: 'POST', headers: { ...authHeaders(), 'Content-Type': 'application/octet-stream' }, body: file });
    reply = await res.json();
  } catch {
    throw new Error(t('No internet / server not reachable'));
  }
  if (reply.error) throw new Error(reply.error);
  return reply.data as T;
}

/**
 * Tells whose shop the file holds and how new it is before anything is replaced (a backup of another shop
 * or of last year looks the same by its name); on success the page starts again with the file's data,
 * users and sessions.
 */
async function restore(file: File): Promise<void> {
  // The file is sent twice: here to learn what it holds, and again for the restore after the user
  // agrees. A file the check rejects throws here, before any question is asked.
  const held = await upload<{ shop_name: string; newest: string | null; bills: number }>('api/restore/check', file);
  // each value in its own direction, so an Urdu line keeps "30-Dec-2026 06:53" whole
  const own = (v: string) => `\u2068${v}\u2069`;
  // Characters 11 to 15 of the time are hours and minutes: "2026-12-30T06:53:00" gives "06:53".
  // The line about another shop appears only when the names differ, with an unset name here
  // compared as empty text.
  const lines = [
    `${t('Restore…')} ${own(file.name)}`,
    `${t('Shop name')}: ${own(held.shop_name)}`,
    // with its year: a backup of last year must not pass for one of this morning
    `${t('Last entry')}: ${held.newest ? own(`${App.dd(held.newest)} ${held.newest.slice(11, 16)}`) : '—'}`,
    `${t('Bills')}: ${held.bills}`,
    ...(held.shop_name !== (App.settings.shop_name ?? '') ? [t('This backup is of another shop.')] : []),
    t('All data of this shop will be replaced by the data of this file.'),
  ];
  if (!(await App.confirm(lines.join('\n'), 'Restore…'))) return;
  await upload('api/restore', file);
  // Everything the page holds in memory belongs to the replaced data, so it is loaded afresh.
  location.reload();
}

/**
 * The answers are passed on as they are, so the field names are also the parameter names of
 * safety.setPass. The redraw brings the note about a set password up to date.
 */
async function setPass(s: Section): Promise<void> {
  const v = await App.ask('Security password', [
    { name: 'adminPass', label: 'Your password', type: 'password' },
    { name: 'newPass', label: 'New security password', type: 'password' },
  ]);
  if (!v) return;
  await App.api('safety.setPass', v);
  App.toast(t('Saved'));
  s.redraw();
}

/**
 * Works in two dialogs: the first picks the scope, the second shows the rows that scope would
 * delete and asks for the word and the password. Cancelling either one ends it before safety.reset
 * is called.
 */
async function planReset(s: Section): Promise<void> {
  const v = await App.ask('Reset by plan', [{
    name: 'mode', label: 'What to reset', type: 'select', value: 'tx-keep',
    options: [['tx-keep', t('Transactions (keep the stock)')], ['tx', t('Transactions')], ['full', t('Everything but settings and users')]],
  }], 'Next');
  if (!v) return;
  // One choice is split into two parameters: tx-keep gives transactions with keepStock true, tx
  // gives transactions with false, and full gives full with false.
  const mode = v.mode === 'full' ? 'full' : 'transactions';
  const keepStock = v.mode === 'tx-keep';
  // The same mode and keepStock go to the plan and later to the reset, so the list shown belongs
  // to the reset being confirmed. Change them together.
  const plan = await App.api<{ table: string; rows: number }[]>('safety.resetPlan', { mode, keepStock });
  const list = html`<table class="plan-tbl"><tr><th>${t('Table')}</th><th class="n">${t('Rows')}</th></tr>
    ${plan.length ? plan.map((p) => html`<tr><td class="num">${p.table}</td><td class="n num">${p.rows}</td></tr>`) : html`<tr><td colspan="2" class="empty-s" data-label="">—</td></tr>`}</table>`;
  const ok = await App.ask('Reset by plan', [
    { type: 'html', html: html`<p class="pre">${t('These rows will be deleted. A backup is made first.')}</p>${list}` },
    { name: 'confirm', label: 'Type RESET', ph: 'RESET' },
    { name: 'pass', label: 'Security password', type: 'password' },
  ], 'Reset all data');
  if (!ok) return;
  // The typed word and password go along unchanged; they are not compared on this side.
  const r = await App.api<{ backup: string; driveCopy: boolean }>('safety.reset', { mode, keepStock, confirm: ok.confirm, pass: ok.pass });
  // saved comes first, so the message naming the backup is the last one raised.
  await saved(s, 'All data cleared');
  App.toast(`${t('All data cleared')} · ${t('Backup')}: ${r.backup}`);
}

/**
 * Both boxes are read before the dialog opens, so the reset uses what was ticked when the button
 * was pressed. Their values are added to the dialog's confirm and password fields.
 */
async function fullReset(s: Section, box: HTMLElement): Promise<void> {
  const keep = box.querySelector<HTMLInputElement>('[name=keep_people]')!.checked;
  const zero = box.querySelector<HTMLInputElement>('[name=zero_parts]')!.checked;
  const v = await App.ask('Reset all data', [
    { type: 'html', html: html`<p class="pre bad-t">${t('This cannot be undone (only from the backup). Type RESET and your password.')}</p>` },
    { name: 'confirm', label: 'Type RESET', ph: 'RESET' },
    { name: 'password', label: 'Your password', type: 'password' },
  ], 'Reset all data');
  if (!v) return;
  await App.api('data.reset', { ...v, keep_people: keep, zero_parts: zero });
  await saved(s, 'All data cleared');
}

/**
 * Gives empty text unless this is the desktop program and Drive is available. The buttons follow
 * the connection: upload, restore and disconnect when connected, otherwise connect alone. Their
 * data-a values must match the keys in actions.
 */
function driveBlock(info: Info) {
  const d = info.drive;
  if (!info.desktop || !d?.available) return '';
  return html`<section class="card set-card"><h2>Google Drive</h2>
    <p>${d.connected ? html`<span class="badge ok">${d.email ?? ''}</span>` : html`<span class="badge g">—</span>`}
      ${d.lastUpload ? html` <small class="mut">${when(d.lastUpload)}</small>` : ''}</p>
    ${d.lastError ? html`<div class="alert bad">${App.icon('alert')}<span>${d.lastError}</span></div>` : ''}
    <div class="btns">${d.connected
      ? html`<button type="button" class="btn" data-a="drive-up">${t('Backup now')}</button><button type="button" class="btn" data-a="drive-list">${t('Restore…')}</button>
        <button type="button" class="btn d" data-a="drive-off">${t('Disconnect')}</button>`
      : html`<button type="button" class="btn g" data-a="drive-on">${t('Connect')}</button>`}</div></section>`;
}

async function driveRestore(): Promise<void> {
  const files = await App.api<{ id: string; name: string }[]>('safety.driveList');
  const v = await App.ask('Google Drive', [{ name: 'id', label: 'Backup', type: 'select', options: files.map((f) => [f.id, f.name]) }], 'Restore…');
  if (!v) return;
  // The dialog returns only the id, so the entry is found again for its name. With no match, as
  // with an empty list, nothing is restored.
  const f = files.find((x) => x.id === v.id);
  if (!f || !(await App.confirm(`${t('Restore…')} ${f.name}`, 'Restore…'))) return;
  await App.api('safety.driveRestore', { id: f.id, name: f.name });
  location.reload();
}

export async function backupSection(s: Section): Promise<void> {
  let info: Info | null = null;
  let infoError = '';
  // A failed request does not stop the section. info stays null, the message takes the place of
  // the folder details, and the parts that need info are left out, while download, restore from a
  // file and the full reset are still drawn.
  try { info = await App.api<Info>('safety.info'); } catch (e) { infoError = e instanceof Error ? e.message : String(e); }
  const files = info?.files ?? [];
  const box = document.createElement('div');
  box.className = 'stackv';
  // The file input is hidden inside its label, so a click on the label, styled as a button, opens
  // the file picker.
  box.innerHTML = html`<section class="card set-card"><h2>${t('Backup')}</h2>
    ${info ? html`<div class="kv"><span>${t('Backup folder')}</span><b class="num">${info.backupDir}</b></div>
      ${info.onSystem ? html`<div class="alert bad">${App.icon('alert')}<span>${t('Backups are on the system drive. Choose a folder on another drive or a USB.')}</span></div>` : ''}
      <div class="kv"><span>${t('Last backup')}</span><b class="num">${when(info.lastBackup)}</b></div>
      ${files.map((f) => html`<div class="kv small"><span class="num">${f.name}</span><span class="num mut">${mb(f.size)} · ${when(f.at)}</span></div>`)}`
      : html`<div class="alert">${App.icon('alert')}<span>${infoError}</span></div>`}
    <div class="btns">
      ${info ? html`<button type="button" class="btn g" data-a="now">${t('Backup now')}</button>` : ''}
      <button type="button" class="btn" data-a="download">${App.icon('down')} ${t('Download backup')}</button>
      <label class="btn"><input type="file" accept=".db" class="hide" data-a="restore">${t('Restore…')}</label>
    </div></section>
    ${info ? driveBlock(info) : ''}
    ${info ? html`<section class="card set-card"><h2>${t('Security password')}</h2>
      <p class="note">${t(info.hasResetPass ? 'A security password is set. The reset by plan asks for it.' : 'Set a security password before the reset by plan can be used.')}</p>
      <div class="btns"><button type="button" class="btn" data-a="pass">${t('Security password')}</button>
      <button type="button" class="btn red" data-a="plan">${t('Reset by plan…')}</button></div></section>` : ''}
    <section class="card set-card danger"><h2>${t('Full data reset')}</h2>
      <p class="note">${t('Deletes all bills, wasooli, udhaar, stock, meter, trips, expenses and money entries — use it once to clear trial / sample data before real work. Settings, users, cylinder sizes, parts and accounts stay. A backup is made first.')}</p>
      <label class="fld chk"><input type="checkbox" name="keep_people" checked><span class="lbl">${t('Keep customers, hotels, suppliers and amanat people (their balances become 0 unless they have an opening balance)')}</span></label>
      <label class="fld chk"><input type="checkbox" name="zero_parts"><span class="lbl">${t('Also make spare parts stock 0')}</span></label>
      <div class="btns"><button type="button" class="btn p" data-a="reset">${t('Reset all data…')}</button></div></section>`.s;
  // Inserted after innerHTML is set, as a live element: it has its own listener, which would be
  // lost if it were turned into markup.
  box.firstElementChild!.after(booksCard());
  // Keys are the data-a values of the buttons. The books button is absent because its card handles
  // it; that click also bubbles up to the box, finds no entry and is ignored.
  const actions: Record<string, () => Promise<unknown>> = {
    now: async () => { await App.api('safety.backupNow'); App.toast(t('Saved')); s.redraw(); },
    download,
    pass: () => setPass(s),
    plan: () => planReset(s),
    reset: () => fullReset(s, box),
    'drive-on': async () => { await App.api('safety.driveConnect'); s.redraw(); },
    'drive-off': async () => { await App.api('safety.driveDisconnect'); s.redraw(); },
    'drive-up': async () => { await App.api('safety.driveUpload'); App.toast(t('Saved')); s.redraw(); },
    'drive-list': driveRestore,
  };
  box.addEventListener('click', (e) => {
    // Only buttons match, so a click on the file input, which also has a data-a, is left to the
    // change listener.
    const a = (e.target as HTMLElement).closest<HTMLElement>('button[data-a]')?.dataset.a;
    if (a && actions[a]) void App.try(actions[a]);
  });
  box.addEventListener('change', (e) => {
    const input = e.target as HTMLInputElement;
    if (input.dataset.a !== 'restore' || !input.files?.[0]) return;
    const file = input.files[0];
    // Cleared so that choosing the same file again fires change once more. The File was taken out
    // first and stays usable.
    input.value = '';
    void App.try(() => restore(file));
  });
  s.el.append(box);
}
