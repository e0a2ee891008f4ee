/*
 * Checks how the background service shares its position source between a live watch and a scripted
 * track. Each test gets a fresh recording source and service under fake timers, and a common list
 * collects latitudes and errors in order of arrival.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createBackgroundGeolocation } from './backgroundGeolocation';
import { createRecordingGeolocation } from './geolocation';

let source: ReturnType<typeof createRecordingGeolocation>;
let service: ReturnType<typeof createBackgroundGeolocation>;
let got: unknown[];

beforeEach(() => {
  vi.useFakeTimers();
  source = createRecordingGeolocation();
  service = createBackgroundGeolocation(source, () => 1000);
  got = [];
  // Readings and errors share one list, so a single comparison also proves their order.
  service.on('location', (l) => void got.push(l.coords.latitude));
  service.on('error', (e) => void got.push(`error: ${e}`));
});
afterEach(() => vi.useRealTimers());

/**
 * The latitude doubles as a label that shows which fix got through.
 */
const fix = (latitude: number) => ({ coords: { latitude, longitude: 0, accuracy: 5 }, timestamp: 1 });

it('reads its own Geolocation API watch only while it runs', async () => {
  source.emit(fix(1));
  service.start(
    () => {},
    () => {},
  );
  await vi.runAllTimersAsync();
  expect(source.watches.size).toBe(1);
  source.emit(fix(2));
  source.fail({ code: 2, message: 'Position unavailable' });
  service.stop(
    () => {},
    () => {},
  );
  await vi.runAllTimersAsync();
  source.emit(fix(3));
  expect([got, source.watches.size]).toEqual([[2, 'error: Position unavailable'], 0]);
});

it('a scripted track takes the place of the watch while it plays, then the watch resumes', async () => {
  service.start(
    () => {},
    () => {},
  );
  service.controls.play([{ coords: { latitude: 5, longitude: 0 } }], 500);
  // The watch closes as soon as `play` is called, before the first point is due.
  expect(source.watches.size).toBe(0);
  await vi.advanceTimersByTimeAsync(500);
  // The only point is also the last, so the same tick delivers it, ends the track and reopens the
  // watch.
  expect([got, service.controls.report().playing, source.watches.size]).toEqual([[5], false, 1]);
});

it('a track given while stopped waits for the start', async () => {
  service.controls.play([{ coords: { latitude: 7, longitude: 0 } }], 500);
  // Two intervals pass without using up the point.
  await vi.advanceTimersByTimeAsync(1000);
  expect(got).toEqual([]);
  service.start(
    () => {},
    () => {},
  );
  await vi.advanceTimersByTimeAsync(500);
  expect(got).toEqual([7]);
});
