/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Firebase web configuration as JSON text; empty for none. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** The privacy policy page; relative to the app's origin, "/terms-policy" when empty. */
  readonly VITE_PRIVACY_POLICY_URL?: string;
  /** The app's page in an application store; empty for none. */
  readonly VITE_STORE_LISTING_URL?: string;
}
