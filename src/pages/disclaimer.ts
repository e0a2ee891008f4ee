/*
 * Shows the terms of use, with an OK button as the way out because the toolbar has no Back link.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * The welcome paragraph is in the markup on every visit; its class marks it for the first run.
 */
export const disclaimer: PageDefinition = {
  id: 'disclaimer',
  title: 'Terms of use',
  html: `
    ${header('Terms of use', { back: false })}
    <main class="content" data-role="content">
      <p class="first-run-only">Welcome to <span class="app-name"></span>. Please read these terms before you start.</p>
      <p>The walks are followed at your own risk. Always follow the Countryside Code, keep to public rights of way and check the weather before you set out.</p>
      <p>Directions and maps are checked regularly, but paths, stiles and signs can change. Use your own judgement on the trail.</p>
      <button class="ok-dismiss">OK</button>
    </main>`,
};
