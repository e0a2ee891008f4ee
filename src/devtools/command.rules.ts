/**
 * The hidden console's rules, fetched with its first input (`command.ts`).
 * One input is one command; the rules are tried in order and the first that
 * matches runs. The typed text is never logged nor evaluated, and the
 * password never leaves `process`.
 */
import { Config, type LogLevel } from '../config/Config';
import { Analytics } from '../core/Analytics';
import { ErrorHelper } from '../core/bootstrap';
import { EVENT } from '../core/analytics/names';
import type { LogPriority } from '../core/Logger';
import { IAP_Provider } from '../core/IAP_Provider';
import { findModule, getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import { Util } from '../core/Util';
import { verbosityDisplayMap } from '../core/util/logging';
import { stringify } from '../core/util/values';
import { AppPosition } from '../device/AppPosition';
import { BGLocation } from '../device/BGLocation';
import { Environment } from '../device/Environment';
import { pages } from '../platform/pages';
import { checkAdminPassword } from './adminPassword';
import { fillCommandList } from './command.list';
import { Debug } from './Debug';
import type { WalkInternals } from './types';

/** What the console needs of `Debug`. */
export interface ConsoleDebug {
  enabled: boolean;
  enable(): void;
  disable(): void;
  enableLogin(): void;
  disableLogin(): void;
  setMockDateTime(value: string): boolean;
  clearMockDateTime(): void;
  log: { setVerbosity(level: number): void; page: { clear(): void } };
}

/** The user's role as the console reads and switches it. */
export interface ConsoleRole {
  getCurrent(): string | undefined;
  set(role: string, method?: string): void;
}

/**
 * The outside world as the rules reach it, so a caller can swap any part. Role, walk and debug are
 * functions, so a rule gets the current object each time it runs and not one captured when the
 * table was built.
 */
export interface CommandDeps {
  alert: (message: string, title: string, callback?: () => void) => void;
  trackEvent: (e: { name: string; dimensions: Record<string, unknown>; logPriority: LogPriority }) => void;
  adminPassword: () => string | undefined;
  debug: () => ConsoleDebug;
  other: { get(name: string): unknown; set(name: string, value: unknown): void };
  role: () => ConsoleRole;
  walk: () => { inProgress(): boolean; walk?: WalkInternals | null };
  contentServerType: () => string;
  setContentServer: (type: string) => void;
  hasPage: (id: string) => boolean;
  changePage: (id: string) => void;
  vibrate: (ms?: number) => void;
  later: (fn: () => void, ms: number) => void;
  log: { info(m: string): void };
  /** A module the build may lack (the crash reporter), looked up by name when a rule runs. */
  call: (module: string, name: string, ...args: unknown[]) => boolean;
}

/** Calls `name` of the module of that name when there is one with it; false when not. */
function callModule(module: string, name: string, ...args: unknown[]): boolean {
  // A module that is absent and one without such a function both give false instead of throwing.
  // `apply` keeps the module as `this`, which a method taken off its object would otherwise lose.
  const m = findModule(module);
  const fn = m && (m as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return false;
  fn.apply(m, args);
  return true;
}

/**
 * The `getModule` calls sit inside arrow functions, so a module is looked up when a rule needs it,
 * not when the rules are created. `Storage.other` is the exception: it is read here, once.
 */
function defaultDeps(): CommandDeps {
  const notification = () => Environment.Notification;
  return {
    alert: (message, title, callback) => notification().alert(message, { title, callback }),
    trackEvent: (e) => Analytics.trackEvent(e),
    adminPassword: () => Config.adminPassword,
    debug: () => Debug,
    other: Storage.other,
    role: () => getModule('UserRole'),
    walk: () => getModule('CurrentWalk'),
    contentServerType: () => getModule('Main').getContentServerType(),
    setContentServer: (type) => getModule('Main').setContentServer(type),
    hasPage: (id) => pages.getPage(id) !== undefined,
    changePage: (id) => {
      // The list of commands arrives with these rules, the only road to its page.
      if (id === 'commands') fillCommandList(pages.getPage(id));
      // `void` drops the result: the rule counts as done before the page change has finished, and
      // its outcome does not depend on it.
      void pages.changePage(id);
    },
    vibrate: (ms) => notification().vibrate(ms),
    later: (fn, ms) => void setTimeout(fn, ms),
    log: { info: (m) => Util.info(m) },
    call: callModule,
  };
}

/** Trimmed, lower case, one blank between words. */
export function normaliseCommand(text: string): string {
  // Null and undefined become an empty string. Tabs and line breaks count as blanks, so 'app\t
  // info' gives 'app info'. Since everything is lower case from here on, the texts and patterns in
  // the rules must be lower case with single blanks, or they can never match.
  return String(text ?? '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/**
 * The keys must stay the same words as the alternatives in the pattern of rule 13, which looks the
 * level up here without a fallback.
 */
const LEVELS: Record<string, LogLevel> = {
  critical: 1,
  error: 2,
  warning: 3,
  info: 4,
  log: 5,
  trace: 6,
  verbose: 7,
  silly: 8,
};

/** The first words of the commands; any other first word may be a password and is never reported. */
const COMMAND_WORDS = new Set([
  'commands',
  'appinfo',
  'app',
  'check',
  'clear',
  'throw',
  'enable',
  'disable',
  'use',
  'view',
  'set',
  'complete',
  'dump',
  'export',
  'simulate',
  'test',
  'reset',
]);

const REDACTED = '[redacted]';
/**
 * The `g` flag makes `replace` take out each address in a text, not just the first. Quotes are
 * excluded, so in a string that itself holds JSON the match stops at the quotes and the text
 * around it stays intact.
 */
const EMAIL = /[^\s@"]+@[^\s@"]+\.[^\s@"]+/g;
/**
 * Compared exactly, upper and lower case included, with the property name at any depth of the
 * dump.
 */
const SECRET_KEYS = new Set(['scoutName', 'email', 'fuid', 'uid']);

/** A copy of the storage dump with e-mail addresses, the scout's name and the user's ids taken out. */
export function redactDump(value: unknown, key = ''): unknown {
  // Tested before the type, so an object or array under such a key is replaced whole. Null and
  // undefined stay, which leaves an absent value visible as absent.
  if (SECRET_KEYS.has(key) && value !== undefined && value !== null) return REDACTED;
  if (typeof value === 'string') return value.replace(EMAIL, REDACTED);
  // Elements are visited without a key, so the key rules do not apply to the elements themselves;
  // objects among them get their own keys back one level down.
  if (Array.isArray(value)) return value.map((v) => redactDump(v));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // Directly under `auth` plain values are hidden whatever their name, with `method` and null
      // excepted: { fuid: 'abc123', method: 'google' } keeps just 'google'. Nested objects go
      // through the normal recursion.
      if (key === 'auth' && v !== null && typeof v !== 'object' && k !== 'method') out[k] = REDACTED;
      else out[k] = redactDump(v, k);
    }
    return out;
  }
  return value;
}

/**
 * What a matching rule tells `process`. `valid` means the command was recognised, not that it
 * achieved anything: "already enabled" is valid too.
 */
interface Outcome {
  /** A rule ran (whatever its result). */
  valid: boolean;
  /** Drop the first word from what is reported. */
  protectedInput?: boolean;
  /** Nothing is sent and the dialog stays. */
  silent?: boolean;
}

/**
 * Undefined means "not mine" and lets the next rule try, so a rule must not act before it has
 * decided that it matches. Any object ends the search. `words` is the same input split at its
 * blanks.
 */
type Rule = (input: string, words: string[]) => Outcome | undefined;

/**
 * Builds the rule table once and hands out `process` alone. Overrides are spread over the
 * defaults, so a key given as undefined would replace its default as well.
 */
export function createCommandRules(overrides: Partial<CommandDeps> = {}) {
  const deps: CommandDeps = { ...defaultDeps(), ...overrides };

  const state = (verb: string) => (verb === 'enable' ? 'enabled' : 'disabled');
  // One object shared by the rules that have nothing special to report, so it must not be changed
  // by whoever receives it.
  const ok: Outcome = { valid: true };

  // The candidate is the leading run of letters, digits and underscores: for 'view commands' that
  // is 'view', and an input starting with another character gives an empty one. The alert for a
  // wrong password is shown here, so callers need only choose their outcome.
  function passwordOk(input: string): boolean {
    const token = /^[a-z0-9_]+/.exec(input)?.[0] ?? '';
    const passed = checkAdminPassword(token, deps.adminPassword());
    if (!passed) deps.alert('The entered admin password was incorrect', 'Wrong password');
    return passed;
  }

  function succeeded(message: string): void {
    deps.alert(message, 'Command succeeded');
  }
  // Returns nothing, so a rule can write `return failed(...)` to leave early; `pattern` then turns
  // that into `ok`, and the refusal still counts as a recognised command.
  function failed(message: string): void {
    deps.alert(message, 'Command failed');
  }

  // Settings never stored get a fallback: the request method stays blank and completed walks show
  // 0. A log level without a display name is shown as its number.
  function appInfo(): void {
    const other = deps.other;
    const lines = [
      `Tarnly Lowmere v${Config.version}`,
      `Build number: ${Config.buildNumber}`,
      `Build type: ${Config.buildType}`,
      `Debug: ${deps.debug().enabled ? 'enabled' : 'not enabled'}`,
      `Log level: ${verbosityDisplayMap[Config.log.verbosity] ?? Config.log.verbosity}`,
      `Content server: ${deps.contentServerType()}`,
      `Request method: ${String(other.get('httpRequestMethod') ?? '')}`,
      `User role: ${deps.role().getCurrent()}`,
      `GUID: ${getModule('App').getAUID()}`,
      `Completed walks: ${String(other.get('walksCompleted') ?? 0)}`,
    ];
    deps.alert(lines.join('\n'), 'App info');
  }

  // The whole input must equal one of the texts, so 'check updates now' does not match 'check
  // updates'.
  const exact =
    (texts: string[], run: () => void): Rule =>
    (input) => {
      if (!texts.includes(input)) return undefined;
      run();
      return ok;
    };
  // Matches anywhere in the input, so words before or after the command do no harm: 'please clear
  // log now' clears the log.
  const within =
    (text: string, run: () => void): Rule =>
    (input) => {
      if (!input.includes(text)) return undefined;
      run();
      return ok;
    };
  // Just the beginning has to match; what follows can be an argument, which `run` picks from
  // `words`.
  const starting =
    (text: string, run: (words: string[]) => void): Rule =>
    (input, words) => {
      if (!input.startsWith(text)) return undefined;
      run(words);
      return ok;
    };
  // The expressions are reused for each input and must not carry the `g` flag: `exec` would then
  // remember its position and could miss the next input. They are not anchored, so text around the
  // command is allowed.
  const pattern =
    (re: RegExp, run: (m: RegExpExecArray, input: string) => Outcome | void): Rule =>
    (input) => {
      const m = re.exec(input);
      if (!m) return undefined;
      // A `run` that returns nothing means plain success; one that returns an outcome, such as
      // rule 33, has the last word.
      return run(m, input) ?? ok;
    };

  // The subject goes into the expression as it is, so a special character in it would act as
  // pattern syntax. 'disable debug' puts 'disable' in group 1 and calls `run(false)`.
  const switchRule = (subject: string, run: (on: boolean) => void) =>
    pattern(new RegExp(`(enable|disable) ${subject}`), (m) => run(m[1] === 'enable'));

  // The order is part of the behaviour, since the first match ends the search. 'view commands'
  // contains 'commands' and so meets the password check of rule 1 before the page rule 11 could
  // open it.
  const rules: Rule[] = [
    // 1
    (input) => {
      if (!input.includes('commands')) return undefined;
      // Silent makes `process` return before the event is sent, and the dialog stays open for
      // another try.
      if (!passwordOk(input)) return { valid: true, silent: true };
      deps.changePage('commands');
      // The first word was the password here, so it is cut from the report and 'commands' is what
      // remains.
      return { valid: true, protectedInput: true };
    },
    // 2
    exact(['appinfo', 'app info'], appInfo),
    // 3
    exact(['check updates'], () => getModule('Main').ready.checkOwned({ ignoreFrequencyLimit: true })),
    // 4
    exact(['clear settings'], () =>
      Storage.Local.clear(() =>
        deps.alert('All user settings and cached walk names have been cleared', 'Settings cleared'),
      ),
    ),
    // 5
    exact(['clear iaps'], () => {
      IAP_Provider.storage.clear();
      getModule('Main').ready.createList(false);
      deps.alert('All IAP data has been cleared', 'IAPs cleared');
    }),
    // 6
    exact(['throw exception'], () =>
      deps.later(() => {
        // Thrown from a timer, the error comes after `process` has returned, so no caller can
        // catch it and it surfaces as an uncaught exception.
        throw new Error('Manually invoked exception');
      }, 100),
    ),
    // 7
    exact(['throw error'], () =>
      deps.later(() => ErrorHelper.trackError('Test error', 'error thrown manually', { foo: 'bar' }), 100),
    ),
    // 8
    switchRule('debug', (on) => {
      const d = deps.debug();
      // Compared before switching, so `enable` and `disable` run only on a real change.
      if (d.enabled === on) return failed(`Debug mode is already ${on ? 'enabled' : 'disabled'}`);
      if (on) d.enable();
      else d.disable();
      succeeded(`Debug mode ${on ? 'enabled' : 'disabled'}`);
    }),
    // 9
    pattern(/use (production|staging|development) content/, (m) => {
      const type = m[1];
      if (deps.contentServerType() === type) return void failed(`Content server is already set to ${type}`);
      deps.setContentServer(type);
      succeeded(`Content server set to ${type}`);
    }),
    // 10
    switchRule('scouting', (on) => {
      const isScout = deps.role().getCurrent() === 'scout';
      // Anything but 'scout' counts as disabled: a tester who types 'disable scouting' is told so
      // and keeps the tester role.
      if (on === isScout) return failed(`Scout mode is already ${on ? 'enabled' : 'disabled'}`);
      // Switching off does not bring back the role held before scouting; it sets the default role
      // of the build type.
      deps.role().set(on ? 'scout' : Config.defaultUserRole[Config.buildType]);
      succeeded(`Scout mode ${on ? 'enabled' : 'disabled'}`);
    }),
    // 11: only the app's own pages, so the word never becomes an address
    (input, words) => {
      if (!input.startsWith('view ')) return undefined;
      const id = words[1] ?? '';
      // An id with other characters or without a page counts as no match, so 'view ../x' falls
      // through to the later rules and ends up as not recognised. Words after the id are ignored.
      if (!/^[a-z0-9_-]+$/.test(id) || !deps.hasPage(id)) return undefined;
      deps.changePage(id);
      return ok;
    },
    // 12
    within('clear log', () => deps.debug().log.page.clear()),
    // 13
    pattern(/set log level (critical|error|warning|info|log|trace|verbose|silly)/, (m) => {
      // The pattern has no end anchor: 'set log level errors' captures 'error' and sets 2, while
      // 'warn' is no alternative and does not match.
      deps.debug().log.setVerbosity(LEVELS[m[1]]);
      deps.later(() => deps.vibrate(), 100);
    }),
    // 14
    within('complete walk', () => {
      const walk = deps.walk().walk;
      // Without a walk the user gets an explanation, and the command still counts as recognised.
      if (!walk) {
        deps.alert(
          "There is no current walk to complete! Select a walk via 'My walks' before entering this command.",
          'No current walk',
        );
        return;
      }
      // A walk without directions tracking, or without `endWalk`, is left as it is and nothing is
      // shown.
      walk.directionsTracking?.endWalk?.({ real: false, forceIncrement: true });
    }),
    // 15
    pattern(/set completed walks (\d+)/, (m) => {
      // `\d+` admits digits alone, so '-3' is not matched. The count is stored as the number 7,
      // not as the text '7'.
      const n = Number(m[1]);
      deps.other.set('walksCompleted', n);
      deps.alert(`The completed number of walks has been set to ${n}`, 'Walks completed set');
    }),
    // 16
    starting('dump settings', () => {
      const dump = Storage.dump();
      // Redaction comes before `stringify`, because it needs the property names and nesting that a
      // flat text no longer has.
      deps.log.info(`CURRENT SETTINGS: ${stringify(redactDump(dump)) ?? ''}`);
    }),
    // 17
    starting('dump iaps', () => {
      const dump = IAP_Provider.storage.dump();
      deps.log.info(`CURRENT IAPS: ${stringify(dump) ?? ''}`);
    }),
    // 18
    within('export storage', () => void Storage.export()),
    // 19
    switchRule('foreground tracking', (on) => {
      const p = AppPosition;
      if (p.isEnabled() === on)
        return failed(`Foreground tracking is already ${state(on ? 'enable' : 'disable')}`);
      if (on) p.enable();
      else p.disable();
      succeeded(`Foreground tracking is ${state(on ? 'enable' : 'disable')}`);
    }),
    // 20
    switchRule('background tracking', (on) => {
      const bg = BGLocation;
      if (bg.isEnabled() === on)
        return failed(`Background tracking is already ${state(on ? 'enable' : 'disable')}`);
      if (on) bg.enable();
      else bg.disable();
      succeeded(`Background tracking is ${state(on ? 'enable' : 'disable')}`);
    }),
    // 21
    switchRule('position filtering', (on) => {
      // The stored flag is the opposite of the command: 'enable position filtering' stores false.
      // The current state is not compared, so repeating the command gives the same alert again.
      deps.other.set('positionFilteringDisabled', !on);
      deps.alert(`Position filtering ${on ? 'enabled' : 'disabled'}`, 'Command applied');
    }),
    // 22: the crash reporter, when the build has one
    starting('simulate crash', () => {
      // Without the reporter both calls return false and nothing happens. The note is logged
      // first, since nothing after the crash can be relied on to run.
      deps.call('Crashlytics', 'log', 'about to simulate a crash for testing!');
      deps.call('Crashlytics', 'crash');
    }),
    // 23
    starting('test notification', (words) => {
      const name = words[2];
      // The third word chooses the preset. Just the two known names are used as a key; any other
      // word, or none, leaves the preset undefined and the notification is still sent.
      const preset = name === 'general' || name === 'directions' ? Config.notifications[name] : undefined;
      deps.alert(
        'Notification will be triggered 5 seconds after dismissing this dialog',
        'Notification scheduled',
        () => {
          // Scheduled from the dialog's callback, so the 5 seconds begin at its dismissal and not
          // when the command is entered.
          getModule('App').notification('This is a test!', { delayInSecs: 5, notificationPreset: preset });
        },
      );
    }),
    // 24
    starting('test alert', () => {
      getModule('App').alert();
      deps.log.info('Played foreground alert');
    }),
    // 25
    pattern(/set request method (webview|native)/, (_m, input) => {
      const mode = input.includes('webview') ? 'webview' : 'native';
      if (deps.other.get('httpRequestMethod') === mode) {
        deps.alert(`HTTP request method is already set to ${mode}`, 'Request method already set');
        return;
      }
      deps.other.set('httpRequestMethod', mode);
      deps.alert(`HTTP request method set to ${mode}`, 'Request method set');
    }),
    // 26
    switchRule('login', (on) => {
      // A setting never stored counts as disabled, so 'disable login' on a fresh installation is
      // refused as already disabled.
      if ((deps.other.get('enableLogin') === true) === on) {
        return failed(`Tarnly login is already ${on ? 'enabled' : 'disabled'}`);
      }
      if (on) {
        deps.debug().enableLogin();
        deps.alert('Tarnly login enabled', 'Login enabled');
      } else {
        deps.debug().disableLogin();
        deps.alert('Tarnly login functionality disabled', 'Login disabled');
      }
    }),
    // 27
    within('clear last called', () => Util.clearLastCalled()),
    // 28
    within('reset app review', () => getModule('AppReview').reset()),
    // 29
    within('reset review prompt', () => getModule('App').ReviewPrompt?.reset()),
    // 30
    within('reset kinstep prompt', () => getModule('App').KinstepPrompt?.reset()),
    // 31
    (input, words) => {
      if (!input.includes('set mock datetime')) return undefined;
      // The last word is taken as the value, so date and time must be written without a blank
      // between them. With no value given the word is 'datetime' itself, and `setMockDateTime`
      // judges by its return value whether a word is usable.
      const word = words[words.length - 1];
      if (deps.debug().setMockDateTime(word)) {
        deps.alert(`Mock date/time was set successfully to ${word}`, 'Successfully set');
      } else {
        deps.alert('Invalid date format specified', 'Invalid date format');
      }
      return ok;
    },
    // 32
    within('clear mock datetime', () => {
      deps.debug().clearMockDateTime();
      deps.alert('Mock date/time was successfully cleared', 'Successfully cleared');
    }),
    // 33
    pattern(/set user role (user|scout|tester|staff)/, (m, input) => {
      const role = m[1];
      const roles = deps.role();
      const current = roles.getCurrent();
      // Set for staff before any check, so the first word is left out of the report whether the
      // change succeeds, is refused or was not needed.
      const outcome: Outcome = { valid: true, protectedInput: role === 'staff' };
      // Comes before the password check, so someone who already has the staff role is not asked
      // for it.
      if (role === current) {
        deps.alert(`Current role is already: ${role}`, 'Already current role');
        return outcome;
      }
      // The other three roles need no password. `passwordOk` shows its own alert first, so a
      // refusal produces two.
      if (role === 'staff' && !passwordOk(input)) {
        deps.alert('Unauthorised for staff role', 'Unauthorised');
        return outcome;
      }
      roles.set(role, 'command');
      deps.alert(`Role changed from ${current} to ${role}`, 'User role changed');
      return outcome;
    }),
  ];

  /** What the event and the refusal may show: never a word that could be the password. */
  function reported(input: string, words: string[], outcome: Outcome | undefined): string {
    const first = words[0] ?? '';
    // One reason is enough to drop the first word: the rule asked for it, it is no known command
    // word, or the input begins with the password itself. 'please clear log now' is therefore
    // reported as 'clear log now', and an empty input as an empty text.
    const dropFirst =
      outcome?.protectedInput === true ||
      !COMMAND_WORDS.has(first) ||
      checkAdminPassword(/^[a-z0-9_]+/.exec(input)?.[0] ?? '', deps.adminPassword());
    return dropFirst ? words.slice(1).join(' ') : input;
  }

  /** Runs one input; true when the input dialog may close. */
  function process(text: string): boolean {
    const input = normaliseCommand(text);
    // Splitting an empty string would give one empty word, so that case gets an empty list
    // instead.
    const words = input === '' ? [] : input.split(' ');
    let outcome: Outcome | undefined;
    for (const rule of rules) {
      // An exception from a rule leaves `process` here: no further rule is tried and no event is
      // sent.
      outcome = rule(input, words);
      if (outcome) break;
    }
    if (outcome?.silent) return false;
    const shown = reported(input, words, outcome);
    // The alert shows the shortened text as well, so a mistyped command after a password does not
    // put the password on the screen.
    if (!outcome) deps.alert(`Command not recognized: '${shown}'`, 'Invalid command');
    // Priority below the logger's highest verbosity: the event is queued but never logged.
    deps.trackEvent({
      name: EVENT.COMMAND,
      dimensions: { input: shown, validCommand: outcome !== undefined },
      logPriority: 8,
    });
    // True for refusals such as "already enabled" too; false is kept for unknown input and, above,
    // for a silent outcome.
    return outcome !== undefined;
  }

  return { process };
}

/**
 * Derived from the factory, so it follows whatever that returns without a second declaration.
 */
export type CommandRules = ReturnType<typeof createCommandRules>;
