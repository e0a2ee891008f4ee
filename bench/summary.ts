/**
 * The table `npm run bench` ends with: one line a figure, each beside the
 * reference measured in the same run, gathered from the benchmarks as they
 * print their own figures.
 */
export interface SummaryRow {
  what: string;
  figure: string;
  reference: string;
}

const rows: SummaryRow[] = [];

export function addSummaryRow(what: string, figure: string, reference: string): void {
  rows.push({ what, figure, reference });
}

export function printSummary(print: (line: string) => void): void {
  if (rows.length === 0) return;
  const width = Math.max(...rows.map((r) => r.what.length));
  print('Summary: each figure with its reference from this run');
  for (const r of rows) {
    print(`  ${r.what.padEnd(width)}  ${r.figure}`);
    print(`  ${''.padEnd(width)}  reference: ${r.reference}`);
  }
  rows.length = 0;
}
