/**
 * The table `npm run bench` ends with: one line a figure, each beside the
 * reference measured in the same run and the aim it is held to, gathered from
 * the benchmarks as they print their own figures. A missed aim is listed
 * again at the end, so that it cannot scroll out of sight.
 */
export interface SummaryAim {
  /** The aim in words, e.g. "<= 250 kB gzip". */
  text: string;
  met: boolean;
}

export interface SummaryRow {
  what: string;
  figure: string;
  reference: string;
  aim?: SummaryAim;
}

export type Verdict = 'met' | 'MISSED' | 'no aim';

const rows: SummaryRow[] = [];

/** Rows a benchmark run in another process hands back, one a line of its output. */
export const SUMMARY_LINE_PREFIX = 'summary-row: ';

export function addSummaryRow(what: string, figure: string, reference: string, aim?: SummaryAim): void {
  rows.push({ what, figure, reference, ...(aim ? { aim } : {}) });
}

/** A row's aim held to a figure: `within(x, '<=', 250, 'kB')`. */
export function within(value: number, op: '<=' | '>=', limit: number, unit = ''): SummaryAim {
  const met = Number.isFinite(value) && (op === '<=' ? value <= limit : value >= limit);
  const gap = unit && unit !== 'x' ? ' ' : '';
  return { text: `${op} ${limit}${gap}${unit}`, met };
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const numberOf = (text: string) => Number(text.replace(/,/g, ''));

/**
 * The aims a figure states in its own words, "123 ms (aim <= 300 ms)", each
 * judged against the nearest figure before it in the same unit. Rows added
 * with words only are judged this way, so their misses show too.
 */
export function aimsInFigure(figure: string): SummaryAim[] {
  const out: SummaryAim[] = [];
  for (const m of figure.matchAll(/\(aim\s*(<=|>=)\s*(\d[\d,]*(?:\.\d+)?)\s*([A-Za-zµ%]*)/g)) {
    const [, op, limitText, unit] = m;
    const before = figure.slice(0, m.index);
    const figures = [
      ...before.matchAll(new RegExp(`(\\d[\\d,]*(?:\\.\\d+)?)\\s*${escape(unit)}(?![A-Za-z])`, 'g')),
    ];
    const last = figures.at(-1);
    if (!last) continue;
    out.push(within(numberOf(last[1]), op as '<=' | '>=', numberOf(limitText), unit));
  }
  return out;
}

export function verdictOf(row: SummaryRow): Verdict {
  if (row.aim) return row.aim.met ? 'met' : 'MISSED';
  if (/\bnot met\b|\bmissed\b/i.test(row.figure)) return 'MISSED';
  const aims = aimsInFigure(row.figure);
  if (aims.some((a) => !a.met)) return 'MISSED';
  if (aims.length || /\baim\b[^)]*:\s*met\b/i.test(row.figure)) return 'met';
  return 'no aim';
}

/** The line a child process prints for a row; `takeSummaryLines` reads it back. */
export function summaryLine(row: SummaryRow): string {
  return SUMMARY_LINE_PREFIX + JSON.stringify(row);
}

/** Adds the rows of a child's output and returns the output without those lines. */
export function takeSummaryLines(output: string): string {
  const kept: string[] = [];
  for (const line of output.split('\n')) {
    if (!line.startsWith(SUMMARY_LINE_PREFIX)) {
      kept.push(line);
      continue;
    }
    const row = JSON.parse(line.slice(SUMMARY_LINE_PREFIX.length)) as SummaryRow;
    addSummaryRow(row.what, row.figure, row.reference, row.aim);
  }
  return kept.join('\n');
}

/** How many rows have been added so far: a benchmark that adds none still gets one. */
export function summaryRowCount(): number {
  return rows.length;
}

export function printSummary(print: (line: string) => void): Verdict[] {
  if (rows.length === 0) return [];
  const width = Math.max(...rows.map((r) => r.what.length));
  const verdicts = rows.map(verdictOf);
  print('Summary: each figure with its reference from this run, and its aim');
  rows.forEach((r, i) => {
    print(`  ${verdicts[i].padEnd(7)} ${r.what.padEnd(width)}  ${r.figure}`);
    if (r.aim) print(`  ${''.padEnd(7)} ${''.padEnd(width)}  aim: ${r.aim.text}`);
    print(`  ${''.padEnd(7)} ${''.padEnd(width)}  reference: ${r.reference}`);
  });
  const missed = rows.filter((_, i) => verdicts[i] === 'MISSED');
  const met = verdicts.filter((v) => v === 'met').length;
  print(
    `Aims: ${met} met, ${missed.length} missed, ${verdicts.length - met - missed.length} rows without an aim`,
  );
  for (const r of missed) print(`  MISSED  ${r.what}: ${r.figure}`);
  rows.length = 0;
  return verdicts;
}
