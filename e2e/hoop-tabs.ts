// Gets a journey onto one tab of a connected virtual hoop.
import type { Locator, Page } from '@playwright/test';
import { type DemoWindow, declineNewPatterns, demo, expect, openDemo } from './fixtures.ts';

export const HOOP = 'Vorlume Hoop';
/** Found by id: an "h" command renames the hoop. */
export const HOOP_ID = 'D0:5A:7E:10:00:01';

/** Opens the demo, connects to the hoop, waits for its info replies, and opens a tab. */
export async function openHoopTab(
  page: Page,
  tab: 'Patterns' | 'Sequences' | 'Colours' | 'Settings',
): Promise<void> {
  await openDemo(page);
  await declineNewPatterns(page);
  await page.getByRole('button', { name: `CONNECT ${HOOP}`, exact: true }).click();
  await expect(page.getByText(`${HOOP} connected`)).toBeVisible();
  await demo(page).waitForWrite(HOOP, 'qp');
  await page.getByRole('tab', { name: tab }).click();
}

/** The hoop's writes after the info request, with the time each arrived (ms). */
export function timedWrites(page: Page): Promise<Array<{ at: number; text: string }>> {
  return page.evaluate((id) => {
    const hoop = (window as DemoWindow).vorlumeDemo!.hoops.find((entry) => entry.id === id)!;
    const writes = hoop.writes.map((write) => ({ at: write.at, text: String.fromCharCode(...write.bytes) }));
    return writes.slice(writes.findIndex((write) => write.text === 'qp') + 1);
  }, HOOP_ID);
}

/** The hoop's writes after the info request, as texts. */
export async function writesAfterStart(page: Page): Promise<string[]> {
  return (await timedWrites(page)).map((write) => write.text);
}

/** Waits until an alert or a modal has finished opening, so a screenshot shows it whole. */
export async function opened(overlay: Locator): Promise<void> {
  await expect
    .poll(() =>
      overlay.evaluate((element) => {
        const wrapper = (element.shadowRoot ?? element).querySelector('.alert-wrapper, .modal-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : null;
      }),
    )
    .toBe('1');
}
