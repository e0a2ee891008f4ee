import type { PageDefinition } from '../platform/pages';
import '../styles/catalogue.css';

/** The walk list page; the heading is the list's title, set as text by the catalogue. */
export const available: PageDefinition = {
  id: 'available',
  title: 'Walks',
  html: `
    <header class="toolbar" data-role="header">
      <a class="back" data-target="#available-categories" role="button">Back</a>
      <h1 class="list-heading">Walks</h1>
      <a class="toggle-favourites" role="button" aria-label="Favourites only"><i class="fa fa-star-o"></i></a>
    </header>
    <main class="content" data-role="content">
      <div class="intro" hidden>
        <div class="intro-text"></div>
        <a class="intro-toggle" role="button" aria-label="Show or hide the introduction"><i class="fa fa-chevron-up"></i></a>
      </div>
      <ul class="walk-list available-list" data-role="listview"></ul>
    </main>`,
};
