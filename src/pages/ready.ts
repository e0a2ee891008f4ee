import type { PageDefinition } from '../platform/pages';

/** My walks: the walks on the device; rows, filter bar and search are made by `ready` of `Main`. */
export const ready: PageDefinition = {
  id: 'ready',
  title: 'My walks',
  className: 'img-bg list',
  html: `
    <header class="toolbar" data-role="header">
      <a class="back" data-target="#home" role="button">Back</a>
      <h1>My walks</h1>
      <a class="toggle-favourites" role="button" aria-label="Favourites only"><i class="fa fa-star-o"></i></a>
    </header>
    <main class="content" data-role="content">
      <ul class="walk-list ready-list" data-role="listview"></ul>
    </main>`,
};
