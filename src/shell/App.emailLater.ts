/**
 * The e-mails and the walk-issue reports stay out of the first page: their
 * module is fetched on the first tap that needs it, with the loader up, and
 * runs the tap when it arrives. A failed fetch says so and is tried again at
 * the next tap.
 */
import { fetchAhead, lazy, NOT_LOADED_MESSAGE, withLazy } from '../config/lazy';
import { on } from '../core/events';
import { Util } from '../core/Util';
import type { createEmail } from './App.email';
import type { AppContext } from './App.state';

type Email = ReturnType<typeof createEmail>;
type Later = { [K in keyof Email as Email[K] extends (...args: any[]) => void ? K : never]: Email[K] };

const LATER: (keyof Later)[] = [
  'sendEmail',
  'sendWalkIssueEmail',
  'promptToSendWalkIssueEmail',
  'reportWalkFootpathIssue',
  'onClickReportWalkFootpathIssue',
  'onClickReportWalkDirectionIssue',
  'reportDirectionFootpathIssue',
  'reportDirectionIssue',
  'onClickReportDirectionFootpathIssue',
  'onClickReportDirectionIssue',
  'confirmDirectionsCorrect',
  'resolveScoutName',
];

/** After the first page shows, so that the first page's own fetches come first. */
const FETCH_AHEAD_MS = 1500;

export interface EmailLaterDeps {
  load: () => Promise<Email>;
  isScoutOrAbove: () => boolean;
}

export function createEmailLater(ctx: AppContext, deps: EmailLaterDeps) {
  const { deps: app, owner } = ctx;
  const email = lazy(deps.load);
  const wait = { show: () => app.pages.showLoader(), hide: () => app.pages.hideLoader() };
  const fail = (e: unknown) => {
    Util.warn(`E-mail module not loaded: ${e instanceof Error ? e.message : String(e)}`);
    app.notification.alert(NOT_LOADED_MESSAGE);
  };
  const later = {} as Later;
  for (const name of LATER) {
    (later as Record<string, (...args: unknown[]) => void>)[name] = (...args) =>
      withLazy(email, (e) => (e[name] as (...a: unknown[]) => void)(...args), { wait, fail });
  }

  // Fetched ahead once the first page has settled, and with a walk, where reports are made: the
  // walker may be off-line by the time they are, and in the browser the files come over the network.
  // The other parts a walker may need off-line come with them.
  const ahead = () => {
    email.load().catch(() => {});
    fetchAhead();
  };
  const firstShow = owner.add(
    on('pageshow', () => {
      owner.release(firstShow);
      owner.timeout(ahead, FETCH_AHEAD_MS);
    }),
  );
  owner.add(on('initwalk', ahead));

  // A sign-in that makes the walker a scout asks for the scout's name; once the module is here, it listens itself.
  owner.add(
    on('set-userrole', (_e, change) => {
      try {
        if (email.value || !change?.method || !deps.isScoutOrAbove()) return;
        later.resolveScoutName();
      } catch (e) {
        app.handleException(e);
      }
    }),
  );

  return later;
}
