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
    expect(() => basePathOf(text)).toThrow(/^VITE_BASE must be a path of the site such as \/ostrelo\//);
  });
});

describe('the _headers file', () => {
  const env = { VITE_FIREBASE_CONFIG: '{"projectId":"demo-x"}', VITE_PRIVACY_POLICY_URL: '' };
  const rules = parseHeadersFile(headersFile('/ostrelo/', env, ['assets/index-Ab12Cd34.js']));
  const headersAt = (path: string) =>
    Object.assign(
      {},
      ...rules
        .filter((rule) =>
          rule.path.endsWith('*') ? path.startsWith(rule.path.slice(0, -1)) : rule.path === path,
        )
        .map((rule) => rule.headers),
    ) as Record<string, string>;

  test('every path under the base gets the whole policy, which forbids framing as the page policy cannot', () => {
    const policy = headersAt('/ostrelo/assets/noimage.jpg')['Content-Security-Policy'];
    expect(policy).toBe([...documentPolicy(env), "frame-ancestors 'none'"].join('; '));
    expect(documentPolicy(env).join('; ')).not.toContain('frame-ancestors');
    expect(headersAt('/elsewhere/index.html')).toEqual({});
  });

  test.each([
    ['/ostrelo/', 'no-cache'],
    ['/ostrelo/index.html', 'no-cache'],
    ['/ostrelo/sw.js', 'no-cache'],
    ['/ostrelo/manifest.webmanifest', 'no-cache'],
    ['/ostrelo/assets/index-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/ostrelo/assets/noimage.jpg', undefined],
    ['/ostrelo/terms-policy', undefined],
  ])('%s: Cache-Control %s', (path, cacheControl) => {
    expect(headersAt(path)['Cache-Control']).toBe(cacheControl);
  });

  test('Analytics widens the policy only when the configuration has a measurement id', () => {
    const withAnalytics = documentPolicy({ VITE_FIREBASE_CONFIG: '{"measurementId":"G-1"}' }).join('; ');
    expect(withAnalytics).toContain('https://www.googletagmanager.com');
    expect(documentPolicy(env).join('; ')).not.toContain('google');
    expect(documentPolicy({ VITE_PRIVACY_POLICY_URL: 'https://example.org/terms-policy' })).toContain(
      "frame-src 'self' https://example.org",
    );
  });
});
