// Builds the bench pages, serves them on loopback, runs them in Debian's Chromium on a real profile, one section
// after another, and prints the figures. It asserts nothing; it fails only when the run itself breaks.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from 'playwright';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs, requireChromium } from '../../scripts/chromium.mjs';
import { backup } from './backup';
import { documents } from './documents';
import { home } from './home';
import { imageFit } from './image_fit';
import { migration } from './migration';
import { search } from './search';
import { speed } from './speed';
import { progress } from './pages';
import type { Section } from './section';
import { storage } from './storage';
import { trace } from './trace';

const configFile = fileURLToPath(new URL('../vite.config.ts', import.meta.url));
const deadlineMillis = 1_800_000;

/**
 * In the order they run. Each opens its page after the one before has closed, in the same profile: the migration
 * opens the register the listing left, and the home screen the one the migration left.
 */
const sections: readonly Section[] = [storage, migration, home, imageFit, backup, documents, search, speed];
/** Run only when named: it looks for where time goes rather than measuring a goal. */
const namedOnly: readonly Section[] = [trace];

/** The sections named in `names`, in their own order; all of them when none is named. */
function chosen(names: readonly string[]): Section[] {
  const known = [...sections, ...namedOnly].map((section) => section.name);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0) {
    throw new Error(`Unknown bench sections: ${unknown.join(', ')}; known: ${known.join(', ')}`);
  }
  if (names.length === 0) return [...sections];
  return [...sections, ...namedOnly].filter((section) => names.includes(section.name));
}

/** `npm run bench` runs every section; `npm run bench -- image_fit` only that one. */
export async function main(names: readonly string[]): Promise<void> {
  const run = chosen(names);
  const work = await mkdtemp(join(tmpdir(), 'ostrelo-bench-'));
  const outDir = join(work, 'dist');
  const profile = join(work, 'profile');
  let server: PreviewServer | undefined;
  let context: BrowserContext | undefined;
  let timer: NodeJS.Timeout | undefined;
  try {
    progress('building the bench page');
    // A trace keeps the functions' names.
    await build({ configFile, build: { outDir, ...(run.includes(trace) ? { minify: false } : {}) } });
    server = await preview({
      configFile,
      build: { outDir },
      preview: { port: 0, strictPort: true, open: false },
    });
    const { port } = server.httpServer.address() as AddressInfo;
    progress(`serving on http://127.0.0.1:${port}/, starting Chromium`);
    await mkdir(profile);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: requireChromium(),
      args: chromiumArgs,
      // The start page runs the app's entry, which registers a service worker; each start is measured from the
      // network (loopback), as the floors are.
      serviceWorkers: 'block',
    });
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`The bench did not finish within ${deadlineMillis / 1000} s`));
      }, deadlineMillis);
    });
    for (const [index, section] of run.entries()) {
      const place = { index, count: run.length, previousPage: run[index - 1]?.page };
      await Promise.race([section.run(context, `http://127.0.0.1:${port}${section.path}`, place), deadline]);
    }
  } finally {
    clearTimeout(timer);
    await context?.close();
    await server?.close();
    await rm(work, { recursive: true, force: true });
  }
}
