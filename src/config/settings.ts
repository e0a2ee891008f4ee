/**
 * Deployment settings of the build (hosts, mailboxes, keys). They come from
 * the build's environment so that no host or secret is a literal in code.
 */
const env = import.meta.env;

function setting(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value;
}

export const buildSettings = {
  servers: {
    production: setting(env.VITE_SERVER_PRODUCTION, 'http://127.0.0.1:7022'),
    staging: setting(env.VITE_SERVER_STAGING, 'http://127.0.0.1:7022'),
    development: setting(env.VITE_SERVER_DEVELOPMENT, 'http://127.0.0.1:7022'),
  },
  webDomain: setting(env.VITE_WEB_DOMAIN, 'tarnly.test'),
  shortLinkDomain: setting(env.VITE_SHORT_LINK_DOMAIN, 'tylm.test'),
  emailAddress: setting(env.VITE_EMAIL_ADDRESS, 'support@tarnly.test'),
  countrysideEmailAddress: setting(env.VITE_COUNTRYSIDE_EMAIL, 'countryside-access@morlan.test'),
  loggerApiKey: setting(env.VITE_LOGGER_API_KEY),
  adminPasswordHash: setting(env.VITE_ADMIN_PASSWORD_HASH),
  buildType: (setting(env.VITE_BUILD_TYPE, 'release') === 'debug' ? 'debug' : 'release') as 'release' | 'debug',
  phoneControls: setting(env.VITE_PHONE_CONTROLS, 'false') === 'true',
};
