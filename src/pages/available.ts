import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const available: PageDefinition = {
  id: 'available',
  title: 'Walks',
  html: `
    ${header('Walks', { target: '#available-categories' })}
    <main class="content" data-role="content">
      <div class="filters"></div>
      <ul class="walk-list available-list" data-role="listview"></ul>
    </main>`,
};
