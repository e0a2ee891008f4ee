/*
 * Builds the page that shows walks on a map: a toolbar whose Back link leads to the categories,
 * and an empty canvas with its filters, buttons and loading text. The markup sets only the
 * starting state.
 */
import type { PageDefinition } from '../platform/pages';
import '../styles/availableMap.css';
import { header } from './parts';

/**
 * The filter panel and the outlines button start with `hidden`, so a script has to reveal them.
 */
export const availableMap: PageDefinition = {
  id: 'available-map',
  title: 'Map of walks',
  html: `
    ${header('Map of walks', { target: '#available-categories' })}
    <main class="content available-map-content" data-role="content">
      <div id="available-map-container" class="map-container" data-enhance="false">
        <div class="map-canvas"></div>
        <div class="map-filters collapsed" hidden>
          <div class="filter-chips"></div>
          <a class="map-filters-toggle" role="button" aria-label="Filters"><i class="fa fa-chevron-down"></i></a>
        </div>
        <div class="map-buttons">
          <a class="map-help" role="button" aria-label="Map legend">?</a>
          <a class="map-recentre" role="button" aria-label="Re-centre map"></a>
          <a class="map-outlines off" role="button" aria-label="Walk route outlines" hidden></a>
        </div>
        <div class="map-loading">Loading map...</div>
      </div>
    </main>`,
};
