/*
 * Gives the directions page an empty `directions-content` container to be filled at run time,
 * under a toolbar without a Back link.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const directions: PageDefinition = {
  id: 'directions',
  title: 'Directions',
  html: `
    ${header('Directions', { back: false })}
    <main class="content scrollable page-content native-scroll" data-role="content"><div class="content directions-content"></div></main>`,
};
