/**
 * Least stand-ins for modules the account code calls before they exist;
 * each is used only while the real one is not registered.
 */
import { Config } from '../../config/Config';
import { getModule } from '../../core/registry';
import { CONTENT_SERVER_KEY } from '../../core/util/contentServer';

/** Stands for `UserAccount`: no account is validated. */
export const userAccountDefault = {
  isValidated: (): boolean => false,
};

interface SettingsLike {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

/**
 * Stands for `setContentServer` of `Main`: a changed type is stored, the
 * catalogue's list cache cleared and the server data refreshed.
 */
export function setContentServerDefault(type: string): void {
  const settings = (getModule('Storage') as { other?: SettingsLike } | undefined)?.other;
  if (!settings || settings.get(CONTENT_SERVER_KEY) === type) return;
  settings.set(CONTENT_SERVER_KEY, type);
  (getModule('available') as { cache?: { clear(): void } } | undefined)?.cache?.clear();
  (getModule('Main') as { serverRefresh?: () => void } | undefined)?.serverRefresh?.();
}

export type RoleName = 'user' | 'scout' | 'tester' | 'staff';

export interface UserRolePort {
  get(): string;
  isValidRole(role: unknown): boolean;
  set(role: string, method?: string): void;
  isScoutOrAbove(): boolean;
}

const RANK: Record<RoleName, number> = { user: 1, scout: 2, tester: 3, staff: 4 };

interface RoleSettings {
  get(name: string): unknown;
}

/**
 * For `UserRole`: the role of the build (or the stored one), valid roles by
 * name. Setting a role is left to the real module; the stand-in only keeps it.
 */
export function createDefaultUserRole(settings: () => RoleSettings | undefined): UserRolePort {
  let role: string | undefined;
  const current = (): string => {
    if (role) return role;
    const stored = settings()?.get('userRole');
    if (typeof stored === 'string' && stored in RANK) return stored;
    return Config.buildType === 'debug' ? Config.defaultUserRole.debug : Config.defaultUserRole.release;
  };
  return {
    get: current,
    isValidRole: (r) => typeof r === 'string' && Object.hasOwn(RANK, r),
    set: (r) => void (role = r),
    isScoutOrAbove: () => (RANK[current() as RoleName] ?? 0) >= RANK.scout,
  };
}

const storage = () => getModule('Storage') as { other?: RoleSettings } | undefined;
const defaultRole = createDefaultUserRole(() => storage()?.other);

/** `UserRole` when registered (its current role read through `getCurrent`), else the least stand-in. */
export function userRole(): UserRolePort {
  const real = getModule('UserRole') as
    | {
        getCurrent?: () => string | undefined;
        isValidRole?: UserRolePort['isValidRole'];
        set?: UserRolePort['set'];
        isScoutOrAbove?: () => boolean;
      }
    | undefined;
  if (!real?.getCurrent || !real.isValidRole || !real.set || !real.isScoutOrAbove) return defaultRole;
  const { getCurrent, isValidRole, set, isScoutOrAbove } = real;
  return { get: () => getCurrent() ?? defaultRole.get(), isValidRole, set, isScoutOrAbove };
}

/** `resolveScoutName` of `App`: without it nobody is asked. */
export function resolveScoutName(callback: () => void): void {
  const own = (getModule('App') as { resolveScoutName?: (cb: () => void) => void } | undefined)
    ?.resolveScoutName;
  if (own) own(callback);
}
