/**
 * The page `commands`: the console's commands, one line each, and what each
 * role switches. It arrives with the console's rules, the only road to the
 * page, so the first page does not carry it.
 */
const COMMANDS: [string, string][] = [
  ['<password> commands', 'Show this list of commands'],
  [
    'app info',
    'Show the app version, build, debug state, log level, content server, role and completed walks',
  ],
  ['check updates', 'Check downloaded walks for updates now'],
  ['clear settings', 'Delete all stored user settings'],
  ['clear iaps', 'Delete all walk package records'],
  ['throw exception', 'Throw an unhandled exception'],
  ['throw error', 'Report a test error'],
  ['enable debug / disable debug', 'Switch debug mode'],
  ['use production|staging|development content', 'Choose the content server'],
  ['enable scouting / disable scouting', 'Switch scout mode'],
  ['view <page>', 'Open one of the app’s pages, e.g. view log'],
  ['clear log', 'Clear the log file and log page'],
  ['set log level critical|error|warning|info|log|trace|verbose|silly', 'Set the log level'],
  ['complete walk', 'End the open walk as completed'],
  ['set completed walks <n>', 'Set the number of completed walks'],
  ['dump settings', 'Log the stored settings'],
  ['dump iaps', 'Log the walk package records'],
  ['export storage', 'E-mail the stored settings'],
  ['enable|disable foreground tracking', 'Switch foreground location tracking'],
  ['enable|disable background tracking', 'Switch background location tracking'],
  ['enable|disable position filtering', 'Switch the position filter'],
  ['simulate crash', 'Make the crash reporter simulate a crash'],
  ['test notification [general|directions]', 'Schedule a notification 5 seconds after the alert'],
  ['test alert', 'Play the foreground alert'],
  ['set request method webview|native', 'Choose how HTTP requests are made'],
  ['enable login / disable login', 'Switch the sign-in feature'],
  ['clear last called', 'Lift every frequency limit once'],
  ['reset app review', 'Forget the app review prompt'],
  ['reset review prompt', 'Forget the walk review prompt'],
  ['reset kinstep prompt', 'Forget the Kinstep prompt'],
  ['set mock datetime <date>', 'Fix the app’s current date and time'],
  ['clear mock datetime', 'Use the real date and time again'],
  ['set user role user|scout|tester|staff', 'Change the user role (staff needs the password)'],
];

/**
 * The cells follow the column heads of the table below: role, debug, content, log level, walks
 * seen. The tuple type fixes the count at five, so a new column needs a change to the type, the
 * rows and the header together. This is text for display; changing it switches nothing.
 */
const ROLES: [string, string, string, string, string][] = [
  ['user', 'off', 'production', 'Error', 'walks of any other status'],
  ['scout', 'off', 'production', 'Error', 'also "queued" walks'],
  ['tester', 'off', 'staging', 'Error', 'also "queued" and "disabled" walks'],
  ['staff', 'on', 'staging', 'Verbose', 'also "unmaintained" and "removed" walks'],
];

/**
 * The ampersand has to go first: "<page>" becomes "&lt;page&gt;", whereas replacing it last would
 * turn that into "&amp;lt;page&amp;gt;" and show the entities as text. Quotes are left as they
 * are, so the result suits element content but not attribute values.
 */
const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Puts the list into the page's content, once. */
export function fillCommandList(page: HTMLElement | undefined): void {
  // An undefined page and a page without a content element both end in the return below, so
  // callers need not check first.
  const content = page?.querySelector('[data-role="content"]');
  // The list itself serves as the mark that the page is filled. Keep the class name here and in
  // the markup the same, or each call would build everything again.
  if (!content || content.querySelector('.command-list')) return;
  // Assigning `innerHTML` replaces whatever the content element held. The table cells and list
  // entries pass through `esc`, since many commands contain angle brackets that would otherwise be
  // parsed as tags and vanish from the page.
  content.innerHTML = `
      <dl class="command-list">
        ${COMMANDS.map(([c, d]) => `<dt>${esc(c)}</dt><dd>${esc(d)}</dd>`).join('\n        ')}
      </dl>
      <table class="role-table">
        <thead><tr><th>Role</th><th>Debug</th><th>Content</th><th>Log level</th><th>Walks seen</th></tr></thead>
        <tbody>
          ${ROLES.map((r) => `<tr>${r.map((v) => `<td>${esc(v)}</td>`).join('')}</tr>`).join('\n          ')}
        </tbody>
      </table>`;
}
