/*
 * Drives the sheets through the page as a user would: a test asks for a sheet, taps what is drawn
 * in the layer, and checks the answers given and the order of pause and resume. Every test starts
 * with an empty body, fake timers and a new set of sheets, while the drawing module is loaded once
 * and shared. After an answer the tests run the timers out before they look at the next sheet or
 * at the end state. The last two tests build their own sheets, with a drawing that arrives late or
 * fails at first.
 */
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { lazy } from '../config/lazy';
import { createSystemSheets, type PromptChoice } from './systemSheets';

// Here from the start, so that a sheet is drawn as it is asked.
const drawing = lazy(() => import('./systemSheets.draw'));
// The last two tests also read `drawing.value` as already filled, which rests on this load having
// finished.
beforeAll(() => drawing.load());

/**
 * Pause and resume calls in the order they came, so a test can show that several sheets in a row
 * cause one of each.
 */
let trail: string[];
let sheets: ReturnType<typeof createSystemSheets>;
// The fake timers go in before the sheets are made, so timers the sheets set are under the test's
// control. The body is emptied but the head is not: the style element stays from test to test.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  trail = [];
  sheets = createSystemSheets({
    doc: document,
    pause: () => void trail.push('pause'),
    resume: () => void trail.push('resume'),
    drawing,
  });
});
afterEach(() => vi.useRealTimers());

/**
 * Finds the first button in the layer by accessible name or by exact text. Settings rows need the
 * name, as their text may also hold a detail. A label that matches nothing is passed over silently
 * and shows up in a later expectation.
 */
const tap = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('#system-sheet-layer button')]
    .find((b) => b.getAttribute('aria-label') === label || b.textContent === label)
    ?.click();

it('pauses the app while sheets show, one at a time, and resumes once the last is answered', async () => {
  const answers: PromptChoice[] = [];
  sheets.askPermission(
    { question: 'Allow Tarnly Walks to access your physical activity?', whileInUse: false },
    (c) => answers.push(c),
  );
  sheets.askPermission(
    { question: 'Allow Tarnly Walks to send you notifications?', whileInUse: false },
    (c) => answers.push(c),
  );
  expect(sheets.current()?.title).toBe('Allow Tarnly Walks to access your physical activity?');
  // The element is kept in a variable so that the second click reaches the very same button after
  // its sheet has been answered.
  const allow = [...document.querySelectorAll<HTMLElement>('#system-sheet-layer .ss-button')][0];
  allow.click();
  // A second tap on a sheet already answered is no answer.
  allow.click();
  await vi.runAllTimersAsync();
  expect(sheets.current()?.title).toBe('Allow Tarnly Walks to send you notifications?');
  expect(sheets.dismiss()).toBe(true);
  await vi.runAllTimersAsync();
  // "Allow" is reported as `allowWhileInUse` even though the question was asked with `whileInUse`
  // false. Two sheets gave one pause and one resume, and the layer is gone from the page.
  expect([answers, trail, sheets.current(), document.getElementById('system-sheet-layer')]).toEqual([
    ['allowWhileInUse', 'dismiss'],
    ['pause', 'resume'],
    undefined,
    null,
  ]);
});

// Asks the same question twice. The first answer carries the changed pick; the second starts again
// from `preciseSelected`, so it gives true although "Approximate" was picked before.
it('the location prompt gives the precision picked with the button tapped', async () => {
  const answers: unknown[] = [];
  const ask = () =>
    sheets.askLocation(
      { appName: 'Tarnly Walks', choosePrecision: true, offerAlways: false, preciseSelected: true },
      (a) => answers.push(a),
    );
  ask();
  // The labels list the precision tiles first and then the buttons, in the order they are drawn.
  expect(sheets.current()?.labels).toEqual([
    'Precise',
    'Approximate',
    'While using the app',
    'Only this time',
    "Don't allow",
  ]);
  tap('Approximate');
  tap('Only this time');
  await vi.runAllTimersAsync();
  ask();
  // The area outside the card is not a button, so `tap` cannot find it and it is clicked directly.
  (document.querySelector('#system-sheet-layer .ss-scrim') as HTMLElement).click();
  await vi.runAllTimersAsync();
  expect(answers).toEqual([
    { choice: 'allowOnce', precise: false },
    { choice: 'dismiss', precise: true },
  ]);
});

// The switch's state lives in `on`, here in the test, and both pages read it through their
// functions. `done` counts how often the settings report being closed.
it('a settings page: a link opens the next page, the back arrow returns to it and then to the app', async () => {
  let on = false;
  let done = 0;
  sheets.openSettings(
    {
      title: 'App info',
      rows: [
        {
          kind: 'link',
          label: 'Location',
          detail: () => (on ? 'Allowed' : 'Not allowed'),
          page: () => ({
            title: 'Location permission',
            rows: [{ kind: 'switch', label: 'Use precise location', on: () => on, set: (v) => (on = v) }],
          }),
        },
      ],
    },
    () => done++,
  );
  tap('Location');
  expect(sheets.current()?.title).toBe('Location permission');
  tap('Use precise location');
  // The tap redrew the page, so the switch is looked up anew.
  expect(document.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true');
  tap('Back');
  expect(sheets.current()?.title).toBe('App info');
  // The capital letter matters: "Not allowed" does not contain "Allowed", so this passes only if
  // the first page was drawn again with the new state.
  expect(document.querySelector('#system-sheet-layer')?.textContent).toContain('Allowed');
  // The first "Back" went from the inner page to the outer one, which does not count as leaving
  // the settings.
  expect(done).toBe(0);
  tap('Back');
  await vi.runAllTimersAsync();
  expect([done, on, sheets.current(), trail]).toEqual([1, true, undefined, ['pause', 'resume']]);
});

// Each row gives the API level, whether all-the-time access is asked for, the labels expected in
// order, and the label that should grant access while in use.
it.each([
  [28, false, ['Allow', 'Deny'], 'Allow'],
  [
    29,
    true,
    ['Allow all the time', 'Allow only while using the app', 'Deny'],
    'Allow only while using the app',
  ],
  [29, false, ['Allow only while using the app', 'Deny'], 'Allow only while using the app'],
  [30, false, ['While using the app', 'Only this time', 'Deny'], 'While using the app'],
  [34, false, ['While using the app', 'Only this time', "Don't allow"], 'While using the app'],
])(
  'the location sheet at API %i (all the time asked: %s) offers what that Android offers',
  async (apiLevel, offerAlways, labels, whileInUse) => {
    const answers: unknown[] = [];
    sheets.askLocation(
      { appName: 'Tarnly Walks', choosePrecision: false, offerAlways, preciseSelected: true, apiLevel },
      (a) => answers.push(a),
    );
    expect(sheets.current()?.labels).toEqual(labels);
    const buttons = [...document.querySelectorAll<HTMLElement>('#system-sheet-layer .ss-button')];
    // Without precision tiles, the sheet's labels and the drawn buttons must be the same list.
    expect(buttons.map((b) => b.textContent)).toEqual(labels);
    // The grant that keeps location while the app is in use, whatever it is called.
    tap(whileInUse);
    await vi.runAllTimersAsync();
    // At level 28 the plain "Allow" gives this answer too. `precise` is true from
    // `preciseSelected`, though no tile was offered.
    expect(answers).toEqual([{ choice: 'allowWhileInUse', precise: true }]);
  },
);

// Levels 30 and 31 stand on either side of the change from "Deny" to "Don't allow".
it.each([
  [28, ['Allow', 'Deny']],
  [30, ['While using the app', 'Only this time', 'Deny']],
  [31, ['While using the app', 'Only this time', "Don't allow"]],
])('the camera sheet at API %i offers %j', (apiLevel, labels) => {
  // This sheet is left unanswered; the next test begins with an emptied body and new sheets.
  sheets.askPermission(
    { question: 'Allow Tarnly Walks to take pictures and record video?', whileInUse: true, apiLevel },
    () => {},
  );
  expect(sheets.current()?.labels).toEqual(labels);
});

it('a sheet asked before its drawing arrives pauses the app at once and is drawn on arrival; one answered meanwhile never is', async () => {
  // Filled in when the loader runs, so `arrive` can be called only after a sheet has been asked
  // and has started the load.
  let arrive!: () => void;
  const later = lazy(
    () => new Promise<Awaited<ReturnType<typeof drawing.load>>>((ok) => (arrive = () => ok(drawing.value!))),
  );
  const phone = createSystemSheets({
    doc: document,
    pause: () => trail.push('pause'),
    resume: () => trail.push('resume'),
    drawing: later,
  });
  const answers: PromptChoice[] = [];
  phone.askPermission({ question: 'Allow Tarnly Walks to access your contacts?', whileInUse: false }, (c) =>
    answers.push(c),
  );
  phone.askPermission({ question: 'Allow Tarnly Walks to send you notifications?', whileInUse: false }, (c) =>
    answers.push(c),
  );
  // The app is paused and the first sheet is already current, although nothing has been drawn yet.
  expect([trail, phone.current()?.title, document.getElementById('system-sheet-layer')]).toEqual([
    ['pause'],
    'Allow Tarnly Walks to access your contacts?',
    null,
  ]);
  expect(phone.dismiss()).toBe(true);
  arrive();
  await vi.runAllTimersAsync();
  // One layer, and it holds the second question: the sheet dismissed before the drawing arrived
  // left nothing on the page.
  expect(document.querySelectorAll('#system-sheet-layer')).toHaveLength(1);
  expect(document.querySelector('#system-sheet-layer [role="dialog"]')?.getAttribute('aria-label')).toBe(
    'Allow Tarnly Walks to send you notifications?',
  );
  tap('Allow');
  await vi.runAllTimersAsync();
  expect([answers, trail, document.getElementById('system-sheet-layer')]).toEqual([
    ['dismiss', 'allowWhileInUse'],
    ['pause', 'resume'],
    null,
  ]);
});

it('a sheet whose drawing cannot be fetched closes unanswered, and the next sheet fetches it again', async () => {
  // The first call fails and every later one gives the loaded drawing, so the number of calls
  // shows whether a failed load was tried again.
  const fetch = vi
    .fn<() => Promise<Awaited<ReturnType<typeof drawing.load>>>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(drawing.value!);
  // Keeps warnings out of the test output while the load fails.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  const phone = createSystemSheets({
    doc: document,
    pause: () => trail.push('pause'),
    resume: () => trail.push('resume'),
    drawing: lazy(fetch),
  });
  const answers: boolean[] = [];
  phone.askHighAccuracy((on) => answers.push(on));
  await vi.runAllTimersAsync();
  // A sheet that could not be drawn answers false and still resumes the app, so the caller is not
  // left waiting.
  expect([answers, trail, phone.current()]).toEqual([[false], ['pause', 'resume'], undefined]);
  phone.askHighAccuracy((on) => answers.push(on));
  await vi.runAllTimersAsync();
  tap('Turn on');
  await vi.runAllTimersAsync();
  // Two calls in all: the failed load was not kept, and the second sheet was drawn and could be
  // answered.
  expect([answers, fetch.mock.calls.length]).toEqual([[false, true], 2]);
  warn.mockRestore();
});
