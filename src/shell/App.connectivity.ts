/** Pause and resume, the connection state and the analytics consent. */
import { Config } from '../config/Config';
import { trigger } from '../core/events';
import { CONNECTION, type ConnectionType } from '../platform/network';
import { Util } from '../core/Util';
import { getModule } from '../core/registry';
import { ready } from '../catalogue/ready';
import type { AppContext } from './App.state';
import { TIMING } from '../core/analytics/names';

export function createConnectivity(ctx: AppContext) {
  const { deps, s, owner } = ctx;

  // An undefined type, as before the first check, counts as online.
  const isOnline = () => s._connectionType !== CONNECTION.NONE;

  function applyOnlineStatus(): void {
    deps.doc.body.classList.toggle('offline', !isOnline());
  }

  // The body class is set first, so the page already shows the right state when the refresh
  // starts.
  function applyOnlineStatusAndRefresh(): void {
    applyOnlineStatus();
    getModule('Main').serverRefresh();
  }

  function onOnline(): void {
    try {
      applyOnlineStatusAndRefresh();
      trigger('deviceonline');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onOffline(): void {
    try {
      applyOnlineStatus();
      trigger('deviceoffline');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function checkConnectivity(
    callback?: (hasChanged: boolean, current: ConnectionType, previous: ConnectionType | undefined) => void,
  ): void {
    const previous = s._connectionType;
    const current = deps.network.type;
    // Stored before the handlers below run, because applyOnlineStatus reads it through isOnline;
    // stored later, the offline class would show the old state.
    s._connectionType = current;
    const changed = current !== previous;
    // Only crossing the line between none and some connection calls a handler. A first check that
    // finds a connection goes from undefined to that type: it counts as changed but does not run
    // onOnline.
    if (changed) {
      if (current === CONNECTION.NONE) onOffline();
      else if (previous === CONNECTION.NONE) onOnline();
    }
    if (typeof callback === 'function') callback(changed, current, previous);
  }

  function onStartOrResume(): void {
    trigger('appstartorresume');
    Util.startLogWriter();
  }

  function onPause(): void {
    try {
      // While the camera is open the pause is not real, so neither the times nor the page view
      // timer are touched.
      if (s.pseudoPaused) return;
      s.paused = true;
      s.timePaused = s.timeActive = deps.now();
      ctx.call('endPageViewTimer', 'Paused');
    } catch (e) {
      deps.handleException(e);
    }
  }

  function onResume(): void {
    try {
      if (s.pseudoPaused) {
        // The flag is cleared 50 ms later, so another resume within that time is still taken as
        // the return from the camera.
        owner.timeout(() => clearPseudoPause(), 50);
        return;
      }
      s.paused = false;
      deps.notification.onResume();
      Util.timing.start('viewPage');
      const walk = deps.currentWalk();
      // The open walk's own resume (location re-check, notifications) runs from its own resume listener.
      if (walk.isLoaded() && s.timePaused && walk.inProgress()) {
        // Time spent in the background: paused at 10:00:00 and resumed at 10:00:30 gives 30000 ms.
        const ms = deps.now().getTime() - s.timePaused.getTime();
        deps.analytics().trackTiming(ms, TIMING.BACKGROUND_RUNNING, undefined, { omitAnalytics: true });
      }
      // A walk in progress skips the connection check and the server refresh on resume.
      if (!walk.inProgress()) {
        checkConnectivity((changed, current) => {
          // After a change from no connection, onOnline has already refreshed inside
          // checkConnectivity, so this branch avoids doing it twice.
          if (!changed || current === CONNECTION.NONE) {
            applyOnlineStatusAndRefresh();
            if (!walk.isOpen()) ready.checkForUpdates();
          }
        });
      }
      onStartOrResume();
      redrawWebView();
    } catch (e) {
      deps.handleException(e);
    }
  }

  /** A changed body background makes the web view draw again after a resume. */
  function redrawWebView(): void {
    const body = deps.doc.body;
    // The colour alternates so that each resume really changes the style: transparent first, then
    // white, then transparent. Setting the attribute replaces the body's whole inline style.
    const colour = body.style.cssText.includes('transparent') ? 'white' : 'transparent';
    body.setAttribute('style', `background: ${colour} !important`);
  }

  function pseudoPause(): void {
    s.pseudoPaused = true;
  }

  function clearPseudoPause(): void {
    s.pseudoPaused = false;
  }

  /** Consent: stored once (no opt-in is asked for in this build), then applied. */
  function applyAnalyticsSetting(): void {
    ctx.call('applyLoggingOptions');
    // An answer already stored, even a refusal, is left alone; only an unset value is filled in.
    if (!deps.storage.user.isSet('allowAnalytics') && !Config.analytics.requireOptIn) {
      deps.storage.user.set('allowAnalytics', true);
    }
    deps.analytics().setEnabled(deps.storage.user.get('allowAnalytics') === true);
  }

  return {
    checkConnectivity,
    onOnline,
    onOffline,
    applyOnlineStatus,
    applyOnlineStatusAndRefresh,
    onStartOrResume,
    onPause,
    onResume,
    pseudoPause,
    clearPseudoPause,
    applyAnalyticsSetting,
  };
}
