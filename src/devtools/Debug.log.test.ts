import { describe, expect, it } from 'vitest';
import type { FileEntryInfo } from '../platform/fileSystem';
import {
  createDebugLog,
  defaultDebugLogDeps,
  trackEntry,
  trackFileName,
  type DebugLogDeps,
} from './Debug.log';

const at = new Date('2024-05-01T10:20:30.456Z');
const fix = (speed?: number | null, accuracy?: number | null) => ({
  coords: { latitude: 54.123456789, longitude: -3.5, speed, accuracy },
});

describe('track entries', () => {
  it.each([
    [1.236, '1.24'],
    [1.5, '1.5'],
    [2.345, '2.35'],
  ])('speed %d is written %s', (speed, text) => {
    expect(trackEntry(fix(speed, 0), at)).toBe(
      `<trkpt lat="54.123456789" lon="-3.5">\n\t<time>2024-05-01T10:20:30.456Z</time>\n\t<speed>${text}</speed>\n</trkpt>\n`,
    );
  });

  it.each([
    [0, 0],
    [null, null],
    [undefined, undefined],
  ])('speed %s and accuracy %s write neither element', (speed, accuracy) => {
    expect(trackEntry(fix(speed, accuracy), at)).not.toMatch(/speed|accuracy/);
  });

  it('writes the accuracy rounded to two places after the speed', () => {
    expect(trackEntry(fix(1, 4.567), at)).toContain(
      '\t<speed>1</speed>\n\t<accuracy>4.57</accuracy>\n</trkpt>\n',
    );
  });

  it.each([
    [
      new Date('2024-05-01T12:00:00Z'),
      'Phone Model  A1',
      'coastal-loop',
      '2024-05-01.Phone_Model_A1.coastal-loop.track.gpx',
    ],
    // 00:30 in a zone one hour ahead of UTC is 23:30 of the day before.
    [
      new Date('2024-05-02T00:30:00+01:00'),
      'Pixel 7',
      'coastal-loop',
      '2024-05-01.Pixel_7.coastal-loop.track.gpx',
    ],
    [new Date('2024-12-31T23:59:59Z'), 'A\tB', 'w', '2024-12-31.A_B.w.track.gpx'],
  ])('%s, %j, %s → %s', (now, model, walk, name) => {
    expect(trackFileName(now, model, walk)).toBe(name);
  });
});

function tools(entries: FileEntryInfo[] = [], over: Partial<DebugLogDeps> = {}) {
  const writes: [string, string, boolean][] = [];
  const alerts: string[] = [];
  const logs: string[] = [];
  const errors: [string, unknown][] = [];
  const removed: string[] = [];
  const pagesShown: string[] = [];
  const mails: unknown[] = [];
  let answer = 1;
  const confirms: string[] = [];
  const deps: DebugLogDeps = {
    ...defaultDebugLogDeps(),
    file: () => ({
      getDebugLocation: () => 'file:///external/',
      writeFile: (path, text, opts) => void writes.push([path, text, opts?.overwrite === true]),
    }),
    listDirectory: (_p, ok) => ok(entries),
    remove: (e, ok) => {
      removed.push(e.name);
      ok();
    },
    model: () => 'Phone Model  A1',
    now: () => at,
    log: {
      info: (m: string) => void logs.push(m),
      log: (m: string) => void logs.push(m),
      warn: (m: string) => void logs.push(`warn ${m}`),
      verbose: (m: string) => void logs.push(m),
    } as DebugLogDeps['log'],
    alert: (t) => void alerts.push(t),
    confirm: (t, cb, o) => {
      confirms.push(o.title);
      cb(answer);
    },
    vibrate: () => {},
    sendEmail: (o) => void mails.push(o),
    trackError: (m, d) => void errors.push([m, d]),
    changePage: (id) => void pagesShown.push(id),
    logPage: () => null,
    settings: { set: () => {} },
    ...over,
  };
  const state = { autoScroll: true };
  const t = createDebugLog(deps, { setAutoScroll: () => {} }, state);
  return {
    t,
    writes,
    alerts,
    logs,
    errors,
    removed,
    pagesShown,
    mails,
    confirms,
    setAnswer: (n: number) => (answer = n),
  };
}

const file = (name: string, isFile = true): FileEntryInfo => ({
  name,
  isFile,
  isDirectory: !isFile,
  nativeURL: `file:///external/${name}`,
});

describe('track files', () => {
  it('logTrack appends the entry to the day file of the walk', () => {
    const x = tools();
    x.t.logTrack(fix(1.5, 3), 'coastal-loop');
    expect(x.writes).toEqual([
      [
        'file:///external/2024-05-01.Phone_Model_A1.coastal-loop.track.gpx',
        trackEntry(fix(1.5, 3), at),
        false,
      ],
    ]);
  });

  it.each([['../up'], ['a/b'], [''], [undefined]])('a walk name %j writes nothing', (name) => {
    const x = tools();
    x.t.logTrack(fix(1, 1), name);
    expect(x.writes).toEqual([]);
  });

  it('with no file naming gpx, listing alerts and stays; the log file is never listed', () => {
    const x = tools([file('tarnly.log'), file('gpx-folder', false)]);
    x.t.listTrackFiles();
    expect(x.alerts).toEqual(['There are currently no track files on the device']);
    expect(x.pagesShown).toEqual([]);
  });

  it('lists the track files in the log and shows the log page', () => {
    const x = tools([file('tarnly.log'), file('a.track.gpx'), file('old.gpx')]);
    x.t.listTrackFiles();
    expect(x.logs).toEqual(['Track file: a.track.gpx', 'Track file: old.gpx']);
    expect(x.pagesShown).toEqual(['log']);
  });

  it('deletes every gpx file after the confirm, and nothing on the second button', () => {
    const x = tools([file('tarnly.log'), file('a.track.gpx'), file('x.gpx.bak')]);
    x.setAnswer(2);
    x.t.deleteTrackFiles();
    expect(x.removed).toEqual([]);
    x.setAnswer(1);
    x.t.deleteTrackFiles();
    expect(x.removed).toEqual(['a.track.gpx', 'x.gpx.bak']);
    expect(x.confirms).toEqual(['Delete track files', 'Delete track files']);
  });

  it('sends the track files with device details and then asks to delete them', () => {
    const x = tools([file('a.track.gpx')]);
    x.t.sendTrackFiles();
    expect(x.mails).toEqual([
      expect.objectContaining({
        subject: 'Tarnly Track Files',
        attachments: ['file:///external/a.track.gpx'],
        appendDeviceDetails: true,
        omitDetailsPrompt: true,
      }),
    ]);
  });

  it('a listing failure is reported and nothing is listed', () => {
    const x = tools([], { listDirectory: (_p, _ok, fail) => fail({ code: 4 }) });
    x.t.listTrackFiles();
    expect(x.errors).toEqual([['Failed to list track files', '{"code":4}']]);
    expect(x.alerts).toEqual([]);
  });

  it('no debug folder yet counts as no track files', () => {
    const x = tools([], { listDirectory: (_p, _ok, fail) => fail({ code: 1 }) });
    x.t.listTrackFiles();
    expect(x.errors).toEqual([]);
    expect(x.alerts).toHaveLength(1);
  });
});

describe('log file', () => {
  it('"Clear log" with the first button writes one newline over the file; the second changes nothing', () => {
    const x = tools();
    x.setAnswer(2);
    x.t.page.clear();
    expect(x.writes).toEqual([]);
    x.setAnswer(1);
    x.t.page.clear();
    expect(x.writes).toEqual([['file:///external/tarnly.log', '\n', true]]);
    expect(x.logs).toEqual(['Log cleared']);
  });

  it('a share failure goes to trackError', () => {
    const x = tools([], { share: (_o, _ok, fail) => fail('no sheet') });
    x.t.shareLogFile();
    expect(x.errors).toEqual([['Failed to share log file', 'no sheet']]);
  });

  it.each([
    [
      { raw: { coords: { latitude: 54.1, longitude: -3.2, accuracy: 7 } } },
      /^Current position=54.1 -3.2, accuracy=7m, time=\d\d:\d\d:\d\d$/,
    ],
    [undefined, /^Current position is unknown$/],
  ])('logPosition with %j', (current, text) => {
    const x = tools([], { position: () => current });
    x.t.logPosition();
    expect(x.logs[0]).toMatch(text);
  });
});
