// Small pieces the maal and money screens share: tiles, choosers of accounts, and a dialog whose form
// stays open (and keeps what was typed) when the server refuses.
import type { Html } from '../lib/types.ts';

const html = App.html;
const t = (s: string) => App.t(s);

export function tile(label: string, value: string, ico: string, hero = false): Html {
  return html`<div class="kpi${hero ? ' hero' : ''}"><span class="lbl">${t(label)}</span><b class="num">${value}</b>${App.icon(ico)}</div>`;
}

/** Accounts that are not a person's, as [id, name] options. */
export function counterAccounts(list: { id: number; name: string; kind: string }[] = App.lists.accounts): [number, string][] {
  return list.filter((a) => a.kind !== 'person').map((a) => [a.id, a.name]);
}

/** Every active account of the shared lists, person accounts included. */
export const allAccounts = (): [number, string][] => App.lists.accounts.map((a) => [a.id, a.name]);

/** A number for a figure badge: good colour at 0.5 or less. */
export const owesMore = (n: number) => Number(n) > 0.5;

/** "+3" for a positive whole change, the number itself otherwise. */
export const signed = (n: number) => (n > 0 ? `+${n}` : String(n));

/** The device's clock as a shop-time stamp, for "now" on papers. */
export function nowStamp(d = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${App.day()} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export const inputOf = (root: ParentNode, sel: string) => root.querySelector<HTMLInputElement>(sel)!;

/**
 * A popup form: `save` runs on submit (a second submit while it runs does nothing); the popup closes
 * only when `save` gives true, so a refusal leaves everything typed in place.
 */
export function formDialog(body: Html, save: (form: HTMLFormElement) => Promise<boolean>,
  opts: { wide?: boolean; ok?: string; cls?: string; onClose?: () => void } = {}): HTMLFormElement {
  const box = App.modal(html`<form class="ask ${opts.cls ?? ''}" novalidate>${body}
    <div class="btns"><button type="submit" class="btn g">${t(opts.ok ?? 'Save')}</button>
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
