import { toDisposable, type Disposable } from '../config/Disposable';
import type { PageChangeData, PageHideData, PageShowData } from '../platform/pages';
import { pageDocument } from '../platform/pageDocument';
import { exposeControls } from '../platform/phoneConfig';

/**
 * The app's custom document events and their extra arguments. Modules add
 * their own events by declaration merging:
 *
 *   declare module '../core/events' {
 *     interface AppEventMap { 'storage.init': [] }
 *   }
 */
export interface AppEventMap {
  'init-app': [];
  appstartorresume: [];
  deviceonline: [];
  deviceoffline: [];
  'storage.init': [];
  // The page framework's events, bubbling from the page element.
  pagebeforecreate: [Record<string, never>];
  pagecreate: [Record<string, never>];
  pageinit: [Record<string, never>];
  pagebeforeshow: [PageShowData];
  pageshow: [PageShowData];
  pagebeforechange: [PageChangeData];
  pagechange: [PageChangeData];
  pagebeforehide: [PageHideData];
  pagehide: [PageHideData];
}

export type AppEventName = keyof AppEventMap;
export type AppEventArgs<K extends AppEventName> = AppEventMap[K] extends unknown[] ? AppEventMap[K] : never;
export type AppEventHandler<K extends AppEventName> = (event: CustomEvent, ...args: AppEventArgs<K>) => void;
/** The events whose listeners receive nothing but the event. */
export type BareEventName = { [K in AppEventName]: AppEventArgs<K> extends [] ? K : never }[AppEventName];

/** A handler a module bound and keeps: to unbind it, and to show what it listens to. */
export interface HeldListener {
  eventName: AppEventName;
  callback: (...args: never) => void;
  binding: Disposable;
}

interface Binding {
  name: string;
  ns: string | undefined;
  target: EventTarget;
  handler: (...a: any[]) => void;
  listener: (e: Event) => void;
}

export interface BindOptions {
  /** Namespace to unbind by later, as in `off({ ns: 'walk' })`. */
  ns?: string;
  /** Defaults to the page document. */
  target?: EventTarget;
  once?: boolean;
}

const bindings = new Set<Binding>();

function defaultTarget(): EventTarget {
  return pageDocument();
}

function argsOf(e: Event): unknown[] {
  const detail = (e as CustomEvent).detail;
  if (detail === undefined || detail === null) return [];
  return Array.isArray(detail) ? detail : [detail];
}

function bind<K extends AppEventName>(
  name: K,
  handler: AppEventHandler<K>,
  options: BindOptions,
  once: boolean,
): Disposable {
  const target = options.target ?? defaultTarget();
  const binding: Binding = {
    name,
    ns: options.ns,
    target,
    handler: handler as (...a: any[]) => void,
    listener: (e: Event) => {
      if (once) remove(binding);
      (handler as (...a: unknown[]) => void)(e as CustomEvent, ...argsOf(e));
    },
  };
  bindings.add(binding);
  target.addEventListener(name, binding.listener);
  return toDisposable(() => remove(binding));
}

function remove(binding: Binding): void {
  if (!bindings.delete(binding)) return;
  binding.target.removeEventListener(binding.name, binding.listener);
}

/** Binds a handler; the handler gets the event, then the trigger's extra arguments one by one. */
export function on<K extends AppEventName>(name: K, handler: AppEventHandler<K>, options: BindOptions = {}): Disposable {
  return bind(name, handler, options, options.once ?? false);
}

/** Binds a handler that runs at most once. */
export function one<K extends AppEventName>(name: K, handler: AppEventHandler<K>, options: BindOptions = {}): Disposable {
  return bind(name, handler, options, true);
}

export interface OffFilter<K extends AppEventName = AppEventName> {
  name?: K;
  ns?: string;
  handler?: AppEventHandler<K>;
  target?: EventTarget;
}

/** Unbinds every handler that matches all the filter's given members. */
export function off<K extends AppEventName>(filter: OffFilter<K>): number {
  let count = 0;
  for (const b of [...bindings]) {
    if (filter.name !== undefined && b.name !== filter.name) continue;
    if (filter.ns !== undefined && b.ns !== filter.ns) continue;
    if (filter.handler !== undefined && b.handler !== filter.handler) continue;
    if (filter.target !== undefined && b.target !== filter.target) continue;
    remove(b);
    count++;
  }
  return count;
}

/**
 * Triggers an event. A list of arguments reaches handlers as separate
 * arguments, so `trigger('x', [a, b])` calls `handler(e, a, b)`.
 */
export function trigger<K extends AppEventName>(
  name: K,
  args: AppEventArgs<K>,
  target?: EventTarget,
): CustomEvent;
export function trigger(name: BareEventName, args?: [], target?: EventTarget): CustomEvent;
export function trigger(name: AppEventName, args?: unknown[], target?: EventTarget): CustomEvent {
  const event = new CustomEvent(name, { detail: args ?? [], cancelable: true });
  (target ?? defaultTarget()).dispatchEvent(event);
  return event;
}

/** Number of live bindings, optionally of one event; for leak checks in tests. */
export function bindingCount(name?: AppEventName): number {
  if (name === undefined) return bindings.size;
  let n = 0;
  for (const b of bindings) if (b.name === name) n++;
  return n;
}

export const Events = { on, one, off, trigger, bindingCount };


/** Live bindings, for browser tests and the debug tools: a closed walk leaves none of its own. */
exposeControls('events', { bindings: (name?: AppEventName) => bindingCount(name) });
