/*
 * Shows the account's email in a paragraph that starts empty, with Back leading to `home`.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const myAccount: PageDefinition = {
  id: 'my-account',
  title: 'My account',
  html: `
    ${header('My account', { target: '#home' })}
    <main class="content" data-role="content"><p class="account-email"></p></main>`,
};
