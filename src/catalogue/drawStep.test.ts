/*
 * Checks when a list's drawing step, and work put off until after a paint, really run, and that
 * neither runs twice or after being given up. Both groups combine fake timers with frames drawn by
 * hand, so a test decides whether a frame or the fallback wait comes first. The usual course is:
 * indicator up at once, a frame, then a zero-delay task in which the step runs and the indicator
 * goes down. Order is read from one shared log, and the counts of pending frames and timers show
 * that the path not taken was given up too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterShown, createDrawStep, SHOWN_WAIT_MS, STEP_WAIT_MS } from './drawStep';

/** Frames the test draws by hand, and what the page saw: the indicator and the step, in order. */
function harness() {
  let frames: (() => void)[] = [];
  const seen: string[] = [];
  const errors: unknown[] = [];
  const { drawStep, dispose } = createDrawStep({
    showLoader: () => seen.push('indicator up'),
    hideLoader: () => seen.push('indicator down'),
    handleException: (e) => errors.push(e),
    nextFrame: (fn) => {
      frames.push(fn);
      return { dispose: () => (frames = frames.filter((f) => f !== fn)) };
    },
  });
  const frame = () => {
    // The list is swapped out before its callbacks run, so a callback that asks for another frame
    // lands in the next one, as it would in a browser.
    const due = frames;
    frames = [];
    due.forEach((fn) => fn());
  };
  // `pendingFrames` is a function because `frames` is reassigned on each draw and each disposal; a
  // number copied here would go stale.
  return { drawStep, dispose, frame, seen, errors, pendingFrames: () => frames.length };
}

describe('the drawing step', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs in a task of its own just after the frame that painted the indicator, once', () => {
    const t = harness();
    t.drawStep(() => t.seen.push('rows in'));
    expect(t.seen).toEqual(['indicator up']);
    // At 99 ms of the 100 ms fallback no frame has come either, so the step must still be waiting.
    vi.advanceTimersByTime(STEP_WAIT_MS - 1);
    expect(t.seen).toEqual(['indicator up']);
    // The indicator's frame; the step follows it, not inside it.
    t.frame();
    expect(t.seen).toEqual(['indicator up']);
    // Advancing by 0 fires the zero-delay timer the frame callback has just set, and moves the
    // clock no nearer to the fallback.
    vi.advanceTimersByTime(0);
    expect(t.seen).toEqual(['indicator up', 'rows in', 'indicator down']);
    // Neither a later frame nor the fallback runs it again.
    t.frame();
    vi.advanceTimersByTime(STEP_WAIT_MS * 2);
    expect(t.seen).toHaveLength(3);
    // The fallback wait sits in the same store as the frame request, so running the step has to
    // release both.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs in the next task, waiting for no frame, where the walker has watched another indicator until now', () => {
    const t = harness();
    t.drawStep(() => t.seen.push('rows in'), true);
    expect(t.seen).toEqual(['indicator up']);
    expect(t.pendingFrames()).toBe(0);
    vi.advanceTimersByTime(0);
    expect(t.seen).toEqual(['indicator up', 'rows in', 'indicator down']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs all the same where no frame comes, the page in the background', () => {
    const t = harness();
    t.drawStep(() => t.seen.push('rows in'));
    vi.advanceTimersByTime(STEP_WAIT_MS - 1);
    expect(t.seen).toEqual(['indicator up']);
    vi.advanceTimersByTime(1);
    expect(t.seen).toEqual(['indicator up', 'rows in', 'indicator down']);
    // Its frames are given up: one drawn later runs nothing.
    expect(t.pendingFrames()).toBe(0);
    t.frame();
    expect(t.seen).toHaveLength(3);
  });

  it('a step that fails is reported, and the indicator still goes', () => {
    const t = harness();
    const failure = new Error('no rows');
    t.drawStep(() => {
      throw failure;
    });
    t.frame();
    vi.advanceTimersByTime(0);
    expect(t.errors).toEqual([failure]);
    // The indicator goes down in a `finally`, so a step that throws cannot leave it standing.
    expect(t.seen).toEqual(['indicator up', 'indicator down']);
  });

  it('steps asked for together each run once, in order, after the same frame', () => {
    const t = harness();
    t.drawStep(() => t.seen.push('first'));
    t.drawStep(() => t.seen.push('second'));
    t.frame();
    vi.advanceTimersByTime(0);
    // Each step raises and lowers the indicator itself, so two steps give two calls each way, and
    // the first lowering comes while the second step still waits.
    expect(t.seen).toEqual([
      'indicator up',
      'indicator up',
      'first',
      'indicator down',
      'second',
      'indicator down',
    ]);
  });

  it('leaves no frame or timer behind once disposed', () => {
    const t = harness();
    t.drawStep(() => t.seen.push('rows in'));
    t.frame();
    // The frame has come but its task has not run, so two timers are pending here: the zero-delay
    // one and the fallback.
    t.dispose();
    expect(t.pendingFrames()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    t.frame();
    vi.runAllTimers();
    expect(t.seen).toEqual(['indicator up']);
  });
});

describe('after what was drawn is on screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** Frames drawn by hand, and when the work ran. */
  function frames() {
    let due: (() => void)[] = [];
    return {
      nextFrame: (fn: () => void) => {
        due.push(fn);
        return { dispose: () => (due = due.filter((f) => f !== fn)) };
      },
      frame: () => {
        const now = due;
        due = [];
        now.forEach((fn) => fn());
      },
      pending: () => due.length,
    };
  }

  it('runs in a task after the frame that painted it, the frame after that begun; once', () => {
    const f = frames();
    const ran = vi.fn();
    afterShown(ran, f.nextFrame);
    // The frame that paints what was drawn: the work must not hold it back.
    f.frame();
    // The first frame only asks for a second one. No zero-delay timer exists yet, so advancing by
    // 0 runs nothing.
    vi.advanceTimersByTime(0);
    expect(ran).not.toHaveBeenCalled();
    f.frame();
    expect(ran).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(ran).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(SHOWN_WAIT_MS);
    f.frame();
    expect(ran).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
    expect(f.pending()).toBe(0);
  });

  it('runs all the same where no frame comes, and not at all once cancelled', () => {
    const f = frames();
    const background = vi.fn();
    afterShown(background, f.nextFrame);
    vi.advanceTimersByTime(SHOWN_WAIT_MS - 1);
    expect(background).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(background).toHaveBeenCalledTimes(1);
    expect(f.pending()).toBe(0);

    const cancelled = vi.fn();
    const handle = afterShown(cancelled, f.nextFrame);
    f.frame();
    // The second frame request was added to the store after the first had fired. Disposing has to
    // cancel that later one as well as the fallback.
    handle.dispose();
    f.frame();
    vi.runAllTimers();
    expect(cancelled).not.toHaveBeenCalled();
    expect(f.pending()).toBe(0);
  });
});
