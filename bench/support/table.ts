/**
 * How every bench prints its figures: one table per question, the things compared side by side
 * in columns, a row per measure. The first column is left-aligned, the figures right-aligned.
 */
export interface FigureTable {
  title: string;
  /** The heading of each column, the row labels' first (often empty). */
  columns: string[];
  rows: (string | number)[][];
  /** Lines printed under the table, saying how to read it. */
  notes?: string[];
}

export function formatTable({ title, columns, rows, notes = [] }: FigureTable): string {
  const cells = [columns, ...rows].map((row) => row.map(String));
  const widths = columns.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  const line = (row: string[]) =>
    row
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ')
      .trimEnd();
  const rule = widths.map((w) => '-'.repeat(w)).join('  ');
  return [`\n${title}`, line(cells[0]), rule, ...cells.slice(1).map(line), ...notes].join('\n');
}

export function printTable(table: FigureTable): void {
  console.log(formatTable(table));
}
