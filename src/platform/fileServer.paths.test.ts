/*
 * Table-driven checks of two pure functions: which request paths yield stored segments, with null
 * for those refused, and which content type a file name gets.
 */
import { describe, expect, it } from 'vitest';
import { contentTypeOf, storedPathOf } from './fileServer.paths';

describe('storedPathOf', () => {
  // The path is split before decoding, so "a%2fb" is one segment that decodes to "a/b" and is
  // refused; "100%" gives null because decoding it throws.
  it.each([
    ['/__files__/external/w/tiles/1/0/0.png', ['external', 'w', 'tiles', '1', '0', '0.png']],
    ['/__files__/app/cache/old%20mill.issues', ['app', 'cache', 'old mill.issues']],
    ['/__files__/external/../app/x', null],
    ['/__files__/external/%2e%2e/app/x', null],
    ['/__files__/external/%2E/x', null],
    ['/__files__/external/a%2fb', null],
    ['/__files__/external/100%', null],
    ['/__files__/', null],
    ['/assets/index.js', null],
  ])('%s is %j', (path, expected) => {
    expect(storedPathOf(path)).toEqual(expected);
  });
});

describe('contentTypeOf', () => {
  // Only the text after the last dot counts, in lower case; ".nomedia" has the unlisted extension
  // "nomedia" and falls to the default.
  it.each([
    ['0.png', 'image/png'],
    ['mill.HTML', 'text/html; charset=utf-8'],
    ['index.json', 'application/json; charset=utf-8'],
    ['route.gpx', 'application/gpx+xml'],
    ['photo.JPG', 'image/jpeg'],
    ['.nomedia', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is served as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });
});
