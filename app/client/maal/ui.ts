// Small pieces the maal and money screens share: tiles, choosers of accounts, figures and stamps.
import type { Html } from '../lib/types.ts';
import { kpi } from '../lib/kpi.ts';

const t = (s: string) => App.t(s);

/** A KPI tile whose label is looked up in the language table. */
export function tile(label: string, value: string, ico: string, hero = false): Html {
  return kpi(t(label), value, ico, hero);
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
