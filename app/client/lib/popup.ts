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

/**
 * Every way a popup goes (a button, the backdrop, Escape, another popup in its place) settles the call
 * that opened it: `dismiss` gives that call its "no answer", so nothing waits for ever.
 */
let dismiss: (() => void) | null = null;

interface Covered { nodes: Node[]; wide: boolean; dismiss: (() => void) | null }
// The popup that the PIN popup covered; it comes back, still waiting for its answer, when the PIN popup goes.
let covered: Covered | null = null;

export function isOpen(): boolean {
  return !el('modal').classList.contains('hide');
}

const FIRST_FIELD = 'input:not([type=checkbox]):not([type=radio]):not([type=hidden]),select,textarea';

/** The popup's first field, else its first button: where the keyboard goes. */
function focusInside(box: HTMLElement): void {
  const f = box.querySelector<HTMLElement>(FIRST_FIELD) ?? box.querySelector<HTMLElement>('button,a[href]');
  f?.focus();
}

// Where the keyboard was before the first popup opened: it goes back there when the last one goes.
let returnFocus: HTMLElement | null = null;
// Counts every opening, change and closing of the popup. The second click of a double click that lands
// after one was meant for what stood there at the first click, not for what stands under the pointer now.
let changes = 0;
let changesAtFirstClick = 0;
// A double tap on a save button is one save: the second tap would save again, or find the form just
// emptied and answer the first tap's "saved" with a refusal.
const SAVES = 'button[type=submit], [data-act^=save], [data-a^=save]';

function show(content: Html | Node | Node[], wide: boolean): HTMLElement {
  const back = el('modal');
  const box = el('modalBox');
  if (!isOpen()) {
    const f = document.activeElement;
    returnFocus = f instanceof HTMLElement && f !== document.body ? f : null;
  }
  changes++;
  if (Array.isArray(content)) box.replaceChildren(...content);
  else if (isHtml(content)) box.innerHTML = content.s;
  else box.replaceChildren(content);
  box.classList.toggle('wide', !!wide);
  back.classList.remove('hide');
  box.scrollTop = 0;
  // at once, so keys typed the moment it opens land in it; phones would pop their keyboard up
  if (!/Mobi/.test(navigator.userAgent)) focusInside(box);
  return box;
}

/** Takes the pending answers of what is open now, to be given once the new content stands. */
function takeDismissals(): (() => void)[] {
  const out = [dismiss, covered?.dismiss].filter((f): f is () => void => !!f);
  dismiss = null;
  covered = null;
  return out;
}

export function modal(content: Html | Node, wide = false, onDismiss?: () => void): HTMLElement {
  const gone = takeDismissals();
  const box = show(content, wide);
  dismiss = onDismiss ?? null;
  for (const f of gone) f();
  return box;
}

export function closeModal(): void {
  const gone = dismiss;
  dismiss = null;
  if (covered) {
    const c = covered;
    covered = null;
    show(c.nodes, c.wide);
    dismiss = c.dismiss;
  } else {
    el('modal').classList.add('hide');
    const box = el('modalBox');
    box.replaceChildren();
    box.classList.remove('wide');
    changes++;
    const back = returnFocus;
    returnFocus = null;
    if (back?.isConnected && !/Mobi/.test(navigator.userAgent)) back.focus({ preventScroll: true });
  }
  gone?.();
}

/** Every popup goes, the covered ones too, each call answered: the screen under them is going. */
export function closeAll(): void {
  while (isOpen()) closeModal();
}

/**
 * Backdrop and Escape close the popup. While one is open, keys never reach the page behind it: a key
 * aimed outside is taken into the popup (a typed character lands in its field, anything else stops there).
 */
export function wirePopup(): void {
  for (const type of ['mousedown', 'click']) {
    addEventListener(type, (e) => {
      const n = (e as MouseEvent).detail;
      if (n === 1 && type === 'mousedown') changesAtFirstClick = changes;
      else if (n > 1 && (changes !== changesAtFirstClick || (e.target as Element).closest?.(SAVES))) {
        e.preventDefault();
        e.stopImmediatePropagation();
      }
    }, { capture: true });
  }
  el('modal').addEventListener('mousedown', (e) => {
    if (e.target !== e.currentTarget) return;
    e.preventDefault(); // the press would otherwise take the keyboard from where closing puts it back
    closeModal();
  });
  addEventListener('keydown', (e) => {
    if (!isOpen()) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      e.stopImmediatePropagation();
      closeModal();
      return;
    }
    const box = el('modalBox');
    if (e.target instanceof Node && box.contains(e.target)) return;
    e.stopImmediatePropagation();
    if (e.key.length !== 1 || e.ctrlKey || e.metaKey || e.altKey) e.preventDefault();
    focusInside(box);
  }, { capture: true });
}

export function confirm(msg: string, yes = 'Yes'): Promise<boolean> {
  return new Promise((resolve) => {
    const box = modal(html`<div class="ask"><p class="pre">${t(msg)}</p>
      <div class="btns"><button type="button" class="btn p" data-a="yes">${t(yes)}</button>
      <button type="button" class="btn" data-a="no">${t('No')}</button></div></div>`, false, () => resolve(false));
    box.querySelector('.btns')!.addEventListener('click', (e) => {
      const a = (e.target as HTMLElement).closest('[data-a]')?.getAttribute('data-a');
      if (!a) return;
      resolve(a === 'yes');
      closeModal();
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
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></form>`, false, () => resolve(undefined));
    const form = box.querySelector('form')!;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      const out: Record<string, string> = {};
      for (const [k, v] of new FormData(form)) out[k] = typeof v === 'string' ? v : v.name;
      resolve(out);
      closeModal();
    });
    form.querySelector('[data-a=close]')!.addEventListener('click', () => closeModal());
  });
}

export function askPin(reason: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    // The popup open now waits under the PIN popup; a PIN popup open now is replaced (its call gets no PIN).
    let under: Covered | null = covered;
    if (isOpen() && !under) {
      const box0 = el('modalBox');
      under = { nodes: [...box0.childNodes], wide: box0.classList.contains('wide'), dismiss };
      dismiss = null;
    }
    covered = null;
    const box = modal(html`<form class="ask pin" autocomplete="off"><h3>${t('Manager PIN')}</h3>
      <p class="mut pre">${reason}</p>
      <input type="password" name="pin" inputmode="numeric" maxlength="6" autocomplete="one-time-code" class="pin-in" aria-label="${t('Manager PIN')}">
      <div class="btns"><button type="submit" class="btn g">${t('OK')}</button>
      <button type="button" class="btn" data-a="close">${t('Close')}</button></div></form>`, false, () => resolve(undefined));
    covered = under;
    const form = box.querySelector('form')!;
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      resolve((form.elements.namedItem('pin') as HTMLInputElement).value);
      closeModal();
    });
    form.querySelector('[data-a=close]')!.addEventListener('click', () => closeModal());
  });
}
