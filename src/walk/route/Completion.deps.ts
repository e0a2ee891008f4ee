/**
 * What the walk's completion needs beyond the walk itself: the app-state
 * store, the remote configuration, the shell's notification, feedback link
 * and directions question, the walk-complete prompts and the "My walks"
 * list. The app's record reads the real modules at each call; tests hand in
 * their own.
 */
import { ErrorHelper } from '../../core/bootstrap';
import { getModule } from '../../core/registry';
import { RemoteConfig } from '../../core/RemoteConfig';
import { Storage } from '../../core/storage/Storage';
import type { NotificationPreset } from '../../config/runtime';
import { pages } from '../../platform/pages';
import { WalkCompletePrompt } from './WalkCompletePrompt';

export interface CompletionDeps {
  other: () => { get(name: string): unknown; set(name: string, value: unknown): void };
  remoteConfig: () => Record<string, unknown> | undefined;
  /** `getFeedbackMailLink` of `App`. */
  feedbackMailLink: () => string;
  /** `notification` of `App`. */
  notification: (message: string, options: { notificationPreset: NotificationPreset }) => void;
  /** `confirmDirectionsCorrect` of `App`. */
  confirmDirectionsCorrect: (allowCancel: boolean) => void;
  /** `onWalkComplete` of `WalkCompletePrompt`. */
  onWalkComplete: () => void;
  /** `createList` of `ready` in `Main`. */
  createList: (refresh: boolean) => void;
  trackError: (message: string) => void;
  changePage: (id: string) => void;
}

export function defaultCompletionDeps(): CompletionDeps {
  return {
    other: () => Storage.other,
    remoteConfig: () => RemoteConfig.getCurrent(),
    feedbackMailLink: () => getModule('App').getFeedbackMailLink(),
    notification: (m, o) => getModule('App').notification(m, o),
    confirmDirectionsCorrect: (allowCancel) => getModule('App').confirmDirectionsCorrect(allowCancel),
    onWalkComplete: () => WalkCompletePrompt.onWalkComplete(),
    createList: (refresh) => getModule('Main').ready.createList(refresh),
    trackError: (m) => ErrorHelper.trackError(m),
    changePage: (id) => pages.changePage(id),
  };
}
