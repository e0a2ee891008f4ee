/**
 * What the phone itself draws over the app: the system permission prompts,
 * the high-accuracy request and the settings pages. Each waits for a tap.
 * They sit in their own layer above the app and its dialogs, one at a time
 * (later ones wait their turn), and the web view is paused while one shows
 * and resumed when the last is gone, as the phone does under its own windows.
 * Their drawing (`systemSheets.draw.ts`) is fetched when the first one shows.
 */
import { fetchedAhead, lazy, type Lazy } from '../config/lazy';
import type { PromptDrawing, SettingsPage } from './systemSheets.draw';

export type { SettingsPage, SettingsRow } from './systemSheets.draw';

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
  /** The drawing, fetched on the first sheet; a sheet that cannot be drawn is dismissed. */
  drawing?: Lazy<Drawing>;
}

const LAYER_ID = 'system-sheet-layer';

type Drawing = typeof import('./systemSheets.draw');

// Fetched ahead too: a prompt may come when the walker is off-line.
const drawing = fetchedAhead(lazy<Drawing>(() => import('./systemSheets.draw')));

interface Sheet {
  view: SheetView;
  draw: (root: HTMLElement, d: Drawing) => void;
  /** Answers a dismissal. */
  dismissed: () => void;
}

/** The sheet on screen; its layer once the drawing is here. */
interface Shown {
  sheet: Sheet;
  el?: HTMLElement;
}

export function createSystemSheets(options: SystemSheetsOptions): SystemSheets {
  const { doc } = options;
  const draw = options.drawing ?? drawing;
  const queue: Sheet[] = [];
  let shown: Shown | undefined;
  let paused = false;
  const isShown = (s: Shown) => shown === s;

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
    const showing: Shown = { sheet };
    shown = showing;
    const put = (d: Drawing) => {
      // Answered or dismissed while the drawing was on its way.
      if (!isShown(showing)) return;
      showing.el = d.layer(doc, LAYER_ID, sheet.view.kind);
      sheet.draw(showing.el, d);
    };
    const value = draw.value;
    if (value) return put(value);
    draw.load().then(put, (e: unknown) => {
      // As a phone with nothing to draw on: the sheet closes unanswered; the next one tries again.
      console.warn('System sheet not drawn:', e);
      if (close(sheet)) sheet.dismissed();
    });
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
    shown.el?.remove();
    shown = undefined;
    // The next sheet, or the resume, once the answer has run.
    setTimeout(showNext);
    return true;
  }

  /** A prompt's card: each choice, and a tap outside, closes it before answering. */
  function prompt(sheet: Sheet, p: Omit<PromptDrawing, 'outside' | 'title'>): Sheet['draw'] {
    return (root, d) =>
      d.drawPrompt(root, {
        ...p,
        title: sheet.view.title,
        choices: p.choices.map(([label, onTap]) => [label, () => close(sheet) && onTap()]),
        outside: () => close(sheet) && sheet.dismissed(),
      });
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
        draw: (root, d) =>
          prompt(sheet, {
            icon: 'location',
            precision: o.choosePrecision ? { precise, pick: (value) => void (precise = value) } : undefined,
            choices: choices.map(([label, choice]) => [
              label,
              () => done({ choice, precise: !o.choosePrecision || precise }),
            ]),
          })(root, d),
      };
      open(sheet);
    },

    askPermission(o, done) {
      const choices = permissionChoices(o.apiLevel ?? NEWEST_API_LEVEL, { whileInUse: o.whileInUse });
      const sheet: Sheet = {
        view: { kind: 'permission', title: o.question, labels: choices.map(([l]) => l) },
        dismissed: () => done('dismiss'),
        draw: (root, d) =>
          prompt(sheet, {
            icon: 'permission',
            choices: choices.map(([label, choice]) => [label, () => done(choice)]),
          })(root, d),
      };
      open(sheet);
    },

    askHighAccuracy(done) {
      const title = 'For a better experience, turn on device location, which uses the location service';
      const sheet: Sheet = {
        view: { kind: 'accuracy', title, labels: ['No thanks', 'Turn on'] },
        dismissed: () => done(false),
        draw: (root, d) =>
          prompt(sheet, {
            icon: 'location',
            flat: true,
            text: 'Device location lets apps use your position, with Wi-Fi, mobile networks and sensors, for better accuracy.',
            choices: [
              ['No thanks', () => done(false)],
              ['Turn on', () => done(true)],
            ],
          })(root, d),
      };
      open(sheet);
    },

    openSettings(first, done) {
      const stack: SettingsPage[] = [first];
      const viewOf = (page: SettingsPage): SheetView => ({
        kind: 'settings',
        title: page.title,
        labels: ['Back', ...page.rows.filter((r) => r.kind !== 'heading').map((r) => r.label)],
      });
      let kit: Drawing | undefined;
      const sheet: Sheet = {
        view: viewOf(first),
        dismissed: () => back(),
        draw: (root, d) => {
          kit = d;
          render();
        },
      };
      function render(): void {
        const page = stack[stack.length - 1];
        sheet.view = viewOf(page);
        const root = shown?.sheet === sheet ? shown.el : undefined;
        if (!root || !kit) return;
        kit.drawSettings(root, {
          page,
          back,
          open: (next) => {
            stack.push(next);
            render();
          },
          redraw: render,
        });
      }
      function back(): void {
        stack.pop();
        if (stack.length === 0) {
          if (close(sheet)) done();
          return;
        }
        if (shown?.sheet === sheet) render();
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
