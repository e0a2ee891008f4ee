/**
 * The user guide's text: the contents box and the sections. It arrives with
 * the guide's first show (`Userguide`), not with the first page.
 */
import { Config } from '../config/Config';

/**
 * Builds one contents entry that jumps within the page. The anchor is given without its hash sign
 * and must equal, letter for letter, the anchor passed to the matching `heading` call:
 * `link('map-page', 'Map page')` points at #map-page, which `heading(3, 'map-page', 'Map page')`
 * creates. Nothing checks the pair, so renaming one side alone leaves an entry that no longer
 * jumps to its section. Both arguments go into the HTML unescaped, so a text with an ampersand or
 * angle bracket has to be written as an entity. The list item takes no class, which is why the
 * sign-in entry below is spelled out by hand.
 */
const link = (anchor: string, text: string) => `<li><a href="#${anchor}" target="_self">${text}</a></li>`;
/**
 * Builds a section heading with its jump target inside it, so a jump lands on the heading itself.
 * `heading(3, 'help-page', 'Help page')` gives a third-level heading that holds an empty anchor
 * named help-page. Levels start at 2 because the page's own title is the first-level heading. In
 * the text below, headings of level 2 and 3 have a contents entry, while those of level 4, such as
 * map-legend, have an anchor but no entry. Anchors must be unique in the page, since a jump to a
 * repeated name goes to the first one.
 */
const heading = (level: 2 | 3 | 4, anchor: string, text: string) =>
  `<h${level}><a name="${anchor}"></a>${text}</h${level}>`;

/**
 * Returns the whole guide as one HTML string, built anew at each call, so `Config.emailLink` is
 * read then and not when the module loads. The names in braces without a dollar sign, `{platform}`
 * and `{troubleshooting_page_for_platform}`, are plain text to the template and come out
 * unchanged; they must be replaced before those links lead anywhere. The text holds the Android,
 * iPhone and sign-in variants together, marked by class, and picks none itself. The sign-in
 * section and its contents entry both carry auth-enabled-only, so that hiding the class removes
 * both and leaves no dead entry.
 */
export const userguideContent = () => `
      <div class="contents-box">
        <div class="contents-header">
          <h2>Contents</h2>
          <button type="button" class="contents-toggle" data-icon="minus" data-mini="true" data-inline="true"><span class="label">Hide</span></button>
        </div>
        <ul class="contents-list">
          ${link('what-does-the-app-do', 'What does the app do?')}
          ${link('using-the-app', 'Using the app')}
          <li><ul>
            ${link('home-page', 'Home page')}<li class="auth-enabled-only"><a href="#sign-in-page" target="_self">Signing in</a></li>${link('more-options', 'More options')}
            ${link('walks-shop-page', 'Walks shop page')}${link('my-walks-page', 'My walks page')}
          </ul></li>
          ${link('navigating-a-walk', 'Navigating a walk')}
          <li><ul>
            ${link('exiting-walk-navigation', 'Exiting walk navigation')}
            ${link('bottom-menu-buttons', 'Bottom menu buttons during walk navigation')}
            ${link('navigating-to-the-start', 'Navigating to the start of the walk')}
            ${link('starting-a-walk', 'Starting a walk')}${link('finding-your-way', 'Finding your way')}
            ${link('temporarily-leaving-the-route', 'Temporarily leaving the route')}
            ${link('tracking-your-progress', 'Tracking your progress')}
          </ul></li>
          ${link('navigation-pages', 'Navigation pages')}
          <li><ul>
            ${link('summary-page', 'Summary page')}${link('map-page', 'Map page')}
            ${link('directions-page', 'Directions page')}${link('help-page', 'Help page')}
            ${link('options-page', 'Options page')}${link('settings-page', 'Settings page')}
          </ul></li>
          ${link('troubleshooting-guide', 'Troubleshooting guide')}
          ${link('contact-us', 'Contact us')}
          ${link('credits', 'Credits')}
        </ul>
      </div>

      ${heading(2, 'what-does-the-app-do', 'What does the app do?')}
      <p>The app guides you along countryside walks by GPS. Each walk you download comes with its numbered directions, points of interest, its route and its own map, so it works without a phone signal once it is on your phone.</p>

      ${heading(2, 'using-the-app', 'Using the app')}
      ${heading(3, 'home-page', 'Home page')}
      <p>From the home page you reach the Walks shop, My walks, the QR code scanner and More options.</p>
      <p class="auth-enabled-only">While you are signed in, "My account" shows the account the app uses.</p>
      <div class="auth-enabled-only">
        ${heading(3, 'sign-in-page', 'Signing in')}
        <p>"Sign in" on the home page opens the sign-in page. Sign in there with your Apple or Google account to use the same account on every phone you walk with. Sign out, or delete the account, from "My account".</p>
      </div>
      ${heading(3, 'more-options', 'More options')}
      <p>Help, settings, the walkthrough ("Get started"), contact us and the app's web pages.</p>
      ${heading(3, 'walks-shop-page', 'Walks shop page')}
      <p>Find walks on the map or by category, open a walk's details and download it.</p>
      ${heading(3, 'my-walks-page', 'My walks page')}
      <p>The walks on your phone, ready to use. Press and hold a walk to delete it; a deleted walk can be restored from its details page.</p>

      ${heading(2, 'navigating-a-walk', 'Navigating a walk')}
      ${heading(3, 'exiting-walk-navigation', 'Exiting walk navigation')}
      <p>Use "Exit" in the bottom menu to close the walk; a walk in progress is kept and resumes where you left it.</p>
      ${heading(3, 'bottom-menu-buttons', 'Bottom menu buttons during walk navigation')}
      <p>Summary, Map, Directions and More: the pages of the open walk.</p>
      ${heading(3, 'navigating-to-the-start', 'Navigating to the start of the walk')}
      <p>"Driving directions" on the summary page hands the parking place to your navigation app.</p>
      ${heading(3, 'starting-a-walk', 'Starting a walk')}
      <p>The walk starts by itself when you reach the start, or when you press "Start walk".</p>
      ${heading(3, 'finding-your-way', 'Finding your way')}
      <p>The app beeps for each new direction and shows it over the map.</p>
      ${heading(3, 'temporarily-leaving-the-route', 'Temporarily leaving the route')}
      <p>When you leave the route the app warns you, and picks up again when you are back on it.</p>
      ${heading(3, 'tracking-your-progress', 'Tracking your progress')}
      <p>Distance walked and left, time to the next direction and your expected finish are on the summary page.</p>

      ${heading(2, 'navigation-pages', 'Navigation pages')}
      ${heading(3, 'summary-page', 'Summary page')}
      ${heading(4, 'before-the-walk', 'Before the walk')}<p>The walk's facts, parking and the way to the start.</p>
      ${heading(4, 'driving-directions', 'Driving directions')}<p>Opens your navigation app at the parking place.</p>
      ${heading(4, 'simulation-mode', 'Simulation mode')}<p>Try a walk from home: the app plays the route for you.</p>
      ${heading(4, 'during-the-walk', 'During the walk')}<p>The current direction and your progress.</p>
      ${heading(4, 'walk-progress', 'Walk progress')}<p>Distances, speed and daylight left.</p>
      ${heading(4, 'after-the-walk', 'After the walk')}<p>Your walk's statistics.</p>
      ${heading(3, 'map-page', 'Map page')}
      <p>Your position, the route and the directions on the walk's own map.</p>
      ${heading(4, 'map-legend', 'Map legend')}
      <ul class="map-legend"><li>Green line: the route</li><li>Numbered markers: directions</li><li>Blue dot: your position</li></ul>
      ${heading(3, 'directions-page', 'Directions page')}<p>Every direction of the walk, the current one marked.</p>
      ${heading(3, 'help-page', 'Help page')}<p>Help during a walk, and reporting a problem on the path.</p>
      ${heading(3, 'options-page', 'Options page')}<p>The walk's own options.</p>
      ${heading(3, 'settings-page', 'Settings page')}<p>Sound, vibration, compass, map rotation, units and tracking.</p>

      ${heading(2, 'troubleshooting-guide', 'Troubleshooting guide')}
      <p>If your position is wrong or does not move, see the <a href="{troubleshooting_page_for_platform}#gps-and-compass" target="_blank">GPS and compass</a> section of the troubleshooting guide, or the whole <a href="{troubleshooting_page_for_platform}" target="_blank">troubleshooting guide</a>.</p>
      <p class="android-only">On Android, allow the app's location "all the time" so that tracking goes on with the screen off (<a href="https://tarnly.test/walks_app/{platform}_location.html" target="_blank">how</a>).</p>
      <p class="ios-only">On iPhone, allow location "Always" in the app's settings.</p>

      ${heading(2, 'contact-us', 'Contact us')}
      <p><a class="email-link" href="${Config.emailLink}" target="_system">E-mail us</a> with problems, suggestions and feedback.</p>

      ${heading(2, 'credits', 'Credits')}
      <p>Map icons from an open icon collection (<a href="https://icons.example.test/" target="_system">website</a>).</p>`;
