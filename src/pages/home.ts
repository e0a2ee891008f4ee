import type { PageDefinition } from '../platform/pages';

export const home: PageDefinition = {
  id: 'home',
  title: 'Home',
  html: `
    <header class="toolbar" data-role="header"><h1 class="app-name">Walks</h1></header>
    <main class="content" data-role="content">
      <img class="app-logo" src="img/logo.svg" alt="" width="96" height="96">
      <p class="build">Version <span class="version"></span> <span class="build-number"></span></p>
    </main>`,
};
