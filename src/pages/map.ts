/*
 * Provides an empty map container with a directions panel over the same page, opened and closed by
 * its `swiper` handle.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * The panel starts `closed` with Autoshow ticked. The chevrons are hidden from screen readers, as
 * the handle's `target` already carries the label.
 */
export const map: PageDefinition = {
  id: 'map',
  title: 'Map',
  html: `
    ${header('Map', { back: false })}
    <main class="content map-content page-content" data-role="content">
      <div id="map-container"></div>
      <div class="directions-overlay closed">
        <div class="bg"></div>
        <div class="content-inner">
          <label class="autoshow"><input type="checkbox" name="autoshow" class="directions-overlay-autoshow" checked> Autoshow</label>
          <h2 class="directions-heading">Directions</h2>
          <div class="inner-content"></div>
        </div>
        <div class="swiper">
          <div class="target" role="button" aria-label="Directions"></div>
          <span class="chevron chevron-open" aria-hidden="true"></span>
          <span class="chevron chevron-close" aria-hidden="true"></span>
        </div>
      </div>
    </main>`,
};
