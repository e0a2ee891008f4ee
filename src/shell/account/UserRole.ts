/**
 * The user's role: it picks the content server, debug mode and log level,
 * marks the page body, and ranks what each role may see.
 */
import { Config } from '../../config/Config';
import type { UserRoleRow } from '../../config/lists';
import { ErrorHelper } from '../../core/bootstrap';
import { EVENT } from '../../core/analytics/names';
import { on, trigger } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { Analytics } from '../../core/Analytics';
import type { FirestoreStore } from '../../core/storage/Firestore';
import { Storage, type SettingsAccessor } from '../../core/storage/Storage';
import { logging } from '../../core/util/logging';
import { Debug } from '../../devtools/Debug';
import { UserAccount } from './UserAccount';

export const ROLE = { USER: 'user', SCOUT: 'scout', TESTER: 'tester', STAFF: 'staff' } as const;
export type Role = (typeof ROLE)[keyof typeof ROLE];

/**
 * Only the order of the numbers counts. They start at 1 because `rank` gives 0 when there is no
 * role.
 */
const roleRank: Record<Role, number> = { user: 1, scout: 2, tester: 3, staff: 4 };

export const ROLE_KEY = 'userRole';
export const SCOUT_MODE_KEY = 'scoutMode';

declare module '../../core/events' {
  interface AppEventMap {
    'set-userrole': [change: { role: Role; method: string | undefined }];
  }
}

export interface UserRoleDeps {
  /**
   * May give undefined before storage exists; reads then find no role and writes are skipped.
   */
  settings: () => Pick<SettingsAccessor, 'get' | 'set' | 'remove'> | undefined;
  document: () => { get(name: string): unknown; set(name: string, value: unknown): void } | undefined;
  isValidated: () => boolean;
  roleConfig: () => Record<string, UserRoleRow>;
  defaultRole: () => Role;
  setContentServer: (type: string) => void;
  setDebug: (on: boolean) => void;
  setVerbosity: (level: number) => void;
  body: () => HTMLElement | undefined;
  setDimension: (name: string, value: unknown) => void;
  trackEvent: (event: { name: string; dimensions?: Record<string, unknown> }) => void;
  trigger: (change: { role: Role; method: string | undefined }) => void;
  log: { error(m: string): void; verbose(m: string): void; log(m: string): void };
  /** Runs start-up once storage is ready; at once when it already is. */
  whenStorageReady: (fn: () => void) => void;
}

export function createUserRole(deps: UserRoleDeps) {
  // `Object.hasOwn` is used because `in` would also accept inherited names such as 'toString'.
  const isValidRole = (value: unknown): value is Role =>
    typeof value === 'string' && Object.hasOwn(roleRank, value);

  // An unknown stored value counts as no role at all, so `startUp` replaces it with the default.
  function getCurrent(): Role | undefined {
    const stored = deps.settings()?.get(ROLE_KEY);
    return isValidRole(stored) ? stored : undefined;
  }

  const rank = (role: Role | undefined) => (role ? roleRank[role] : 0);
  // Without a current role the answer is false for every role asked about.
  const atLeast = (role: Role) => {
    const current = getCurrent();
    return current !== undefined && rank(current) >= roleRank[role];
  };

  // Saves a role and puts its settings into effect, for both `set` and `startUp`. Callers run
  // `applyCurrent` afterwards, which reads the role back from the settings.
  function store(role: Role, method?: string): void {
    deps.settings()?.set(ROLE_KEY, role);
    const doc = deps.document();
    // The document is touched only for a validated account and only where its role differs. A role
    // that came from the document is therefore not written back to it.
    if (deps.isValidated() && doc && doc.get('role') !== role) doc.set('role', role);
    const settings = deps.roleConfig()[role];
    deps.setContentServer(settings.content);
    deps.setDebug(settings.debug);
    deps.setVerbosity(settings.logLevel);
    // Sent last, so listeners find the stored role, server, debug mode and log level already
    // changed. The body class still shows the old role at this point.
    deps.trigger({ role, method });
  }

  function applyCurrent(): void {
    const role = getCurrent();
    deps.log.verbose(`Apply current user role: ${role}`);
    const body = deps.body();
    if (body) {
      // The class list is live, so the loop runs over a copy; removing entries while walking the
      // list itself would skip some.
      for (const cls of [...body.classList]) if (cls.startsWith('role-')) body.classList.remove(cls);
      if (role) body.classList.add(`role-${role}`);
    }
    deps.setDimension('role', role);
  }

  // Moves the old scout setting over, makes sure a role is stored, then marks the page. A role
  // that was already stored is not put through `store` again, so its server, debug mode and log
  // level are not set here.
  function startUp(): void {
    const settings = deps.settings();
    if (settings?.get(SCOUT_MODE_KEY)) {
      const current = getCurrent();
      // Only a stored role below scout is raised: 'user' (1) becomes 'scout', while 'tester' (3)
      // keeps its rank. With no stored role this is passed over and the default is taken below.
      if (current !== undefined && rank(current) < roleRank.scout) {
        deps.log.log("Migrating 'scoutMode' setting to user role=scout");
        store(ROLE.SCOUT);
      }
    }
    // Removed whether or not it led to a change, so the migration cannot raise the role again at a
    // later start.
    settings?.remove(SCOUT_MODE_KEY);
    if (getCurrent() === undefined) store(deps.defaultRole());
    applyCurrent();
  }

  const api = {
    ROLE,
    isValidRole,
    getCurrent,
    /** The current role, else the one the build starts with. */
    get: (): Role => getCurrent() ?? deps.defaultRole(),
    // Unlike `get`, this does not fall back to the default role: with none stored it gives
    // undefined.
    getCurrentConfig: (): UserRoleRow | undefined => {
      const role = getCurrent();
      return role ? deps.roleConfig()[role] : undefined;
    },
    // Invalid and unchanged roles return before anything is stored, sent or tracked.
    set(role: string, method?: string): void {
      if (!isValidRole(role)) {
        deps.log.error(`${role} is not a valid user role`);
        return;
      }
      // Compares with the stored role, not with `get`, so choosing the default role while none is
      // stored still saves it.
      if (role === getCurrent()) {
        deps.log.verbose(`${role} is already set as the current user role`);
        return;
      }
      store(role, method);
      applyCurrent();
      deps.trackEvent({ name: EVENT.SET_USER_ROLE, dimensions: { role, method } });
    },
    isUser: () => getCurrent() === ROLE.USER,
    isStaff: () => getCurrent() === ROLE.STAFF,
    isScoutOrAbove: () => atLeast(ROLE.SCOUT),
    isTesterOrAbove: () => atLeast(ROLE.TESTER),
    // 'user' and 'staff' match only themselves, while 'scout' and 'tester' also admit higher
    // ranks. A tester may see a 'scout' item (3 against 2), but staff may not see a 'user' item.
    isAllowedForRole(role: string): boolean {
      if (!isValidRole(role)) {
        deps.log.error(`${role} is not a valid user role`);
        return false;
      }
      if (role === ROLE.USER) return getCurrent() === ROLE.USER;
      if (role === ROLE.STAFF) return getCurrent() === ROLE.STAFF;
      return atLeast(role);
    },
    /** Start-up once storage is ready (the `scoutMode` migration, the first role). */
    _startUp: startUp,
  };
  // An exception in start-up is handed to the error helper, so it does not stop the module from
  // being created and registered when storage is already ready.
  deps.whenStorageReady(() => {
    try {
      startUp();
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  });
  return api;
}

export type UserRoleModule = ReturnType<typeof createUserRole>;

/**
 * The dependencies are functions so that `Main`, `App` and the stores are reached only when a role
 * is applied, not while this module loads.
 */
export const UserRole = createUserRole({
  settings: () => Storage.other,
  // The signed-in user's document; the store's own type names only its start.
  document: () => Storage.Firestore as FirestoreStore,
  isValidated: () => UserAccount.isValidated(),
  roleConfig: () => Config.userRole as Record<string, UserRoleRow>,
  // The build type picks the role that applies when no valid one is stored.
  defaultRole: () => Config.defaultUserRole[Config.buildType] as Role,
  setContentServer: (type) => getModule('Main').setContentServer(type),
  setDebug: (onOff) => {
    if (onOff) Debug.enable();
    else Debug.disable();
  },
  setVerbosity: (level) => Debug.log.setVerbosity(level),
  body: () => {
    const body = getModule('App').DOM.body;
    // Uses the document's own body when `App` does not hold an element.
    return body instanceof HTMLElement ? body : document.body;
  },
  setDimension: (name, value) => Analytics.setDimension(name, value),
  trackEvent: (e) => Analytics.trackEvent(e),
  trigger: (change) => void trigger('set-userrole', [change]),
  log: { error: (m) => logging.error(m), verbose: (m) => logging.verbose(m), log: (m) => logging.log(m) },
  whenStorageReady: (fn) => {
    // 'storage.init' may already have been sent when this module loads, and waiting for it would
    // then leave start-up undone.
    if (Storage.initialised) fn();
    else on('storage.init', () => fn(), { once: true });
  },
});
registerModule('UserRole', UserRole);

declare module '../../core/registry' {
  interface ModuleMap {
    UserRole: typeof UserRole;
  }
}
