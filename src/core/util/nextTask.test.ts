/*
 * Checks that work queued with createNextTask runs later, in order, and is dropped with its owner.
 * The first case uses real message channels and real time. The second passes null for the channel,
 * so the work goes through owner.timeout and fake timers can drive it.
 */
import { describe, expect, it, vi } from 'vitest';
import { DisposableStore } from '../../config/Disposable';
import { createNextTask } from './nextTask';

/**
 * Waits 20 ms of real time, so that messages posted by already running work are delivered too.
 */
const settle = () => new Promise<void>((done) => setTimeout(done, 20));

describe('nextTask', () => {
  it('runs each piece of work later, in order, one a task, and drops what a disposed owner held', async () => {
    const nextTask = createNextTask();
    const owner = new DisposableStore();
    const other = new DisposableStore();
    const ran: string[] = [];
    nextTask(owner, () => {
      ran.push('a');
      // Work queued by work runs after what was queued before it.
      nextTask(owner, () => ran.push('c'));
    });
    nextTask(owner, () => ran.push('b'));
    nextTask(other, () => ran.push('dropped'));
    expect(ran).toEqual([]);
    // Only a and b are held yet; c is queued when a runs.
    expect(owner.size).toBe(2);
    other.dispose();
    await settle();
    expect(ran).toEqual(['a', 'b', 'c']);
    // A task that ran is no longer held.
    expect(owner.size).toBe(0);
  });

  it('falls back to a timer where there are no message channels', () => {
    vi.useFakeTimers();
    const nextTask = createNextTask(null);
    const owner = new DisposableStore();
    const fn = vi.fn();
    nextTask(owner, fn);
    expect(fn).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(fn).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});
