/**
 * The content server chosen for this install: its type is kept under
 * "content_server" of the other settings, written with the default type the
 * first time it is asked for, and every server path goes after its base.
 */
import { Config } from '../../config/Config';
import type { ContentServerType } from '../../config/remote';
import { otherSettings } from '../storage/readers';

export const CONTENT_SERVER_KEY = 'content_server';

export interface ContentServerSettings {
  get(name: string): unknown;
  set(name: string, value: unknown): void;
}

export interface ContentServerDeps {
  settings: () => ContentServerSettings | undefined;
  defaultServer: () => ContentServerType;
  servers: () => Record<string, string>;
}

export function createContentServer(deps: ContentServerDeps) {
  function getContentServerType(): string {
    const settings = deps.settings();
    const stored = settings?.get(CONTENT_SERVER_KEY);
    if (typeof stored === 'string' && stored !== '') return stored;
    const type = deps.defaultServer();
    settings?.set(CONTENT_SERVER_KEY, type);
    return type;
  }

  /** The base address: scheme, host and port, no trailing "/". */
  function getContentServer(): string {
    return deps.servers()[getContentServerType()] ?? '';
  }

  return { getContentServerType, getContentServer };
}

export type ContentServerFamily = ReturnType<typeof createContentServer>;

export const contentServer = createContentServer({
  settings: otherSettings,
  defaultServer: () => Config.remote.defaultServer,
  servers: () => Config.remote.servers,
});
