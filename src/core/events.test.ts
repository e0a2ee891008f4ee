/*
 * Exercises binding, triggering and unbinding on real DOM targets. Live bindings sit in one
 * module-wide set, so each test disposes or unbinds what it made.
 */
import { describe, expect, it, vi } from 'vitest';
import { bindingCount, off, on, one, trigger } from './events';

declare module './events' {
  interface AppEventMap {
    'test.pair': [string, number];
    'test.record': [{ a: number }];
  }
}

describe('event helper', () => {
  it('passes a list payload to handlers as separate arguments', () => {
    const seen: unknown[] = [];
    const d = on('test.pair', (_e, s, n) => seen.push(s, n));
    trigger('test.pair', ['x', 2]);
    d.dispose();
    expect(seen).toEqual(['x', 2]);
  });

  it('one-shot handlers run once; namespaces unbind together', () => {
    const once = vi.fn();
    const walk = vi.fn();
    one('test.record', once);
    on('test.record', walk, { ns: 'walk' });
    on('test.pair', walk, { ns: 'walk' });
    trigger('test.record', [{ a: 1 }]);
    trigger('test.record', [{ a: 2 }]);
    expect(once).toHaveBeenCalledTimes(1);
    // The count is 2 because the one-shot binding removed itself at the first trigger, leaving the
    // two bound under walk.
    expect(off({ ns: 'walk' })).toBe(2);
    trigger('test.record', [{ a: 3 }]);
    expect(walk).toHaveBeenCalledTimes(2);
    expect(bindingCount('test.record')).toBe(0);
  });

  it('unbinds a handler on another target only there', () => {
    const el = document.createElement('div');
    const h = vi.fn();
    on('test.record', h, { target: el });
    on('test.record', h);
    off({ name: 'test.record', target: el });
    // The element is not attached to the document, so this event cannot reach the handler still
    // bound there; the single run comes from the next trigger.
    trigger('test.record', [{ a: 1 }], el);
    trigger('test.record', [{ a: 1 }]);
    expect(h).toHaveBeenCalledTimes(1);
    off({ handler: h });
  });
});
