// npm run bench [-- section ...]: the drivers are TypeScript (bench/drivers/), loaded through Vite's own module
// runner so that Node 20 can run them as they are type-checked.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

process.setSourceMapsEnabled(true);
try {
  const { module } = await runnerImport(fileURLToPath(new URL('../bench/drivers/main.ts', import.meta.url)));
  await module.main(process.argv.slice(2));
} catch (error) {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exitCode = 1;
}
