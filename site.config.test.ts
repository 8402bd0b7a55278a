/*
 * Checks how VITE_BASE becomes a base path and which headers each address of the site ends up
 * with. The generated `_headers` text is read back through the static server's parser, so writer
 * and parser are tested together. Small helpers then match rules to a path and merge their
 * headers, and one table of paths drives both the policy and the duplicate checks.
 */
import { describe, expect, test } from 'vitest';
import { parseHeadersFile } from './scripts/serve.mjs';
import { basePathOf, documentPolicy, headersFile } from './site.config.ts';

describe('the base path', () => {
  test.each([
    [undefined, '/'],
    ['', '/'],
    ['/', '/'],
    ['ostrelo', '/ostrelo/'],
    ['/ostrelo', '/ostrelo/'],
    [' /apps/ostrelo/ ', '/apps/ostrelo/'],
    ['//ostrelo//', '/ostrelo/'],
  ])('%j is served as %s', (text, base) => {
    // Empty segments are dropped before joining, so "//ostrelo//" leaves one segment and gives
    // "/ostrelo/".
    expect(basePathOf(text)).toBe(base);
  });

  test.each([
    '../ostrelo/',
    '/a/./b/',
    'https://example.org/ostrelo/',
    '/my app/',
    '/ostrelo?x=1',
    '/ost#relo/',
  ])('%j is refused, with what to give instead', (text) => {
    // ".." consists of permitted characters and is refused by name; the full address fails on the
    // colon in its "https:" segment.
    expect(() => basePathOf(text)).toThrow(/^VITE_BASE must be a path of the site such as \/ostrelo\//);
  });
});

describe('the _headers file', () => {
  const env = { VITE_FIREBASE_CONFIG: '{"projectId":"demo-x"}', VITE_PRIVACY_POLICY_URL: '' };
  const rules = parseHeadersFile(headersFile('/ostrelo/', env, ['assets/index-Ab12Cd34.js']));
  // The same matching as the static server's: a trailing "*" matches by prefix, anything else must
  // be equal.
  const matching = (path: string) =>
    rules.filter((rule) =>
      rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path,
    );
  // Merging lets a later rule overwrite an earlier one, which hides duplicates; a separate test
  // looks for those.
  const headersAt = (path: string) =>
    Object.assign({}, ...matching(path).map((rule) => rule.headers)) as Record<string, string>;
  const fullPolicy = [...documentPolicy(env), "frame-ancestors 'none'"].join('; ');

  const paths: [string, string | undefined, string | undefined][] = [
    // path, Content-Security-Policy, Cache-Control
    ['/ostrelo/', fullPolicy, 'no-cache'],
    ['/ostrelo/index.html', fullPolicy, 'no-cache'],
    ['/ostrelo/sw.js', fullPolicy, 'no-cache'],
    ['/ostrelo/manifest.webmanifest', undefined, 'no-cache'],
    ['/ostrelo/assets/index-Ab12Cd34.js', fullPolicy, 'public, max-age=31536000, immutable'],
    // not named by its content, so a new version may change it under the same name: left to the host
    ['/ostrelo/assets/noimage.jpg', fullPolicy, undefined],
    // framed by the app itself
    ['/ostrelo/terms-policy', "frame-ancestors 'self'", undefined],
    ['/ostrelo/terms-policy.html', "frame-ancestors 'self'", undefined],
  ];

  test.each(paths)('%s: its policy and caching', (path, policy, cacheControl) => {
    const headers = headersAt(path);
    expect(headers['Content-Security-Policy']).toBe(policy);
    expect(headers['Cache-Control']).toBe(cacheControl);
    expect(headers['X-Content-Type-Options']).toBe('nosniff');
    expect(headers['Referrer-Policy']).toBe('no-referrer');
  });

  test('no header is given by two rules of one path, which a host would join into one value', () => {
    for (const [path] of paths) {
      const names = matching(path).flatMap((rule) => Object.keys(rule.headers));
      // A header set twice for one path appears twice in the list but once in the set, so the two
      // differ.
      expect(names, path).toEqual([...new Set(names)]);
    }
  });

  test('only the framing rule is beyond what the page policy carries; paths of other sites get nothing', () => {
    expect(documentPolicy(env).join('; ')).not.toContain('frame-ancestors');
    // Even the widest rule starts with the base, so a path outside "/ostrelo/" matches none.
    expect(headersAt('/elsewhere/index.html')).toEqual({});
  });

  test('Analytics widens the policy only when the configuration has a measurement id', () => {
    const withAnalytics = documentPolicy({ VITE_FIREBASE_CONFIG: '{"measurementId":"G-1"}' }).join('; ');
    expect(withAnalytics).toContain('https://www.googletagmanager.com');
    expect(documentPolicy(env).join('; ')).not.toContain('google');
    // Just the origin of the policy page's address enters the directive; its path is dropped.
    expect(documentPolicy({ VITE_PRIVACY_POLICY_URL: 'https://example.org/terms-policy' })).toContain(
      "frame-src 'self' https://example.org",
    );
  });
});
