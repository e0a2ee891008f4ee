import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const map: PageDefinition = {
  id: 'map',
  title: 'Map',
  html: `
    ${header('Map', { back: false })}
    <main class="content map-content" data-role="content">
      <div id="map-container"></div>
      <div class="directions-overlay">
        <div class="bg"></div>
        <div class="content-inner"><div class="inner-content"></div></div>
        <div class="swiper"><div class="target"></div></div>
        <label class="autoshow"><input type="checkbox" name="autoshow"> Autoshow</label>
      </div>
    </main>`,
};
