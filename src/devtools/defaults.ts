/**
 * Stand-ins for modules and members the developer tools call but another
 * part of the app builds. Each is looked up by name at call time, so the
 * real one replaces its default by registering (or being attached to `App`
 * or `Main`) under the same name.
 */
import { Config } from '../config/Config';
import { getModule } from '../core/registry';
import { Storage } from '../core/storage/Storage';
import type { Section } from '../core/storage/Storage';
import { Environment } from '../device/Environment';
import { currentWalk as deviceCurrentWalk } from '../device/defaults';
import type { RawPosition } from '../platform/geolocation';
import { exposeControls } from '../platform/phoneConfig';

type Fn = (...args: any[]) => any;

/** `position` of `App`: the position filter. */
export interface AppPositionPort {
  current?: unknown;
  previous?: unknown;
  tracking?: boolean;
  trackingInitialised?: boolean;
  watchID?: unknown;
  addWatch(): void;
  clearWatch(): void;
  onUpdate(reading?: RawPosition, force?: boolean): void;
  onError?(error: unknown): void;
  isEnabled(): boolean;
  enable(): void;
  disable(): void;
}

/** Stands for `position` of `App` until the position filter exists: no watch, no fix. */
export const defaultAppPosition: AppPositionPort = {
  current: undefined,
  previous: undefined,
  tracking: false,
  trackingInitialised: false,
  addWatch: () => {},
  clearWatch: () => {},
  onUpdate: () => {},
  isEnabled: () => !Storage.other.get('disableForegroundTracking'),
  enable: () => Storage.other.set('disableForegroundTracking', false),
  disable: () => Storage.other.set('disableForegroundTracking', true),
};

/** `compass` of `App` as the developer tools use it. */
export interface AppCompassPort {
  watchID?: unknown;
  trackingInProgress: boolean;
  addWatch(): void;
  clearWatch(): void;
  onUpdate?(h: unknown): void;
  onError?(e: unknown): void;
}

export interface AppPort {
  position?: AppPositionPort;
  compass?: AppCompassPort;
  unpauseGps?: Fn;
  hideExtendedFooterMenu?: Fn;
  getAUID?: () => string;
  sendEmail?: (opts: SendEmailOptions) => void;
  notification?: (text: string, opts: Record<string, unknown>) => void;
  alert?: Fn;
  ReviewPrompt?: { reset?: Fn };
  KinstepPrompt?: { reset?: Fn };
  DOM?: { body?: HTMLElement };
}

export const app = (): AppPort => (getModule('App') as AppPort | undefined) ?? {};
export const appPosition = (): AppPositionPort => app().position ?? defaultAppPosition;

/** `Settings`: the user preferences as the settings page applies them. */
export interface SettingsPort {
  getAll(): Section;
  setAll(prefs: Section): void;
  apply(): void;
  applyToggle(name: string, value: boolean): void;
}

/** Stands for `Settings` until the settings page exists: the preferences batch, applied by nobody. */
export const defaultSettings: SettingsPort = {
  getAll: () => structuredClone(Storage.Local.getBatch('user_prefs') ?? {}),
  setAll: (prefs) => Storage.Local.setBatch('user_prefs', structuredClone(prefs)),
  apply: () => {},
  applyToggle: (name, value) => Storage.user.set(name, value),
};

export const settings = (): SettingsPort =>
  (getModule('Settings') as SettingsPort | undefined) ?? defaultSettings;

export interface SendEmailOptions {
  to?: string;
  subject?: string;
  body?: string;
  attachments?: string | string[];
  appendDeviceDetails?: boolean;
  omitDetailsPrompt?: boolean;
  callback?: () => void;
}

/** Stands for `sendEmail` of `App` until the shell's e-mails exist: the composer, no prompts. */
export function defaultSendEmail(opts: SendEmailOptions): void {
  Environment.sendMail(
    { to: opts.to, subject: opts.subject, body: opts.body ?? '', attachments: opts.attachments },
    () => opts.callback?.(),
  );
}

export const sendEmail = (opts: SendEmailOptions): void => (app().sendEmail ?? defaultSendEmail)(opts);

/** The open walk as the developer tools reach it. */
export interface DevWalkPort {
  reset?(): void;
  map?: {
    instance?: {
      positionMarker?: { setTracking?: Fn; hide?: Fn };
      resetMapRotation?: Fn;
      applyAutoRotateSetting?: Fn;
      setCentre?: Fn;
      getView?: () => { setLocationTracking?: Fn } | undefined;
      view?: { setLocationTracking?: Fn };
    };
  };
  routeTracking?: { getFirst?: () => { pos: unknown } | undefined };
  directionsTracking?: { endWalk?: (opts: { real: boolean; forceIncrement: boolean }) => void };
}

export interface DevCurrentWalkPort {
  walk?: DevWalkPort;
  name?: string;
  inProgress(): boolean;
  isOpen?(): boolean;
  resourcePaths?: { track?: string };
  fileContents?: Record<string, string>;
}

export const devCurrentWalk = (): DevCurrentWalkPort => deviceCurrentWalk() as unknown as DevCurrentWalkPort;

/** `UserRole`: the user's role. */
export interface UserRolePort {
  getCurrent(): string;
  set(role: string, method?: string): void;
}

/** Stands for `UserRole` until user roles exist: the stored role, or the build's default. */
export const defaultUserRole: UserRolePort = {
  getCurrent: () => {
    const stored = Storage.other.get('userRole');
    return typeof stored === 'string' && stored ? stored : Config.defaultUserRole[Config.buildType];
  },
  set: (role) => Storage.other.set('userRole', role),
};

export const userRole = (): UserRolePort =>
  (getModule('UserRole') as UserRolePort | undefined) ?? defaultUserRole;

/** What the console calls of `Main`. */
export interface MainPort {
  getContentServerType?(): string;
  setContentServer?(type: string): void;
  ready?: { checkOwned?(opts: { ignoreFrequencyLimit: boolean }): void; createList?(refresh: boolean): void };
}

export const main = (): MainPort => (getModule('Main') as MainPort | undefined) ?? {};

/** Stands for `getContentServerType` of `Main`: the stored type, else the default server. */
export function contentServerType(): string {
  const m = main();
  if (m.getContentServerType) return m.getContentServerType();
  const stored = Storage.other.get('content_server');
  return typeof stored === 'string' && stored ? stored : Config.remote.defaultServer;
}

/** Stands for `setContentServer` of `Main`: only the stored choice. */
export function setContentServer(type: string): void {
  const m = main();
  if (m.setContentServer) m.setContentServer(type);
  else Storage.other.set('content_server', type);
}

/** `BGLocation`: the background location service, as the developer tools use it. */
export interface DevBGLocationPort {
  isEnabled(): boolean;
  enable(): void;
  disable(): void;
  isTracking(): boolean;
  startTracking(): void;
  stopTracking(): void;
  configure(options: Record<string, unknown>): void;
  emailLog?(): void;
}

let nextOptions: Record<string, unknown> | undefined;

/** Stands for `BGLocation` until the background service exists: the stored switch, the options kept for its start. */
export const defaultDevBGLocation: DevBGLocationPort & { readonly nextOptions?: Record<string, unknown> } = {
  get nextOptions() {
    return nextOptions;
  },
  isEnabled: () => Storage.user.get('useBgTracking') !== false,
  enable: () => Storage.user.set('useBgTracking', true),
  disable: () => Storage.user.set('useBgTracking', false),
  isTracking: () => false,
  startTracking: () => {},
  stopTracking: () => {},
  configure: (options) => void (nextOptions = { ...options }),
};

exposeControls('devtools', { bgLocationOptions: () => nextOptions });

export const devBGLocation = (): DevBGLocationPort => {
  const real = getModule('BGLocation') as Partial<DevBGLocationPort> | undefined;
  return real ? ({ ...defaultDevBGLocation, ...bindAll(real) } as DevBGLocationPort) : defaultDevBGLocation;
};

function bindAll<T extends object>(o: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(o)) {
    const v = (o as Record<string, unknown>)[key];
    if (typeof v === 'function') out[key] = (v as Fn).bind(o);
  }
  return out as Partial<T>;
}

/** Calls `name` of a registered module when it has one; a missing module is skipped. */
export function callModule(module: string, name: string, ...args: unknown[]): boolean {
  const m = getModule(module) as Record<string, unknown> | undefined;
  const fn = m?.[name];
  if (typeof fn !== 'function') return false;
  (fn as Fn).apply(m, args);
  return true;
}
