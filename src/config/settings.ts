/**
 * Deployment settings of the build (hosts, mailboxes, keys). They come from
 * the build's environment so that no host or secret is a literal in code.
 */
// Outside a Vite build (benchmarks run under tsx) there is no build environment: defaults apply.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined, fallback = ''): string {
  return value === undefined || value === '' ? fallback : value;
}

/** A tile address template, only over http or https. */
export function tileUrlSetting(value: string | undefined, fallback: string): string {
  const url = setting(value, fallback);
  return /^https?:\/\/[^\s]+$/i.test(url) ? url : fallback;
}

/** A point as "lat,lon" in degrees; anything else gives the fallback. */
export function latLngSetting(value: string | undefined, fallback: { lat: number; lng: number }) {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(value ?? '');
  if (!m) return fallback;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : fallback;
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
  buildType: (setting(env.VITE_BUILD_TYPE, 'release') === 'debug' ? 'debug' : 'release') as
    'release' | 'debug',
  phoneControls: setting(env.VITE_PHONE_CONTROLS, 'false') === 'true',
  /** The walk that ships inside the app: its folder in "content/" and its key in "content/bundled_walks". */
  bundledWalk: setting(env.VITE_BUNDLED_WALK, 'skarrowdale_loop'),
  /** Web map search; a URL-encoded term follows the trailing "/maps/search/". */
  mapSearchUrl: setting(env.VITE_MAP_SEARCH_URL, 'https://www.google.com/maps/search/'),
  /** The street map's tiles: "{z}", "{x}" and "{y}" are the zoom, column and row. */
  osmTileUrl: tileUrlSetting(env.VITE_OSM_TILE_URL, 'http://127.0.0.1:7022/osm-tiles/{z}/{x}/{y}.png'),
  /** The map of all walks' camera before its first fit: the middle of the walks' region, "lat,lon". */
  mapOfWalksCentre: latLngSetting(env.VITE_MAP_OF_WALKS_CENTRE, { lat: 50.35, lng: -5.0 }),
  /** The national mapping service's map-pin page; "/en/pin?lat=…" follows. */
  mapPinPage: setting(env.VITE_MAP_PIN_PAGE, 'https://explore.mapping.test'),
  /** OAuth client id of the app's Google sign-in; empty until the app is registered. */
  googleClientId: setting(env.VITE_GOOGLE_CLIENT_ID),
  /** Short links of the three-word-address service: the three words follow the trailing "/". */
  threeWordAddressUrl: setting(env.VITE_THREE_WORD_ADDRESS_URL, 'https://w3w.tarnly.test/'),
  /** The maker's profiles on the social apps: web pages and the apps' own links. */
  social: {
    facebookWebLink: setting(env.VITE_FACEBOOK_WEB_LINK, 'https://social.tarnly.test/facebook'),
    facebookAppLink: setting(env.VITE_FACEBOOK_APP_LINK, 'fb://page/0'),
    kinstepGroupLink: setting(env.VITE_KINSTEP_GROUP_LINK, 'https://social.tarnly.test/kinstep-group'),
    twitterWebLink: setting(env.VITE_TWITTER_WEB_LINK, 'https://social.tarnly.test/twitter'),
    twitterAppLink: setting(env.VITE_TWITTER_APP_LINK, 'twitter://user?screen_name=tarnly'),
    instagramWebLink: setting(env.VITE_INSTAGRAM_WEB_LINK, 'https://social.tarnly.test/instagram'),
    instagramAppLink: setting(env.VITE_INSTAGRAM_APP_LINK, 'instagram://user?username=tarnly'),
  },
};

export type BuildSettings = typeof buildSettings;
