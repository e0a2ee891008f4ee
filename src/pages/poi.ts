/*
 * Gives a point of interest an empty `poi-content` container, under a toolbar with a history-style
 * Back link.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const poi: PageDefinition = {
  id: 'poi',
  title: 'Point of interest',
  html: `
    ${header('Point of interest')}
    <main class="content scrollable page-content native-scroll" data-role="content"><div class="poi-content"></div></main>`,
};
