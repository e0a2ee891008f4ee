/**
 * The app's modules in their order of creation. Importing a module only
 * creates it and binds its events; work across modules starts from the
 * bootstrap hooks, `init` of `Main` or events.
 */
import './core/bootstrap';
import './config/Config';
import './core/Util';
import './core/storage/Storage';
import './core/PersistentTimers';
import './core/IAP_Provider';
import './core/Analytics';
import './devtools/Simulator';
import './devtools/Debug';
import './core/ui/Dialog';
import './core/ui/Toast';
import './core/ui/Chip';
import './device/Touch';
import './device/Notification';
import './device/File';
import './device/Environment';
import './core/ErrorHelper';
import './core/RequestQueue';
import './core/RemoteConfig';
import './shell/account/Authentication';
import './catalogue/library/Downloads';
import './catalogue/library/IAP';
import './shell/App';
import './shell/Main';
