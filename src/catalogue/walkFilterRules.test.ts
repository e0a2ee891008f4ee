/*
 * Runs a table of chip settings over four small walks and checks which of them stay shown. The
 * chips take their values from the app's own filter configuration, so each index in the table
 * picks a real setting. Every row goes through both the prepared rule and the one-walk form, which
 * must agree.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../config/Config';
import type { WalkSummary } from './types';
import { hideRule, shouldHideWalkBasedOnFilters, type FilterChip, type FilterName } from './walkFilterRules';

const t = Config.WalkListFilter;
const onOff = { params: { values: [{ data: false }, { data: true }] } };
const chips: Partial<Record<FilterName, FilterChip>> = {
  length: { params: { values: t.length.map((row) => ({ data: row })) } },
  maxGrade: { params: { values: t.grade.map((row) => ({ data: row.value })) } },
  onlyCircular: onOff,
  onlyDogFriendly: onOff,
  onlyLessLivestock: onOff,
  refreshments: { params: { values: t.refreshments.map((r) => ({ data: r.value })) } },
  location: { params: { values: t.location.map((r) => ({ data: r.value })) } },
};

/**
 * Numbers arrive as text and flags as true or 1, so the rule's conversions are exercised too. The
 * walk with no fields passes length and grade, which hide only on a readable value, fails each
 * flag a chip asks for, and counts as inland.
 */
const walks: Record<string, WalkSummary> = {
  pubCoast: { distance_miles: '3', grade: '1', is_circular: true, pub: true, is_coastal: true },
  cafeInland: { distance_miles: '5', grade: '3', cafe: 1, dog_friendly_stiles: true },
  bare: { distance_miles: '8', grade: '5', no_livestock: true },
  unknown: {},
};

describe('the hide rule of the filter chips', () => {
  it.each([
    [{}, ['pubCoast', 'cafeInland', 'bare', 'unknown']],
    [{ length: 1 }, ['bare', 'unknown']],
    [{ length: 2 }, ['cafeInland', 'unknown']],
    [{ length: 3 }, ['pubCoast', 'unknown']],
    [{ maxGrade: 2 }, ['pubCoast', 'cafeInland', 'unknown']],
    [{ onlyCircular: 1 }, ['pubCoast']],
    [{ onlyDogFriendly: 1 }, ['cafeInland']],
    [{ onlyLessLivestock: 1 }, ['bare']],
    [{ refreshments: 1 }, ['pubCoast']],
    [{ refreshments: 2 }, ['cafeInland']],
    [{ refreshments: 3 }, ['pubCoast', 'cafeInland']],
    [{ location: 1 }, ['pubCoast']],
    [{ location: 2 }, ['cafeInland', 'bare', 'unknown']],
    [{ length: 3, refreshments: 3, location: 1 }, ['pubCoast']],
  ] as [Partial<Record<FilterName, number>>, string[]][])('with %j shows %j', (indices, shown) => {
    // The rule answers true for a hidden walk, hence the negation below.
    const hides = hideRule(chips, indices);
    const names = Object.keys(walks);
    expect(names.filter((n) => !hides(walks[n]))).toEqual(shown);
    // The one-walk form agrees.
    expect(names.filter((n) => !shouldHideWalkBasedOnFilters(walks[n], chips, indices))).toEqual(shown);
  });
});
