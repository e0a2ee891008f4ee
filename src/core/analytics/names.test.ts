/*
 * Pins the exact texts of the analytics event and timing names and their link to the constants, so
 * that a renamed, doubled or missing entry fails here.
 */
import { describe, expect, it } from 'vitest';
import { EVENT, TIMING } from './names';

describe('event and timing names', () => {
  it('name every event by its text in capitals, blanks as "_"', () => {
    const entries = Object.entries(EVENT);
    expect(entries).toHaveLength(90);
    for (const [constant, name] of entries) {
      // The one exception: its text ends in a colon and a blank, which the rule would turn into
      // `CONFIRM:_`.
      if (constant === 'CONFIRM_') continue;
      expect(constant).toBe(name.toUpperCase().replace(/ /g, '_'));
    }
    // Two constants sharing a text would make the set smaller than 90.
    expect(new Set(Object.values(EVENT)).size).toBe(90);
  });

  it.each([
    ['available', EVENT.FILTER_AVAILABLE_WALKS_LIST, EVENT.SORT_AVAILABLE_WALKS],
    ['ready', EVENT.FILTER_READY_WALKS_LIST, EVENT.SORT_READY_WALKS],
  ])('match what the %s walk list builds', (page, filter, sort) => {
    expect(filter).toBe(`Filter ${page} walks list`);
    expect(sort).toBe(`Sort ${page} walks`);
  });

  it('keep the confirmation prefix and the three timings', () => {
    expect(EVENT.CONFIRM_).toBe('Confirm: ');
    expect(TIMING).toEqual({
      BATTERY_DRAIN_RATE: 'Battery drain rate',
      PAGE_VIEW: 'Page view',
      BACKGROUND_RUNNING: 'Background running',
    });
  });

  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(EVENT)).toBe(true);
    expect(Object.isFrozen(TIMING)).toBe(true);
  });
});
