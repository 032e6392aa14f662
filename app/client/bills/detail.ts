// A wasooli receipt of the bill list, read back into the lines it was paid in.
// Pure: no DOM and no App, so the parsing is tested on its own.

export interface ListReceipt {
  bill_no: number; created_at: string; customer_name: string; phone: string; amount: number;
  detail: string; note: string; user_name: string; void: number;
}

/** "Galla (Cash) 600 + Easypaisa 250.5" → one line per account; a piece without an amount keeps its text at 0. */
export function detailLines(detail: string): { name: string; amount: number; ref: string }[] {
  if (!detail) return [];
  return detail.split(' + ').map((piece) => {
    const m = /^(.*) (-?\d+(?:\.\d+)?)$/.exec(piece);
    return m ? { name: m[1], amount: Number(m[2]), ref: '' } : { name: piece, amount: 0, ref: '' };
  });
}

/** The printed record of a listed receipt: no balance, since the list carries none. */
export function receiptOf(r: ListReceipt) {
  return { ...r, type: 'payment', lines: detailLines(r.detail) };
}
