import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const log: PageDefinition = {
  id: 'log',
  title: 'Log',
  html: `
    ${header('Log')}
    <main class="content" data-role="content"><pre class="log-content"></pre></main>`,
};
