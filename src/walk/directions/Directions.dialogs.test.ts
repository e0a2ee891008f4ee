/*
 * Fires tracking events at a walk opened in a test harness and answers the dialogs that the
 * directions controller puts up for them. `openWalk` builds that walk with doubles for completion
 * and error handling, and returns the helpers the cases share. A table of rows compares a
 * question's wording, buttons and background notice, and the engine call behind its answers, with
 * the engine methods recorded instead of run. The once-only cases leave the engine running,
 * because they check what outlasts a question: saved flags, the current direction and the end of
 * the walk.
 */
import { describe, expect, it, vi } from 'vitest';
import { trigger, type AppEventName } from '../../core/events';
import { createHarness, walkTestClock, type HarnessOptions } from '../../../test/fixtures/walkHarness';
import { defaultWalkServices } from '../Walk.deps';
import type { Direction } from '../../tracking/types';

/**
 * The written offset fixes the same instant whatever time zone the tests run in.
 */
const NOW = new Date('2026-06-10T10:00:00+01:00');
const THERE_AND_BACK = 'the there-and-back section to Direction 1';
/**
 * Only the methods listed here are replaced by `recordEngine`. An answer that called some other
 * engine method would run it for real and leave no trace in the recorded calls.
 */
const ENGINE_CALLS = [
  'onVisitEnd',
  'endWalk',
  'continueFromDirection1',
  'setAlternateNextDirection',
  'navigateFromDirection',
  'confirmJump',
  'confirmSkip',
] as const;

walkTestClock(NOW);

/**
 * Opens a walk whose collaborators report into arrays. `opts` is spread first and `opts.overrides`
 * last, so a case can replace a single double, such as `activePageId`, and keep the others.
 */
function openWalk(opts: HarnessOptions = {}) {
  const errors: unknown[] = [];
  const h = createHarness({
    ...opts,
    overrides: {
      // Errors are kept, not thrown, so a case has to look at `errors` itself to notice that a
      // handler failed.
      handleException: (e) => void errors.push(e),
      activePageId: () => 'summary',
      parts: { ...defaultWalkServices().parts, completion: () => completion() },
      ...opts.overrides,
    },
  });
  const completions: unknown[] = [];
  // The override above reaches this constant through an arrow function, so it has to be assigned
  // before the walk first asks for its completion part. That is why it stands ahead of `h.make()`.
  const completion = () => ({
    setWalkComplete: (o: unknown) => void completions.push(o),
    setWalkStateAsFinishedUsingPendingFinalStats() {},
    markWalkComplete() {},
    setWalkStateAsFinished() {},
    getFinalStatsForDisplay: () => null,
  });
  const w = h.make();
  const engine = h.engine.directions;
  // Directions are numbered from 1 but the engine indexes them from 0, so `dir(5)` reads index 4.
  // In the same way `navigateFromDirection(4)` starts the walk at Direction 5.
  const dir = (n: number) => engine.getByIndex(n - 1) as Direction;
  // The arguments travel as one array, one element for each handler parameter. The casts let the
  // rows name events as plain strings.
  const fire = (name: string, ...args: unknown[]) => trigger(name as AppEventName, args as never);
  /** Records the engine operations the answers call, without running them. */
  const recordEngine = () => {
    // The array is returned at once and fills as answers are given. An entry is the method name
    // followed by its arguments, such as `['navigateFromDirection', 7]`.
    const calls: [string, ...unknown[]][] = [];
    const recorded = Object.fromEntries(ENGINE_CALLS.map((m) => [m, (...a: unknown[]) => void calls.push([m, ...a])]));
    // The walk's dependencies get a new engine object with a copied `directions`, and the real one
    // is not changed. `t.engine` still refers to the real one, so a case can go on steering the
    // walk through it after this call.
    h.deps.engine = { ...h.deps.engine, directions: { ...engine, ...recorded } };
    return calls;
  };
  // The walk is destroyed before the harness it was built on is cleaned up.
  return { h, w, engine, dir, fire, errors, completions, recordEngine, cleanUp: () => (w.destroy(), h.cleanUp()) };
}

type Walk = ReturnType<typeof openWalk>;
/**
 * Completion options as the engine would send them. The rows expect them to reach the engine call
 * with the same content.
 */
const COMPLETION = { pointType: 'direction' as const, real: true, discardPending: true };

/**
 * One question with its expected look and results. `args` and the expected calls are functions of
 * the walk because direction objects exist only once a walk is open.
 */
interface Row {
  event: string;
  args: (t: Walk) => unknown[];
  title: string;
  message: string;
  buttons: string[];
  /** true: the title; a text: that text; false: no background notification. */
  background: boolean | string;
  /**
   * An answer is the button's position counted from 1, and 0 stands for dismissing the dialog. An
   * empty list of calls means that none of the recorded engine methods may be called.
   */
  answers: [answer: number, calls: (t: Walk) => [string, ...unknown[]][]][];
}

const rows: [string, Row][] = [
  [
    'the starting direction reached again',
    {
      event: 'directions-tracking.visited-starting-to-end',
      // Dismissing counts as "Continue" here: answers 2 and 0 both leave the engine alone, and
      // only "End walk" passes the completion options on.
      args: (t) => [t.dir(5), COMPLETION],
      title: 'End walk at Direction 5?',
      message: 'Since you started the walk at Direction 5, would you like to end the walk here?',
      buttons: ['End walk', 'Continue'],
      background: true,
      answers: [
        [1, () => [['onVisitEnd', COMPLETION, 'starting direction on circular walk']]],
        [2, () => []],
        [0, () => []],
      ],
    },
  ],
  [
    'direction 1 reached after an alternate start',
    {
      event: 'directions-tracking.visited-first-from-alternate-start',
      // The order of the buttons is turned round from the row above, and so is the meaning of a
      // dismissal: 0 ends the walk just as "End walk" does. Direction 5 in the message is not
      // among the arguments; it comes from where the walk was started.
      args: (t) => [t.dir(1), COMPLETION],
      title: 'Continue from Direction 1?',
      message: 'Since you started the walk at Direction 5, would you like to continue the walk on from here or end the walk here?',
      buttons: ['Continue', 'End walk'],
      background: true,
      answers: [
        [1, () => [['continueFromDirection1', { forced: true, overlayOpts: { alertOn1: true, forceReshow: true } }]]],
        [2, () => [['endWalk', COMPLETION]]],
        [0, () => [['endWalk', COMPLETION]]],
      ],
    },
  ],
  [
    'a next direction for alternate starts',
    {
      event: 'directions-tracking.alternate-next-direction',
      // The direction to go on to comes first, the one the walker is at second. Only the first
      // reaches the engine.
      args: (t) => [t.dir(3), t.dir(8)],
      title: 'Continue to Direction 3?',
      message: `Since you started from Direction 5, do you want to omit ${THERE_AND_BACK} and continue the walk on to Direction 3?`,
      buttons: ['Yes', 'No'],
      background: 'Continue to Direction 3?',
      answers: [
        [1, (t) => [['setAlternateNextDirection', t.dir(3)]]],
        [2, () => []],
      ],
    },
  ],
  [
    'a direction reached before the walk started',
    {
      event: 'directions-tracking.visited-alternate-to-start',
      // The engine call takes an index, so accepting at Direction 8 has to pass 7.
      args: (t) => [t.dir(8)],
      title: 'Start walk from here?',
      message: "You've just reached the location of Direction 8 but the app has not yet started tracking your walk.",
      buttons: ['Yes', 'No'],
      background: true,
      answers: [
        [1, () => [['navigateFromDirection', 7]]],
        [0, () => []],
      ],
    },
  ],
  [
    'a jump to confirm',
    {
      event: 'directions-tracking.confirm-jump',
      // The target comes first, then the direction the walker would otherwise continue from. A
      // refusal is passed to the engine too, as `false` with the same two directions, and a
      // dismissal counts as a refusal.
      args: (t) => [t.dir(3), t.dir(9)],
      title: 'Continue from Direction 3?',
      message: `Since you started from Direction 5, press "Yes" to avoid ${THERE_AND_BACK}.\n\nOr press "No" to continue from Direction 9 towards Direction 1.`,
      buttons: ['Yes', 'No'],
      background: true,
      answers: [
        [1, (t) => [['confirmJump', true, t.dir(3), t.dir(9)]]],
        [2, (t) => [['confirmJump', false, t.dir(3), t.dir(9)]]],
        [0, (t) => [['confirmJump', false, t.dir(3), t.dir(9)]]],
      ],
    },
  ],
  [
    'a direction to omit after an alternate start',
    {
      event: 'directions-tracking.confirm-omit-for-alternate-start',
      // Direction 2 appears neither in the texts nor in the engine call; the question is about the
      // second argument, where the walk goes on. `CONFIRM_OMIT` sets this `confirmSkip` apart from
      // the skip questions below, which pass `CONFIRM_SKIP`.
      args: (t) => [t.dir(2), t.dir(3)],
      title: 'Continue from Direction 3?',
      message: `Since you started from Direction 5, do you want to omit ${THERE_AND_BACK} and continue the walk from Direction 3?`,
      buttons: ['Yes', 'No'],
      background: 'Continue from Direction 3?',
      answers: [
        [1, () => [['confirmSkip', true, 'CONFIRM_OMIT']]],
        [2, () => [['confirmSkip', false, 'CONFIRM_OMIT']]],
      ],
    },
  ],
  [
    'a skip forwards',
    {
      event: 'directions-tracking.confirm-skip',
      // After the reason come the direction reached and then the one expected, so 7 and 5 read as
      // "reached 7, expected 5".
      args: (t) => ['skip-forwards', t.dir(7), t.dir(5)],
      title: 'Skip to Direction 7. ?',
      message: 'We expected you to reach Direction 5 next, but you just reached Direction 7. Would you like to skip forward and continue from Direction 7?',
      buttons: ['Yes', 'No'],
      background: 'Unexpected direction point detected. Skip forward to Direction 7?',
      answers: [
        [1, () => [['confirmSkip', true, 'CONFIRM_SKIP', { forceSkip: false }]]],
        [2, () => [['confirmSkip', false, 'CONFIRM_SKIP', { forceSkip: false }]]],
        [0, () => [['confirmSkip', false, 'CONFIRM_SKIP', { forceSkip: false }]]],
      ],
    },
  ],
  [
    'a skip backwards',
    {
      event: 'directions-tracking.confirm-skip',
      // The event and the argument order are those of the forward skip, but the reason changes the
      // wording: neither the message nor the background text says "forward".
      args: (t) => ['skip-backwards', t.dir(3), t.dir(6)],
      title: 'Skip to Direction 3. ?',
      message: 'We expected you to reach Direction 6 next, but you just reached Direction 3. Would you like to continue from Direction 3?',
      buttons: ['Yes', 'No'],
      background: 'Unexpected direction point detected. Skip to Direction 3?',
      answers: [[1, () => [['confirmSkip', true, 'CONFIRM_SKIP', { forceSkip: false }]]]],
    },
  ],
  [
    'three route points in sequence past the current direction',
    {
      event: 'directions-tracking.confirm-skip',
      // This is the one skip reason whose answers carry `forceSkip: true`. The two above, where a
      // direction itself was reached, send `false`.
      args: (t) => ['skip-3-rps-in-sequence', t.dir(7), t.dir(5)],
      title: 'Skip to Direction 7. ?',
      message: 'You appear to be on the route section after Direction 7 but we expected you to be on the section after Direction 5 next. Would you like to skip forward and continue from Direction 7?',
      buttons: ['Yes', 'No'],
      background: 'Unexpected route section detected. Skip forward to Direction 7?',
      answers: [
        [1, () => [['confirmSkip', true, 'CONFIRM_SKIP', { forceSkip: true }]]],
        [2, () => [['confirmSkip', false, 'CONFIRM_SKIP', { forceSkip: true }]]],
      ],
    },
  ],
];

describe('the questions of a walk started at direction 5', () => {
  it.each(rows)('%s', (_name, row) => {
    for (const [answer, expected] of row.answers) {
      // A new walk is opened for each answer, because an answer uses up its dialog and some
      // questions are put only once in a walk.
      const t = openWalk();
      // Index 4 is Direction 5, the start that several of the expected messages name. The real
      // engine has to do this, since the texts are built from its state.
      t.engine.navigateFromDirection(4);
      // From here on the answers are only noted, so pressing a button cannot move or end the walk
      // before the calls are compared.
      const calls = t.recordEngine();
      t.fire(row.event, ...row.args(t));
      const asked = t.h.ui.confirm(row.title);
      expect(asked.message).toBe(row.message);
      expect(asked.buttons).toEqual(row.buttons);
      expect(asked.options.clear).toBe(true);
      // A question may leave the option out altogether, which counts the same as `false`.
      expect(asked.options.backgroundNotify ?? false).toBe(row.background !== false);
      if (row.background !== false) {
        expect(asked.options.backgroundNotifyOpts?.notificationPreset).toMatchObject({ channelName: 'directions', title: 'Directions Update' });
      }
      // Only rows that give a text pin the background message. For `true` the checks on the flag
      // and the preset above are enough.
      if (typeof row.background === 'string') expect(asked.options.backgroundNotifyMessage).toBe(row.background);
      asked.answer(answer);
      // The expected calls are built from the same walk, so the directions in them belong to the
      // engine that was just asked. The label tells which answer failed, as one case runs through
      // several.
      expect(calls, `answer ${answer}`).toEqual(expected(t));
      // Without this line an exception in a handler would go unnoticed, because the double for
      // `handleException` swallows it.
      expect(t.errors).toEqual([]);
      t.cleanUp();
    }
  });

  it('an unknown skip reason asks nothing and is reported', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    // `skip-sideways` matches none of the known reasons. The handler must report it with the
    // reason in the text instead of putting up a question with no wording.
    t.fire('directions-tracking.confirm-skip', 'skip-sideways', t.dir(7), t.dir(5));
    expect(t.h.ui.confirms).toEqual([]);
    expect(String(t.errors[0])).toContain('skip-sideways');
    t.cleanUp();
  });

  it('"Yes" to the next direction for alternate starts tells the way on and records it, once per target', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    // With the engine recorded, the alert and the analytics event below can only come from the
    // handling of the answer, not from the engine changing its next direction.
    t.recordEngine();
    t.fire('directions-tracking.alternate-next-direction', t.dir(3), t.dir(8));
    t.h.ui.confirm('Continue to Direction 3?').press('Yes');
    expect(t.h.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Continuing to 3', 'Use the map view to re-orient yourself and follow the route to Direction 3 to continue the walk.'],
    ]);
    // The event's arguments were Direction 3 and then Direction 8, so the second becomes
    // `atDirection` and the first `nextDirection`.
    expect(t.h.events.find((e) => e.name === 'Set alternate next direction')?.dimensions).toEqual({
      atDirection: 8,
      atDirectionUid: 'D8',
      nextDirection: 3,
      nextDirectionUid: 'D3',
    });
    // The same target again: not asked; the flag is the target's uid.
    t.fire('directions-tracking.alternate-next-direction', t.dir(3), t.dir(8));
    // An answered question leaves the list of confirms, so an empty list here means that the
    // second event asked nothing.
    expect(t.h.ui.confirms).toEqual([]);
    expect(t.h.record()?.Directions?.hasOfferedAlternateDir).toBe('D3');
    t.cleanUp();
  });

  it('"Yes" to omitting the there-and-back section says where the walk goes on from', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    t.recordEngine();
    t.fire('directions-tracking.confirm-omit-for-alternate-start', t.dir(2), t.dir(3));
    t.h.ui.confirm('Continue from Direction 3?').press('Yes');
    // The alert names Direction 3, the event's second argument, as the point to go on from.
    expect(t.h.ui.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Continuing from Direction 3', 'Use the map view to re-orient yourself to continue the walk.'],
    ]);
    t.cleanUp();
  });

  it('an automatic jump is told; jumps and skips go to analytics with their dimensions', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    // Nothing is asked for an automatic jump: the walker is only told that Direction 9 was left
    // out and that the walk goes on from Direction 3.
    t.fire('directions-tracking.auto-jump', t.dir(3), t.dir(9));
    expect(t.h.ui.alerts.map((a) => [a.title, a.message, a.options.clear])).toEqual([
      ['Continuing from Direction 3', `Since you started from Direction 5, Direction 9 has been omitted to avoid ${THERE_AND_BACK}`, true],
    ]);
    t.fire('directions-tracking.jump', t.dir(3), t.dir(9));
    // The target is the event's first argument and the origin its second, so 3 and 9 become
    // `toDirection` and `fromDirection`.
    expect(t.h.events.find((e) => e.name === 'Direction jumped')?.dimensions).toEqual({
      fromDirection: 9,
      fromDirectionUid: 'D9',
      toDirection: 3,
      toDirectionUid: 'D3',
    });
    const dims = { closestDirection: 7, closestDirectionUid: 'D7', reason: 'tracking was lost' };
    // The third argument ends up as the event's details, and the fourth is merged into its
    // dimensions. The event only reports a skip, so the current direction stays at 5, where the
    // walk was started.
    t.fire('directions-tracking.skip', 'TRACKING_LOST', 'tracking was lost', 'skip to closest direction', dims);
    const skipped = t.h.events.find((e) => e.name === 'Direction skipped');
    expect(skipped?.details).toBe('skip to closest direction');
    // The walk's own dimensions come with the engine's.
    expect(skipped?.dimensions).toMatchObject({ ...dims, currentDirection: 5, currentDirectionUid: 'D5' });
    t.cleanUp();
  });

  it('the start-from-here question notifies in the background only while background notifications are on', () => {
    const t = openWalk();
    t.w.Directions.backgroundNotifications.setEnabled(false);
    // The setting is stored in the negative, so a record without the member means that
    // notifications are on.
    expect(t.h.record()?.Directions?.disableBackgroundNotifications).toBe(true);
    t.fire('directions-tracking.visited-alternate-to-start', t.dir(8));
    t.fire('directions-tracking.confirm-jump', t.dir(3), t.dir(9));
    // Both questions are still asked in the app. Switching the setting off takes away only their
    // background notice.
    expect(t.h.ui.confirms.map((c) => c.options.backgroundNotify ?? false)).toEqual([false, false]);
    t.cleanUp();
  });
});

describe('once-only questions', () => {
  it('"End walk at Direction 4?" after a start at 4 is asked once, survives a reload and comes again after a reset', () => {
    const t = openWalk();
    // Index 3 is Direction 4, the direction that the event below reports as reached again.
    t.engine.navigateFromDirection(3);
    t.fire('directions-tracking.visited-starting-to-end', t.dir(4), COMPLETION);
    t.h.ui.confirm('End walk at Direction 4?').press('Continue');
    t.fire('directions-tracking.visited-starting-to-end', t.dir(4), COMPLETION);
    expect(t.h.ui.confirms).toEqual([]);
    expect(t.engine.inProgress()).toBe(true);
    // Reads hand out the live record, so a deep copy is taken before the walk is destroyed. Later
    // changes to the original then cannot reach the state that the second walk opens with.
    const record = structuredClone(t.h.record()!);
    t.cleanUp();

    // Reopened with the saved progress: still asked already.
    const again = openWalk({ record, currentWalk: 'skarrowdale_loop' });
    // Shows that the saved progress was really restored. Otherwise the missing question below
    // could simply be that of a walk that had not begun.
    expect(again.engine.inProgress()).toBe(true);
    again.fire('directions-tracking.visited-starting-to-end', again.dir(4), COMPLETION);
    expect(again.h.ui.confirms).toEqual([]);
    // The reset has to clear the saved flag as well as the progress, which is why the same event
    // asks again afterwards.
    again.w.reset();
    again.fire('directions-tracking.visited-starting-to-end', again.dir(4), COMPLETION);
    expect(again.h.ui.confirms.map((c) => c.title)).toEqual(['End walk at Direction 4?']);
    again.cleanUp();
  });

  it('"End walk" at the starting direction ends the walk there through the engine', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(3);
    // The engine is not recorded in this case, so "End walk" runs the real ending. `point` is
    // included because the completion part is expected to receive it.
    t.fire('directions-tracking.visited-starting-to-end', t.dir(4), { point: t.dir(4), pointType: 'direction', real: true, discardPending: true });
    t.h.ui.confirm('End walk at Direction 4?').press('End walk');
    expect(t.engine.hasWalkEnded()).toBe(true);
    // The options must arrive once, having passed from the event through the answer and the engine
    // to the completion double.
    expect(t.completions).toEqual([expect.objectContaining({ real: true, discardPending: true, point: t.dir(4) })]);
    t.cleanUp();
  });

  it('"Make your way to Direction 1" comes once: direction 1 is current with the alert\'s text on the summary and the overlay', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    const overlay = t.w.Directions.overlay;
    // A spy still runs the real method, so the page is updated as usual and its text can be read
    // further down.
    const updates = vi.spyOn(overlay, 'updateWithDirection');
    const contents = vi.spyOn(overlay, 'updateContent');
    t.fire('directions-tracking.proceed-to-first-from-end', { endType: 'last route point', params: COMPLETION });
    const [alert] = t.h.ui.alerts;
    expect(alert.title).toBe('Make your way to Direction 1');
    expect(alert.message).toBe(
      "You've reached the point in the directions where the walk normally ends. Make your way to Direction 1, using the map screen if necessary, then the app will continue through the directions to where you started the walk.",
    );
    expect(alert.options.clear).toBe(true);
    // The engine is moved to Direction 1 while the alert is still open, before the walker has
    // dismissed it.
    expect(t.engine.getCurrent()?.number).toBe(1);
    // Direction 1 without its notification, and then the alert's text in its place.
    expect(updates).toHaveBeenLastCalledWith(t.dir(1), { noAlert: true });
    expect(document.querySelector('#summary .current-direction')!.textContent).toBe(alert.message);
    // Checks the last call only. If the direction's own text were written after the alert's, this
    // would fail, and the walker would lose the instruction.
    expect(contents).toHaveBeenLastCalledWith(alert.message);
    alert.dismiss();
    // The change to the map is expected once the alert has been dismissed.
    expect(t.h.ui.pages).toEqual(['map']);
    expect(t.h.record()?.Directions?.hasNotifiedProceedToDir1ForAlternateStart).toBe(true);

    // The flag saved by the first alert silences this second event, although its arguments are the
    // same.
    t.fire('directions-tracking.proceed-to-first-from-end', { endType: 'last route point', params: COMPLETION });
    expect(t.h.ui.alerts).toEqual([]);
    t.cleanUp();
  });

  it.each(['summary', 'map'])('told to make for direction 1 on the %s page, the map shown after the alert keeps its text', (at) => {
    let page = at;
    // The function reads `page` each time it is called, so assigning the variable later changes
    // the page that the walk believes is active.
    const t = openWalk({ overrides: { activePageId: () => page } });
    t.engine.navigateFromDirection(4);
    t.fire('directions-tracking.proceed-to-first-from-end', { endType: 'last route point', params: COMPLETION });
    const [alert] = t.h.ui.alerts;
    alert.dismiss();
    page = 'map';
    // What the map page's show handler and the app's resume do.
    t.w.Directions.overlay.clampPOI();
    t.w.Directions.overlay.showDirection();
    // Showing the overlay again must not put Direction 1's own text back over the alert's. This
    // has to hold whether the walker was on the summary or already on the map when told.
    expect(document.querySelector('#map .directions-overlay .inner-content')!.textContent).toBe(alert.message);
    t.cleanUp();
  });

  it('dismissing "Continue from Direction 1?" ends the walk; it is not asked again until a reset', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    const ended = { point: t.dir(1), pointType: 'direction' as const, real: true };
    t.fire('directions-tracking.visited-first-from-alternate-start', t.dir(1), ended);
    // The flag is checked before any answer is given: being asked is what counts, not what the
    // walker chose.
    expect(t.h.record()?.Directions?.hasOfferedToContinueFromDirection1).toBe(true);
    t.h.ui.confirm('Continue from Direction 1?').answer(0);
    expect(t.engine.hasWalkEnded()).toBe(true);
    expect(t.completions).toEqual([ended]);
    // A fresh start from a chosen direction keeps the flag.
    t.engine.navigateFromDirection(4);
    // The walk has been started anew at Direction 5, yet the question stays away, because starting
    // from a chosen direction does not clear the flag. Only the reset below does.
    t.fire('directions-tracking.visited-first-from-alternate-start', t.dir(1), COMPLETION);
    expect(t.h.ui.confirms).toEqual([]);
    t.w.reset();
    // The question belongs to a walk begun elsewhere than at Direction 1, so after the reset the
    // walk is started from Direction 5 once more before the event is fired.
    t.engine.navigateFromDirection(4);
    t.fire('directions-tracking.visited-first-from-alternate-start', t.dir(1), COMPLETION);
    expect(t.h.ui.confirms.map((c) => c.title)).toEqual(['Continue from Direction 1?']);
    t.cleanUp();
  });

  it('"Continue" from direction 1 makes it current again and announces it', () => {
    const t = openWalk();
    t.engine.navigateFromDirection(4);
    const updates = vi.spyOn(t.w.Directions.overlay, 'updateWithDirection');
    t.fire('directions-tracking.visited-first-from-alternate-start', t.dir(1), COMPLETION);
    t.h.ui.confirm('Continue from Direction 1?').press('Continue');
    expect(t.engine.getCurrent()?.number).toBe(1);
    // The overlay gets the `overlayOpts` that the answer handed to `continueFromDirection1`. They
    // have to come through the real engine unchanged for Direction 1 to be announced a second
    // time.
    expect(updates).toHaveBeenLastCalledWith(t.dir(1), { alertOn1: true, forceReshow: true });
    // Continuing must leave the walk running, in contrast to the dismissal in the case above,
    // which ends it.
    expect(t.engine.inProgress()).toBe(true);
    t.cleanUp();
  });
});
