/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_PRODUCTION: string;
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
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
