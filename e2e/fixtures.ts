// Shared helpers for the journeys: the demo's scripting handle (window.vorlumeDemo), the app's
// console lines, the new-patterns offer every fresh profile gets, and screenshots.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { AdapterState } from '../src/platform/ports.ts';
import type { DemoHandle, HoopFaults, HoopShow } from '../src/platform/virtual/index.ts';

export { expect };

/** The pattern server the demo runs beside the app (playwright.config.ts starts it). */
export const PATTERN_SERVER = `http://127.0.0.1:${process.env.VORLUME_E2E_SERVER_PORT ?? 8799}`;
export const COUNT_ADDRESS = `${PATTERN_SERVER}/patterns/count_files.php`;

/** The page's window in a demo build: the scripting handle is the app's own type. */
export type DemoWindow = Window & { vorlumeDemo?: DemoHandle };

/** The virtual hoops of the running demo, looked at and changed through the page. */
export function demo(page: Page) {
  return {
    /** Waits until the app has installed its handle. */
    ready: () => page.waitForFunction(() => (window as DemoWindow).vorlumeDemo !== undefined),

    setAdapterState: (state: AdapterState) =>
      page.evaluate((next) => (window as DemoWindow).vorlumeDemo!.setAdapterState(next), state),

    /** Every write a hoop received, as bytes. */
    writes: (name: string) =>
      page.evaluate(
        (hoopName) =>
          (window as DemoWindow)
            .vorlumeDemo!.hoops.find((hoop) => hoop.name === hoopName)!
            .writes.map((write) => [...write.bytes]),
        name,
      ),

    /** What a hoop (by name or id) holds under a file name, byte for byte; null when nothing. */
    fileBytes: (hoop: string, file: string) =>
      page.evaluate(
        ([key, name]) => {
          const bytes = (window as DemoWindow)
            .vorlumeDemo!.hoops.find((entry) => entry.name === key || entry.id === key)!
            .hoop.fileBytes(name);
          return bytes ? [...bytes] : null;
        },
        [hoop, file] as const,
      ),

    /** Every write a hoop received, one character per byte. */
    async writeTexts(name: string): Promise<string[]> {
      const writes = await this.writes(name);
      return writes.map((bytes) => String.fromCharCode(...bytes));
    },

    /** Waits until a hoop has received a write of exactly this text. */
    waitForWrite: (name: string, text: string) =>
      page.waitForFunction(
        ([hoopName, wanted]) =>
          (window as DemoWindow)
            .vorlumeDemo!.hoops.find((hoop) => hoop.name === hoopName)!
            .writes.some((write) => String.fromCharCode(...write.bytes) === wanted),
        [name, text] as const,
      ),

    setFaults: (name: string, faults: Partial<HoopFaults>) =>
      page.evaluate(
        ([hoopName, change]) => {
          const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.name === hoopName)!;
          Object.assign(hoop.faults, change);
        },
        [name, faults] as const,
      ),

    show: (name: string): Promise<HoopShow> =>
      page.evaluate(
        (hoopName) => (window as DemoWindow).vorlumeDemo!.hoops.find((hoop) => hoop.name === hoopName)!.show,
        name,
      ),
  };
}

// Pages whose clock the test runs on by itself (openDemo's `fastClock`).
const fastClocks = new WeakSet<Page>();

/**
 * Opens the demo (with `?adapter=<state>` when given) and waits for its handle. With `fastClock`
 * the page's clock is the test's, so `hurry` can pass the app's fixed waits at once: for tests
 * that are not about those waits.
 */
export async function openDemo(
  page: Page,
  options: { adapter?: AdapterState; fastClock?: boolean } = {},
): Promise<void> {
  if (options.fastClock) await installFastClock(page);
  await page.goto(options.adapter ? `./?adapter=${options.adapter}` : './');
  await demo(page).ready();
}

/** Makes the page's clock the test's, for `hurry`; before the page loads. */
export async function installFastClock(page: Page): Promise<void> {
  if (fastClocks.has(page)) return;
  await page.clock.install();
  fastClocks.add(page);
}

/**
 * Waits until `target` is visible (or, given a test, until it holds). On a page opened with
 * `fastClock` the page's clock is run on in 100 ms steps meanwhile, with real turns between
 * them for the file system and the pattern server; elsewhere it only waits.
 */
export async function hurry(
  page: Page,
  target: Locator | (() => Promise<boolean>),
  timeoutMs = 30_000,
): Promise<void> {
  const met = typeof target === 'function' ? target : () => target.isVisible();
  if (!fastClocks.has(page)) {
    await expect.poll(met, { timeout: timeoutMs }).toBe(true);
    return;
  }
  const deadline = Date.now() + timeoutMs;
  while (!(await met())) {
    expect(Date.now() < deadline, `met within ${timeoutMs} ms`).toBe(true);
    await page.clock.runFor(100);
  }
}

/**
 * Every fresh profile is offered the server's patterns once the start-up task has asked for the
 * count. Declines the offer, so the screen beneath can be used.
 */
export async function declineNewPatterns(page: Page): Promise<void> {
  const offer = page.locator('ion-alert').filter({ hasText: 'There are are new patterns available' });
  await hurry(page, offer);
  await offer.getByRole('button', { name: 'cancel' }).click();
  await expect(offer).toHaveCount(0);
}

/** Every path in the web file system the app's documents live in (Capacitor's web Filesystem). */
export function storedPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as IDBValidKey[]).map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

/** A preference as Capacitor's web Preferences keeps it in localStorage. */
export function preference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);
}

/** A phone-sized picture of the screen, under test-results/screens/, to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  // Page transitions, ripples and check marks finish first; endless ones (spinners) run on. The
  // document's list leaves out what runs inside components' shadow roots, so those are asked too.
  await page.waitForFunction(() => {
    const roots: Array<Document | ShadowRoot> = [document];
    for (let at = 0; at < roots.length; at++) {
      for (const element of roots[at]!.querySelectorAll('*'))
        if (element.shadowRoot) roots.push(element.shadowRoot);
    }
    return roots.every((root) =>
      root
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
        ),
    );
  });
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** The app's console lines, captured from the first page load. */
export const test = base.extend<{ log: string[] }>({
  log: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => {
      lines.push(message.text());
    });
    await use(lines);
  },
});
