/**
 * `WalkCompletePrompt`: prompts requested when the walker really completes a
 * walk and shown later as a confirm dialog on the home page, such as the
 * invitation to the community group or to review the app. Each prompt shows
 * at most once ever, at most one prompt shows in a run of the app, only on
 * Wi-Fi, and no sooner than the remote interval after the last one.
 */
import type { TimeUnits } from '../../config/Config';
import { ErrorHelper } from '../../core/bootstrap';
import { DisposableStore } from '../../config/Disposable';
import { on } from '../../core/events';
import { getModule, registerModule } from '../../core/registry';
import { Storage } from '../../core/storage/Storage';
import { Util } from '../../core/Util';
import { timeUnitsToMs } from '../../core/util/units';
import { Notification, type NotificationMessage } from '../../device/Notification';

export interface PromptNegater {
  condition: () => boolean;
  reason: string;
}

/**
 * The two storage keys hold this prompt's own state, so they must differ between prompts.
 * `shouldShowNegaters` run before the stored state is read, `canShowNegaters` only after the page,
 * connection and session checks pass.
 */
export interface WalkCompletePromptParams {
  name: string;
  remoteConfigKey: string;
  storageKeyShown: string;
  storageKeyRequested: string;
  affirmationButtonLabel: string;
  onAffirm: () => void;
  shouldShowNegaters?: PromptNegater[];
  canShowNegaters?: PromptNegater[];
}

interface PromptEntry {
  enabled?: unknown;
  minWalks?: unknown;
  message?: NotificationMessage;
}

export interface WalkCompletePromptDeps {
  other: () => { get(name: string): unknown; set(name: string, value: unknown): void; remove(name: string): void };
  currentPage: () => string | undefined;
  isOnline: () => boolean;
  isWifiConnection: () => boolean;
  confirm: (message: NotificationMessage, callback: (index: number) => void, labels: string[]) => void;
  now: () => number;
  log: (message: string) => void;
  handleException: (e: unknown) => void;
}

/**
 * Each service sits behind a function, so it is looked up when used. The shared instance below is
 * created on import, and a direct read of `currentPage` here would fix its value at that moment.
 */
function defaultDeps(): WalkCompletePromptDeps {
  return {
    other: () => Storage.other,
    currentPage: () => getModule('App').currentPage,
    isOnline: () => Util.isOnline(),
    isWifiConnection: () => Util.isWifiConnection(),
    confirm: (m, cb, labels) => Notification.confirm(m, cb, { buttonLabels: labels }),
    now: () => Date.now(),
    log: (m) => Util.info(m),
    handleException: (e) => ErrorHelper.handleException(e),
  };
}

const isSet = (v: unknown) => v !== undefined && v !== null && v !== false && v !== '';

export function createWalkCompletePrompt(overrides: Partial<WalkCompletePromptDeps> = {}) {
  const deps: WalkCompletePromptDeps = { ...defaultDeps(), ...overrides };
  const owner = new DisposableStore();

  const instances = new Map<string, WalkCompletePromptInstance>();
  const instancePromptLastShownKey = 'WalkCompletePromptLastShown';
  const instancePromptIntervalKey = 'completed_walk_prompt_interval';
  // Shared by all prompts of this instance and held only in memory, so a new run starts with
  // false.
  let instancePromptShownThisSession = false;
  let remoteConfig: Record<string, unknown> | undefined;

  owner.add(
    on('remote_config_update', (_e, values) => {
      remoteConfig = values;
    }),
  );

  function walksCompleted(): number {
    const n = Number(deps.other().get('walksCompleted') ?? 0);
    return Number.isFinite(n) ? n : 0;
  }

  function create(params: WalkCompletePromptParams) {
    const other = () => deps.other();
    // Read afresh on each call, so an update of the remote configuration applies to prompts that
    // already exist.
    const entry = (): PromptEntry | undefined => {
      const value = remoteConfig?.[params.remoteConfigKey];
      return typeof value === 'object' && value !== null ? (value as PromptEntry) : undefined;
    };
    const fail = (reason: string) => {
      deps.log(`${params.name} prompt not shown: ${reason}`);
      return false;
    };

    // Checks the prompt's own state. The shown key is tested before the requested one, so a new
    // request cannot bring back a prompt already shown.
    function shouldShow(): boolean {
      for (const n of params.shouldShowNegaters ?? []) if (n.condition()) return fail(n.reason);
      if (isSet(other().get(params.storageKeyShown))) return fail('already shown');
      if (!isSet(other().get(params.storageKeyRequested))) return fail('not requested');
      const e = entry();
      if (!remoteConfig || !e) return fail('no remote config');
      if (!isSet(e.enabled)) return fail('disabled in remote config');
      // With `minWalks` 3, two completed walks refuse and three pass. A missing value becomes NaN,
      // and since no comparison with NaN is true, it sets no minimum.
      if (walksCompleted() < Number(e.minWalks)) return fail(`fewer than ${String(e.minWalks)} walks completed`);
      return true;
    }

    // Checks the conditions of the moment. A refusal here leaves the stored request in place, so a
    // later page show tries again.
    function canShow(): boolean {
      if (deps.currentPage() !== 'home') return fail('not on home page');
      if (!deps.isOnline()) return fail('not online');
      if (!deps.isWifiConnection()) return fail('not on Wi-Fi');
      if (instancePromptShownThisSession) return fail('a prompt was already shown this session');
      for (const n of params.canShowNegaters ?? []) if (n.condition()) return fail(n.reason);
      const last = Number(other().get(instancePromptLastShownKey));
      const interval = remoteConfig?.[instancePromptIntervalKey];
      // `Number(null)` is 0, a finite number, so the stored value itself is tested too; otherwise
      // null would pass for a prompt shown at time 0.
      if (isSet(other().get(instancePromptLastShownKey)) && Number.isFinite(last) && interval !== undefined) {
        if (deps.now() - last < timeUnitsToMs(interval as TimeUnits)) return fail('within the interval since the last prompt');
      }
      return true;
    }

    function show(): void {
      deps.log(`Showing ${params.name} prompt`);
      deps.confirm(
        entry()?.message ?? '',
        (index) => {
          if (index === 1) params.onAffirm();
        },
        [params.affirmationButtonLabel, 'Dismiss'],
      );
      // At once, so that a page show before the answer cannot open a second prompt.
      instancePromptShownThisSession = true;
      // Written when the dialog opens, not when it is answered, so a dismissed prompt is used up
      // as well.
      other().set(instancePromptLastShownKey, deps.now());
      other().set(params.storageKeyShown, true);
      other().remove(params.storageKeyRequested);
    }

    const showIfAllowed = () => {
      if (shouldShow() && canShow()) show();
    };

    const instance = {
      name: params.name,
      params,
      // The request is stored before the attempt, so it outlives a refusal.
      requestShow(): void {
        other().set(params.storageKeyRequested, true);
        showIfAllowed();
      },
      // Leaves the last-shown time and the session flag alone, so those limits still apply after a
      // reset.
      reset(): void {
        other().remove(params.storageKeyShown);
        other().remove(params.storageKeyRequested);
        deps.log(`${params.name} prompt state reset`);
      },
      // `binding` is declared further down; the arrow reads it only when called, by which time it
      // is set.
      dispose: () => binding.dispose(),
    };
    const binding = on('app-pageshow', () => {
      try {
        showIfAllowed();
      } catch (e) {
        deps.handleException(e);
      }
    });
    owner.add(binding);
    // A later prompt of the same name replaces the earlier one.
    instances.get(params.name)?.dispose();
    // Setting an existing key would keep its old place in the map; deleting it first moves the new
    // prompt to the end of the request order.
    instances.delete(params.name);
    instances.set(params.name, instance);
    return instance;
  }

  return {
    create,
    onWalkComplete(): void {
      // Requests run in the map's order, and the first prompt allowed takes the session's only
      // slot; later ones stay requested. The copy keeps the loop unaffected by prompts created or
      // replaced meanwhile.
      for (const instance of [...instances.values()]) instance.requestShow();
    },
    get instances(): ReadonlyMap<string, WalkCompletePromptInstance> {
      return instances;
    },
    // A getter, because the variable is reassigned later and a plain property would keep the first
    // value.
    get instancePromptShownThisSession() {
      return instancePromptShownThisSession;
    },
    get remoteConfig() {
      return remoteConfig;
    },
    dispose: () => owner.clear(),
  };
}

export interface WalkCompletePromptInstance {
  name: string;
  params: WalkCompletePromptParams;
  requestShow(): void;
  reset(): void;
  dispose(): void;
}

export type WalkCompletePromptModule = ReturnType<typeof createWalkCompletePrompt>;
export const WalkCompletePrompt = createWalkCompletePrompt();
registerModule('WalkCompletePrompt', WalkCompletePrompt);

declare module '../../core/registry' {
  interface ModuleMap {
    WalkCompletePrompt: typeof WalkCompletePrompt;
  }
}
