// The drawer slip: what a plant drawer took, paid, spent and brought back, as receipt lines.
// Pure: the shop name, the translation and "now" come in.
import { rs, kg, dt } from '../lib/format.ts';
import type { ReceiptLine } from '../lib/types.ts';
import type { ClosedOne } from '../maal/types.ts';

/** Spending that was not a trip payment, when it counts (more than half a rupee). */
export function otherSpending(d: Pick<ClosedOne, 'spent' | 'purchase'>): number {
  const other = (Number(d.spent) || 0) - (Number(d.purchase) || 0);
  return other > 0.5 ? other : 0;
}

export function drawerSlip(d: ClosedOne, shop: string, t: (s: string) => string, now: string): ReceiptLine[] {
  const lines: ReceiptLine[] = [
    ['c', shop],
    ['c', `${t('Drawer')} #${d.drawer_no} · ${d.user_name}`],
    ['', `${dt(d.opened_at)} → ${dt(now)}`],
    ['hr', ''],
    ['r', t('Taken from counter'), rs(d.opened)],
    ...d.trips.map((x): ReceiptLine => ['r', `${t('Trip')} #${x.trip_no} ${x.supplier ?? ''} ${kg(x.gas_kg)}`, rs(x.total)]),
    ['r', t('Paid for purchase'), '− ' + rs(d.purchase)],
  ];
  const other = otherSpending(d);
  if (other) lines.push(['r', t('Other spending'), '− ' + rs(other)]);
  lines.push(['rb', t('Returned to counter'), rs(d.returned)]);
  if (Math.abs(Number(d.left_with) || 0) > 0.5) lines.push(['rb', t('Still with him'), rs(d.left_with)]);
  lines.push(['hr', ''], ['', `${t('Signature')}: ${'_'.repeat(16)}`]);
  return lines;
}
