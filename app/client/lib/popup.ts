// The one popup, the one message strip, and the small forms built on them.
import { html, raw, isHtml, type Html } from './html.ts';
import type { FieldSpec } from './types.ts';

const t = (s: string) => App.t(s);
const el = (id: string) => document.getElementById(id) as HTMLElement;

let toastTimer: ReturnType<typeof setTimeout> | undefined;

function showStrip(nodes: (Node | string)[], err: boolean, ms: number): void {
  const box = el('toast');
  box.replaceChildren(...nodes);
  box.className = 'toast show' + (err ? ' bad' : '');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => { box.className = 'toast hide'; }, ms);
}

export function toast(msg: unknown, err = false): void {
  showStrip([String(msg ?? '')], err, err ? 4500 : 2600);
}

export function toastAct(msg: unknown, label: string | undefined, action: () => void, ms = 6000): void {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'btn sm y';
  b.textContent = label || t('View');
  b.onclick = () => { el('toast').className = 'toast hide'; clearTimeout(toastTimer); action(); };
  const span = document.createElement('span');
  span.textContent = String(msg ?? '');
  showStrip([span, b], false, ms);
}

// Content of a popup that the PIN popup covered; it comes back when the PIN popup goes.
let covered: { nodes: Node[]; wide: boolean } | null = null;

export function isOpen(): boolean {
  return !el('modal').classList.contains('hide');
}

export function modal(content: Html | Node, wide = false): HTMLElement {
  covered = null;
  const back = el('modal');
  const box = el('modalBox');
  if (isHtml(content)) box.innerHTML = content.s;
  else box.replaceChildren(content);
  box.classList.toggle('wide', !!wide);
  back.classList.remove('hide');
  box.scrollTop = 0;
  if (!/Mobi/.test(navigator.userAgent)) {
    setTimeout(() => {
      const f = box.querySelector<HTMLElement>('input:not([type=checkbox]):not([type=radio]):not([type=hidden]),select,textarea');
      f?.focus();
    }, 50);
  }
  return box;
}

export function closeModal(): void {
  const box = el('modalBox');
  if (covered) {
    const c = covered;
    covered = null;
    box.replaceChildren(...c.nodes);
    box.classList.toggle('wide', c.wide);
    return;
  }
  el('modal').classList.add('hide');
  box.replaceChildren();
  box.classList.remove('wide');
}

/** Backdrop click and Escape close the popup; a pending question then never answers. */
export function wirePopup(): void {
  el('modal').addEventListener('mousedown', (e) => {
    if (e.target === e.currentTarget) closeModal();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isOpen()) closeModal();
  });
}

export function confirm(msg: string, yes = 'Yes'): Promise<boolean> {
  return new Promise((resolve) => {
    const box = modal(html`<div class="ask"><p class="pre">${t(msg)}</p>
      <div class="btns"><button type="button" class="btn p" data-a="yes">${t(yes)}</button>
      <button type="button" class="btn" data-a="no">${t('No')}</button></div></div>`);
    box.querySelector('.btns')!.addEventListener('click', (e) => {
      const a = (e.target as HTMLElement).closest('[data-a]')?.getAttribute('data-a');
      if (!a) return;
      closeModal();
      resolve(a === 'yes');
    });
    box.querySelector<HTMLElement>('[data-a=yes]')?.focus();
  });
}

/** The label and control of one form field; every text escaped. */
export function field(f: FieldSpec): Html {
  const type = f.type || 'text';
  if (type === 'html') return f.html ?? html``;
  const name = f.name ?? '';
  const label = f.label ? html`<span class="lbl">${t(f.label)}</span>` : '';
  const ph = f.ph ? t(f.ph) : '';
  const value = f.value === null || f.value === undefined ? '' : String(f.value);
  if (type === 'select') {
    const opts = (f.options || []).map(([v, l]) =>
      html`<option value="${v}"${String(v ?? '') === value ? raw(' selected') : ''}>${l}</option>`);
    return html`<label class="fld">${label}<select name="${name}">${opts}</select></label>`;
  }
  if (type === 'textarea') {
    return html`<label class="fld">${label}<textarea name="${name}" rows="3" placeholder="${ph}">${value}</textarea></label>`;
  }
  if (type === 'checkbox') {
    const on = f.value && f.value !== '0' ? raw(' checked') : '';
    return html`<label class="fld chk"><input type="checkbox" name="${name}" value="1"${on}>${label}</label>`;
  }
  const extra = type === 'number'
    ? html` inputmode="decimal" step="${f.step ?? 'any'}"`
    : type === 'tel' ? raw(' inputmode="tel"') : '';
  return html`<label class="fld">${label}<input type="${type}" name="${name}" value="${value}" placeholder="${ph}"${extra}></label>`;
}

export function ask(title: string, fields: FieldSpec[], ok = 'Save', extra?: Html): Promise<Record<string, string> | undefined> {
  return new Promise((resolve) => {
    const box = modal(html`<form class="ask" novalidate><h3>${t(title)}</h3>
      <div class="stackv">${fields.map(field)}</div>${extra ?? ''}
      <div class="btns"><button type="submit" class="btn g">${t(ok)}</button>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></form>`);
    const form = box.querySelector('form')!;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const out: Record<string, string> = {};
      for (const [k, v] of new FormData(form)) out[k] = typeof v === 'string' ? v : v.name;
      closeModal();
      resolve(out);
    });
    form.querySelector('[data-a=close]')!.addEventListener('click', () => { closeModal(); resolve(undefined); });
  });
}

export function askPin(reason: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const box0 = el('modalBox');
    const before = isOpen() ? (covered ?? { nodes: [...box0.childNodes], wide: box0.classList.contains('wide') }) : null;
    const box = modal(html`<form class="ask pin" autocomplete="off"><h3>${t('Manager PIN')}</h3>
      <p class="mut pre">${reason}</p>
      <input type="password" name="pin" inputmode="numeric" maxlength="6" autocomplete="one-time-code" class="pin-in" aria-label="${t('Manager PIN')}">
      <div class="btns"><button type="submit" class="btn g">OK</button>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></form>`);
    covered = before;
    const form = box.querySelector('form')!;
    const answer = (v: string | undefined) => { closeModal(); resolve(v); };
    form.addEventListener('submit', (e) => { e.preventDefault(); answer((form.elements.namedItem('pin') as HTMLInputElement).value); });
    form.querySelector('[data-a=close]')!.addEventListener('click', () => answer(undefined));
  });
}
