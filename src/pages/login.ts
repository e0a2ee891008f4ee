/*
 * Offers two sign-in providers, under an empty `overview` paragraph for text set at run time.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * Both provider blocks start visible. Each button sits in its own `provider` block, so one can be
 * hidden without the other.
 */
export const login: PageDefinition = {
  id: 'login',
  title: 'Sign in',
  html: `
    ${header('Sign in', { target: '#home' })}
    <main class="content" data-role="content">
      <p class="overview"></p>
      <div class="apple provider"><button type="button" class="ui-btn sign-in-apple">Sign in with Apple</button></div>
      <div class="google provider"><button type="button" class="ui-btn sign-in-google">Sign in with Google</button></div>
      <p class="help">How signing in works: see <a href="userguide#sign-in-page" target="_self">Signing in</a> in the user guide.</p>
    </main>`,
};
