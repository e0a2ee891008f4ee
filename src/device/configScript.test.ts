/*
 * Checks that the walk configuration parser reads the accepted syntax and refuses everything else
 * with the right line number. Accepted sources are compared as plain data after a JSON round trip,
 * with a separate test for the null prototypes which that round trip hides. Refused sources go
 * through a helper that hands back the error, so its line and its message can both be examined.
 * Most sources are built by a second helper with a fixed layout, on which the expected line
 * numbers depend.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { parseWalkConfigScript, WalkConfigError } from './configScript';

/**
 * The path is relative to the working directory, so the tests must be started from the project
 * root; a missing fixture fails the whole file while it loads.
 */
const shipped = readFileSync('test/fixtures/config-js/shipped.config.txt', 'utf8');

function refusal(source: string, walk = 'tarn_circuit'): WalkConfigError {
  try {
    parseWalkConfigScript(source, walk);
  } catch (e) {
    // An error of another type, such as a TypeError from inside the parser, fails here and does
    // not pass as a refusal.
    expect(e).toBeInstanceOf(WalkConfigError);
    return e as WalkConfigError;
  }
  // Stands after the try block, so its own catch cannot swallow it when the source is wrongly
  // accepted.
  throw new Error('accepted');
}

const record = (body: string, name = 'tarn_circuit') =>
  `namespace("Config.Walk");\nConfig.Walk.${name} = ${body};\n`;

describe('parseWalkConfigScript', () => {
  it('reads the shipped form: comments, leading commas, negative decimals, parking alternatives', () => {
    const config = parseWalkConfigScript(shipped, 'tarn_circuit');
    expect(JSON.parse(JSON.stringify(config))).toEqual({
      title: 'Tarn and Ridge Circuit',
      circular: true,
      map: {
        width: 1400,
        height: 1200,
        lat_top: 54.4721,
        lon_left: -3.1203,
        lat_bottom: 54.4518,
        lon_right: -3.0822,
        lat_centre: 54.46195,
        lon_centre: -3.10125,
      },
      parking: {
        description: 'Tarn car park (pay and display)',
        lat: 54.4601,
        lon: -3.0997,
        postcode: 'LA22 9XX',
        directions: 'Turn left at the "Old Mill" sign',
        alternatives: [
          {
            description: 'Lay-by on the fell road',
            lat: 54.4655,
            lon: -3.1102,
            gridref: 'NY 123 456',
            w3w: 'apple.banana.cherry',
            role: 'scout',
          },
          { description: 'Village hall', lat: 54.4588, lon: -3.0911 },
        ],
      },
      end_point: { lat: 54.4599, lon: -3.0995 },
      tripadvisor_url: 'https://reviews.example.test/walk/123',
    });
  });

  it('gives records with null prototypes, nested ones too', () => {
    const config = parseWalkConfigScript(shipped, 'tarn_circuit');
    const parking = config.parking as Record<string, unknown>;
    const alternative = (parking.alternatives as object[])[0];
    for (const r of [config, config.map, parking, alternative]) expect(Object.getPrototypeOf(r)).toBeNull();
  });

  it.each([
    ['another walk', record('{ title: "x" }', 'other_walk'), 2, /for walk 'other_walk'/],
    [
      'a second assignment',
      record('{ title: "x" }') + 'Config.Walk.tarn_circuit = { title: "y" };\n',
      3,
      /second/,
    ],
    ['a call', record('{ title: "x" }') + 'alert(1);\n', 3, /alert/],
    ['a call inside the record', record('{\n  title: alert(1)\n}'), 3, /alert/],
    ['a single-quoted string', record("{\n  title: 'x'\n}"), 3, /unexpected character "'"/],
    ['a member __proto__', record('{\n  __proto__: { polluted: true }\n}'), 3, /__proto__/],
    ['another namespace', 'namespace("Config");\n', 1, /Config\.Walk/],
    ['an assignment elsewhere', 'window.x = { a: 1 };', 1, /window/],
    ['a block comment', '/* x */' + record('{ title: "x" }'), 1, /unexpected character/],
    ['a null', record('{\n  title: null\n}'), 3, /null/],
    ['no record at all', 'namespace("Config.Walk");\n', 2, /no record/],
    ['an unterminated record', record('{\n  title: "x"\n'), 4, /expected/],
  ])('refuses %s, naming the line', (_name, source, line, reason) => {
    const e = refusal(source);
    expect(e.line).toBe(line);
    // The line is checked twice, as a property and in the message, since the two could drift
    // apart.
    expect(e.message).toMatch(new RegExp(`^config\\.js line ${line}: `));
    expect(e.message).toMatch(reason);
  });

  it.each(['battery', 'daylightRemaining', 'minUpdateDistance', '__proto__', '', '../x', '%2e%2e'])(
    'refuses to load a walk named %j',
    (name) => {
      // The source assigns to the very name being loaded, so a mismatch between the two cannot be
      // the cause of the refusal.
      expect(() => parseWalkConfigScript(record('{ title: "x" }', name), name)).toThrow(WalkConfigError);
    },
  );

  it('reads a file without the declaration, and lists, signs and escapes', () => {
    const config = parseWalkConfigScript(
      'Config.Walk.w1 = { a: [1, -2.5, +3, .5, "\\u00e9"], b: false, c: {} }',
      'w1',
    );
    expect(JSON.parse(JSON.stringify(config))).toEqual({ a: [1, -2.5, 3, 0.5, 'é'], b: false, c: {} });
  });
});
