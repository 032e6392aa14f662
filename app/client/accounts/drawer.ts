// The two dialogs the Accounts and Suppliers screens share: cash taken out for a purchase (a plant drawer
// opened), and the drawer closed with what came back, offering the drawer slip.
import type { ClosedOne, OpenDrawer } from '../maal/types.ts';
import { counterAccounts, nowStamp } from '../maal/ui.ts';
import { drawerSlip, otherSpending } from './slip.ts';
import { askSave } from '../lib/form-dialog.ts';

const html = App.html;
const t = (s: string) => App.t(s);

type Basic = { id: number; name: string; kind: string }[];

/**
 * Opens a drawer: fetches the accounts, asks who takes how much and from where, then saves. The
 * current user is preselected as the taker. The optional after() lets the calling screen reload
 * itself once the drawer is stored.
 */
export async function cashOut(after?: () => unknown): Promise<void> {
  const accounts = await App.api<Basic>('account.basic');
  askSave('Open drawer — take cash for purchase', [
    { name: 'user_id', label: 'Who takes it', type: 'select', value: App.user?.id,
      options: App.lists.users.map((u): [number, string] => [u.id, u.name]) },
    { name: 'amount', label: 'Rs', type: 'number' },
    { name: 'from', label: 'From', type: 'select', options: counterAccounts(accounts) },
    { name: 'note', label: 'For what (e.g. plant, gas purchase)' },
  ], async (a) => {
    await App.api('drawer.open', a);
    App.toast(t('Drawer opened'));
    // The drawer is open by now, so a failed list refresh is ignored and after() still runs.
    await App.loadLists().catch(() => {});
    void App.refreshAlerts();
    await after?.();
  });
}

/**
 * Shows how the amount to come back arises: 5000 taken, 3500 purchase and 200 other spending leave
 * 1300. That last figure is d.balance as delivered; it is not worked out here.
 */
function figures(d: OpenDrawer) {
  // Half a rupee or less counts as nothing and hides the row: 3500.4 spent against 3500 of
  // purchase gives 0.
  const other = otherSpending(d);
  return html`<table class="dc-fig"><tr><td>${t('Taken from counter')}</td><td class="n num">${App.rs(d.opened)}</td></tr>
    <tr><td>${t('Purchase')} <small class="mut">(<span class="num">${d.trips.length}</span> ${t('trips')} · <span class="num">${App.kg(d.kg)}</span>)</small></td>
      <td class="n num">− ${App.rs(d.purchase)}</td></tr>
    ${other ? html`<tr><td>${t('Other spending')}</td><td class="n num">− ${App.rs(other)}</td></tr>` : ''}
    <tr class="dc-back"><td><b>${t('Should come back')}</b></td><td class="n num"><b>${App.rs(d.balance)}</b></td></tr></table>`;
}

export async function drawerClose(d: OpenDrawer, after?: () => unknown): Promise<void> {
  const accounts = await App.api<Basic>('account.basic');
  askSave(`${t('Close drawer')} #${d.drawer_no} · ${d.user_name}`, [
    { type: 'html', html: figures(d) },
    { name: 'amount', label: `${t('Returned to counter')} (Rs)`, type: 'number', value: Math.max(0, d.balance) },
    { name: 'to', label: 'To', type: 'select', value: d.from_acc ?? '', options: counterAccounts(accounts) },
    { name: 'note', label: 'Note' },
  ], async (a) => {
    // The slip is printed from closed_one in this reply, since d still holds the figures from
    // before the close.
    const r = await App.api<{ closed_one: ClosedOne }>('drawer.close', { id: d.id, ...a });
    App.toast(t('Drawer closed'));
    await App.loadLists().catch(() => {});
    void App.refreshAlerts();
    // the question takes the closed form's place
    if (await App.confirm('Print drawer slip?')) {
      await App.printReceipt(drawerSlip(r.closed_one, App.settings.shop_name ?? '', t, nowStamp()));
    }
    // Runs whether or not a slip was wanted, and only after that question is answered.
    await after?.();
  }, 'Close drawer');
}
