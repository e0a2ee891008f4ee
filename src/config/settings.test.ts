import { describe, expect, it } from 'vitest';
import { buildSettings, tileUrlSetting } from './settings';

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
    expect(tileUrlSetting(value, FALLBACK)).toBe(url);
  });

  it('is set in this build to an http(s) address', () => {
    expect(buildSettings.osmTileUrl).toMatch(/^https?:\/\/.+\{z\}\/\{x\}\/\{y\}\.png$/);
  });
});
