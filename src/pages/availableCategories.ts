import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const availableCategories: PageDefinition = {
  id: 'available-categories',
  title: 'Walks shop',
  className: 'img-bg list',
  html: `
    ${header('Walks shop', { target: '#home' })}
    <main class="content" data-role="content">
      <ul class="categories" data-role="listview">
        <li class="all-walks"><a class="pagelink" data-page="available">All walks</a></li>
        <li class="map-of-walks"><a class="pagelink" data-page="available-map">Map of walks</a></li>
      </ul>
    </main>`,
};
