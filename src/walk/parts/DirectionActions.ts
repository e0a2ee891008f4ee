/**
 * The smaller controls of an open walk: a direction's actions dialog and
 * the confirmations that start or continue from it, the scouting section's
 * role rule, the favourite star and the share button.
 */
import type { DialogMessage, DialogWithButtons } from '../../config/messageTypes';
import { DisposableStore, type Disposable } from '../../config/Disposable';

/**
 * The messages and dom members are functions, so texts and elements are looked up at each use
 * instead of being captured when the module is created.
 */
export interface DirectionActionsDeps {
  walkName: string;
  dialog: {
    alert(content: string, options: { title: string; className: string; name: string }): void;
    /** A one-shot callback a dialog button runs after the dialog has closed. */
    registerCallback(fn: () => void): string;
  };
  /**
   * The callback gets a button number. The handlers below act on 1, and on 2 where a second choice
   * exists; any other number does nothing.
   */
  confirm: (
    message: DialogMessage,
    callback: (index: number) => void,
    options: { buttonLabels?: string[]; parse: Record<string, unknown> },
  ) => void;
  messages: () => {
    navigateFromDirection: DialogMessage;
    navigateFromDirectionOnceStarted: DialogWithButtons;
  };
  engine: {
    inProgress(): boolean;
    /** The number of the direction the walk was started at. */
    startingNumber(): number | undefined;
    continueFromDirection(index: number): void;
  };
  userNavigateFromDirection: (index: number, operation: string) => void;
  reports: { reportDirectionFootpathIssue(n: number): void; reportDirectionIssue(n: number): void };
  isScoutOrAbove: () => boolean;
  favourites: { isFavourite(name: string): boolean; add(name: string): void; remove(name: string): void };
  shareWalk: (name: string) => void;
  dom: () => {
    star: HTMLElement | null;
    scoutingIssues: HTMLElement | null;
    shareButton: HTMLElement | null;
  };
  bindTap: (el: Element, handler: (e: Event) => void) => Disposable;
  handleException: (e: unknown) => void;
}

/**
 * The order matters: onClickDirOptions pairs each entry with the action at the same position in
 * its own array, so a new or moved entry needs the same change there. Label, icon and class go
 * into the markup as they stand.
 */
const OPTIONS = [
  ['Start from here', 'fa-location-arrow', 'navigation'],
  ['Report footpath issue', 'fa-footpath-issue', 'footpath-issue'],
  ['Suggest direction update', 'fa-direction-issue', 'direction-issue'],
] as const;

export function createDirectionActions(deps: DirectionActionsDeps) {
  const owner = new DisposableStore();

  // Dialog callbacks run after the function that opened the dialog has returned, beyond the reach
  // of its try block. That is why they are wrapped in safely again instead of relying on the outer
  // call.
  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onClickNavFrom(n: number): void {
    safely(() => {
      const m = deps.messages();
      // Directions are numbered from 1, while the engine and userNavigateFromDirection take a
      // position from 0: direction 3 becomes index 2. The dialog texts still get the number n.
      const index = n - 1;
      if (deps.engine.inProgress()) {
        const message = m.navigateFromDirectionOnceStarted;
        deps.confirm(
          message,
          (button) =>
            safely(() => {
              if (button === 1) deps.engine.continueFromDirection(index);
              else if (button === 2) deps.userNavigateFromDirection(index, 'navigate from direction');
            }),
          {
            buttonLabels: [...message.buttons],
            parse: { dirNum: n, startDirNum: deps.engine.startingNumber() },
          },
        );
      } else {
        // With no walk in progress there is nothing to continue, so button 1 alone leads to an
        // action.
        deps.confirm(
          m.navigateFromDirection,
          (button) =>
            safely(() => button === 1 && deps.userNavigateFromDirection(index, 'navigate from direction')),
          { parse: { dirNum: n } },
        );
      }
    });
  }

  // Takes a tap event or a plain direction number. For an event the number comes from the nearest
  // data-num at or above currentTarget, which is set only while the event is being dispatched, so
  // it has to be read here at once.
  function onClickDirOptions(e: Event | number): void {
    safely(() => {
      const n =
        typeof e === 'number'
          ? e
          : Number((e.currentTarget as Element | null)?.closest('[data-num]')?.getAttribute('data-num'));
      // A missing data-num gives NaN and an empty one gives 0; both stop here, as does a fraction
      // such as 2.5.
      if (!Number.isInteger(n) || n < 1) return;
      const actions = [
        () => onClickNavFrom(n),
        () => deps.reports.reportDirectionFootpathIssue(n),
        () => deps.reports.reportDirectionIssue(n),
      ];
      // Each opening registers three new one-shot callbacks and puts the returned ids into
      // data-callback, which links a button in the HTML string to its action.
      const buttons = OPTIONS.map(
        ([label, icon, cls], i) =>
          `<button class="direction-option ${cls}" data-callback="${deps.dialog.registerCallback(() => safely(actions[i]))}">` +
          `<i class="fa ${icon}"></i> ${label}</button>`,
      ).join('');
      deps.dialog.alert(buttons, {
        title: `Direction #${n}`,
        className: 'dir-actions',
        name: 'direction-actions',
      });
    });
  }

  // Changes only how the star looks; the stored favourites are the caller's concern. Both init and
  // onToggleFavourite go through it.
  function setAsFavourite(on: boolean): void {
    const star = deps.dom().star;
    if (!star) return;
    star.classList.toggle('favourited', on);
    star.classList.toggle('fas', on);
    star.classList.toggle('far', !on);
    // The glyph itself is the star: filled for a favourite, an outline otherwise.
    star.textContent = on ? '\u2605' : '\u2606';
    star.setAttribute('aria-pressed', String(on));
  }

  function onToggleFavourite(): void {
    safely(() => {
      // The new state is worked out from the store, not from the star's classes, so the store
      // decides what a tap means.
      const on = !deps.favourites.isFavourite(deps.walkName);
      setAsFavourite(on);
      if (on) deps.favourites.add(deps.walkName);
      else deps.favourites.remove(deps.walkName);
    });
  }

  function onPressShare(): void {
    safely(() => deps.shareWalk(deps.walkName));
  }

  return {
    onClickDirOptions,
    onClickNavFrom,
    setAsFavourite,
    onToggleFavourite,
    onPressShare,
    // This only ever hides the section, so it has to run before a crowdsourced reply is shown, or
    // it would hide the filled list.
    applyUserRole(): void {
      // Shown again when crowdsourced issues arrive.
      if (deps.isScoutOrAbove()) deps.dom().scoutingIssues?.setAttribute('hidden', '');
    },
    /** The star from the stored favourites and the two buttons' handlers. */
    init(): void {
      // Either element may be absent, and its binding is then skipped. Each call asks for new
      // bindings, so call it once per module.
      const { star, shareButton } = deps.dom();
      setAsFavourite(deps.favourites.isFavourite(deps.walkName));
      if (star) owner.add(deps.bindTap(star, onToggleFavourite));
      if (shareButton) owner.add(deps.bindTap(shareButton, onPressShare));
    },
    /** Binds the actions button of every direction item in a container. */
    bindDirectionButtons(container: ParentNode): void {
      // The number is read from data-num at tap time, not at binding. Items added to the container
      // later need another call.
      container
        .querySelectorAll('a.dir-actions[data-num]')
        .forEach((a) => owner.add(deps.bindTap(a, onClickDirOptions)));
    },
    // Releases the tap bindings made by init and bindDirectionButtons, which share one store.
    destroy(): void {
      owner.dispose();
    },
  };
}

export type DirectionActionsModule = ReturnType<typeof createDirectionActions>;
