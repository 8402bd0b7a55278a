// Addresses the build is given through its environment (see .env).

function configured(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** The path the app is served under, "/" unless the build was given `VITE_BASE`; it ends with "/". */
export const basePath: string = import.meta.env.BASE_URL;

/** The privacy policy page, an absolute address; by default the page the app itself serves. */
export const privacyPolicyUrl: string = new URL(
  configured(import.meta.env.VITE_PRIVACY_POLICY_URL) ?? `${basePath}terms-policy`,
  location.origin,
).href;

/** The app's page in an application store, when the build names one. */
export const storeListingUrl: string | undefined = configured(import.meta.env.VITE_STORE_LISTING_URL);
