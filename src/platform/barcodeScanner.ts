/**
 * The phone's barcode scanner: `scan(ok, fail)` opens the camera screen and
 * answers once with `{ text, format, cancelled }` or an error text. The
 * scanner's screen sends the app to the background, so the stand-in fires
 * "pause" when it opens and "resume" before it answers.
 *
 * In the browser the screen is a small layer; a test or the debug tools
 * play the camera through the controls: a text, a PNG image (decoded, and
 * an image without a code is a failure), a cancel or a failure. The camera
 * itself can be taken away, for the camera check.
 */
import { lifecycle } from './lifecycle';
import { exposeControls } from './phoneConfig';

export interface ScanResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface BarcodeScannerPlugin {
  scan(ok: (result: ScanResult) => void, fail: (error: string) => void): void;
  /** Whether the device has a camera the scanner can use. */
  hasCamera(): boolean;
}

export interface BarcodeScannerControls {
  isOpen(): boolean;
  /** How many times the scanner was opened. */
  opened(): number;
  text(text: string, format?: string): void;
  /** A PNG as base64 text; resolves once the scanner has answered. */
  image(base64Png: string): Promise<void>;
  cancel(): void;
  fail(error?: string): void;
  setCamera(present: boolean): void;
}

export const NO_CODE_IN_IMAGE = 'No QR code found in the image';

export interface ScannerOptions {
  /** Draws the scanner's screen; the recording double leaves it out. */
  doc?: Document;
  fireLifecycle?: (name: 'pause' | 'resume') => void;
  /** Decodes a PNG to the text of its QR code, or null. */
  decodePng?: (base64: string) => Promise<string | null>;
}

/** Reads a QR code out of a PNG with the browser's image decoder. */
export async function decodePngInBrowser(base64: string): Promise<string | null> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(bitmap, 0, 0);
  const { data, width, height } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  // The decoder is a large library only this control needs.
  const { default: jsQR } = await import('jsqr');
  return jsQR(data, width, height)?.data ?? null;
}

export function createBarcodeScanner(options: ScannerOptions = {}): BarcodeScannerPlugin & {
  controls: BarcodeScannerControls;
} {
  const fire = options.fireLifecycle ?? (() => {});
  let pending: { ok: (r: ScanResult) => void; fail: (e: string) => void; screen?: HTMLElement } | undefined;
  let opened = 0;
  let camera = true;

  function drawScreen(doc: Document): HTMLElement {
    const screen = doc.createElement('div');
    screen.className = 'barcode-scanner-screen';
    screen.setAttribute('role', 'dialog');
    screen.style.cssText =
      'position:fixed;inset:0;z-index:2147482000;background:#111;color:#fff;display:flex;' +
      'flex-direction:column;align-items:center;justify-content:center;gap:24px;font:16px system-ui,sans-serif';
    const frame = doc.createElement('div');
    frame.style.cssText = 'width:220px;height:220px;border:3px solid #4caf50;border-radius:12px';
    const label = doc.createElement('p');
    label.textContent = 'Place a QR code inside the frame';
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    cancel.className = 'barcode-scanner-cancel';
    cancel.addEventListener('click', () => answer((p) => p.ok({ text: '', format: '', cancelled: true })));
    screen.append(frame, label, cancel);
    doc.body.appendChild(screen);
    return screen;
  }

  function answer(deliver: (p: NonNullable<typeof pending>) => void): void {
    const p = pending;
    if (!p) throw new Error('The scanner is not open');
    pending = undefined;
    p.screen?.remove();
    fire('resume');
    deliver(p);
  }

  const controls: BarcodeScannerControls = {
    isOpen: () => pending !== undefined,
    opened: () => opened,
    text: (text, format = 'QR_CODE') => answer((p) => p.ok({ text, format, cancelled: false })),
    async image(base64) {
      if (!pending) throw new Error('The scanner is not open');
      const decode = options.decodePng ?? decodePngInBrowser;
      let text: string | null = null;
      try {
        text = await decode(base64);
      } catch {
        text = null;
      }
      if (text === null) answer((p) => p.fail(NO_CODE_IN_IMAGE));
      else answer((p) => p.ok({ text, format: 'QR_CODE', cancelled: false }));
    },
    cancel: () => answer((p) => p.ok({ text: '', format: '', cancelled: true })),
    fail: (error = 'Scanning failed') => answer((p) => p.fail(error)),
    setCamera: (present) => void (camera = present),
  };

  return {
    scan(ok, fail) {
      if (pending) {
        fail('Scan is already in progress');
        return;
      }
      opened++;
      pending = { ok, fail };
      fire('pause');
      if (options.doc) pending.screen = drawScreen(options.doc);
    },
    hasCamera: () => camera,
    controls,
  };
}

export const barcodeScanner = createBarcodeScanner({
  doc: typeof document === 'undefined' ? undefined : document,
  fireLifecycle: (name) => lifecycle.fire(name),
});

exposeControls('scanner', barcodeScanner.controls);
