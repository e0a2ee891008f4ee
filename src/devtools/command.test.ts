/*
 * Checks the console from the password hash up to the prompt. The rules run against fakes from
 * `setup`, which record alerts, events, pages and role changes, so a test types an input through
 * `process` and compares the records afterwards. The last group replaces the rules themselves and
 * controls when their loading succeeds or fails, to pin down what the prompt does in between.
 * Hashes are compared with those of Node's own crypto module.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { stubModule } from '../../test/fixtures/modules';
import { lazy } from '../config/lazy';
import type { DialogInputOptions } from '../core/ui/Dialog';
import { checkAdminPassword, sha256 } from './adminPassword';
import { createCommand } from './command';
import {
  createCommandRules,
  normaliseCommand,
  redactDump,
  type CommandDeps,
  type ConsoleDebug,
} from './command.rules';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * Builds a setting in the form the check expects: the salt, a colon, then the hex SHA-256 of salt
 * and password joined.
 */
const hashSetting = (salt: string, pw: string) =>
  `${salt}:${createHash('sha256')
    .update(salt + pw)
    .digest('hex')}`;
/**
 * The password behind it must be lower case, because the rules lower-case the input before they
 * compare.
 */
const SETTING = hashSetting('s4lt', 'hunter3');

describe('admin password', () => {
  // The lengths sit at the edges of SHA-256 padding: 55 bytes are the most that fit one 64-byte
  // block with the end marker and length, and 64 bytes fill a block so that the padding needs
  // another. The accented text has characters of several bytes in UTF-8.
  it.each([[''], ['abc'], ['a'.repeat(55)], ['a'.repeat(64)], ['é ünïcode ✓'], ['x'.repeat(1000)]])(
    'sha256 of %j matches the reference',
    (text) => expect(hex(sha256(text))).toBe(createHash('sha256').update(text).digest('hex')),
  );

  // One match, then near misses: a password cut short, one with an extra character, an empty one,
  // and settings that are empty, lack the colon or have lost the last two hex digits.
  it.each([
    ['hunter3', SETTING, true],
    ['hunter', SETTING, false],
    ['hunter33', SETTING, false],
    ['', SETTING, false],
    ['hunter3', '', false],
    ['hunter3', 'nosalt', false],
    ['hunter3', SETTING.slice(0, -2), false],
    // Not Base64 any more: the encoded password itself is no key.
    ['hunter3', Buffer.from('hunter3').toString('base64'), false],
  ])('%j against %j: %s', (word, setting, expected) => {
    expect(checkAdminPassword(word, setting)).toBe(expected);
  });
});

// Covers outer blanks, runs of blanks, a tab between words and the empty input.
it.each([
  ['  ENABLE   Debug ', 'enable debug'],
  ['app\t info', 'app info'],
  ['', ''],
])('normalises %j to %j', (text, expected) => expect(normaliseCommand(text)).toBe(expected));

/**
 * Each call makes its own set of fakes around shared local variables, so what one command changes
 * the next command of the same test sees, and no other test does.
 */
function setup() {
  const alerts: [string, string][] = [];
  const events: Record<string, unknown>[] = [];
  const pagesShown: string[] = [];
  // The request method starts as 'native', so asking for native meets the "already set" branch and
  // asking for webview the change.
  const other = new Map<string, unknown>([['httpRequestMethod', 'native']]);
  let role = 'user';
  const roleCalls: unknown[][] = [];
  const later: (() => void)[] = [];
  const verbosity: number[] = [];
  let clears = 0;
  const debug: ConsoleDebug = {
    enabled: false,
    // Uses `this`, so the rules must call it on the debug object; a detached `enable` would not
    // reach the flag.
    enable() {
      this.enabled = true;
    },
    disable() {
      this.enabled = false;
    },
    enableLogin: () => other.set('enableLogin', true),
    disableLogin: () => other.set('enableLogin', false),
    setMockDateTime: (v) => !Number.isNaN(Date.parse(v)),
    clearMockDateTime: () => {},
    log: {
      // Records the level in `other` too, where the log level test reads it back.
      setVerbosity: (l) => {
        verbosity.push(l);
        other.set('log_verbosity', l);
      },
      page: { clear: () => void clears++ },
    },
  };
  let server = 'production';
  const deps: Partial<CommandDeps> = {
    // Stored title first, the reverse of the argument order. The callback runs at once, as if the
    // user had dismissed the dialog.
    alert: (m, t, cb) => {
      alerts.push([t, m]);
      cb?.();
    },
    // Keeps the dimensions alone; the event's name and priority are not checked by these tests.
    trackEvent: (e) => void events.push(e.dimensions),
    adminPassword: () => SETTING,
    debug: () => debug,
    other: { get: (n) => other.get(n), set: (n, v) => void other.set(n, v) },
    role: () => ({
      getCurrent: () => role,
      // The rest arguments show whether a method was passed: a role set by command is recorded as
      // ['staff', 'command'].
      set: (r, ...rest) => {
        roleCalls.push([r, ...rest]);
        role = r;
      },
    }),
    // Has no `walk` property, which leads 'complete walk' into its "no current walk" branch.
    walk: () => ({ inProgress: () => false }),
    contentServerType: () => server,
    setContentServer: (t) => void (server = t),
    hasPage: (id) => ['home', 'log', 'debug', 'commands'].includes(id),
    changePage: (id) => void pagesShown.push(id),
    vibrate: () => {},
    // Nothing waits for real time: the function is queued and a test calls it by hand.
    later: (fn) => void later.push(fn),
    log: { info: () => {} },
    call: () => false,
  };
  const cmd = createCommandRules(deps);
  return {
    cmd,
    alerts,
    events,
    pagesShown,
    other,
    roleCalls,
    later,
    verbosity,
    debug,
    // A getter, because `role` is reassigned later; a plain property would keep the value from the
    // moment of `setup`. The same holds for `server`, and `clears` is a function for that reason.
    get role() {
      return role;
    },
    get server() {
      return server;
    },
    clears: () => clears,
  };
}

describe('the console', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => (t = setup()));

  it('"  ENABLE   Debug " switches debug mode on, then says it already is', () => {
    expect(t.cmd.process('  ENABLE   Debug ')).toBe(true);
    expect(t.cmd.process('enable debug')).toBe(true);
    expect(t.alerts).toEqual([
      ['Command succeeded', 'Debug mode enabled'],
      ['Command failed', 'Debug mode is already enabled'],
    ]);
    expect(t.events).toEqual([
      { input: 'enable debug', validCommand: true },
      { input: 'enable debug', validCommand: true },
    ]);
  });

  it('"app  info" shows ten lines', () => {
    // The rule asks the module registry for the id, not the injected dependencies, so the module
    // needs a stub of its own, handed to `onTestFinished` for clean-up.
    onTestFinished(stubModule('App', { getAUID: () => '0a1b2c3d-0000-1111-2222-333344445555' }));
    t.cmd.process('app  info');
    const [[title, text]] = t.alerts;
    expect(title).toBe('App info');
    const lines = text.split('\n');
    expect(lines).toHaveLength(10);
    expect(lines[0]).toMatch(/^Tarnly Lowmere v\d/);
    // The first three lines depend on the build's configuration, so only the version's form is
    // checked; the seven after them come to known values.
    expect(lines.slice(3)).toEqual([
      'Debug: not enabled',
      expect.stringMatching(/^Log level: /),
      'Content server: production',
      'Request method: native',
      'User role: user',
      'GUID: 0a1b2c3d-0000-1111-2222-333344445555',
      'Completed walks: 0',
    ]);
  });

  // Each fails for its own reason: extra words after an exact command, 'warn' and 'loud' are no
  // levels, '../x' has characters no page id may have, and 'nowhere' has no page. The first words
  // are command words, so the input is echoed in full.
  it.each([
    ['check updates now'],
    ['set log level warn'],
    ['view ../x'],
    ['view nowhere'],
    ['set log level loud'],
  ])('%j is not recognised and the dialog stays', (input) => {
    expect(t.cmd.process(input)).toBe(false);
    expect(t.alerts).toEqual([['Invalid command', `Command not recognized: '${input}'`]]);
    expect(t.events).toEqual([{ input, validCommand: false }]);
    expect(t.pagesShown).toEqual([]);
  });

  // 'errors' works because the pattern stops after 'error', and 'please' because it may start
  // anywhere.
  it.each([
    ['set log level errors', 2],
    ['set log level warning', 3],
    ['set log level critical', 1],
    ['please set log level silly', 8],
  ])('%j sets level %i', (input, level) => {
    t.cmd.process(input);
    expect(t.other.get('log_verbosity')).toBe(level);
  });

  // 'view' is what gets checked as the password here. The fake has a 'commands' page, so an empty
  // page list shows that the password rule came first.
  it('"view commands" needs the password: no event, the dialog stays', () => {
    expect(t.cmd.process('view commands')).toBe(false);
    expect(t.alerts).toEqual([['Wrong password', 'The entered admin password was incorrect']]);
    expect(t.events).toEqual([]);
    expect(t.pagesShown).toEqual([]);
  });

  // The capital letter does no harm, since the input is lower-cased before the check.
  it('"<password> commands" opens the page and reports "commands"', () => {
    expect(t.cmd.process('Hunter3 commands')).toBe(true);
    expect(t.pagesShown).toEqual(['commands']);
    expect(t.events).toEqual([{ input: 'commands', validCommand: true }]);
  });

  it('"view log" opens the log page', () => {
    t.cmd.process('view log');
    expect(t.pagesShown).toEqual(['log']);
  });

  // True because the command was recognised, though refused. The event lacks 'set', the first
  // word, since a staff command is reported without it in any case.
  it('"set user role staff" without the password alerts twice and keeps the role', () => {
    expect(t.cmd.process('set user role staff')).toBe(true);
    expect(t.alerts.map((a) => a[0])).toEqual(['Wrong password', 'Unauthorised']);
    expect(t.role).toBe('user');
    expect(t.events).toEqual([{ input: 'user role staff', validCommand: true }]);
  });

  it('staff with the password, tester without one', () => {
    t.cmd.process('hunter3 set user role staff');
    expect(t.roleCalls).toEqual([['staff', 'command']]);
    expect(t.events[0]).toEqual({ input: 'set user role staff', validCommand: true });
    t.cmd.process('set user role tester');
    expect(t.role).toBe('tester');
    t.cmd.process('set user role tester');
    // The repeated command finds the role already set and changes nothing.
    expect(t.alerts.at(-1)).toEqual(['Already current role', 'Current role is already: tester']);
  });

  // A wrong password is left out just like the right one, because neither is a command word.
  // Without a password the first word is 'use', and the input stays whole.
  it.each([
    ['hunter3 use staging content', 'use staging content'],
    ['hunter4 use staging content', 'use staging content'],
    ['hunter3 bogus', 'bogus'],
    ['use staging content', 'use staging content'],
  ])('%j is reported as %j', (input, reported) => {
    t.cmd.process(input);
    expect(t.events.at(-1)?.input).toBe(reported);
    // Searches the text of all alerts for the part both passwords have in common.
    expect(JSON.stringify(t.alerts)).not.toContain('hunter');
  });

  it('switches the content server, and fails on the current one', () => {
    t.cmd.process('use staging content');
    t.cmd.process('use staging content');
    expect(t.server).toBe('staging');
    expect(t.alerts).toEqual([
      ['Command succeeded', 'Content server set to staging'],
      ['Command failed', 'Content server is already set to staging'],
    ]);
  });

  it.each([
    [
      'set request method native',
      'Request method already set',
      'HTTP request method is already set to native',
    ],
    ['set request method webview', 'Request method set', 'HTTP request method set to webview'],
  ])('%j alerts %j', (input, title, text) => {
    t.cmd.process(input);
    expect(t.alerts).toEqual([[title, text]]);
  });

  it('"complete walk" with no walk open says so', () => {
    t.cmd.process('complete walk');
    expect(t.alerts[0][0]).toBe('No current walk');
  });

  it('"clear log" anywhere asks to clear; "set completed walks 7" stores 7', () => {
    t.cmd.process('please clear log now');
    t.cmd.process('set completed walks 7');
    expect(t.clears()).toBe(1);
    expect(t.other.get('walksCompleted')).toBe(7);
  });

  it('"throw exception" throws 100 ms later, outside the handler', () => {
    expect(t.cmd.process('throw exception')).toBe(true);
    // `process` has already returned true; the error appears when the queued function is called.
    expect(() => t.later[0]()).toThrow('Manually invoked exception');
  });

  // Login was never stored in the fakes, so it counts as off: enabling stores true, while
  // disabling is refused and leaves the setting undefined.
  it.each([
    ['enable login', 'Login enabled', true],
    ['disable login', 'Command failed', undefined],
  ])('%j', (input, title, stored) => {
    t.cmd.process(input);
    expect(t.alerts[0][0]).toBe(title);
    expect(t.other.get('enableLogin')).toBe(stored);
  });
});

describe('settings dump', () => {
  // Covers a secret key, an address inside a longer text and the values under `auth`. The walk
  // count, units, sign-in method and role must come through unchanged.
  it('redacts e-mail addresses, the scout name and the user ids', () => {
    const dump = {
      local: {
        other_settings: { scoutName: 'Ann Other', note: 'mail ann@example.org soon', walksCompleted: 3 },
        user_prefs: { units: 'metric' },
      },
      firestore: { auth: { fuid: 'abc123', method: 'google', email: 'ann@example.org' }, role: 'scout' },
    };
    expect(redactDump(dump)).toEqual({
      local: {
        other_settings: { scoutName: '[redacted]', note: 'mail [redacted] soon', walksCompleted: 3 },
        user_prefs: { units: 'metric' },
      },
      firestore: { auth: { fuid: '[redacted]', method: 'google', email: '[redacted]' }, role: 'scout' },
    });
  });
});

describe('the prompt, whose rules arrive with its first use', () => {
  // Stands in for the rules and their loading. `results` holds the answers of `process` in order,
  // and true once they run out. Each fetch stays pending until the test resolves or rejects it.
  function prompt(results: boolean[] = [true]) {
    const inputs: string[] = [];
    const fetches: { resolve: () => void; reject: (e: Error) => void }[] = [];
    const rules = {
      process: (text: string) => {
        // Throws before the input is recorded, so 'boom' never appears in `inputs`.
        if (text === 'boom') throw new Error('rule failed');
        inputs.push(text);
        return results.shift() ?? true;
      },
    };
    const dialogs: DialogInputOptions[] = [];
    const notLoaded: unknown[] = [];
    const exceptions: unknown[] = [];
    const cmd = createCommand({
      rules: lazy(
        () =>
          new Promise<typeof rules>((resolve, reject) =>
            fetches.push({ resolve: () => resolve(rules), reject }),
          ),
      ),
      input: (o) => void dialogs.push(o),
      notLoaded: (e) => void notLoaded.push(e),
      handleException: (e) => void exceptions.push(e),
    });
    let closes = 0;
    // Presses OK in the dialog opened last, with a close function that only counts.
    const ok = (value: string) => dialogs.at(-1)!.onOk!(value, () => void closes++);
    // A timer callback runs after the promise callbacks already waiting, so awaiting this lets the
    // prompt react to a fetch that was just settled.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { cmd, inputs, fetches, dialogs, notLoaded, exceptions, ok, settle, closes: () => closes };
  }

  it('opens at once and fetches the rules; an OK before they arrive runs once they do, a second OK then is dropped', async () => {
    const t = prompt();
    t.cmd.open();
    expect(t.dialogs.map((d) => [d.title, d.name])).toEqual([['Enter command', 'input command']]);
    expect(t.fetches).toHaveLength(1);
    t.ok('view log');
    // Pressed while the first OK still waits for the rules; one recorded input and one close show
    // that it was dropped and not queued.
    t.ok('view log');
    expect(t.inputs).toEqual([]);
    t.fetches[0].resolve();
    await t.settle();
    expect(t.inputs).toEqual(['view log']);
    expect(t.closes()).toBe(1);
  });

  it('once the rules are here, OK runs at once and the prompt stays open after a refused input', async () => {
    // The first input is refused and the second accepted, so the close count goes from 0 to 1
    // within one open prompt.
    const t = prompt([false, true]);
    t.cmd.open();
    t.fetches[0].resolve();
    await t.settle();
    t.ok('nonsense');
    expect([t.inputs, t.closes()]).toEqual([['nonsense'], 0]);
    t.ok('app info');
    expect([t.inputs, t.closes()]).toEqual([['nonsense', 'app info'], 1]);
  });

  it('a failed fetch is told and leaves the prompt open; the next OK fetches again and runs', async () => {
    const t = prompt();
    t.cmd.open();
    t.fetches[0].reject(new Error('chunk missing'));
    await t.settle();
    t.ok('view log');
    // The fetch made on opening has failed, and this OK starts the second one; the failure was not
    // kept as the final result.
    expect(t.fetches).toHaveLength(2);
    t.fetches[1].reject(new Error('chunk missing'));
    await t.settle();
    // Two fetches have failed but one is reported: the one an OK was waiting for. The failure on
    // opening stays quiet.
    expect(t.notLoaded).toEqual([new Error('chunk missing')]);
    expect([t.inputs, t.closes()]).toEqual([[], 0]);
    t.ok('view log');
    t.fetches[2].resolve();
    await t.settle();
    expect([t.inputs, t.closes()]).toEqual([['view log'], 1]);
  });

  // The rules are loaded by then, so the error is thrown and handled within the OK call itself,
  // with no further waiting.
  it('a rule that throws goes to the exception handler and the prompt stays open', async () => {
    const t = prompt();
    t.cmd.open();
    t.fetches[0].resolve();
    await t.settle();
    t.ok('boom');
    expect(t.exceptions).toEqual([new Error('rule failed')]);
    expect(t.closes()).toBe(0);
  });

  // No dialog is opened here: `process` starts the fetch by itself, and its promise gives the
  // false that the rules returned.
  it('process from outside the prompt waits for the rules and gives their answer', async () => {
    const t = prompt([false]);
    const answer = t.cmd.process('view debug');
    t.fetches[0].resolve();
    expect(await answer).toBe(false);
    expect(t.inputs).toEqual(['view debug']);
  });
});
