/**
 * Fitting records to the analytics service's limits: flat text values of at
 * most 100 characters, names of letters, digits and "_" only, and never the
 * user's position.
 */

/** Dimension keys of the user's position; they never leave the device. */
export const USER_SENSITIVE_DIMENSIONS: readonly string[] = ['lat', 'lon', 'accuracy'];
export const MAX_FIREBASE_VALUE_LENGTH = 100;
/** What an absent dimension value becomes; the pieces rule skips it like "null". */
export const ABSENT_VALUE_TEXT = 'undefined';

export type Dimensions = Record<string, unknown>;
export type PreparedDimensions = Record<string, string>;

export interface PrepareContext {
  /** The page document's folder address, cut out of every value (stack frames, URLs). */
  appRootURL: string;
  /** The app's JSON writer; gives no text for absent values. */
  stringify: (value: unknown) => string | undefined;
}

function textOf(value: unknown, ctx: PrepareContext): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return ABSENT_VALUE_TEXT;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? String(value) : value.toISOString();
  if (value === null || typeof value === 'object') return ctx.stringify(value) ?? 'null';
  return String(value);
}

function isWorthSending(piece: string): boolean {
  return piece !== '' && piece !== 'null' && piece !== ABSENT_VALUE_TEXT;
}

/**
 * Fits one text field: a single short line stays; anything longer or
 * multi-line is spread over `key_1`, `key_2`, ... and `key` itself goes. A
 * piece that is empty or a null marker is skipped but still uses its number,
 * so the numbering shows where lines were.
 */
export function parseFieldForFirebase(dims: PreparedDimensions, key: string, ctx: PrepareContext): void {
  let text = dims[key];
  if (ctx.appRootURL) text = text.split(ctx.appRootURL).join('');
  const lines = text.split('\n');
  if (lines.length === 1 && lines[0].length <= MAX_FIREBASE_VALUE_LENGTH) {
    dims[key] = lines[0];
    return;
  }
  delete dims[key];
  let n = 0;
  lines.forEach((raw, i) => {
    let line = raw.trim();
    while (line.length > MAX_FIREBASE_VALUE_LENGTH) {
      n++;
      dims[`${key}_${n}`] = line.slice(0, MAX_FIREBASE_VALUE_LENGTH);
      line = line.slice(MAX_FIREBASE_VALUE_LENGTH);
    }
    n++;
    if (isWorthSending(line)) dims[`${key}_${n}`] = i < lines.length - 1 ? `${line}\n` : line;
  });
}

/** A new flat record of texts; the caller's record is left unchanged. */
export function parseDimensionsForFirebase(
  dims: Dimensions | undefined,
  ctx: PrepareContext,
): PreparedDimensions {
  const source = { ...(dims ?? {}) };
  const prepared: PreparedDimensions = {};
  for (const [key, value] of Object.entries(source)) {
    if (USER_SENSITIVE_DIMENSIONS.includes(key) || typeof value === 'function') continue;
    prepared[key] = textOf(value, ctx);
  }
  for (const key of Object.keys(prepared)) parseFieldForFirebase(prepared, key, ctx);
  return prepared;
}

/** Letters, digits and "_" only; the first " & " becomes a single "_". Names are not shortened. */
export function sanitiseNameForFirebase(name: unknown): string {
  return String(name)
    .replace(' & ', '_')
    .replace(/[^A-Za-z0-9_]/g, '_');
}

/** Falsy values pass as they are; anything else becomes text of at most 100 characters. */
export function sanitiseValueForFirebase(value: unknown): unknown {
  if (!value) return value;
  return String(value).slice(0, MAX_FIREBASE_VALUE_LENGTH);
}

export type FlatParams = Record<string, string | number | boolean | null | undefined>;

/** A parameter record: names sanitised, values cut; when two names sanitise alike the later wins. */
export function sanitiseParamsForFirebase(params: Record<string, unknown>): FlatParams {
  const out: FlatParams = {};
  for (const [key, value] of Object.entries(params)) {
    const name = sanitiseNameForFirebase(key);
    delete out[name];
    out[name] = sanitiseValueForFirebase(value) as FlatParams[string];
  }
  return out;
}

/** The rule for user property values: as names, with null kept so it clears the property. */
export function sanitisePropertyValue(value: unknown): string | null {
  return value === null ? null : sanitiseNameForFirebase(value);
}
