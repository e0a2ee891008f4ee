/**
 * A page that starts the real stores the way the app's start-up does, with
 * a stand-in for the shell: set-up completes as soon as storage is ready.
 */
import { registerModule } from '../../src/core/registry';
import { Storage } from '../../src/core/storage/Storage';
import { IAP_Provider } from '../../src/core/IAP_Provider';

const main = { setupComplete: false };
const app = { DOM: { body: document.body }, firstRun: false };
registerModule('Main', main);
registerModule('App', app);

const state = { ready: false };
Storage.init(() => {
  IAP_Provider.storage.init(() => {
    main.setupComplete = true;
    state.ready = true;
  });
});

Object.assign(window, { __stores: { Storage, IAP_Provider, app, state } });
