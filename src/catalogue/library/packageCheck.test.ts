import { describe, expect, it } from 'vitest';
import { minimalWalkFiles } from '../../../test/fixtures/walkPackage';
import { packageFault } from './packageCheck';

const NAMES = { config: 'config.js', content: 'content.html', route: 'route.gpx' };
const good = minimalWalkFiles('fell');

function check(files: Record<string, string | undefined>, name = 'fell') {
  return packageFault(name, async (file) => (Object.hasOwn(files, file) ? files[file] : undefined), NAMES);
}

const withFile = (file: string, text: string | undefined) => ({ ...good, [file]: text });
const route = (points: string) => `<gpx><rte>${points}</rte></gpx>`;

describe('the check of an unpacked package', () => {
  it('passes the smallest walk, and one whose configuration names its own content and route', async () => {
    expect(await check(good)).toBeUndefined();
    const renamed = {
      'config.js': good['config.js'].replace('title:', 'content: "page.html", route: "way.gpx", title:'),
      'page.html': good['content.html'],
      'way.gpx': good['route.gpx'],
    };
    expect(await check(renamed)).toBeUndefined();
  });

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
    expect(await check(files)).toMatch(reason);
  });
});
