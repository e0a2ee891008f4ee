/*
 * Runs checkWalkContentExists against an in-memory file system holding a few walk folders, and
 * checks the boolean it calls back with for each name in the table. Every case builds its own
 * files, so none depends on another.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryFileSystem } from '../../platform/fileSystem';
import { checkWalkContentExists } from './walkContent';

const STORAGE = 'file:///external/';

describe('checkWalkContentExists', () => {
  it.each([
    ['a walk with config.js', 'mill', true],
    ['a walk folder without config.js', 'ridge', false],
    ['config.js that is a folder', 'odd', false],
    ['no folder at all', 'none', false],
    ['a name with a parent step', '../mill', false],
    ['a name with a dot', 'mill.unpacking', false],
  ])('%s: %s → %s', async (_what, name, expected) => {
    const fs = createMemoryFileSystem();
    await new Promise((ok, fail) => fs.requestFileSystem(ok, fail));
    await fs.controls.write(`${STORAGE}mill/config.js`, 'Config.Walk.mill = {};');
    // This config.js does exist, so the false expected for "mill.unpacking" has to come from the
    // name being turned down.
    await fs.controls.write(`${STORAGE}mill.unpacking/config.js`, 'Config.Walk.mill = {};');
    await fs.controls.write(`${STORAGE}ridge/content.html`, '<ol></ol>');
    // Writing a file beneath it makes config.js a folder.
    await fs.controls.write(`${STORAGE}odd/config.js/x`, '');
    const found = await new Promise<boolean>((done) =>
      checkWalkContentExists(name, done, { fs, storageLocation: () => STORAGE }),
    );
    expect(found).toBe(expected);
  });
});
