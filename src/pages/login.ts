import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const login: PageDefinition = {
  id: 'login',
  title: 'Sign in',
  html: `
    ${header('Sign in', { target: '#home' })}
    <main class="content" data-role="content"><p class="overview"></p></main>`,
};
