/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_IMAGERY_BASE_URL?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_MAPS_SEARCH_BASE_URL?: string;
  readonly VITE_MAPS_ALT_BASE_URL?: string;
  readonly VITE_GEOCODER_BASE_URL?: string;
  /** "1" builds in the page that hosts the form blocks ("?dev=blocks") for browser tests. */
  readonly VITE_DEV_BLOCKS?: string;
}
