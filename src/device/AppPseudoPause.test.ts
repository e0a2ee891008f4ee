/*
 * Steps a fresh pseudo-pause module through marks and resumes on a fake clock, so that the 50 ms
 * before a mark is cleared can be checked to the millisecond.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPseudoPause } from './AppPseudoPause';

let p: ReturnType<typeof createPseudoPause>;
beforeEach(() => {
  vi.useFakeTimers();
  p = createPseudoPause();
});
afterEach(() => {
  p.dispose();
  vi.useRealTimers();
});

it('ignores the pause and resume it marks, and clears the mark 50 ms after the resume', () => {
  expect(p.ignorePause()).toBe(false);
  p.pseudoPause();
  expect(p.ignorePause()).toBe(true);
  expect(p.ignoreResume()).toBe(true);
  vi.advanceTimersByTime(49);
  expect(p.pseudoPaused).toBe(true);
  vi.advanceTimersByTime(1);
  expect(p.pseudoPaused).toBe(false);
  expect(p.ignoreResume()).toBe(false);
});

it('a hand-off to the settings clears the mark, so leaving there is a real pause', () => {
  p.pseudoPause();
  p.clearPseudoPause();
  expect(p.ignorePause()).toBe(false);
});

it("a new mark right after a resume is not cleared by the earlier resume's timer", () => {
  p.pseudoPause();
  p.ignoreResume();
  p.pseudoPause();
  // 100 ms is well past the first resume's 50 ms; the mark survives because the second
  // `pseudoPause` dropped that pending timeout.
  vi.advanceTimersByTime(100);
  expect(p.pseudoPaused).toBe(true);
});
