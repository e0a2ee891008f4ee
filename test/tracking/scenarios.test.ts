/*
 * Replays each scenario input found in the fixtures folder and compares its formatted log, as
 * text, with the expected file of the same name. The folder is read while tests are collected, so
 * a new input becomes a test by itself.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FIXTURE_DIR } from './fixtures';
import { formatLog, runScenario, type Scenario } from './scenario';

// UPDATE_GOLDEN=1 rewrites the expected logs; review them in the diff.
const update = process.env.UPDATE_GOLDEN === '1';
const dir = join(FIXTURE_DIR, 'scenarios');
const names = readdirSync(dir)
  .filter((f) => f.endsWith('.input.json'))
  .map((f) => f.slice(0, -'.input.json'.length))
  .sort();

describe('walk scenarios', () => {
  it.each(names)('%s', (name) => {
    const scenario = JSON.parse(readFileSync(join(dir, `${name}.input.json`), 'utf8')) as Scenario;
    const actual = formatLog(runScenario(scenario));
    const expectedFile = join(dir, `${name}.expected.json`);
    if (update || !existsSync(expectedFile)) {
      writeFileSync(expectedFile, actual);
      // Failing after the write keeps a new log from passing unread; the next run compares against
      // it.
      if (!update) throw new Error(`Wrote ${name}.expected.json; review it and run again`);
      return;
    }
    expect(actual).toBe(readFileSync(expectedFile, 'utf8'));
  });
});
