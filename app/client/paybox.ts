// The pay box: one or more payment lines (account, amount, reference) for every screen that takes
// or pays money. On the counter the bill total stands in the first line until the cashier types.
import { html } from './lib/html.ts';
import type { Account, PayBox, PayBoxOpts, PayLine } from './lib/types.ts';

/**
 * The amount stays the text of the input and is parsed with App.num at each use, so half-typed
 * values survive a redraw. touched marks a line that setCash must no longer overwrite.
 */
interface Row { account: number; amount: string; ref: string; touched: boolean }

/**
 * A kind that is not listed here ranks 1, which puts it between cash and person.
 */
const RANK: Record<string, number> = { cash: 0, person: 2 };
const r2 = (n: number) => Math.round(n * 100) / 100;

/** Accounts offered: cash first, then the other kinds, person last (only when asked for); cached order within a rank. */
export function offeredAccounts(accounts: Account[], all: boolean): Account[] {
  // The index i breaks ties, so accounts of equal rank keep their cached order: online A, cash,
  // online B comes out as cash, online A, online B.
  return accounts
    .filter((a) => all || a.kind !== 'person')
    .map((a, i) => ({ a, i, rank: RANK[a.kind] ?? 1 }))
    .sort((x, y) => x.rank - y.rank || x.i - y.i)
    .map((x) => x.a);
}

/**
 * rows holds the state and the DOM is drawn from it. The listeners sit on el, not on the inputs,
 * so they go on working after draw() has replaced everything inside.
 */
function payBox(el: HTMLElement, opts: PayBoxOpts = {}): PayBox {
  const t = (s: string) => App.t(s);
  const accounts = offeredAccounts(App.lists.accounts, !!opts.all);
  const fallback = accounts.find((a) => a.kind === 'cash') ?? accounts[0];
  // 0 stands for "no account" when the list is empty.
  const defaultId = fallback ? fallback.id : 0;
  let rows: Row[] = [];
  // The last total given to setCash. Splitting needs it to work out what is still unpaid.
  let auto = 0;

  const kindOf = (id: number) => accounts.find((a) => a.id === id)?.kind ?? '';
  const fresh = (): Row => ({ account: defaultId, amount: '', ref: '', touched: false });
  const changed = () => opts.onChange?.();

  // Rebuilds all lines from rows, so anything typed must already be stored there. The focus is
  // lost with the old inputs, so this is not called while typing.
  function draw(): void {
    el.innerHTML = html`<div class="paybox">${rows.map((r, i) => html`<div class="pay-row" data-i="${i}">
        <div class="pay-main">
          <select data-f="account" aria-label="${t('Payment method')}">${accounts.map((a) =>
            html`<option value="${a.id}"${a.id === r.account ? App.raw(' selected') : ''}>${a.name}</option>`)}</select>
          <input data-f="amount" type="number" min="0" step="any" inputmode="decimal" placeholder="0" value="${r.amount}">
          <button type="button" class="btn sm d pay-x" data-a="remove" title="${t('Remove')}" aria-label="${t('Remove')}">✕</button>
        </div>
        <input data-f="ref" class="pay-ref" placeholder="${t('Transaction ID / note')}" value="${r.ref}">
      </div>`)}
      ${accounts.length > 1 ? html`<button type="button" class="btn sm pay-split" data-a="split">+ ${t('Split payment (another method)')}</button>` : ''}
    </div>`.s;
    tidy();
  }

  // Remove buttons only with several rows; a reference only for an online line with an amount.
  function tidy(): void {
    // The node order equals the order of rows, because draw() writes one node per row. Only
    // classes change here, so the cursor stays in the input.
    el.querySelectorAll<HTMLElement>('.pay-row').forEach((node, i) => {
      const r = rows[i];
      node.querySelector<HTMLElement>('.pay-x')!.classList.toggle('hide', rows.length < 2);
      node.querySelector<HTMLElement>('.pay-ref')!.classList.toggle('hide', !(kindOf(r.account) === 'online' && App.num(r.amount) > 0));
    });
  }

  const rowOf = (target: EventTarget | null) => {
    const node = (target as HTMLElement | null)?.closest<HTMLElement>('.pay-row');
    // -1 means the event came from outside a payment line, for instance from the split button.
    return node ? Number(node.dataset.i) : -1;
  };

  el.addEventListener('click', (e) => {
    const action = (e.target as HTMLElement).closest('[data-a]')?.getAttribute('data-a');
    if (action === 'split') {
      const used = new Set(rows.map((r) => r.account));
      // The first account not used yet, or the first of the list when each is taken; get() later
      // merges lines of the same account.
      const next = accounts.find((a) => !used.has(a.id)) ?? accounts[0];
      // With a total of 1000 and 600 typed in the first line, the new line starts at 400. If the
      // first line still holds the full 1000, nothing is missing and the new amount stays empty.
      const missing = r2(auto - rows.reduce((s, r) => s + App.num(r.amount), 0));
      // Once split, the shares belong to the cashier, so a later setCash must change none of them.
      rows.forEach((r) => { r.touched = true; });
      rows.push({ account: next.id, amount: missing > 0 ? String(missing) : '', ref: '', touched: true });
      draw();
      el.querySelector<HTMLSelectElement>(`.pay-row[data-i="${rows.length - 1}"] select`)?.focus();
      changed();
    } else if (action === 'remove') {
      const i = rowOf(e.target);
      // One line must remain, because setCash writes to rows[0] without checking.
      if (i >= 0 && rows.length > 1) { rows.splice(i, 1); draw(); changed(); }
    }
  });
  el.addEventListener('change', (e) => {
    const target = e.target as HTMLSelectElement;
    // The amount and reference inputs also fire change when they lose focus; the input listener
    // has already stored their text.
    if (target.dataset.f !== 'account') return;
    const i = rowOf(target);
    if (i < 0) return;
    rows[i].account = Number(target.value);
    tidy();
    const ref = target.closest('.pay-row')!.querySelector<HTMLInputElement>('.pay-ref')!;
    if (!ref.classList.contains('hide')) ref.focus();
    changed();
  });
  el.addEventListener('input', (e) => {
    const target = e.target as HTMLInputElement;
    const i = rowOf(target);
    if (i < 0) return;
    // Emptying the amount counts as touched too, so the bill total does not come back by itself.
    if (target.dataset.f === 'amount') { rows[i].amount = target.value; rows[i].touched = true; tidy(); }
    if (target.dataset.f === 'ref') rows[i].ref = target.value;
    changed();
  });

  const box: PayBox = {
    // Lines of one account are merged: cash 500 and cash 200 give one line of 700, with their
    // references joined by a comma. Lines without a positive amount are left out together with
    // their reference.
    get(): PayLine[] {
      const out: PayLine[] = [];
      for (const r of rows) {
        const amount = App.num(r.amount);
        if (amount <= 0) continue;
        let line = out.find((l) => l.account_id === r.account);
        if (!line) { line = { account_id: r.account, amount: 0, ref: '' }; out.push(line); }
        line.amount += amount;
        const ref = r.ref.trim();
        if (ref) line.ref = line.ref ? `${line.ref}, ${ref}` : ref;
      }
      // an amount too big to round goes as typed, so the server names it instead of seeing none
      for (const l of out) if (Number.isFinite(r2(l.amount))) l.amount = r2(l.amount);
      return out;
    },
    total: () => rows.reduce((s, r) => s + App.num(r.amount), 0),
    setCash(amount: number): void {
      // Stored before the touched check, so a split after typing still compares with the current
      // bill total. Anything that is not a number counts as 0.
      auto = Number(amount) || 0;
      if (rows.some((r) => r.touched)) return;
      rows[0].amount = auto > 0 ? String(r2(auto)) : '';
      const input = el.querySelector<HTMLInputElement>('.pay-row[data-i="0"] input[data-f=amount]');
      // Written straight into the existing input, which spares a full redraw each time the bill
      // changes.
      if (input) input.value = rows[0].amount;
      tidy();
    },
    clear(): void {
      // The new line is untouched, so setCash fills it again. onChange is not called here.
      rows = [fresh()];
      draw();
    },
  };
  // Creates the first line; until then rows is empty and setCash would have no rows[0].
  box.clear();
  return box;
}

App.payBox = payBox;
