/*
 * Defines the guide's page as a light shell, and a loader whose dynamic import keeps the long text
 * out of this module until it is called.
 */
import type { PageDefinition } from '../platform/pages';

/**
 * The name, version and userguide-text elements start empty; their classes are the hooks for
 * filling them.
 */
export const userguide: PageDefinition = {
  id: 'userguide',
  title: 'User guide',
  html: `
    <header class="toolbar" data-role="header">
      <a href="#" class="back" data-back="back" data-role="none">Back</a>
      <h1>User guide</h1>
      <a href="#" class="close" data-back="page" data-role="none">Close</a>
    </header>
    <main class="content userguide" data-role="content">
      <p class="app-version-line"><span class="app-name"></span> v.<span class="app-version"></span></p>
      <div class="userguide-text"></div>
    </main>`,
};

/** The guide's text, fetched the first time the page shows. */
export const loadUserguideContent = () => import('./userguide.content').then((m) => m.userguideContent());
