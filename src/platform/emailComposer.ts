/**
 * The phone's e-mail composer. The browser stand-in records each mail and
 * keeps the composer "open" until the controls close it, which runs the
 * caller's callback as the phone does when the user leaves the composer.
 */
import { exposeControls } from './phoneConfig';

export interface MailDraft {
  to?: string;
  cc?: string;
  attachments?: string[];
  subject?: string;
  body?: string;
  isHtml: boolean;
}

export interface EmailComposerPlugin {
  open(draft: MailDraft, callback?: (result?: unknown) => void): void;
}

export interface EmailComposerControls {
  composed(): MailDraft[];
  /** Closes the composer opened last, handing its callback `result`. */
  close(result?: unknown): void;
}

export function createEmailComposer(): EmailComposerPlugin & { controls: EmailComposerControls } {
  const composed: MailDraft[] = [];
  const open: ((result?: unknown) => void)[] = [];
  return {
    open(draft, callback) {
      composed.push({ ...draft, attachments: draft.attachments ? [...draft.attachments] : undefined });
      open.push(callback ?? (() => {}));
    },
    controls: {
      composed: () => composed.map((d) => ({ ...d })),
      close(result) {
        const callback = open.pop();
        if (!callback) throw new Error('No e-mail composer is open');
        callback(result);
      },
    },
  };
}

export const emailComposer = createEmailComposer();

exposeControls('email', emailComposer.controls);
