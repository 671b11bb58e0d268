// The production build under its own Content-Security-Policy, in Chromium: the app draws with
// every style it needs, reaches the pattern server, and nothing else is let through.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type PreviewServer, preview } from 'vite';
import { type PatternServer, startPatternServer } from '../server/pattern-server.ts';
import { expect, test } from './fixtures.ts';

/**
 * Builds the app for production, serves it and checks in the browser what its policy lets through.
 * The pattern server starts first because its host is handed to the build, and the policy must
 * name that server's address. The test first shows that normal use breaks no rule, then provokes
 * two violations on purpose and expects exactly those.
 */
let outDir = '';
let server: PatternServer;
let site: PreviewServer;
let siteUrl = '';

test.beforeAll(async () => {
  test.setTimeout(240_000);
  server = await startPatternServer({ library: 'server/sample-library' });
  outDir = await mkdtemp(join(tmpdir(), 'vorlume-csp-'));
  const before = process.env.VITE_PATTERN_SERVER_HOST;
  process.env.VITE_PATTERN_SERVER_HOST = server.host;
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset is deleted again.
    if (before === undefined) delete process.env.VITE_PATTERN_SERVER_HOST;
    else process.env.VITE_PATTERN_SERVER_HOST = before;
  }
  site = await preview({
    mode: 'production',
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  siteUrl = site.resolvedUrls?.local[0] ?? '';
});

test.afterAll(async () => {
  // Setup may have stopped part way, so each piece is released only if it exists.
  await site?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

test('the built app runs under its policy: styled, talking to the pattern server and nowhere else', async ({
  page,
}) => {
  // Registered before the page loads, so violations during the app's own start are caught too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const violations = () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
  await page.goto(siteUrl);
  // Headless Chromium has no Bluetooth adapter: the adapter screen, drawn by Ionic.
  await expect(page.getByText('Bluetooth Adapter is unavailable.')).toBeVisible();

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // The semicolon counts: it shows that no other source follows 'self'.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(`connect-src ${server.url};`);
  expect(policy).not.toContain("'unsafe-inline'");
  // Ionic's own style elements got the build's nonce and apply.
  expect(
    await page.evaluate(() => [...document.querySelectorAll('style')].every((s) => s.sheet !== null)),
  ).toBe(true);
  // Has to come before the deliberate violations below, which land in the same list.
  expect(await violations()).toEqual([]);

  // Fetched from inside the page, since a request made by the test itself would not be subject to
  // the policy.
  const count = await page.evaluate(
    (url) => fetch(`${url}/patterns/count_files.php`).then((answer) => answer.text()),
    server.url,
  );
  expect(count).toBe('61');
  // Same server and port under another host name; the policy compares names, so this no longer
  // matches.
  const elsewhere = server.url.replace('127.0.0.1', 'localhost');
  const refused = await page.evaluate(
    (url) =>
      fetch(`${url}/patterns/count_files.php`).then(
        () => 'fetched',
        () => 'refused',
      ),
    elsewhere,
  );
  expect(refused).toBe('refused');
  // An inline script runs as it is appended, so the flag can be read at once.
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // A failed fetch does not say why it failed; these entries show it was the policy. The events
  // may arrive late, hence the poll.
  await expect
    .poll(violations)
    .toEqual([`connect-src ${elsewhere}/patterns/count_files.php`, 'script-src-elem inline']);
  await page.screenshot({ path: '/tmp/vorlume-csp.png' });
});
