/**
 * The walk's completion: ends the walk on the screen (the end-of-walk panel
 * of the summary page with its final statistics), and for a real completion
 * counts the walk, stores its finished record and completion history,
 * notifies the walker, offers the app review or the community group and
 * requests the walk-complete prompts. Reopening a finished walk runs the
 * same display without counting or storing anything.
 */
import { Config, userMessages } from '../../config/Config';
import { EVENT } from '../../core/analytics/names';
import { trigger } from '../../core/events';
import { sanitizeToFragment } from '../../core/ui/sanitize';
import { Util } from '../../core/Util';
import { parseMessage } from '../../core/util/values';
import type { CompletionOpts, FinalStats } from '../../tracking/types';
import { defaultCompletionDeps, type CompletionDeps } from './Completion.deps';
import { finalStatsForDisplay, type FinalStatsDisplay } from './Completion.display';
import type { CompletionPart } from '../parts/parts.types';
import type { CompletionWalk } from '../types';
import type { StateRecord } from '../WalkState';
import './completion.css';

export type { FinalStatsDisplay } from './Completion.display';

/**
 * The fields are unknown because a rule can come from the remote configuration; chooseReviewText
 * checks them before use.
 */
interface ReviewRule {
  minWalks?: unknown;
  text?: unknown;
}
/**
 * Either rule may be missing, and a missing rule is simply passed over.
 */
interface ReviewRules {
  standard?: ReviewRule;
  loyalty?: ReviewRule;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The stored count read as a whole number, or undefined when absent or unreadable. */
function readCount(value: unknown): number | undefined {
  // A stored "3" reads as 3 and 3.7 as 3; any other type becomes NaN and so undefined.
  const n = typeof value === 'string' ? parseInt(value, 10) : typeof value === 'number' ? Math.trunc(value) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A walk's completion list; a single record from an earlier version counts as a list of one. */
function asList(entry: unknown): StateRecord[] {
  // The stored array itself is returned, not a copy, so callers must build a new list instead of
  // pushing to it.
  if (Array.isArray(entry)) return entry as StateRecord[];
  return isRecord(entry) ? [entry] : [];
}

/**
 * Builds the completion part for one walk. Engine, state and panel are reached through functions,
 * so each use reads the current one; the community button alone is looked up once, here.
 */
export function createCompletion(w: CompletionWalk, deps: CompletionDeps = defaultCompletionDeps()) {
  const { deps: walkDeps } = w;
  const engine = () => walkDeps.engine;
  const state = () => w.ctx.stores.state;
  const complete = () => w.dom.complete;
  // Gives null when the panel or the element is missing, so callers check before they write.
  const el = <T extends HTMLElement = HTMLElement>(selector: string) => complete()?.querySelector<T>(selector) ?? null;
  const walksCompleted = () => readCount(deps.other().get('walksCompleted'));

  // Returns a shallow copy, so setting a walk's entry does not alter the stored object until it is
  // written back. Anything that is not a plain record counts as empty.
  function completedWalks(): Record<string, unknown> {
    const stored = deps.other().get('completed_walks');
    return isRecord(stored) ? { ...stored } : {};
  }

  function isSimulating(): boolean {
    return walkDeps.simulator()?.enabled === true;
  }

  // Counts first and finishes second: the finished event reports the count, so it has to be raised
  // by then.
  function markWalkComplete(opts: CompletionOpts): void {
    const real = opts.real === true;
    // The flag in the walk's record keeps a real completion from counting twice; forceIncrement
    // counts regardless of it. A missing or unreadable count starts at 1.
    if ((real && !state().fetch().walkCompleteCounted) || opts.forceIncrement) {
      const count = walksCompleted();
      deps.other().set('walksCompleted', count === undefined ? 1 : count + 1);
      state().store({ walkCompleteCounted: true });
    }
    if (!real) return;
    // Pending statistics win over a new calculation, in which case opts.point is not used.
    if (engine().stats.hasPendingFinalStats()) setWalkStateAsFinishedUsingPendingFinalStats();
    else setWalkStateAsFinished(engine().stats.calculateFinalStats(opts.point, opts.pointType ?? 'route'));
  }

  function setWalkStateAsFinishedUsingPendingFinalStats(): void {
    const pending = engine().stats.getPendingFinalStats();
    if (!pending) {
      walkDeps.log.error('Cannot finish using pending final stats as none exist!');
      return;
    }
    setWalkStateAsFinished(pending);
  }

  function setWalkStateAsFinished(finalStats: FinalStats | StateRecord): void {
    // The snapshot is taken before the record is replaced, because the start flag, the analytics
    // flag and the scout's answer are read from it afterwards.
    const before = { ...state().fetch() };
    // The finished record keeps only the statistics and the scout's answer.
    const record: StateRecord = {
      ...finalStats,
      status: 'FINISHED',
      confirmedIfDirectionsCorrect: before.confirmedIfDirectionsCorrect === true,
    };
    // The second argument replaces the whole record instead of merging, so nothing from the walk
    // in progress remains.
    state().store(record, true);

    const history = completedWalks();
    // Its own copy: later writes to the walk's record stay out of the history.
    const list = [...asList(history[w.params.name]), { ...record }];
    history[w.params.name] = list;
    deps.other().set('completed_walks', history);

    deps.createList(true);

    // Tested on the snapshot, since the new record no longer has these flags. A walk without a
    // visited start sends no event.
    if (!before.walkCompleteAnalyticSent && before.startVisited) {
      // The record is already FINISHED here, so these texts describe the completion just stored.
      const texts = getFinalStatsForDisplay();
      walkDeps.trackEvent({
        name: EVENT.WALK_FINISHED,
        dimensions: {
          walk: w.params.name,
          averageSpeedM: texts?.speedKpH,
          totalTime: texts?.totalTime,
          timesFinished: list.length,
          walksFinished: deps.other().get('walksCompleted'),
        },
      });
      state().store({ walkCompleteAnalyticSent: true });
    }
  }

  // The walk's own finished record comes first, then the newest history entry. A walk in progress,
  // as during a simulation, therefore shows its latest earlier completion.
  function getFinalStatsForDisplay(): FinalStatsDisplay | null {
    const record = state().fetch();
    let source: StateRecord | undefined = record.status === 'FINISHED' ? record : undefined;
    // New completions are appended, so the last entry is the newest; an empty list gives
    // undefined.
    if (!source) source = asList(completedWalks()[w.params.name]).at(-1);
    if (!source) {
      deps.trackError('No local or cloud state found to display completed walk details');
      return null;
    }
    return finalStatsForDisplay(source);
  }

  // Null hides the whole list, so texts from an earlier display do not stay visible.
  function showFinalStats(texts: FinalStatsDisplay | null): void {
    const list = el('.final-stats');
    if (!texts) {
      if (list) list.hidden = true;
      return;
    }
    const put = (selector: string, text: string) => {
      const target = el(selector);
      if (target) target.textContent = text;
    };
    put('.final-stats .end-date', texts.endDate);
    put('.final-stats .total-time', texts.totalTime);
    put('.final-stats .total-distance .statute', texts.distFromEndInMiles);
    put('.final-stats .total-distance .metric', texts.distFromEndInKm);
    put('.final-stats .average-speed .statute', texts.speedMpH);
    put('.final-stats .average-speed .metric', texts.speedKpH);
    if (list) list.hidden = false;
  }

  /** The review rules and community text in force: remote values replace the built-in ones. */
  function completedWalkTexts(): { review: ReviewRules; completedWalkText: string } {
    const remote = deps.remoteConfig();
    const remoteReview = remote?.app_review;
    // Remote rules replace the built-in set as a whole: if they have no loyalty rule, there is
    // none.
    const review = (isRecord(remoteReview) ? remoteReview : Config.appReview) as ReviewRules;
    const remoteLowmere = remote?.walksInLowmere;
    const remoteText = isRecord(remoteLowmere) ? remoteLowmere.completedWalkText : undefined;
    // The remote community text counts only together with remote review rules; otherwise the
    // built-in text stays.
    const useRemote = isRecord(remoteReview) && typeof remoteText === 'string' && remoteText !== '';
    return { review, completedWalkText: useRemote ? remoteText : Config.walksInLowmere.completedWalkText };
  }

  function chooseReviewText(review: ReviewRules, walks: number): string | undefined {
    // Loyalty is tried first. With minimums of 2 and 50, a count of 60 meets both, and the
    // standard text would win if the order were reversed.
    for (const rule of [review.loyalty, review.standard]) {
      // A missing or unreadable minimum becomes NaN, and the rule is skipped.
      const min = Number(rule?.minWalks);
      if (rule && Number.isFinite(min) && walks >= min && typeof rule.text === 'string') return rule.text;
    }
    return undefined;
  }

  // Shows exactly one of the two sections: the review when a rule applies to the count, otherwise
  // the community group.
  function showReviewOrCommunity(): void {
    const { review, completedWalkText } = completedWalkTexts();
    const text = chooseReviewText(review, walksCompleted() ?? 0);
    const reviewSection = el('.app-review');
    const reviewText = el('.app-review .text');
    if (text !== undefined && reviewText) {
      // Remote configuration can carry markup: only safe markup goes in.
      const markup = parseMessage(text, { appStore: Config.appStore, appStoreArticle: Config.appStoreArticle });
      reviewText.replaceChildren(sanitizeToFragment(markup));
    }
    if (reviewSection) reviewSection.hidden = text === undefined;
    const communityText = el('.walksinlowmere .text');
    if (communityText) communityText.textContent = completedWalkText;
    const community = el('.walksinlowmere');
    if (community) community.hidden = text !== undefined;
  }

  // Ends the walk in a fixed order: settle the options, count and store, update the page, then
  // announce the end. The display steps run for every call, the walker's prompts only for a real
  // one.
  function setWalkComplete(given: CompletionOpts): void {
    // Works on a copy, because the fields filled in below must not show up in the caller's object.
    const opts: CompletionOpts = { ...given };
    if (!opts.pointType) opts.pointType = 'route';
    if (!opts.point) {
      const route = engine().route;
      // Index 0 is a valid direction, so the type is tested, not truthiness. Without an index the
      // route's last point is used.
      const index = w.ctx.stores.Route.fetch().lastVisitedIndex;
      opts.point =
        typeof index === 'number' ? route.getByIndex(index) : route.getByIndex(route.getCount() - 1);
    }
    // A simulated walk is never real, whatever the caller asked; forceIncrement is not affected by
    // this.
    const real = opts.real === true && !isSimulating();
    opts.real = real;
    const stats = engine().stats;
    // Discarding has to come before markWalkComplete, which would otherwise finish with the
    // pending statistics.
    if (stats.hasPendingFinalStats() && opts.discardPending) stats.clearPendingFinalStats();

    // Must run before the display steps: the statistics are read from the stored record and the
    // review choice from the raised count.
    markWalkComplete(opts);

    const overlay = w.Directions.overlay;
    overlay.updateContent(parseMessage(userMessages.endOfWalk, { link: deps.feedbackMailLink() }));
    w.Map.instance?.resetMapRotation();
    w.dom.directionsContent.querySelectorAll('li.current').forEach((li) => li.classList.remove('current'));
    w.Route.stats.stopWalkTimer();
    showFinalStats(getFinalStatsForDisplay());

    if (real) {
      overlay.autoShow();
      deps.notification(userMessages.endOfWalkNotification, { notificationPreset: Config.notifications.directions });
      showReviewOrCommunity();
      deps.onWalkComplete();
      // The scout's answer was carried into the finished record, so someone who has confirmed is
      // not asked again. False leaves out the cancel button.
      if (walkDeps.isScoutOrAbove() && !state().fetch().confirmedIfDirectionsCorrect) deps.confirmDirectionsCorrect(false);
    }

    const doc = w.ctx.doc;
    doc.documentElement.classList.add('has-completed');
    // The toggle also removes the class left by an earlier real completion when this one is not
    // real.
    doc.body.classList.toggle('just-completed', real);
    // Comes after the final statistics have been calculated and stored.
    stats.resetAverageSpeed();
    if (walkDeps.activePageId() !== 'summary') deps.changePage('summary');
    // Sent last, so listeners find the record, the panel and the page already updated.
    trigger('walkended', [w.params.name]);
  }

  // "Walks in Lowmere" opens the community group's page outside the app.
  const communityButton = el('.walksinlowmere button');
  if (communityButton) {
    w.owner.listen(
      communityButton,
      'click',
      Util.debounceTapFn(() => {
        // A failure to open the page goes to the walk's exception handler and does not escape the
        // click handler.
        try {
          walkDeps.openUrl(Config.externalApp.facebook.kinstepGroup, '_system');
        } catch (err) {
          walkDeps.handleException(err);
        }
      }),
    );
  }

  const part: CompletionPart = {
    setWalkComplete,
    markWalkComplete,
    setWalkStateAsFinished,
    setWalkStateAsFinishedUsingPendingFinalStats,
    getFinalStatsForDisplay,
  };
  return part;
}
