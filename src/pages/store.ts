import type { PageDefinition } from '../platform/pages';
import '../styles/catalogue.css';

/** The walk details page: the app's own header over the content server's page in a frame. */
export const store: PageDefinition = {
  id: 'store',
  title: 'Walk details',
  html: `
    <header class="toolbar storepage-header" data-role="header">
      <a class="back storepage-back" role="button">Back</a>
      <h1></h1>
      <a class="storepage-open" role="button">Open</a>
      <a class="storepage-download" role="button">Download</a>
      <a class="storepage-restore" role="button">Restore</a>
    </header>
    <main class="content storepage-content" data-role="content">
      <iframe class="storepage-frame" title="Walk details"></iframe>
    </main>`,
};
