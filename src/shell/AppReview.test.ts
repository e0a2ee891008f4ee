/*
 * Runs `createAppReview` against recorded dependencies instead of the real dialogs, settings and
 * connection. What the module does lands in `seen` in call order, while confirm callbacks wait in
 * `answers` until a test picks a button. Page shows and storage readiness go through the real
 * event functions, so an instance has to be disposed after its test or it would go on reacting in
 * the next one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { trigger } from '../core/events';
import { createAppReview, type AppReviewDeps } from './AppReview';
import { memorySettings } from './testing';

function setup(stored: Record<string, unknown> = {}) {
  const other = memorySettings(stored);
  const seen: string[] = [];
  let online = false;
  let page = 'home';
  const answers: ((i: number) => void)[] = [];
  const review = createAppReview({
    other: () => other,
    isOnline: () => online,
    alert: (m) => void seen.push(`alert:${(m as { title: string }).title}`),
    confirm: (m, cb) => {
      seen.push(`confirm:${(m as { title: string }).title}`);
      answers.push(cb);
    },
    notifyAndLaunch: () => void seen.push('store opened'),
    trackEvent: (e) => void seen.push(`track:${e.name}`),
    currentPage: () => page,
    body: () => document.body,
    log: () => {},
  } satisfies Partial<AppReviewDeps>);
  return {
    review,
    other,
    seen,
    answers,
    goOnline: (v = true) => (online = v),
    show: (id: string) => {
      page = id;
      trigger('app-pageshow');
    },
  };
}

let t: ReturnType<typeof setup> | undefined;
afterEach(() => {
  t?.review.dispose();
  document.body.className = '';
});

describe('app review', () => {
  it('asked off-line: an alert, then one reminder on the next on-line home page; "No" ends it', () => {
    t = setup();
    t.review.launch('summary button');
    expect(t.seen).toEqual(['track:Launch app review', 'alert:No internet connection', 'track:Not online to launch app review']);
    // Emptying the array in place matters, as the dependencies keep pushing to this same array.
    t.seen.length = 0;
    t.show('home');
    t.goOnline();
    // The connection is back here, so the page check alone holds the reminder; the `home` show
    // before it was held by being off-line.
    t.show('summary');
    expect(t.seen).toEqual([]);
    t.show('home');
    expect(t.seen).toEqual(['confirm:Leave app review?']);
    t.answers[0](2);
    t.show('home');
    expect([t.seen, t.review.isPendingPrompt(), t.review.hasBeenLaunched()]).toEqual([['confirm:Leave app review?'], false, false]);
  });

  it('on-line it opens the store and the launched state is shown from the stored flag', () => {
    t = setup();
    t.goOnline();
    t.review.launch('menu button');
    expect(t.seen).toContain('store opened');
    expect(document.body.classList.contains('app-review-launched')).toBe(true);
    const stored = t.other.values;
    // With the first instance detached and the class cleared, the class can only come back through
    // the new instance reading the stored flag.
    t.review.dispose();
    document.body.className = '';
    t = setup(Object.fromEntries(stored));
    trigger('storage.init');
    expect(document.body.classList.contains('app-review-launched')).toBe(true);
    t.review.reset();
    expect([document.body.classList.contains('app-review-launched'), t.review.hasBeenLaunched()]).toEqual([false, false]);
  });
});
