import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const userguide: PageDefinition = {
  id: 'userguide',
  title: 'User guide',
  html: `
    ${header('User guide')}
    <main class="content" data-role="content"><p>How to find, download and follow a walk.</p></main>`,
};
