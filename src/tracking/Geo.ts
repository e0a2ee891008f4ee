/**
 * Degree arithmetic and formatting beside `LatLon`: radians, significant
 * digits, bearings, degree-minute-second text and ellipsoidal Mercator.
 * Everything here is a pure function.
 */

export function toRad(deg: number): number {
  return (deg * Math.PI) / 180;
}

export function toDeg(rad: number): number {
  return (rad * 180) / Math.PI;
}

export function trim(text: string): string {
  return text.replace(/^\s+|\s+$/g, '');
}

/** Writes an exponent form ("1.235e-7", "1.2e+2") out as plain fixed-point text. */
function expandExponent(text: string): string {
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!m) return text;
  const [, sign, intPart, fracPart = '', expText] = m;
  const exp = Number(expText);
  const digits = intPart + fracPart;
  // Position of the decimal point within `digits` after shifting.
  const point = intPart.length + exp;
  let out: string;
  if (point <= 0) {
    out = '0.' + '0'.repeat(-point) + digits;
  } else if (point >= digits.length) {
    out = digits + '0'.repeat(point - digits.length);
  } else {
    out = digits.slice(0, point) + '.' + digits.slice(point);
  }
  return sign + out;
}

/**
 * The number to `precision` significant digits as plain fixed-point text.
 * `toPrecision` already rounds on the exact binary value and sends halves to
 * the larger magnitude; only its exponent form needs writing out.
 */
export function toPrecisionFixed(value: number, precision?: number): string {
  if (!Number.isFinite(value)) return String(value);
  const text = precision === undefined ? String(value) : value.toPrecision(precision);
  return expandExponent(text);
}

const POW10 = Array.from({ length: 23 }, (_, i) => 10 ** i);

const INV10 = Array.from({ length: 23 }, (_, i) => 10 ** -i);

/**
 * `Math.floor(Math.log10(abs))` for a finite number above nought, by
 * comparison with powers of ten, cheaper than the logarithm. It may be one
 * out next to a power of ten (or anywhere beyond 1e±22), as the logarithm
 * may; `toSignificant` then finds the scaled value out of its range and
 * lets the text decide.
 */
function decimalExponent(abs: number): number {
  let e = 0;
  if (abs >= 1) {
    while (e < 22 && abs >= POW10[e + 1]) e++;
    return e;
  }
  e = -1;
  while (e > -22 && abs < INV10[-e]) e--;
  return e;
}

/**
 * The number reduced to `precision` significant digits, read back as a
 * number: the same as reading back `toPrecision`'s text, without making
 * the text. Scaling by a power of ten can move a value by a few units in
 * the last place, which matters only next to a half; there, and wherever
 * the scale is not exact, the text decides.
 */
export function toSignificant(value: number, precision: number): number {
  if (!Number.isFinite(value) || value === 0)
    return Number.isFinite(value) ? Number(value.toPrecision(precision)) : value;
  const abs = Math.abs(value);
  const k = precision - 1 - decimalExponent(abs);
  if (k >= 0 && k < POW10.length && precision < POW10.length) {
    const y = abs * POW10[k];
    if (y >= POW10[precision - 1] && y < POW10[precision]) {
      const frac = y - Math.floor(y);
      if (Math.abs(frac - 0.5) > y * 2e-15 + 1e-12) {
        const q = Math.round(y) / POW10[k];
        return value < 0 ? -q : q;
      }
    }
  }
  return Number(value.toPrecision(precision));
}

export type DmsFormat = 'd' | 'dm' | 'dms';

function pad(text: string, intDigits: number): string {
  const point = text.indexOf('.');
  const intLen = point === -1 ? text.length : point;
  return intLen < intDigits ? '0'.repeat(intDigits - intLen) + text : text;
}

const DEG = '\u00B0';
const PRIME = '\u2032';
const DPRIME = '\u2033';

function parseDMS(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  const text = trim(String(value));
  const stripped = text.replace(/^-/, '').replace(/[NSEW]$/i, '');
  const pieces = stripped.split(/[^0-9.,]+/);
  if (pieces[pieces.length - 1] === '') pieces.pop();
  if (pieces.length === 0 || (pieces.length === 1 && pieces[0] === '')) return NaN;
  // A comma or any other stray character makes a piece unreadable.
  const nums = pieces.map((p) => (/^(\d+\.?\d*|\.\d+)$/.test(p) ? Number(p) : NaN));
  let deg: number;
  switch (nums.length) {
    case 3:
      deg = nums[0] + nums[1] / 60 + nums[2] / 3600;
      break;
    case 2:
      deg = nums[0] + nums[1] / 60;
      break;
    case 1:
      deg = nums[0];
      break;
    default:
      return NaN;
  }
  if (/^-|[WS]$/i.test(text)) deg = -deg;
  return deg;
}

function toDMS(deg: number, format: string = 'dms', dp?: number): string {
  if (Number.isNaN(deg)) return 'NaN';
  let fmt = format;
  if (fmt !== 'd' && fmt !== 'dm' && fmt !== 'dms') fmt = 'dms';
  const places = dp ?? (fmt === 'd' ? 4 : fmt === 'dm' ? 2 : 0);
  const abs = Math.abs(deg);
  if (fmt === 'd') {
    return pad(abs.toFixed(places), 3) + DEG;
  }
  if (fmt === 'dm') {
    const total = Number((abs * 60).toFixed(places));
    const d = Math.floor(total / 60);
    const m = (total % 60).toFixed(places);
    return pad(String(d), 3) + DEG + pad(m, 2) + PRIME;
  }
  const total = Number((abs * 3600).toFixed(places));
  const d = Math.floor(total / 3600);
  const m = Math.floor(total / 60) % 60;
  const s = (total % 60).toFixed(places);
  return pad(String(d), 3) + DEG + pad(String(m), 2) + PRIME + pad(s, 2) + DPRIME;
}

function toLat(deg: number, format?: string, dp?: number): string {
  const text = toDMS(deg, format, dp);
  return text.slice(1) + (deg < 0 ? 'S' : 'N');
}

function toLon(deg: number, format?: string, dp?: number): string {
  return toDMS(deg, format, dp) + (deg < 0 ? 'W' : 'E');
}

function toBrng(deg: number, format?: string, dp?: number): string {
  const brng = (deg + 360) % 360;
  return toDMS(brng, format, dp).replace(/^360/, '0');
}

function adjustBearing(bearing: number, adjustment: number): number {
  let b = (bearing + adjustment) % 360;
  if (b < 0) b += 360;
  else if (b >= 360) b -= 360;
  return b;
}

function differenceInBearings(bearingA: number, bearingB: number): number {
  let diff = Math.max(bearingA, bearingB) - Math.min(bearingA, bearingB);
  if (diff > 180) diff = 360 - diff;
  return diff;
}

export const Geo = {
  parseDMS,
  toDMS,
  toLat,
  toLon,
  toBrng,
  adjustBearing,
  differenceInBearings,
};

const R_MAJOR = 6378137.0;
const R_MINOR = 6356752.314245179;
const ECCENT = Math.sqrt(1 - (R_MINOR / R_MAJOR) ** 2);

function deg2rad(d: number): number {
  return (d * Math.PI) / 180;
}

function rad2deg(r: number): number {
  return r / (Math.PI / 180);
}

function pj_phi2(ts: number, e: number): number {
  const eccnth = 0.5 * e;
  let phi = Math.PI / 2 - 2 * Math.atan(ts);
  for (let i = 0; i < 15; i++) {
    const con = e * Math.sin(phi);
    const dphi = Math.PI / 2 - 2 * Math.atan(ts * Math.pow((1 - con) / (1 + con), eccnth)) - phi;
    phi += dphi;
    if (Math.abs(dphi) <= 1e-10) break;
  }
  return phi;
}

/** WGS 84 longitude and latitude to and from ellipsoidal Mercator metres. */
export const Mercator = {
  r_major: R_MAJOR,
  r_minor: R_MINOR,
  f: 298.257223563,
  deg2rad,
  rad2deg,
  pj_phi2,
  ll2m(lon: number, lat: number): { x: number; y: number } {
    const clamped = Math.min(89.5, Math.max(-89.5, lat));
    const phi = deg2rad(clamped);
    const con = ECCENT * Math.sin(phi);
    const ts = Math.tan(0.5 * (Math.PI * 0.5 - phi)) / Math.pow((1 - con) / (1 + con), 0.5 * ECCENT);
    return { x: R_MAJOR * deg2rad(lon), y: -R_MAJOR * Math.log(ts) };
  },
  m2ll(x: number, y: number): { lon: number; lat: number } {
    return { lon: rad2deg(x / R_MAJOR), lat: rad2deg(pj_phi2(Math.exp(-y / R_MAJOR), ECCENT)) };
  },
};
