/** The cloud analytics service's app installation id: one per installation. */
import { exposeControls } from './phoneConfig';
import { localStore } from './localStore';

export interface InstallationIdPlugin {
  getId(callback: (id: string) => void): void;
}

const KEY = '__analyticsInstallationId';

/**
 * Nothing is read or drawn until the first getId. From then on the id is held here, so a store
 * that throws still gives one id for the whole run.
 */
export function createInstallationId(
  store?: Pick<Storage, 'getItem' | 'setItem'>,
  random: () => number = Math.random,
): InstallationIdPlugin {
  let id: string | undefined;
  return {
    getId(callback) {
      if (!id) {
        try {
          id = store?.getItem(KEY) ?? undefined;
        } catch {
          id = undefined;
        }
        if (!id) {
          // Each of the 22 characters is one base-36 digit: a draw of 0.5 gives 18, written "i".
          id = Array.from({ length: 22 }, () => Math.floor(random() * 36).toString(36)).join('');
          try {
            store?.setItem(KEY, id);
          } catch {
            // Kept for this run only.
          }
        }
      }
      const answer = id;
      // The callback runs after getId has returned, whether or not the id was already known.
      setTimeout(() => callback(answer), 0);
    },
  };
}

export const installationId = createInstallationId(localStore());

exposeControls('installationId', {
  get: () => new Promise<string>((done) => installationId.getId(done)),
});
