/*
 * Builds the menu used during a walk: walk actions and issue reports first, then the general links
 * to settings, help and terms. The toolbar has no Back link.
 */
import type { PageDefinition } from '../platform/pages';
import { header, menuList } from './parts';

/**
 * In the first list the identifying class sits on the `li`, while `menuList` puts class and
 * `data-page` on the link. A handler has to look at the right element for each list.
 */
export const options: PageDefinition = {
  id: 'options',
  title: 'Options',
  className: 'img-bg list',
  html: `
    ${header('Options', { back: false })}
    <main class="content scrollable page-content native-scroll" data-role="content">
      <ul class="list menu">
        <li class="restart"><a role="button">Restart current walk</a></li>
        <li class="end"><a role="button">End walk</a></li>
        <li class="exit-walk"><a role="button">Exit walk</a></li>
        <li class="report-walk-footpath-issue"><a role="button">Report a footpath issue on this walk</a></li>
        <li class="report-walk-direction-issue"><a role="button">Report a problem with the directions</a></li>
        <li class="report-direction-footpath-issue"><a role="button">Report a footpath issue at a direction</a></li>
        <li class="report-direction-issue"><a role="button">Report a problem with a direction</a></li>
      </ul>
      ${menuList([
        ['Settings', 'class="pagelink" data-page="settings"'],
        ['Help', 'class="pagelink" data-page="help-options"'],
        ['Terms of use', 'class="pagelink" data-page="disclaimer"'],
      ])}
    </main>`,
};
