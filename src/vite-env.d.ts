/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands values from env files to the code as text, so `false` arrives as the string
   * "false", which is truthy.
   */
  readonly VITE_SERVER_PRODUCTION: string;
  /**
   * Optional, so under strict null checks each reader has to handle `undefined` for a build that
   * leaves it out.
   */
  readonly VITE_BUNDLED_WALK?: string;
  readonly VITE_SERVER_STAGING: string;
  readonly VITE_SERVER_DEVELOPMENT: string;
  readonly VITE_WEB_DOMAIN: string;
  readonly VITE_SHORT_LINK_DOMAIN: string;
  readonly VITE_EMAIL_ADDRESS: string;
  readonly VITE_COUNTRYSIDE_EMAIL: string;
  readonly VITE_LOGGER_API_KEY: string;
  readonly VITE_ADMIN_PASSWORD_HASH: string;
  readonly VITE_BUILD_TYPE: string;
  readonly VITE_PHONE_CONTROLS: string;
  readonly VITE_MAP_SEARCH_URL?: string;
  readonly VITE_OSM_TILE_URL?: string;
  readonly VITE_MAP_OF_WALKS_CENTRE?: string;
  readonly VITE_GOOGLE_CLIENT_ID?: string;
  readonly VITE_FACEBOOK_WEB_LINK?: string;
  readonly VITE_FACEBOOK_APP_LINK?: string;
  readonly VITE_KINSTEP_GROUP_LINK?: string;
  readonly VITE_TWITTER_WEB_LINK?: string;
  readonly VITE_TWITTER_APP_LINK?: string;
  readonly VITE_INSTAGRAM_WEB_LINK?: string;
  readonly VITE_INSTAGRAM_APP_LINK?: string;
  readonly VITE_THREE_WORD_ADDRESS_URL?: string;
  readonly VITE_MAP_PIN_PAGE?: string;
}

/**
 * Merges with the `ImportMeta` of the referenced Vite client types, so `import.meta.env` keeps
 * Vite's own members beside these.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
