// An order as `order.list` gives it, and the text of its lines.
export interface OrderLine { size_id: number; qty: number; rate: number | null }
export interface Order {
  id: number; order_no: number; customer_id: number; customer_name: string; phone: string | null; address: string | null;
  lines: OrderLine[]; note: string | null; status: string; assigned_to: number | null; assigned_name: string | null;
  due_date: string | null; balance: number;
}

/** "2 × 45 kg @ Rs 12,000, 1 × 11.8 kg": the size's kg from the shared lists, "?" when unknown. */
export function linesText(lines: OrderLine[]): string {
  return lines.map((l) => `${l.qty} × ${App.sizeKg(l.size_id) ?? '?'} kg${l.rate ? ` @ ${App.rs(l.rate)}` : ''}`).join(', ');
}
