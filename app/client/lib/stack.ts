// Stacked tables: on phones each row of a `table.stack` becomes label/value lines, so every
// cell carries the heading above it as `data-label` (a label the screen set itself is kept).

function headings(table: HTMLTableElement): string[] {
  const first = table.rows[0];
  if (!first) return [];
  const out: string[] = [];
  for (const cell of Array.from(first.cells)) {
    const text = (cell.textContent || '').trim();
    for (let i = 0; i < (cell.colSpan || 1); i++) out.push(text);
  }
  return out;
}

export function labelStackTables(root: ParentNode): void {
  for (const table of Array.from(root.querySelectorAll<HTMLTableElement>('table.stack'))) {
    let heads: string[] | null = null;
    for (const row of Array.from(table.rows).slice(1)) {
      let col = 0;
      for (const cell of Array.from(row.cells)) {
        if (!cell.hasAttribute('data-label')) {
          heads ??= headings(table);
          // a cell across columns of different headings (an empty list's dash, a note) belongs to none
          const own = new Set(heads.slice(col, col + (cell.colSpan || 1)));
          cell.setAttribute('data-label', own.size === 1 ? heads[col] ?? '' : '');
        }
        col += cell.colSpan || 1;
      }
    }
  }
}
