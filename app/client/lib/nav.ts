// The navigation table, in display order. An entry shows when its screen registered itself and
// its rule holds for the signed-in user.
export interface NavEntry { key: string; title: string; icon: string; group: string; rule: () => boolean }

/**
 * Returns a function rather than an answer, so the permissions are tested when the menu is built
 * and not when this module loads.
 */
const any = (...perms: string[]) => () => App.hasAny(...perms);
const always = () => true;

/**
 * `key` ties an entry to `App.pages` and to the address fragment, and `icon` is a name from
 * `ICONS` in draw.ts. Order matters beyond display: where the shown keys are passed to
 * `resolveRoute`, the first one is the fallback screen.
 */
export const NAV: NavEntry[] = [
  { key: 'home', title: 'Dashboard', icon: 'home', group: '', rule: always },
  { key: 'shop', title: 'Shop · kg sale', icon: 'shop', group: 'Sale', rule: any('shop.sell') },
  { key: 'hotel', title: 'Hotel line', icon: 'hotel', group: 'Sale', rule: any('hotel.line') },
  { key: 'orders', title: 'Orders', icon: 'orders', group: 'Sale', rule: any('orders') },
  { key: 'khata', title: 'Udhaar khata', icon: 'khata', group: 'Hisaab', rule: any('payment.receive', 'customers.all', 'customers.manage') },
  { key: 'notices', title: 'Notifications', icon: 'bell', group: 'Hisaab', rule: () => App.user?.role === 'admin' || App.has('notify') },
  { key: 'customers', title: 'Customers', icon: 'users', group: 'Hisaab', rule: any('customers.all', 'customers.manage', 'hotel.line') },
  { key: 'bills', title: 'Bills', icon: 'bills', group: 'Hisaab', rule: always },
  { key: 'accounts', title: 'Accounts', icon: 'accounts', group: 'Hisaab', rule: any('accounts') },
  { key: 'expenses', title: 'Expenses', icon: 'expenses', group: 'Hisaab', rule: any('expenses') },
  { key: 'stock', title: 'Stock', icon: 'stock', group: 'Maal', rule: any('stock.view') },
  { key: 'suppliers', title: 'Suppliers', icon: 'suppliers', group: 'Maal', rule: any('suppliers') },
  { key: 'staff', title: 'Staff', icon: 'staff', group: 'Business', rule: any('staff') },
  { key: 'report', title: 'Report', icon: 'report', group: 'Business', rule: any('report') },
  { key: 'settings', title: 'Settings', icon: 'settings', group: 'Business', rule: any('settings', 'users') },
];

export function shownNav(): NavEntry[] {
  // With nobody signed in the list is empty and no rule runs, so even the `always` entries need a
  // user.
  return App.user ? NAV.filter((n) => !!App.pages[n.key] && n.rule()) : [];
}

/** The screen key and the customer kept aside for a fragment; unknown keys go to the first allowed screen. */
export function resolveRoute(fragment: string, allowed: string[]): { key: string | undefined; customer: number | null } {
  // The pattern covers the whole fragment: "c-12" means customer 12, while "c-12x" is treated as
  // an ordinary key.
  const m = /^c-(\d+)$/.exec(fragment);
  const key = m ? 'khata' : fragment;
  // With `home` and `bills` allowed, "c-12" gives key `home` and still returns customer 12, so a
  // caller should look at the key before using the customer. An empty `allowed` gives an undefined
  // key.
  return { key: allowed.includes(key) ? key : allowed[0], customer: m ? Number(m[1]) : null };
}
