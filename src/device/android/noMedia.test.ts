/*
 * Checks that binding `bindNoMedia` twice leaves one listener, so one event calls `ensureNoMedia`
 * once.
 */
import { describe, expect, it } from 'vitest';
import { trigger } from '../../core/events';
import { bindNoMedia } from './noMedia';

describe('bindNoMedia', () => {
  it('makes the marker each time the file system is acquired, bound once however often it is asked', () => {
    let calls = 0;
    const file = { ensureNoMedia: () => void calls++ };
    bindNoMedia(file);
    bindNoMedia(file);
    trigger('filesysteminitialised');
    expect(calls).toBe(1);
    // Returns the existing binding, so disposing it removes the shared listener.
    bindNoMedia(file).dispose();
  });
});
