import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const ready: PageDefinition = {
  id: 'ready',
  title: 'My walks',
  className: 'img-bg list',
  html: `
    ${header('My walks', { target: '#home' })}
    <main class="content" data-role="content">
      <ul class="walk-list ready-list" data-role="listview"></ul>
    </main>`,
};
