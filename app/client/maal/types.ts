// Records of stock, suppliers, cash and staff as the server returns them, shared by the maal and money
// screens, and the dialogs those screens lend each other through `App`.

/** A supplier as `supplier.list` gives it. */
export interface Supplier {
  id: number; name: string; phone: string | null; address: string | null; note: string | null;
  opening_due: number; keeper_id: number | null; keeper_name: string | null; balance: number; last_trip: string | null;
}

export interface KeeperSize { size_id: number; kg: number; gas: number; filled: number; empty: number; active: number }
export interface KeepMove {
  id: number; size_id: number; kg: number | null; d_filled: number; d_empty: number; note: string | null;
  user_name: string | null; created_at: string;
}
/** A keeper of amanat cylinders as `keeper.list` gives him. */
export interface Keeper {
  id: number; name: string; phone: string | null; note: string | null;
  sizes: KeeperSize[]; filled: number; empty: number; gas_kg: number; supplier: Supplier | null; moves: KeepMove[];
}

export interface DrawerTrip { trip_no: number; gas_kg: number; total: number; created_at: string; supplier: string | null }
/** An open drawer of `drawer.list` with its live figures. */
export interface OpenDrawer {
  id: number; drawer_no: number; user_id: number; user_name: string; acc_id: number; from_acc: number | null;
  opened: number; note: string | null; opened_at: string;
  purchase: number; trips: DrawerTrip[]; kg: number; spent: number; balance: number;
}
export interface ClosedDrawer {
  id: number; drawer_no: number; user_name: string; opened: number; spent: number; kg: number; returned: number;
  left_with: number; opened_at: string; closed_at: string | null;
}
export interface PurchaseTotals { kg: number; rs: number; paid: number; filled: number; empty: number }
export interface DrawerList { open: OpenDrawer[]; closed: ClosedDrawer[]; today: PurchaseTotals }
/** `drawer.close`'s closed drawer: the row, its figures at the close, and what came back. */
export interface ClosedOne extends OpenDrawer { returned: number; left_with: number }

/** An account of `account.list`. */
export interface AccountView {
  id: number; name: string; kind: string; user_id: number | null; person: string | null; balance: number;
  today_in: number; today_out: number; last_close: { created_at: string; counted: number; diff: number } | null;
}

declare global {
  interface AppNS {
    supTrip(s: Supplier, after?: () => unknown): void;
    supPay(s: Supplier, after?: () => unknown): void;
    supLedger(s: Pick<Supplier, 'id' | 'name'>): Promise<void>;
    cashOut(after?: () => unknown): Promise<void>;
    drawerClose(d: OpenDrawer, after?: () => unknown): Promise<void>;
  }
}
