/*
 * Builds the settings form, where each control names its setting in `data-setting`. The markup
 * holds defaults at most, so stored values have to be put into the controls before the page shows
 * the user's choices.
 */
import type { PageDefinition } from '../platform/pages';

/**
 * The key goes into both `data-setting` and `name`. No `checked` is written, so each box starts
 * unticked until a script sets it.
 */
const toggle = (key: string, label: string) => `
      <label class="setting-row"><input type="checkbox" data-setting="${key}" name="${key}"> ${label}</label>`;

/**
 * `data-setting` is the attribute to look controls up by, since the autohide slider has no `name`.
 * Its 30 stands both in the input and in the `ui-slider-value` text, and the two must be updated
 * together. `autoRotateMap` marks 'with-route' as selected; `units` marks nothing, so the browser
 * starts on 'statute'.
 */
export const settings: PageDefinition = {
  id: 'settings',
  title: 'Settings',
  html: `
    <header class="toolbar" data-role="header">
      <a href="#" class="back" data-back="back" data-role="none">Back</a>
      <h1>Settings</h1>
    </header>
    <main class="content settings-list" data-role="content">${toggle('allowAnalytics', 'Send anonymous usage stats')}${toggle(
      'audioAlerts',
      'Play sound on alerts',
    )}${toggle('vibrateAlerts', 'Vibrate on alerts')}${toggle('enableCompass', 'Use compass')}
      <select data-setting="autoRotateMap" name="autoRotateMap" aria-label="Map rotation">
        <option value="with-route" selected>Rotate map with route</option>
        <option value="with-compass">Rotate map with compass</option>
        <option value="off">Don't auto-rotate map</option>
      </select>${toggle('showGpsAccuracyOnMap', 'Show GPS accuracy on map')}${toggle(
        'autoShowNextDirection',
        'Autoshow next direction',
      )}
      <label class="setting-row slider-row"><span>Autohide next direction time (seconds):</span>
        <span class="slider-control"><input type="range" data-setting="map-overlay-autohide-time" min="5" max="90" step="1" value="30"><span class="ui-slider-value">30</span></span>
      </label>${toggle('ignoreBatteryWarnings', 'Ignore battery warnings')}${toggle(
        'showPOIsWithDirections',
        'Show POIs with directions',
      )}${toggle('showAllSeasonalPOIs', 'Show POIs for all seasons')}${toggle('useFgTracking', 'GPS tracking')}${toggle(
        'useBgTracking',
        'Background GPS tracking',
      )}${toggle('notifyUpdates', 'Notify of walk updates')}
      <select data-setting="units" name="units" aria-label="Units">
        <option value="statute">Units: Statute (Miles)</option>
        <option value="metric">Units: Metric (Km)</option>
      </select>
      <div class="clear-navigation-app-row" hidden>
        <button type="button" class="clear-navigation-app">Clear Driving Directions preferred app</button>
      </div>
    </main>`,
};
