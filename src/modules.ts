/**
 * The app's modules in their order of creation. Importing a module only
 * creates it and binds its events; work across modules starts from the
 * bootstrap hooks, `init` of `Main` or events.
 */
import './core/bootstrap';
import './config/Config';
import './core/Util';
import './core/ui/Dialog';
import './core/ui/Toast';
import './core/ui/Chip';
import './device/Touch';
import './device/Notification';
import './device/Environment';
import './shell/App';
import './shell/Main';
