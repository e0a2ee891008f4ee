/**
 * `command` of `Main`: the hidden console. Its prompt opens at once; its
 * rules (`command.rules.ts`) stay out of the first page and are fetched when
 * the prompt opens, so they are usually here by the time OK is pressed.
 */
import { lazy, NOT_LOADED_MESSAGE, type Lazy } from '../config/lazy';
import { ErrorHelper } from '../core/bootstrap';
import { on } from '../core/events';
import { registerModule } from '../core/registry';
import { Dialog, type DialogInputOptions } from '../core/ui/Dialog';
import { Util } from '../core/Util';
import { Environment } from '../device/Environment';
import type { CommandRules } from './command.rules';

export interface CommandPromptDeps {
  rules: Lazy<CommandRules>;
  input: (options: DialogInputOptions) => void;
  /** Told when the rules could not be fetched; the prompt stays open for another try. */
  notLoaded: (e: unknown) => void;
  handleException: (e: unknown) => void;
}

function defaultDeps(): CommandPromptDeps {
  return {
    rules: lazy(() => import('./command.rules').then((m) => m.createCommandRules())),
    input: (options) => Dialog.input(options),
    notLoaded: (e) => {
      Util.warn(`Command console not loaded: ${e instanceof Error ? e.message : String(e)}`);
      Environment.Notification.alert(NOT_LOADED_MESSAGE);
    },
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

export function createCommand(overrides: Partial<CommandPromptDeps> = {}) {
  const deps: CommandPromptDeps = { ...defaultDeps(), ...overrides };
  // An OK pressed while the rules are on their way; a second one then is the same input again.
  let waiting = false;

  /** Runs one input once the rules are here; true when the input dialog may close. */
  async function process(text: string): Promise<boolean> {
    const rules = deps.rules.value ?? (await deps.rules.load());
    return rules.process(text);
  }

  function runNow(rules: CommandRules, value: string, close: () => void): void {
    try {
      if (rules.process(value)) close();
    } catch (e) {
      deps.handleException(e);
    }
  }

  function open(): void {
    deps.rules.load().catch(() => {});
    deps.input({
      title: 'Enter command',
      name: 'input command',
      onOk: (value, close) => {
        const rules = deps.rules.value;
        if (rules) return runNow(rules, value, close);
        if (waiting) return;
        waiting = true;
        deps.rules.load().then(
          (r) => {
            waiting = false;
            runNow(r, value, close);
          },
          (e: unknown) => {
            waiting = false;
            deps.notLoaded(e);
          },
        );
      },
    });
  }

  return { open, process };
}

export type CommandModule = ReturnType<typeof createCommand>;

export const command = createCommand();
registerModule('command', command);

const LOGOS = '#home .app-logo, #summary .app-logo, #summary .tarnly-logo';

// A double tap on the app logo of the home or summary page opens the console.
on('storage.init', () =>
  document.addEventListener('dblclick', (e) => {
    if ((e.target as Element | null)?.closest?.(LOGOS)) command.open();
  }),
);

declare module '../core/registry' {
  interface ModuleMap {
    command: typeof command;
  }
}
