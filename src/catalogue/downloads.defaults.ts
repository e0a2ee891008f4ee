/**
 * The least of the modules the downloads road calls before they exist, each
 * looked up in the registry at call time and used only while that module is
 * missing. The issue that builds a module deletes its default here.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';
import { contentServerType } from '../core/util/frequency';
import { toTitleCase } from '../core/util/values';

/** `walks` of `Main` (the walks map): a walk it does not know is titled from its name. */
export interface WalksLike {
  getTitle(name: string): string;
}
/** `ready` of `Main` (My walks). */
export interface ReadyLike {
  isReady(name: string): boolean;
  addWalk(name: string): void;
}
/** `storepage` of `Main` (the walk details page). */
export interface StorepageLike {
  loadingPage?: { name?: string };
  setReady(): void;
}
/** `async` of `Main` (the progress manager). */
export interface ProgressLike {
  inProgress: boolean;
  end(force?: boolean): void;
}
/** `walks` of `available` of `Main` (the walk list page). */
export interface WalkListLike {
  checkForOrphans(): void;
}

interface MainLike {
  walks?: Partial<WalksLike>;
  ready?: Partial<ReadyLike>;
  storepage?: Partial<StorepageLike>;
  async?: Partial<ProgressLike>;
  available?: { walks?: Partial<WalkListLike> };
  rebuildLists?: () => void;
  getContentServer?: () => string;
}

const main = () => getModule('Main') as MainLike | undefined;

export const defaults = {
  /** Stands for `getTitle` of `walks` in `Main`. */
  getTitle: (name: string): string => toTitleCase(name.replace(/_/g, ' ')),
  /** Stands for `setReady` of `storepage` in `Main`: no details page. */
  setReady: (): void => {},
  /** Stands for `rebuildLists` of `Main`: no lists. */
  rebuildLists: (): void => {},
  /** Stands for `checkForOrphans` of `walks` in `available`: no list page. */
  checkForOrphans: (): void => {},
  /** Stands for `getContentServer` of `Main`: the base address of the stored server type. */
  getContentServer: (): string =>
    Config.remote.servers[contentServerType() as keyof typeof Config.remote.servers] ?? '',
};

/** The shell's parts the downloads road calls, each the real one when registered, else its default. */
export const shellParts = {
  getTitle(name: string): string {
    const fn = main()?.walks?.getTitle;
    return fn ? fn.call(main()!.walks, name) : defaults.getTitle(name);
  },
  isReady(name: string): boolean {
    return main()?.ready?.isReady?.(name) ?? false;
  },
  addWalk(name: string): void {
    main()?.ready?.addWalk?.(name);
  },
  storepageShows(): string | undefined {
    return main()?.storepage?.loadingPage?.name;
  },
  setReady(): void {
    const page = main()?.storepage;
    if (page?.setReady) page.setReady();
    else defaults.setReady();
  },
  rebuildLists(): void {
    const m = main();
    if (m?.rebuildLists) m.rebuildLists();
    else defaults.rebuildLists();
  },
  checkForOrphans(): void {
    const list = main()?.available?.walks;
    if (list?.checkForOrphans) list.checkForOrphans();
    else defaults.checkForOrphans();
  },
  /** No progress manager means no progress dialog to end. */
  progress(): ProgressLike | undefined {
    const a = main()?.async;
    return a && typeof a.end === 'function' ? (a as ProgressLike) : undefined;
  },
  getContentServer(): string {
    const m = main();
    return m?.getContentServer ? m.getContentServer() : defaults.getContentServer();
  },
  currentPage(): string | undefined {
    return (getModule('App') as { currentPage?: string } | undefined)?.currentPage;
  },
};
