import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../../config/Disposable';
import { summary } from '../../pages/summary';
import { createParking, formatCoordinate, type ParkingDeps } from './Parking';
import type { ParkingLocation, WalkConfig } from '../WalkConfig';

/**
 * A complete alternative, so it passes validation unless `extra` spoils a field. `alt(1)` lies at
 * latitude 54.41.
 */
const alt = (n: number, extra: Partial<ParkingLocation> = {}): ParkingLocation => ({
  description: `Alt ${n} (by the gate)`,
  lat: 54.4 + n / 100,
  lon: -3.1,
  gridref: `ZZ ${n}`,
  w3w: `a.b.${n}`,
  ...extra,
});

/**
 * Fills every optional line and carries the awkward values the tests look at: a remark in
 * brackets, slashes before the three words, markup in the directions and a latitude with more than
 * six decimals.
 */
const PRIMARY: ParkingLocation = {
  description: 'Car park (honesty box)',
  lat: 50.44762893113158,
  lon: -3.070619,
  gridref: 'ZZ 000 000',
  w3w: '///lantern.pebble.orchard',
  free: 'Honesty box',
  url: 'https://parking.tarnly.test/p',
  tips: 'Fills early.',
  directions: 'Take the <b>lane</b>.',
  walk_start: 'The gate of the car park',
};

function setup(place: ParkingLocation | undefined, role = 'user') {
  document.body.innerHTML = `<div id="summary">${summary.html}</div>`;
  const q = <T extends HTMLElement = HTMLElement>(s: string) => document.querySelector<T>(`#summary ${s}`);
  // Cloned because set-up prunes `alternatives` in the configuration itself; without the copy one
  // test could change `PRIMARY` for the next.
  const config = { map: {}, parking: place && structuredClone(place) } as unknown as WalkConfig;
  const trackError = vi.fn();
  const changes: string[] = [];
  const rank: Record<string, number> = { user: 1, scout: 2, tester: 3, staff: 4 };
  const deps: ParkingDeps = {
    doc: document,
    dom: () => ({
      section: q('.parking'),
      selectorContainer: q('.parking-selector'),
      select: q<HTMLSelectElement>('.parking-location'),
      location: q('.parking .location'),
      free: q('.parking .free'),
      gridref: q('.parking .gridref'),
      w3w: q('.parking .w3w'),
      position: q('.parking .position'),
      directions: q('.parking .driving-directions-text'),
      tips: q('.parking .tips'),
      startLocations: document.querySelectorAll<HTMLElement>('#summary .start-location'),
      drivingDirections: q('.parking .driving-directions'),
    }),
    // "user" and "staff" demand exactly that role, while the two between go by rank. A tester (3)
    // passes for "scout" (2), and a user (1) does not.
    isAllowedForRole: (r) =>
      r === 'user' ? role === 'user' : r === 'staff' ? role === 'staff' : rank[role] >= rank[r],
    trigger: (v) => void changes.push(v),
    onNavigate: vi.fn(),
    firstWalkLoaded: () => false,
    initSelectWidget: () => {},
    // Taps are plain clicks here, so a test can call `click()` on an element.
    bindTap: (el, fn) => {
      el.addEventListener('click', fn);
      return toDisposable(() => el.removeEventListener('click', fn));
    },
    placeholder: () => 'Use the map screen',
    trackError,
    // Rethrows, so that an error the module would only report is not passed over silently.
    handleException: (e) => {
      throw e;
    },
    threeWordAddressUrl: 'https://w3w.test/',
  };
  const parking = createParking(config, deps);
  parking.setUp();
  const options = () => [...q<HTMLSelectElement>('.parking-location')!.options].map((o) => o.value);
  // Setting `value` from code fires no event, so the `change` has to be sent by hand.
  const choose = (value: string) => {
    const select = q<HTMLSelectElement>('.parking-location')!;
    select.value = value;
    select.dispatchEvent(new Event('change'));
  };
  return { parking, config, q, trackError, changes, options, choose, deps };
}

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('parking set-up', () => {
  it('three alternatives, the second without w3w: "primary", "0", "2"; choosing "2" shows the third', () => {
    const s = setup({
      ...PRIMARY,
      alternatives: [alt(1), alt(2, { w3w: '' }), alt(3, { walk_start: undefined })],
    });
    // An option's value is the place's position in the original list. Dropping the second
    // alternative leaves "0" and "2", not "0" and "1".
    expect(s.options()).toEqual(['primary', '0', '2']);
    expect(s.trackError).toHaveBeenCalledOnce();
    expect(s.trackError.mock.calls[0][0]).toBe('Invalid alternate parking location');
    expect(s.q('.parking-selector')!.hidden).toBe(false);
    // The option label loses the remark in brackets, while `selectedParking` below keeps the full
    // description.
    expect(s.q('.parking-location option')!.textContent).toBe('Car park');
    s.choose('2');
    expect(s.changes).toEqual(['2']);
    expect(s.parking.selectedParking!.description).toBe('Alt 3 (by the gate)');
    expect(s.q('.start-location')!.textContent).toBe('Use the map screen');
    s.choose('primary');
    expect(s.q('.start-location')!.textContent).toBe('The gate of the car park');
  });

  // Each row holds the walker's role, the role the alternative asks for and the expected options.
  // An alternative the role may not see leaves the selector empty and hidden, without even
  // "primary".
  it.each([
    ['scout', 'staff', []],
    ['staff', 'staff', ['primary', '0']],
    ['user', 'scout', []],
    ['tester', 'scout', ['primary', '0']],
  ])('a %s and an alternative for %s: options %o', (role, altRole, options) => {
    const s = setup({ ...PRIMARY, alternatives: [alt(1, { role: altRole })] }, role);
    expect(s.options()).toEqual(options);
    expect(s.q('.parking-selector')!.hidden).toBe(options.length === 0);
    expect(s.config.parking!.alternatives).toHaveLength(options.length ? 1 : 0);
  });

  it('all alternatives invalid: the one option "primary", one error each', () => {
    // An empty grid reference and a latitude of 0 both count as missing. Unlike places ruled out
    // by role, invalid ones are reported, and "primary" stays as an option.
    const s = setup({ ...PRIMARY, alternatives: [alt(1, { gridref: '' }), alt(2, { lat: 0 })] });
    expect(s.options()).toEqual(['primary']);
    expect(s.trackError).toHaveBeenCalledTimes(2);
  });

  it('no parking: the section stays hidden', () => {
    const s = setup(undefined);
    expect(s.q('.parking')!.hidden).toBe(true);
    expect(s.parking.primaryParkingLocation).toBeUndefined();
  });

  // `_lat` must hold the configured latitude unrounded; only the displayed text is shortened.
  it('records the primary place and binds "Driving directions"', () => {
    const s = setup(PRIMARY);
    expect(s.parking.primaryParkingLocation!._lat).toBe(PRIMARY.lat);
    s.q('.driving-directions')!.click();
    expect(s.deps.onNavigate).toHaveBeenCalledOnce();
  });
});

describe('showing a place', () => {
  it('the w3w link drops slashes, its text keeps them; the free remark and lines', () => {
    const s = setup(PRIMARY);
    const link = s.q<HTMLAnchorElement>('.w3w a')!;
    expect([link.textContent, link.getAttribute('href'), link.target]).toEqual([
      '///lantern.pebble.orchard',
      'https://w3w.test/lantern.pebble.orchard',
      '_system',
    ]);
    // Six decimals, with the sign turned into a letter: -3.070619 reads as "3.070619 W".
    expect(s.q('.parking .position .value')!.textContent).toBe('50.447629 N, 3.070619 W');
    expect(s.q('.parking .free')!.textContent).toBe(' (Honesty box)');
    expect(s.q('.parking .driving-directions-text')!.innerHTML).toBe('Take the <b>lane</b>.');
  });

  it('a w3w value is percent-encoded into the address', () => {
    const s = setup(PRIMARY);
    // Unencoded, the `?` and `#` would start a query and a fragment, cutting the address short.
    s.parking.showParkingDetails({ ...PRIMARY, w3w: 'a.b.c?x=1#y' });
    expect(s.q('.w3w a')!.getAttribute('href')).toBe('https://w3w.test/a.b.c%3Fx%3D1%23y');
  });

  // Only `http` and `https` addresses become links. The visible text is the same either way, so a
  // refused address loses just the link.
  it.each([
    ['https://parking.test/p', true],
    ['http://parking.test/p', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    [undefined, false],
  ])('location url %s: a link %s', (url, isLink) => {
    const s = setup(PRIMARY);
    s.parking.showParkingDetails({ ...PRIMARY, url });
    const a = s.q<HTMLAnchorElement>('.parking .location a');
    expect(!!a).toBe(isLink);
    if (a) expect(a.target).toBe('_blank');
    expect(s.q('.parking .location')!.textContent).toBe('Car park (honesty box)');
  });

  it('switching places empties the previous optional lines first', () => {
    const s = setup(PRIMARY);
    // This place lacks every optional field, so whatever still showed would be left over from
    // `PRIMARY`.
    s.parking.showParkingDetails({ description: 'Bare', lat: 54, lon: -3 });
    for (const sel of ['.gridref', '.w3w', '.tips', '.driving-directions-text', '.free']) {
      const el = s.q(`.parking ${sel}`)!;
      // Pairs the selector with the result, so that a failure names the line that stayed visible.
      expect([sel, el.hidden]).toEqual([sel, true]);
    }
    expect(s.q('.w3w a')!.hasAttribute('href')).toBe(false);
  });

  it('parking HTML is sanitised', () => {
    // The image survives without its handler, and the script goes together with its text.
    const s = setup({ ...PRIMARY, tips: '<img src=x onerror="alert(1)">Park <script>x()</script>tidily' });
    expect(s.q('.parking .tips .value')!.innerHTML).toBe('<img src="x">Park tidily');
  });
});

describe('coordinates', () => {
  // Decimals are cut to six but not padded, so 2.5 stays "2.5", and a negative value takes the
  // second letter.
  it.each([
    [50.44762893113158, 'N', 'S', '50.447629 N'],
    [-3.070619, 'E', 'W', '3.070619 W'],
    [2.5, 'E', 'W', '2.5 E'],
    [-33.1, 'N', 'S', '33.1 S'],
  ])('%s → %s', (value, pos, neg, text) => expect(formatCoordinate(value, pos, neg)).toBe(text));
});
