import type { PageDefinition } from '../platform/pages';
import '../devtools/devtools.css';

// The list of commands is filled in by the console (devtools/command.list.ts) before it opens this page.
export const commands: PageDefinition = {
  id: 'commands',
  title: 'Commands',
  html: `
    <header class="toolbar" data-role="header">
      <a class="header-back" role="button">Back</a>
      <h1>Commands</h1>
    </header>
    <main class="content" data-role="content"></main>`,
};
