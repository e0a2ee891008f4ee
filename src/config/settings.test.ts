/*
 * Pins how the two parsing settings treat raw environment strings: each row pairs a value with
 * what must come back, which is the fallback whenever the value is unusable. One further check
 * reads the settings this build really holds.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, latLngSetting, tileUrlSetting } from './settings';

const FALLBACK = 'http://127.0.0.1:7022/osm-tiles/{z}/{x}/{y}.png';

describe('the street-map tile address setting', () => {
  it.each([
    ['https://tiles.example/{z}/{x}/{y}.png', 'https://tiles.example/{z}/{x}/{y}.png'],
    ['HTTP://tiles.example/{z}/{x}/{y}.png', 'HTTP://tiles.example/{z}/{x}/{y}.png'],
    ['javascript:alert(1)//{z}/{x}/{y}', FALLBACK],
    ['file:///etc/{z}/{x}/{y}.png', FALLBACK],
    ['//tiles.example/{z}/{x}/{y}.png', FALLBACK],
    ['https://tiles.example/{z}/{x}/{y}.png onerror=x', FALLBACK],
    ['', FALLBACK],
    [undefined, FALLBACK],
  ])('%s → %s', (value, url) => {
    // The scheme may be in either case and an accepted address passes unchanged; another scheme, a
    // missing one or a space gives the fallback.
    expect(tileUrlSetting(value, FALLBACK)).toBe(url);
  });

  it('is set in this build to an http(s) address', () => {
    expect(buildSettings.osmTileUrl).toMatch(/^https?:\/\/.+\{z\}\/\{x\}\/\{y\}\.png$/);
  });
});

describe('a point setting', () => {
  const fallback = { lat: 50.35, lng: -5 };
  it.each([
    ['54.46,-3.1', { lat: 54.46, lng: -3.1 }],
    [' 54.46 , -3.1 ', { lat: 54.46, lng: -3.1 }],
    ['91,0', fallback],
    ['0,181', fallback],
    ['54.46', fallback],
    ['north,west', fallback],
    [undefined, fallback],
  ])('%j gives %j', (value, point) => {
    // The limits are 90 and 180 degrees, so "91,0" fails on latitude and "0,181" on longitude.
    expect(latLngSetting(value, fallback)).toEqual(point);
  });
});
