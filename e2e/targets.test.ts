// The thumb's targets on every main screen: controls at least 44x44 CSS px, a delete or reset
// control 8 px clear of any other; at 320 px wide no text cut or broken inside a word.
import { expect, test } from './fixtures.ts';
import { tourApp } from './screen-tour.ts';
import { clippedTexts, targetFindings } from './targets.ts';

for (const viewport of [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
] as const) {
  test.describe(`at ${viewport.width} px`, () => {
    test.use({ viewport });
    test.setTimeout(240_000);

    test('every main screen', async ({ page }) => {
      const found: string[] = [];
      const screens: string[] = [];
      await tourApp(
        page,
        async (name) => {
          screens.push(name);
          found.push(...(await targetFindings(page, name)));
          found.push(...(await clippedTexts(page)).map((line) => `${name}: ${line}`));
        },
        { overlays: false },
      );
      expect(screens.length).toBeGreaterThan(10);
      expect(found).toEqual([]);
    });
  });
}
