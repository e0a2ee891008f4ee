/*
 * Exercises the issues module against the pages of a real walk, with the remote fetch replaced by
 * a recorder. A test starts a request or calls the load handler directly, feeds in a reply by hand
 * and then reads the resulting DOM. That makes the moment of the reply, and the walk open at that
 * moment, part of each test's control. Each setup call adds its own scouting section and takes a
 * snapshot of the body, which the tests for ignored replies compare against.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { SHIPPED_WALK, walkPagesDocument } from '../../../test/fixtures/shippedWalk';
import type { CachedFetchParams } from '../../device/Remote';
import { createIssues, type IssuesDeps, type IssuesDirection } from './Issues';

/**
 * Reads the reply the content server's fixtures hold for this walk, so the tests parse the same
 * markup that is served.
 */
const served = (kind: string) =>
  readFileSync(
    join(__dirname, '..', '..', '..', 'server', 'fixtures', 'issues', `${SHIPPED_WALK}.${kind}.html`),
    'utf8',
  );
/**
 * Holds two issues: one naming direction D3 and one without a direction, which covers both
 * branches of the placement.
 */
const TWO = served('temporary');

function setup(opts: { scout?: boolean; inProgress?: boolean; open?: string; ownBox?: boolean } = {}) {
  const { summaryContent, directionsContent } = walkPagesDocument();
  // By default the walk's own box is taken out, so the module has to create one. With ownBox it
  // stays and must be reused.
  if (!opts.ownBox) summaryContent.querySelector('.caveats')!.remove();
  // The section starts hidden, so a test can tell that a loaded list reveals it.
  document.body.insertAdjacentHTML(
    'beforeend',
    '<div id="scouting-feedback"><div class="issues" hidden><ul class="issue-list"></ul></div></div>',
  );
  const fetches: CachedFetchParams[] = [];
  const directions = new Map<string, IssuesDirection>(
    [...directionsContent.querySelectorAll('li[data-uid]')].map((li) => [
      li.getAttribute('data-uid')!,
      { uid: li.getAttribute('data-uid')! },
    ]),
  );
  const warn = vi.fn();
  const deps: IssuesDeps = {
    doc: document,
    walkName: SHIPPED_WALK,
    // Nothing is answered here; a test calls onComplete itself to decide when the reply arrives.
    cachedFetch: (p) => void fetches.push(p),
    // Giving open a different name simulates the user having moved to another walk, while walkName
    // stays the requested one.
    currentWalkName: () => opts.open ?? SHIPPED_WALK,
    isScoutOrAbove: () => !!opts.scout,
    dom: () => ({
      summaryContent,
      directionsContent,
      scoutingIssues: document.querySelector('#scouting-feedback .issues'),
      scoutingIssueList: document.querySelector('#scouting-feedback .issue-list'),
    }),
    engine: { getByUid: (uid) => directions.get(uid), inProgress: () => !!opts.inProgress },
    showCurrentDirectionCaveats: vi.fn(),
    sanitiseContentLinks: (el) => el.querySelectorAll('a').forEach((a) => a.setAttribute('target', '_blank')),
    refreshScroller: vi.fn(),
    warn,
    // Rethrown so that an error the module would normally hand over fails the test instead of
    // passing unseen.
    handleException: (e) => {
      throw e;
    },
  };
  const issues = createIssues(deps);
  // Taken after the scouting section is added, so an equal string later means the reply changed
  // nothing in the body.
  const before = document.body.innerHTML;
  return { issues, deps, fetches, directions, summaryContent, directionsContent, warn, before };
}

/**
 * Nineteen characters is exactly the length of both "The permissive path" and "Fold Lane is
 * closed", enough to identify each issue without its full text.
 */
const texts = (root: Element | null | undefined) =>
  [...(root?.querySelectorAll('.issue') ?? [])].map((i) => i.textContent!.trim().slice(0, 19));

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('temporary issues', () => {
  it("the summary box shows both, direction 3 its own, the directions page's general box the other", () => {
    const s = setup();
    s.issues.checkTemporaryIssues();
    expect(s.fetches[0]).toMatchObject({
      remotePath: `/walks/apps/temporary-issues/${SHIPPED_WALK}`,
      localFile: `${SHIPPED_WALK}.temporary.issues`,
      frequencyId: `temp_issues-${SHIPPED_WALK}`,
      analyticsName: `temporary issues issues for ${SHIPPED_WALK}`,
    });
    s.fetches[0].onComplete(TWO);
    const summaryBox = s.summaryContent.querySelector('.caveats.general')!;
    expect(summaryBox.previousElementSibling!.matches('p.description')).toBe(true);
    expect(summaryBox.querySelector('h2')!.textContent).toBe('Reported issues');
    expect(texts(summaryBox)).toEqual(['The permissive path', 'Fold Lane is closed']);
    // The D3 issue appears in three places: the summary box, the direction's own box as first
    // child, and the engine's record.
    const d3 = [...s.directionsContent.querySelectorAll('li')].find(
      (li) => li.getAttribute('data-uid') === 'D3',
    )!;
    expect(d3.firstElementChild!.classList.contains('caveats')).toBe(true);
    expect(texts(d3.firstElementChild)).toEqual(['The permissive path']);
    const general = s.directionsContent.firstElementChild!;
    expect([general.className, texts(general)]).toEqual(['caveats general', ['Fold Lane is closed']]);
    expect(s.directions.get('D3')!.caveats).toHaveLength(1);
    expect(general.querySelector('a')!.target).toBe('_blank');
  });

  it("the walk's own box takes the issues and becomes general", () => {
    const s = setup({ ownBox: true });
    s.issues.onLoadTemporaryIssues(SHIPPED_WALK, TWO);
    // A single box, still with its own h3, shows that the existing one was reused; a created box
    // would bring an h2.
    const boxes = s.summaryContent.querySelectorAll('.caveats');
    expect(boxes).toHaveLength(1);
    expect([
      boxes[0].querySelector('h3')!.textContent,
      boxes[0].classList.contains('general'),
      texts(boxes[0]).length,
    ]).toEqual(['Reported issues', true, 2]);
  });

  // An empty or blank reply and a missing one all end before any box is created, so not even an
  // empty heading appears.
  it.each([[''], ['   \n\t '], [undefined]])('a reply of %o changes nothing', (reply) => {
    const s = setup();
    s.issues.onLoadTemporaryIssues(SHIPPED_WALK, reply);
    expect(document.body.innerHTML).toBe(s.before);
  });

  it('a late reply for another walk is ignored, for both kinds', () => {
    // The scout role is needed here, or the second request would never be made and fetches[1]
    // would not exist.
    const s = setup({ open: 'another_walk', scout: true });
    s.issues.checkTemporaryIssues();
    s.issues.fetchCrowdsourcedIssues();
    s.fetches[0].onComplete(TWO);
    s.fetches[1].onComplete(served('crowdsourcing'));
    expect(document.body.innerHTML).toBe(s.before);
  });

  it('an unknown uid shows on the summary page only, with one warning', () => {
    const s = setup();
    // No direction has the uid D99, so the issue keeps its place in the summary, and no box is
    // made on the directions page.
    s.issues.onLoadTemporaryIssues(SHIPPED_WALK, '<div class="issue" data-uid="D99">Gone</div>');
    expect(texts(s.summaryContent.querySelector('.caveats'))).toEqual(['Gone']);
    expect(s.directionsContent.querySelector('.caveats')).toBeNull();
    expect(s.warn.mock.calls).toEqual([
      ["Couldn't find direction UID=D99 referenced in temporary issues in list of walk directions"],
    ]);
  });

  it('a uid that would break a selector is compared as text', () => {
    const s = setup();
    // The attribute decodes to x"], which would make a built selector invalid and throw. As
    // handleException rethrows, such an error would surface here.
    expect(() =>
      s.issues.onLoadTemporaryIssues(SHIPPED_WALK, '<div class="issue" data-uid="x&quot;]">X</div>'),
    ).not.toThrow();
    expect(s.warn).toHaveBeenCalledOnce();
  });

  it("while walking, the current direction's issues show at once", () => {
    const s = setup({ inProgress: true });
    s.issues.onLoadTemporaryIssues(SHIPPED_WALK, TWO);
    expect(s.deps.showCurrentDirectionCaveats).toHaveBeenCalledOnce();
  });

  it('issue HTML is sanitised', () => {
    const s = setup();
    s.issues.onLoadTemporaryIssues(
      SHIPPED_WALK,
      '<div class="issue"><img src=x onerror="alert(1)"><script>x()</script>Hi</div>',
    );
    // The image survives without its handler, and the script goes together with its content.
    expect(s.summaryContent.querySelector('.issue')!.innerHTML).toBe('<img src="x">Hi');
  });
});

describe('crowdsourced issues', () => {
  it('a user gets no crowdsourced request', () => {
    // The role is checked before the request, so nothing is fetched at all, rather than fetched
    // and then dropped.
    const s = setup({ scout: false });
    s.issues.fetchCrowdsourcedIssues();
    expect(s.fetches).toEqual([]);
  });

  it('a scout gets the list in the scouting section, which shows again', () => {
    const s = setup({ scout: true });
    s.issues.fetchCrowdsourcedIssues();
    expect(s.fetches[0]).toMatchObject({
      remotePath: `/walks/apps/crowdsourcing/${SHIPPED_WALK}`,
      localFile: `${SHIPPED_WALK}.issues`,
      frequencyId: `crowdsourced-${SHIPPED_WALK}`,
    });
    // Only the reply fills the list and removes the hidden attribute; the request alone changes
    // nothing on the page.
    s.fetches[0].onComplete(served('crowdsourcing'));
    expect(document.querySelectorAll('#scouting-feedback .issue-list li')).toHaveLength(2);
    expect(document.querySelector<HTMLElement>('#scouting-feedback .issues')!.hidden).toBe(false);
  });
});
