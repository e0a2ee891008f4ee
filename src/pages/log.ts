import type { PageDefinition } from '../platform/pages';
import '../devtools/devtools.css';

/** The debug log: the log writer appends one paragraph a message to the page content. */
export const log: PageDefinition = {
  id: 'log',
  title: 'Debug log',
  html: `
    <header class="toolbar" data-role="header">
      <a class="header-back" role="button">Back</a>
      <h1>Debug log</h1>
      <a class="header-command" role="button">Command</a>
    </header>
    <main class="content page-content log-lines" data-role="content"></main>`,
};
