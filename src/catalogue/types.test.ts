/*
 * Checks how toWalkList turns an unknown value into a walk list without a prototype: when it
 * returns the same object, when it copies, which names it drops and which values it refuses.
 */
import { describe, expect, it, vi } from 'vitest';
import { emptyWalkList, toWalkList } from './types';

const nullProto = (entries: Record<string, unknown>) => Object.assign(emptyWalkList(), entries);

describe('reading a walk list', () => {
  it('gives the same walks for every input, copied only where it must be', () => {
    const a = { title: 'A' };
    const b = { title: 'B' };
    // Values are built by functions because an adopted object is changed in place. The "__proto__"
    // case goes through JSON.parse, which makes it an own key; in an object literal it would set
    // the prototype.
    const cases: [
      label: string,
      value: () => unknown,
      adopt: boolean,
      names: string[] | undefined,
      dropped: string[] | undefined,
      same: boolean,
    ][] = [
      ['a walk list already', () => nullProto({ a, b }), false, ['a', 'b'], undefined, true],
      ['a reply, not handed over', () => ({ a, b }), false, ['a', 'b'], undefined, false],
      ['a reply handed over', () => ({ a, b }), true, ['a', 'b'], undefined, true],
      ['names no walk can have', () => JSON.parse('{"a":{},"constructor":{},"__proto__":{},"b":{}}'), true, ['a', 'b'], ['constructor', '__proto__'], false],
      ['a walk list with such a name', () => nullProto({ a, toString: b }), false, ['a'], ['toString'], false],
      ['an entry that is no record', () => ({ a, b: 'text' }), true, undefined, undefined, false],
      ['a bad entry under a dropped name', () => ({ a, constructor: 1 }), true, undefined, undefined, false],
      ['a list, not a record', () => [a], true, undefined, undefined, false],
      ['nothing', () => null, true, undefined, undefined, false],
    ];
    for (const [label, make, adopt, names, dropped, same] of cases) {
      const value = make();
      const onDropped = vi.fn();
      const list = toWalkList(value, onDropped, adopt);
      // The label is compared along with the result, so a failure names its case.
      expect([label, list && Object.keys(list)]).toEqual([label, names]);
      // Dropped names are reported in a single call holding them all, and a refused value reports
      // none, even if it has such a name.
      expect([label, onDropped.mock.calls]).toEqual([label, dropped ? [[dropped]] : []]);
      expect([label, list === value]).toEqual([label, same]);
      if (!list) continue;
      // No walk name ever meets an inherited member, and the entries are the value's own.
      expect([label, Object.getPrototypeOf(list)]).toEqual([label, null]);
      for (const name of names!) expect(list[name]).toBe((value as Record<string, unknown>)[name]);
    }
  });

  it('leaves a value it does not take as it was', () => {
    const value = { a: { title: 'A' } };
    // Without the adopt argument the list is a copy, so the input must keep its ordinary
    // prototype.
    toWalkList(value);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });
});
