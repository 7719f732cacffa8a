// The table of fault cases held, gathered from the tests of every worker and printed once all
// tests have run (by the teardown that globalSetup returns). Rows go under the output folder,
// which Playwright empties at the start of every run.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CaseRow {
  /** What the table's rows and columns are: e.g. the endpoint and the fault. */
  row: string;
  column: string;
  /** Places of the row and the column in the table. */
  at: [number, number];
  held: boolean;
  /** Why not, in one line; for a case held, what it came to, if worth showing. */
  note?: string;
}

// eslint-disable-next-line no-control-regex -- the colour codes in Playwright's messages
const COLOURS = /\x1b\[[0-9;]*m/g;

/** A failure's first line, without colour codes. */
export const oneLine = (message: string): string => message.replace(COLOURS, '').split('\n')[0]!;

const folder = (outputDir: string, table: string) => join(outputDir, 'case-tables', table);

export function recordCase(outputDir: string, table: string, entry: CaseRow): void {
  const dir = folder(outputDir, table);
  mkdirSync(dir, { recursive: true });
  const name = `${entry.row}__${entry.column}`.replace(/[^A-Za-z0-9_-]+/g, '-');
  writeFileSync(join(dir, `${name}.json`), JSON.stringify(entry));
}

function render(table: string, cases: CaseRow[]): string {
  const rows = [...cases].sort((a, b) => a.at[0] - b.at[0] || a.at[1] - b.at[1]);
  const rowNames = [...new Set(rows.map((r) => r.row))];
  const columns = [...new Set([...rows].sort((a, b) => a.at[1] - b.at[1]).map((r) => r.column))];
  const cell = (row: string, column: string) => {
    const found = rows.find((r) => r.row === row && r.column === column);
    if (!found) return '-';
    if (!found.held) return 'NOT HELD';
    return found.note ? `held (${found.note})` : 'held';
  };
  const grid = [[table, ...columns], ...rowNames.map((row) => [row, ...columns.map((c) => cell(row, c))])];
  const widths = grid[0]!.map((_, i) => Math.max(...grid.map((cells) => cells[i]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c.padEnd(widths[i]!))
      .join(' | ')
      .trimEnd();
  const held = rows.filter((r) => r.held).length;
  return [
    line(grid[0]!),
    widths.map((w) => '-'.repeat(w)).join('-|-'),
    ...grid.slice(1).map(line),
    `${held} of ${rows.length} cases held`,
    ...rows.filter((r) => !r.held).map((r) => `  not held: ${r.row} x ${r.column}: ${r.note ?? ''}`),
  ].join('\n');
}

/** Prints every table whose cases were recorded in this run. */
export function printCaseTables(outputDir: string): void {
  let tables: string[];
  try {
    tables = readdirSync(join(outputDir, 'case-tables')).sort();
  } catch {
    return;
  }
  for (const table of tables) {
    const dir = folder(outputDir, table);
    const rows = readdirSync(dir).map((f) => JSON.parse(readFileSync(join(dir, f), 'utf8')) as CaseRow);
    console.log(`\n${render(table, rows)}\n`);
  }
}
