/** Every page of the document, one file a page identifier. */
import '../styles/menu.css';
import type { PageDefinition, PageFramework } from '../platform/pages';
import { available } from './available';
import { availableCategories } from './availableCategories';
import { availableMap } from './availableMap';
import { commands } from './commands';
import { debug } from './debug';
import { directions } from './directions';
import { disclaimer } from './disclaimer';
import { helpLost } from './helpLost';
import { helpOptions } from './helpOptions';
import { home } from './home';
import { loading } from './loading';
import { log } from './log';
import { login } from './login';
import { map } from './map';
import { moreOptions } from './moreOptions';
import { myAccount } from './myAccount';
import { options } from './options';
import { poi } from './poi';
import { ready } from './ready';
import { settings } from './settings';
import { slideshow } from './slideshow';
import { store } from './store';
import { summary } from './summary';
import { userguide } from './userguide';
import { walkthrough } from './walkthrough';

/**
 * The order here is the order in which pages are defined. A page left out of the list is not
 * defined by `installPages`, even if a menu names its identifier.
 */
export const pageDefinitions: PageDefinition[] = [
  loading,
  home,
  disclaimer,
  walkthrough,
  ready,
  availableCategories,
  available,
  availableMap,
  store,
  slideshow,
  summary,
  map,
  directions,
  options,
  poi,
  settings,
  userguide,
  helpOptions,
  helpLost,
  debug,
  log,
  commands,
  login,
  myAccount,
  moreOptions,
];

/** Puts every page into the document and shows the loading page until start-up ends. */
export function installPages(framework: PageFramework, contentServer: string): void {
  // All pages are defined before the first change of page, so `loading` exists when it is asked
  // for.
  for (const def of pageDefinitions) {
    // The spread makes a copy, so the definitions keep their placeholder. Split and join replace
    // every occurrence, and the address is taken literally. The markup supplies the slash after
    // the placeholder, so `contentServer` should not end in one.
    framework.definePage({ ...def, html: def.html.split('{content_server}').join(contentServer) });
  }
  framework.changePage('loading');
}
