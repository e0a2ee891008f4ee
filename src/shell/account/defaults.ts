/**
 * Stand-ins for the modules the account state calls before those modules
 * exist, looked up by registry name at call time.
 */
import { Config } from '../../config/Config';
import { getModule } from '../../core/registry';

export type RoleName = 'user' | 'scout' | 'tester' | 'staff';

export interface UserRolePort {
  get(): string;
  isValidRole(role: unknown): boolean;
  set(role: string, method?: string): void;
  isScoutOrAbove(): boolean;
}

const RANK: Record<RoleName, number> = { user: 1, scout: 2, tester: 3, staff: 4 };

interface SettingsLike {
  get(name: string): unknown;
}

/**
 * For `UserRole`: the role of the build (or the stored one), valid roles by
 * name. Setting a role is left to the real module; the stand-in only keeps it.
 */
export function createDefaultUserRole(settings: () => SettingsLike | undefined): UserRolePort {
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

const storage = () => getModule('Storage') as { other?: SettingsLike } | undefined;
const defaultRole = createDefaultUserRole(() => storage()?.other);

export function userRole(): UserRolePort {
  const real = getModule('UserRole') as Partial<UserRolePort> | undefined;
  if (real?.get && real.isValidRole && real.set && real.isScoutOrAbove) return real as UserRolePort;
  return defaultRole;
}

/** `resolveScoutName` of `App`: without it nobody is asked. */
export function resolveScoutName(callback: () => void): void {
  const own = (getModule('App') as { resolveScoutName?: (cb: () => void) => void } | undefined)
    ?.resolveScoutName;
  if (own) own(callback);
}
