/**
 * What the phone itself draws over the app: the system permission prompts,
 * the high-accuracy request and the settings pages. Each waits for a tap.
 * They sit in their own layer above the app and its dialogs, one at a time
 * (later ones wait their turn), and the web view is paused while one shows
 * and resumed when the last is gone, as the phone does under its own windows.
 */

export type PromptChoice =
  | 'allowAlways'
  | 'allowWhileInUse'
  | 'allowOnce'
  | 'deny'
  /** Closed without an answer: back button or a tap outside. */
  | 'dismiss';

export interface LocationPromptOptions {
  appName: string;
  /** The "Precise"/"Approximate" choice (API level 31 and above). */
  choosePrecision: boolean;
  /** "Allow all the time" offered in the prompt itself (API level 29). */
  offerAlways: boolean;
  /** The choice a phone shows selected, when only approximate location was granted. */
  preciseSelected: boolean;
  /** The phone's Android API level, whose sheet this is; the newest when not given. */
  apiLevel?: number;
}

export interface LocationPromptAnswer {
  choice: PromptChoice;
  precise: boolean;
}

export interface PermissionPromptOptions {
  question: string;
  /** "While using the app", "Only this time" and "Don't allow" rather than "Allow" and "Don't allow". */
  whileInUse: boolean;
  /** The phone's Android API level, whose sheet this is; the newest when not given. */
  apiLevel?: number;
}

const NEWEST_API_LEVEL = 34;

/**
 * The buttons of a permission sheet as each Android version words them:
 * "Only this time" came with Android 11 (API 30), "Don't allow" replaced
 * "Deny" with Android 12 (31), and Android 10 (29) named both grants in full.
 */
function permissionChoices(
  apiLevel: number,
  sheet: { whileInUse: boolean; offerAlways?: boolean },
): [string, PromptChoice][] {
  const deny: [string, PromptChoice] = [apiLevel >= 31 ? "Don't allow" : 'Deny', 'deny'];
  if (!sheet.whileInUse || apiLevel < 29) return [['Allow', 'allowWhileInUse'], deny];
  if (apiLevel >= 30)
    return [['While using the app', 'allowWhileInUse'], ['Only this time', 'allowOnce'], deny];
  // From Android 11 "all the time" is granted only on the settings page.
  const always: [string, PromptChoice][] = sheet.offerAlways ? [['Allow all the time', 'allowAlways']] : [];
  return [...always, ['Allow only while using the app', 'allowWhileInUse'], deny];
}

/** A row of a settings page. */
export type SettingsRow =
  | { kind: 'heading'; label: string }
  | { kind: 'switch'; label: string; detail?: string; on: () => boolean; set: (on: boolean) => void }
  | { kind: 'radio'; label: string; selected: () => boolean; select: () => void }
  | { kind: 'link'; label: string; detail: () => string; page: () => SettingsPage };

export interface SettingsPage {
  title: string;
  subtitle?: string;
  rows: SettingsRow[];
}

export interface SheetView {
  kind: 'location' | 'permission' | 'accuracy' | 'settings';
  title: string;
  /** The buttons, switches and choices a tap can reach. */
  labels: string[];
}

export interface SystemSheets {
  askLocation(options: LocationPromptOptions, done: (answer: LocationPromptAnswer) => void): void;
  askPermission(options: PermissionPromptOptions, done: (choice: PromptChoice) => void): void;
  /** The high-accuracy request: true for "Turn on", false for "No thanks" or a dismissal. */
  askHighAccuracy(done: (on: boolean) => void): void;
  /** Shows a settings page; done runs when the back arrow leaves its first page. */
  openSettings(page: SettingsPage, done: () => void): void;
  /** Closes the sheet on top as the back button would; false when none shows. */
  dismiss(): boolean;
  current(): SheetView | undefined;
}

export interface SystemSheetsOptions {
  doc: Document;
  pause: () => void;
  resume: () => void;
}

const LAYER_ID = 'system-sheet-layer';

const STYLE = `
#${LAYER_ID} { position: fixed; inset: 0; z-index: 2147483600; font-family: Roboto, system-ui, sans-serif; color: #1f1f1f; }
#${LAYER_ID} .ss-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); }
#${LAYER_ID} .ss-card { position: absolute; left: 50%; top: 50%; transform: translate(-50%,-50%); width: min(328px, calc(100% - 32px));
  max-height: calc(100% - 32px); overflow: auto; box-sizing: border-box; background: #f3f1f7; border-radius: 28px; padding: 24px 24px 16px;
  box-shadow: 0 8px 28px rgba(0,0,0,.35); text-align: center; }
#${LAYER_ID} .ss-icon { width: 28px; height: 28px; margin: 0 auto 12px; color: #3b5ba9; }
#${LAYER_ID} .ss-title { font-size: 20px; line-height: 28px; font-weight: 400; margin: 0 0 20px; }
#${LAYER_ID} .ss-precision { display: flex; justify-content: space-around; margin: 0 0 20px; }
#${LAYER_ID} .ss-precision button { background: none; border: 0; font: 500 14px Roboto, system-ui, sans-serif; color: #1f1f1f; padding: 4px; }
#${LAYER_ID} .ss-precision .ss-map { display: block; width: 88px; height: 88px; margin: 0 auto 8px; border-radius: 50%; box-sizing: border-box;
  border: 3px solid transparent; background: radial-gradient(circle, #3b5ba9 0 7px, #dfe6f7 8px 100%); }
#${LAYER_ID} .ss-precision .ss-approx .ss-map { background: radial-gradient(circle, rgba(59,91,169,.45) 0 30px, #dfe6f7 31px 100%); }
#${LAYER_ID} .ss-precision [aria-pressed="true"] .ss-map { border-color: #3b5ba9; }
#${LAYER_ID} .ss-buttons { display: flex; flex-direction: column; gap: 4px; }
#${LAYER_ID} .ss-button { border: 0; background: #dde3f6; color: #1f1f1f; font: 500 14px Roboto, system-ui, sans-serif; padding: 12px 16px;
  border-radius: 20px; }
#${LAYER_ID} .ss-button:first-child { border-radius: 20px 20px 4px 4px; }
#${LAYER_ID} .ss-button:last-child { border-radius: 4px 4px 20px 20px; }
#${LAYER_ID} .ss-button:only-child { border-radius: 20px; }
#${LAYER_ID} .ss-text { font-size: 14px; line-height: 20px; color: #444; margin: -8px 0 20px; }
#${LAYER_ID} .ss-row-buttons { display: flex; justify-content: flex-end; gap: 8px; }
#${LAYER_ID} .ss-flat { background: none; border: 0; color: #3b5ba9; font: 500 14px Roboto, system-ui, sans-serif; padding: 10px 12px; border-radius: 20px; }
#${LAYER_ID} .ss-page { position: absolute; inset: 0; background: #fbf8fd; overflow: auto; text-align: left; }
#${LAYER_ID} .ss-bar { display: flex; align-items: center; gap: 8px; padding: 12px 8px; }
#${LAYER_ID} .ss-back { width: 48px; height: 48px; border: 0; background: none; border-radius: 50%; font-size: 24px; color: #1f1f1f; }
#${LAYER_ID} .ss-page-title { font-size: 32px; line-height: 40px; font-weight: 400; margin: 8px 24px 4px; }
#${LAYER_ID} .ss-page-subtitle { font-size: 14px; color: #5f5f5f; margin: 0 24px 16px; }
#${LAYER_ID} .ss-heading { font-size: 14px; font-weight: 500; color: #3b5ba9; margin: 20px 24px 8px; }
#${LAYER_ID} .ss-row { display: flex; align-items: center; gap: 16px; width: 100%; box-sizing: border-box; min-height: 64px; padding: 8px 24px;
  border: 0; background: none; text-align: left; font: 400 16px Roboto, system-ui, sans-serif; color: #1f1f1f; }
#${LAYER_ID} .ss-row-text { flex: 1; }
#${LAYER_ID} .ss-row-detail { display: block; font-size: 14px; color: #5f5f5f; margin-top: 2px; }
#${LAYER_ID} .ss-radio { width: 20px; height: 20px; border-radius: 50%; border: 2px solid #444; box-sizing: border-box; flex: none; }
#${LAYER_ID} [aria-checked="true"] .ss-radio { border-color: #3b5ba9; background: radial-gradient(circle, #3b5ba9 0 5px, transparent 6px); }
#${LAYER_ID} .ss-switch { width: 52px; height: 32px; border-radius: 16px; background: #e2e1ec; border: 2px solid #767680; box-sizing: border-box;
  position: relative; flex: none; }
#${LAYER_ID} .ss-switch::after { content: ''; position: absolute; top: 6px; left: 6px; width: 16px; height: 16px; border-radius: 50%; background: #767680; }
#${LAYER_ID} [aria-checked="true"] .ss-switch { background: #3b5ba9; border-color: #3b5ba9; }
#${LAYER_ID} [aria-checked="true"] .ss-switch::after { left: 22px; top: 2px; width: 24px; height: 24px; background: #fff; }
`;

const LOCATION_ICON =
  '<svg class="ss-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';
const PERMISSION_ICON =
  '<svg class="ss-icon" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="M12 1 3 5v6c0 5.5 3.8 10.7 9 12 5.2-1.3 9-6.5 9-12V5l-9-4z"/></svg>';

interface Sheet {
  view: SheetView;
  draw: (box: HTMLElement) => void;
  /** Answers a dismissal. */
  dismissed: () => void;
}

export function createSystemSheets(options: SystemSheetsOptions): SystemSheets {
  const { doc } = options;
  const queue: Sheet[] = [];
  let shown: { sheet: Sheet; el: HTMLElement } | undefined;
  let paused = false;

  function layer(): HTMLElement {
    if (!doc.getElementById(`${LAYER_ID}-style`)) {
      const style = doc.createElement('style');
      style.id = `${LAYER_ID}-style`;
      style.textContent = STYLE;
      doc.head.appendChild(style);
    }
    const el = doc.createElement('div');
    el.id = LAYER_ID;
    doc.body.appendChild(el);
    return el;
  }

  function el<K extends keyof HTMLElementTagNameMap>(
    tag: K,
    className: string,
    text?: string,
  ): HTMLElementTagNameMap[K] {
    const e = doc.createElement(tag);
    e.className = className;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  function button(className: string, label: string, onTap: () => void): HTMLButtonElement {
    const b = el('button', className, label);
    b.type = 'button';
    b.addEventListener('click', onTap);
    return b;
  }

  function showNext(): void {
    if (shown) return;
    const sheet = queue.shift();
    if (!sheet) {
      if (paused) {
        paused = false;
        options.resume();
      }
      return;
    }
    const root = layer();
    root.dataset.kind = sheet.view.kind;
    shown = { sheet, el: root };
    sheet.draw(root);
  }

  function open(sheet: Sheet): void {
    if (!paused) {
      paused = true;
      options.pause();
    }
    queue.push(sheet);
    showNext();
  }

  /** Takes the sheet off the screen; true when it was still showing (a double tap answers once). */
  function close(sheet: Sheet): boolean {
    if (shown?.sheet !== sheet) return false;
    shown.el.remove();
    shown = undefined;
    // The next sheet, or the resume, once the answer has run.
    setTimeout(showNext);
    return true;
  }

  function card(root: HTMLElement, sheet: Sheet, icon: string): HTMLElement {
    const scrim = el('div', 'ss-scrim');
    scrim.addEventListener('click', () => close(sheet) && sheet.dismissed());
    const box = el('div', 'ss-card');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-modal', 'true');
    box.setAttribute('aria-label', sheet.view.title);
    box.insertAdjacentHTML('beforeend', icon);
    box.appendChild(el('h2', 'ss-title', sheet.view.title));
    root.append(scrim, box);
    return box;
  }

  function buttons(box: HTMLElement, sheet: Sheet, choices: [string, () => void][]): void {
    const row = el('div', 'ss-buttons');
    for (const [label, onTap] of choices)
      row.appendChild(button('ss-button', label, () => close(sheet) && onTap()));
    box.appendChild(row);
  }

  const sheets: SystemSheets = {
    askLocation(o, done) {
      const title = `Allow ${o.appName} to access this device's location?`;
      let precise = o.preciseSelected;
      const choices = permissionChoices(o.apiLevel ?? NEWEST_API_LEVEL, {
        whileInUse: true,
        offerAlways: o.offerAlways,
      });
      const labels = [...(o.choosePrecision ? ['Precise', 'Approximate'] : []), ...choices.map(([l]) => l)];
      const sheet: Sheet = {
        view: { kind: 'location', title, labels },
        dismissed: () => done({ choice: 'dismiss', precise }),
        draw(root) {
          const box = card(root, sheet, LOCATION_ICON);
          if (o.choosePrecision) {
            const pick = el('div', 'ss-precision');
            const options: [string, boolean, string][] = [
              ['Precise', true, 'ss-precise'],
              ['Approximate', false, 'ss-approx'],
            ];
            const tiles = options.map(([label, value, className]) => {
              const b = button(className, label, () => {
                precise = value;
                for (const t of tiles) t.setAttribute('aria-pressed', String(t === b));
              });
              b.prepend(el('span', 'ss-map'));
              b.setAttribute('aria-pressed', String(precise === value));
              return b;
            });
            pick.append(...tiles);
            box.appendChild(pick);
          }
          buttons(
            box,
            sheet,
            choices.map(([label, choice]) => [
              label,
              () => done({ choice, precise: !o.choosePrecision || precise }),
            ]),
          );
        },
      };
      open(sheet);
    },

    askPermission(o, done) {
      const choices = permissionChoices(o.apiLevel ?? NEWEST_API_LEVEL, { whileInUse: o.whileInUse });
      const sheet: Sheet = {
        view: { kind: 'permission', title: o.question, labels: choices.map(([l]) => l) },
        dismissed: () => done('dismiss'),
        draw(root) {
          const box = card(root, sheet, PERMISSION_ICON);
          buttons(
            box,
            sheet,
            choices.map(([label, choice]) => [label, () => done(choice)]),
          );
        },
      };
      open(sheet);
    },

    askHighAccuracy(done) {
      const title = 'For a better experience, turn on device location, which uses the location service';
      const sheet: Sheet = {
        view: { kind: 'accuracy', title, labels: ['No thanks', 'Turn on'] },
        dismissed: () => done(false),
        draw(root) {
          const box = card(root, sheet, LOCATION_ICON);
          box.style.textAlign = 'left';
          box.appendChild(
            el(
              'p',
              'ss-text',
              'Device location lets apps use your position, with Wi-Fi, mobile networks and sensors, for better accuracy.',
            ),
          );
          const row = el('div', 'ss-row-buttons');
          row.append(
            button('ss-flat', 'No thanks', () => close(sheet) && done(false)),
            button('ss-flat', 'Turn on', () => close(sheet) && done(true)),
          );
          box.appendChild(row);
        },
      };
      open(sheet);
    },

    openSettings(first, done) {
      const stack: SettingsPage[] = [first];
      const labelsOf = (page: SettingsPage) => [
        'Back',
        ...page.rows.filter((r) => r.kind !== 'heading').map((r) => r.label),
      ];
      const sheet: Sheet = {
        view: { kind: 'settings', title: first.title, labels: labelsOf(first) },
        dismissed: () => back(),
        draw: (root) => render(root),
      };
      function back(): void {
        stack.pop();
        if (stack.length === 0) {
          if (close(sheet)) done();
          return;
        }
        if (shown?.sheet === sheet) render(shown.el);
      }
      function render(root: HTMLElement): void {
        const page = stack[stack.length - 1];
        sheet.view = { kind: 'settings', title: page.title, labels: labelsOf(page) };
        root.replaceChildren();
        const box = el('div', 'ss-page');
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-label', page.title);
        const bar = el('div', 'ss-bar');
        const backButton = button('ss-back', '←', back);
        backButton.setAttribute('aria-label', 'Back');
        bar.appendChild(backButton);
        box.append(bar, el('h1', 'ss-page-title', page.title));
        if (page.subtitle) box.appendChild(el('p', 'ss-page-subtitle', page.subtitle));
        for (const row of page.rows) box.appendChild(drawRow(row, () => render(root)));
        root.appendChild(box);
      }
      function drawRow(row: SettingsRow, redraw: () => void): HTMLElement {
        if (row.kind === 'heading') return el('h2', 'ss-heading', row.label);
        const b = el('button', 'ss-row');
        b.type = 'button';
        const text = el('span', 'ss-row-text', row.label);
        if (row.kind === 'switch') {
          b.setAttribute('role', 'switch');
          b.setAttribute('aria-checked', String(row.on()));
          if (row.detail) text.appendChild(el('span', 'ss-row-detail', row.detail));
          b.append(text, el('span', 'ss-switch'));
          b.addEventListener('click', () => {
            row.set(!row.on());
            redraw();
          });
        } else if (row.kind === 'radio') {
          b.setAttribute('role', 'radio');
          b.setAttribute('aria-checked', String(row.selected()));
          b.append(el('span', 'ss-radio'), text);
          b.addEventListener('click', () => {
            row.select();
            redraw();
          });
        } else {
          text.appendChild(el('span', 'ss-row-detail', row.detail()));
          b.appendChild(text);
          b.addEventListener('click', () => {
            stack.push(row.page());
            redraw();
          });
        }
        b.setAttribute('aria-label', row.label);
        return b;
      }
      open(sheet);
    },

    dismiss() {
      if (!shown) return false;
      const { sheet } = shown;
      if (sheet.view.kind === 'settings') sheet.dismissed();
      else if (close(sheet)) sheet.dismissed();
      return true;
    },

    current: () => (shown ? { ...shown.sheet.view, labels: [...shown.sheet.view.labels] } : undefined),
  };
  return sheets;
}
