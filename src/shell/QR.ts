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
import { Notification, type NotificationMessage } from '../device/Notification';
import { barcodeScanner, type ScanResult } from '../platform/barcodeScanner';
import { storepage } from '../catalogue/storepage';
import { walks } from '../catalogue/walksMap';
import { Environment } from '../device/Environment';
import { App } from './App';

declare module '../core/events' {
  interface AppEventMap {
    qr_scan_start: [];
    qr_scan_success: [];
    qr_scan_error: [];
  }
}

export function createQR() {
  // The dialog passes back the index of the pressed button, where 1 is 'Retry'; 'Abort' or any
  // other answer does nothing. A retry goes to `scan`, not `start`, so the connection and camera
  // checks are not repeated.
  function retryConfirm(message: NotificationMessage): void {
    Notification.confirm(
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

  // The entry point from the page. Being on-line is checked before the camera, so an off-line user
  // gets one alert and neither the camera check nor `qr_scan_start` happens. A camera that can't
  // be used ends in `onScanError`, as a failed scan does.
  function start(): void {
    try {
      if (!Util.isOnline()) {
        Notification.alert(Config.userMessages.notOnlineForQR);
        return;
      }
      Environment.checkCameraIsUsable({
        successFn: scan,
        errorFn: onScanError,
        unauthorizedConsequence: "can't scan QR codes",
        usage: 'qr',
      });
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  function scan(): void {
    try {
      App.pseudoPause();
      trigger('qr_scan_start');
      void Util.doIntensiveFn(() => barcodeScanner.scan(onScan, onScanError));
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  // Both scan callbacks carry their own try, as they may run after the one in `scan` has been
  // left. The success event comes before the cancelled check, so it is triggered for a dismissed
  // scan too, which then ends without dialog or tracking.
  function onScan(result: ScanResult): void {
    try {
      trigger('qr_scan_success');
      if (result.cancelled) return;
      const text = result.text;
      const walk = Config.TarnlyAppPageRegex.exec(text);
      if (walk) {
        // The captured id stays a string for the store page and for tracking, while the lookup
        // takes a number: "123" becomes 123.
        const id = walk[1];
        storepage.loadById(id);
        const found = walks.getById(parseInt(id, 10));
        const dimensions: Record<string, unknown> = { type: 'walk', walk_id: id, url: text };
        // The name is added only when the walk is found and has one; otherwise the scan is tracked
        // by id and URL alone.
        if (found?.name) dimensions.walk_name = found.name;
        Analytics.trackEvent({ name: EVENT.QR_CODE_SCANNED, dimensions });
        return;
      }
      const scheme = Config.TarnlySchemeRegex.exec(text);
      if (scheme) {
        Analytics.trackEvent({
          name: EVENT.QR_CODE_SCANNED,
          dimensions: { type: 'scheme', scheme: scheme[1], payload: scheme[2] },
        });
        return;
      }
      // Reached only when the text matches neither pattern.
      retryConfirm(Config.userMessages.notValidTarnlyQR);
    } catch (e) {
      ErrorHelper.handleException(e);
    }
  }

  function onScanError(error: unknown): void {
    try {
      trigger('qr_scan_error');
      Util.error(`Error scanning QR code: ${String(error)}`);
      retryConfirm(Config.userMessages.QR_scanError);
    } catch (e) {
      ErrorHelper.handleException(e);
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
