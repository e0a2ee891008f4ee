/**
 * `QR` of `Main`: scanning a QR code from the home page. A walk's short link
 * opens its details page; a code in one of our own schemes is only counted;
 * anything else is refused with the offer to scan again.
 */
import { Config } from '../config/Config';
import { trigger } from '../core/events';
import { registerModule } from '../core/registry';
import { ErrorHelper } from '../core/bootstrap';
import { Analytics } from '../core/Analytics';
import { EVENT } from '../core/analytics/names';
import { Util } from '../core/Util';
import { Notification, type ConfirmOptions, type NotificationMessage } from '../device/Notification';
import { barcodeScanner, type BarcodeScannerPlugin, type ScanResult } from '../platform/barcodeScanner';
import { storepage } from '../catalogue/storepage';
import { walks } from '../catalogue/walksMap';
import { Environment } from '../device/Environment';
import { App } from './App';

type CameraCheckParams = Parameters<typeof Environment.checkCameraIsUsable>[0];

declare module '../core/events' {
  interface AppEventMap {
    qr_scan_start: [];
    qr_scan_success: [];
    qr_scan_error: [];
  }
}

export interface QRDeps {
  scanner: BarcodeScannerPlugin;
  isOnline: () => boolean;
  alert: (message: NotificationMessage) => void;
  confirm: (message: NotificationMessage, cb: (index: number) => void, options: ConfirmOptions) => void;
  checkCamera: (params: CameraCheckParams) => void;
  pseudoPause: () => void;
  doIntensiveFn: (fn: () => void) => void;
  loadById: (id: string) => void;
  getById: (id: number) => { name?: string } | undefined;
  trackEvent: (e: { name: string; dimensions?: Record<string, unknown> }) => void;
  logError: (message: string) => void;
  handleException: (e: unknown) => void;
  trigger: (name: 'qr_scan_start' | 'qr_scan_success' | 'qr_scan_error') => void;
}

function defaultDeps(): QRDeps {
  return {
    scanner: barcodeScanner,
    isOnline: () => Util.isOnline(),
    alert: (m) => Notification.alert(m),
    confirm: (m, cb, o) => Notification.confirm(m, cb, o),
    checkCamera: (p) => Environment.checkCameraIsUsable(p),
    pseudoPause: () => App.pseudoPause(),
    doIntensiveFn: (fn) => void Util.doIntensiveFn(fn),
    loadById: (id) => storepage.loadById(id),
    getById: (id) => walks.getById(id) ?? undefined,
    trackEvent: (e) => Analytics.trackEvent(e),
    logError: (m) => Util.error(m),
    handleException: (e) => ErrorHelper.handleException(e),
    trigger: (name) => trigger(name),
  };
}

export function createQR(overrides: Partial<QRDeps> = {}) {
  const deps: QRDeps = { ...defaultDeps(), ...overrides };

  function retryConfirm(message: NotificationMessage): void {
    deps.confirm(
      message,
      (index) => {
        if (index === 1) scan();
      },
      {
        buttonLabels: ['Retry', 'Abort'],
        delay: Config.postActivityDialogDelay ?? undefined,
      },
    );
  }

  function start(): void {
    try {
      if (!deps.isOnline()) {
        deps.alert(Config.userMessages.notOnlineForQR);
        return;
      }
      deps.checkCamera({
        successFn: scan,
        errorFn: onScanError,
        unauthorizedConsequence: "can't scan QR codes",
        usage: 'qr',
      });
    } catch (e) {
      deps.handleException(e);
    }
  }

  function scan(): void {
    try {
      deps.pseudoPause();
      deps.trigger('qr_scan_start');
      deps.doIntensiveFn(() => deps.scanner.scan(onScan, onScanError));
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onScan(result: ScanResult): void {
    try {
      deps.trigger('qr_scan_success');
      if (result.cancelled) return;
      const text = result.text;
      const walk = Config.TarnlyAppPageRegex.exec(text);
      if (walk) {
        const id = walk[1];
        deps.loadById(id);
        const found = deps.getById(parseInt(id, 10));
        const dimensions: Record<string, unknown> = { type: 'walk', walk_id: id, url: text };
        if (found?.name) dimensions.walk_name = found.name;
        deps.trackEvent({ name: EVENT.QR_CODE_SCANNED, dimensions });
        return;
      }
      const scheme = Config.TarnlySchemeRegex.exec(text);
      if (scheme) {
        deps.trackEvent({
          name: EVENT.QR_CODE_SCANNED,
          dimensions: { type: 'scheme', scheme: scheme[1], payload: scheme[2] },
        });
        return;
      }
      retryConfirm(Config.userMessages.notValidTarnlyQR);
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onScanError(error: unknown): void {
    try {
      deps.trigger('qr_scan_error');
      deps.logError(`Error scanning QR code: ${String(error)}`);
      retryConfirm(Config.userMessages.QR_scanError);
    } catch (e) {
      deps.handleException(e);
    }
  }

  return { start, scan, onScan, onScanError };
}

export type QRModule = ReturnType<typeof createQR>;
export const QR = createQR();
registerModule('QR', QR);

declare module '../core/registry' {
  interface ModuleMap {
    QR: typeof QR;
  }
}
