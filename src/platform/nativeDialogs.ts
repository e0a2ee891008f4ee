/**
 * The phone's native dialogs: alert, confirm (up to three buttons), action
 * sheet, beep and vibration. Shaped like the phone's dialogs plugin: buttons
 * are counted from 1 in the order given, 0 is a dismissal without a button.
 *
 * In the browser the dialogs are drawn in their own modal layer above
 * everything else (the app's HTML dialogs included), with the phone's
 * behaviour: several can be open at once, the newest on top, and a tap
 * outside a dialog or the back key dismisses it. Texts are shown as text, never as markup.
 */
import { exposeControls } from './phoneConfig';

export type NativeDialogKind = 'alert' | 'confirm' | 'actionSheet';

export interface ActionSheetOptions {
  title?: string;
  buttonLabels: string[];
  /** A cancel button after the others; it reports the number after the last button. */
  addCancelButtonWithLabel?: string;
  androidTheme?: number;
}

export interface NativeDialogsPlugin {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
  confirm(
    message: string,
    callback: (buttonIndex: number) => void,
    title?: string,
    buttonLabels?: string[],
  ): void;
  actionSheet(options: ActionSheetOptions, callback: (buttonIndex: number) => void): void;
  /** Takes every open dialog off the screen; their callbacks are not called. */
  dismissAll(): void;
  beep(times: number): void;
  vibrate(ms: number): void;
}

/** What a test or the debug tools see of a dialog. */
export interface NativeDialogView {
  id: number;
  kind: NativeDialogKind;
  title: string;
  message: string;
  /** Button labels in the order shown. */
  buttons: string[];
}

interface OpenDialog extends NativeDialogView {
  answer(index: number): void;
  /** Index reported by a dismissal (back button or a tap outside). */
  dismissIndex: number;
  el?: HTMLElement;
}

export interface NativeDialogControls {
  /** Presses the button with this label on the newest open dialog that has one. */
  press(label: string): void;
  /** Dismisses the newest open dialog as the back button would. */
  dismiss(): void;
  open(): NativeDialogView[];
  /** Every dialog shown so far, oldest first. */
  shown(): NativeDialogView[];
  beeps(): number[];
  vibrations(): number[];
}

export interface CreateNativeDialogsOptions {
  /** Draw the dialogs in the page; the recording double leaves it out. */
  doc?: Document;
  vibrateDevice?: (ms: number) => void;
}

const LAYER_ID = 'native-dialog-layer';

const STYLE = `
#${LAYER_ID} { position: fixed; inset: 0; z-index: 2147483000; pointer-events: none; font-family: Roboto, system-ui, sans-serif; }
#${LAYER_ID} .nd-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.32); pointer-events: auto; }
#${LAYER_ID} .nd-box { position: absolute; left: 50%; top: 50%; transform: translate(-50%,-50%); width: min(312px, calc(100% - 48px));
  max-height: calc(100% - 48px); overflow: auto; background: #fff; color: #202124; border-radius: 28px; padding: 24px;
  box-sizing: border-box; box-shadow: 0 8px 24px rgba(0,0,0,.3); pointer-events: auto; }
#${LAYER_ID} .nd-title { font-size: 22px; font-weight: 400; margin: 0 0 16px; }
#${LAYER_ID} .nd-message { font-size: 14px; line-height: 20px; white-space: pre-wrap; color: #444; margin: 0 0 24px; }
#${LAYER_ID} .nd-buttons { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
#${LAYER_ID} .nd-button { background: none; border: 0; color: #0b57d0; font: 500 14px Roboto, system-ui, sans-serif;
  padding: 10px 12px; border-radius: 20px; text-transform: none;
  min-width: 48px; min-height: 48px; }
#${LAYER_ID} .nd-sheet { top: auto; bottom: 0; transform: translateX(-50%); width: 100%; border-radius: 28px 28px 0 0; }
#${LAYER_ID} .nd-sheet .nd-buttons { flex-direction: column; align-items: stretch; }
#${LAYER_ID} .nd-sheet .nd-button { text-align: left; }
`;

export function createNativeDialogs(options: CreateNativeDialogsOptions = {}): NativeDialogsPlugin & {
  controls: NativeDialogControls;
} {
  const { doc } = options;
  const open: OpenDialog[] = [];
  const shown: NativeDialogView[] = [];
  const beeps: number[] = [];
  const vibrations: number[] = [];
  let nextId = 1;

  function layer(d: Document): HTMLElement {
    let el = d.getElementById(LAYER_ID);
    if (el) return el;
    if (!d.getElementById(`${LAYER_ID}-style`)) {
      const style = d.createElement('style');
      style.id = `${LAYER_ID}-style`;
      style.textContent = STYLE;
      d.head.appendChild(style);
    }
    el = d.createElement('div');
    el.id = LAYER_ID;
    d.body.appendChild(el);
    return el;
  }

  function draw(dialog: OpenDialog, d: Document): void {
    const wrap = d.createElement('div');
    wrap.className = 'nd-dialog';
    wrap.dataset.kind = dialog.kind;
    const scrim = d.createElement('div');
    scrim.className = 'nd-scrim';
    scrim.addEventListener('click', () => answer(dialog, dialog.dismissIndex));
    const box = d.createElement('div');
    box.className = dialog.kind === 'actionSheet' ? 'nd-box nd-sheet' : 'nd-box';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (dialog.title) {
      const title = d.createElement('h2');
      title.className = 'nd-title';
      title.textContent = dialog.title;
      box.appendChild(title);
    }
    if (dialog.message) {
      const message = d.createElement('p');
      message.className = 'nd-message';
      message.textContent = dialog.message;
      box.appendChild(message);
    }
    const row = d.createElement('div');
    row.className = 'nd-buttons';
    dialog.buttons.forEach((label, i) => {
      const button = d.createElement('button');
      button.type = 'button';
      button.className = 'nd-button';
      button.textContent = label;
      button.addEventListener('click', () => answer(dialog, i + 1));
      row.appendChild(button);
    });
    box.appendChild(row);
    wrap.append(scrim, box);
    layer(d).appendChild(wrap);
    dialog.el = wrap;
  }

  function remove(dialog: OpenDialog): boolean {
    const at = open.indexOf(dialog);
    if (at < 0) return false;
    open.splice(at, 1);
    dialog.el?.remove();
    return true;
  }

  function answer(dialog: OpenDialog, index: number): void {
    // An answer to a dialog already gone (a double tap) is no answer.
    if (remove(dialog)) dialog.answer(index);
  }

  function show(
    view: Omit<NativeDialogView, 'id'>,
    dismissIndex: number,
    onAnswer: (index: number) => void,
  ): void {
    const dialog: OpenDialog = { ...view, id: nextId++, dismissIndex, answer: onAnswer };
    open.push(dialog);
    shown.push({
      id: dialog.id,
      kind: view.kind,
      title: view.title,
      message: view.message,
      buttons: [...view.buttons],
    });
    if (doc) draw(dialog, doc);
  }

  const plugin: NativeDialogsPlugin = {
    alert(message, callback, title = 'Alert', buttonName = 'OK') {
      show({ kind: 'alert', title, message, buttons: [buttonName] }, 0, () => callback());
    },
    confirm(message, callback, title = 'Confirm', buttonLabels = ['OK', 'Cancel']) {
      show({ kind: 'confirm', title, message, buttons: buttonLabels.slice(0, 3) }, 0, callback);
    },
    actionSheet(opts, callback) {
      const buttons = [...opts.buttonLabels];
      const cancel = opts.addCancelButtonWithLabel;
      if (cancel) buttons.push(cancel);
      show(
        { kind: 'actionSheet', title: opts.title ?? '', message: '', buttons },
        cancel ? buttons.length : 0,
        callback,
      );
    },
    dismissAll() {
      for (const dialog of [...open]) remove(dialog);
    },
    beep(times) {
      beeps.push(times);
    },
    vibrate(ms) {
      vibrations.push(ms);
      options.vibrateDevice?.(ms);
    },
  };

  const view = (d: NativeDialogView): NativeDialogView => ({
    id: d.id,
    kind: d.kind,
    title: d.title,
    message: d.message,
    buttons: [...d.buttons],
  });

  // The phone's back key goes to the dialog on top, which it dismisses; the page never hears it.
  // Caught on the way down, before the page's own handlers.
  (doc?.defaultView ?? doc)?.addEventListener(
    'backbutton',
    (event) => {
      const top = open[open.length - 1];
      if (!top) return;
      event.stopImmediatePropagation();
      event.preventDefault();
      answer(top, top.dismissIndex);
    },
    { capture: true },
  );

  const controls: NativeDialogControls = {
    press(label) {
      for (let i = open.length - 1; i >= 0; i--) {
        const at = open[i].buttons.indexOf(label);
        if (at >= 0) {
          answer(open[i], at + 1);
          return;
        }
      }
      throw new Error(`No open dialog has a button '${label}'`);
    },
    dismiss() {
      const top = open[open.length - 1];
      if (!top) throw new Error('No dialog is open');
      answer(top, top.dismissIndex);
    },
    open: () => open.map(view),
    shown: () => shown.map(view),
    beeps: () => [...beeps],
    vibrations: () => [...vibrations],
  };

  return { ...plugin, controls };
}

/** A double for unit tests: records, draws nothing, answered through `controls`. */
export function createRecordingNativeDialogs() {
  return createNativeDialogs();
}

function vibrateBrowser(ms: number): void {
  // Chromium refuses (and complains) before the user has touched the page.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav?.vibrate && nav.userActivation?.hasBeenActive) nav.vibrate(ms);
}

export const nativeDialogs = createNativeDialogs({
  doc: typeof document === 'undefined' ? undefined : document,
  vibrateDevice: vibrateBrowser,
});

exposeControls('dialogs', nativeDialogs.controls);
