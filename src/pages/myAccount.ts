import type { PageDefinition } from '../platform/pages';

export const myAccount: PageDefinition = {
  id: 'my-account',
  title: 'My account',
  html: `
    <header class="toolbar" data-role="header">
      <a href="#" class="back" data-back="back" data-role="none">Back</a>
      <h1>My account</h1>
    </header>
    <main class="content" data-role="content">
      <p class="account-line">Signed in as: <span class="authentication-email"></span></p>
      <p class="account-line">Account type: <span class="authentication-method"></span></p>
      <div class="account-buttons">
        <button type="button" class="sign-out">Sign Out</button>
        <button type="button" class="delete-account">Delete Account</button>
      </div>
    </main>`,
};
