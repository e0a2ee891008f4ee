/*
 * Drives the email module from the walker's side: each test answers scripted dialogs in the order
 * they would appear and then inspects what left the module. setup builds a fresh context whose
 * overrides record mail links, walk loads, queued requests and stored walk settings instead of
 * performing them. Since a scripted answer goes to the dialog open at that time, the order of
 * press, type and cancelInput calls is part of what is tested. The cases run from report
 * recipients and the direction prompt through link encoding and app details to the scout's
 * confirmation and the name request after a role change.
 */
import { describe, expect, it } from 'vitest';
import { trigger } from '../core/events';
import { Config } from '../config/Config';
import { DisposableStore } from '../config/Disposable';
import { createDialogScript } from '../../test/fixtures/dialogScript';
import type { AppDeps } from './App.deps';
import { createEmail, mailLink, type EmailDeps, type IssueDirection } from './App.email';
import { createAppState, type AppContext } from './App.state';
import { testAppDeps } from './testing';

const SUPPORT = Config.emailAddress;
const COUNTRYSIDE = Config.morlanCountrysideTeamEmailAddress;

/** A walk of 12 directions; direction 2 carries the rights of way under test. */
function directions(rightsOfWay?: string): IssueDirection[] {
  // Index 1 is direction 2, with uid d2 and latitude 54.401004. The extra 0.000004 shows whether
  // the mail rounds its coordinates: the body test expects 54.401.
  return Array.from({ length: 12 }, (_, i) => ({
    uid: `d${i + 1}`,
    lat: 54.4 + i / 1000 + 0.000004,
    lon: -3.1 + i / 1000,
    rightsOfWay: i === 1 ? rightsOfWay : undefined,
  }));
}

/**
 * Each call gives separate state, dialogs and recorders, so tests share nothing through it.
 * Without options the open walk is fell_walk, the one the reports are about, and the user is below
 * scout.
 */
function setup(
  opts: {
    rightsOfWay?: string;
    openWalk?: string;
    user?: Record<string, unknown>;
    other?: Record<string, unknown>;
    scoutOrAbove?: boolean;
  } = {},
) {
  const t = testAppDeps({ user: opts.user, other: opts.other });
  const dialogs = createDialogScript();
  const owner = new DisposableStore();
  // The scripted dialogs replace the notification part of the test dependencies, so alerts and
  // confirmations wait for an answer from the test.
  const deps = { ...t.deps, notification: dialogs.notification } as unknown as AppDeps;
  const ctx: AppContext = {
    s: createAppState(''),
    deps,
    owner,
    call: (<R>(name: string) => (name === 'getAUID' ? 'auid-1' : undefined) as R) as AppContext['call'],
  };
  const mails: string[] = [];
  const loads: { name: string; exitPage?: string }[] = [];
  const queued: unknown[] = [];
  const stored: Record<string, unknown>[] = [];
  const list = directions(opts.rightsOfWay);
  const walkName = opts.openWalk ?? 'fell_walk';
  const overrides: Partial<EmailDeps> = {
    input: dialogs.input as EmailDeps['input'],
    currentWalk: () => ({
      name: walkName,
      isOpen: () => true,
      isLoaded: () => true,
      load: (name, o) => {
        // Calls onLoad at once, so a flow that has to load a walk first continues within the same
        // test step. The reported name stays that of the walk given to setup.
        loads.push({ name, exitPage: o.exitPage });
        o.onLoad?.();
      },
      settings: { store: (r) => void stored.push(r) },
    }),
    // Counts from 0 and gives undefined outside 0 to 11, which is how a direction number comes to
    // be not found.
    directionByIndex: (i) => list[i],
    currentDirectionNumber: () => 2,
    walkTitle: (name) => (name === 'fell_walk' ? 'Fell Walk' : name),
    walkId: (name) => (name === 'fell_walk' ? 50 : undefined),
    openSystem: (url) => void mails.push(url),
    deviceDetails: () => ({ device: 'Pixel', os: 'Android 14' }),
    queueRequest: (e) => void queued.push(e),
    role: () => 'scout',
    isScoutOrAbove: () => opts.scoutOrAbove ?? false,
  };
  const email = createEmail(ctx, overrides);
  /** The last mail link, taken apart. */
  const mail = () => {
    const url = new URL(mails[mails.length - 1]);
    const q = url.searchParams;
    return { to: url.pathname, cc: q.get('cc'), subject: q.get('subject'), body: q.get('body') ?? '' };
  };
  return { email, dialogs, mails, mail, loads, queued, stored, other: t.other, events: t.events };
}

describe('a direction report: recipients, subject and path numbers', () => {
  // A part without a colon, such as the bare nt or 'public footpath', adds no path number, while
  // permf:nt adds 'nt'. Of these rows only the first goes to the countryside team, with support in
  // copy and the path numbers in the subject.
  it.each([
    [
      'pf:517/11/2,pf:517/9/2,nt',
      COUNTRYSIDE,
      SUPPORT,
      'Issue on footpath 517/11/2, 517/9/2',
      '517/11/2, 517/9/2',
    ],
    ['permf:nt,pf:407/6/1', SUPPORT, null, 'Issue with direction #2 on Fell Walk walk', 'nt, 407/6/1'],
    ['public footpath,pf:517/3/1', SUPPORT, null, 'Issue with direction #2 on Fell Walk walk', '517/3/1'],
    ['ph:C0062', SUPPORT, null, 'Issue with direction #2 on Fell Walk walk', 'C0062'],
    ['pf:12/1,unrecorded:u1', SUPPORT, null, 'Issue with direction #2 on Fell Walk walk', '12/1, u1'],
  ])('%s goes to %s', (rightsOfWay, to, cc, subject, pathNumbers) => {
    const t = setup({ rightsOfWay });
    // Leaving out the disclaimer makes the description input the first dialog, so one typed answer
    // is enough to send the mail.
    t.email.sendWalkIssueEmail('footpath', { walkName: 'fell_walk', dirNum: '2', omitDisclaimer: true });
    t.dialogs.type('Gate broken');
    expect(t.mail()).toMatchObject({ to, cc, subject });
    expect(t.mail().body).toContain(`\r\nPath number: ${pathNumbers}\r\n`);
  });

  it('the body: the description, then every row of the photo and location blocks', () => {
    const t = setup({ rightsOfWay: 'pf:517/11/2,pf:517/9/2,nt' });
    t.email.sendWalkIssueEmail('footpath', { walkName: 'fell_walk', dirNum: '2', omitDisclaimer: true });
    t.dialogs.type('Gate broken');
    // The separator is exactly 46 hyphens, and the comparison below is on the whole body, so a
    // change in its length fails the test.
    const rule = '-'.repeat(46);
    const rows = [
      '',
      '',
      rule,
      'ATTACH PHOTO',
      'If at all possible, take a photo of the issue and attach it to this email',
      rule,
      '',
      '',
      rule,
      'LOCATION INFO - please include this',
      '',
      'Walk: Fell Walk',
      'Direction #: 2(d2)',
      'Path number: 517/11/2, 517/9/2',
      'Lat/lon: 54.401 N, -3.099 E',
      'Location map link: https://explore.mapping.test/en/pin?lat=54.401&lon=-3.099&zoom=16',
      'Route map: http://tylm.test/cc/w/50/d2',
      rule,
      '',
    ];
    // The typed description ends with two plain line feeds, while each row of the blocks ends with
    // a carriage return and line feed.
    expect(t.mail().body).toBe(`Gate broken\n\n${rows.map((r) => `${r}\r\n`).join('')}`);
  });

  it('a walk the app does not know: the countryside team, "Issue on footpath ", the text alone', () => {
    const t = setup();
    // The walk has a title but no name to look it up by, so no direction question comes first and
    // the typed text is all the body holds.
    t.email.promptToSendWalkIssueEmail('footpath', 'Some hill', undefined, true);
    t.dialogs.type('Stile gone');
    expect(t.mail()).toMatchObject({
      to: COUNTRYSIDE,
      subject: 'Issue on footpath ',
      body: 'Stile gone\n\n',
    });
  });

  it('"I don\'t know": no direction, the support mailbox, the whole-walk subject, the photo block kept', () => {
    const t = setup({ rightsOfWay: 'pf:1/2/3' });
    // The fourth argument is left out here, which brings up the recipient confirmation that the
    // other prompts skip.
    t.email.promptToSendWalkIssueEmail('footpath', 'Fell Walk', 'fell_walk');
    t.dialogs.press("I don't know");
    expect(t.dialogs.open()).toEqual(['Confirm email recipient']);
    t.dialogs.press('OK');
    t.dialogs.type('Muddy');
    // Direction 2 does carry a path, but with no direction chosen it has no say in the recipient
    // or the copy.
    expect(t.mail()).toMatchObject({ to: SUPPORT, cc: null, subject: 'Issue with Fell Walk walk' });
    expect(t.mail().body).toContain('ATTACH PHOTO');
    expect(t.mail().body).toContain('Route map: http://tylm.test/cc/w/50\r\n');
  });
});

describe('the direction number prompt', () => {
  // The number is shown as typed apart from outer blanks, but looked up by value: '007' stays 007
  // in the subject and still finds d7.
  it.each([
    ['7', 'Issue with direction #7 on Fell Walk walk', 'Direction #: 7(d7)'],
    ['007', 'Issue with direction #007 on Fell Walk walk', 'Direction #: 007(d7)'],
    [' 12 ', 'Issue with direction #12 on Fell Walk walk', 'Direction #: 12(d12)'],
  ])('%j reports %s', (typed, subject, row) => {
    const t = setup();
    t.email.promptToSendWalkIssueEmail('direction', 'Fell Walk', 'fell_walk', true);
    t.dialogs.press('I know');
    t.dialogs.type(typed);
    t.dialogs.type('Wrong turn');
    expect(t.mail().subject).toBe(subject);
    expect(t.mail().body).toContain(row);
  });

  // 0 and 13 are whole numbers outside the twelve directions, so the input has closed before the
  // alert. 1.5 and -3 are not valid numbers at all, and the input stays open behind the alert.
  it.each([
    ['0', 'Direction number not found', []],
    ['13', 'Direction number not found', []],
    ['1.5', 'Invalid direction number', ['Enter direction number']],
    ['-3', 'Invalid direction number', ['Enter direction number']],
  ])('%s gives "%s"', (typed, alert, openBehind) => {
    const t = setup();
    t.email.promptToSendWalkIssueEmail('direction', 'Fell Walk', 'fell_walk', true);
    t.dialogs.press('I know');
    t.dialogs.type(typed);
    expect(t.dialogs.open()).toEqual([...openBehind, alert]);
    t.dialogs.press('OK');
    // Either way the walker is asked for the number again, and nothing was sent.
    expect(t.dialogs.open()).toEqual(['Enter direction number']);
    expect(t.mails).toEqual([]);
  });

  it("the open walk is not reloaded; another walk loads with the open walk's exit page", () => {
    // The exit link's '#ready' is expected back as the page name 'ready', so the walk being loaded
    // returns to the same page as the open one.
    document.body.innerHTML =
      '<a class="exit-walk" href="#ready"></a><div id="summary"><a class="exit-walk" href="#ready"></a></div>';
    const open = setup({ openWalk: 'fell_walk' });
    open.email.promptToSendWalkIssueEmail('direction', 'Fell Walk', 'fell_walk', true);
    open.dialogs.press('I know');
    open.dialogs.type('3');
    // The open walk's directions are already at hand, and loading it again would show up in this
    // list.
    expect(open.loads).toEqual([]);
    const other = setup({ openWalk: 'beck_walk' });
    other.email.promptToSendWalkIssueEmail('direction', 'Fell Walk', 'fell_walk', true);
    other.dialogs.press('I know');
    other.dialogs.type('3');
    expect(other.loads).toEqual([{ name: 'fell_walk', exitPage: 'ready' }]);
  });

  it('Cancel on the number input asks the first question again', () => {
    const t = setup();
    t.email.promptToSendWalkIssueEmail('direction', 'Fell Walk', 'fell_walk', true);
    t.dialogs.press('I know');
    t.dialogs.cancelInput();
    expect(t.dialogs.open()).toEqual(['Enter direction number']);
    // The question and the number input share one title: it is shown for the question, for the
    // input, and for the question again after Cancel.
    expect(t.dialogs.shown.filter((s) => s === 'Enter direction number')).toHaveLength(3);
  });
});

describe('the mail link', () => {
  // Spaces must become %20, not a plus sign, and characters such as the apostrophe and brackets
  // stay as they are. Without parameters there is no question mark either.
  it.each([
    [{ subject: 'Paths & stiles', body: 'x' }, 'mailto:a@b.test?subject=Paths%20%26%20stiles&body=x'],
    [{ body: 'Hello there' }, 'mailto:a@b.test?body=Hello%20there'],
    [{ subject: 's', cc: 'c@d.test' }, 'mailto:a@b.test?subject=s&cc=c%40d.test'],
    [{}, 'mailto:a@b.test'],
    [{ subject: "it's (all) ok!*~" }, "mailto:a@b.test?subject=it's%20(all)%20ok!*~"],
  ])('%j', (params, link) => {
    expect(mailLink('a@b.test', params)).toBe(link);
  });
});

describe('the app info block', () => {
  // The identifier depends on the analytics consent; the version, system and device lines are
  // there in both cases.
  it.each([
    [true, true],
    [false, false],
  ])('with allowAnalytics %s the UUID line is there: %s', (allowed, present) => {
    const t = setup({ user: { allowAnalytics: allowed } });
    const block = t.email.getAppDataForEmailBody();
    expect(block.includes('\r\nUUID: auid-1\r\n')).toBe(present);
    expect(block).toContain(`\r\nVersion: ${Config.version}\r\nOS: Android 14\r\nDevice: Pixel\r\n`);
  });
});

describe("the scout's confirmation", () => {
  it('a scout who refuses a name sends nothing and leaves the walk unanswered', () => {
    const t = setup();
    t.email.confirmDirectionsCorrect(true);
    expect(t.dialogs.open()).toEqual(['Are directions up-to-date?']);
    t.dialogs.press('Yes, all ok');
    t.dialogs.press('OK');
    // Cancelling the name leads to one more question. No gives up, and Yes in the next test brings
    // the name input back.
    t.dialogs.cancelInput();
    t.dialogs.press('No');
    // Nothing stored means the walk does not count as answered, unlike after 'No/not sure' below.
    expect([t.queued, t.stored, t.dialogs.open()]).toEqual([[], [], []]);
    expect(t.events.map((e) => e.name)).not.toContain('Reported directions correct');
  });

  it('once named, the message is queued to production, then alerted, tracked and marked answered', () => {
    const t = setup();
    t.email.confirmDirectionsCorrect(false);
    t.dialogs.press('Yes, all ok');
    t.dialogs.press('OK');
    t.dialogs.cancelInput();
    t.dialogs.press('Yes');
    t.dialogs.type('Ann Scout');
    // The request carries the walk's name in walk_id, not the number 50 that walkId gives for the
    // same walk.
    expect(t.queued).toEqual([
      {
        url: `${Config.remote.servers.production}/receive-message`,
        type: 'POST',
        dataType: 'json',
        data: {
          category: 'walk',
          action: 'last-checked',
          who: 'Ann Scout',
          role: 'scout',
          walk_id: 'fell_walk',
        },
      },
    ]);
    // The name is kept in the other settings store, separate from the walk's own settings, where
    // the answer is recorded.
    expect([t.other.get('scoutName'), t.stored, t.dialogs.open()]).toEqual([
      'Ann Scout',
      [{ confirmedIfDirectionsCorrect: true }],
      ['Reported as up-to-date'],
    ]);
  });

  it('"No/not sure" marks the walk answered without a name', () => {
    const t = setup();
    t.email.confirmDirectionsCorrect(false);
    t.dialogs.press('No/not sure');
    // Queues no request, yet stores the same flag as a confirmation, so the walk counts as
    // answered either way.
    expect([t.queued, t.stored, t.dialogs.open()]).toEqual([
      [],
      [{ confirmedIfDirectionsCorrect: true }],
      ['Report updates for directions'],
    ]);
  });
});

describe('the composer', () => {
  it.each([
    ['I agree', 'Agreed', true],
    ['I refuse / not relevant', 'Declined', false],
  ])('device details asked for: "%s" tracks %s', (answer, response, withBlock) => {
    const t = setup({ user: { allowAnalytics: true } });
    t.email.sendEmail({ subject: 'Feedback', appendDeviceDetails: true });
    // The description is typed first and the consent question comes after it; swapping these two
    // steps would answer the wrong dialog.
    t.dialogs.type('Hello');
    t.dialogs.press(answer);
    // Compares the whole list, so a further event would fail the test as well.
    expect(t.events).toEqual([{ name: 'Add diagnostic data to email', dimensions: { response } }]);
    expect(t.mail()).toMatchObject({ to: SUPPORT, subject: 'Feedback' });
    expect(t.mail().body.startsWith('Hello\n\n')).toBe(true);
    expect(t.mail().body.includes('APP INFO - please include this')).toBe(withBlock);
  });

  it('with attachments the composer is used and its result handed back; the description prompt can be left out', () => {
    const composed: unknown[] = [];
    const results: unknown[] = [];
    const t = setup();
    // A second email module is built because the one from setup has no sendMail override. It
    // shares that setup's dialogs and mail list, so a wrongly opened mail link would be seen.
    const email = createEmail(
      {
        s: createAppState(''),
        deps: { ...testAppDeps().deps, notification: t.dialogs.notification } as unknown as AppDeps,
        owner: new DisposableStore(),
        call: (() => undefined) as AppContext['call'],
      },
      { sendMail: (o, cb) => (composed.push(o), cb(false)), openSystem: (u) => void t.mails.push(u) },
    );
    email.sendEmail({
      subject: 'Log',
      body: 'see attached',
      attachments: 'file:///debug/tarnly.log',
      omitDetailsPrompt: true,
      callback: (r) => void results.push(r),
    });
    // The body arrives exactly as given, because without the description prompt nothing is put
    // before it. toEqual treats the undefined cc like a missing one.
    expect(composed).toEqual([
      {
        to: SUPPORT,
        cc: undefined,
        attachments: 'file:///debug/tarnly.log',
        subject: 'Log',
        body: 'see attached',
      },
    ]);
    // The composer's answer, false here, reaches the caller's callback unchanged, and no mail link
    // is opened beside it.
    expect([results, t.mails]).toEqual([[false], []]);
  });

  it('Cancel on the description sends nothing', () => {
    const t = setup();
    t.email.sendEmail({ subject: 'x' });
    t.dialogs.cancelInput();
    expect(t.mails).toEqual([]);
  });
});

describe('a role set with a method', () => {
  // The name is asked for only when the role is scout and a method is given; a scout role without
  // a method and a plain user role open no dialog.
  it.each([
    ['scout', 'firestore', ['Enter your name']],
    ['scout', undefined, []],
    ['user', 'command', []],
  ])('%s by %s asks for the name: %j', (role, method, asked) => {
    const t = setup({ scoutOrAbove: role !== 'user' });
    // setup has to run first, since the module it creates is what reacts to this event. The
    // event's arguments travel as an array, here with one object.
    trigger('set-userrole', [{ role: role as 'scout', method }]);
    expect(t.dialogs.open()).toEqual(asked);
  });
});
