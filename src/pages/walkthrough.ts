/*
 * Turns a table of tutorial slides into the markup of one swipeable page. The table is read once,
 * when the module loads, and its order is the order of the slides. The page holds markup only: the
 * buttons have classes but no behaviour here.
 */
import type { PageDefinition } from '../platform/pages';

/**
 * Each entry is the heading, the body as ready HTML, and the image's file name without its
 * extension. Image names are independent of position: "External batteries" is the sixth slide, so
 * it gets data-slide 6 but shows 7.svg, and "Help!" after it shows 6.svg. Slides can therefore be
 * moved without renaming pictures.
 */
const slides: [string, string, string][] = [
  [
    'Welcome',
    '<p>Welcome to Tarnly Lowmere walks! Press "Next" or swipe to the left to start this short tutorial, or press the "X" to skip it.</p><p>You can see it again at any time through "Get started" under "More options".</p>',
    '0',
  ],
  ['Finding a walk', '<p>Use the "Walks shop" to find walks, on the map or by category.</p>', '1'],
  [
    'Getting there',
    '<p>Open a downloaded walk in "My Walks". "Driving directions" hands its parking place to your navigation app.</p>',
    '3',
  ],
  [
    'Starting a walk',
    '<p>The walk starts by itself when you reach the parking place. The app gives you each direction and shows where you are on the map.</p>',
    '4',
  ],
  [
    'Finding your way',
    '<p>A beep tells you of each new direction. The app warns you when you are off the route, or when your battery may run out before the end.</p>',
    '5',
  ],
  [
    'External batteries',
    '<p>A full battery normally lasts a walk, but we advise taking an external battery pack. See "External batteries" under "More Options".</p>',
    '7',
  ],
  [
    'Help!',
    '<p>The user guide explains how the app works.</p><p>Please contact us with any problems, suggestions or feedback.</p>',
    '6',
  ],
];

/**
 * Slide numbers count from 1, one more than the array index. Joining with an empty string keeps
 * the array's commas out of the markup. Finish starts hidden, as the first slide is not the last.
 */
export const walkthrough: PageDefinition = {
  id: 'walkthrough',
  title: 'Get started',
  html: `
    <main class="walkthrough" data-role="content">
      <button type="button" class="walkthrough-close" data-role="none" aria-label="Close">X</button>
      <div class="swiper">
        <div class="swiper-wrapper">${slides
          .map(
            ([header, text, image], i) => `
          <section class="swiper-slide walkthrough-slide" data-slide="${i + 1}">
            <img src="img/walkthrough/${image}.svg" alt="" width="240" height="240">
            <h2>${header}</h2>
            ${text}
          </section>`,
          )
          .join('')}
        </div>
        <div class="swiper-pagination"></div>
      </div>
      <div class="walkthrough-nav">
        <button type="button" class="walkthrough-previous" data-role="none">Previous</button>
        <button type="button" class="walkthrough-next" data-role="none">Next</button>
        <button type="button" class="walkthrough-finish" data-role="none" hidden>Finish</button>
      </div>
    </main>`,
};
