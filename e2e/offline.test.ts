// The installed web app without a network: once the service worker holds the shell, the app
// starts offline, and its start-up task says there is no network instead of failing quietly.
import type { Page } from '@playwright/test';
import { BUILTIN_PATTERNS } from '../src/store/builtin-patterns.ts';
import { declineNewPatterns, demo, expect, test } from './fixtures.ts';

/**
 * Matched as part of a log line, so it finds the request whatever host it went to.
 */
const COUNT_PATH = 'patterns/count_files.php';
const NO_NETWORK = 'No internet connection to check and download new patterns.';

/** Waits until the service worker has installed (so the shell is stored) and controls the page. */
async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // A ready worker is active but need not control a page that was loaded before it. The
    // controller is therefore checked separately, and the wait is skipped when there is one, since
    // controllerchange might not fire again. No await stands between the check and the listener,
    // so the event can't slip through.
    const workers = navigator.serviceWorker;
    await workers.ready;
    if (!workers.controller) {
      await new Promise<void>((resolve) =>
        workers.addEventListener('controllerchange', () => resolve(), { once: true }),
      );
    }
  });
}

function noNetworkDialog(page: Page) {
  return page.locator('ion-alert').filter({ hasText: NO_NETWORK });
}

test.describe('offline start', () => {
  test('the scan screen starts offline and the start-up task reports no network', async ({
    page,
    context,
    log,
  }) => {
    await page.goto('./');
    await demo(page).ready();
    await declineNewPatterns(page);
    await waitForWorker(page);
    // The fixture's log is one array that grows while the page runs, so the poll reads it anew
    // until the line appears.
    await expect.poll(() => log).toContain('The app is stored for starts without a network');

    await context.setOffline(true);
    // Lines before this index belong to the online start, which may well have asked the pattern
    // server. Only those after it are checked below.
    const fromReload = log.length;
    await page.reload();
    await demo(page).ready();

    await expect(page.getByText('Find your Hoop')).toBeVisible();
    const dialog = noNetworkDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.locator('.alert-title')).toHaveText('Info');
    // The task ends at the network check: the pattern server is never asked.
    expect(log.slice(fromReload).filter((line) => line.includes(COUNT_PATH))).toEqual([]);

    await dialog.getByRole('button', { name: 'ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('Vorlume Hoop', { exact: true })).toBeVisible();
  });

  test('a start with the adapter off, at an address the shell never stored, comes up offline too', async ({
    page,
    context,
  }) => {
    // The query makes this address differ from "./", so the offline reload works only if the
    // worker answers it with the stored shell all the same.
    await page.goto('./?adapter=off');
    await demo(page).ready();
    await waitForWorker(page);

    await context.setOffline(true);
    await page.reload();
    await demo(page).ready();
    await expect(page.getByText('Bluetooth Adapter is off.')).toBeVisible();
    // The start-up task belongs to the scan screen: it runs, and finds no network, once the adapter is on.
    await expect(noNetworkDialog(page)).toHaveCount(0);
    await demo(page).setAdapterState('on');
    await expect(page.getByText('Find your Hoop')).toBeVisible();
    await expect(noNetworkDialog(page)).toBeVisible();
  });

  test('the manifest and every icon it names are served offline, at the sizes it gives', async ({
    page,
    context,
  }) => {
    // With the adapter off the scan screen doesn't come up, so its start-up task puts no dialog
    // over the page.
    await page.goto('./?adapter=off');
    await demo(page).ready();
    await waitForWorker(page);
    await context.setOffline(true);

    const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(manifestHref).toBeTruthy();
    const found = await page.evaluate(async (href) => {
      // The manifest's address is resolved against the page, and each icon's against the manifest,
      // as a browser does it.
      const manifestUrl = new URL(href, location.href);
      const manifest = await (await fetch(manifestUrl)).json();
      const icons = [];
      for (const icon of manifest.icons as { src: string; sizes: string; type: string; purpose: string }[]) {
        const answer = await fetch(new URL(icon.src, manifestUrl));
        const bytes = new Uint8Array(await answer.arrayBuffer());
        // In a PNG, 8 signature bytes, 4 of chunk length and 4 of chunk type come before the width
        // at byte 16 and the height at byte 20. Both are big-endian, which is DataView's default.
        // A 192 pixel icon gives "192x192", the form the manifest uses in sizes.
        const view = new DataView(bytes.buffer);
        // A PNG's width and height stand in its header; an SVG scales to any size.
        const size = icon.type === 'image/png' ? `${view.getUint32(16)}x${view.getUint32(20)}` : 'any';
        icons.push({ ...icon, status: answer.status, size });
      }
      return { manifest, icons };
    }, manifestHref!);

    expect(found.manifest).toMatchObject({
      name: 'Vorlume',
      short_name: 'Vorlume',
      display: 'standalone',
      start_url: '.',
      theme_color: '#03a9f4',
    });
    for (const icon of found.icons) {
      // The second argument names the icon in the failure message.
      expect(icon, icon.src).toMatchObject({ status: 200, size: icon.sizes });
    }
    // An icon without a purpose would read "undefined 192x192" here and fail to match. Further
    // icons are allowed, since arrayContaining asks only for these three.
    const purposes = found.icons.map((icon) => `${icon.purpose} ${icon.sizes}`);
    expect(purposes).toEqual(expect.arrayContaining(['any 192x192', 'any 512x512', 'maskable 512x512']));
  });

  test('the pictures the screens show are stored with the shell', async ({ page, context }) => {
    await page.goto('./?adapter=off');
    await demo(page).ready();
    await waitForWorker(page);
    await context.setOffline(true);

    // A built-in pattern added to the list is checked here too, and needs a stored jpg of the same
    // name.
    const pictures = [
      'assets/images/bmp/filepat40.bmp',
      'assets/images/return.gif',
      ...BUILTIN_PATTERNS.map((name) => `assets/images/jpg/${name}.jpg`),
    ];
    const failed = await page.evaluate(async (paths) => {
      const answers = await Promise.all(
        paths.map(async (path) => {
          // A failed fetch becomes its message instead of a rejection, which would end Promise.all
          // at the first one. Good answers become empty strings and are filtered out, so the
          // result lists each failure, for example a path followed by ": 404".
          const answer = await fetch(path).catch((error: Error) => error.message);
          return typeof answer === 'string'
            ? `${path}: ${answer}`
            : answer.ok
              ? ''
              : `${path}: ${answer.status}`;
        }),
      );
      return answers.filter(Boolean);
    }, pictures);
    expect(failed).toEqual([]);
  });
});
