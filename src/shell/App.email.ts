/**
 * Issue reports and feedback e-mails: the one composer (`sendEmail`), the
 * walk and direction reports with their location block and recipients, and
 * the scouts' confirmation that a walk's directions are up to date.
 */
import { Config, userMessages } from '../config/Config';
import { buildSettings } from '../config/settings';
import { EVENT } from '../core/analytics/names';
import { ErrorHelper } from '../core/bootstrap';
import { on } from '../core/events';
import { RequestQueue } from '../core/RequestQueue';
import { Util } from '../core/Util';
import { round } from '../core/util/units';
import { Dialog, type DialogInputOptions } from '../core/ui/Dialog';
import { DirectionsTracking } from '../tracking/DirectionsTracking';
import { walks } from '../catalogue/walksMap';
import { Environment } from '../device/Environment';
import { CurrentWalk } from '../walk/CurrentWalk';
import type { AppContext } from './App.state';
import { UserRole } from './account/UserRole';

/**
 * `to` falls back to Config.emailAddress. Setting `attachments`, even to an empty list, selects
 * the mail composer instead of a mail link, and `callback` runs only on that route, because
 * opening a link gives no result to pass on.
 */
export interface EmailOptions {
  to?: string;
  cc?: string;
  subject?: string;
  body?: string;
  appendDeviceDetails?: boolean;
  /**
   * Counts only together with appendDeviceDetails: the details are then added without asking the
   * user for permission.
   */
  implicitDeviceDetailsPermission?: boolean;
  attachments?: string | string[];
  detailsMessage?: string;
  omitDetailsPrompt?: boolean;
  callback?: (result?: unknown) => void;
}

/**
 * Decides who can receive the report. Only 'footpath' can reach the countryside team: a
 * 'direction' report starts with relatesToPublicRoW false, and no later step turns it to true.
 */
export type IssueType = 'footpath' | 'direction';

export interface IssueDirection {
  uid?: string;
  lat: string | number;
  lon: string | number;
  rightsOfWay?: string;
}

/**
 * isLoaded() and a matching name mean directions can be looked up now; otherwise load() has to
 * finish first, which it signals through onLoad.
 */
interface EmailWalk {
  name?: string | null;
  walk?: unknown;
  isOpen(): boolean;
  isLoaded(): boolean;
  load?(name: string, opts: { onLoad?: () => void; exitPage?: string }): void;
  settings?: { store(record: Record<string, unknown>): void };
}

/**
 * createEmail spreads its overrides over the defaults, so a caller can replace a single entry and
 * keep the rest.
 */
export interface EmailDeps {
  input: (options: DialogInputOptions) => void;
  currentWalk: () => EmailWalk;
  /**
   * Zero-based: callers pass the direction number less one, so direction 4 is index 3. It takes no
   * walk name, so the wanted walk must already be loaded.
   */
  directionByIndex: (index: number) => IssueDirection | undefined;
  currentDirectionNumber: () => number | undefined;
  walkTitle: (name: string) => string;
  walkId: (name: string) => number | string | undefined;
  sendMail: (options: EmailOptions, callback: (result?: unknown) => void) => void;
  openSystem: (url: string) => void;
  deviceDetails: () => { device?: string; os?: string };
  queueRequest: (entry: {
    url: string;
    type: string;
    data: Record<string, string>;
    dataType: string;
  }) => void;
  role: () => string;
  isScoutOrAbove: () => boolean;
  trackError: (message: string, details?: unknown) => void;
  log: { log(m: string): void; info(m: string): void };
}

/**
 * The singletons are wrapped in closures, so they are read when an operation runs and not when
 * createEmail is called.
 */
function defaultEmailDeps(): EmailDeps {
  return {
    input: (o) => Dialog.input(o),
    currentWalk: () => CurrentWalk,
    directionByIndex: (i) => DirectionsTracking.getByIndex(i),
    currentDirectionNumber: () => DirectionsTracking.getCurrent()?.number,
    walkTitle: (name) => walks.getTitle(name),
    walkId: (name) => walks.map[name]?.id,
    sendMail: (o, cb) => Environment.sendMail(o, cb),
    openSystem: (url) => void Environment.openInappBrowser(url, '_system'),
    deviceDetails: () => Environment.getDeviceDetails(),
    queueRequest: (entry) => void RequestQueue.add(entry),
    role: () => UserRole.get(),
    isScoutOrAbove: () => UserRole.isScoutOrAbove(),
    trackError: (m, d) => ErrorHelper.trackError(m, d),
    log: { log: (m) => Util.log(m), info: (m) => Util.info(m) },
  };
}

const RULE = '-'.repeat(46);
/**
 * Compared whole with the text before an entry's colon, so 'pf' matches 'pf:12' but not
 * 'permf:12'.
 */
const PUBLIC_ROW_TYPES = ['pf', 'pbr', 'pby'];

/** The e-mail link's parameters: percent-encoded as URI components, each only when present. */
export function mailLink(to: string, params: { subject?: string; body?: string; cc?: string }): string {
  const parts: string[] = [];
  // Encoding keeps a value's own & or = from being read as a separator: the subject 'A & B'
  // becomes subject=A%20%26%20B. The `to` part is inserted as given.
  for (const key of ['subject', 'body', 'cc'] as const) {
    const value = params[key];
    if (value !== undefined && value !== null && value !== '')
      parts.push(`${key}=${encodeURIComponent(value)}`);
  }
  return `mailto:${to}${parts.length ? `?${parts.join('&')}` : ''}`;
}

/** Path ids of a direction's rights of way and whether the report goes to the countryside team. */
export function readRightsOfWay(rightsOfWay: string | undefined, relatesToPublicRoW: boolean) {
  const ids: string[] = [];
  // The loop can only turn this from true to false. Starting from true, 'pf:12,pby:7' gives the
  // path numbers '12, 7' and stays true, while 'pf:12,permf:9' gives '12, 9' and turns false at
  // the second entry.
  let related = relatesToPublicRoW;
  // Stays undefined when no entry has a public type; sendWalkIssueEmail then tracks false if the
  // direction lists rights of way, and leaves the dimension out if it lists none.
  let hasPublicRow: boolean | undefined;
  if (rightsOfWay) {
    for (const entry of rightsOfWay.split(',')) {
      if (entry.includes('permf') || entry.includes('unrecorded')) related = false;
      if (entry.includes(':')) {
        // Without the trim, the second entry of 'pf:12, pbr:3' would have the type ' pbr' and miss
        // the exact match against PUBLIC_ROW_TYPES.
        const [type, id = ''] = entry.trim().split(':');
        ids.push(id);
        if (PUBLIC_ROW_TYPES.includes(type)) hasPublicRow = true;
      }
      if (!hasPublicRow) related = false;
    }
  }
  return { pathNumbers: ids.join(', '), relatesToPublicRoW: related, hasPublicRow };
}

/** A direction's coordinate to the nearest 0.00001, shortest decimal form. */
function coord(value: string | number): string {
  return String(round(Number(value), 5));
}

/**
 * Builds the e-mail operations over one app context. A report goes from questions to the user into
 * sendWalkIssueEmail, which settles body, recipients and subject, then to sendEmail, which asks
 * for a description; withDeviceDetails decides on the diagnostic block and send picks the route.
 * No mutable variable is shared between these functions: the scout's name lives in storage and the
 * walk's state in the current walk. Calling this also subscribes to role changes, for as long as
 * the owner keeps the subscription.
 */
export function createEmail(ctx: AppContext, overrides: Partial<EmailDeps> = {}) {
  const { deps: app, owner } = ctx;
  const deps: EmailDeps = { ...defaultEmailDeps(), ...overrides };
  // A function, so the line break is read from Config whenever a body is built.
  const LB = () => Config.emailBodyLineBreak;
  const track = (name: string, dimensions?: Record<string, unknown>) =>
    app.analytics().trackEvent({ name, dimensions });

  // onAnswer receives the button's position counted from 1: with ['OK', 'Cancel'], OK gives 1 and
  // Cancel gives 2. The `i === 1` tests below rely on this.
  function confirm(
    message: { title?: string; message?: string },
    labels: string[],
    onAnswer: (index: number) => void,
    parse?: Record<string, unknown>,
  ): void {
    app.notification.confirm(message, onAnswer, { buttonLabels: labels, parse });
  }

  function getAppDataForEmailBody(): string {
    const d = deps.deviceDetails();
    const lines = ['', '', RULE, 'APP INFO - please include this', '', `Version: ${Config.version}`];
    lines.push(`OS: ${d.os ?? ''}`, `Device: ${d.device ?? ''}`);
    // Only a stored value of exactly true adds the identifier; a missing setting leaves it out of
    // the mail.
    if (app.storage.user.get('allowAnalytics') === true) lines.push(`UUID: ${ctx.call<string>('getAUID')}`);
    lines.push(RULE, '', '');
    return lines.map((l) => l + LB()).join('');
  }

  function send(options: EmailOptions, body: string): void {
    const to = options.to ?? Config.emailAddress;
    if (options.attachments !== undefined) {
      deps.sendMail(
        { to, cc: options.cc, attachments: options.attachments, subject: options.subject, body },
        (result) => {
          deps.log.log(`E-mail composer result: ${String(result)}`);
          options.callback?.(result);
        },
      );
      return;
    }
    // The mail app keeps the message until it can send it: no connection is needed now.
    deps.openSystem(mailLink(to, { subject: options.subject, body, cc: options.cc }));
  }

  // Refusing permission does not stop the mail: every answer other than 1 sends the body without
  // the device block.
  function withDeviceDetails(options: EmailOptions, body: string): void {
    if (!options.appendDeviceDetails) return send(options, body);
    if (options.implicitDeviceDetailsPermission) return send(options, body + getAppDataForEmailBody());
    const m = userMessages.confirmContactDeviceDetailsPermission;
    confirm(m, [...(m.buttons ?? [])], (i) => {
      const agreed = i === 1;
      track(EVENT.ADD_DIAGNOSTIC_DATA_TO_EMAIL, { response: agreed ? 'Agreed' : 'Declined' });
      send(options, agreed ? body + getAppDataForEmailBody() : body);
    });
  }

  function sendEmail(options: EmailOptions = {}): void {
    const given = options.body ?? '';
    if (options.omitDetailsPrompt) return withDeviceDetails(options, given);
    // No onCancel is passed, so cancelling the dialog sends nothing.
    deps.input({
      title: options.detailsMessage ?? Config.defaultEmailDetailsMessage,
      name: 'input email-reason',
      inputType: 'textarea',
      onOk: (text, close) => {
        // Blank text returns before close(), so the user can still type a description. Other text
        // goes in untrimmed, above the prepared body.
        if (text.trim() === '') return;
        close();
        withDeviceDetails(options, `${text}\n\n${given}`);
      },
    });
  }

  // Builds the location block, chooses the recipient, then hands over to sendEmail, with the
  // disclaimer in between unless it is omitted. An unknown direction or a walk without an id
  // throws before anything is tracked or shown. Without walkName the body stays empty and the
  // title alone identifies the walk.
  function sendWalkIssueEmail(
    issueType: IssueType,
    opts: { walkTitle?: string; walkName?: string; dirNum?: string | number; omitDisclaimer?: boolean } = {},
  ): void {
    const { walkName, dirNum } = opts;
    // A starting assumption, which the direction's rights of way or a missing path number can
    // withdraw below.
    let relatesToPublicRoW = issueType === 'footpath';
    let pathNumbers = '';
    let hasPublicRow: boolean | undefined;
    const dims: Record<string, unknown> = { issueType };
    const lines: string[] = [];
    let title = opts.walkTitle;
    let direction: IssueDirection | undefined;
    if (walkName) {
      dims.walk = walkName;
      title ??= deps.walkTitle(walkName);
      if (issueType === 'footpath')
        lines.push(
          '',
          '',
          RULE,
          'ATTACH PHOTO',
          'If at all possible, take a photo of the issue and attach it to this email',
          RULE,
        );
      lines.push('', '', RULE, 'LOCATION INFO - please include this', '', `Walk: ${title}`);
      if (dirNum !== undefined) {
        dims.direction = dirNum;
        direction = deps.directionByIndex(Number(dirNum) - 1);
        if (!direction) throw new Error(`Direction ${String(dirNum)} not found on walk '${walkName}'`);
        const row = readRightsOfWay(direction.rightsOfWay, relatesToPublicRoW);
        ({ pathNumbers, relatesToPublicRoW, hasPublicRow } = row);
      }
      const id = deps.walkId(walkName);
      if (id === undefined) throw new Error(`Walk '${walkName}' has no walk id`);
      if (direction) lines.push(`Direction #: ${String(dirNum)}(${direction.uid ?? ''})`);
      // The countryside team's subject line is built from the path number, so a walk report
      // without one goes to the default address. That includes footpath reports on a walk as a
      // whole, which have no direction to read numbers from.
      if (pathNumbers) lines.push(`Path number: ${pathNumbers}`);
      else relatesToPublicRoW = false;
      // Keeps only the scheme, host and port, so the page's own path stays out of the route link.
      // Walk id 12 and direction uid 'ab' then give the path /cc/w/12/ab.
      const shortBase = new URL(Config.TarnlyAppPageUrl).origin;
      if (direction) {
        const lat = coord(direction.lat);
        const lon = coord(direction.lon);
        lines.push(`Lat/lon: ${lat} N, ${lon} E`);
        lines.push(`Location map link: ${buildSettings.mapPinPage}/en/pin?lat=${lat}&lon=${lon}&zoom=16`);
        lines.push(`Route map: ${shortBase}/cc/w/${id}/${direction.uid ?? ''}`);
      } else lines.push(`Route map: ${shortBase}/cc/w/${id}`);
      lines.push(RULE, '');
      // Filled in after the path number check, so the event carries the same final value that
      // picks the recipient.
      if (issueType === 'footpath' && direction) {
        dims.relatesToPublicRoW = relatesToPublicRoW;
        if (hasPublicRow !== undefined || direction.rightsOfWay) dims.hasPublicRow = hasPublicRow ?? false;
      }
    } else {
      dims.walk = title;
    }
    // Tracked before the disclaimer and the description are answered, so the event also counts
    // reports that are then cancelled.
    track(EVENT.REPORT_ISSUE, dims);
    const body = lines.map((l) => l + LB()).join('');
    const disclaimer = userMessages.emailRecipientDisclaimer;
    let to: string;
    let cc: string | undefined;
    let subject: string;
    let message: string;
    if (relatesToPublicRoW) {
      to = Config.morlanCountrysideTeamEmailAddress;
      cc = Config.emailAddress;
      subject = `Issue on footpath ${pathNumbers}`;
      message = disclaimer.message.morlan;
    } else {
      to = Config.emailAddress;
      // Direction 4 on a walk titled 'Fell' gives 'Issue with direction #4 on Fell walk'; without
      // a direction it is 'Issue with Fell walk'.
      subject =
        dirNum !== undefined && direction
          ? `Issue with direction #${String(dirNum)} on ${title ?? ''} walk`
          : `Issue with ${title ?? ''} walk`;
      // The pattern is a string, not a regular expression, so its dollar signs match literally and
      // the first occurrence is replaced.
      message = disclaimer.message.tarnly.replace('$type$', issueType);
    }
    const go = () => sendEmail({ to, cc, subject, body, appendDeviceDetails: false });
    if (opts.omitDisclaimer) return go();
    confirm({ title: disclaimer.title, message }, ['OK', 'Cancel'], (i) => i === 1 && go());
  }

  // Turns the summary's exit link into a page name for load(): '#walks' gives 'walks', while a
  // missing link or a bare '#' gives undefined.
  function exitPage(): string | undefined {
    const href = app.doc.querySelector('#summary .exit-walk')?.getAttribute('href') ?? '';
    return href.replace(/^#/, '') || undefined;
  }

  // Reports only once the typed direction is known to exist. A number the walk lacks leads to an
  // alert and then the same question again; cancelling goes back one step, to the choice in
  // promptToSendWalkIssueEmail.
  function askDirectionNumber(
    issueType: IssueType,
    walkTitle: string,
    walkName: string,
    omitDisclaimer: boolean,
  ): void {
    const again = () => askDirectionNumber(issueType, walkTitle, walkName, omitDisclaimer);
    const report = (dirNum: string) =>
      sendWalkIssueEmail(issueType, { walkTitle, walkName, dirNum, omitDisclaimer });
    deps.input({
      title: userMessages.promptEnterIssueDirNum,
      name: 'input direction number for issue report',
      inputType: 'number',
      onOk: (text, close) => {
        const typed = text.trim();
        // Digits only: '', '-1' and '2.5' are refused and the dialog is not closed. Number() alone
        // would turn all three into numbers.
        if (!/^\d+$/.test(typed)) {
          app.notification.alert(userMessages.invalidDirNumEntered);
          return;
        }
        close();
        // Must wait until the walk is loaded, because the lookup reads the loaded walk's
        // directions. It runs before report, since sendWalkIssueEmail throws on an unknown
        // direction where the user should get another try.
        const checkAndReport = () => {
          if (deps.directionByIndex(Number(typed) - 1)) report(typed);
          else app.notification.alert(userMessages.nonExistentDirNumEntered, { callback: again });
        };
        const walk = deps.currentWalk();
        // The open walk's engine holds its progress: reloading it would lose that.
        if (walk.isLoaded() && walk.name === walkName) return checkAndReport();
        walk.load?.(walkName, { onLoad: checkAndReport, exitPage: exitPage() });
      },
      onCancel: () => promptToSendWalkIssueEmail(issueType, walkTitle, walkName, omitDisclaimer),
    });
  }

  function promptToSendWalkIssueEmail(
    issueType: IssueType,
    walkTitle: string,
    walkName?: string,
    omitDisclaimer = false,
  ): void {
    // Without a walk name there are no directions to look up, so the question about a number is
    // skipped.
    if (!walkName) return sendWalkIssueEmail(issueType, { walkTitle, omitDisclaimer });
    const m = userMessages.confirmPromptEnterIssueDirNum;
    // Button 1 goes on to ask for a number, button 2 reports the walk as a whole, and another
    // answer ends the report.
    confirm(m, [...(m.buttons ?? [])], (i) => {
      if (i === 1) askDirectionNumber(issueType, walkTitle, walkName, omitDisclaimer);
      else if (i === 2) sendWalkIssueEmail(issueType, { walkTitle, walkName, omitDisclaimer });
    });
  }

  // Hands whatever fn throws before returning to the app's exception handler. A dialog answer that
  // arrives later runs after this try block has ended.
  const guard = (fn: () => void) => {
    try {
      fn();
    } catch (e) {
      app.handleException(e);
    }
  };

  // Throws instead of returning an empty name, so it is called from within guard.
  function openWalkName(): string {
    const name = deps.currentWalk().name;
    if (!name) throw new Error('No walk is open');
    return name;
  }

  function reportWalkFootpathIssue(walkName: string): void {
    const title = deps.walkTitle(walkName);
    confirm(
      userMessages.reportWalkFootpathIssue,
      ['Continue', 'Cancel'],
      (i) => {
        if (i === 1) promptToSendWalkIssueEmail('footpath', title, walkName);
      },
      { walkTitle: title },
    );
  }

  function onClickReportWalkDirectionIssue(): void {
    guard(() => {
      const walkName = openWalkName();
      const title = deps.walkTitle(walkName);
      confirm(
        userMessages.reportWalkDirectionIssue,
        ['Continue', 'Cancel'],
        (i) => {
          if (i === 1) promptToSendWalkIssueEmail('direction', title, walkName);
        },
        { walkTitle: title },
      );
    });
  }

  function reportDirection(issueType: IssueType, dirNum: number | string): void {
    const message =
      issueType === 'footpath'
        ? userMessages.reportDirectionFootpathIssue
        : userMessages.reportDirectionIssue;
    // Read before the question is shown, so the report concerns the walk that was open at the tap.
    const walkName = openWalkName();
    confirm(
      message,
      ['Continue', 'Cancel'],
      (i) => {
        // omitDisclaimer is not passed, so the recipient disclaimer still follows after Continue.
        if (i === 1) sendWalkIssueEmail(issueType, { walkName, dirNum });
      },
      { dirNum },
    );
  }

  function currentNumber(): number {
    const n = deps.currentDirectionNumber();
    if (n === undefined) throw new Error('There is no current direction to report on');
    return n;
  }

  // Runs the callback once a scout name is in storage: at once if it is already there, otherwise
  // after an explanation and a dialog. Cancelling brings a warning, where Yes asks again and No
  // ends it without running the callback.
  function resolveScoutName(callback?: () => void): void {
    const key = Config.scoutUserNameStorageKey;
    const stored = app.storage.other.get(key);
    if (typeof stored === 'string' && stored !== '') return callback?.();
    const ask = () =>
      deps.input({
        title: 'Enter your name',
        name: 'Enter scout name',
        onOk: (text, close) => {
          const name = text.trim();
          if (!name) return;
          // Stored before the callback runs, because confirmDirectionsCorrect reads the name back
          // from storage.
          app.storage.other.set(key, name);
          close();
          callback?.();
        },
        onCancel: () =>
          confirm(userMessages.warnCancelEnterScoutNameConfirm, ['Yes', 'No'], (i) => {
            if (i === 1) ask();
          }),
      });
    app.notification.alert(userMessages.explainEnterScoutNameAlert, { callback: ask });
  }

  // Not wrapped in guard, so the error for a closed walk reaches the caller. Answers 1 and 2 both
  // mark the walk as answered, the first only after a name is found; an answer beyond those, such
  // as the appended Cancel, records nothing.
  function confirmDirectionsCorrect(allowCancel = false): void {
    const walk = deps.currentWalk();
    if (!walk.isOpen()) throw new Error('Cannot confirm directions correct - no walk is open');
    const walkName = walk.name ?? '';
    const texts = userMessages.reportDirectionsCorrect;
    const labels = [...(texts.confirm.buttons ?? [])];
    if (allowCancel) labels.push('Cancel');
    const markAnswered = () => deps.currentWalk().settings?.store({ confirmedIfDirectionsCorrect: true });
    confirm(texts.confirm, labels, (i) => {
      if (i === 1) {
        // Only once the name is known: a scout who refuses it sends nothing and is asked again next time.
        resolveScoutName(() => {
          const who = String(app.storage.other.get(Config.scoutUserNameStorageKey));
          // The alert, the event and the mark follow as soon as the request is handed over,
          // without waiting for a reply. walk_id carries the walk's name, not the value from
          // deps.walkId.
          deps.queueRequest({
            url: `${Config.remote.servers.production}${Config.remote.paths.receiveMessage}`,
            type: 'POST',
            dataType: 'json',
            data: { category: 'walk', action: 'last-checked', who, role: deps.role(), walk_id: walkName },
          });
          app.notification.alert(texts.confirmed);
          track(EVENT.REPORTED_DIRECTIONS_CORRECT, { who, walk: walkName });
          markAnswered();
        });
      } else if (i === 2) {
        app.notification.alert(texts.unconfirmed);
        markAnswered();
      }
    });
  }

  // Adding the subscription to the owner ties its lifetime to the owner's.
  owner.add(
    on('set-userrole', (_e, change) => {
      try {
        // A role change without a method, such as one set at the start, does not ask for a name.
        if (!change?.method) return;
        if (deps.isScoutOrAbove()) resolveScoutName();
      } catch (e) {
        app.handleException(e);
      }
    }),
  );

  return {
    sendEmail,
    getAppDataForEmailBody,
    sendWalkIssueEmail: (issueType: IssueType, opts?: Parameters<typeof sendWalkIssueEmail>[1]) =>
      guard(() => sendWalkIssueEmail(issueType, opts)),
    promptToSendWalkIssueEmail,
    reportWalkFootpathIssue: (walkName: string) => guard(() => reportWalkFootpathIssue(walkName)),
    onClickReportWalkFootpathIssue: () => guard(() => reportWalkFootpathIssue(openWalkName())),
    onClickReportWalkDirectionIssue,
    reportDirectionFootpathIssue: (dirNum: number | string) =>
      guard(() => reportDirection('footpath', dirNum)),
    reportDirectionIssue: (dirNum: number | string) => guard(() => reportDirection('direction', dirNum)),
    // currentNumber() is called inside the guarded function, so its error for a missing direction
    // goes to the exception handler too.
    onClickReportDirectionFootpathIssue: () => guard(() => reportDirection('footpath', currentNumber())),
    onClickReportDirectionIssue: () => guard(() => reportDirection('direction', currentNumber())),
    confirmDirectionsCorrect,
    resolveScoutName,
  };
}
