/**
 * The build's identity, the general durations and limits, the app's link
 * patterns and the e-mail keys.
 */
import type { BuildSettings } from './settings';
import { milliseconds, minutes, seconds } from './timeUnits';

/** Escapes a setting so that it matches literally inside a pattern. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function createIdentity(settings: BuildSettings) {
  return {
    version: '3.36.1',
    buildNumber: '2024120601',
    buildType: settings.buildType,
    defaultUserRole: { release: 'user', debug: 'staff' } as const,
    /** Set at start-up from the platform. */
    appName: undefined as string | undefined,
    appVersion: undefined as string | undefined,
    /**
     * The console's admin password as a salted hash ("salt:sha256hex" of salt + password),
     * never the password or a reversible form of it; empty means no protected command is accepted.
     */
    adminPassword: settings.adminPasswordHash,
  };
}

export function createGeneralLimits() {
  return {
    asyncTimeout: minutes(1),
    loadingIndicatorTimeout: minutes(1),
    loadingPageTimeout: seconds(30),
    progressUpdateInterval: milliseconds(500),
    listFilterTimeout: seconds(1),
    maxUnfilteredWalks: 20,
    /** Percent; applied on the other phone platform only. */
    maxAccessibilityTextZoom: 125,
  };
}

/**
 * Host boundary after the web domain, so that a longer host that merely
 * starts with the domain ("tarnly.test.example") is not taken for ours.
 */
const HOST_END = '(?=[/:?#]|$)';

export function createLinkPatterns(settings: BuildSettings) {
  const webDomain = escapeRegExp(settings.webDomain);
  const shortLink = escapeRegExp(settings.shortLinkDomain);
  return {
    TarnlyProductionServer: settings.servers.production,
    /** Group 1: the subdomain. Only the debug redirect of in-app browser addresses uses it. */
    TarnlyServerRegex: new RegExp(`^(?:https?://)?([^/]*)\\.${webDomain}${HOST_END}`),
    /** Group 1: the rest of the address after the short-link domain. */
    TarnlyTYLMRegex: new RegExp(`^(?:https?://)?${shortLink}(.*)$`),
    /** A walk's short link; group 1: the walk's numeric id. */
    TarnlyAppPageRegex: new RegExp(`^https?://${shortLink}/w[^/]*/(\\d+)$`),
    /** The app's own QR schemes; group 1: the scheme, group 2: the payload (one line). */
    TarnlySchemeRegex: /^(ty[a-z]+):(?:\/\/)?([^\r\n]*)$/,
    TarnlySchemes: { code: 'tyq' },
    TarnlyAppPageUrl: `http://${settings.shortLinkDomain}/wa/`,
  };
}

export function createEmailKeys(settings: BuildSettings) {
  return {
    emailAddress: settings.emailAddress,
    emailLink: `mailto:${settings.emailAddress}`,
    morlanCountrysideTeamEmailAddress: settings.countrysideEmailAddress,
    defaultEmailDetailsMessage: 'Describe the issue',
  };
}
