import type { PageDefinition } from '../platform/pages';

const globe = '<span class="indicator globe" aria-hidden="true"></span>';
const external = '<span class="indicator external-link" aria-hidden="true"></span>';

export const moreOptions: PageDefinition = {
  id: 'more-options',
  title: 'More options',
  html: `
    <header class="toolbar" data-role="header">
      <a href="#home" class="back" data-page="home" data-role="none">Back</a>
      <h1>More options</h1>
    </header>
    <main class="content" data-role="content">
      <ul class="more-options-list menu-list" data-role="listview">
        <li class="debug-only" data-page="debug">Debug</li>
        <li data-page="walkthrough">Get started</li>
        <li data-url="/walks_app/faq.html">FAQ ${globe}</li>
        <li data-page="userguide">User guide</li>
        <li data-url="{troubleshooting_page_for_platform}">Troubleshooting guide ${globe}</li>
        <li class="check-updates">Check for walk updates</li>
        <li data-page="settings">Settings</li>
        <li class="contact-us">Contact us</li>
        <li class="app-review">Leave app review</li>
        <li class="social-facebook">Tarnly Lowmere on Facebook ${external}</li>
        <li class="social-twitter">Tarnly Lowmere on Twitter ${external}</li>
        <li class="social-instagram">Tarnly Lowmere on Instagram ${external}</li>
        <li data-page="disclaimer">Terms of use</li>
        <li data-url="/walks_app/privacy_policy.html">Privacy policy ${globe}</li>
      </ul>
      <template class="hosted-content-row"><li class="hosted-content"><span class="icon" aria-hidden="true"></span><span class="text"></span>${globe}</li></template>
    </main>`,
};
