import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const walkthrough: PageDefinition = {
  id: 'walkthrough',
  title: 'Walkthrough',
  html: `
    ${header('Walkthrough', { target: '#home' })}
    <main class="content" data-role="content">
      <div class="walkthrough-slides"><p>Find a walk in the Walks shop, download it to My walks and follow its directions on the trail.</p></div>
      <a class="pagelink" data-page="home" role="button">Get started</a>
    </main>`,
};
