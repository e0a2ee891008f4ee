/**
 * The catalogue's list work on 5,000 generated walks: each of the nine
 * sorts, the hide rule over the list for each chip change, and the search
 * predicate over the list for each keystroke. Median and 95th percentile.
 */
import { Config } from '../src/config/Config';
import type { ChipValue } from '../src/core/ui/Chip';
import { sortWalks, type SortData } from '../src/catalogue/walkSort';
import {
  onSearchFilterCallback,
  shouldHideWalkBasedOnFilters,
  type FilterChip,
  type FilterName,
} from '../src/catalogue/walkFilterRules';
import type { WalkSummary } from '../src/catalogue/types';
import { seeded, WORDS } from '../test/fixtures/madeUpWalks';



/**
 * The default generator is created anew on each call, so repeated calls with the same count start
 * from the same seed; a generator passed in carries on from where it stands. Each field draws from
 * it in turn, so adding, removing or reordering a draw changes the walks that follow. About one
 * walk in twenty lacks a grade or a distance, and popularity is a number or a numeric string, so
 * the sorts meet mixed data.
 */
export function generateWalks(count: number, random = seeded(7)): WalkSummary[] {
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  return Array.from({ length: count }, (_, i) => ({
    name: `walk_${i}`,
    id: String(i),
    title: `${pick()} ${pick()} ${pick()}`,
    grade: random() < 0.05 ? undefined : String(1 + Math.floor(random() * 5)),
    distance_miles: random() < 0.05 ? undefined : (1 + random() * 11).toFixed(1),
    is_circular: random() < 0.7,
    dog_friendly_stiles: random() < 0.5,
    no_livestock: random() < 0.3,
    pub: random() < 0.4,
    cafe: random() < 0.3,
    is_coastal: random() < 0.5,
    published: `20${10 + Math.floor(random() * 15)}-0${1 + Math.floor(random() * 9)}-1${Math.floor(random() * 9)}`,
    popularity: random() < 0.5 ? Math.floor(random() * 1000) : String(Math.floor(random() * 1000)),
    distanceFromUserKm: random() * 80,
  }));
}

/**
 * Needs at least one sample. The rank is the floor of q times the count: 50 samples give sorted
 * indices 25 and 47, and a single sample serves as both figures.
 */
function stats(samples: number[]): { median: number; p95: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

function time(runs: number, fn: () => void): { median: number; p95: number } {
  // One untimed call first, so first-run costs such as compilation stay out of the samples.
  fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    samples.push(performance.now() - t0);
  }
  return stats(samples);
}

/**
 * The order of each values array matters: the benchmark picks a choice by its position, so in the
 * binary chips 1 means true.
 */
function chips(): Record<FilterName, FilterChip> {
  const t = Config.WalkListFilter;
  const binary: ChipValue[] = [{ data: false }, { data: true }];
  return {
    length: { params: { values: t.length.map((row) => ({ data: row, displayText: row.display })) } },
    maxGrade: { params: { values: t.grade.map((row) => ({ data: row.value, displayText: row.display })) } },
    onlyCircular: { params: { values: binary } },
    onlyDogFriendly: { params: { values: binary } },
    onlyLessLivestock: { params: { values: binary } },
    refreshments: { params: { values: t.refreshments.map((r) => ({ data: r.value })) } },
    location: { params: { values: t.location.map((r) => ({ data: r.value })) } },
    sort: { params: { values: [] } },
  };
}

export function runCatalogueBench(print: (line: string) => void, count = 5000, runs = 50): void {
  const walks = generateWalks(count);
  // Names are unique by index, so the map keeps every walk and the distance lookup adds little to
  // the sort's time.
  const byName = new Map(walks.map((w) => [w.name as string, w]));
  const ctx = {
    collator: new Intl.Collator(),
    distanceFromUser: (n: string) => byName.get(n)?.distanceFromUserKm,
  };
  const fmt = (r: { median: number; p95: number }) =>
    `median ${r.median.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms`;
  print(`Catalogue lists, ${count} walks`);
  const orders: SortData[] = [
    'title_desc',
    'title_asc',
    'steepness_desc',
    'steepness_asc',
    'length_desc',
    'length_asc',
    'nearest',
    'popularity',
    'published',
  ];
  for (const order of orders)
    print(`  sort ${order.padEnd(15)} ${fmt(time(runs, () => void sortWalks(walks, order, ctx)))}`);

  const all = chips();
  // Each number is a position in that chip's values from chips(), so it must stay within the
  // array.
  const changes: [FilterName, number][] = [
    ['length', 2],
    ['maxGrade', 2],
    ['onlyCircular', 1],
    ['onlyDogFriendly', 1],
    ['onlyLessLivestock', 1],
    ['refreshments', 3],
    ['location', 1],
  ];
  for (const [name, index] of changes) {
    // Only one chip is set per measurement; the others have no index at all.
    const indices = { [name]: index } as Partial<Record<FilterName, number>>;
    print(
      `  hide rule, ${name.padEnd(17)} ${fmt(
        time(runs, () => {
          for (const w of walks) shouldHideWalkBasedOnFilters(w, all, indices);
        }),
      )}`,
    );
  }

  // The texts are built once, outside the timing, so only the predicate is measured.
  const items = walks.map((w) => `${w.title} ${w.distance_miles} miles`);
  const typed = 'beacon hi';
  // Each prefix stands for one keystroke, from "b" to "beacon hi": nine measurements, one of them
  // ending in the space.
  for (let n = 1; n <= typed.length; n++) {
    const search = typed.slice(0, n);
    print(
      `  search "${search}"`.padEnd(24) +
        fmt(
          time(runs, () => {
            for (const text of items) onSearchFilterCallback(text, search);
          }),
        ),
    );
  }
}

