/** Entry of the page document: skeleton, modules, then the one entry statement. */
import { installGlobalErrorHook } from './core/bootstrap';
import './modules';
import { Environment } from './device/Environment';
import { Main } from './shell/Main';
import { moduleEntries } from './core/registry';
import { buildSettings } from './config/settings';
import { Config } from './config/Config';
import { installPages } from './pages';
import { pages } from './platform/pages';
import './styles/app.css';
import './styles/ui.css';
import './styles/shell.css';
import './styles/walk.css';
import './styles/walkParts.css';

installGlobalErrorHook();
// The pages exist from the start; the loading page shows until start-up ends.
installPages(pages, Config.remote.servers.production);

// Tests and the debug tools reach the modules by name in builds with phone controls.
if (buildSettings.phoneControls) {
  (window as unknown as { __app: Record<string, object> }).__app = Object.fromEntries(moduleEntries());
  (window as unknown as { __pages: object }).__pages = pages;
}

Environment.ready(Main.init);
