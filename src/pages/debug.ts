/*
 * Builds the page of debug controls out of four small helpers that each return a string of markup.
 * Nothing here reacts to input: checkboxes, sliders and lists are told apart by `name`, and
 * buttons by `data-action`, so those strings are the link to the code that handles them. Changing
 * one means changing its handler too.
 */
import type { PageDefinition } from '../platform/pages';
import '../devtools/devtools.css';

/**
 * Gives a checkbox inside its own label, so a tap on the text toggles it too. The label goes in as
 * markup, so a `<` or `&` in it must be written as an entity.
 */
const box = (name: string, label: string, checked = false, cls = '') =>
  `<label class="dbg-row ${cls}"><input type="checkbox" name="${name}"${checked ? ' checked' : ''}> ${label}</label>`;
/**
 * Buttons carry their command in `data-action`; `cls` only adds a class, as for `battery-drop`.
 */
const button = (action: string, label: string, cls = '') =>
  `<button class="dbg-button ${cls}" data-action="${action}">${label}</button>`;
/**
 * The value is written twice, into the input and into the `output` beside it. Nothing in the
 * markup ties the two together, so whatever handles the slider must also refresh the number. With
 * no `step` given, the range moves in whole units.
 */
const slider = (name: string, label: string, min: number, max: number, value: number, cls = '') =>
  `<label class="dbg-row dbg-slider ${cls}"><span>${label}</span> <input type="range" name="${name}" min="${min}" max="${max}" value="${value}"><output>${value}</output></label>`;
/**
 * Options are [value, label] pairs, and `selected` is compared as a string: '1' preselects 'x1' in
 * `mock-factor`, while a number would match nothing. Without `selected` no option is marked and
 * the browser shows the first one, as with `compass-error`, which opens on 'none'.
 */
const select = (name: string, options: [string, string][], selected?: string) =>
  `<select class="dbg-row" name="${name}">${options
    .map(
      ([value, label]) =>
        `<option value="${value}"${value === selected ? ' selected' : ''}>${label}</option>`,
    )
    .join('')}</select>`;

/**
 * The order matters: the option value is the index plus one, so 'Critical Error' is '1' and
 * 'Silly' is '8'. Inserting a name shifts the values after it.
 */
const LEVELS = ['Critical Error', 'Error', 'Warning', 'Info', 'Log', 'Trace', 'Verbose', 'Silly'];
/**
 * Here the index itself is the option value, so January is '0' and December '11', the same
 * numbering as `getMonth` of `Date`.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The template is evaluated once, when the module loads, so the checked states and numbers are
 * starting values and not the current settings. Location mocking is hidden at two levels: the
 * section and its `mock-controls` each have their own `hidden`, and revealing the section still
 * leaves the inner controls out of sight.
 */
export const debug: PageDefinition = {
  id: 'debug',
  title: 'Debug controls',
  html: `
    <header class="toolbar" data-role="header">
      <a class="header-back" role="button">Back</a>
      <h1>Debug controls</h1>
      <a class="header-command" role="button">Command</a>
    </header>
    <main class="content debug-controls" data-role="content">
      <section class="dbg-section">
        ${button('view-log', 'View log')}
        ${button('log-position', 'Log current position')}
        ${box('autoscroll-log', 'Autoscroll log', true)}
        ${button('send-log', 'Send log file')}
        ${button('share-log', 'Share log file')}
        ${button('clear-log', 'Clear log')}
        ${select(
          'log-verbosity',
          LEVELS.map((name, i) => [String(i + 1), `Log verbosity: ${name}`]),
        )}
        ${box('log-gpx-track', 'Log GPX track', true)}
        ${button('send-tracks', 'Send track files')}
        ${button('list-tracks', 'List track files')}
        ${button('delete-tracks', 'Delete track files')}
        ${box('log-execution-speed', 'Log execution speed')}
        ${slider('min-execution-time', 'Minimum execution time to log(ms):', 0, 500, 5, 'min-execution-time')}
        ${box('bypass-frequency-limiting', 'Bypass frequency limiting')}
      </section>
      <section class="dbg-section">
        <h2>Background geolocation plugin</h2>
        ${box('bg-debug', 'Enable plugin debug mode')}
        ${box('bg-activity-detection', 'Enable activity detection')}
        ${button('bg-email-log', 'Email log file')}
      </section>
      <section class="dbg-section mocking-section" hidden>
        <h2>Location mocking</h2>
        ${box('mock-enable', 'Enable location mocking')}
        <div class="mock-controls" hidden>
          ${box('mock-run', 'Run location mocking')}
          ${box('mock-fail', 'Simulate GPS fail')}
          ${slider('mock-interval', 'Position update speed (ms):', 10, 100, 100)}
          ${select(
            'mock-factor',
            [
              ['0.01', '/100'],
              ['0.1', '/10'],
              ['1', 'x1'],
              ['10', 'x10'],
              ['100', 'x100'],
              ['1000', 'x1000'],
            ],
            '1',
          )}
          ${box('mock-override-accuracy', 'Override accuracy')}
          ${slider('mock-accuracy', 'Position accuracy (m):', 0, 500, 0, 'mock-accuracy')}
          ${box('mock-position-error', 'Apply position error')}
        </div>
      </section>
      <section class="dbg-section">
        ${box('position-filtering', 'Position filtering', true)}
        ${box('override-compass', 'Override compass heading')}
        ${slider('compass-heading', 'Compass heading (deg):', -359, 359, 0)}
        ${select('compass-error', [
          ['none', 'Compass: No Error'],
          ['notsupported', 'Compass: Not supported'],
          ['internal', 'Compass: Internal Error'],
        ])}
      </section>
      <section class="dbg-section battery-section">
        ${box('battery-mocking', 'Enable battery level mocking')}
        ${slider('battery-level', 'Battery level (%):', 0, 100, 100)}
        ${button('battery-drop', 'Drop 1%', 'battery-drop')}
      </section>
      <section class="dbg-section">
        ${button('clear-settings', 'Clear stored settings')}
        ${box('show-staff-content', 'Show staff-only content', true)}
        <label class="dbg-row"><span>Mock month</span> ${select('mock-month', [['', '[Not set]'], ...MONTHS.map((m, i): [string, string] => [String(i), m])], '')}</label>
      </section>
    </main>`,
};
