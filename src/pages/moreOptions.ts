/*
 * Builds a short menu of links to other app pages, with Back leading to `home`.
 */
import type { PageDefinition } from '../platform/pages';
import { header, menuList } from './parts';

/**
 * Each pair is a label and raw link attributes; `data-page` takes the identifier without a leading
 * `#`.
 */
export const moreOptions: PageDefinition = {
  id: 'more-options',
  title: 'More options',
  className: 'img-bg list',
  html: `
    ${header('More options', { target: '#home' })}
    <main class="content" data-role="content">
      ${menuList([
        ['Settings', 'class="pagelink" data-page="settings"'],
        ['Help', 'class="pagelink" data-page="help-options"'],
        ['Terms of use', 'class="pagelink" data-page="disclaimer"'],
      ])}
    </main>`,
};
