/*
 * Gives the photos page an empty `gallery` container, under a toolbar with a Back link.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const slideshow: PageDefinition = {
  id: 'slideshow',
  title: 'Photos',
  html: `
    ${header('Photos')}
    <main class="content" data-role="content"><div class="gallery"></div></main>`,
};
