/** The cloud messaging service's notification channels; the browser stand-in records deletions. */
import { exposeControls } from './phoneConfig';

export interface CloudMessagingPlugin {
  deleteChannel(channelId: string, ok: () => void, fail: (error: string) => void): void;
}

export function createCloudMessaging(): CloudMessagingPlugin & {
  deleted(): string[];
  failNext(error: string): void;
} {
  const deleted: string[] = [];
  let nextError: string | undefined;
  return {
    deleteChannel(id, ok, fail) {
      // Taken and cleared at the call, so one failure hits one deletion: after failNext, deleting
      // 'a' then 'b' fails 'a' and records only 'b'.
      const error = nextError;
      nextError = undefined;
      if (error === undefined) deleted.push(id);
      // The answer comes from a timer, after deleteChannel has returned, though the deletion is
      // already recorded.
      setTimeout(() => (error === undefined ? ok() : fail(error)));
    },
    deleted: () => [...deleted],
    failNext: (error) => void (nextError = error),
  };
}

export const cloudMessaging = createCloudMessaging();

exposeControls('cloudMessaging', { deleted: () => cloudMessaging.deleted() });
