import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

export const settings: PageDefinition = {
  id: 'settings',
  title: 'Settings',
  html: `
    ${header('Settings')}
    <main class="content" data-role="content">
      <label><input type="checkbox" name="autoShowNextDirection"> Autoshow next direction</label>
      <button class="clear_preferred_navigation_app">Clear preferred navigation app</button>
    </main>`,
};
