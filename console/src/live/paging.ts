/** The rows of a projected board: the first `top` always in view, the rest cut into pages of `perPage`. */
export function boardPages<T>(rows: readonly T[], top: number, perPage: number): { top: T[]; pages: T[][] } {
  const rest = rows.slice(top);
  const size = Math.max(1, perPage);
  const pages: T[][] = [];
  for (let start = 0; start < rest.length; start += size) pages.push(rest.slice(start, start + size));
  return { top: rows.slice(0, top), pages };
}

/** A page's rows in columns of `perColumn`, read down each column first, as a printed list is. */
export function columnsOf<T>(rows: readonly T[], perColumn: number): T[][] {
  const columns: T[][] = [];
  for (let start = 0; start < rows.length; start += Math.max(1, perColumn)) {
    columns.push(rows.slice(start, start + Math.max(1, perColumn)));
  }
  return columns;
}

/** How many rows and columns of rows fit a board's area, from its size and the height of one row. */
export function boardLayout(
  area: { width: number; height: number },
  rowHeight: number,
  columnWidth: number,
): { perColumn: number; columns: number } {
  return {
    perColumn: Math.max(1, Math.floor(area.height / Math.max(1, rowHeight))),
    columns: Math.max(1, Math.floor(area.width / Math.max(1, columnWidth))),
  };
}
