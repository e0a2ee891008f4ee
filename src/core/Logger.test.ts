/*
 * Tests the remote logger, the app's own instance of it and the request that posts a message.
 * `setup` builds a logger whose queue lives in memory and whose posts, mirrored lines and alerts
 * land in arrays, and it hands out the platform listeners so that a test can fire them. The clock
 * is faked, so the send interval and the timestamps are exact. The logger made in `t` is disposed
 * after each test, which ends its timers before the real clock returns. The request tests drive a
 * fake XHR by hand instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toDisposable } from '../config/Disposable';
import {
  AjaxRequest,
  LOG_PRIORITIES,
  Logger,
  createAppLogger,
  type LoggerDeps,
  type LoggerMessage,
  type LoggerOptions,
} from './Logger';
import { PersistedArray } from './PersistedArray';
import { runtime } from './runtime';
import { createMemoryWebStorage } from '../platform/webStorage';
import type { WebViewXhr } from '../platform/webViewHttp';

/**
 * `options` are the logger's own options; `extra` replaces single dependencies and is spread last
 * so that it wins over the fakes here.
 */
function setup(options: LoggerOptions = {}, extra: Partial<LoggerDeps> = {}) {
  const stored = new Map<string, unknown>();
  const settings = {
    get: (n: string) => stored.get(n),
    set: (n: string, v: unknown) => void stored.set(n, v),
    isSet: (n: string) => stored.has(n),
    remove: (n: string) => void stored.delete(n),
  };
  // Holds messages as the transport receives them. The fake transport never calls back, so the
  // success and failure callbacks play no part in these tests.
  const posted: unknown[] = [];
  const mirrored: [string, number][] = [];
  const alerts: string[] = [];
  // Mutable, so a test can go on-line or off-line after the logger was built.
  const state = { online: true };
  const listeners = new Map<string, () => void>();
  const deps: Partial<LoggerDeps> = {
    // The real list class over in-memory storage, so the tests also cover what gets persisted.
    createQueue: (id) =>
      new PersistedArray<LoggerMessage>(id, {
        settings,
        webStorage: createMemoryWebStorage(),
        trackError: () => {},
      }),
    createTransport: () => ({ send: (data) => posted.push(data) }),
    now: () => new Date(),
    isOnline: () => state.online,
    appLog: (m, level) => mirrored.push([m, level]),
    alert: (text) => alerts.push(text),
    // Keeps one listener a name; disposing the returned handle removes it again.
    onPlatformEvent: (name, fn) => {
      listeners.set(name, fn);
      return toDisposable(() => listeners.delete(name));
    },
    ...extra,
  };
  const logger = new Logger('https://logs.test/', '0123456789', options, deps);
  // Reads the persisted JSON rather than the logger's queue object; a list that was never stored
  // reads as empty.
  const queued = () => JSON.parse((stored.get('logger_queue') as string) ?? '[]') as LoggerMessage[];
  return { logger, stored, posted, mirrored, alerts, state, listeners, queued, deps };
}

let t: ReturnType<typeof setup> | undefined;
beforeEach(() => {
  vi.useFakeTimers();
  // Fixes the timestamp that the mirrored JSON is compared with.
  vi.setSystemTime(new Date('2025-03-05T09:00:00.000Z'));
});
afterEach(() => {
  t?.logger.dispose();
  t = undefined;
  vi.useRealTimers();
});

describe('Logger', () => {
  it('with sending disabled stores nothing and posts nothing, whatever is logged', () => {
    t = setup({ disableSending: true });
    for (let i = 0; i < 50; i++) t.logger.emergency(`message ${i}`, { i });
    // The event would start sending in a logger that sends, and the minute that follows has room
    // for 300 intervals of 200 ms; neither may cause a post here.
    t.listeners.get('online')?.();
    vi.advanceTimersByTime(60_000);
    expect(t.stored.has('logger_queue')).toBe(false);
    expect(t.posted).toEqual([]);
  });

  // The default dimension `app` replaces the one given with the message but keeps its place after
  // `walk`, which matters because the JSON is compared as text. Priority DEBUG, 5, is mirrored at
  // app level 5.
  it('mirrors a message at the mapped app level, without its text in the JSON part', () => {
    t = setup({ disableSending: true, logToConsole: true, defaultDimensions: { app: 'walks' } });
    t.logger.debug('Walk loaded', { walk: 'ashby', app: 'other' });
    expect(t.mirrored).toEqual([
      [
        'Walk loaded; {"timestamp":"2025-03-05T09:00:00.000Z","level":"debug","properties":{"walk":"ashby","app":"walks"}}',
        5,
      ],
    ]);
  });

  // With verbosity 3, `debug` at 5 is dropped and `info` at 3 just passes. `silly` at 8 passes
  // only by force; the numbers expected are app levels, so INFO shows as 4.
  it('drops messages above the verbosity unless forced', () => {
    t = setup({ disableSending: true, logToConsole: true, verbosity: LOG_PRIORITIES.INFO });
    t.logger.debug('dropped');
    t.logger.info('kept');
    t.logger.silly('forced', undefined, { force: true });
    expect(t.mirrored.map(([m, level]) => [m.split(';')[0], level])).toEqual([
      ['kept', 4],
      ['forced', 8],
    ]);
  });

  // Names match whatever their case, and 0 must be accepted as a real value rather than read as
  // none given.
  it.each([
    ['warn', 2],
    ['SILLY', 8],
    [0, 0],
  ])('setVerbosity(%s) sets %i', (value, expected) => {
    t = setup({ disableSending: true });
    t.logger.setVerbosity(value);
    expect(t.logger.getVerbosity()).toBe(expected);
  });

  // Covers both sides of the range, a fraction, and a name that is not in the priority table.
  it.each([9, -1, 2.5, 'loud'])('setVerbosity(%s) throws', (value) => {
    t = setup({ disableSending: true });
    expect(() => t!.logger.setVerbosity(value)).toThrow('verbosity value must be an integer between 0 and 8');
  });

  // The change is logged at INFO, 3, which verbosity 1 would drop without force. The second call
  // names the value already set, so it must stay silent.
  it('logs a verbosity change once, forced, and nothing for the current value', () => {
    t = setup({ disableSending: true, logToConsole: true, verbosity: LOG_PRIORITIES.ERROR });
    t.logger.setVerbosity('warn');
    t.logger.setVerbosity(2);
    expect(t.mirrored).toHaveLength(1);
    expect(t.mirrored[0][0]).toContain('Set logger verbosity; ');
    expect(t.mirrored[0][0]).toContain('"properties":{"previous":"error","current":"warn"}');
  });

  it('keeps 2000 queued messages: the 1998 newest old ones, the warning and the new one', () => {
    // A list in memory: writing 2000 stored copies of a growing list would only slow the test.
    const list: LoggerMessage[] = [];
    t = setup(
      {},
      {
        createQueue: () => ({
          // A getter, because the logger must see the current length at each message, not the
          // length at creation.
          get length() {
            return list.length;
          },
          isEmpty: () => list.length === 0,
          add: (m) => (list.push(m), m),
          shift: () => list.shift() ?? null,
        }),
      },
    );
    // Paused, so that nothing leaves the queue while it fills.
    t.logger.pauseSending();
    for (let i = 0; i < 2000; i++) t.logger.info(`m${i}`);
    // Message 2001 finds the list full: `m0` and `m1` go, leaving 1998, then the warning and `new`
    // bring it back to 2000.
    t.logger.info('new');
    const queued = list;
    expect(queued).toHaveLength(2000);
    expect(queued[0].message).toBe('m2');
    expect(queued[1997].message).toBe('m1999');
    expect(queued[1998]).toMatchObject({
      message: 'Logger message queue message size exceeded',
      level: 'warn',
    });
    expect(queued[1999].message).toBe('new');
  });

  // The first post happens inside `resumeSending`, the others at 200 and 400 ms; checking at 199
  // ms shows that the gap is not shorter.
  it('queues while paused and, once resumed on-line, posts one message every 200 ms', () => {
    t = setup();
    t.logger.pauseSending();
    t.logger.info('a');
    t.logger.info('b');
    t.logger.info('c');
    expect(t.posted).toEqual([]);
    t.logger.resumeSending();
    expect(t.posted).toHaveLength(1);
    vi.advanceTimersByTime(199);
    expect(t.posted).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.posted).toHaveLength(2);
    vi.advanceTimersByTime(200);
    expect((t.posted as LoggerMessage[]).map((m) => m.message)).toEqual(['a', 'b', 'c']);
    expect(t.queued()).toEqual([]);
  });

  it('waits off-line and sends on the platform online event', () => {
    t = setup();
    t.state.online = false;
    t.logger.info('later');
    expect(t.posted).toEqual([]);
    // Changing the state alone sends nothing; the logger looks again only when the event, or
    // another message, arrives.
    t.state.online = true;
    t.listeners.get('online')?.();
    expect(t.posted).toHaveLength(1);
  });

  // The constructor returns before it makes a queue or listens for events, so these few
  // dependencies are enough. The last alert comes from `info` on the logger that was left
  // uninitialised.
  it('alerts and stays uninitialised without an endpoint or a key', () => {
    const alerts: string[] = [];
    const deps = { alert: (m: string) => alerts.push(m), onPlatformEvent: () => toDisposable(() => {}) };
    const noUri = new Logger('', 'key', {}, deps);
    new Logger('https://logs.test/', '', {}, deps);
    noUri.info('hello');
    expect(noUri.initialised).toBe(false);
    expect(alerts).toEqual([
      'The logging endpoint URI must be given as the first argument of Logger',
      'The API key must be given as the second argument of Logger',
      'Logger is not initialised',
    ]);
  });
});

describe("the app's logger", () => {
  afterEach(() => {
    // The flag is shared by the whole program, so it is put back for the tests that follow.
    runtime.DEBUG = 0;
  });

  it.each([
    [0, 0],
    [1, 1],
  ] as const)('with DEBUG %i mirrors %i line(s) and never queues', (debug, lines) => {
    // Must come before `createAppLogger`, which reads the flag once while building the options.
    runtime.DEBUG = debug;
    // Serves only for its fake dependencies and the arrays behind them; its own logger is disposed
    // at once so that one logger remains to be observed.
    const probe = setup({ disableSending: true });
    probe.logger.dispose();
    const logger = createAppLogger(probe.deps);
    logger.info('Page view', { page: 'home' });
    logger.dispose();
    expect(probe.mirrored).toHaveLength(lines);
    if (lines) expect(probe.mirrored[0][1]).toBe(4);
    expect(probe.stored.has('logger_queue')).toBe(false);
    // The verbosity comes from the configuration, indexed by the flag.
    expect(logger.getVerbosity()).toBe(debug ? LOG_PRIORITIES.VERBOSE : LOG_PRIORITIES.INFO);
  });
});

/**
 * Records what the request does and answers nothing until `finish` is called.
 */
class FakeXhr implements WebViewXhr {
  opened: [string, string][] = [];
  headers: Record<string, string> = {};
  sent: (string | null | undefined)[] = [];
  onreadystatechange: ((ev: Event) => unknown) | null = null;
  readyState = 1;
  status = 0;
  statusText = '';
  responseText = '';
  open(method: string, url: string) {
    this.opened.push([method, url]);
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body?: string | null) {
    this.sent.push(body);
  }
  finish(status: number, statusText: string, text: string) {
    // The fields are filled before the handler runs, as it reads them at once; 4 is the state of a
    // completed request.
    Object.assign(this, { readyState: 4, status, statusText, responseText: text });
    this.onreadystatechange?.(new Event('readystatechange'));
  }
}

describe('AjaxRequest', () => {
  // Success and failure share one list, so a test can check both the kind of outcome and that
  // there was just one.
  function post(uri = 'https://logs.test/') {
    const xhr = new FakeXhr();
    const outcomes: unknown[] = [];
    const request = new AjaxRequest(
      uri,
      '0123456789',
      (reply) => outcomes.push(reply),
      (error) => outcomes.push(error),
      () => xhr,
    );
    return { xhr, outcomes, request };
  }

  it('posts the JSON of one message with the key and content type', () => {
    const { xhr, request, outcomes } = post();
    request.send({ message: 'hi' });
    expect(xhr.opened).toEqual([['POST', 'https://logs.test/']]);
    expect(xhr.headers).toEqual({ 'API-Key': '0123456789', 'Content-type': 'application/json' });
    // The body is the message object itself, not a list around it.
    expect(xhr.sent).toEqual(['{"message":"hi"}']);
    xhr.finish(200, 'OK', '{"ok":true}');
    // A successful reply is passed on as raw text; parsing is left to the receiver.
    expect(outcomes).toEqual(['{"ok":true}']);
  });

  // The body decides the message: an empty one and one that does not start with a brace fail
  // differently, though both carry status 502.
  it.each([
    ['', 'No connection'],
    ['<html>oops</html>', 'Invalid server response'],
  ])('fails a reply %j with "%s", its status and address', (text, message) => {
    const { xhr, request, outcomes } = post();
    request.send({});
    xhr.finish(502, 'Bad Gateway', text);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0]).toMatchObject({
      message,
      code: 502,
      statusText: 'Bad Gateway',
      uri: 'https://logs.test/',
    });
  });

  it('never sends the key over plain http', () => {
    const { xhr, request, outcomes } = post('http://127.0.0.1:7022');
    request.send({ message: 'hi' });
    // An untouched fake shows that the request was never opened, so the header with the key was
    // never set either.
    expect(xhr.opened).toEqual([]);
    expect(xhr.sent).toEqual([]);
    expect(outcomes[0]).toMatchObject({ message: 'The API key is only sent over https' });
  });
});
