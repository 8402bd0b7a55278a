// How the built site is addressed and protected wherever it is served: its base path, its security policy (as a
// <meta> element in index.html and in full in a `_headers` file beside it) and its caching rules.
import type { Plugin } from 'vite';

/**
 * The path the site is served under, from `VITE_BASE`: "/" when unset; "ostrelo" and "/ostrelo" are taken as
 * "/ostrelo/". Only plain path segments are accepted: the path ends up in addresses, scopes and storage names.
 */
export function basePathOf(text: string | undefined): string {
  const segments = (text ?? '').trim().split('/').filter(Boolean);
  const valid = segments.every(
    (segment) => /^[\w.~-]+$/.test(segment) && segment !== '.' && segment !== '..',
  );
  if (!valid) {
    throw new Error(`VITE_BASE must be a path of the site such as /ostrelo/, not ${JSON.stringify(text)}`);
  }
  return segments.length === 0 ? '/' : `/${segments.join('/')}/`;
}

interface PolicyEnv {
  VITE_FIREBASE_CONFIG?: string;
  VITE_PRIVACY_POLICY_URL?: string;
}

function hasMeasurementId(configText: string | undefined): boolean {
  try {
    return Boolean((JSON.parse(configText ?? '{}') as { measurementId?: string }).measurementId);
  } catch {
    return false;
  }
}

// A policy page set to another site's address is the one frame the app may show from elsewhere.
function outsideOrigin(address: string | undefined): string {
  try {
    return address?.trim() ? ` ${new URL(address.trim()).origin}` : '';
  } catch {
    return '';
  }
}

/**
 * The directives a <meta> element can carry. WebAssembly needs 'wasm-unsafe-eval'; nothing else is loaded from
 * anywhere but the app itself, except Analytics, which is reachable only when the Firebase configuration turns it on.
 */
export function documentPolicy(env: PolicyEnv): string[] {
  const analytics = hasMeasurementId(env.VITE_FIREBASE_CONFIG);
  const script = analytics ? ' https://www.googletagmanager.com' : '';
  const connect = analytics
    ? ' https://*.google-analytics.com https://*.analytics.google.com https://*.googletagmanager.com' +
      ' https://firebase.googleapis.com https://firebaseinstallations.googleapis.com'
    : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${script}`,
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "worker-src 'self'",
    `connect-src 'self'${connect}`,
    `frame-src 'self'${outsideOrigin(env.VITE_PRIVACY_POLICY_URL)}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ];
}

/** The whole policy, for a response header: a <meta> element cannot forbid framing. */
function headerPolicy(env: PolicyEnv): string {
  return [...documentPolicy(env), "frame-ancestors 'none'"].join('; ');
}

// The app asks for none of these; a page framed or injected into it gets none either. Only names that Chromium
// knows: it warns on every load about one it does not (Web Bluetooth has no policy name there).
export const deniedFeatures = [
  'accelerometer',
  'autoplay',
  'camera',
  'clipboard-read',
  'compute-pressure',
  'display-capture',
  'encrypted-media',
  'fullscreen',
  'gamepad',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'otp-credentials',
  'payment',
  'picture-in-picture',
  'publickey-credentials-create',
  'publickey-credentials-get',
  'screen-wake-lock',
  'serial',
  'speaker-selection',
  'usb',
  'window-management',
  'xr-spatial-tracking',
];

/** The response headers of every file of the site; the documents and scripts get `contentHeaders` too. */
function siteHeaders(): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Permissions-Policy': deniedFeatures.map((feature) => `${feature}=()`).join(', '),
  };
}

/** The policy of the app's page, its workers and its service worker. */
function contentHeaders(env: PolicyEnv): Record<string, string> {
  return { 'Content-Security-Policy': headerPolicy(env) };
}

/**
 * The policy page is the one page the app frames, so only its own origin may frame it; the rest of its policy is
 * its own <meta> element's. (Hosts join the values of one header from several matching rules into two policies,
 * both enforced, so this page cannot take the app's `frame-ancestors 'none'` and widen it.)
 */
const framedPageHeaders = { 'Content-Security-Policy': "frame-ancestors 'self'" };

/** The pages of the policy, as a host finds them: by its address with or without ".html". */
const framedPages = ['terms-policy', 'terms-policy.html'];

const revalidate = 'no-cache';
const yearLong = 'public, max-age=31536000, immutable';

/**
 * A `_headers` file as Netlify and Cloudflare Pages read it, for a site under `base`. What names the current version
 * (the page, the service worker, the manifest) is revalidated on every load; the files whose names carry their
 * content's hash may be kept for a year; anything else is left to the host. No header is set by two rules that
 * match one path: hosts would join the two values.
 */
export function headersFile(base: string, env: PolicyEnv, hashedFiles: readonly string[]): string {
  const rule = (path: string, headers: Record<string, string>) =>
    [path, ...Object.entries(headers).map(([name, value]) => `  ${name}: ${value}`)].join('\n');
  const rules = [
    rule(`${base}*`, siteHeaders()),
    ...['', 'index.html', 'sw.js'].map((file) =>
      rule(`${base}${file}`, { ...contentHeaders(env), 'Cache-Control': revalidate }),
    ),
    rule(`${base}manifest.webmanifest`, { 'Cache-Control': revalidate }),
    // The database worker and its helpers are scripts of the page's own policy.
    rule(`${base}assets/*`, contentHeaders(env)),
    ...framedPages.map((file) => rule(`${base}${file}`, framedPageHeaders)),
    ...[...hashedFiles].sort().map((file) => rule(`${base}${file}`, { 'Cache-Control': yearLong })),
  ];
  return `${rules.join('\n')}\n`;
}

/** Puts the policy into the built index.html, first in its head, and writes `_headers` beside it. */
export function sitePolicy(base: string, env: PolicyEnv): Plugin {
  return {
    name: 'ostrelo-site-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: documentPolicy(env).join('; ') },
          injectTo: 'head-prepend',
        },
      ],
    },
    generateBundle(_options, bundle) {
      // Everything the bundler writes under the assets folder is named by its hash; the public files are not here.
      const hashed = Object.keys(bundle).filter((file) => file.startsWith('assets/'));
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(base, env, hashed) });
    },
  };
}
