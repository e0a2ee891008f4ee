/*
 * Runs `packageFault` over in-memory packages and `contentShape` over bare HTML strings. Each
 * package is the smallest good walk with one or two files replaced, so a refusal can be traced to
 * that change. The checks go configuration, content page, route, then placement of the directions,
 * and the first fault ends them, so a case meant for a later step needs every earlier file to
 * pass. The result is either undefined or a sentence, and the tests match that sentence.
 */
import { describe, expect, it } from 'vitest';
import { Config } from '../../config/Config';
import { minimalWalkFiles } from '../../../test/fixtures/walkPackage';
import { contentShape, packageFault, type PackageBounds } from './packageCheck';

/**
 * Fallback names, used where the walk's configuration names no content page or route of its own.
 */
const NAMES = { config: 'config.js', content: 'content.html', route: 'route.gpx' };
/**
 * Shared by all the tests, so cases build new objects from it and never change it. The name must
 * stay 'fell', which is also the default walk name in `check` and the one the 'Walk.fell'
 * replacements look for.
 */
const good = minimalWalkFiles('fell');

/**
 * Stands in for the disk: a file not in the record, or held as undefined, reads as one that cannot
 * be read. Leaving out `bounds` passes undefined on, which makes `packageFault` take its default
 * from `Config`.
 */
function check(files: Record<string, string | undefined>, name = 'fell', bounds?: PackageBounds) {
  return packageFault(
    name,
    async (file) => (Object.hasOwn(files, file) ? files[file] : undefined),
    NAMES,
    bounds,
  );
}

/**
 * Passing undefined as the text removes the file from the reader's view.
 */
const withFile = (file: string, text: string | undefined) => ({ ...good, [file]: text });
const route = (points: string) => `<gpx><rte>${points}</rte></gpx>`;
/**
 * The default longitude is that of `northward`, so an item with only a latitude between 54.40 and
 * 54.42 lies on that route.
 */
const li = (lat: number, lon = -3) => `<li data-lat="${lat}" data-lon="${lon}">Go</li>`;
const directions = (...items: string[]) =>
  `<h1>Walk</h1><div class="directions"><ol>${items.join('')}</ol></div>`;
/** A straight route due north from 54.40 to 54.42, one point each 0.0025 degrees (about 280 m). */
const northward = route(
  Array.from({ length: 9 }, (_, i) => `<rtept lat="${(54.4 + i * 0.0025).toFixed(4)}" lon="-3"/>`).join(''),
);

describe('the check of an unpacked package', () => {
  // The second package has no file under the fallback names, so a check that ignored the
  // configured names would end with "content.html is missing".
  it('passes the smallest walk, and one whose configuration names its own content and route', async () => {
    expect(await check(good)).toBeUndefined();
    const renamed = {
      'config.js': good['config.js'].replace('title:', 'content: "page.html", route: "way.gpx", title:'),
      'page.html': good['content.html'],
      'way.gpx': good['route.gpx'],
    };
    expect(await check(renamed)).toBeUndefined();
  });

  // The row's pattern pins down which step refused. In the last row only the first of five points
  // counts: 1e308 is no latitude, 181 is past the last meridian, an empty latitude places nothing
  // and 1e400 overflows to Infinity, hence "(1)".
  it.each<[string, Record<string, string | undefined>, RegExp]>([
    ['a garbled config.js', withFile('config.js', '\u0000\u00ff\u0013PK'), /^config\.js line 1: unexpected/],
    ['a config.js cut short', withFile('config.js', good['config.js'].slice(0, 60)), /^config\.js line \d+:/],
    [
      'a config.js with code',
      withFile('config.js', `${good['config.js']}fetch("http://x.test");`),
      /unexpected statement 'fetch'/,
    ],
    [
      'a second assignment',
      withFile('config.js', `${good['config.js']}Config.Walk.fell = {};`),
      /second assignment/,
    ],
    [
      'a config.js for another walk',
      withFile('config.js', good['config.js'].replace('Walk.fell', 'Walk.moor')),
      /for walk 'moor'/,
    ],
    [
      'a configuration without its map',
      withFile('config.js', 'Config.Walk.fell = { title: "x" };'),
      /no map/,
    ],
    [
      'a content page that climbs out',
      withFile('config.js', good['config.js'].replace('title:', 'content: "../x.html", title:')),
      /content is not a file name/,
    ],
    ['no config.js', withFile('config.js', undefined), /^config\.js cannot be read$/],
    ['no content page', withFile('content.html', undefined), /^content\.html is missing$/],
    [
      'a content page without directions',
      withFile('content.html', '<h1>Walk</h1><ol><li>Go</li></ol>'),
      /no block of directions/,
    ],
    [
      'directions that are the list itself',
      withFile('content.html', '<ol class="directions"><li>Go</li></ol>'),
      /no block of directions/,
    ],
    [
      'a directions block of two lists',
      withFile('content.html', '<div class="directions"><ol><li>a</li></ol><ol><li>b</li></ol></div>'),
      /no block of directions/,
    ],
    [
      'an empty directions list',
      withFile('content.html', '<div class="directions"><ol></ol></div>'),
      /no block of directions/,
    ],
    ['an empty content page', withFile('content.html', ''), /no block of directions/],
    ['no route', withFile('route.gpx', undefined), /^route\.gpx is missing$/],
    [
      'a route that is no XML',
      withFile('route.gpx', good['route.gpx'].slice(0, 50)),
      /^route\.gpx is no GPX route$/,
    ],
    [
      'a GPX file without a route',
      withFile('route.gpx', '<gpx><trk/></gpx>'),
      /^route\.gpx is no GPX route$/,
    ],
    ['a route of no points', withFile('route.gpx', route('')), /fewer than two usable route points \(0\)/],
    ['a route of one point', withFile('route.gpx', route('<rtept lat="54.4" lon="-3"/>')), /\(1\)/],
    [
      'a route of one point and others off the globe or unplaced',
      withFile(
        'route.gpx',
        route(
          '<rtept lat="54.4" lon="-3"/><rtept lat="1e308" lon="-3"/><rtept lat="54" lon="181"/><rtept lat="" lon="-3"/><rtept lat="1e400" lon="0"/>',
        ),
      ),
      /\(1\)/,
    ],
  ])('finds %s', async (_what, files, reason) => {
    // An accepted package gives undefined, which none of the patterns match, so a row also fails
    // when the fault goes unnoticed.
    expect(await check(files)).toMatch(reason);
  });
});

describe('the directions of a package, placed along its route as the walk places them', () => {
  // The three directions coincide with the first, fifth and ninth route points: 54.4 + 4 × 0.0025
  // = 54.41 and 54.4 + 8 × 0.0025 = 54.42.
  it('passes directions in route order on the route', async () => {
    const files = {
      ...good,
      'content.html': directions(li(54.4), li(54.41), li(54.42)),
      'route.gpx': northward,
    };
    expect(await check(files)).toBeUndefined();
  });

  // Directions are numbered from one in the message. Longitude -2.9 puts the second one about 6.5
  // km east of the route. In the next row the second direction already sits on the route's end, so
  // the third, at 54.41, lies behind it and finds no place.
  it.each([
    [
      'a direction far off the route',
      [li(54.4), li(54.41, -2.9), li(54.42)],
      /^Direction #2 could not be found along the route$/,
    ],
    [
      'directions out of route order',
      [li(54.4), li(54.42), li(54.41)],
      /^Direction #3 could not be found along the route$/,
    ],
    [
      'a direction without coordinates',
      ['<li data-lat="x" data-lon="y">Go</li>'],
      /^Direction #1 could not be found along the route$/,
    ],
  ])('refuses %s', async (_what, items, reason) => {
    const files = { ...good, 'content.html': directions(...items), 'route.gpx': northward };
    expect(await check(files)).toMatch(reason);
  });
});

describe('the bounds of a package', () => {
  // The other bounds keep their configured values, so only the one under test can refuse the
  // smallest walk.
  const real = Config.remote.packageBounds;
  // At each bound the smallest walk passes; one below it, the file is refused before it is read further.
  it.each<[keyof PackageBounds, number, RegExp]>([
    ['maxConfigChars', good['config.js'].length, /^config\.js has \d+ characters, more than \d+$/],
    ['maxContentChars', good['content.html'].length, /^content\.html has \d+ characters, more than/],
    ['maxContentElements', 4, /^content\.html has 4 elements, more than 3$/],
    ['maxContentDepth', 2, /^content\.html has 2 levels of nesting, more than 1$/],
    ['maxDirections', 1, /^content\.html has 1 directions, more than 0$/],
    ['maxRouteChars', good['route.gpx'].length, /^route\.gpx has \d+ characters, more than/],
    ['maxRoutePoints', 2, /^route\.gpx has 2 route points, more than 1$/],
  ])('%s', async (bound, atBound, reason) => {
    // A bound is the largest size allowed, since the code compares with "more than": 4 elements
    // pass a bound of 4, and a bound of 3 gives "has 4 elements, more than 3".
    expect(await check(good, 'fell', { ...real, [bound]: atBound })).toBeUndefined();
    expect(await check(good, 'fell', { ...real, [bound]: atBound - 1 })).toMatch(reason);
  });

  it('refuses by default a page of elements nested past the bound, and more elements than the bound', async () => {
    // One level past the bound. Elements are counted before depth is judged, so the nesting
    // message appears only while these tags and the page's own 4 stay within `maxContentElements`.
    const deep = '<div>'.repeat(real.maxContentDepth + 1) + '</div>'.repeat(real.maxContentDepth + 1);
    expect(await check(withFile('content.html', good['content.html'] + deep))).toMatch(/levels of nesting/);
    // Each pair closes at once, so the nesting stays shallow and only the count grows. With the
    // page's own 4 elements the total is the bound plus 4, as the message must say.
    const many = '<b></b>'.repeat(real.maxContentElements);
    expect(await check(withFile('content.html', good['content.html'] + many))).toMatch(
      new RegExp(`has ${real.maxContentElements + 4} elements, more than ${real.maxContentElements}$`),
    );
    // A single added element holds all the text, so the length alone is at fault, and it is judged
    // before any tag is counted.
    const big = `${good['content.html']}<p>${'x'.repeat(real.maxContentChars)}</p>`;
    expect(await check(withFile('content.html', big))).toMatch(/characters, more than/);
  });
});

describe('the shape of a content page, read before it is parsed', () => {
  // Depth counts only elements that can stay open. Unclosed items add to `elements` but not to
  // `depth`, giving 4 and 1 for a list of three. An end tag drops everything opened since its
  // match: after div, span, b the closing div empties the stack, so the last div is at level 1 and
  // the deepest stays 3.
  it.each<[string, string, { elements: number; depth: number }]>([
    ['nested blocks', '<div><section><p>a <b>b</b></p></section></div>', { elements: 4, depth: 3 }],
    [
      'a list of unclosed items, which the parser closes',
      '<ol><li>a<li>b<li>c</ol>',
      { elements: 4, depth: 1 },
    ],
    ['elements that hold none', '<div><img src="x"><br><input/><span/></div>', { elements: 5, depth: 1 }],
    ['tags inside a comment', '<div><!-- <div><div> --></div>', { elements: 1, depth: 1 }],
    ['tags inside a script', '<div><script>"<div><div><div>"</script></div>', { elements: 2, depth: 1 }],
    ['end tags left out', '<div><div><div>', { elements: 3, depth: 3 }],
    ['an end tag that closes what it skipped', '<div><span><b></div><div>', { elements: 4, depth: 3 }],
    ['upper-case tags', '<DIV><Div></div></DIV>', { elements: 2, depth: 2 }],
    ['text that is no tag', 'a < b and 3<4 > 2', { elements: 0, depth: 0 }],
  ])('%s', (_what, html, shape) => {
    expect(contentShape(html)).toEqual(shape);
  });

  // Depth rises to 101, the first value past the bound of 100, and stays there, which is enough
  // for the caller to refuse the page. The stack of open tags stops growing too.
  it('stops counting depth past its bound, and still counts every element', () => {
    expect(contentShape('<div>'.repeat(50_000), 100)).toEqual({ elements: 50_000, depth: 101 });
  });
});
