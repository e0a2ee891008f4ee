/**
 * The walk's questions and notices around alternate starts, ends at the
 * starting direction, jumps and skips. The engine decides when to ask; these
 * handlers ask, remember the once-only questions in the `Directions`
 * sub-record, and hand each answer back to the engine.
 */
import { userMessages } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import { parseMessage } from '../../core/util/values';
import type { ConfirmOptions } from '../../device/Notification';
import { SKIP_CONFIRM_REASON, SKIP_REASON } from '../../tracking/DirectionsTracking';
import type { CompletionOpts, Direction } from '../../tracking/types';
import { directionsPreset } from './Directions.deps';
import type { DirectionsHost } from './Directions.host';

const YES_NO = ['Yes', 'No'];

/** The texts and force flag of each reason the engine asks to skip for. */
const SKIP_QUESTIONS: Record<string, { message: string; background: string; forceSkip: boolean }> = {
  [SKIP_CONFIRM_REASON.SKIP_FORWARDS]: {
    message: userMessages.confirmSkipForwardToDirection,
    background: userMessages.confirmSkipForwardToDirectionNotification,
    forceSkip: false,
  },
  [SKIP_CONFIRM_REASON.SKIP_BACKWARDS]: {
    message: userMessages.confirmSkipBackToDirection,
    background: userMessages.confirmSkipBackToDirectionNotification,
    forceSkip: false,
  },
  [SKIP_CONFIRM_REASON.SKIP_3_RPS_IN_SEQUENCE]: {
    message: userMessages.confirmSkipForwardToRouteSection,
    background: userMessages.confirmSkipForwardToRouteSectionNotification,
    forceSkip: true,
  },
};

export function createDirectionDialogs({ w, ui, api, engine, log, state }: DirectionsHost) {
  const deps = w.deps;
  const startNumber = () => engine().getStarting()?.number;

  /** Dismisses other dialogs first; tells the walker by a notification when the app is in the background. */
  function asking(options: ConfirmOptions, background: boolean | string = true): ConfirmOptions {
    const opts: ConfirmOptions = { buttonLabels: YES_NO, clear: true, ...options };
    if (background === false) return opts;
    opts.backgroundNotify = true;
    opts.backgroundNotifyOpts = { notificationPreset: directionsPreset() };
    if (typeof background === 'string') opts.backgroundNotifyMessage = background;
    return opts;
  }

  function onVisitedStartingToEnd(_e: Event, direction: Direction, opts: CompletionOpts): void {
    if (state.fetch().hasOfferedToEndAtDirectionN) {
      log().silly('Already offered to end the walk at the starting direction');
      return;
    }
    state.store({ hasOfferedToEndAtDirectionN: true });
    const m = userMessages.confirmEndAtDirectionN;
    ui.confirm(
      m,
      (answer) => {
        if (answer === 1) engine().onVisitEnd(opts, 'starting direction on circular walk');
      },
      asking({ buttonLabels: [...m.buttons], parse: { dirNum: direction.number } }),
    );
  }

  function onVisitedFirstFromAlternateStart(_e: Event, _direction: Direction, opts: CompletionOpts): void {
    api.confirmContinueFromDirection1(opts);
  }

  function onProceedToFirstFromEnd(): void {
    if (state.fetch().hasNotifiedProceedToDir1ForAlternateStart) {
      log().silly('Already told to make for direction 1');
      return;
    }
    const m = userMessages.notifyProceedToDir1ForAlternateStart;
    ui.alert(m, { clear: true, callback: () => ui.changePage('map') });
    engine().continueFromDirection1({ overlayOpts: { noAlert: true } });
    // Where to go next, in place of direction 1 itself.
    const box = w.dom.summary.querySelector('.current-direction');
    if (box) box.textContent = m.message;
    api.overlay.updateContent(m.message);
    // The text stands for direction 1: a later map show must not put direction 1 back over it.
    api.overlay.shownDirection = engine().getCurrent();
    state.store({ hasNotifiedProceedToDir1ForAlternateStart: true });
  }

  function onAlternateNextDirection(_e: Event, alternate: Direction, visited: Direction): void {
    const uid = visited.next_dir_if_alternate_start;
    if (state.fetch().hasOfferedAlternateDir === uid) {
      log().silly(`Already offered to continue to direction ${alternate.number}`);
      return;
    }
    const m = userMessages.confirmNextDirectionForAlternateStart;
    const parse = { startNumber: startNumber(), nextAlternateNumber: alternate.number };
    ui.confirm(
      m,
      (answer) => {
        if (answer !== 1) return;
        engine().setAlternateNextDirection(alternate);
        ui.alert(userMessages.notifyNextDirectionForAlternateStart, {
          clear: true,
          parse: { nextAlternateNumber: alternate.number },
        });
        deps.trackEvent({
          name: EVENT.SET_ALTERNATE_NEXT_DIRECTION,
          dimensions: {
            atDirection: visited.number,
            atDirectionUid: visited.uid,
            nextDirection: alternate.number,
            nextDirectionUid: alternate.uid,
          },
        });
      },
      asking({ parse }, parseMessage(m.title, parse)),
    );
    state.store({ hasOfferedAlternateDir: uid });
  }

  function onVisitedAlternateToStart(_e: Event, direction: Direction): void {
    ui.confirm(
      userMessages.confirmStartWalkFromDirection,
      (answer) => {
        // A fresh start there; the walker is at the direction, so no location check.
        if (answer === 1) engine().navigateFromDirection(direction.index);
      },
      asking({ parse: { visitedNumber: direction.number } }, api.backgroundNotifications.isEnabled()),
    );
  }

  function onJumpDirection(_e: Event, jump: Direction, visited: Direction): void {
    deps.trackEvent({
      name: EVENT.DIRECTION_JUMPED,
      dimensions: {
        fromDirection: visited.number,
        fromDirectionUid: visited.uid,
        toDirection: jump.number,
        toDirectionUid: jump.uid,
      },
    });
  }

  function onConfirmJump(_e: Event, jump: Direction, visited: Direction): void {
    ui.confirm(
      userMessages.confirmJumpDirectionForAlternateStart,
      // "No" or a dismissal lets the engine weigh a skip instead.
      (answer) => engine().confirmJump(answer === 1, jump, visited),
      asking(
        { parse: { jumpNumber: jump.number, startNumber: startNumber(), skipNumber: visited.number } },
        api.backgroundNotifications.isEnabled(),
      ),
    );
  }

  function onAutoJump(_e: Event, jump: Direction, visited: Direction): void {
    ui.alert(userMessages.notifyJumpDirectionForAlternateStart, {
      clear: true,
      parse: { jumpNumber: jump.number, startNumber: startNumber(), skipNumber: visited.number },
    });
  }

  function onSkipDirection(
    _e: Event,
    _reason: string,
    _reasonText: string,
    details: string,
    dimensions: Record<string, unknown>,
  ): void {
    deps.trackEvent({ name: EVENT.DIRECTION_SKIPPED, details, dimensions: w.getDimensions(dimensions) });
  }

  function onConfirmOmitForAlternateStart(_e: Event, _next: Direction, visited: Direction): void {
    const m = userMessages.confirmOmitDirectionsForAlternateStart;
    const parse = { startNumber: startNumber(), visitedNumber: visited.number };
    ui.confirm(
      m,
      (answer) => {
        engine().confirmSkip(answer === 1, SKIP_REASON.CONFIRM_OMIT);
        if (answer === 1) {
          ui.alert(userMessages.notifyOmitDirectionsForAlternateStart, {
            clear: true,
            parse: { visitedNumber: visited.number },
          });
        }
      },
      asking({ parse }, parseMessage(m.title, parse)),
    );
  }

  function onConfirmSkipDirection(
    _e: Event,
    reason: string,
    skipTo: Direction,
    expected: Direction | undefined,
  ): void {
    const texts = Object.hasOwn(SKIP_QUESTIONS, reason) ? SKIP_QUESTIONS[reason] : undefined;
    if (!texts) throw new Error(`Unknown skip confirmation reason: ${String(reason)}`);
    ui.confirm(
      { title: `Skip to Direction ${skipTo.number}. ?`, message: texts.message },
      (answer) => engine().confirmSkip(answer === 1, SKIP_REASON.CONFIRM_SKIP, { forceSkip: texts.forceSkip }),
      asking(
        { parse: { expectedNumber: expected?.number, visitedNumber: skipTo.number } },
        parseMessage(texts.background, { number: skipTo.number }),
      ),
    );
  }

  return {
    onVisitedStartingToEnd,
    onVisitedFirstFromAlternateStart,
    onProceedToFirstFromEnd,
    onAlternateNextDirection,
    onVisitedAlternateToStart,
    onJumpDirection,
    onConfirmJump,
    onAutoJump,
    onSkipDirection,
    onConfirmOmitForAlternateStart,
    onConfirmSkipDirection,
  };
}
