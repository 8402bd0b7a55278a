// A static file server, as a plain HTTPS host is: the files of one folder under a base path, with their types,
// validators and ranges, and text compressed as every such host compresses it. It sends no security headers unless
// told to apply the folder's `_headers` file. `node scripts/serve.mjs --help` tells how to run it.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import compression from 'compression';
import staticFiles from 'serve-static';

/** The port of the command without `--port`: neither `npm start`'s (4173) nor that of the end-to-end flows (4174). */
export const defaultPort = 8080;

export const usage = `Usage: node scripts/serve.mjs [options] [folder]

Serves a built site (the folder, default dist) on 127.0.0.1 as a plain static host would: gzip or brotli for text
files when the browser accepts them, and no security headers unless --headers is given.

Options:
  --port <number>  the port to listen on (default ${defaultPort}; 0 takes any free port)
  --base <path>    the path the site is served under, such as /ostrelo/ (default /)
  --headers        apply the folder's _headers file, as Netlify and Cloudflare Pages do
  -h, --help       show this text
`;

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

// The headers a found file is sent with, by its response: the file server knows only the file.
const fileHeaders = new WeakMap();

/**
 * One site: the files of `folder` under `base`, with the rules of its `_headers` when asked for. A folder answers
 * with its index.html and "x" with "x.html", as most hosts do.
 */
function siteOf({ folder, base }, headers) {
  const root = resolve(folder);
  const rules = headers ? parseHeadersFile(readFileSync(join(root, '_headers'), 'utf8')) : [];
  const files = staticFiles(root, {
    extensions: ['html'],
    // Set by the rules below, or not at all, as a host that reads `_headers` leaves it.
    cacheControl: false,
    setHeaders: (response) => {
      for (const [name, value] of Object.entries(fileHeaders.get(response) ?? {}))
        response.setHeader(name, value);
    },
  });
  return { base, rules, files };
}

// A range is of the file's own bytes: a compressed body of part of it would be neither. Hosts compress small files
// too (the style sheet and the manifest are under 1 kB); only below a few hundred bytes does it not pay.
const compress = compression({
  threshold: 256,
  filter: (request, response) => request.headers.range === undefined && compression.filter(request, response),
});

function notFound(response) {
  response
    .writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': 9 })
    .end('Not found');
}

/**
 * Serves each site (`folder` under `base`; one origin may hold several, as a host's project sites do) on loopback;
 * resolves once it listens, with the address of the first site's base and a way to stop it.
 */
export function serveStatic({ sites = [{ folder: 'dist', base: '/' }], port = 0, headers = false } = {}) {
  // The longest base first, so that "/ostrelo/" is not taken for a file of the site at "/".
  const served = sites.map((site) => siteOf(site, headers)).sort((a, b) => b.base.length - a.base.length);
  const server = createServer((request, response) => {
    let url;
    let path;
    try {
      url = new URL(request.url ?? '/', 'http://host');
      path = decodeURIComponent(url.pathname);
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
    // The host's own configuration is not part of the site.
    if (!site || path === `${site.base}_headers` || !url.pathname.startsWith(site.base)) {
      notFound(response);
      return;
    }
    // A host that reads `_headers` has its own defaults; these stand for none.
    fileHeaders.set(response, headers ? headersFor(site.rules, path) : { 'Cache-Control': 'no-cache' });
    // The file server sees the path within the site; a redirect it makes (a folder without its "/") keeps the base.
    request.originalUrl = request.url;
    request.url = `/${url.pathname.slice(site.base.length)}${url.search}`;
    compress(request, response, () => {
      site.files(request, response, () => {
        notFound(response);
      });
    });
  });
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => {
      const url = `http://127.0.0.1:${server.address().port}${sites[0]?.base ?? '/'}`;
      done({ url, close: () => new Promise((closed) => server.close(() => closed())) });
    });
  });
}

/** The command's options, or the reason they are not, in words for the one who typed them. */
export function commandOptions(args) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      port: { type: 'string' },
      base: { type: 'string' },
      headers: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (positionals.length > 1) throw new Error(`One folder at most, not ${positionals.join(' ')}`);
  const port = Number(values.port ?? defaultPort);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port takes a port number from 0 to 65535, not ${values.port}`);
  }
  const segments = (values.base ?? '/').split('/').filter(Boolean);
  return {
    help: values.help ?? false,
    folder: positionals[0] ?? 'dist',
    port,
    base: segments.length === 0 ? '/' : `/${segments.join('/')}/`,
    headers: values.headers ?? false,
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let options;
  try {
    options = commandOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : error}\n\n${usage}`);
    process.exit(2);
  }
  if (options.help) {
    process.stdout.write(usage);
    process.exit(0);
  }
  const { folder, base, port, headers } = options;
  const { url } = await serveStatic({ sites: [{ folder, base }], port, headers });
  console.log(`Serving ${folder} at ${url}`);
}
