import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TimeUnits } from '../../config/Config';
import { createLogging, type LogFileService, type LoggingDeps, type LogSettings } from './logging';

/**
 * One writeFile call that has not been answered yet. Calling ok or fail plays the file system's
 * reply, which lets a test log more lines while the append is still in flight.
 */
interface PendingWrite {
  path: string;
  text: string;
  overwrite?: boolean;
  ok: () => void;
  fail: (e: unknown) => void;
}

/** A file service whose writes wait until the test answers them. */
function recordingFile() {
  const pending: PendingWrite[] = [];
  let text = '';
  const service: LogFileService = {
    getDebugLocation: () => 'file:///external/',
    writeFile(path, t, options) {
      const write: PendingWrite = {
        path,
        text: t,
        overwrite: options.overwrite,
        // The text joins the file's content only here, so a write that fails leaves nothing behind
        // and a retried block is not counted twice.
        ok: () => {
          text += t;
          options.onSuccess?.(path);
        },
        fail: (e) => options.onFail?.(e),
      };
      pending.push(write);
    },
  };
  return {
    service,
    pending,
    // A getter, because a plain property would keep the empty string the variable held when the
    // object was built.
    get text() {
      return text;
    },
    succeedAll() {
      // splice empties the queue before the first answer runs, so a write started from a success
      // callback would stay pending for the test to answer separately.
      for (const w of pending.splice(0)) w.ok();
    },
    lines() {
      // Each entry ends in a newline, so the split leaves an empty last item, which the filter
      // drops.
      return text.split('\n').filter(Boolean);
    },
  };
}

/**
 * Builds a pipeline with recorders for its outputs. The overrides are spread over the defaults one
 * level deep: a test that changes buffer must give both maxSize and flushInterval, and an explicit
 * undefined verbosity does replace the 8.
 */
function setup(overrides: Partial<LogSettings> = {}) {
  let debug = true;
  const settings: LogSettings = {
    verbosity: 8,
    writeToFile: true,
    logFilePath: 'tarnly.log',
    buffer: { maxSize: 10000, flushInterval: { value: 10, unit: 'seconds' } },
    page: { enabled: true, maxSize: 100 },
    measureExecutionSpeed: false,
    minExecutionTime: { value: 5, unit: 'milliseconds' },
    ...overrides,
  };
  const consoleCalls: [string, string][] = [];
  const record = (channel: string) => (m: string) => consoleCalls.push([channel, m]);
  const vibrations: number[] = [];
  const file = recordingFile();
  const content = document.createElement('div');
  let active = false;
  let autoScroll = true;
  const scrolls: string[] = [];
  const timerSets: [string, TimeUnits, string][] = [];
  const armed = new Set<string>();
  // Months count from zero here, so 2 is March and the file lines read 5/3/2025.
  let clock = new Date(2025, 2, 5, 9, 7, 3);

  const deps: LoggingDeps = {
    isDebug: () => debug,
    settings: () => settings,
    now: () => clock,
    console: {
      error: record('error'),
      warn: record('warn'),
      info: record('info'),
      log: record('log'),
      debug: record('debug'),
    },
    vibrate: (ms) => vibrations.push(ms),
    file: () => file.service,
    page: {
      content: () => content,
      isActive: () => active,
      autoScroll: () => autoScroll,
      scrollToBottom: () => scrolls.push('bottom'),
      refresh: () => scrolls.push('refresh'),
    },
    formatTime: (d) => d.toLocaleTimeString('en-GB'),
    // The flush catches errors from its file and page writers and hands them to this function.
    // Throwing again makes such an error fail the test instead of passing unseen.
    handleException: (e) => {
      throw e;
    },
    timer: {
      isSet: (name) => armed.has(name),
      // Records the request and marks the name as armed, but schedules nothing; time passes only
      // through expire.
      set: (name, period, handler) => {
        armed.add(name);
        timerSets.push([name, period, handler]);
      },
    },
  };
  const logging = createLogging(deps);
  return {
    logging,
    settings,
    consoleCalls,
    vibrations,
    file,
    content,
    scrolls,
    timerSets,
    setDebug: (on: boolean) => (debug = on),
    setActive: (on: boolean) => (active = on),
    setAutoScroll: (on: boolean) => (autoScroll = on),
    setClock: (d: Date) => (clock = d),
    /** The timer fires: the persistent timers remove it before calling the handler. */
    expire: () => {
      // The name has to go first: if it were still armed, the flush would log that it is waiting
      // and return without writing.
      armed.delete('logBuffer');
      logging._flushLogBuffer();
    },
    pageLines: () => Array.from(content.children).map((p) => p.textContent),
  };
}

/** Only the messages a test logged, not the pipeline's own SILLY lines. */
const own = (lines: (string | null)[]) => lines.filter((l) => l && !l.startsWith('SILLY'));

describe('release run (DEBUG 0)', () => {
  // The flush is also called directly, past the debug check in startLogWriter. It finds an empty
  // buffer, because the log calls returned before storing anything, and it arms no timer outside
  // debug mode.
  it.each([0, 1, 2, 5, 8, undefined])('writes nothing anywhere at verbosity %s', (verbosity) => {
    const t = setup({ verbosity });
    t.setDebug(false);
    t.logging.critical('down');
    t.logging.error('bad', { a: 1 });
    t.logging.warn('w');
    t.logging.silly('s');
    t.logging._log('raw');
    t.logging.startLogWriter();
    t.logging._flushLogBuffer();
    expect(t.consoleCalls).toEqual([]);
    expect(t.vibrations).toEqual([]);
    expect(t.file.pending).toEqual([]);
    expect(t.content.children).toHaveLength(0);
    expect(t.timerSets).toEqual([]);
  });

  // The second flush does produce a write, holding the pipeline's own SILLY lines, so the check
  // looks for the message text and not for an absence of writes.
  it('keeps nothing from a release run for a later debug flush', () => {
    const t = setup();
    t.setDebug(false);
    t.logging.error('in release');
    t.setDebug(true);
    t.logging.startLogWriter();
    expect(t.file.pending.map((w) => w.text).join('')).not.toContain('in release');
  });
});

describe('levels and verbosity', () => {
  // Verbosity 0 returns before the first-message step, which is why the announcement is missing as
  // well.
  it('logs nothing at verbosity DISABLED, not even the verbosity line', () => {
    const t = setup({ verbosity: 0 });
    t.logging.critical('x');
    t.logging.error('x');
    expect(t.consoleCalls).toEqual([]);
    expect(t.vibrations).toEqual([]);
  });

  // The dropped warning still triggers the announcement, since that step comes before the level
  // comparison. The announcement goes straight to the console and is not buffered for the file or
  // page.
  it('at ERROR drops warn, logs error on the error channel with a 500 ms vibration', () => {
    const t = setup({ verbosity: 2 });
    t.logging.warn('careful');
    t.logging.error('broken');
    expect(t.consoleCalls).toEqual([
      ['info', 'LOG VERBOSITY: ERROR'],
      ['error', 'ERROR: broken'],
    ]);
    expect(t.vibrations).toEqual([500]);
  });

  // The verbosity is given as a string here; it is turned into a number before levels are
  // compared, so '3' lets WARN through and stops INFO.
  it('announces the verbosity once, even when the first message is dropped', () => {
    const t = setup({ verbosity: '3' });
    t.logging.info('dropped');
    t.logging.warn('kept');
    t.logging.warn('again');
    expect(t.consoleCalls).toEqual([
      ['info', 'LOG VERBOSITY: WARNING'],
      ['warn', 'WARNING: kept'],
      ['warn', 'WARNING: again'],
    ]);
  });

  it.each([
    ['critical', 'error', 'CRITICAL ERROR: m', [500]],
    ['error', 'error', 'ERROR: m', [500]],
    ['warn', 'warn', 'WARNING: m', []],
    ['info', 'info', 'INFO: m', []],
    ['log', 'log', 'LOG: m', []],
    ['trace', 'log', 'TRACE: m', []],
    ['verbose', 'debug', 'VERBOSE: m', []],
    ['silly', 'debug', 'SILLY: m', []],
  ] as const)('%s goes to the %s channel as %s', (fn, channel, line, vibrations) => {
    const t = setup();
    t.logging[fn]('m');
    // The first console call is the verbosity announcement, so the slice leaves just the line
    // under test.
    expect(t.consoleCalls.slice(1)).toEqual([[channel, line]]);
    expect(t.vibrations).toEqual(vibrations);
  });

  it.each([
    [true, 0],
    [true, 2],
    [true, '3'],
    [true, 6],
    [true, 8],
    [true, undefined],
    [false, 8],
  ] as const)(
    'isOn (debug %s, verbosity %s) says of each level whether its line is written',
    (debug, verbosity) => {
      const levels = ['critical', 'error', 'warn', 'info', 'log', 'trace', 'verbose', 'silly'] as const;
      const numbers = {
        critical: 'CRITICAL',
        error: 'ERROR',
        warn: 'WARN',
        info: 'INFO',
        log: 'LOG',
        trace: 'TRACE',
        verbose: 'VERBOSE',
        silly: 'SILLY',
      } as const;
      for (const level of levels) {
        // A new pipeline for each level keeps the count of console calls independent of the levels
        // tried before.
        const t = setup({ verbosity: verbosity as LogSettings['verbosity'] });
        t.setDebug(debug);
        // The verbosity line comes first; it is never written on its own.
        t.logging.critical('first');
        const before = t.consoleCalls.length;
        t.logging[level]('m');
        expect(t.logging.isOn(t.logging[numbers[level]]), level).toBe(t.consoleCalls.length > before);
      }
    },
  );

  // An undefined verbosity skips the level comparison altogether, unlike 0, which silences
  // everything. The call to _log without a level falls back to LOG.
  it('passes every level when no verbosity is set; a missing level counts as LOG', () => {
    const t = setup({ verbosity: undefined });
    t.logging.silly('deep');
    t.logging._log('plain');
    expect(t.consoleCalls.slice(1)).toEqual([
      ['debug', 'SILLY: deep'],
      ['log', 'LOG: plain'],
    ]);
  });

  // Strings are appended as they are, while objects, arrays and null are appended in stringified
  // form. Numbers, booleans and undefined add nothing, not even the colon.
  it.each([
    [{ a: 1 }, 'ERROR: Save failed: {"a":1}'],
    [5, 'ERROR: Save failed'],
    [true, 'ERROR: Save failed'],
    [undefined, 'ERROR: Save failed'],
    [null, 'ERROR: Save failed: null'],
    ['disk full', 'ERROR: Save failed: disk full'],
    [[1, 'x'], 'ERROR: Save failed: [1,"x"]'],
  ])('error with extras %o logs %s', (extras, line) => {
    const t = setup();
    t.logging.error('Save failed', extras);
    expect(t.consoleCalls[1]).toEqual(['error', line]);
  });

  // The announcement succeeds on the info channel, then the error channel throws inside _log,
  // which swallows the exception.
  it('never throws, even when the console does', () => {
    const t = setup();
    const logging = createLogging({
      isDebug: () => true,
      settings: () => t.settings,
      now: () => new Date(),
      console: {
        error: () => {
          throw new Error('console gone');
        },
        warn: () => {},
        info: () => {},
        log: () => {},
        debug: () => {},
      },
      vibrate: () => {},
      file: () => undefined,
      page: {
        content: () => null,
        isActive: () => false,
        autoScroll: () => true,
        scrollToBottom() {},
        refresh() {},
      },
      formatTime: String,
      handleException: () => {},
    });
    expect(() => logging.error('x')).not.toThrow();
  });
});

describe('flushing to the file', () => {
  it('appends lines with the local date and time to the debug folder file', () => {
    const t = setup();
    t.logging.info('Walk loaded');
    t.logging.startLogWriter();
    expect(t.file.pending).toHaveLength(1);
    const [write] = t.file.pending;
    expect(write.path).toBe('file:///external/tarnly.log');
    // An append is requested by leaving overwrite unset; a true value here would mean that each
    // flush replaced the earlier log.
    expect(write.overwrite).toBeFalsy();
    expect(write.text.split('\n')).toContain('[5/3/2025 09:07:03] INFO: Walk loaded');
  });

  // The loop logs 10001 messages, m0 to m10000, so the last push drops m0. Verbosity 5 keeps the
  // pipeline's SILLY lines out of the buffer, which would otherwise push out further messages and
  // upset the count.
  it('keeps the newest 10000 entries when one more arrives between flushes', () => {
    const t = setup({ verbosity: 5 });
    for (let i = 0; i <= 10000; i++) t.logging.log(`m${i}`);
    t.logging.startLogWriter();
    const lines = t.file.pending[0].text.split('\n').filter(Boolean);
    expect(lines).toHaveLength(10000);
    expect(lines[0]).toMatch(/LOG: m1$/);
    expect(lines.at(-1)).toMatch(/LOG: m10000$/);
  });

  // The failure puts the block back at the head of the file buffer and logs an error of its own.
  // The next flush adds that error and "two" behind it, so one write carries all three in order.
  it('writes a failed block again before newer lines, in logging order', () => {
    const t = setup({ verbosity: 5 });
    t.logging.log('one');
    t.logging.startLogWriter();
    t.file.pending.shift()!.fail({ code: 9 });
    t.logging.log('two');
    t.expire();
    t.file.succeedAll();
    const logged = own(t.file.lines().map((l) => l.replace(/^\[[^\]]+\] /, '')));
    expect(logged).toEqual(['LOG: one', 'ERROR: Error writing buffer to log file: {"code":9}', 'LOG: two']);
  });

  // The second flush moves "b" to the file buffer but starts no write, as one is in flight. By the
  // third flush the message buffer is empty, and "b" goes out through the branch that appends
  // lines held back earlier.
  it('holds new lines while an append is in flight and writes them at the next flush', () => {
    const t = setup({ verbosity: 5 });
    t.logging.log('a');
    t.logging.startLogWriter();
    t.logging.log('b');
    t.expire();
    expect(t.file.pending).toHaveLength(1);
    t.file.succeedAll();
    t.expire();
    t.file.succeedAll();
    expect(own(t.file.lines().map((l) => l.slice(l.indexOf('] ') + 2)))).toEqual(['LOG: a', 'LOG: b']);
  });

  // After the failure the file buffer holds a, b and c again, and the message buffer holds the
  // error line, d and e. The flush joins them to six lines and cuts to the newest three: the
  // error, d and e.
  it('bounds the text waiting for the file while appends keep failing, dropping the oldest lines', () => {
    const t = setup({ verbosity: 5, buffer: { maxSize: 3, flushInterval: { value: 10, unit: 'seconds' } } });
    for (const m of ['a', 'b', 'c']) t.logging.log(m);
    t.logging.startLogWriter();
    t.file.pending.shift()!.fail(new Error('no disk'));
    for (const m of ['d', 'e']) t.logging.log(m);
    t.expire();
    const lines = t.file.pending[0].text.split('\n').filter(Boolean);
    expect(lines).toHaveLength(3);
    expect(lines.at(-1)).toMatch(/LOG: e$/);
    expect(lines.some((l) => l.endsWith('LOG: a'))).toBe(false);
  });

  it('writes nothing to the file when file output is off', () => {
    const t = setup({ writeToFile: false });
    t.logging.error('x');
    t.logging.startLogWriter();
    expect(t.file.pending).toHaveLength(0);
    // File output and page output are switched separately, so the page still gets the batch.
    expect(own(t.pageLines())).toEqual(['ERROR: x']);
  });
});

describe('flushing to the log page', () => {
  // The page takes the last 100 of the 150 entries, m51 to m150. The cut is made on a copy for the
  // page, so the file still gets the whole batch.
  it('puts only the newest 100 of a 150-entry batch on an empty page, and all 150 in the file', () => {
    const t = setup({ verbosity: 5 });
    for (let i = 1; i <= 150; i++) t.logging.log(`m${i}`);
    t.logging.startLogWriter();
    const lines = t.pageLines();
    expect(lines).toHaveLength(100);
    expect(lines[0]).toBe('LOG: m51');
    expect(lines[99]).toBe('LOG: m150');
    expect(t.file.pending[0].text.split('\n').filter(Boolean)).toHaveLength(150);
  });

  // 90 existing paragraphs plus 30 new ones exceed the limit of 100 by 20, so old1 to old20 are
  // removed and old21 comes first.
  it('removes the oldest lines so that 100 remain after the append', () => {
    const t = setup({ verbosity: 5 });
    for (let i = 1; i <= 90; i++) {
      const p = document.createElement('p');
      p.textContent = `old${i}`;
      t.content.appendChild(p);
    }
    for (let i = 1; i <= 30; i++) t.logging.log(`new${i}`);
    t.logging.startLogWriter();
    const lines = t.pageLines();
    expect(lines).toHaveLength(100);
    expect(lines[0]).toBe('old21');
    expect(lines.slice(-30)).toEqual(Array.from({ length: 30 }, (_, i) => `LOG: new${i + 1}`));
  });

  // The message is set as text content, so its tags appear literally and create no elements. The
  // class carries the numeric level, 3 for WARN.
  it('shows each message as text in a paragraph of its level', () => {
    const t = setup();
    t.logging.warn('<b>bold</b> & more');
    t.logging.startLogWriter();
    const p = t.content.querySelector('p.level-3');
    expect(p?.textContent).toBe('WARNING: <b>bold</b> & more');
    expect(p?.querySelector('b')).toBeNull();
  });

  // Scrolling to the bottom needs both auto-scroll on and the page active; otherwise the page is
  // just refreshed. Exactly one of the two happens in a flush that writes to the page.
  it.each([
    [true, true, 'bottom'],
    [true, false, 'refresh'],
    [false, true, 'refresh'],
  ])('auto-scroll %s on an active page %s scrolls by %s', (autoScroll, active, expected) => {
    const t = setup();
    t.setAutoScroll(autoScroll);
    t.setActive(active);
    t.logging.error('x');
    t.logging.startLogWriter();
    expect(t.scrolls).toEqual([expected]);
  });
});

describe('the flush cycle', () => {
  it('re-arms the "logBuffer" timer for 10 seconds with its named handler', () => {
    const t = setup();
    t.logging.startLogWriter();
    // The handler is passed by name and not as a function, in the form the persistent timers
    // expect, so both strings are part of the contract.
    expect(t.timerSets).toEqual([['logBuffer', { value: 10, unit: 'seconds' }, 'Util._flushLogBuffer']]);
  });

  // The first start armed the timer, so the second leaves "waiting" in the buffer and arms
  // nothing. Without this guard, every resume would cause an extra flush.
  it('only notes a start or resume while the timer is set', () => {
    const t = setup();
    t.logging.startLogWriter();
    t.file.succeedAll();
    t.logging.info('waiting');
    t.logging.startLogWriter();
    expect(t.file.pending).toHaveLength(0);
    expect(t.timerSets).toHaveLength(1);
    expect(t.consoleCalls.at(-1)).toEqual(['debug', 'SILLY: Awaiting next log buffer flush']);
  });

  // The debug check comes at the end of the flush, so the run that was already due still happens
  // but arms no successor.
  it('does not re-arm once debug mode is off', () => {
    const t = setup();
    t.logging.startLogWriter();
    t.setDebug(false);
    t.expire();
    expect(t.timerSets).toHaveLength(1);
  });

  describe('on the plain timer', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('flushes again 10 seconds after a start', () => {
      const base = setup();
      const pending: string[] = [];
      // No timer is passed, so createLogging builds its own plain one. That timer forgets its name
      // before it runs the flush, which is what lets the flush past its armed check.
      const logging = createLogging({
        isDebug: () => true,
        settings: () => base.settings,
        now: () => new Date(),
        console: { error() {}, warn() {}, info() {}, log() {}, debug() {} },
        vibrate: () => {},
        file: () => ({
          getDebugLocation: () => 'file:///external/',
          writeFile: (_p, text, o) => {
            pending.push(text);
            // Answering at once clears the in-flight flag before the flush ends, so the flush ten
            // seconds later is free to append.
            o.onSuccess?.(_p);
          },
        }),
        page: {
          content: () => null,
          isActive: () => false,
          autoScroll: () => true,
          scrollToBottom() {},
          refresh() {},
        },
        formatTime: (d) => d.toLocaleTimeString('en-GB'),
        handleException: () => {},
      });
      logging.startLogWriter();
      logging.error('later');
      // One millisecond short of the interval the message must still be waiting; the next
      // millisecond fires the timer and writes it.
      vi.advanceTimersByTime(9_999);
      expect(pending.join('')).not.toContain('ERROR: later');
      vi.advanceTimersByTime(1);
      expect(pending.join('')).toContain('ERROR: later');
    });
  });
});
