import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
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
interface ProfileWatch {
  blocked: string[];
  requested: string[];
  policyViolations: string[];
  baseURL: string | undefined;
  siteDataBlocked: boolean;
}

/** Opens a browser on a new, empty profile folder; `close` closes it and removes the folder. */
async function openProfile({
  blocked,
  requested,
  policyViolations,
  baseURL,
  siteDataBlocked,
}: ProfileWatch): Promise<{ context: BrowserContext; close: () => Promise<void> }> {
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
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * A real profile folder, so that OPFS and commits behave as on a phone (an incognito context keeps data in memory),
 * with a phone's screen and every request that is not to this machine refused.
 * `requested` lists every request of the pages that went to the network (what a service worker answers is not there).
 * A test fails when anything its pages did was refused by the security policy (`policyViolations`).
 * `newProfile` opens another such browser, on a profile of its own with nothing stored, as on another phone.
 */
export const test = base.extend<{
  blocked: string[];
  requested: string[];
  policyViolations: string[];
  siteDataBlocked: boolean;
  newProfile: () => Promise<BrowserContext>;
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
    const { context, close } = await openProfile({
      blocked,
      requested,
      policyViolations,
      baseURL,
      siteDataBlocked,
    });
    await use(context);
    await close();
    expect(policyViolations, 'refused by the security policy').toEqual([]);
  },
  newProfile: async ({ blocked, requested, policyViolations, baseURL }, use) => {
    const opened: (() => Promise<void>)[] = [];
    await use(async () => {
      const { context, close } = await openProfile({
        blocked,
        requested,
        policyViolations,
        baseURL,
        siteDataBlocked: false,
      });
      opened.push(close);
      return context;
    });
    for (const close of opened) await close();
  },
  page: async ({ context }, use) => {
    const page: Page = context.pages()[0] ?? (await context.newPage());
    await use(page);
  },
});

export { expect } from '@playwright/test';

/**
 * A violation that is known and left for now: `rule` on the elements inside `within` (a CSS selector), and nowhere
 * else. Each one says why in a comment where it is used.
 */
interface KnownA11yCase {
  readonly rule: string;
  readonly within: string;
}

/** The highlight panel's white-at-60 % texts on its violet and pink cards: colours the panel is drawn in on purpose. */
export const panelColours: KnownA11yCase = {
  rule: 'color-contrast',
  within: '[role="group"][aria-label="In Warranty"], [role="group"][aria-label="Out-of Warranty"]',
};

/**
 * Waits for the page's animations to end, such as a dialog fading in, so that what is measured or checked is what
 * stays on the screen. Spinners turn for ever: they are not waited for.
 */
export async function untilAnimationsEnd(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
}

/**
 * Runs axe on what the page shows now and fails, listing each rule with the elements it found, when anything is of
 * serious or critical impact, apart from the `exclude`d known cases.
 */
export async function expectNoSeriousA11yViolations(
  page: Page,
  { exclude = [] }: { exclude?: readonly KnownA11yCase[] } = {},
): Promise<void> {
  await untilAnimationsEnd(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const known = exclude.filter((known) => known.rule === violation.id).map((known) => known.within);
    const nodes = [];
    for (const node of violation.nodes) {
      const target = node.target.at(-1);
      const isKnown =
        known.length > 0 &&
        node.target.length === 1 &&
        typeof target === 'string' &&
        (await page
          .locator(target)
          .first()
          .evaluate((element, within) => element.closest(within) !== null, known.join(', ')));
      if (!isKnown) nodes.push(node);
    }
    if (nodes.length === 0) continue;
    found.push(
      [
        `${violation.impact} ${violation.id}: ${violation.help} (${violation.helpUrl})`,
        ...nodes.map(
          (node) =>
            `  ${node.target.join(' >>> ')}\n    ${node.html}\n    ${(node.failureSummary ?? '').replaceAll('\n', '\n    ')}`,
        ),
      ].join('\n'),
    );
  }
  expect(found, `serious or critical accessibility violations on ${page.url()}`).toEqual([]);
}
