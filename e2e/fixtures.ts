import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, requireChromium } from '../scripts/chromium.mjs';

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

function isLoopback(url: string): boolean {
  const { protocol, hostname } = new URL(url);
  if (protocol === 'blob:' || protocol === 'data:') return true;
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

declare global {
  interface Window {
    reportPolicyViolation?: (text: string) => void;
  }
}

/**
 * A real profile folder, so that OPFS and commits behave as on a phone (an incognito context keeps data in memory),
 * with a phone's screen and every request that is not to this machine refused.
 * `requested` lists every request of the pages that went to the network (what a service worker answers is not there).
 * A test fails when anything its pages did was refused by the security policy (`policyViolations`).
 */
export const test = base.extend<{
  blocked: string[];
  requested: string[];
  policyViolations: string[];
  siteDataBlocked: boolean;
}>({
  /** The browser's setting that refuses site data to every page, as a user may choose it. */
  siteDataBlocked: [false, { option: true }],
  blocked: async ({}, use) => {
    await use([]);
  },
  requested: async ({}, use) => {
    await use([]);
  },
  policyViolations: async ({}, use) => {
    await use([]);
  },
  context: async ({ blocked, requested, policyViolations, baseURL, siteDataBlocked }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'ostrelo-e2e-'));
    if (siteDataBlocked) {
      await mkdir(join(profile, 'Default'));
      const preferences = { profile: { default_content_setting_values: { cookies: 2 } } };
      await writeFile(join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
    }
    const context: BrowserContext = await chromium.launchPersistentContext(profile, {
      ...phone,
      baseURL,
      executablePath: requireChromium(),
      args: chromiumArgs,
    });
    await context.route(
      () => true,
      (route) => {
        const url = route.request().url();
        requested.push(url);
        if (isLoopback(url)) return route.continue();
        blocked.push(url);
        return route.abort('blockedbyclient');
      },
    );
    await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
      policyViolations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        window.reportPolicyViolation?.(
          `${event.effectiveDirective} refused ${event.blockedURI} (${event.documentURI})`,
        );
      });
    });
    await use(context);
    await context.close();
    expect(policyViolations, 'refused by the security policy').toEqual([]);
    await rm(profile, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect } from '@playwright/test';
