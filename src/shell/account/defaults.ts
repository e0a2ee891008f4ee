/**
 * Least stand-ins for modules the account code calls before they exist;
 * each is used only while the real one is not registered.
 */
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
