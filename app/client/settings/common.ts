// What every settings section shares: its context, the reload after a save, and reading a form.

export interface Section {
  el: HTMLElement;
  /** draws the section again from fresh data */
  redraw(): void;
}

export type SectionDraw = (s: Section) => Promise<void> | void;

/** After every save: settings and lists again, a changed theme at once, "Saved". */
export async function saved(s: Section, msg = 'Saved'): Promise<void> {
  App.settings = await App.api('settings.get');
  try { await App.loadLists(); } catch { /* the save went through; the lists follow at the next start */ }
  App.sizes = App.lists.sizes;
  App.applyTheme();
  App.toast(App.t(msg));
  s.redraw();
}

/** A list this screen edits, closed rows included (the accounts with their openings, person accounts left out). */
export async function settingsList<T>(member: 'accounts' | 'categories' | 'parts'): Promise<T[]> {
  const lists = await App.api<Record<string, T[] | undefined>>('settings.lists');
  return lists?.[member] ?? [];
}

/** The mark after the name of a closed row. */
export const closedMark = (r: { active: number }) => (r.active ? '' : App.html` <span class="badge g">${App.t('Closed')}</span>`);

/** Every named value of a form as text; a tick box as "1" or "0", whether ticked or not. */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of [...form.elements] as HTMLInputElement[]) {
    if (!el.name || el.type === 'file' || el.type === 'submit' || el.type === 'button') continue;
    out[el.name] = el.type === 'checkbox' ? (el.checked ? '1' : '0') : el.value;
  }
  return out;
}

/** A tick box spec whose setting is on unless it is exactly "0" (or off unless "1" when `defaultOff`). */
export function tick(name: string, label: string, defaultOff = false) {
  const v = App.settings[name];
  return { name, label, type: 'checkbox', value: defaultOff ? v === '1' : v !== '0' };
}

/** A section form: fields in a grid of two, and a Save button; `onSave` gets the values. */
export function settingsForm(fields: import('../lib/types.ts').FieldSpec[], onSave: (v: Record<string, string>) => Promise<void>, extra?: import('../lib/types.ts').Html) {
  const html = App.html;
  const form = document.createElement('form');
  form.className = 'set-form';
  form.noValidate = true;
  form.innerHTML = html`<div class="set-fields">${fields.map((f) => App.field(f))}</div>${extra ?? ''}
    <div class="btns"><button type="submit" class="btn g">${App.t('Save')}</button></div>`.s;
  let busy = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    void App.try(() => onSave(formValues(form))).finally(() => { busy = false; });
  });
  return form;
}

/** Reads a chosen picture as a data URL, refusing what is not PNG/JPG or too long once encoded. */
export function pictureUrl(file: File, max: number, kinds = /^image\/(png|jpe?g)$/): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!kinds.test(file.type)) return reject(new Error(App.t('Choose a PNG or JPG picture.')));
    const reader = new FileReader();
    reader.onerror = () => reject(new Error(App.t('The picture could not be read.')));
    reader.onload = () => {
      const url = String(reader.result || '');
      if (url.length > max) reject(new Error(App.t('Picture is too big. Choose a smaller one.')));
      else resolve(url);
    };
    reader.readAsDataURL(file);
  });
}
