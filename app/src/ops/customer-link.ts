// "New link" and "Stop link" of a customer's private statement page.
import { get, run, tx } from '../db/access.ts';
import { need, log, int } from './toolkit.ts';
import { visibleCustomer } from './customers.ts';
import { linkOf, type Linked } from '../statement/link.ts';
import type { Ctx, Payload } from './types.ts';

/**
 * `stop` true: the customer has no link (the generation kept, negative, so that "New link" goes past it);
 * else the next generation, and the old link stops at once.
 */
export function customerLink(p: Payload, ctx: Ctx) {
  need(ctx, 'customers.manage');
  const id = int(p.id);
  const stop = p.stop === true;
  return tx(() => {
    const c = visibleCustomer(ctx, id);
    if (stop) run('UPDATE customers SET link_gen = -ABS(COALESCE(link_gen, 0)) WHERE id = ?', [id]);
    else run('UPDATE customers SET link_gen = ABS(COALESCE(link_gen, 0)) + 1 WHERE id = ?', [id]);
    log(ctx, stop ? 'Statement link stopped' : 'New statement link', c.name);
    return { link: linkOf(get('SELECT id, created_at, link_gen FROM customers WHERE id = ?', [id]) as Linked) };
  });
}
