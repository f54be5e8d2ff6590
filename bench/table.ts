/** One row of the report: a figure, its value, and the target it is held to, if any. */
export interface Row {
  section: string;
  figure: string;
  value: string;
  target?: string;
  /** Whether the value meets the target; unset where there is none. */
  meets?: boolean;
}

const HEAD = ['', 'figure', 'value', 'target', ''] as const;

/** The report as a Markdown table, so it can go into docs/performance.md as it is. */
export function renderTable(rows: readonly Row[]): string {
  const lines = rows.map((row, index) => [
    index > 0 && rows[index - 1]?.section === row.section ? '' : row.section,
    row.figure,
    row.value,
    row.target ?? '',
    row.meets === undefined ? '' : row.meets ? 'ok' : 'MISSES',
  ]);
  const widths = HEAD.map((head, column) =>
    Math.max(3, head.length, ...lines.map((line) => (line[column] ?? '').length)),
  );
  const format = (cells: readonly string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(' | ')} |`;
  return [
    format(HEAD),
    format(widths.map((width) => '-'.repeat(width))),
    ...lines.map(format),
  ].join('\n');
}

/** Kilobytes of 1000 bytes, as Vite reports them. */
export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;
