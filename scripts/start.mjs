// npm start: builds the app and serves it on 127.0.0.1, once nothing else serves this checkout or holds the port.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { serveStatic } from './serve.mjs';
import { ensureDependencies, run } from './setup.mjs';

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);
// Written while this script serves, so that a second `npm start` of this checkout points at the first.
const ownRecord = resolve('.tmp/serving.json');

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

/** The address of a live server of this checkout, when there is one. */
function runningServer() {
  const own = readJson(ownRecord);
  return own && typeof own.pid === 'number' && own.pid !== process.pid && alive(own.pid) ? own : undefined;
}

function portIsFree() {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => {
      done(false);
    });
    probe.listen(port, host, () => {
      probe.close(() => {
        done(true);
      });
    });
  });
}

function stop(line) {
  console.error(line);
  process.exit(1);
}

ensureDependencies();

const other = runningServer();
if (other) {
  stop(
    `Ostrelo is already served from this checkout at ${other.url} (process ${other.pid}): ` +
      'open that address, or stop that server (Ctrl+C where it runs) before starting another.',
  );
}
if (!(await portIsFree())) {
  stop(
    `Port ${port} on ${host} is in use by another program: stop it, or choose another port (PORT=4180 npm start).`,
  );
}

if (run('npx', ['vite', 'build']) !== 0) process.exit(1);

// Served as a host that reads `_headers` would serve it, under the base path the build was made for.
const { scope } = readJson(resolve('dist/manifest.webmanifest')) ?? {};
let url;
try {
  ({ url } = await serveStatic({ sites: [{ folder: 'dist', base: scope ?? '/' }], port, headers: true }));
} catch (error) {
  stop(
    `Ostrelo could not be served at http://${host}:${port}/: ${error instanceof Error ? error.message : error}`,
  );
}
mkdirSync(resolve('.tmp'), { recursive: true });
writeFileSync(ownRecord, JSON.stringify({ pid: process.pid, url }));
const forget = () => {
  if (readJson(ownRecord)?.pid === process.pid) rmSync(ownRecord, { force: true });
};
process.once('exit', forget);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => {
    forget();
    process.exit(0);
  });
}
console.log(`\nOstrelo is served at ${url} (Ctrl+C stops it)\n`);
