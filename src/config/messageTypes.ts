/**
 * The forms of a `userMessages` entry. Each entry keeps its own precise type
 * (inferred from the table), so a caller that reads `title` of a plain text
 * does not compile.
 */

/** A plain text: a dialog body, toast, notification, progress text or page text. */
export type TextMessage = string;

/** `buttons` lists two or three labels; the pressed index counts from 1 in this order. */
export interface DialogMessage {
  readonly title: string;
  readonly message: string;
  readonly buttons?: readonly string[];
}

export interface DialogWithButtons extends DialogMessage {
  readonly buttons: readonly string[];
}

/** A dialog record whose caller supplies the body. */
export interface TitleOnlyMessage {
  readonly title: string;
}

/** A dialog record whose caller supplies the title. */
export interface MessageOnlyMessage {
  readonly message: string;
}

/** Alternatives that the one caller chooses between, field by field. */
export interface UpdateVariant {
  readonly title: string;
  readonly messageList: string;
  readonly messageNumber: string;
}

export interface RecipientVariant {
  readonly title: string;
  readonly message: Readonly<Record<'morlan' | 'tarnly', string>>;
}

export type BatteryStateVariant = Readonly<
  Record<'enabled' | 'warning' | 'warned' | 'ignored' | 'disabled', string>
>;

/** The chosen `reasons` text fills "$reason$" of the message. */
export interface ReasonVariant extends DialogMessage {
  readonly reasons: Readonly<Record<'wasPreviouslyDisabled' | 'batteryCharging', string>>;
}

/** The chosen `method` text, its own placeholders filled, fills "$method$" of the message. */
export interface MethodVariant extends DialogMessage {
  readonly method: Readonly<Record<'gteAndroid10' | 'lteAndroid9', string>>;
}

export type VariantMessage =
  UpdateVariant | RecipientVariant | BatteryStateVariant | ReasonVariant | MethodVariant;

/** Nested entries keyed by sub-key. */
export interface MessageGroup {
  readonly [key: string]: UserMessage;
}

export type UserMessage =
  TextMessage | DialogMessage | TitleOnlyMessage | MessageOnlyMessage | VariantMessage | MessageGroup;

export function dialog(title: string, message: string): DialogMessage;
export function dialog(title: string, message: string, buttons: readonly string[]): DialogWithButtons;
export function dialog(title: string, message: string, buttons?: readonly string[]): DialogMessage {
  return buttons ? { title, message, buttons } : { title, message };
}

/** Checks a record against its form while keeping that form as the entry's type. */
export function record<T extends UserMessage>(value: T): T {
  return value;
}

/** Freezes a value and everything inside it. */
export function deepFreeze<T>(value: T, seen = new WeakSet<object>()): T {
  if (value !== null && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member, seen);
  }
  return value;
}
