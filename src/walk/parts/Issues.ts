/**
 * The reported issues of the open walk: temporary issues from the content
 * server, shown in the walk's "Reported issues" boxes and beside the
 * directions they name, and crowdsourced issues for scouts and above in the
 * scouting section. Both come through the cached remote fetch.
 */
import {
  crowdsourcedIssuesResource,
  temporaryIssuesResource,
  type CachedFetchParams,
} from '../../device/Remote';
import { sanitizePackageContent } from '../../core/ui/sanitize';

/**
 * The part of an engine direction used here. The caveats array is created with the first issue, so
 * undefined means that none has been attached.
 */
export interface IssuesDirection {
  uid?: string;
  caveats?: Element[];
}

export interface IssuesDeps {
  doc: Document;
  walkName: string;
  cachedFetch: (params: CachedFetchParams) => void;
  /** `getName` of `CurrentWalk`: the walk open now. */
  currentWalkName: () => string | null | undefined;
  isScoutOrAbove: () => boolean;
  /**
   * Looked up on each use, and any element may be null; the functions below then skip that target.
   */
  dom: () => {
    summaryContent: HTMLElement | null;
    directionsContent: HTMLElement | null;
    scoutingIssues: HTMLElement | null;
    scoutingIssueList: HTMLElement | null;
  };
  engine: { getByUid(uid: string): IssuesDirection | undefined; inProgress(): boolean };
  /** Shows the current direction's issues on the summary page and in the overlay. */
  showCurrentDirectionCaveats: () => void;
  sanitiseContentLinks: (el: ParentNode) => void;
  refreshScroller: (page?: string) => void;
  warn: (message: string) => void;
  handleException: (e: unknown) => void;
}

export type CaveatsPage = 'summary' | 'directions';

export function createIssues(deps: IssuesDeps) {
  const { doc } = deps;

  // Internal functions

  function newBox(): HTMLElement {
    const box = doc.createElement('div');
    box.className = 'caveats';
    const heading = doc.createElement('h2');
    heading.textContent = 'Reported issues';
    box.append(heading);
    return box;
  }

  /** The page's walk-level box, never one that belongs to a direction. */
  function findGeneral(page: CaveatsPage): HTMLElement | null {
    const { summaryContent, directionsContent } = deps.dom();
    // Only direct children count on the directions page, because a direction's own box sits
    // deeper, inside its list item.
    if (page === 'directions') {
      return directionsContent
        ? (([...directionsContent.children].find((c) => c.classList.contains('caveats')) as HTMLElement) ??
            null)
        : null;
    }
    if (!summaryContent) return null;
    // The summary page may hold the walk's box at any depth, so every box is searched and those
    // inside a direction, the current direction or a directions list are passed over.
    return (
      [...summaryContent.querySelectorAll<HTMLElement>('.caveats')].find(
        (box) => !box.closest('li[data-uid], .current-direction, .directions'),
      ) ?? null
    );
  }

  // Finds the walk-level box or creates it, so repeated calls keep using one box. Returns null
  // when the page is absent. A new summary box goes after the description if there is one,
  // otherwise first.
  function ensureGeneralCaveatsSection(page: CaveatsPage): HTMLElement | null {
    let box = findGeneral(page);
    if (!box) {
      const { summaryContent, directionsContent } = deps.dom();
      box = newBox();
      if (page === 'directions') {
        if (!directionsContent) return null;
        directionsContent.prepend(box);
      } else {
        if (!summaryContent) return null;
        const description = summaryContent.querySelector('p.description');
        if (description) description.after(box);
        else summaryContent.prepend(box);
      }
    }
    // Also marks a box that came with the walk's own content, not just a new one.
    box.classList.add('general');
    return box;
  }

  function directionItem(uid: string): HTMLElement | undefined {
    const content = deps.dom().directionsContent;
    // Compared in code: a uid from the server is never part of a selector.
    return [...(content?.querySelectorAll<HTMLElement>('li[data-uid]') ?? [])].find(
      (li) => li.getAttribute('data-uid') === uid,
    );
  }

  function onLoadTemporaryIssues(walkName: string, content?: unknown): void {
    try {
      // The reply may arrive after the user has opened another walk; its issues must not land
      // there.
      if (walkName !== deps.currentWalkName()) return;
      const text = typeof content === 'string' ? content.trim() : '';
      if (!text) return;
      // Sanitising comes before anything is taken from the reply. Only elements with the issue
      // class are used, so text around them is dropped.
      const issues = [...sanitizePackageContent(text, doc).querySelectorAll('.issue')];
      // Every issue goes to the summary box. One with uid D3 also goes to that direction's item
      // and engine record; one without a uid goes to the directions page's general box instead.
      for (const issue of issues) {
        // A node can have only one parent, so each place gets a clone; appending the same node
        // twice would move it.
        ensureGeneralCaveatsSection('summary')?.append(issue.cloneNode(true));
        const uid = issue.getAttribute('data-uid') ?? '';
        if (uid) {
          const item = directionItem(uid);
          if (item) {
            // Looks at direct children only, so a box nested deeper in the item is not taken for
            // the direction's own.
            let box = [...item.children].find((c) => c.classList.contains('caveats'));
            if (!box) {
              box = newBox();
              item.prepend(box);
            }
            box.append(issue.cloneNode(true));
            const direction = deps.engine.getByUid(uid);
            // The record keeps its own copy, so showing or moving it elsewhere does not take the
            // issue out of the direction's item.
            if (direction) (direction.caveats ??= []).push(issue.cloneNode(true) as Element);
          } else {
            deps.warn(
              `Couldn't find direction UID=${uid} referenced in temporary issues in list of walk directions`,
            );
          }
        } else {
          ensureGeneralCaveatsSection('directions')?.append(issue.cloneNode(true));
        }
      }
      // Done after the loop, when the boxes it created exist and hold all their issues.
      // findGeneral is used so that a page without issues does not gain an empty box.
      for (const page of ['summary', 'directions'] as const) {
        const box = findGeneral(page);
        if (box) deps.sanitiseContentLinks(box);
      }
      // Has to follow the loop, which fills the caveats of the current direction. The scrollers
      // come last, once the inserted content is in place.
      if (deps.engine.inProgress()) deps.showCurrentDirectionCaveats();
      deps.refreshScroller('summary');
      deps.refreshScroller('directions');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onLoadCrowdsourcedIssues(walkName: string, content?: unknown): void {
    try {
      if (walkName !== deps.currentWalkName()) return;
      const text = typeof content === 'string' ? content.trim() : '';
      if (!text) return;
      const { scoutingIssues, scoutingIssueList } = deps.dom();
      // Without a list to fill, the section's visibility is left alone.
      if (!scoutingIssueList) return;
      // Replaces the whole list, so a second reply does not repeat the entries of the first.
      scoutingIssueList.replaceChildren(sanitizePackageContent(text, doc));
      deps.sanitiseContentLinks(scoutingIssueList);
      // Revealed once the list is filled, so a scout never sees the section opened by an empty
      // reply.
      scoutingIssues?.removeAttribute('hidden');
      deps.refreshScroller();
    } catch (e) {
      deps.handleException(e);
    }
  }

  // Public API

  return {
    ensureGeneralCaveatsSection,
    onLoadTemporaryIssues,

    checkTemporaryIssues(): void {
      // The name is fixed at request time and handed to the load handler, which compares it with
      // the walk open when the reply comes.
      const name = deps.walkName;
      deps.cachedFetch({
        ...temporaryIssuesResource(name),
        analyticsName: `temporary issues issues for ${name}`,
        onComplete: (content) => onLoadTemporaryIssues(name, content),
      });
    },

    fetchCrowdsourcedIssues(): void {
      // The role is checked when the request is made; the reply handler does not check it again.
      if (!deps.isScoutOrAbove()) return;
      const name = deps.walkName;
      deps.cachedFetch({
        ...crowdsourcedIssuesResource(name),
        analyticsName: `crowdsourced issues for ${name}`,
        onComplete: (content) => onLoadCrowdsourcedIssues(name, content),
      });
    },
  };
}

export type IssuesModule = ReturnType<typeof createIssues>;
