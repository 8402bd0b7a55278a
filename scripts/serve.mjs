// A plain static file server, as the simplest HTTPS host would be: files of one folder under a base path, with
// their types and nothing else. It sends no security headers unless told to apply the folder's `_headers` file.
// Run: node scripts/serve.mjs [--port 4174] [--base /] [--headers] [folder (default dist)]
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** The rules of a `_headers` file: each a path (a trailing "*" matches any rest) and its headers. */
export function parseHeadersFile(text) {
  const rules = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.trimStart().startsWith('#')) continue;
    if (!/^\s/.test(line)) {
      rules.push({ path: line.trim(), headers: {} });
      continue;
    }
    const rule = rules.at(-1);
    const colon = line.indexOf(':');
    if (!rule || colon < 0) throw new Error(`_headers: a header outside a rule or without a value: ${line}`);
    rule.headers[line.slice(0, colon).trim()] = line.slice(colon + 1).trim();
  }
  return rules;
}

function headersFor(rules, path) {
  const headers = {};
  for (const rule of rules) {
    const matches = rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : path === rule.path;
    if (matches) Object.assign(headers, rule.headers);
  }
  return headers;
}

/** The file that answers `relative` in `root`: a folder's index.html, or "x.html" for "x", as most hosts do. */
function fileFor(root, relative) {
  const candidate = resolve(root, `.${sep}${relative}`);
  if (candidate !== root && !candidate.startsWith(root + sep)) return undefined;
  const tries = relative === '' || relative.endsWith('/') ? [join(candidate, 'index.html')] : [candidate];
  if (extname(candidate) === '') tries.push(`${candidate}.html`);
  return tries.find((file) => existsSync(file) && statSync(file).isFile());
}

/** One site: the files of `folder`, served under `base`, with the rules of its `_headers` when asked for. */
function siteOf({ folder, base }, headers) {
  const root = resolve(folder);
  const rules = headers ? parseHeadersFile(readFileSync(join(root, '_headers'), 'utf8')) : [];
  return { root, base, rules };
}

/**
 * Serves each site (`folder` under `base`; one origin may hold several, as a host's project sites do) on loopback;
 * resolves once it listens, with the address of the first site's base and a way to stop it.
 */
export function serveStatic({ sites = [{ folder: 'dist', base: '/' }], port = 0, headers = false } = {}) {
  // The longest base first, so that "/ostrelo/" is not taken for a file of the site at "/".
  const served = sites.map((site) => siteOf(site, headers)).sort((a, b) => b.base.length - a.base.length);
  const server = createServer((request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const bare = served.find((site) => `${path}/` === site.base);
    if (bare) {
      response.writeHead(301, { Location: bare.base }).end();
      return;
    }
    const site = served.find((candidate) => path.startsWith(candidate.base));
    const relative = site ? path.slice(site.base.length) : undefined;
    // The host's own configuration is not part of the site.
    const file = site && relative !== '_headers' ? fileFor(site.root, relative) : undefined;
    if (!file) {
      response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    response.writeHead(200, {
      'Content-Type': types[extname(file)] ?? 'application/octet-stream',
      'Content-Length': statSync(file).size,
      // A host that reads `_headers` has its own defaults; these stand for none.
      ...(headers ? headersFor(site.rules, path) : { 'Cache-Control': 'no-cache' }),
    });
    if (request.method === 'HEAD') response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${server.address().port}${sites[0]?.base ?? '/'}`;
      done({ url, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const args = process.argv.slice(2);
  const option = (name) => {
    const at = args.indexOf(name);
    return at < 0 ? undefined : args.splice(at, 2)[1];
  };
  const port = Number(option('--port') ?? 4174);
  const base = option('--base') ?? '/';
  const at = args.indexOf('--headers');
  if (at >= 0) args.splice(at, 1);
  const { url } = await serveStatic({ sites: [{ folder: args[0] ?? 'dist', base }], port, headers: at >= 0 });
  console.log(`Serving ${args[0] ?? 'dist'} at ${url}`);
}
