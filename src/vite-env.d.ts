/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The Firebase web configuration as JSON text; empty for none. */
  readonly VITE_FIREBASE_CONFIG?: string;
}
