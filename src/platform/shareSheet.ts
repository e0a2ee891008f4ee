/**
 * The system share sheet: `shareWithOptions({message, subject, files, url},
 * ok(result), fail(message))`. In the browser each share is recorded and
 * answered as the controls say (completed by default).
 */
import { exposeControls } from './phoneConfig';

export interface ShareOptions {
  message?: string;
  subject?: string;
  files?: string[];
  url?: string;
  chooserTitle?: string;
}

export interface ShareResult {
  completed: boolean;
  app: string;
}

export interface ShareSheetPlugin {
  shareWithOptions(
    options: ShareOptions,
    ok: (result: ShareResult) => void,
    fail: (message: string) => void,
  ): void;
}

export function createBrowserShareSheet() {
  const shared: ShareOptions[] = [];
  let answer: { ok: ShareResult } | { fail: string } = { ok: { completed: true, app: 'recorded' } };
  const plugin: ShareSheetPlugin = {
    shareWithOptions(options, ok, fail) {
      shared.push({ ...options });
      const given = answer;
      queueMicrotask(() => ('ok' in given ? ok(given.ok) : fail(given.fail)));
    },
  };
  const controls = {
    shared: () => shared.map((s) => ({ ...s })),
    answer: (next: { ok: ShareResult } | { fail: string }) => void (answer = next),
  };
  return Object.assign(plugin, { controls });
}

export const shareSheet = createBrowserShareSheet();
exposeControls('shareSheet', shareSheet.controls);
