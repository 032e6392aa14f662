// The escaping template every client screen builds its markup with.
// html`<td>${name}</td>` escapes `name`; only values wrapped by raw() (or made by html``) pass unchanged.

// Every client script is bundled on its own, so each holds its own copy of this class;
// a fragment is recognised by this shared mark rather than by `instanceof`.
const MARK = Symbol.for('zcp.html');

/** A markup fragment that is safe to insert: built by `html` or vouched for by `raw`. */
export class Html {
  readonly [MARK] = true;
  constructor(readonly s: string) {}
  toString(): string {
    return this.s;
  }
}

const REF: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup and attribute values; null and undefined give ''. */
export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => REF[c]);
}

export function isHtml(v: unknown): v is Html {
  return typeof v === 'object' && v !== null && (v as Record<symbol, unknown>)[MARK] === true;
}

/** Marks a trusted fragment (our own drawings, markup built elsewhere by `html`). */
export function raw(s: string | Html): Html {
  return isHtml(s) ? s : new Html(String(s));
}

function part(v: unknown): string {
  if (isHtml(v)) return v.s;
  if (Array.isArray(v)) return v.map(part).join('');
  if (v === null || v === undefined || v === false) return '';
  return esc(v);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new Html(out);
}

/** Joins fragments (each escaped unless already Html) with an optional separator. */
export function join(items: unknown[], sep: string | Html = ''): Html {
  return new Html(items.map(part).join(part(sep)));
}
