/*
 * Checks on a detached document that a visibility change and a direct `fire` share one background
 * state, so a repeated "pause" is dropped.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserLifecycle } from './lifecycle';

describe('lifecycle', () => {
  it('turns the page hiding and showing into one "pause" and one "resume"', () => {
    const doc = document.implementation.createHTMLDocument('t');
    let state: DocumentVisibilityState = 'visible';
    // `visibilityState` has no setter; an own getter on this document shadows it and follows
    // `state`.
    Object.defineProperty(doc, 'visibilityState', { get: () => state });
    const seen: string[] = [];
    doc.addEventListener('pause', () => seen.push('pause'));
    doc.addEventListener('resume', () => seen.push('resume'));
    const lifecycle = createBrowserLifecycle(doc);
    state = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // Already in the background, so this dispatches nothing and `seen` keeps one "pause".
    lifecycle.fire('pause');
    expect(lifecycle.inBackground).toBe(true);
    state = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['pause', 'resume']);
    expect(lifecycle.inBackground).toBe(false);
  });
});
