// The popup form every screen uses for its small edits: it stays open (and keeps what was typed) when the
// server refuses, and a second submit while the first runs does nothing.
import { html, type Html } from './html.ts';
import type { FieldSpec } from './types.ts';

const t = (s: string) => App.t(s);

/**
 * `save` runs on submit; the popup closes only when `save` gives true. `buttons` stand between Save and
 * Close; `onClose` runs however the popup goes (Close, Escape, the backdrop, a change of screen).
 */
export function formDialog(body: Html, save: (form: HTMLFormElement) => Promise<boolean>,
  opts: { wide?: boolean; ok?: string; cls?: string; buttons?: Html; onClose?: () => void } = {}): HTMLFormElement {
  const box = App.modal(html`<form class="ask ${opts.cls ?? ''}" novalidate>${body}
    <div class="btns"><button type="submit" class="btn g">${t(opts.ok ?? 'Save')}</button>${opts.buttons ?? ''}
    <button type="button" class="btn" data-a="close">${t('Close')}</button></div></form>`, opts.wide, opts.onClose);
  const form = box.querySelector('form')!;
  let busy = false;
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    if (busy) return;
    busy = true;
    const ok = form.querySelector<HTMLButtonElement>('[type=submit]')!;
    ok.disabled = true;
    void App.try(() => save(form)).then((done) => {
      busy = false;
      ok.disabled = false;
      if (done && form.isConnected) App.closeModal();
    });
  });
  form.querySelector('[data-a=close]')!.addEventListener('click', () => App.closeModal());
  return form;
}

/** The text of a form's named field. */
export const valueOf = (form: HTMLFormElement, name: string) =>
  (form.elements.namedItem(name) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

/**
 * The fields of an `ask` in a popup that stays, with what was typed, until `save` of their values goes
 * through: a refused amount is corrected in place, not typed again.
 */
export function askSave(title: string, fields: FieldSpec[], save: (values: Record<string, string>) => Promise<unknown>,
  ok = 'Save'): void {
  formDialog(html`<h3>${t(title)}</h3><div class="stackv">${fields.map((f) => App.field(f))}</div>`, async (form) => {
    const values: Record<string, string> = {};
    for (const [k, v] of new FormData(form)) values[k] = typeof v === 'string' ? v : v.name;
    await save(values);
    return true;
  }, { ok });
}
