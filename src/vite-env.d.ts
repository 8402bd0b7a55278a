/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The path the site is served under (vite.config.ts makes it the base); "/" when empty. */
  readonly VITE_BASE?: string;
  /** The Firebase web configuration as JSON text; empty for none. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The privacy policy page; relative to the app's origin; the app's own "<base>terms-policy" when empty. */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  /** The app's page in an application store; empty for none. */
  readonly VITE_STORE_LISTING_URL?: string;
}
