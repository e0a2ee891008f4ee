/**
 * The app's modules in their order of creation. Importing a module only
 * creates it and binds its events; work across modules starts from the
 * bootstrap hooks, `init` of `Main` or events.
 */
import './core/bootstrap';
// The phone's scanner is there from the start; the app's scanning part comes after the first page.
import './platform/barcodeScanner';
import './config/Config';
import './core/Util';
import './core/storage/Storage';
import './core/PersistentTimers';
import './core/IAP_Provider';
import './core/Analytics';
import './devtools/Simulator';
import './devtools/Debug';
import './devtools/mock';
import './core/ui/Dialog';
import './core/ui/Toast';
import './core/ui/Chip';
import './device/Touch';
import './device/Notification';
import './device/File';
import './device/Environment';
import './device/BatteryStatus';
import './device/Remote';
import './core/ErrorHelper';
import './core/RequestQueue';
import './core/RemoteConfig';
import './shell/account/Authentication';
import './shell/account/UserAccount';
import './shell/account/MyAccount';
import './shell/account/Login';
import './shell/menu/Settings';
import './shell/menu/MoreOptions';
import './shell/menu/Userguide';
import './shell/menu/Walkthrough';
import './catalogue/library/Downloads';
import './catalogue/library/IAP';
import './shell/App';
import './shell/AppReview';
import './shell/HelpOptions';
import './device/BGLocation';
import './shell/Main';
import './shell/account/UserRole';
import './catalogue/available';
import './catalogue/Favourites';
import './catalogue/WalkListPage';
import './catalogue/WalkListFilters';
import './shell/Main.catalogue';
import './walk/CurrentWalk';
import './walk/route/WalkCompletePrompt';
import './catalogue/categories';
import './catalogue/walkList';
import './catalogue/nearest';
import './catalogue/availableMap';
import './catalogue/HostedContent';
import './catalogue/slideshow';
import './catalogue/storepage';
import './walk/parts/WalkParts';
import './catalogue/ready';
