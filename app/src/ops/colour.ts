// A plain CSS colour (#1d5c46, teal, rgb(29 92 70)) and nothing else: theme colours go into the page's styles,
// so a setting such as url(http://…) must never get there. No imports: the client runs this very module.
const COLOUR = /^(#[0-9a-f]{3,4}|#[0-9a-f]{6}|#[0-9a-f]{8}|[a-z]{3,20}|(rgb|hsl)a?\([\d\s.,%/-]{1,40}\))$/i;

export const COLOUR_KEYS = ['grn', 'side', 'red', 'yel', 'bg'] as const;

export function plainColour(v: unknown): v is string {
  return typeof v === 'string' && COLOUR.test(v.trim());
}
