// npm run bench [-- section ...]: the drivers are TypeScript (bench/drivers/), loaded through Vite's own module
// runner so that Node 20 can run them as they are type-checked.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

process.setSourceMapsEnabled(true);
try {
  // The runner resolves a dev-server config, which sets NODE_ENV to "development" when it is unset; left so, the
  // bench pages would then be built with React's development build.
  const nodeEnv = process.env.NODE_ENV;
  const { module } = await runnerImport(fileURLToPath(new URL('../bench/drivers/main.ts', import.meta.url)));
  if (nodeEnv === undefined) delete process.env.NODE_ENV;
  else process.env.NODE_ENV = nodeEnv;
  await module.main(process.argv.slice(2));
} catch (error) {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
}
