import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const availableMap: PageDefinition = {
  id: 'available-map',
  title: 'Map of walks',
  html: `
    ${header('Map of walks', { target: '#available-categories' })}
    <main class="content" data-role="content"><div id="available-map-container" class="map-container"></div></main>`,
};
