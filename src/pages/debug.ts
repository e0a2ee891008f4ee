import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const debug: PageDefinition = {
  id: 'debug',
  title: 'Debug',
  html: `
    ${header('Debug')}
    <main class="content" data-role="content">
      <label><input type="checkbox" name="autoscroll-log"> Auto-scroll log</label>
      <a class="pagelink" data-page="log" role="button">Log</a>
    </main>`,
};
