/**
 * The debug log and GPS track files of `Debug`: the track file of each walk
 * and UTC day, and the log page's and debug page's file operations (send,
 * share, clear, list, delete), "Log current position" and execution timing.
 */
import { Config } from '../config/Config';
import { ErrorHelper } from '../core/bootstrap';
import { getModule } from '../core/registry';
import { Util } from '../core/Util';
import { isSafeSegment } from '../core/util/pathSegment';
import { displayTimeUnits, round } from '../core/util/units';
import { stringify } from '../core/util/values';
import { logging } from '../core/util/logging';
import { AppPosition } from '../device/AppPosition';
import { Environment } from '../device/Environment';
import type { FileModule } from '../device/File';
import { FILE_ERROR, fileSystem, type FileEntryInfo } from '../platform/fileSystem';
import { pages } from '../platform/pages';
import type { EmailOptions } from '../shell/App.email';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** YYYY-MM-DD.<model>.<walk>.track.gpx, by the UTC day of `now`. */
export function trackFileName(now: Date, model: string, walkName: string): string {
  const day = `${now.getUTCFullYear()}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
  return `${day}.${model.replace(/\s+/g, '_')}.${walkName}.track.gpx`;
}

export interface TrackFix {
  coords: { latitude: number; longitude: number; speed?: number | null; accuracy?: number | null };
}

/** One track-point entry; no speed or accuracy element for a value of 0 or none. */
export function trackEntry(fix: TrackFix, now: Date): string {
  const { latitude, longitude, speed, accuracy } = fix.coords;
  let out = `<trkpt lat="${latitude}" lon="${longitude}">\n\t<time>${now.toISOString()}</time>\n`;
  if (speed) out += `\t<speed>${round(Number(speed), 2)}</speed>\n`;
  if (accuracy) out += `\t<accuracy>${round(Number(accuracy), 2)}</accuracy>\n`;
  return `${out}</trkpt>\n`;
}

type Log = Pick<typeof logging, 'info' | 'log' | 'warn' | 'verbose'>;

export interface DebugLogDeps {
  file: () => Pick<FileModule, 'getDebugLocation' | 'writeFile'>;
  /** The debug folder's entries. */
  listDirectory: (path: string, ok: (entries: FileEntryInfo[]) => void, fail: (e: unknown) => void) => void;
  remove: (entry: FileEntryInfo, ok: () => void, fail: (e: unknown) => void) => void;
  model: () => string;
  /** The device's real clock: track files never use the mock date. */
  now: () => Date;
  log: Log;
  alert: (text: string, opts?: { title?: string }) => void;
  confirm: (text: string, cb: (index: number) => void, opts: { title: string }) => void;
  vibrate: (ms: number) => void;
  share: (opts: { files: string[] }, ok: () => void, fail: (e: unknown) => void) => void;
  sendEmail: (opts: EmailOptions) => void;
  trackError: (message: string, details?: unknown) => void;
  changePage: (id: string) => void;
  logPage: () => Element | null;
  position: () => unknown;
  settings: { set(name: string, value: unknown): void };
  config: { log: { measureExecutionSpeed: boolean; minExecutionTime: { value: number; unit: string } } };
}

export function defaultDebugLogDeps(): Omit<DebugLogDeps, 'settings'> {
  const notification = () => Environment.Notification;
  return {
    file: () => Environment.File,
    listDirectory: (path, ok, fail) => Environment.File.listDirectory(path, ok, fail),
    remove: (entry, ok, fail) => fileSystem.remove(entry.nativeURL, ok, fail),
    model: () => Environment.getDeviceDetails().device,
    now: () => new Date(),
    log: logging,
    alert: (text, opts) => notification().alert(text, opts ?? {}),
    confirm: (text, cb, opts) => notification().confirm(text, cb, opts),
    vibrate: (ms) => notification().vibrate(ms),
    share: (opts, ok, fail) => Environment.share(opts, () => ok(), fail),
    sendEmail: (opts) => getModule('App').sendEmail(opts),
    trackError: (message, details) => ErrorHelper.trackError(message, details),
    changePage: (id) => void pages.changePage(id),
    logPage: () => (typeof document === 'undefined' ? null : document.querySelector('#log .page-content')),
    position: () => AppPosition.current,
    config: Config,
  };
}

/** The coordinates of an accepted fix, whichever form the position filter keeps it in. */
function coordsOf(current: unknown): { latitude: number; longitude: number; accuracy?: number } | undefined {
  const c = current as {
    coords?: TrackFix['coords'];
    raw?: { coords?: TrackFix['coords'] };
    rawPosition?: { coords?: TrackFix['coords'] };
  } | null;
  return (c?.raw?.coords ?? c?.rawPosition?.coords ?? c?.coords) as ReturnType<typeof coordsOf>;
}

export function createDebugLog(
  deps: DebugLogDeps,
  page: { setAutoScroll(on: boolean): void },
  state: { autoScroll: boolean },
) {
  const logPath = () => deps.file().getDebugLocation() + Config.log.logFilePath;

  function errorDetails(e: unknown): unknown {
    return typeof e === 'object' && e !== null && !(e instanceof Error) ? stringify(e) : e;
  }

  function logTrack(fix: TrackFix, walkName: string | null | undefined): void {
    // The walk name becomes part of a path: only one plain segment is written.
    if (!isSafeSegment(walkName)) {
      deps.log.warn(`Not logging track point for walk name ${JSON.stringify(walkName)}`);
      return;
    }
    const now = deps.now();
    const file = deps.file();
    file.writeFile(
      file.getDebugLocation() + trackFileName(now, deps.model(), walkName),
      trackEntry(fix, now),
      {},
    );
  }

  function clearLogFile(): void {
    deps.file().writeFile(logPath(), '\n', { overwrite: true });
  }

  function clear(): void {
    deps.confirm(
      'Do you want to clear the current log file and log page contents?',
      (index) => {
        if (index !== 1) return;
        deps
          .logPage()
          ?.querySelectorAll(':scope > p')
          .forEach((p) => p.remove());
        clearLogFile();
        deps.log.log('Log cleared');
        deps.vibrate(500);
      },
      { title: 'Clear log' },
    );
  }

  function _listTrackFiles(receiver: (paths: string[], entries: FileEntryInfo[]) => void): void {
    deps.listDirectory(
      deps.file().getDebugLocation(),
      (entries) => {
        const files = entries.filter((e) => e.isFile && e.name.includes('gpx'));
        receiver(
          files.map((e) => e.nativeURL),
          files,
        );
      },
      (e) => {
        // No debug folder yet: nothing has been logged, so there are no track files.
        if ((e as { code?: unknown } | undefined)?.code === FILE_ERROR.NOT_FOUND_ERR) receiver([], []);
        else deps.trackError('Failed to list track files', errorDetails(e));
      },
    );
  }

  function _deleteTrackFiles(): void {
    _listTrackFiles((_paths, entries) => {
      for (const entry of entries) {
        deps.remove(
          entry,
          () => deps.log.verbose(`Successfully removed ${entry.name}`),
          (e) => deps.trackError(`Failed to remove track file ${entry.name}: `, errorDetails(e)),
        );
      }
      deps.vibrate(100);
    });
  }

  function deleteTrackFiles(): void {
    deps.confirm(
      'Do you want to delete existing track files?',
      (index) => {
        if (index === 1) _deleteTrackFiles();
      },
      { title: 'Delete track files' },
    );
  }

  const localTime = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

  return {
    logTrack,
    page: {
      clear,
      toggleAutoScroll(on: boolean): void {
        state.autoScroll = on;
        deps.log.log(`Log page autoscrolling ${on ? 'enabled' : 'disabled'}`);
      },
    },
    clearLogFile,
    sendLogFile(): void {
      deps.sendEmail({
        subject: 'Tarnly Log File',
        attachments: logPath(),
        appendDeviceDetails: true,
        omitDetailsPrompt: true,
        callback: clear,
      });
    },
    shareLogFile(): void {
      deps.share(
        { files: [logPath()] },
        () => deps.log.log('Log file shared'),
        (e) => deps.trackError('Failed to share log file', errorDetails(e)),
      );
    },
    _listTrackFiles,
    _deleteTrackFiles,
    listTrackFiles(): void {
      _listTrackFiles((_paths, entries) => {
        if (entries.length === 0) {
          deps.alert('There are currently no track files on the device');
          return;
        }
        for (const entry of entries) deps.log.info(`Track file: ${entry.name}`);
        deps.changePage('log');
      });
    },
    sendTrackFiles(): void {
      _listTrackFiles((paths) =>
        deps.sendEmail({
          subject: 'Tarnly Track Files',
          attachments: paths,
          appendDeviceDetails: true,
          omitDetailsPrompt: true,
          callback: deleteTrackFiles,
        }),
      );
    },
    deleteTrackFiles,
    logPosition(): void {
      const c = coordsOf(deps.position());
      const message = c
        ? `Current position=${c.latitude} ${c.longitude}, accuracy=${c.accuracy}m, time=${localTime(new Date())}`
        : 'Current position is unknown';
      deps.vibrate(500);
      deps.log.info(message);
    },
    toggleExecutionMeasurement(on: boolean): void {
      deps.config.log.measureExecutionSpeed = on;
      deps.settings.set('measureExecutionSpeed', on);
      deps.log.log(`Logging execution speed ${on ? 'enabled' : 'disabled'}`);
      if (typeof document !== 'undefined')
        document.querySelectorAll<HTMLElement>('#debug .min-execution-time').forEach((el) => (el.hidden = !on));
      Util.Scroll.Page.refresh();
    },
    setMinExecutionSpeed(ms: number | string): void {
      const value = Math.trunc(Number(ms));
      if (!Number.isFinite(value)) return;
      deps.config.log.minExecutionTime = { value, unit: 'milliseconds' };
      deps.log.log(
        `Setting minimum execution speed to log to ${displayTimeUnits({ value, unit: 'milliseconds' })}`,
      );
    },
    /** Scroll state lives with the page; kept here for the checkbox. */
    setAutoScroll: page.setAutoScroll,
  };
}

export type DebugLogTools = ReturnType<typeof createDebugLog>;
