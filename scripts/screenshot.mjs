// npm run screenshot: builds the app, fills a register with a few sample products and draws its home screen as a
// phone shows it, for the install dialog (public/screenshots/home-narrow.png). The driver is TypeScript, loaded
// through Vite's module runner as the bench's are, because it seeds the register as the end-to-end flows do.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

try {
  const nodeEnv = process.env.NODE_ENV;
  const { module } = await runnerImport(fileURLToPath(new URL('./screenshot_driver.ts', import.meta.url)));
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  await module.main();
} catch (error) {
  console.error(`screenshot: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
}
