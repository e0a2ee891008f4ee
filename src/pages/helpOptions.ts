/*
 * Builds the help menu from two kinds of entry: `pagelink` entries name a page of the app in
 * `data-page`, the others open an outside address or a contact action.
 */
import type { PageDefinition } from '../platform/pages';
import { header } from './parts';

/**
 * `installPages` fills in `{content_server}` but leaves `{troubleshooting_page_for_platform}` as
 * it stands.
 */
export const helpOptions: PageDefinition = {
  id: 'help-options',
  title: 'Help',
  className: 'img-bg list',
  html: `
    ${header('Help')}
    <main class="content" data-role="content">
      <ul class="list menu">
        <li><a class="pagelink" data-page="help-lost">I'm lost</a></li>
        <li><a class="troubleshooting" href="{troubleshooting_page_for_platform}" target="_blank">Troubleshooting guide</a></li>
        <li><a class="faq" href="{content_server}/walks_app/faq.html" target="_blank">FAQ</a></li>
        <li><a class="pagelink" data-page="userguide">User guide</a></li>
        <li><a class="countryside-tips" href="{content_server}/countryside_tips.html?chromeless=1" target="_blank">Countryside tips</a></li>
        <li><a class="contact" role="button">Contact us</a></li>
      </ul>
    </main>`,
};
