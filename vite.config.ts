import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { pwa } from './pwa.config.ts';

function hasMeasurementId(configText: string | undefined): boolean {
  try {
    return Boolean((JSON.parse(configText ?? '{}') as { measurementId?: string }).measurementId);
  } catch {
    return false;
  }
}

const buildEnv = loadEnv('production', process.cwd(), 'VITE_');

// A policy page set to another site's address is the one frame the app may show from elsewhere.
function outsideOrigin(address: string | undefined): string {
  try {
    return address?.trim() ? ` ${new URL(address.trim()).origin}` : '';
  } catch {
    return '';
  }
}

// Analytics, the only outside service, is reachable only when the build's Firebase configuration turns it on.
const analytics = hasMeasurementId(buildEnv.VITE_FIREBASE_CONFIG)
  ? {
      script: ' https://www.googletagmanager.com',
      connect:
        ' https://*.google-analytics.com https://*.analytics.google.com https://*.googletagmanager.com' +
        ' https://firebase.googleapis.com https://firebaseinstallations.googleapis.com',
    }
  : { script: '', connect: '' };

// WebAssembly needs 'wasm-unsafe-eval'; nothing else is loaded from anywhere but the app itself.
export const contentSecurityPolicy = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval'${analytics.script}`,
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "worker-src 'self'",
  `connect-src 'self'${analytics.connect}`,
  `frame-src 'self'${outsideOrigin(buildEnv.VITE_PRIVACY_POLICY_URL)}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join('; ');

export default defineConfig({
  plugins: [react(), pwa],
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2024' },
  server: { host: '127.0.0.1' },
  preview: {
    host: '127.0.0.1',
    port: Number(process.env.PORT ?? 4173),
    strictPort: true,
    headers: { 'Content-Security-Policy': contentSecurityPolicy },
  },
});
