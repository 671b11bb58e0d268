// Every screen, sheet and dialog in the light and the dark theme, at a phone's 390 px and at
// 320 px: a picture of each to look at, and axe's colour-contrast rule on each.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { declineNewPatterns, expect, openDemo, preference, screenshot, test } from './fixtures.ts';
import { settled, tourAdapterOff, tourApp } from './screen-tour.ts';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const;

async function contrastFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  // One violation gathers all the elements that break the rule; flattening gives a line for each
  // element, and an empty list when there are none.
  return results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
  );
}

// Two themes at two sizes give four groups, each with the two tests below.
for (const scheme of ['light', 'dark'] as const) {
  for (const size of SIZES) {
    test.describe(`${scheme} at ${size.width}x${size.height}`, () => {
      test.use({ colorScheme: scheme, viewport: size });
      test.setTimeout(240_000);

      // Binds the page and the list, and returns the callback the tour calls with each screen's
      // name. Findings are collected, not asserted here, so the tour goes on past a bad screen and
      // the test reports them together.
      const stop = (page: Page, found: string[]) => async (name: string) => {
        await screenshot(
          page,
          `theme-${scheme}-${size.width}-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}`,
        );
        for (const finding of await contrastFindings(page)) found.push(`${name}: ${finding}`);
      };

      test('every screen, sheet and dialog', async ({ page }) => {
        const found: string[] = [];
        await tourApp(page, stop(page, found));
        expect(found).toEqual([]);
      });

      test('the adapter-off screen and the splash', async ({ page }) => {
        const found: string[] = [];
        await tourAdapterOff(page, stop(page, found));
        expect(found).toEqual([]);
        // The splash, before the app draws over it: held back by keeping the script away.
        await page.route('**/src/app/main.tsx*', (route) => route.abort());
        // The route above stops the entry script when it is served as source, this one the built
        // scripts. Both must be in place before `goto`, or the app could start and replace the
        // splash.
        await page.route('**/assets/*.js', (route) => route.abort());
        await page.goto('./');
        const splash = page.locator('.boot-splash');
        await expect(splash).toBeVisible();
        const background = await splash.evaluate((element) => getComputedStyle(element).backgroundColor);
        // With the app's script held back, the colour has to come from the page itself. Computed
        // colours read back in `rgb()` form, so they are compared as such.
        expect(background).toBe(scheme === 'dark' ? 'rgb(18, 18, 18)' : 'rgb(255, 255, 255)');
        await screenshot(page, `theme-${scheme}-${size.width}-splash`);
      });
    });
  }
}

test.describe('the theme menu', () => {
  // A fixed light system makes the first reading false, so that "Dark" has something to override.
  test.use({ colorScheme: 'light' });

  test('Dark over a light system, kept across a reload; System follows the system again', async ({
    page,
  }) => {
    await openDemo(page);
    await declineNewPatterns(page);
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    expect(await isDark()).toBe(false);
    const pick = async (label: string) => {
      await page.getByRole('button', { name: 'Theme' }).click();
      const menu = page.locator('ion-popover.theme-menu');
      await expect(menu.getByRole('heading', { name: 'Theme' })).toBeVisible();
      await menu.getByRole('radio', { name: label }).click();
      await expect(menu).toBeHidden();
      // Back on the control that opened the menu.
      await expect(page.getByRole('button', { name: 'Theme' })).toBeFocused();
    };
    await pick('Dark');
    expect(await isDark()).toBe(true);
    expect(await preference(page, 'theme')).toBe('dark');
    await page.reload();
    // Polled, since after a reload the class may be set only once the app has started.
    await expect.poll(isDark).toBe(true);
    await declineNewPatterns(page);
    await settled(page);
    await pick('System');
    expect(await isDark()).toBe(false);
    // The system's theme changes while the page is open, and the class must follow without a
    // reload.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(isDark).toBe(true);
    // The reverse of the first case: "Light" is picked while the system is dark.
    await pick('Light');
    expect(await isDark()).toBe(false);
    await page.emulateMedia({ colorScheme: 'light' });
    // Read after the system has turned light as well, so the stored choice must still be "light"
    // and not "system".
    expect(await preference(page, 'theme')).toBe('light');
  });
});
