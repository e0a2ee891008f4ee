/*
 * Checks which answer `catalogue` gives when a module is registered and when a default has to
 * stand in, and which pages `defaultReady` shows around a load. The cases put plain objects under
 * module names, make the call and read the outcome from spies on `File` and `pages`. The registry
 * outlives a case, so the names used are set back to empty objects afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerModule } from '../core/registry';
import { File } from '../device/File';
import { pages } from '../platform/pages';
import { catalogue, defaultReady } from './catalogue.defaults';

type LoadOpts = { onLoad: () => void; onLoadError: () => void; exitPage?: string };

afterEach(() => {
  for (const name of ['Downloads', 'Main', 'CurrentWalk']) registerModule(name, {});
});

describe('the least of the catalogue a walk needs', () => {
  it('isDownloaded: the walk\'s folder in the storage location, unless Downloads answers itself', () => {
    const exists = vi.spyOn(File, 'checkFileExists').mockImplementation((_url, cb) => cb(true));
    vi.spyOn(File, 'getStorageLocation').mockReturnValue('file:///external/');
    const found = vi.fn();
    catalogue.isDownloaded('fell', found);
    expect(exists).toHaveBeenCalledWith('file:///external/fell/', found);
    // The file check is mocked to answer true, so the false recorded for `../fell` can only come
    // from the name being refused before `File` is asked.
    catalogue.isDownloaded('../fell', found);
    expect(found.mock.calls).toEqual([[true], [false]]);

    registerModule('Downloads', { isDownloaded: (_n: string, cb: (f: boolean) => void) => cb(false) });
    catalogue.isDownloaded('fell', found);
    expect(found).toHaveBeenLastCalledWith(false);
    // The one call is the first `fell`: the refused name and the registered `Downloads` both
    // answer without a file check.
    expect(exists).toHaveBeenCalledTimes(1);
  });

  it('isBundled and walkIds come from Main when it has them', () => {
    registerModule('Main', { walks: { isBundled: (n: string) => n === 'moor' }, bundled: { walkIds: ['moor'] } });
    expect(catalogue.isBundled('moor')).toBe(true);
    expect(catalogue.isBundled('fell')).toBe(false);
    expect(catalogue.walkIds()).toEqual(['moor']);
  });

  it.each([
    ['loads: the summary page', true, ['loading', 'summary']],
    ['fails: back to the page it came from', false, ['loading', 'home']],
  ])('loadWalk shows the loading page, then, when the walk %s', (_n, succeeds, shown) => {
    const changed: string[] = [];
    vi.spyOn(pages, 'changePage').mockImplementation((id) => {
      changed.push(String(id));
      return true;
    });
    // The double calls back before `load` returns, so both page changes are recorded by the time
    // `loadWalk` is done.
    const load = vi.fn((_name: string, opts: LoadOpts) => (succeeds ? opts.onLoad() : opts.onLoadError()));
    registerModule('CurrentWalk', { load });
    defaultReady.loadWalk('fell', 'home');
    expect(load).toHaveBeenCalledWith('fell', expect.objectContaining({ exitPage: 'home' }));
    expect(changed).toEqual(shown);
  });
});
