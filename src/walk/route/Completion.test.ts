/*
 * Runs completions of a walk through a harness and checks what they store, send and show. Each
 * test builds a harness whose completion part is the real one from createCompletion, but whose
 * app-state store and shell calls are recording doubles. The test then starts the walk where it
 * needs to, completes it, and reads the walk's record, the recorded calls and the summary panel in
 * the document. The harness changes the shared document, so each test ends with done(). The last
 * group needs no walk and checks the display texts directly from plain records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHarness, WALK, type HarnessOptions } from '../../../test/fixtures/walkHarness';
import { Config } from '../../config/Config';
import { createCompletion } from './Completion';
import type { CompletionDeps } from './Completion.deps';
import { finalStatsForDisplay } from './Completion.display';
import { defaultWalkServices } from '../Walk.deps';
import type { WalkStateRecord } from '../WalkState';

// Local time, so the shown end time is the same in every time zone.
const NOW = new Date(2026, 5, 10, 10, 0);

// The clock is frozen at NOW before each test, so a completion ends at exactly 10:00 on 10 June
// 2026 (month 5 is June) and the end date can be compared as a fixed text.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** 4:05pm on 6 December 2024, local time, as stored. */
const END = new Date(2024, 11, 6, 16, 5).toISOString();
/**
 * The community text is compared with the built-in configuration, while the two texts below are
 * spelled out as the walker reads them, with the store's name already filled in.
 */
const COMMUNITY = Config.walksInLowmere.completedWalkText;
const STANDARD = "If you enjoyed using the app, we'd be very grateful if you'd leave a review on the Play Store to let other people know about it.";
const LOYALTY = 'Please show your support by leaving a Play Store review. 5* reviews have a significant effect on app store ranking and this helps more people to find out about our walks.';

/** A walk whose completion talks to recording doubles of the app-state store and the shell. */
function completionHarness(
  opts: HarnessOptions & { other?: Record<string, unknown>; remote?: Record<string, unknown>; simulating?: boolean; scout?: boolean } = {},
) {
  // The seed is cloned and so is each value written later, so neither a test's own objects nor
  // objects the completion still holds can change what the store contains.
  const other = new Map<string, unknown>(Object.entries(structuredClone(opts.other ?? {})));
  const calls = {
    notifications: [] as string[],
    prompts: 0,
    directionsQuestions: [] as boolean[],
    lists: [] as boolean[],
    errors: [] as string[],
    pages: [] as string[],
    walkended: [] as unknown[],
  };
  // Every double records its call and does nothing else. The notification double keeps the message
  // and drops the options, so the preset is not checked here.
  const deps: CompletionDeps = {
    other: () => ({ get: (n) => other.get(n), set: (n, v) => void other.set(n, structuredClone(v)) }),
    remoteConfig: () => opts.remote,
    feedbackMailLink: () => 'mailto:feedback@example.test',
    notification: (m) => void calls.notifications.push(m),
    confirmDirectionsCorrect: (allowCancel) => void calls.directionsQuestions.push(allowCancel),
    onWalkComplete: () => void calls.prompts++,
    createList: (refresh) => void calls.lists.push(refresh),
    trackError: (m) => void calls.errors.push(m),
    changePage: (id) => void calls.pages.push(id),
  };
  // The other parts stay as the default services build them; the completion alone is replaced, so
  // that it gets the recording doubles.
  const base = defaultWalkServices();
  // The merged overrides replace the ones spread in from opts, and a test's own overrides come
  // last, so they win over the values set here.
  const h = createHarness({
    ...opts,
    overrides: {
      parts: { ...base.parts, completion: (w) => createCompletion(w, deps) },
      simulator: () => ({ enabled: opts.simulating === true }),
      isScoutOrAbove: () => opts.scout === true,
      ...opts.overrides,
    },
  });
  // The event is heard on the document, and its detail is the argument list given to trigger,
  // which is why tests expect [[WALK]] for one ended walk.
  const onEnded = (e: Event) => calls.walkended.push((e as CustomEvent).detail);
  document.addEventListener('walkended', onEnded);
  // The panel is looked up at each call, not when the harness is built, so these helpers work only
  // while the summary panel is in the document.
  const panel = () => document.querySelector<HTMLElement>('#summary .walk-complete')!;
  const q = (sel: string) => panel().querySelector<HTMLElement>(sel)!;
  return {
    ...h,
    other,
    calls,
    q,
    // "Shown" means that the section's hidden flag is off; a section with no text yet still counts
    // as shown.
    review: () => ({ shown: !q('.app-review').hidden, text: q('.app-review .text').textContent }),
    community: () => ({ shown: !q('.walksinlowmere').hidden, text: q('.walksinlowmere .text').textContent }),
    history: () => (other.get('completed_walks') as Record<string, WalkStateRecord[]> | undefined)?.[WALK],
    // The listener and the class on the root element would outlast the test and leak into the next
    // one, so both are removed before the harness cleans up its own part.
    done: () => {
      document.removeEventListener('walkended', onEnded);
      document.documentElement.classList.remove('has-completed');
      h.cleanUp();
    },
  };
}

describe('a real completion', () => {
  // With the built-in rules, count 1 reaches no threshold and gives the community text, counts 2
  // to 4 give the standard text, and counts 5 and 6 give the loyalty text.
  it('counts each completed walk and offers the community group first, then the standard and from the fifth the loyalty review', () => {
    const h = completionHarness();
    const w = h.make();
    const seen: string[] = [];
    for (let i = 1; i <= 6; i++) {
      w.userNavigateFromDirection(0, 'manual start');
      w.setWalkComplete({ real: true });
      expect(h.other.get('walksCompleted')).toBe(i);
      const review = h.review();
      const community = h.community();
      // Exactly one of the two sections shows.
      expect(review.shown).toBe(!community.shown);
      seen.push(review.shown ? review.text! : community.text!);
      // The reset clears the walk for another round. The count and the history live in the
      // app-state store and survive it, hence six history entries at the end.
      w.reset();
    }
    expect(seen).toEqual([COMMUNITY, STANDARD, STANDARD, STANDARD, LOYALTY, LOYALTY]);
    expect(h.history()).toHaveLength(6);
    h.done();
  });

  // Follows one real completion through all its effects: the replaced record, the history entry,
  // the analytics event, the notification and prompts, and the page itself.
  it('stores the finished record and its history, notifies, requests the prompts and shows the summary', () => {
    const h = completionHarness();
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.setWalkComplete({ real: true });
    const record = h.record()!;
    // The analytics flag is expected on the walk's record because it is stored after the event is
    // sent, on top of the freshly replaced record.
    expect(record).toMatchObject({ status: 'FINISHED', confirmedIfDirectionsCorrect: false, walkCompleteAnalyticSent: true });
    // The whole record was replaced: no sub-records or start flag survive.
    expect(record.Directions).toBeUndefined();
    expect(record.startVisited).toBeUndefined();
    // The flag that stops double counting was set just before finishing, and the replacing store
    // drops it again.
    expect(record.walkCompleteCounted).toBeUndefined();
    expect(Object.keys(record)).toEqual(expect.arrayContaining(['startDist', 'totalDist', 'startTime', 'endTime', 'totalTime', 'finalAverageSpeedKph']));
    expect(h.history()).toHaveLength(1);
    expect(h.history()![0]).toMatchObject({ status: 'FINISHED', confirmedIfDirectionsCorrect: false });
    // The history entry is copied before the analytics flag is stored, so the flag must not turn
    // up there.
    expect(h.history()![0].walkCompleteAnalyticSent).toBeUndefined();
    expect(h.calls.lists).toEqual([true]);
    const finished = h.events.filter((e) => e.name === 'Walk finished');
    expect(finished).toHaveLength(1);
    // timesFinished is the length of this walk's history and walksFinished the overall count;
    // after a first completion both are 1.
    expect(finished[0].dimensions).toMatchObject({ walk: WALK, timesFinished: 1, walksFinished: 1 });
    // Both forms are accepted, because an average speed of zero or one that cannot be read is
    // shown as "N/A".
    expect(finished[0].dimensions?.averageSpeedM).toMatch(/ km\/h$|^N\/A$/);
    expect(h.calls.notifications).toEqual(["You've reached the end of the walk."]);
    expect(h.calls.prompts).toBe(1);
    expect(h.calls.pages).toEqual(['summary']);
    expect(h.calls.walkended).toEqual([[WALK]]);
    expect(document.body.classList.contains('just-completed')).toBe(true);
    expect(document.documentElement.classList.contains('has-completed')).toBe(true);
    expect(h.q('.final-stats').hidden).toBe(false);
    // The end time comes from the frozen clock, formatted in local time.
    expect(h.q('.final-stats .end-date').textContent).toBe('10:00am on 10/06/2026');
    const overlay = document.querySelector('#map .directions-overlay .inner-content');
    expect(overlay?.textContent).toContain("You've reached the end of the walk.");
    // The overlay's message is filled with the feedback link, so the double's address must arrive
    // in the anchor.
    expect(overlay?.querySelector('a')?.getAttribute('href')).toBe('mailto:feedback@example.test');
    h.done();
  });

  // The walk's entry is a bare record here, not an array. It must become the first item of a list,
  // with the new completion after it.
  it('turns an older single completion record into a list of two', () => {
    const old = { status: 'FINISHED', totalDist: 3, endTime: END };
    const h = completionHarness({ other: { completed_walks: { [WALK]: old, other_walk: [old] } } });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.setWalkComplete({ real: true });
    expect(h.history()).toHaveLength(2);
    expect(h.history()![0]).toEqual(old);
    // The whole completed_walks object is written back on each completion, so the entries of other
    // walks have to be carried along unchanged.
    expect((h.other.get('completed_walks') as Record<string, unknown>).other_walk).toEqual([old]);
    h.done();
  });

  // The columns are the scout flag, the answer already stored, and the expected calls. [false] is
  // one question with allowCancel false; [] means that no question was asked.
  it.each([
    ['a scout who has not answered is asked without a cancel button', true, undefined, [false]],
    ['a scout who already answered is not asked again', true, true, []],
    ['a user is never asked', false, undefined, []],
  ])('%s', (_name, scout, answered, asked) => {
    const h = completionHarness({ scout });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    // The answer is stored before completing, because finishing replaces the record and has to
    // carry this one field over.
    if (answered) w.state.store({ confirmedIfDirectionsCorrect: true });
    w.setWalkComplete({ real: true });
    expect(h.calls.directionsQuestions).toEqual(asked);
    expect(h.record()?.confirmedIfDirectionsCorrect).toBe(answered === true);
    h.done();
  });

  // Without a start the record has no startVisited, which the event depends on; finishing the
  // record does not depend on it.
  it('does not send "Walk finished" for a walk whose start was never reached', () => {
    const h = completionHarness();
    const w = h.make();
    // Finishing without a start: the record is finished but nothing is sent.
    w.setWalkComplete({ real: true });
    expect(h.record()?.status).toBe('FINISHED');
    expect(h.events.filter((e) => e.name === 'Walk finished')).toEqual([]);
    h.done();
  });
});

describe('the review and community texts', () => {
  // The seeded count of 1 becomes 2 on completion, which meets the standard rule's minimum of 2
  // and stays below the loyalty rule's 50, so the standard text shows.
  it('inserts the remote review text as safe markup and the remote community text as text', () => {
    const h = completionHarness({
      other: { walksCompleted: 1 },
      remote: {
        app_review: {
          standard: { minWalks: 2, text: 'Review us on the <b>$appStore$</b><img src="x" onerror="window.__pwned = 1">' },
          loyalty: { minWalks: 50, text: 'never' },
        },
        walksInLowmere: { completedWalkText: '<i>Join</i> us' },
      },
    });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.setWalkComplete({ real: true });
    const text = h.q('.app-review .text');
    // The placeholder is replaced by the store's name and the bold tag survives, so harmless
    // markup still works.
    expect(text.querySelector('b')?.textContent).toBe('Play Store');
    // The image's event handler must be gone from what was inserted.
    expect(text.innerHTML).not.toContain('onerror');
    expect(h.review().shown).toBe(true);
    // The community text is written even while its section is hidden. It goes in as plain text, so
    // the tags appear literally and no <i> element is created.
    expect(h.q('.walksinlowmere .text').textContent).toBe('<i>Join</i> us');
    expect(h.q('.walksinlowmere .text').querySelector('i')).toBeNull();
    expect(h.community().shown).toBe(false);
    h.done();
  });

  // The remote community text is used only when app_review is also present remotely and the text
  // is not empty. Each row is a first completion, so the count is 1 and the community section is
  // the one that shows.
  it.each([
    ['without app_review the built-in community text stays', { walksInLowmere: { completedWalkText: 'Remote text' } }, COMMUNITY],
    ['an empty remote text keeps the built-in one', { app_review: Config.appReview, walksInLowmere: { completedWalkText: '' } }, COMMUNITY],
    ['with app_review the remote text is used', { app_review: Config.appReview, walksInLowmere: { completedWalkText: 'Remote text' } }, 'Remote text'],
  ])('%s', (_name, remote, expected) => {
    const h = completionHarness({ remote });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.setWalkComplete({ real: true });
    expect(h.community()).toEqual({ shown: true, text: expected });
    h.done();
  });
});

describe('a completion that is not real', () => {
  // The completion is asked for as real, but an enabled simulator turns that off, so the steps for
  // a real completion are skipped while the display steps still run.
  it('while simulating counts and stores nothing and leaves the sections as they were', () => {
    const earlier = { status: 'FINISHED', totalDist: 4.2, totalTime: 5_400_000, finalAverageSpeedKph: 2.8, endTime: END };
    const h = completionHarness({ simulating: true, other: { completed_walks: { [WALK]: [earlier] } } });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    w.setWalkComplete({ real: true });
    expect(h.other.has('walksCompleted')).toBe(false);
    expect(h.history()).toEqual([earlier]);
    // The record stays in progress, which is why the statistics further down come from the history
    // entry instead.
    expect(h.record()?.status).toBe('IN_PROGRESS');
    expect(h.events.filter((e) => e.name === 'Walk finished')).toEqual([]);
    expect(h.calls.notifications).toEqual([]);
    expect(h.calls.prompts).toBe(0);
    // Neither section is touched, so both keep their starting state: visible and without text.
    expect(h.review()).toEqual({ shown: true, text: '' });
    expect(h.community()).toEqual({ shown: true, text: '' });
    // The body class marks a real completion, while the root class is set for any ended walk.
    expect(document.body.classList.contains('just-completed')).toBe(false);
    expect(document.documentElement.classList.contains('has-completed')).toBe(true);
    // The statistics shown are the latest completion's.
    expect(h.q('.final-stats .end-date').textContent).toBe('4:05pm on 06/12/2024');
    expect(h.q('.final-stats .total-distance .metric').textContent).toBe('4.2 km');
    h.done();
  });

  // The count is seeded as the string "3" and must be read as a number, giving 4. Because the
  // completion is not real, it stops right after counting.
  it('with forceIncrement still counts the walk and stores nothing else', () => {
    const h = completionHarness({ other: { walksCompleted: '3' } });
    const w = h.make();
    w.setWalkComplete({ real: false, forceIncrement: true });
    expect(h.other.get('walksCompleted')).toBe(4);
    expect(h.history()).toBeUndefined();
    expect(h.record()?.status).not.toBe('FINISHED');
    h.done();
  });

  // The record's distance, time and speed are all zero, which the display treats as absent; the
  // end time is set and still shows.
  it('a walk marked completed by hand in My walks shows N/A and its completion time when opened', () => {
    const record = {
      status: 'FINISHED' as const,
      manuallyCompleted: true,
      startDist: 0,
      totalDist: 0,
      endTime: END,
      totalTime: 0,
      finalAverageSpeedKph: 0,
    };
    // The record and the completed flag make the harness open an already finished walk; no
    // completion is called in this test.
    const h = completionHarness({ record, completed: true, other: { walksCompleted: 2, completed_walks: { [WALK]: [record] } } });
    h.make();
    const texts = [
      '.final-stats .end-date',
      '.final-stats .total-time',
      '.final-stats .total-distance .metric',
      '.final-stats .total-distance .statute',
      '.final-stats .average-speed .metric',
      '.final-stats .average-speed .statute',
    ].map((s) => h.q(s).textContent);
    expect(texts).toEqual(['4:05pm on 06/12/2024', 'N/A', 'N/A', 'N/A', 'N/A', 'N/A']);
    expect(h.q('.final-stats').hidden).toBe(false);
    // Opening it again counts nothing.
    expect(h.other.get('walksCompleted')).toBe(2);
    expect(h.history()).toHaveLength(1);
    h.done();
  });

  // Neither a finished record nor a history entry exists, so there is nothing to display. The
  // error is reported exactly once, and the walk-ended event must still go out.
  it('without any record to show reports it, hides the statistics and still ends the walk', () => {
    const h = completionHarness();
    const w = h.make();
    w.setWalkComplete({ real: false });
    expect(h.calls.errors).toEqual(['No local or cloud state found to display completed walk details']);
    expect(h.q('.final-stats').hidden).toBe(true);
    expect(h.calls.walkended).toEqual([[WALK]]);
    h.done();
  });
});

// Pending statistics are taken by the engine before the walk is completed, and a completion
// prefers them to a new calculation.
describe('the pending final statistics', () => {
  it('finish the walk when the walker reached the final direction', () => {
    const h = completionHarness();
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    const stats = h.engine.stats;
    stats.setPendingFinalStats(h.engine.route.getByIndex(3), 'route');
    // They are read before completing, to have the expected total distance at hand for the
    // comparison with the finished record.
    const pending = stats.getPendingFinalStats()!;
    w.setWalkComplete({ real: true });
    expect(h.record()).toMatchObject({ status: 'FINISHED', totalDist: pending.totalDist });
    h.done();
  });

  // The walk's own log is replaced to catch the message; h.calls.errors would not show it, as that
  // records trackError.
  it('without any, finishing with them only logs the error', () => {
    const errors: string[] = [];
    const h = completionHarness({ overrides: { log: { ...defaultWalkServices().log, error: (m) => void errors.push(m) } } });
    const w = h.make();
    w.userNavigateFromDirection(0, 'manual start');
    // Called directly, because markWalkComplete takes this path only when pending statistics
    // exist. The method must return before it stores anything.
    w.setWalkStateAsFinishedUsingPendingFinalStats();
    expect(errors).toContain('Cannot finish using pending final stats as none exist!');
    expect(h.record()?.status).toBe('IN_PROGRESS');
    expect(h.history()).toBeUndefined();
    h.done();
  });
});

// Worked values: 1.609344 km is exactly one mile and takes the singular; 1.625 km is 1.0097 miles,
// rounded to 1.01; 4.2 km/h is 2.61 mph, rounded to 2.6; 3,723,000 ms is 1 hour, 2 minutes and 3
// seconds.
describe('final statistics texts', () => {
  it.each([
    ['a mile', { totalDist: 1.609344 }, { distFromEndInKm: '1.61 km', distFromEndInMiles: '1 mile' }],
    ['just over a mile', { totalDist: 1.625 }, { distFromEndInKm: '1.63 km', distFromEndInMiles: '1.01 miles' }],
    ['a speed', { finalAverageSpeedKph: 4.2 }, { speedKpH: '4.2 km/h', speedMpH: '2.6 mph' }],
    ['a duration', { totalTime: 3_723_000 }, { totalTime: '01:02:03' }],
    ['an afternoon end', { endTime: new Date(2024, 11, 6, 16, 5) }, { endDate: '4:05pm on 06/12/2024' }],
    ['a just-after-midnight end', { endTime: new Date(2024, 0, 2, 0, 30) }, { endDate: '12:30am on 02/01/2024' }],
    ['a noon end', { endTime: new Date(2024, 0, 2, 12, 0) }, { endDate: '12:00pm on 02/01/2024' }],
    [
      'all zero',
      { totalDist: 0, totalTime: 0, endTime: 0, finalAverageSpeedKph: 0 },
      { distFromEndInKm: 'N/A', distFromEndInMiles: 'N/A', totalTime: 'N/A', endDate: 'N/A', speedKpH: 'N/A', speedMpH: 'N/A' },
    ],
  ])('%s', (_name, record, expected) => {
    // Only the fields named in a row are compared; the others are "N/A" because their values are
    // absent from the record.
    expect(finalStatsForDisplay(record)).toMatchObject(expected);
  });
});
