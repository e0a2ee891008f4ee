/** Entry of the page document: skeleton, modules, then the one entry statement. */
import { installGlobalErrorHook } from './core/bootstrap';
import './modules';
import { Environment } from './device/Environment';
import { Main } from './shell/Main';
import { moduleEntries } from './core/registry';
import { buildSettings } from './config/settings';
import './styles/app.css';
import './styles/ui.css';

installGlobalErrorHook();

// Tests and the debug tools reach the modules by name in builds with phone controls.
if (buildSettings.phoneControls) {
  (window as unknown as { __app: Record<string, object> }).__app = Object.fromEntries(moduleEntries());
}

Environment.ready(Main.init);
