/*
 * Tests the module registry through its shared map: hooks run in registration order, and the
 * lookups differ in how they treat an absent name. Registrations outlast a test, so the cleanup
 * hook takes the names out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  findModule,
  getModule,
  loadedModule,
  MissingModuleError,
  registerModule,
  runBootstrapHooks,
  unregisterModule,
  type ModuleName,
} from './registry';

// Names no module of the app uses, so the tests can register what they like.
const put = registerModule as (name: string, module: object) => void;
const names = ['HookA', 'HookBad', 'NoHook', 'HookC'];

afterEach(() => {
  // Names a test did not register do no harm here, since deleting an absent key changes nothing.
  names.forEach((name) => unregisterModule(name as ModuleName));
  vi.restoreAllMocks();
});

describe('bootstrap hooks', () => {
  it('a throwing hook is skipped and the others still run', () => {
    const ran: string[] = [];
    put('HookA', { _bootstrap: () => ran.push('a') });
    // Registered between the two recording hooks, so c appears only if the loop goes on past the
    // throw.
    put('HookBad', {
      _bootstrap: () => {
        throw new Error('bad');
      },
    });
    put('NoHook', {});
    put('HookC', { _bootstrap: () => ran.push('c') });
    expect(() => runBootstrapHooks()).not.toThrow();
    expect(ran).toEqual(['a', 'c']);
  });
});

describe('a missing module', () => {
  it('throws at every lookup and is logged once', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const missing = 'NoHook' as ModuleName;
    expect(() => getModule(missing)).toThrow(MissingModuleError);
    expect(() => getModule(missing)).toThrow('Module "NoHook" is not registered');
    // The registry remembers which names it has reported, and unregistering does not clear that.
    // An earlier failed getModule for NoHook would leave nothing to log here.
    expect(logged).toHaveBeenCalledTimes(1);
  });

  it('is undefined, not an error, for a caller that may run before it loads', () => {
    expect(loadedModule('NoHook' as ModuleName)).toBeUndefined();
    put('NoHook', {});
    expect(loadedModule('NoHook' as ModuleName)).toEqual({});
  });

  it('is undefined, not an error, when a person types its name', () => {
    expect(findModule('NoSuchModule')).toBeUndefined();
    put('HookA', {});
    expect(findModule('HookA')).toEqual({});
  });
});
