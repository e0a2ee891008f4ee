import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const store: PageDefinition = {
  id: 'store',
  title: 'Walk details',
  html: `
    ${header('Walk details')}
    <main class="content" data-role="content"><div class="storepage-frame-container"></div></main>`,
};
