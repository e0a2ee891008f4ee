/**
 * The app's own modal dialogs, drawn in HTML by the page framework's dialog
 * host: an alert that shows any content, and an input dialog with one field.
 * One is shown at a time; an alert asked for meanwhile closes the open one
 * and follows it. The native dialogs of `Notification` are a separate layer.
 */
import { ErrorHelper } from '../bootstrap';
import { DisposableStore, type Disposable } from '../../config/Disposable';
import { one, trigger } from '../events';
import { getModule, loadedModule, registerModule } from '../registry';
import { Analytics } from '../Analytics';
import { eventUtils } from '../util/eventUtils';
import { timeUnitsToMs } from '../util/units';
import { Scroll } from '../util/scroll';
import { Config, type TimeUnits } from '../../config/Config';
import { pages, TAP_EVENTS, type PageFramework } from '../../platform/pages';
import { sanitizerLoaded, sanitizeToFragment, whenSanitizer } from './sanitize';

declare module '../events' {
  interface AppEventMap {
    'dialog.open': [];
    'dialog.close': [];
  }
}

type Callback = () => void;

export interface DialogAlertOptions {
  title?: string;
  name?: string;
  className?: string;
  onOpen?: Callback;
  onClose?: Callback;
  onSafeClose?: Callback;
  allowTimeout?: boolean;
  fullscreen?: boolean;
  noMaxWidth?: boolean;
  omitResize?: boolean;
  /** Set while the fitting rule closes and re-opens the alert. */
  resizing?: boolean;
}

export interface DialogInputOptions {
  title?: string;
  name?: string;
  className?: string;
  inputType?: string;
  onOk?: (value: string, close: (event?: Event) => false | undefined) => void;
  onCancel?: Callback;
  onOpen?: Callback;
  onClose?: Callback;
  onSafeClose?: Callback;
}

export interface DialogRecord {
  opts: DialogAlertOptions | DialogInputOptions;
  el?: HTMLElement;
}

export interface DialogDeps {
  host: Pick<PageFramework, 'openDialog' | 'closeDialog' | 'onKeyboard' | 'renderButton'>;
  /** The page document's root wrapper, where "dialog.open" and "dialog.close" are triggered. */
  eventTarget: () => EventTarget;
  /** The screen's longer edge (`height` of `App`). */
  screenHeight: () => number;
  alertTimeout: () => TimeUnits;
  platform: () => string;
  trackPageView: (name: string) => void;
  initScroller: (el: HTMLElement) => void;
  handleException: (e: unknown) => void;
}

// After a close, what waits for the dialog (a queued alert, a button's callback) runs this much later.
const SAFE_CLOSE_MS = 100;
const ANDROID_FOCUS_DELAY_MS = 100;
const KEYBOARD_WINDOW_MS = 250;

function stopEvent(e: unknown): void {
  if (e instanceof Event) eventUtils.stopEventPropagation(e);
}

function defaultDeps(): DialogDeps {
  // A dialog can open before the shell has loaded (a start-up failure); the page itself stands in.
  const app = () => loadedModule('App');
  return {
    host: pages,
    eventTarget: () => {
      const root = app()?.DOM.document;
      return root instanceof HTMLElement ? root : document.documentElement;
    },
    screenHeight: () => app()?.height ?? Math.max(window.innerWidth, window.innerHeight),
    alertTimeout: () => Config.alertTimeout,
    platform: () => getModule('Environment').platform,
    trackPageView: (name) => Analytics.trackPageView(name),
    initScroller: (el) => Scroll.initScroller(el),
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createDialog(overrides: Partial<DialogDeps> = {}) {
  const deps: DialogDeps = { ...defaultDeps(), ...overrides };

  // Internal properties
  const owner = new DisposableStore();
  let open = false;
  let opening = false;
  let closing = false;
  let current: DialogRecord | null = null;
  let lastEl: HTMLElement | undefined;
  let keyboardWasJustShown = false;
  let keyboardTimer: Disposable | undefined;
  /** Binding of this dialog's handlers on elements of the open dialog, released at each close. */
  let bindings = new DisposableStore();
  const buttonBindings = new WeakMap<Element, Disposable>();
  /** One auto-close timer per alert, keyed by its options record, which its re-openings share. */
  const autoClose = new Map<object, Disposable>();
  /** Requests waiting for the dialog that is being opened. */
  let whenOpen: Callback[] = [];
  /** Button callbacks, reachable only through the tokens this module hands out. */
  const callbacks = new Map<string, (...args: unknown[]) => void>();

  // Internal functions
  function safely(fn: () => void): void {
    try {
      fn();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function fire(name: 'dialog.open' | 'dialog.close'): void {
    trigger(name, [], deps.eventTarget());
  }

  function onceClosed(fn: Callback): void {
    one('dialog.close', () => safely(fn), { target: deps.eventTarget() });
  }

  function bindTap(
    el: Element | null | undefined,
    fn: (e: Event, ...rest: unknown[]) => void,
  ): Disposable | undefined {
    if (!el) return undefined;
    const handler = eventUtils.debounceTapFn(function (this: unknown, e: Event, ...rest: unknown[]) {
      safely(() => fn(e, ...rest));
    });
    const store = new DisposableStore();
    for (const name of TAP_EVENTS) store.listen(el, name, (e) => handler.call(el, e));
    bindings.add(store);
    return store;
  }

  function flushWhenOpen(): void {
    const waiting = whenOpen;
    whenOpen = [];
    for (const fn of waiting) safely(fn);
  }

  function clearAutoClose(opts: object): void {
    const timer = autoClose.get(opts);
    if (timer) owner.release(timer);
    autoClose.delete(opts);
  }

  function startAutoClose(opts: DialogAlertOptions): void {
    if (autoClose.has(opts)) return;
    const timer = owner.timeout(
      () =>
        safely(() => {
          autoClose.delete(opts);
          // Only its own dialog: a later one must not vanish on an earlier one's timer.
          if (current?.opts === opts && (open || opening)) close();
        }),
      timeUnitsToMs(deps.alertTimeout()),
    );
    autoClose.set(opts, timer);
  }

  function wrapContent(content: string): HTMLElement {
    const html = content.endsWith('>') ? content : `<p>${content}</p>`;
    const wrapper = document.createElement('div');
    wrapper.className = 'dialog content-wrapper';
    const inner = document.createElement('div');
    inner.className = 'content';
    inner.appendChild(sanitizeToFragment(html));
    wrapper.appendChild(inner);
    return wrapper;
  }

  function pageTop(el: Element): number {
    return el.getBoundingClientRect().top + window.scrollY;
  }

  function isTooTall(wrapper: HTMLElement, container: HTMLElement): boolean {
    const screen = deps.screenHeight();
    return (
      wrapper.getBoundingClientRect().height + pageTop(wrapper) > screen ||
      container.getBoundingClientRect().height > screen
    );
  }

  function completeOpen(record: DialogRecord, opts: DialogAlertOptions): void {
    opts.resizing = false;
    opts.onOpen?.();
    fire('dialog.open');
    if (current === record) flushWhenOpen();
  }

  function reopen(content: string, opts: DialogAlertOptions): void {
    opts.resizing = true;
    deps.host.closeDialog();
    alert(content, opts);
  }

  function onAlertOpen(record: DialogRecord, wrapper: HTMLElement, content: string): void {
    const opts = record.opts as DialogAlertOptions;
    opening = false;
    open = true;
    if (!opts.resizing && opts.name) deps.trackPageView(`dialog - ${opts.name}`);
    const container = wrapper.parentElement as HTMLElement;
    record.el = container;
    lastEl = container;
    container.classList.add('dialog-container');
    if (opts.className) container.classList.add(...opts.className.split(/\s+/).filter(Boolean));
    const header = container.querySelector<HTMLElement>('.ui-dialog-header');
    const closeButton = header?.querySelector<HTMLElement>('.ui-dialog-close');
    if (header && closeButton) {
      header.appendChild(closeButton);
      closeButton.classList.add('ui-btn-right');
    }
    header?.querySelector('.ui-dialog-title')?.classList.add('classic-heading');
    const mask = container.parentElement?.querySelector('.ui-dialog-mask');
    bindTap(mask, (e) => close(e));
    bindTap(closeButton, (e) => close(e));
    addButtonHandlers();
    if (opts.noMaxWidth) container.classList.add('no-max-width');
    if (opts.fullscreen) container.classList.add('full-screen');

    if (opts.omitResize || !isTooTall(wrapper, container)) {
      completeOpen(record, opts);
      return;
    }
    if (!opts.noMaxWidth) {
      opts.noMaxWidth = true;
      reopen(content, opts);
    } else if (!opts.fullscreen) {
      opts.fullscreen = true;
      reopen(content, opts);
    } else {
      try {
        container.classList.add('scrollable');
        deps.initScroller(container);
        completeOpen(record, opts);
      } catch {
        // A dialog that cannot scroll is still a dialog; the caller's onOpen failing here is theirs.
      }
    }
  }

  function onHostClose(record: DialogRecord, kind: 'alert' | 'input'): void {
    if (kind === 'alert' && (record.opts as DialogAlertOptions).resizing) {
      bindings.dispose();
      bindings = new DisposableStore();
      return;
    }
    bindings.dispose();
    bindings = new DisposableStore();
    clearAutoClose(record.opts);
    // Closed before it reported open (a close during a refit): it never will, and what waited for it follows the close.
    opening = false;
    const waiting = whenOpen;
    whenOpen = [];
    for (const fn of waiting) onceClosed(fn);
    record.opts.onClose?.();
    owner.timeout(
      () =>
        safely(() => {
          open = false;
          closing = false;
          if (current === record) current = null;
          record.opts.onSafeClose?.();
          fire('dialog.close');
        }),
      SAFE_CLOSE_MS,
    );
  }

  // Public API
  function alert(content: string, options?: DialogAlertOptions): void {
    // Its content is markup: it waits for the sanitiser rather than show less.
    if (!sanitizerLoaded()) {
      whenSanitizer(() => alert(content, options), deps.handleException);
      return;
    }
    const opts = options ?? {};
    if (!opts.resizing) {
      if (opening) {
        // Not on screen yet: once it is, this request closes it as it would any open one.
        whenOpen.push(() => alert(content, opts));
        return;
      }
      if (open) {
        onceClosed(() => alert(content, opts));
        close();
        return;
      }
    }
    const record: DialogRecord = { opts };
    current = record;
    const wrapper = wrapContent(content);
    opening = true;
    deps.host.openDialog({
      content: wrapper,
      headerText: opts.title,
      headerClose: true,
      zIndex: 10000,
      fullscreen: !!opts.fullscreen,
      clickEvents: TAP_EVENTS,
      onOpen: () => safely(() => onAlertOpen(record, wrapper, content)),
      onClose: () => safely(() => onHostClose(record, 'alert')),
    });
    if (opts.allowTimeout) startAutoClose(opts);
  }

  let inputTitles = 0;

  function buildInput(opts: DialogInputOptions): {
    wrapper: HTMLElement;
    field: HTMLInputElement | HTMLTextAreaElement;
  } {
    const wrapper = document.createElement('div');
    wrapper.className = 'input dialog content-wrapper';
    let field: HTMLInputElement | HTMLTextAreaElement;
    if (opts.inputType === 'textarea') {
      field = document.createElement('textarea');
      const quarter = Math.round(deps.screenHeight() / 4);
      if (deps.platform() === 'android') {
        field.style.height = `${quarter}px`;
        field.style.maxHeight = `${quarter * 2}px`;
      } else field.style.maxHeight = `${quarter}px`;
    } else {
      const input = document.createElement('input');
      input.type = opts.inputType ?? 'text';
      input.setAttribute('autocapitalize', 'off');
      input.setAttribute('autocorrect', 'off');
      field = input;
    }
    field.classList.add('dialog-input-field');
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    for (const [cls, label] of [
      ['ok', 'OK'],
      ['cancel', 'Cancel'],
    ]) {
      const b = document.createElement('a');
      b.className = cls;
      b.textContent = label;
      buttons.appendChild(b);
      deps.host.renderButton(b, { inline: true });
    }
    wrapper.append(field, buttons);
    return { wrapper, field };
  }

  function onInputOpen(
    record: DialogRecord,
    wrapper: HTMLElement,
    field: HTMLInputElement | HTMLTextAreaElement,
  ): void {
    const opts = record.opts as DialogInputOptions;
    opening = false;
    open = true;
    opts.onOpen?.();
    if (opts.name) deps.trackPageView(`dialog - ${opts.name}`);
    const container = wrapper.parentElement as HTMLElement;
    record.el = container;
    lastEl = container;
    container.classList.add('dialog-container', 'dialog-input-container');
    if (opts.className) container.classList.add(...opts.className.split(/\s+/).filter(Boolean));
    // The dialog's title is what the field asks for: a screen reader names the field by it.
    const title = container.querySelector<HTMLElement>('.ui-dialog-title');
    if (title?.textContent) {
      title.id ||= `dialog-input-title-${++inputTitles}`;
      field.setAttribute('aria-labelledby', title.id);
    }

    const okStep = (e: Event) => {
      stopEvent(e);
      const value = field.value;
      if (value === '') return;
      // Without onOk this throws; the failure is reported and the dialog stays open.
      (opts.onOk as NonNullable<DialogInputOptions['onOk']>)(value, close);
    };
    bindTap(container.parentElement?.querySelector('.ui-dialog-mask'), (e) => close(e));
    bindTap(wrapper.querySelector('.ok'), okStep);
    bindTap(wrapper.querySelector('.cancel'), (e) => {
      stopEvent(e);
      opts.onCancel?.();
      close();
    });
    if (field instanceof HTMLInputElement) {
      bindings.listen(field, 'keydown', (e) => {
        if ((e as KeyboardEvent).key === 'Enter' || (e as KeyboardEvent).keyCode === 13)
          safely(() => okStep(e));
      });
    }
    if (deps.platform() === 'android') owner.timeout(() => field.focus(), ANDROID_FOCUS_DELAY_MS);
    else
      owner.timeout(() => {
        field.blur();
        field.focus();
      }, 0);
    if (current === record) flushWhenOpen();
  }

  function input(options: DialogInputOptions): void {
    if (!sanitizerLoaded()) {
      whenSanitizer(() => input(options), deps.handleException);
      return;
    }
    if (open || opening) return;
    const opts = options;
    opts.onCancel ??= () => {};
    opts.inputType ??= 'text';
    const record: DialogRecord = { opts };
    current = record;
    const { wrapper, field } = buildInput(opts);
    opening = true;
    deps.host.openDialog({
      content: wrapper,
      headerText: opts.title,
      headerClose: false,
      zIndex: 10000,
      clickEvents: TAP_EVENTS,
      onOpen: () => safely(() => onInputOpen(record, wrapper, field)),
      onClose: () => safely(() => onHostClose(record, 'input')),
    });
  }

  /** Closes the open dialog; false once a close has started. With none open, only "dialog.close" fires. */
  function close(event?: Event): false | undefined {
    if (!open) {
      fire('dialog.close');
      return undefined;
    }
    stopEvent(event);
    closing = true;
    // Asked for while the fitting rule re-opens the alert: a real close, not one of the refit's silent ones.
    const opts = current?.opts as DialogAlertOptions | undefined;
    if (opts?.resizing) opts.resizing = false;
    deps.host.closeDialog();
    return false;
  }

  /** Binds every `data-callback` button of the open dialog to its registered callback. */
  function addButtonHandlers(): void {
    if (!open || !current?.el) return;
    current.el.querySelectorAll<HTMLElement>('[data-callback]').forEach((button) => {
      buttonBindings.get(button)?.dispose();
      const binding = bindTap(button, (...args: unknown[]) => {
        const id = button.getAttribute('data-callback') ?? '';
        onceClosed(() => callButton(id, args));
        close();
      });
      if (binding) buttonBindings.set(button, binding);
    });
  }

  /** Registers a one-shot button callback; put the returned token in the button's `data-callback`. */
  function registerCallback(fn: (...args: unknown[]) => void): string {
    let token: string;
    do token = `dlg-${crypto.randomUUID()}`;
    while (callbacks.has(token));
    callbacks.set(token, fn);
    return token;
  }

  function callButton(id: string, args: unknown[]): void {
    const fn = callbacks.get(id);
    // Callers that build their buttons elsewhere (the walk's popups) register with `globalFn`.
    if (!fn) return eventUtils.globalFn.call(id, args);
    fn(...args);
    // Gone once it has run; one that threw stays and can be tapped again.
    callbacks.delete(id);
  }

  function _construct(): void {
    owner.add(
      deps.host.onKeyboard('show', () => {
        keyboardWasJustShown = true;
        if (keyboardTimer) owner.release(keyboardTimer);
        keyboardTimer = owner.timeout(() => (keyboardWasJustShown = false), KEYBOARD_WINDOW_MS);
      }),
    );
    owner.add(
      deps.host.onKeyboard('willHide', () =>
        safely(() => {
          if (!open || !keyboardWasJustShown) return;
          current?.el?.querySelector<HTMLInputElement>('input.dialog-input-field')?.focus();
        }),
      ),
    );
  }

  _construct();

  return {
    alert,
    input,
    close,
    isOpen: () => open,
    isOrWillOpen: () => open || opening,
    isActive: () => open || opening || closing,
    getEl$: () => lastEl,
    getCurrent: () => current,
    addButtonHandlers,
    registerCallback,
    dispose: () => {
      bindings.dispose();
      owner.dispose();
    },
  };
}

export type DialogModule = ReturnType<typeof createDialog>;

export const Dialog = createDialog();
registerModule('Dialog', Dialog);

declare module '../registry' {
  interface ModuleMap {
    Dialog: typeof Dialog;
  }
}
