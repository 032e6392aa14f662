// The owner's notices of udhaar given and wasooli received, read by the phone's poll.
import { all, get, run, tx } from '../db/access.ts';
import { need, has, int, num, r2, txt, settings, nowStr } from './toolkit.ts';
import { custBalance } from './customers.ts';
import type { Ctx, Payload } from './types.ts';

export type NoticeKind = 'udhaar' | 'wasooli';
/**
 * Kinds the full list can filter by; `system` rows come from notifySystem, not from notify.
 */
const KINDS = ['udhaar', 'wasooli', 'system'];

/** Called inside the causing operation's transaction, after its rows are written. */
export function notify(ctx: Ctx, kind: NoticeKind, customer: { id: number; name: string } | null | undefined, amount: number, ref: string) {
  // Rounded first, so the limits below test the same figure that is stored: 0.50 writes no notice,
  // 0.51 goes on to the next checks.
  const value = r2(amount);
  if (!customer || value <= 0.5) return;
  const s = settings();
  if (s[`notify_${kind}`] === '0') return;
  // An amount equal to the minimum still passes: with 500 set, 500 is written and 499.99 is not.
  if (value < num(s.notify_min)) return;
  // The balance is a snapshot that already includes the causing entry; later entries do not alter
  // it.
  run(
    `INSERT INTO notices (kind, customer_id, customer, amount, balance, ref, user_id, user_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [kind, customer.id, customer.name, value, custBalance(customer.id), ref, ctx.user?.id ?? null, ctx.user?.name ?? '', nowStr()],
  );
}

/** The system's own word to the owner (the books check found rows that disagree): no customer, no user. */
export function notifySystem(count: number, ref: string) {
  // The count of rows goes into the amount column.
  run(`INSERT INTO notices (kind, customer_id, customer, amount, balance, ref, user_id, user_name, created_at)
       VALUES ('system', NULL, '', ?, 0, ?, NULL, '', ?)`, [count, ref, nowStr()]);
}

export function canNotice(ctx: Ctx): boolean {
  return ctx.user?.role === 'admin' || has(ctx, 'notify');
}

function lastNoticeId(): number {
  return (get('SELECT COALESCE(MAX(id), 0) AS m FROM notices') as { m: number }).m;
}

export function noticeList(p: Payload, ctx: Ctx) {
  need(ctx);
  // A user without the right gets an empty answer instead of an error.
  if (!canNotice(ctx)) return { list: [], unread: 0, seen: 0, last: 0 };
  const me = ctx.user!.id;
  const seenRow = get('SELECT last_id FROM notice_seen WHERE user_id = ?', [me]) as { last_id: number } | undefined;
  const seen = seenRow?.last_id ?? 0;
  let list: unknown[];
  if (p.full === true) {
    const kind = typeof p.kind === 'string' && KINDS.includes(p.kind) ? p.kind : '';
    // Ten characters match the date part cut from created_at; both end days are included.
    const from = txt(p.from).slice(0, 10);
    const to = txt(p.to).slice(0, 10);
    const q = txt(p.q, 40).toLowerCase();
    // instr looks for q as plain text, so % and _ are not wildcards. The values must keep the
    // order of the question marks.
    list = all(
      `SELECT * FROM notices
        WHERE (? = '' OR kind = ?)
          AND (? = '' OR substr(created_at, 1, 10) >= ?)
          AND (? = '' OR substr(created_at, 1, 10) <= ?)
          AND (? = '' OR instr(lower(COALESCE(customer, '')), ?) > 0 OR instr(lower(COALESCE(user_name, '')), ?) > 0)
        ORDER BY id DESC LIMIT 500`,
      [kind, kind, from, from, to, to, q, q, q],
    );
  } else {
    const after = int(p.after);
    list = all('SELECT * FROM notices WHERE id > ? ORDER BY id DESC LIMIT 30', [after]);
  }
  // A user's own notices stay in the list but are not counted. The NULL test is needed for system
  // notices, since NULL <> ? is not true in SQL.
  const unread = (get(
    'SELECT COUNT(*) AS n FROM notices WHERE id > ? AND (user_id IS NULL OR user_id <> ?)',
    [seen, me],
  ) as { n: number }).n;
  return { list, unread, seen, last: lastNoticeId() };
}

export function noticeSeen(_p: Payload, ctx: Ctx) {
  need(ctx);
  if (!canNotice(ctx)) return true;
  const me = ctx.user!.id;
  tx(() => {
    // Keeps one row per user and moves it to the newest id, so the next unread count starts after
    // it.
    run(
      'INSERT INTO notice_seen (user_id, last_id) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET last_id = excluded.last_id',
      [me, lastNoticeId()],
    );
  });
  return true;
}
