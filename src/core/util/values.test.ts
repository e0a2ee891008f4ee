/*
 * Pins the behaviour of the value helpers: message filling, merging, copying, comparing, JSON
 * text, string clean-up, version order, query strings and plain text from markup. Many cases fix
 * results that differ from what a standard function or a library would give, so a rewrite has to
 * keep them as they are. The copying groups look at identity as well as content, because whether a
 * nested object is shared or copied decides if a later edit reaches the source.
 */
import { describe, expect, it } from 'vitest';
import {
  $clone,
  arrayUnique,
  clone,
  compareStrings,
  deepCompare,
  deepMerge,
  escapeHtml,
  getQuerystringParam,
  getQuerystringParamSeparator,
  isArray,
  isDefined,
  isEmpty,
  keyCodeToChar,
  normalizeString,
  pad,
  parseMessage,
  plainText,
  removeFromArray,
  semverCompare,
  stringify,
  toTitleCase,
} from './values';

describe('parseMessage', () => {
  // Names are filled in one after another in the order of the record's keys, so a filled-in text
  // can be filled again by a later key but not by an earlier one. With b first and a second, '$a$'
  // becomes '$b$' and stays so, as b has had its turn. Values such as '$1' or '$&' go in
  // literally, not as replacement patterns.
  it.each([
    ['$n$ of $n$', { n: 3 }, '3 of 3'],
    ['$a$', { a: '$b$', b: 'x' }, 'x'],
    ['$b$ then $a$', { b: '$a$', a: 'y' }, 'y then y'],
    ['$a$', { b: '$a$', a: '$b$' }, '$b$'],
    ['$b$', { a: 1 }, '$b$'],
    ['cost $x$', { x: '$1' }, 'cost $1'],
    ['$x$ and $&', { x: '$&$`' }, '$&$` and $&'],
    ['$N$ $n$', { n: 'low' }, '$N$ low'],
    ['$ alone $', { n: 1 }, '$ alone $'],
    ['ratio $r$', { r: 0.1 + 0.2 }, 'ratio 0.30000000000000004'],
  ])('%s with %o gives %s', (message, vals, expected) => {
    expect(parseMessage(message, vals)).toBe(expected);
  });

  it('returns the message unchanged without values', () => {
    expect(parseMessage('$a$ stays', undefined)).toBe('$a$ stays');
  });
});

describe('deepMerge', () => {
  /** A list holding only the given places, with gaps between: an append writes one far along. */
  const gapped = (places: Record<number, unknown>) => {
    // Writing by index leaves real holes, not undefined elements: `gapped({ 5: 9 })` has length 6
    // and one element.
    const list: unknown[] = [];
    for (const [i, v] of Object.entries(places)) list[Number(i)] = v;
    return list;
  };

  // The target is changed in place and returned. An undefined source member counts as absent,
  // while null is a value and overwrites.
  it('overwrites lists by index, keeps target members the source leaves absent, takes null', () => {
    const target = { list: [1, 2, 3], keep: 1 };
    const out = deepMerge(target, { list: [9], keep: undefined, gone: null });
    expect(out).toBe(target);
    expect(target).toEqual({ list: [9, 2, 3], keep: 1, gone: null });
  });

  it('gives a new record for a null target and copies nested records', () => {
    const source = { a: { b: 1 } };
    const out = deepMerge<{ a: { b: number } }>(null, source);
    expect(out).toEqual({ a: { b: 1 } });
    // The nested record must be a copy, or editing the merged result would change the source.
    expect(out.a).not.toBe(source.a);
  });

  // Lists merge by index: 7 at place 0 and 8 at place 2, laid over [1, 2, 3], give [7, 2, 8]. An
  // empty list therefore cannot clear a stored one. Where the kinds differ, such as a record
  // against a list, the source replaces the target's member.
  it.each([
    ['record into a number member', { x: 5 }, { x: { y: 1 } }, { x: { y: 1 } }],
    ['list into a record member', { x: { 0: 'a' } }, { x: ['b'] }, { x: ['b'] }],
    ['record into a list member', { x: [1] }, { x: { y: 1 } }, { x: { y: 1 } }],
    ['nested records merge', { x: { a: 1, b: 2 } }, { x: { b: 3 } }, { x: { a: 1, b: 3 } }],
    ['a list that holds one element far along appends it', { x: [1, 2] }, { x: gapped({ 5: 9 }) }, { x: gapped({ 0: 1, 1: 2, 5: 9 }) }],
    ['a gap in a list keeps what the target holds there', { x: [1, 2, 3] }, { x: gapped({ 0: 7, 2: 8 }) }, { x: [7, 2, 8] }],
    ['an undefined element keeps the target element', { x: [1, 2] }, { x: [undefined, 5] }, { x: [1, 5] }],
    ['records in a list merge by place', { x: [{ a: 1 }, { a: 2 }] }, { x: gapped({ 1: { b: 3 } }) }, { x: [{ a: 1 }, { a: 2, b: 3 }] }],
    ['an empty list leaves the stored one', { x: [1, 2] }, { x: [] }, { x: [1, 2] }],
    ['numbers go in by place, a gap among them keeps', { x: [1, 2, 3, 4] }, { x: gapped({ 0: NaN, 1: -0, 3: Infinity }) }, { x: [NaN, -0, 3, Infinity] }],
    ['numbers mixed with records and texts', { x: [{ a: 1 }, 2] }, { x: [5, { b: 2 }, 'c', null] }, { x: [5, { b: 2 }, 'c', null] }],
    ['a record keyed by a place far along', { x: { 900: { a: 1 } } }, { x: { 900: { b: 2 }, 901: 3 } }, { x: { 900: { a: 1, b: 2 }, 901: 3 } }],
  ])('%s', (_name, target, source, expected) => {
    const out = deepMerge<Record<string, unknown>>(target, source);
    expect(out).toEqual(expected);
    // Equal as toEqual sees it is not enough for numbers: minus nought must stay minus nought.
    const got = out.x as Record<string, unknown>;
    // `Object.keys` passes over holes, so only places that hold an element are compared.
    for (const key of Object.keys(expected.x)) {
      const want = (expected.x as Record<string, unknown>)[key];
      if (typeof want === 'number') expect(Object.is(got[key], want)).toBe(true);
    }
  });

  it('leaves prototypes alone when parsed JSON carries a "__proto__" member', () => {
    // `JSON.parse` creates an own member called "__proto__", which an object literal would not.
    // Copying it by plain assignment would replace the target's prototype, and merging into it
    // would write to `Object.prototype`.
    const source = JSON.parse('{"__proto__": {"polluted": true}, "walk": {"__proto__": {"inner": 1}, "title": "A"}}');
    const target: Record<string, any> = { walk: { id: '1' } };
    deepMerge(target, source);
    expect(target.walk).toEqual({ id: '1', title: 'A' });
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(target.walk)).toBe(Object.prototype);
    // A fresh object shows whether the merge leaked into the prototype shared by all plain
    // objects.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(target.polluted).toBeUndefined();
  });

  // Only plain records and lists are copied; a copied date or class object would lose its
  // identity. A member that is the target itself is left out, so the result does not come to
  // enclose itself.
  it('shares dates and class objects, skips the target itself', () => {
    class Point {
      constructor(public x: number) {}
    }
    const when = new Date(0);
    const at = new Point(1);
    const target: Record<string, unknown> = {};
    deepMerge(target, { when, at, self: target });
    expect(target.when).toBe(when);
    expect(target.at).toBe(at);
    expect('self' in target).toBe(false);
  });

  it('copies a source that encloses itself without recursing for ever', () => {
    const source: Record<string, unknown> = { a: 1 };
    source.loop = source;
    const out = deepMerge<Record<string, unknown>>({}, source);
    expect(out.a).toBe(1);
    // The loop is closed on the copy, not on the source, so the result holds no way back to the
    // original.
    expect(out.loop).toBe(out);
  });

  it('copies a list that holds itself without recursing for ever', () => {
    const source: unknown[] = [1];
    source.push(source);
    const out = deepMerge<{ list: unknown[] }>({}, { list: source });
    expect(out.list[0]).toBe(1);
    expect(out.list[1]).toBe(out.list);
    // Without this check a shared list would pass the one above, since the source also holds
    // itself.
    expect(out.list).not.toBe(source);
  });

  // Unlike `clone` below, a merge does not keep sharing between siblings: `x` and `y` become
  // separate records.
  it('gives each of two shared source members its own copy', () => {
    const inner = { v: 1 };
    const out = deepMerge<Record<string, { v: number }>>({}, { x: inner, y: inner });
    expect(out.x).toEqual({ v: 1 });
    expect(out.x).not.toBe(out.y);
  });
});

describe('clone and $clone', () => {
  // An object met twice is copied once and reused, so the copy has the same shape as the original,
  // including its cycles.
  it('keeps shared members shared and cycles closed', () => {
    const inner = { n: 1 };
    const value: Record<string, unknown> = { x: inner, y: inner, list: [inner] };
    value.self = value;
    const copy = clone(value);
    expect(copy).not.toBe(value);
    expect(copy.x).not.toBe(inner);
    expect(copy.x).toBe(copy.y);
    expect((copy.list as unknown[])[0]).toBe(copy.x);
    expect(copy.self).toBe(copy);
  });

  it.each([
    ['a text', 'abc'],
    ['a number', 4],
    ['null', null],
    ['absent', undefined],
  ])('clone of %s comes back unchanged', (_name, v) => {
    expect(clone(v)).toBe(v);
  });

  it('copies a date as a date of the same instant', () => {
    const d = new Date(1714521600000);
    const copy = clone({ d }).d;
    expect(copy).toBeInstanceOf(Date);
    expect(copy).not.toBe(d);
    expect(copy.getTime()).toBe(d.getTime());
  });

  it('$clone copies one level, drops absent members and turns null into a record', () => {
    const inner = { n: 1 };
    const copy = $clone({ inner, gone: undefined, n: 2 });
    expect(copy).toEqual({ inner, n: 2 });
    // `toEqual` ignores undefined members, so the dropped name needs this separate check.
    expect('gone' in copy).toBe(false);
    // One level only: nested records stay shared with the original.
    expect(copy.inner).toBe(inner);
    expect($clone(null)).toEqual({});
    expect($clone([1, 2])).toEqual([1, 2]);
  });
});

describe('deepCompare', () => {
  // Lists and records are compared by their keys, so [1, 2] equals a record with members 0 and 1.
  // NaN differs from itself, and a member that is present but undefined makes two records differ.
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], { 0: 1, 1: 2 }, true],
    ['x', ['x'], false],
    [NaN, NaN, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: { b: 2 } }, { a: { b: 3 } }, false],
    [null, {}, false],
  ])('%o and %o: %s', (a, b, expected) => {
    expect(deepCompare(a, b)).toBe(expected);
  });
});

describe('stringify', () => {
  it('writes absent members as null and sets them, drops functions and the empty name', () => {
    const record: Record<string, unknown> = { a: undefined, f: () => 1, '': 'x', t: 'say "hi"' };
    expect(stringify(record)).toBe('{"a":null,"t":"say \\"hi\\""}');
    // The call changes its argument: an absent member is set to null in the record passed in, not
    // just in the text.
    expect(record.a).toBeNull();
  });

  // An error gives its text form, where `JSON.stringify` would write an empty record.
  it.each([
    ['a list with an absent element', [1, undefined, 'x'], '[1,null,"x"]'],
    // eslint-disable-next-line no-sparse-arrays
    ['a list with a hole', [1, , 'x'], '[1,null,"x"]'],
    ['not-a-number and infinity', [NaN, Infinity], '[null,null]'],
    ['big and small numbers', [1e21, 1e-7, 2.5, 100], '[1e+21,1e-7,2.5,100]'],
    ['control characters', 'a\nb\u0001', '"a\\nb\\u0001"'],
    ['other characters unchanged', 'é/\u2028', '"é/\u2028"'],
    ['a date as its ISO text', new Date(Date.UTC(2024, 4, 1)), '"2024-05-01T00:00:00.000Z"'],
    ['an error as its text form', new Error('boom'), '"Error: boom"'],
  ])('%s', (_name, value, expected) => {
    expect(stringify(value)).toBe(expected);
  });

  // The result is undefined itself, not a text, so callers cannot count on getting a string.
  it.each([
    ['absent', undefined],
    ['a function', () => 1],
  ])('gives no text for %s', (_name, value) => {
    expect(stringify(value)).toBeUndefined();
  });

  // The path after "~", which stands for the root, names the place of the enclosing object, not
  // the place where the reference was found.
  it('writes the paths of circular references', () => {
    const r: Record<string, unknown> = { name: 'r' };
    r.self = r;
    expect(stringify(r)).toBe('{"name":"r","self":"[Circular ~]"}');

    const inner: Record<string, unknown> = {};
    inner.back = inner;
    expect(stringify({ inner })).toBe('{"inner":{"back":"[Circular ~.inner]"}}');

    const deep: Record<string, unknown> = {};
    const list: unknown[] = [deep];
    deep.up = list;
    // `deep` sits at index 0 of the list but points back to the list, so the path ends at
    // `.a.list`.
    expect(stringify({ a: { list } })).toBe('{"a":{"list":[{"up":"[Circular ~.a.list]"}]}}');
  });

  // Only an object that encloses itself counts as circular; a repeated sibling does not.
  it('writes an object met twice without a cycle in full each time', () => {
    const shared = { v: 1 };
    expect(stringify([shared, shared])).toBe('[{"v":1},{"v":1}]');
  });
});

describe('texts', () => {
  // The pad text is added once for each missing place, whatever its length: 5 at width 3 lacks two
  // places, so 'ab' goes in twice and the result is longer than the width. An empty pad text falls
  // back to zeros, and longer values are not cut.
  it.each([
    [7, 3, undefined, '007'],
    [1234, 3, undefined, '1234'],
    [5, 3, 'ab', 'abab5'],
    [5, 3, '', '005'],
  ])('pad(%s, %s, %s) gives %s', (value, width, padText, expected) => {
    expect(pad(value, width, padText)).toBe(expected);
  });

  // The ampersands of the inserted entities must not be escaped again.
  it('escapes every HTML-special character', () => {
    expect(escapeHtml("a<b & 'c'")).toBe('a&lt;b &amp; &#39;c&#39;');
    expect(escapeHtml('"/`=>')).toBe('&quot;&#x2F;&#x60;&#x3D;&gt;');
  });

  // A hyphen does not start a new word, but an opening bracket does. An accented first letter is
  // passed over, so the capital falls on the next plain letter.
  it.each([
    ['NORTH-EAST coast path', 'North-east Coast Path'],
    ['(old) mill', '(Old) Mill'],
    ['éclair shop', 'éClair Shop'],
  ])('toTitleCase of %s', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });

  // Runs of spaces shrink before punctuation is removed, so 'a , b' keeps two spaces once the
  // comma is gone. Accented letters are dropped, not turned into plain ones, and a tab stays.
  it.each([
    ['The Old  Mill, (Ruin)  ', 'the old mill ruin'],
    ['a , b', 'a  b'],
    ['Café\tBar', 'caf\tbar'],
    ['', ''],
  ])('normalizeString of %j', (text, expected) => {
    expect(normalizeString(text)).toBe(expected);
  });

  // Case, extra spaces and punctuation do not count, but a hyphen does not stand in for a space.
  it.each([
    ['Old  Mill!', 'old mill', true],
    ['Old Mill', 'old-mill', false],
  ])('compareStrings(%s, %s) is %s', (a, b, expected) => {
    expect(compareStrings(a, b)).toBe(expected);
  });
});

describe('semverCompare', () => {
  // Parts compare as numbers, so 10 comes after 9. A missing part counts as zero: 1.2 equals 1.2.0
  // but comes before 2.0.1's like, 2.0 before 2.0.1. Suffixes still decide between otherwise equal
  // versions.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['1.9.0', '1.10.0', -1],
    ['2.0', '2.0.1', -1],
    ['2.0.1', '2.0', 1],
    ['1.2', '1.2.0', 0],
    ['3.36.1', '3.36.1', 0],
    ['10.0', '9.99', 1],
    ['1.0.0-b', '1.0.0-a', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(semverCompare(a, b)).toBe(expected);
  });
});

describe('kind tests and lists', () => {
  // Each argument is wrapped in a list so that an empty list or null reaches the function as one
  // value. Zero is not empty, and null counts as defined.
  it.each([
    [isArray, [[]], true],
    [isArray, ['text'], false],
    [isArray, [{ length: 0 }], false],
    [isEmpty, [0], false],
    [isEmpty, [''], true],
    [isEmpty, [null], true],
    [isDefined, [null], true],
  ] as const)('%o of %o is %s', (fn, args, expected) => {
    expect((fn as (v: unknown) => boolean)(args[0])).toBe(expected);
  });

  // The two equal neighbours catch a loop that skips an element after each removal.
  it('removeFromArray removes every equal element in place', () => {
    const list = ['a', 'a', 'b'];
    removeFromArray(list, 'a');
    expect(list).toEqual(['b']);
  });

  it('arrayUnique keeps first occurrences in order', () => {
    const list = [3, 1, 3, 2, 1];
    expect(arrayUnique(list)).toEqual([3, 1, 2]);
    // The given list stays as it was, in contrast to `removeFromArray`.
    expect(list).toEqual([3, 1, 3, 2, 1]);
  });
});

describe('query strings and key names', () => {
  // A missing address is treated like one without a query.
  it.each([
    ['/walks/list?x=1', '&'],
    ['/walks/list', '?'],
    ['', '?'],
    [undefined, '?'],
  ])('separator for %s is %s', (address, expected) => {
    expect(getQuerystringParamSeparator(address)).toBe(expected);
  });

  // Names match whole and literally: 'wal' does not find 'walk', and the dot in 'a.b' is no
  // wildcard. A semicolon separates parameters as an ampersand does, a plus reads as a space, the
  // fragment is not searched, and a missing name gives an empty text.
  it.each([
    ['http://h/p?walk=old+mill&x=1', 'walk', 'old mill'],
    ['http://h/p?x=1;walk=caf%C3%A9#top', 'walk', 'café'],
    ['http://h/p?mywalk=1&walk=2', 'walk', '2'],
    ['http://h/p?walk=1', 'wal', ''],
    ['http://h/p#walk=1', 'walk', ''],
    ['http://h/p?a.b=1', 'a.b', '1'],
    ['http://h/p?axb=1', 'a.b', ''],
  ])('in %s, %s is %j', (address, name, expected) => {
    expect(getQuerystringParam(name, address)).toBe(expected);
  });

  it('names 100 key codes', () => {
    // The count catches entries lost or added by accident; the four codes below sample different
    // parts of the table.
    expect(Object.keys(keyCodeToChar)).toHaveLength(100);
    expect([keyCodeToChar[32], keyCodeToChar[37], keyCodeToChar[105], keyCodeToChar[123]]).toEqual([
      'Space',
      'Left',
      'Numpad 9',
      'F12',
    ]);
  });
});

describe('plainText', () => {
  // The element is never attached to the page, so the text has to come from the markup alone,
  // without layout.
  const html = (markup: string) => {
    const div = document.createElement('div');
    div.innerHTML = markup;
    return div;
  };
  // Blocks and line breaks separate words, while inline tags do not: the comma after the bold
  // 'bridge' stays attached to it. Runs of white space become one space, and the ends are trimmed.
  it.each([
    ['<div class="caveats"><h3>Reported issues</h3><p>The permissive path is closed.</p></div>', 'Reported issues The permissive path is closed.'],
    ['<p>Cross the <b>bridge</b>,<br>then turn <i>left</i>.</p><p>Go on.</p>', 'Cross the bridge, then turn left. Go on.'],
    ['<ul><li>one</li><li>two</li></ul>three', 'one two three'],
    ['\n   <span>Keep</span>\n\n   <span>ahead</span>  ', 'Keep ahead'],
    ['', ''],
  ])('%s', (markup, text) => {
    expect(plainText(html(markup))).toBe(text);
  });
});
