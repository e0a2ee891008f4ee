/*
 * Lays out the page of one walk from start to finish: parking and the way to the start, the begin
 * and end buttons, live progress, and the final statistics. All the stages stand in the markup
 * together, and many of their values are empty spans, so scripts decide what is shown and fill in
 * the figures. Distances and speeds are prepared in both unit systems through `both`. The same
 * class names recur in several sections, so lookups need to start from the right section or row.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * Yields one span holding an empty `statute` and an empty `metric` child, so both units can be
 * filled at once and one of them shown. Setting text on the outer span would wipe out the two
 * children, so write to the children instead. For example, `both('value')` in the current speed
 * row gives a `value` span with the two unit spans inside it.
 */
const both = (cls: string) =>
  `<span class="${cls}"><span class="statute"></span><span class="metric"></span></span>`;

/**
 * Class names are not unique here. `start-location` occurs three times and all three need the
 * text; `average-speed` and `total-distance` occur under both `walk-progress` and `walk-complete`.
 * In the `next-direction` row a search for `value` finds three spans: distance, total and ETA.
 * Hiding is done in two ways: `enroute` and `parking` use the `hidden` attribute, but
 * `eta-to-next-dir` and `daylight-remaining` use a `hidden` class, so each must be revealed in its
 * own way. At first `location-unknown` shows and `enroute` does not.
 */
export const summary: PageDefinition = {
  id: 'summary',
  title: 'Summary',
  html: `
    ${header('Summary', { back: false })}
    <main class="content scrollable page-content native-scroll" data-role="content">
      <div class="summary-top">
        <img class="tarnly-logo" src="img/logo.svg" alt="" width="32" height="32">
        <a class="exit-walk" href="#ready">Exit walk</a>
        <a class="favourite" role="button" aria-label="Favourite">☆</a>
      </div>
      <div class="simulation-controls">
        <div class="start-simulation"><button>Start Simulation</button></div>
        <div class="pause-simulation"><button>Pause</button></div>
        <div class="resume-simulation"><button>Resume</button></div>
        <div class="stop-simulation"><button>Stop</button></div>
        <input type="range" id="simulation-speed" min="1" max="50" value="20">
      </div>
      <div class="walk-content"></div>
      <div class="walk-templates" hidden><a class="nearest-vets ui-btn" role="button">Nearest vets</a></div>
      <div class="start-of-walk">
        <section class="parking" hidden>
          <h2>Parking</h2>
          <div class="parking-selector" hidden><select class="parking-location" aria-label="Parking place"></select></div>
          <p class="location-line"><span class="title">Location:</span> <span class="location"></span><span class="free scout-and-above" hidden></span></p>
          <p class="gridref" hidden><span class="title">Gridref:</span> <span class="value"></span></p>
          <p class="w3w" hidden><span class="title">What3words:</span> <a class="value"></a></p>
          <p class="position"><span class="title">Position:</span> <span class="value"></span></p>
          <p class="driving-directions-text" hidden></p>
          <p class="tips" hidden><span class="title">Tips:</span> <span class="value"></span></p>
          <button class="driving-directions">Driving directions</button>
        </section>
        <p class="start-location-text">Start: <span class="start-location"></span></p>
        <div class="directions-to-start">
          <p class="location-unknown">Your location is not known yet<span class="reason"></span>. The walk starts at <span class="start-location"></span>.</p>
          <p class="enroute" hidden>The start (<span class="start-location"></span>) is <span class="distance-to"></span> <span class="bearing-to"></span> from here.</p>
        </div>
        <button class="nearby-bus-stops">Nearby bus stops</button>
      </div>
      <ul class="daylight-times"><li class="sunset">Sunset <span class="when"></span>: <span class="value"></span></li><li class="dusk">Dusk <span class="when"></span>: <span class="value"></span></li></ul>
      <button class="share-walk">Share this walk</button>
      <div class="nearby"><button class="find-nearest-amenities">Nearby amenities</button></div>
      <div class="walk-state-controls"><button class="start-walk">Begin walk</button><button class="stop-walk">End walk</button></div>
      <div id="scouting-feedback" class="scout-and-above"><div class="issues"><ul class="issue-list"></ul></div><button>Send feedback</button></div>
      <div id="issue-feedback"><p>Found a problem with a footpath on this walk?</p><button>Report it</button></div>
      <div class="walk-progress">
        <h2>Walk progress</h2>
        <ul class="progress-list">
          <li class="distance">Dist. walked: <span class="distance-walked">${both('value')} of </span><span class="total-distance">${both('value')}</span></li>
          <li class="distance-remaining">Dist. remaining: ${both('value')}</li>
          <li class="next-direction">Dist. to next direction: <span class="dist-to-next-dir">${both('value')}</span><span class="dist-to-next-dir-total staff-only"> of ${both('value')}</span> <span class="eta-to-next-dir tester-and-above hidden">(ETA: <span class="value"></span>)</span></li>
          <li class="current-speed">Current speed: ${both('value')}</li>
          <li class="average-speed">Average speed: ${both('value')}</li>
          <li class="elapsed-time">Time since start: <span class="value"></span></li>
          <li class="eta">Est. time remaining: <span class="value"></span></li>
          <li class="battery time-remaining">Est. battery remaining: <span class="value"></span><span class="warning-status enabled"></span></li>
          <li class="battery drain-rate">Battery drain rate: <span class="value"></span></li>
          <li class="daylight-remaining hidden">Time until dusk: <span class="value"></span></li>
        </ul>
        <div class="current-direction"></div>
      </div>
      <div class="walk-complete">
        <div class="app-review"><p class="text"></p><button>Leave app review</button></div>
        <div class="walksinlowmere"><p class="text"></p><button>Walks in Lowmere</button></div>
        <h2>Walk completed</h2>
        <p class="msg"></p>
        <ul class="final-stats">
          <li>Completed: <span class="end-date"></span></li>
          <li class="total-distance">Distance walked: ${both('value')}</li>
          <li>Time: <span class="total-time"></span></li>
          <li class="average-speed">Average speed: ${both('value')}</li>
        </ul>
        <div class="confirm-directions-correct scout-and-above"><button>Report directions status</button></div>
        <div class="walk-review"><button>Leave walk review</button></div>
        <button class="restart-walk">Restart walk</button><button class="reset-walk">Reset walk</button>
      </div>
    </main>`,
};
