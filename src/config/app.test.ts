/*
 * Checks the patterns and links that createLinkPatterns derives from a build's two domains, using
 * made-up domains so that the real settings do not matter. One pattern set is built at load and
 * shared by the tables below, which works because the patterns carry no `g` flag and so keep no
 * position between calls. Each table pairs an address with the captured text, or null for no
 * match. The last test covers the escaping that the domain patterns rest on.
 */
import { describe, expect, it } from 'vitest';
import { createLinkPatterns, escapeRegExp } from './app';
import { buildSettings, type BuildSettings } from './settings';

/**
 * The outer spread is shallow, so `servers` is spread again; otherwise the override would drop the
 * other servers.
 */
const settings: BuildSettings = {
  ...buildSettings,
  webDomain: 'tarnly.test',
  shortLinkDomain: 'ty.lm',
  servers: { ...buildSettings.servers, production: 'https://www.tarnly.test' },
};
const patterns = createLinkPatterns(settings);

describe('walk short links', () => {
  it.each<[string, string | null]>([
    ['https://ty.lm/w/123', '123'],
    ['http://ty.lm/w/7', '7'],
    ['https://ty.lm/walk-name/4567', '4567'],
    ['https://ty.lm/wa/89', '89'],
    ['https://ty.lm/w/123/', null],
    ['https://ty.lm/w/123?x=1', null],
    ['https://ty.lm/w/12a', null],
    ['https://ty.lm/w/', null],
    ['https://ty.lm/a/123', null],
    ['https://ty.lm/w/x/123', null],
    ['ty.lm/w/123', null],
    ['ftp://ty.lm/w/123', null],
    // The dot of the setting is literal.
    ['https://tyXlm/w/123', null],
    ['https://ty.lm.evil.test/w/123', null],
  ])('%s gives walk id %s', (text, id) => {
    // exec gives null without a match; the `?? null` turns the resulting undefined back into the
    // table's null.
    expect(patterns.TarnlyAppPageRegex.exec(text)?.[1] ?? null).toBe(id);
  });
});

describe('QR schemes', () => {
  it.each<[string, [string, string] | null]>([
    ['tyq:ABC123', ['tyq', 'ABC123']],
    ['tyq://ABC123', ['tyq', 'ABC123']],
    ['tyabc:payload/with:colons', ['tyabc', 'payload/with:colons']],
    ['tyq:', ['tyq', '']],
    ['tyq:line one\nline two', null],
    ['tyq:line one\r\n', null],
    ['ty:ABC', null],
    ['TYQ:ABC', null],
    ['Tyq:ABC', null],
    ['xtyq:ABC', null],
    ['tyq1:ABC', null],
  ])('%j', (text, expected) => {
    // Only the two groups are compared. An empty payload gives '' and not null, as the payload
    // group may match nothing.
    const match = patterns.TarnlySchemeRegex.exec(text);
    expect(match ? [match[1], match[2]] : null).toEqual(expected);
  });
});

describe('content-server addresses for the debug redirect', () => {
  it.each<[string, string | null]>([
    ['https://www.tarnly.test/walks/x', 'https://www.tarnly.test'],
    ['http://content.tarnly.test', 'http://content.tarnly.test'],
    ['a.b.tarnly.test:8080/x', 'a.b.tarnly.test'],
    ['https://tarnly.test/x', null],
    ['https://www.tarnlyXtest/x', null],
    ['https://www.tarnly.test.evil.test/x', null],
    ['https://other.test/?u=www.tarnly.test', null],
  ])('%s', (url, matched) => {
    // Index 0 is the whole match. The host boundary is a lookahead and consumes nothing, so
    // ':8080/x' stays out of 'a.b.tarnly.test'.
    expect(patterns.TarnlyServerRegex.exec(url)?.[0] ?? null).toBe(matched);
  });

  it('captures the subdomain', () => {
    expect(patterns.TarnlyServerRegex.exec('https://staging.tarnly.test/a')?.[1]).toBe('staging');
  });
});

describe('short-link domain', () => {
  it('captures the rest of any address on it', () => {
    expect(patterns.TarnlyTYLMRegex.exec('https://ty.lm/anything?x')?.[1]).toBe('/anything?x');
    expect(patterns.TarnlyTYLMRegex.exec('ty.lm')?.[1]).toBe('');
    // Here the unescaped dot of 'ty.lm' would match the 'a'.
    expect(patterns.TarnlyTYLMRegex.test('https://tyalm/x')).toBe(false);
  });

  it('forms the shared walk link on it', () => {
    // With a numeric id added, this link fits TarnlyAppPageRegex, which accepts http and any path
    // part starting with 'w'.
    expect(patterns.TarnlyAppPageUrl).toBe('http://ty.lm/wa/');
    expect(patterns.TarnlyProductionServer).toBe('https://www.tarnly.test');
  });
});

it('escapes every pattern character of a setting', () => {
  // In the source '\\o' is one backslash and an 'o', so the backslash is tested too.
  const special = 'a.b*c+d?e^f$g{h}i(j)k|l[m]n\\o/p-q';
  expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  expect(new RegExp(`^${escapeRegExp('a.b')}$`).test('axb')).toBe(false);
});
