/*
 * Runs PersistedArray against a plain map for the settings and an in-memory web storage, both
 * seeded through setup before a list is made. The constructor loads at once, so seeding has to
 * come first. The tests then read the list, the stored JSON text and the spies on writes and
 * tracked errors, which together show what a change keeps in memory and what it writes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryWebStorage } from '../platform/webStorage';
import { PersistedArray } from './PersistedArray';
import type { SettingsAccessor } from './storage/Storage';

/**
 * Lists made from one setup share the same map and web storage, so a copy under another id can be
 * checked beside its source.
 */
function setup(stored: Record<string, unknown> = {}, items: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const settings: SettingsAccessor = {
    set: vi.fn((n: string, v: unknown) => void values.set(n, v)),
    get: (n) => values.get(n),
    isSet: (n) => values.has(n),
    remove: (n) => void values.delete(n),
  };
  const web = createMemoryWebStorage(items);
  const trackError = vi.fn();
  const make = <T = unknown>(id = 'queue') =>
    new PersistedArray<T>(id, { settings, webStorage: web, trackError });
  return { values, settings, web, trackError, make };
}

describe('PersistedArray', () => {
  it.each([
    { name: 'stored list and web view item', stored: '["a","b"]', item: '["c"]', expected: ['a', 'b', 'c'] },
    { name: 'web view item alone', stored: undefined, item: '["c"]', expected: ['c'] },
    { name: 'stored list alone', stored: '["a"]', item: undefined, expected: ['a'] },
    { name: 'neither', stored: undefined, item: undefined, expected: [] },
  ])('loads the $name', ({ stored, item, expected }) => {
    const { make, web, settings } = setup(
      stored === undefined ? {} : { queue: stored },
      item === undefined ? {} : { queue: item },
    );
    const list = make();
    expect(list.value).toEqual(expected);
    expect(list.length).toBe(expected.length);
    expect(web.has('queue')).toBe(false);
    expect(settings.set).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'text that is not JSON', text: '["a", {"b"' },
    { name: 'JSON that is not a list', text: '{"a":1}' },
  ])('loads stored $name as an empty list and tracks the error', ({ text }) => {
    // Both texts end in the same report: the first fails in JSON.parse, the second parses but is
    // no array. The web view item is parsed separately, so "c" still loads.
    const { make, trackError } = setup({ queue: text }, { queue: '["c"]' });
    const list = make();
    expect(list.value).toEqual(['c']);
    expect(trackError).toHaveBeenCalledWith(
      'Persisted array is not valid JSON',
      expect.objectContaining({ storageId: 'queue', source: 'settings' }),
    );
    list.add('d');
    expect(list.value).toEqual(['c', 'd']);
  });

  it('drops and removes a web view item that is not JSON', () => {
    const { make, web, trackError } = setup({ queue: '["a"]' }, { queue: 'not json' });
    expect(make().value).toEqual(['a']);
    expect(web.has('queue')).toBe(false);
    expect(trackError).toHaveBeenCalledOnce();
  });

  it('adds a text once but an object every time, and stores the JSON text after each change', () => {
    const { make, values, settings } = setup();
    const list = make<unknown>();
    list.add('x');
    list.add('x');
    expect(settings.set).toHaveBeenCalledTimes(1);
    const obj = { url: '/a' };
    list.add(obj);
    list.add(obj);
    // Membership goes by identity for objects: the second add of obj is ignored, while this
    // equal-looking literal is a new object. That leaves "x" and two objects, so the length is 3.
    list.add({ url: '/a' });
    expect(list.length).toBe(3);
    expect(values.get('queue')).toBe('["x",{"url":"/a"},{"url":"/a"}]');
  });

  it('answers empty-list and out-of-range requests as its callers expect', () => {
    const { make, settings } = setup();
    const list = make<string>();
    expect(list.shift()).toBeNull();
    expect(list.pop()).toBeNull();
    expect(list.get(0)).toBeNull();
    expect(settings.set).not.toHaveBeenCalled();
    // Splicing an empty list removes nothing, yet removeAtIndex still saves and returns the index
    // it was given, hence the write of '[]'.
    expect(list.removeAtIndex(0)).toBe(0);
    expect(settings.set).toHaveBeenCalledWith('queue', '[]');
    expect(() => list.remove('nope')).toThrow('removing non-present item');
    expect(list.safeRemove('nope')).toBe(-1);
    expect(() => list.removeAtIndex(-1)).toThrow('removing non-present item');
    expect(list.removeAtIndex(-1, true)).toBe(-1);

    list.add('a');
    list.add('b');
    // Null is the answer of an empty list; with two elements present, index 5 gives undefined.
    expect(list.get(5)).toBeUndefined();
    expect(list.last()).toBe('b');
    expect(list.shift()).toBe('a');
    expect(list.value).toEqual(['b']);
  });

  it('copies to a new id without tying the two lists together', () => {
    const { make, values } = setup({ queue: '["a","b"]' });
    const list = make<string>();
    const copy = list.copy('queue-copy');
    // The copy holds its own array, so this push and save touch 'queue-copy' alone.
    copy.add('c');
    expect(list.value).toEqual(['a', 'b']);
    expect(values.get('queue-copy')).toBe('["a","b","c"]');
    expect(values.get('queue')).toBe('["a","b"]');
  });
});
