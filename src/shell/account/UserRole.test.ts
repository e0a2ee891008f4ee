/*
 * Builds the role module on in-memory settings, document and page body, then checks what start-up
 * and later changes leave behind. `setup` fills the stores first and creates the module last,
 * since start-up runs during creation. Each test therefore begins with the state after start-up,
 * and any recorded event or error may come from there. Changes made through `role.set` are
 * followed into the settings, content server, body class, event and analytics.
 */
import { describe, expect, it } from 'vitest';
import { createUserRole, type UserRoleDeps } from './UserRole';

/**
 * 'user' and 'scout' share one row and 'tester' differs from them in content, so the tests can
 * tell a role change that moves the server from one that does not.
 */
const ROLES = {
  user: { content: 'production', debug: false, logLevel: 2 },
  scout: { content: 'production', debug: false, logLevel: 2 },
  tester: { content: 'staging', debug: false, logLevel: 2 },
  staff: { content: 'staging', debug: true, logLevel: 7 },
} as const;

function setup(
  opts: {
    stored?: Record<string, unknown>;
    build?: 'release' | 'debug';
    validated?: boolean;
    docRole?: string;
  } = {},
) {
  const stored = new Map<string, unknown>(Object.entries(opts.stored ?? {}));
  const doc = new Map<string, unknown>(opts.docRole ? [['role', opts.docRole]] : []);
  // The server starts from the stored setting, as on a device that ran before; a first start
  // leaves it undefined.
  const state = {
    server: stored.get('content_server') as string | undefined,
    debug: false,
    level: 0,
    cacheCleared: 0,
  };
  const events: { role: string; method: string | undefined }[] = [];
  const tracked: { name: string; dimensions?: Record<string, unknown> }[] = [];
  const dims: Record<string, unknown> = {};
  const errors: string[] = [];
  const body = document.createElement('body');
  // Begins with an outdated role class and an unrelated one, to show that only classes starting
  // with 'role-' are replaced.
  body.className = 'role-staff platform';
  const deps: UserRoleDeps = {
    settings: () => ({
      get: (n) => stored.get(n),
      set: (n, v) => void stored.set(n, v),
      remove: (n) => void stored.delete(n),
    }),
    document: () => ({ get: (n) => doc.get(n), set: (n, v) => void doc.set(n, v) }),
    isValidated: () => opts.validated ?? false,
    roleConfig: () => ROLES as never,
    defaultRole: () => (opts.build === 'debug' ? 'staff' : 'user'),
    setContentServer: (type) => {
      // Only a changed type counts as a cleared cache, which lets the tests tell a real switch of
      // server from a repeated one.
      if (state.server === type) return;
      state.server = type;
      state.cacheCleared++;
    },
    setDebug: (on) => void (state.debug = on),
    setVerbosity: (level) => void (state.level = level),
    body: () => body,
    setDimension: (n, v) => void (dims[n] = v),
    trackEvent: (e) => void tracked.push(e),
    trigger: (change) => void events.push(change),
    log: { error: (m) => errors.push(m), verbose: () => {}, log: () => {} },
    // Runs start-up at once, so it has finished by the time `createUserRole` returns.
    whenStorageReady: (fn) => fn(),
  };
  const role = createUserRole(deps);
  return { role, stored, doc, state, events, tracked, dims, errors, body };
}

describe('user role', () => {
  it('a first release start becomes user on production, no debug, level 2, and marks the body', () => {
    const t = setup();
    expect(t.stored.get('userRole')).toBe('user');
    expect(t.state).toMatchObject({ server: 'production', debug: false, level: 2 });
    expect([...t.body.classList]).toEqual(['platform', 'role-user']);
    expect(t.dims.role).toBe('user');
    // The method is undefined because start-up stores the role directly. Nothing is tracked for
    // the same reason: the analytics event belongs to `set`.
    expect(t.events).toEqual([{ role: 'user', method: undefined }]);
    expect(t.tracked).toEqual([]);
  });

  it('a first debug start becomes staff on staging with debug mode and level 7', () => {
    const t = setup({ build: 'debug' });
    expect(t.stored.get('userRole')).toBe('staff');
    expect(t.state).toMatchObject({ server: 'staging', debug: true, level: 7 });
  });

  // Only 'user' is raised: its rank 1 is below scout's 2, while tester (3) and staff (4) stay.
  // With no stored role the migration is passed over and the release default 'user' applies.
  it.each([
    ['user', 'scout'],
    ['tester', 'tester'],
    ['staff', 'staff'],
    [undefined, 'user'],
  ])('scoutMode with %j stored gives %j and is removed', (before, after) => {
    // The spread leaves the key out altogether when no role is given, rather than storing
    // undefined.
    const t = setup({ stored: { scoutMode: true, ...(before ? { userRole: before } : {}) } });
    expect(t.stored.get('userRole')).toBe(after);
    expect(t.stored.has('scoutMode')).toBe(false);
  });

  it('a stored role is not stored or applied again at start-up', () => {
    const t = setup({ stored: { userRole: 'tester', content_server: 'production' } });
    expect(t.events).toEqual([]);
    // The tester row asks for 'staging', so 'production' shows that start-up did not apply the row
    // again. The body class is set all the same, as it does not outlive a run.
    expect(t.state.server).toBe('production');
    expect(t.body.classList.contains('role-tester')).toBe(true);
  });

  it('set tester from scout switches to staging, which clears the catalogue cache', () => {
    const t = setup({ stored: { userRole: 'scout', content_server: 'production' } });
    t.role.set('tester', 'command');
    expect(t.state.server).toBe('staging');
    // One switch, from 'production' to 'staging', gives one clearing.
    expect(t.state.cacheCleared).toBe(1);
    expect([...t.body.classList].filter((c) => c.startsWith('role-'))).toEqual(['role-tester']);
    expect(t.events).toEqual([{ role: 'tester', method: 'command' }]);
    expect(t.tracked).toEqual([{ name: 'Set user role', dimensions: { role: 'tester', method: 'command' } }]);
  });

  it("set scout from user keeps production and writes the role to a validated account's document", () => {
    const t = setup({
      stored: { userRole: 'user', content_server: 'production' },
      validated: true,
      docRole: 'user',
    });
    // The document held 'user' and the account is validated, so the new role is copied to it. Both
    // roles use 'production', hence no cleared cache.
    t.role.set('scout', 'firestore');
    expect(t.state).toMatchObject({ server: 'production', cacheCleared: 0 });
    expect(t.doc.get('role')).toBe('scout');
  });

  // Only the invalid role logs an error; repeating the current role is no mistake and returns
  // quietly.
  it.each([
    ['an invalid role', 'admin', ['admin is not a valid user role']],
    ['the current role', 'user', []],
  ])('set with %s changes nothing', (_name, value, errors) => {
    const t = setup({ stored: { userRole: 'user' } });
    t.role.set(value);
    expect(t.events).toEqual([]);
    expect(t.tracked).toEqual([]);
    expect(t.errors).toEqual(errors);
  });

  // Items for 'user' and 'staff' need exactly that role, so a scout is refused a 'user' item.
  // Items for 'scout' and 'tester' go by rank: tester (3) reaches scout (2), but scout does not
  // reach tester.
  it.each([
    ['user', 'user', true],
    ['scout', 'user', false],
    ['staff', 'user', false],
    ['tester', 'scout', true],
    ['scout', 'tester', false],
    ['tester', 'staff', false],
    ['staff', 'staff', true],
  ])('as %s, an item for %s is allowed: %s', (current, item, allowed) => {
    expect(setup({ stored: { userRole: current } }).role.isAllowedForRole(item)).toBe(allowed);
  });

  it('rank tests', () => {
    const scout = setup({ stored: { userRole: 'scout' } }).role;
    expect([scout.isScoutOrAbove(), scout.isTesterOrAbove(), scout.isUser(), scout.isStaff()]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // An unknown role name is refused, not treated as open to everyone.
    expect(scout.isAllowedForRole('nobody')).toBe(false);
  });
});
