import type { PageDefinition } from '../platform/pages';
import { header } from './parts';
import '../styles/catalogue.css';

/** The list is filled once at start-up by the catalogue's categories. */
export const availableCategories: PageDefinition = {
  id: 'available-categories',
  title: 'Walks shop',
  className: 'img-bg list',
  html: `
    ${header('Walks shop', { target: '#home' })}
    <main class="content" data-role="content">
      <ul class="categories" data-role="listview"></ul>
    </main>`,
};
