/*
 * Runs the direction dialog, the start-from-here confirmation and the summary controls against a
 * small page with recorded dialogs. The alert dialog receives its buttons as HTML that carries
 * callback ids; press finds a button by its text and runs the callback registered under its id.
 * Confirmations are kept with their answer function, so a test picks the outcome by number.
 * Favourites live in a set that the star reads and changes, which lets a test follow a toggle from
 * the click to the redrawn star.
 */
import { describe, expect, it, vi } from 'vitest';
import { userMessages } from '../../config/Config';
import { toDisposable } from '../../config/Disposable';
import { parseMessage } from '../../core/util/values';
import { createDirectionActions, type DirectionActionsDeps } from './DirectionActions';

function setup(opts: { inProgress?: boolean; scout?: boolean; favourite?: boolean } = {}) {
  document.body.innerHTML = `
    <a class="favourite far" role="button"></a><button class="share-walk">Share this walk</button>
    <div id="scouting-feedback"><div class="issues"></div></div>
    <ol><li><a class="dir-actions" data-num="3"></a></li></ol>`;
  // Callbacks by the id handed out at registration; the same id comes back in the data-callback
  // attribute of a dialog button.
  const callbacks = new Map<string, () => void>();
  const dialogs: { content: string; options: Record<string, string> }[] = [];
  const confirms: { title: string; text: string; labels?: string[]; answer: (i: number) => void }[] = [];
  // Holds the favourites for one test; add and remove change it, so a later isFavourite sees the
  // result of an earlier click.
  const favs = new Set<string>(opts.favourite ? ['w'] : []);
  const deps: DirectionActionsDeps = {
    walkName: 'w',
    dialog: {
      alert: (content, options) => void dialogs.push({ content, options }),
      registerCallback: (fn) => {
        const id = `cb${callbacks.size}`;
        callbacks.set(id, fn);
        return id;
      },
    },
    // Fills in the message's placeholders before recording it, so the tests compare the text a
    // walker would read. The labels stay undefined when the caller gives none.
    confirm: (m, cb, o) =>
      void confirms.push({
        title: parseMessage(m.title, o.parse),
        text: parseMessage(m.message, o.parse),
        labels: o.buttonLabels,
        answer: cb,
      }),
    // The real configured messages, so a change of their wording can break the expectations below.
    messages: () => userMessages,
    engine: { inProgress: () => !!opts.inProgress, startingNumber: () => 3, continueFromDirection: vi.fn() },
    userNavigateFromDirection: vi.fn(),
    reports: { reportDirectionFootpathIssue: vi.fn(), reportDirectionIssue: vi.fn() },
    isScoutOrAbove: () => !!opts.scout,
    favourites: {
      isFavourite: (n) => favs.has(n),
      add: vi.fn((n) => void favs.add(n)),
      remove: vi.fn((n) => void favs.delete(n)),
    },
    shareWalk: vi.fn(),
    dom: () => ({
      star: document.querySelector('.favourite'),
      scoutingIssues: document.querySelector('#scouting-feedback .issues'),
      shareButton: document.querySelector('.share-walk'),
    }),
    // A plain click takes the place of a tap, and the returned disposable removes the listener.
    bindTap: (el, fn) => {
      el.addEventListener('click', fn);
      return toDisposable(() => el.removeEventListener('click', fn));
    },
    handleException: (e) => {
      throw e;
    },
  };
  const actions = createDirectionActions(deps);
  // A button of the dialog: its callback runs after the dialog has closed.
  const press = (label: string) => {
    // The dialog content is only a string, so it is parsed in a detached element to find the
    // button. A label that matches nothing throws here, which fails the test.
    const holder = document.createElement('div');
    holder.innerHTML = dialogs.at(-1)!.content;
    const button = [...holder.querySelectorAll('button')].find((b) => b.textContent!.includes(label))!;
    callbacks.get(button.getAttribute('data-callback')!)!();
  };
  return { actions, deps, dialogs, confirms, press, favs };
}

describe('the direction actions dialog', () => {
  it('"Direction #3" with its three options, from the direction\'s button', () => {
    const s = setup();
    // The number in the title comes from data-num="3" on the page's link, so this covers the way
    // from the button to the dialog.
    s.actions.bindDirectionButtons(document);
    document.querySelector<HTMLElement>('a.dir-actions')!.click();
    expect(s.dialogs[0].options).toEqual({
      title: 'Direction #3',
      className: 'dir-actions',
      name: 'direction-actions',
    });
    const holder = document.createElement('div');
    holder.innerHTML = s.dialogs[0].content;
    expect([...holder.querySelectorAll('button')].map((b) => [b.className, b.textContent!.trim()])).toEqual([
      ['direction-option navigation', 'Start from here'],
      ['direction-option footpath-issue', 'Report footpath issue'],
      ['direction-option direction-issue', 'Suggest direction update'],
    ]);
  });

  it.each([
    ['Report footpath issue', 'reportDirectionFootpathIssue'],
    ['Suggest direction update', 'reportDirectionIssue'],
  ] as const)('"%s" calls the report with the number', (label, report) => {
    const s = setup();
    // Called directly with a number that has no button on the page, since the dialog does not need
    // one.
    s.actions.onClickDirOptions(7);
    s.press(label);
    expect(s.deps.reports[report]).toHaveBeenCalledWith(7);
  });
});

describe('starting from a direction', () => {
  it('before the walk: "Start from Direction 7?"; OK starts there, Cancel nothing', () => {
    const s = setup();
    s.actions.onClickDirOptions(7);
    s.press('Start from here');
    expect(s.confirms[0].title).toBe('Start from Direction 7?');
    expect(s.confirms[0].labels).toBeUndefined();
    // Cancel is answered first: once OK has started the walk, the check that nothing was called
    // could no longer pass.
    s.confirms[0].answer(2);
    expect(s.deps.userNavigateFromDirection).not.toHaveBeenCalled();
    s.confirms[0].answer(1);
    // Direction 7 is passed on as 6, one less than the number shown. The second argument is only
    // required to be text.
    expect(s.deps.userNavigateFromDirection).toHaveBeenCalledWith(6, expect.any(String));
  });

  // The answers follow the order of the labels: 1 is "Keep start", 2 is "Start fresh", and 0 is
  // neither, so nothing may be called.
  it.each([
    [1, 'continueFromDirection'],
    [2, 'userNavigateFromDirection'],
    [0, null],
  ] as const)('once started, answer %s: %s', (answer, call) => {
    const s = setup({ inProgress: true });
    s.actions.onClickNavFrom(7);
    const c = s.confirms[0];
    expect([c.title, c.labels]).toEqual(['Continue from Direction 7?', ['Keep start', 'Start fresh']]);
    // The 3 comes from startingNumber in the setup, not from the direction that was clicked.
    expect(c.text).toContain('You started from Direction 3:');
    c.answer(answer);
    const cont = s.deps.engine.continueFromDirection as ReturnType<typeof vi.fn>;
    const fresh = s.deps.userNavigateFromDirection as ReturnType<typeof vi.fn>;
    // Both call lists are compared at once, so the test also fails if the other way of starting
    // was taken as well. For a fresh start only the first argument is looked at.
    expect([cont.mock.calls, fresh.mock.calls.map((a) => a[0])]).toEqual([
      call === 'continueFromDirection' ? [[6]] : [],
      call === 'userNavigateFromDirection' ? [6] : [],
    ]);
  });
});

describe('summary controls', () => {
  // What shows the star's state: its character, the pressed state for assistive technology and the
  // icon classes. The class text is compared whole, so the order of the classes matters.
  const drawn = (star: Element) => [star.textContent, star.getAttribute('aria-pressed'), star.className];

  it('toggling the star twice adds and removes the walk; it ends outlined', () => {
    const s = setup();
    s.actions.init();
    const star = document.querySelector<HTMLElement>('.favourite')!;
    // init has already drawn the outlined star and set aria-pressed, which the markup lacks.
    expect(drawn(star)).toEqual(['☆', 'false', 'favourite far']);
    star.click();
    expect([s.favs.has('w'), ...drawn(star)]).toEqual([true, '★', 'true', 'favourite favourited fas']);
    star.click();
    expect([s.favs.has('w'), ...drawn(star)]).toEqual([false, '☆', 'false', 'favourite far']);
    expect(s.deps.favourites.add).toHaveBeenCalledOnce();
    expect(s.deps.favourites.remove).toHaveBeenCalledOnce();
  });

  it('the star shows a stored favourite; share shares the walk', () => {
    // The walk is a favourite before init runs, so the filled star must come from the stored state
    // and not from a click.
    const s = setup({ favourite: true });
    s.actions.init();
    expect(drawn(document.querySelector('.favourite')!)).toEqual(['★', 'true', 'favourite favourited fas']);
    document.querySelector<HTMLElement>('.share-walk')!.click();
    expect(s.deps.shareWalk).toHaveBeenCalledWith('w');
  });

  it.each([
    [true, true],
    [false, false],
  ])('scout or above %s: the issue block hidden %s', (scout, hidden) => {
    // The role is applied without init, so the block's visibility does not depend on the other
    // summary controls.
    setup({ scout }).actions.applyUserRole();
    expect(document.querySelector<HTMLElement>('#scouting-feedback .issues')!.hidden).toBe(hidden);
  });
});
