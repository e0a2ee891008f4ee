/**
 * `Page` of `Util`: which page the framework shows, hooks that run before it
 * changes to or away from a named page, and the page-create hook that gives
 * the walk's pages their copy of the walk footer.
 */
import { ErrorHelper } from '../bootstrap';
import { on, type AppEventHandler } from '../events';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { Config } from '../../config/Config';
import { getModule } from '../registry';
import { getPageId, pages, type PageChangeData, type PageFramework } from '../../platform/pages';

/** An entry of `toolbars`: true until its page has its footer, then that footer. */
export type ToolbarEntry = boolean | HTMLElement | undefined;

export interface PageUtilDeps {
  framework: Pick<PageFramework, 'activePage' | 'fixedToolbar'>;
  /** The page shown last (`currentPage` of `App`). */
  currentPage: () => string | undefined;
  /** `toolbars` of `page` in `Config`. */
  toolbars: () => Record<string, ToolbarEntry> | undefined;
  handleException: (e: unknown) => void;
  doc: Document;
}

export type BeforeChangeToFn = (
  fromPage: string | undefined,
  toPage: string,
  event: CustomEvent,
  data: PageChangeData,
) => void;
export type BeforeChangeFromFn = (event: CustomEvent, data: PageChangeData, toPage: string) => void;

const WALK_FOOTER_TEMPLATE = '#storage .walk-footer';

function defaultDeps(): PageUtilDeps {
  return {
    framework: pages,
    currentPage: () => getModule('App').currentPage,
    toolbars: () => Config.page.toolbars as Record<string, ToolbarEntry>,
    handleException: (e) => ErrorHelper.handleException(e),
    doc: document,
  };
}

export function createPage(overrides: Partial<PageUtilDeps> = {}) {
  const deps: PageUtilDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  function getActive(): HTMLElement | null {
    try {
      return deps.framework.activePage ?? null;
    } catch {
      return null;
    }
  }

  function getActiveId(): string {
    return getActive()?.id ?? '';
  }

  function isCurrentWithId(id: string): boolean {
    return getActiveId() === id;
  }

  function isCurrentWith$El(el: Element | null | undefined): boolean {
    return !!el && getActiveId() === el.id;
  }

  function bindBeforeChange(
    name: string,
    fn: (event: CustomEvent, data: PageChangeData, toPage: string) => void,
  ): Disposable {
    const handler: AppEventHandler<'pagebeforechange'> = (event, data) => {
      try {
        const toPage = getPageId(data?.toPage ?? data?.target);
        if (toPage === deps.currentPage()) return;
        fn(event, data, toPage);
      } catch (e) {
        deps.handleException(e);
      }
    };
    return on('pagebeforechange', handler, { ns: `pagebeforechange.${name}`, target: deps.doc });
  }

  /** Runs fn before the framework changes from another page to the page `name`. */
  function onBeforeChangeTo(name: string, fn: BeforeChangeToFn): Disposable {
    return bindBeforeChange(name, (event, data, toPage) => {
      if (toPage === name) fn(deps.currentPage(), toPage, event, data);
    });
  }

  /** Runs fn before the framework changes from the page `name` to another. */
  function onBeforeChangeFrom(name: string, fn: BeforeChangeFromFn): Disposable {
    return bindBeforeChange(name, (event, data, toPage) => {
      if (deps.currentPage() === name) fn(event, data, toPage);
    });
  }

  /** Before a page is built: its walk footer when `toolbars` lists it, and fixed footers everywhere. */
  function onPageBeforeCreateWalkFooter(event: Event): void {
    const page = event.target;
    if (!(page instanceof HTMLElement) || page.dataset.role !== 'page') return;
    const toolbars = deps.toolbars();
    if (toolbars?.[page.id] && !page.querySelector('.walk-footer')) {
      const template = deps.doc.querySelector(WALK_FOOTER_TEMPLATE);
      if (template) {
        const footer = template.cloneNode(true) as HTMLElement;
        toolbars[page.id] = footer;
        page.appendChild(footer);
      }
    }
    deps.doc
      .querySelectorAll<HTMLElement>('[data-role="footer"]')
      .forEach((el) => deps.framework.fixedToolbar(el));
  }

  function _construct(): void {
    owner.listen(deps.doc, 'pagebeforecreate', (e) => {
      try {
        onPageBeforeCreateWalkFooter(e);
      } catch (err) {
        deps.handleException(err);
      }
    });
  }

  _construct();

  return {
    getActiveId,
    getActive,
    isCurrentWithId,
    isCurrentWith$El,
    onBeforeChangeTo,
    onBeforeChangeFrom,
    onPageBeforeCreateWalkFooter,
    /** Drops the page-create hook (the app keeps it for its whole life). */
    dispose: () => owner.dispose(),
  };
}

export type PageUtil = ReturnType<typeof createPage>;

export const Page = createPage();
