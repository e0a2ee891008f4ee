/*
 * Checks how a benchmark figure is judged against its aim, and how result rows are collected,
 * printed and passed from a child process to its parent. Rows gather in state shared by the whole
 * module: `addSummaryRow` and `takeSummaryLines` put them in, and `printSummary` returns their
 * verdicts in row order and empties the list.
 */
import { afterEach, expect, it } from 'vitest';
import {
  addSummaryRow,
  printSummary,
  summaryLine,
  takeSummaryLines,
  verdictOf,
  within,
  type Verdict,
} from '../../bench/summary';

// Printing to nowhere clears leftover rows, so a test that fails before it prints cannot add rows
// to the next.
afterEach(() => void printSummary(() => {}));

// One missed aim decides the whole row: 120x meets its aim of 100x, but growth of 1.97x exceeds
// 1.5x, so the row is MISSED.
it.each<[string, Verdict]>([
  ['245.9 kB (aim <= 250 kB: met)', 'met'],
  ['259.0 kB (aim <= 250 kB: NOT met)', 'MISSED'],
  ['65.2 kB as the settings store keeps it (aim <= 64 kB)', 'MISSED'],
  ['63.9 kB as the settings store keeps it (aim <= 64 kB)', 'met'],
  [
    '351.0 µs, 30x below the reference (aim >= 100x); growth 2000 -> 10000 points 1.20x (aim <= 1.5x)',
    'MISSED',
  ],
  [
    '3.5 µs, 120x below the reference (aim >= 100x); growth 2000 -> 10000 points 1.97x (aim <= 1.5x)',
    'MISSED',
  ],
  ['3.5 µs, 120x below the reference (aim >= 100x); growth 2000 -> 10000 points 1.20x (aim <= 1.5x)', 'met'],
  ['236 ms (aim <= 300 ms) longest task 1,047 ms (aim <= 100 ms)', 'MISSED'],
  ['median 0.120 ms, p99 0.900 ms', 'no aim'],
])('%s is %s', (figure, verdict) => {
  expect(verdictOf({ what: 'a case', figure, reference: '' })).toBe(verdict);
});

it('an aim given with the row wins over the words, and every miss is listed again at the end', () => {
  addSummaryRow('kills resumed exactly', '97 of 100', 'none', within(97, '>=', 100));
  addSummaryRow('first page', '245.9 kB (aim <= 250 kB: met)', 'none');
  addSummaryRow('heap after a collection', '2.9 MB', 'none', within(2.9, '<=', 2, 'MB'));
  const lines: string[] = [];
  expect(printSummary((l) => lines.push(l))).toEqual(['MISSED', 'met', 'MISSED']);
  expect(lines.slice(-3)).toEqual([
    'Aims: 1 met, 2 missed, 0 rows without an aim',
    '  MISSED  kills resumed exactly: 97 of 100',
    '  MISSED  heap after a collection: 2.9 MB',
  ]);
});

it("a child's rows come back through its output, and the rest of the output is kept", () => {
  // The aim travels inside the line: 3 >= 3 still reads as met after the round trip.
  const line = summaryLine({ what: 'kills', figure: '3 of 3', reference: 'none', aim: within(3, '>=', 3) });
  expect(takeSummaryLines(`kill 1\n${line}\ndone`)).toBe('kill 1\ndone');
  const lines: string[] = [];
  expect(printSummary((l) => lines.push(l))).toEqual(['met']);
  expect(lines.join('\n')).toContain('aim: >= 3');
});
