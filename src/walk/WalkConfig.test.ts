/*
 * Checks the two gates a walk's configuration passes: which texts count as a file name, and which
 * records are refused and with what message.
 */
import { describe, expect, it } from 'vitest';
import { isSafeFileName, readWalkConfig } from './WalkConfig';

/**
 * A complete, valid box; each refusal row spreads it and spoils one thing.
 */
const map = { width: 1400, height: 1200, lat_top: 2, lon_left: 0, lat_bottom: 1, lon_right: 1, lat_centre: 1.5, lon_centre: 0.5 };

describe('WalkConfig', () => {
  it.each([
    ['route.gpx', true],
    ['track-2.gpx', true],
    ['content_v2.html', true],
    ['../route.gpx', false],
    ['pi/index.json', false],
    ['.gpx', false],
    ['route..gpx', false],
    ['route.gpx ', false],
    ['', false],
    [7, false],
  ])('%j is one file name in the folder: %s', (name, ok) => {
    // "route..gpx" splits into "route", "" and "gpx", and the empty middle part fails it.
    expect(isSafeFileName(name)).toBe(ok);
  });

  it.each([
    ['no record', undefined, 'no configuration record'],
    ['no map', { title: 'T' }, 'no map'],
    ['a map number as text', { map: { ...map, lat_top: '2' } }, 'map.lat_top is not a number'],
    ['a map number missing', { map: { ...map, lon_centre: undefined } }, 'map.lon_centre is not a number'],
    ['a content page in another folder', { map, content: '../x/content.html' }, 'content is not a file name'],
    ['a track that is not text', { map, track: { name: 'x' } }, 'track is not a file name'],
  ])('%s is refused', (_n, record, message) => {
    // `toThrow` with a text matches part of the message, so the rows omit the common prefix.
    expect(() => readWalkConfig(record)).toThrow(message);
  });

  it('takes a record without content, route and track as it stands', () => {
    const record = { title: 'T', circular: true, map };
    // `toBe` compares identity: the record itself comes back, not a copy.
    expect(readWalkConfig(record)).toBe(record);
  });
});
