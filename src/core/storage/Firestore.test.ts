/*
 * Exercises the user-document store against an in-memory document database and a hand-driven
 * sign-in. Each test builds its store through setup; signIn and signOut change the fake user and
 * then call the listener that init registered, so init must come first. Only seeding is awaited:
 * the tests rely on the database answering before a call returns. What reached the cloud is read
 * from the database's stored JSON and call list, what is in memory through the store itself, and
 * refusals through callbacks, warnings and reported errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDocuments } from '../../platform/cloudDocuments';
import { toDisposable } from '../../config/Disposable';
import { createFirestore, type AuthPort, type FirestoreDeps } from './Firestore';
import { silentLog } from '../../../test/fixtures/silentLog';

const silent = silentLog;

/**
 * Overrides are spread last, so when a test passes its own docs, the docs returned here are not
 * the ones the store uses.
 */
function setup(over: Partial<FirestoreDeps> = {}) {
  const docs = createMemoryDocuments();
  const user: { current: { uid: string; email: string; providerId: string } | null } = { current: null };
  const auth: AuthPort = {
    get signedIn() {
      return user.current !== null;
    },
    get userInfo() {
      return user.current ?? undefined;
    },
    getFUID() {
      if (!user.current) throw new Error("Can't get FUID - user is not signed in!");
      return user.current.uid;
    },
    getProvider: () => (user.current?.providerId === 'apple.com' ? 'apple' : 'google'),
  };
  let authListener: (() => void) | undefined;
  const log = silent();
  const trackError = vi.fn();
  const events: string[] = [];
  const limited = { reached: false };
  const updateLastCalled = vi.fn();
  const fs = createFirestore({
    docs,
    auth: () => auth,
    collectionName: () => 'users',
    checkFirestorePeriod: () => ({ value: 1, unit: 'hours' }),
    hasReachedFrequencyLimit: () => limited.reached,
    updateLastCalled,
    // A fixed timestamp lets the created document be compared as a whole.
    getTimestampedIID: (id) => ({ id: id ?? 'new', timestamp: '2024-06-01T10:00:00.000Z' }),
    onAuthenticationUpdated: (fn) => {
      authListener = fn;
      return toDisposable(() => (authListener = undefined));
    },
    log,
    trackError,
    trigger: (name) => events.push(name),
    ...over,
  });
  // The user changes before the listener runs, because the listener reads the auth port at once;
  // before init there is no listener and nothing loads.
  const signIn = (uid: string) => {
    user.current = { uid, email: `${uid}@example.test`, providerId: 'google.com' };
    authListener?.();
  };
  const signOut = () => {
    user.current = null;
    authListener?.();
  };
  const result = () => {
    const cb = vi.fn();
    return cb;
  };
  return { fs, docs, log, trackError, events, limited, updateLastCalled, signIn, signOut, result };
}

describe('the user document', () => {
  it('reports at once at start-up, while nobody is signed in', () => {
    const t = setup();
    const cb = t.result();
    t.fs.init(cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(t.log.warn).toHaveBeenCalledWith('Cannot load from Firestore - user not signed in!');
    expect(t.docs.calls).toEqual([]);
  });

  it('is created and written on the first sign-in', () => {
    const t = setup();
    t.fs.init();
    t.signIn('u1');
    expect(t.fs.isLoaded).toBe(true);
    // Saved comes before loaded because the default auth is stored first and the in-memory
    // database answers within that call.
    expect(t.events).toEqual(['storage.firestore.saved', 'storage.firestore.loaded']);
    expect(JSON.parse(t.docs.store.get('users/u1')!)).toEqual({
      auth: {
        fuid: { id: 'u1', timestamp: '2024-06-01T10:00:00.000Z' },
        method: 'google',
        email: 'u1@example.test',
      },
    });
    expect(t.updateLastCalled).toHaveBeenCalledWith('firestore-check');
  });

  it('is fetched when it exists, replacing what was set before the load', async () => {
    const t = setup();
    await t.docs.seed('users', 'u1', { role: 'scout', auth: { fuid: { id: 'u1' } }, extra: [1] });
    t.fs.init();
    // Nobody is signed in yet, so the save is refused and the value stays in memory; the fetched
    // document then replaces it whole, role user giving way to scout.
    t.fs.set('role', 'user');
    t.signIn('u1');
    expect(t.fs.get('role')).toBe('scout');
    expect(t.fs.getAll()).toEqual({ role: 'scout', auth: { fuid: { id: 'u1' } }, extra: [1] });
    expect(t.log.verbose).toHaveBeenCalledWith('Firestore settings loaded');
  });

  it('is always written under the signed-in user’s id, never one the document carries', async () => {
    const t = setup();
    t.fs.init();
    t.signIn('u1');
    // The imported auth names another id, but save and delete both take theirs from the signed-in
    // user, so both requests go to users/u1.
    t.fs.import({ auth: { fuid: { id: 'someone-else' } }, role: 'admin' });
    expect(t.docs.store.has('users/someone-else')).toBe(false);
    expect(JSON.parse(t.docs.store.get('users/u1')!)).toMatchObject({ role: 'admin' });
    const cb = t.result();
    t.fs.delete(cb);
    expect(cb).toHaveBeenCalledWith(true);
    expect(t.docs.calls.at(-1)).toEqual({ op: 'delete', collection: 'users', id: 'u1' });
    expect(t.events.at(-1)).toBe('storage.firestore.deleted');
  });

  it.each([
    ['signed out', false, false, 'Cannot save to Firestore - user not signed in!'],
    ['not loaded yet', true, false, 'Cannot save to Firestore - settings not loaded yet!'],
  ])('refuses to save while %s', (_what, signedIn, forceSave, warning) => {
    const t = setup();
    t.fs.init();
    if (signedIn) {
      // A failing existence check leaves the user signed in with isLoaded false, the state the
      // second warning needs.
      t.docs.refuse({ exists: true });
      t.signIn('u1');
    }
    const cb = t.result();
    t.fs.save(cb, { forceSave });
    expect(cb).toHaveBeenCalledWith(false);
    expect(t.log.warn).toHaveBeenCalledWith(warning);
  });

  it('saves before loading when forced', () => {
    const t = setup();
    t.fs.init();
    t.docs.refuse({ exists: true });
    t.signIn('u1');
    const cb = t.result();
    t.fs.set('role', 'scout', { forceSave: true, callback: cb });
    expect(cb).toHaveBeenCalledWith(true);
  });

  it('reports a failed load and keeps the document it had', async () => {
    const t = setup();
    await t.docs.seed('users', 'u1', { role: 'scout' });
    t.fs.init();
    t.signIn('u1');
    // The lookup still finds the document and only the fetch fails. Memory is replaced in the
    // fetch's success callback alone, so role stays scout.
    t.docs.refuse({ fetch: true });
    const cb = t.result();
    t.fs.refresh({ callback: cb, ignoreFrequencyLimit: true });
    expect(cb).toHaveBeenCalledWith(false);
    expect(t.trackError).toHaveBeenCalledWith(
      'Failed to load user settings from Firestore',
      expect.any(Error),
    );
    expect(t.fs.get('role')).toBe('scout');
  });

  it('refreshes at most once an hour once loaded, unless told to ignore the limit', () => {
    const t = setup();
    t.fs.init();
    t.signIn('u1');
    t.limited.reached = true;
    const before = t.docs.calls.length;
    const cb = t.result();
    t.fs.refresh({ callback: cb });
    expect(cb).toHaveBeenCalledWith(false);
    expect(t.docs.calls.length).toBe(before);
    t.fs.refresh({ ignoreFrequencyLimit: true });
    // Two calls for one refresh: the lookup, then the fetch, since the first sign-in has already
    // created the document.
    expect(t.docs.calls.length).toBe(before + 2);
  });

  it('is emptied on sign-out', () => {
    const t = setup();
    t.fs.init();
    t.signIn('u1');
    t.fs.set('role', 'scout');
    t.signOut();
    expect(t.fs.isLoaded).toBe(false);
    expect(t.fs.get('role')).toBeUndefined();
    const cb = t.result();
    t.fs.delete(cb);
    expect(cb).toHaveBeenCalledWith(false);
    expect(t.log.warn).toHaveBeenCalledWith('Cannot delete from Firestore - user not signed in!');
  });

  it('starts from an empty document when another user signs in without a sign-out between', async () => {
    const t = setup();
    await t.docs.seed('users', 'u1', { role: 'scout', auth: { fuid: { id: 'u1' } } });
    t.fs.init();
    t.signIn('u1');
    expect(t.fs.get('role')).toBe('scout');
    // The listener finds u1's document in memory while u2 is signed in and forgets it first.
    // Otherwise u1's auth would keep the defaults for u2 from being made, and role scout would
    // show under u2.
    t.signIn('u2');
    expect(t.fs.isLoaded).toBe(true);
    expect(t.fs.get('role')).toBeUndefined();
    expect(JSON.parse(t.docs.store.get('users/u2')!)).toEqual({
      auth: expect.objectContaining({
        fuid: expect.objectContaining({ id: 'u2' }),
        email: 'u2@example.test',
      }),
    });
    expect(JSON.parse(t.docs.store.get('users/u1')!)).toEqual({
      role: 'scout',
      auth: { fuid: { id: 'u1' } },
    });
  });

  it('drops an answer that comes after the user signed out', () => {
    // Holds back each existence check so that its answer can come after the sign-out; it then
    // finds no current user where u1 was asked for, and is dropped before defaults are made.
    const pending: (() => void)[] = [];
    const docs = createMemoryDocuments();
    const t = setup({
      docs: { ...docs, exists: (c, id, ok, fail) => pending.push(() => docs.exists(c, id, ok, fail)) },
    });
    t.fs.init();
    t.signIn('u1');
    t.signOut();
    pending.forEach((fn) => fn());
    expect(t.fs.isLoaded).toBe(false);
    expect(t.fs.getAll()).toEqual({});
  });

  it('removes and clears, saving unless told not to', () => {
    const t = setup();
    t.fs.init();
    t.signIn('u1');
    t.fs.set('a', null, { omitSave: true });
    // A null value counts as set: isSet asks whether the name is there, not what it holds.
    expect(t.fs.isSet('a')).toBe(true);
    t.fs.remove('a');
    expect(JSON.parse(t.docs.store.get('users/u1')!)).not.toHaveProperty('a');
    t.fs.clear(undefined, { omitSave: true });
    expect(t.fs.getAll()).toEqual({});
    // The clear stayed in memory, so the stored copy still has the auth written at sign-in.
    expect(JSON.parse(t.docs.store.get('users/u1')!)).toHaveProperty('auth');
  });
});
