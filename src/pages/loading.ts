/*
 * Shows the logo and a waiting text, with no toolbar, as the first page `installPages` opens.
 */
import type { PageDefinition } from '../platform/pages';

export const loading: PageDefinition = {
  id: 'loading',
  title: 'Loading',
  html: `
    <main class="content loading-content" data-role="content">
      <img class="app-logo" src="img/logo.svg" alt="" width="96" height="96">
      <p class="loading-text">Loading…</p>
    </main>`,
};
