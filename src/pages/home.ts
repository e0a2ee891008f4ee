/*
 * Lays out the start menu as rows of buttons, which carry classes but no target, so their actions
 * are bound by script.
 */
import type { PageDefinition } from '../platform/pages';

/**
 * Both account rows are present at first, with neither hidden. The version and build number each
 * occur twice, so filling them must reach every match and not just the first.
 */
export const home: PageDefinition = {
  id: 'home',
  title: 'Home',
  html: `
    <main class="content home-rows" data-role="content">
      <div class="row logo"><img class="app-logo" src="img/logo.svg" alt="" width="96" height="96"></div>
      <div class="row signed-in"><button class="signed-in-button">My account</button></div>
      <div class="row sign-in"><button class="sign-in-button">Sign in</button></div>
      <div class="row"><button class="available">Walks shop</button></div>
      <div class="row"><button class="ready">My walks</button></div>
      <div class="row"><button class="qr">Scan QR code</button></div>
      <div class="row"><button class="more-options">More options</button></div>
      <div class="row banner">Debug mode - v<span class="app-version"></span> (<span class="build-number"></span>)</div>
      <p class="build">Version <span class="app-version"></span> <span class="build-number"></span></p>
    </main>`,
};
