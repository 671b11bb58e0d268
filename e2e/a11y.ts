// Accessibility checks for the journeys: axe over whatever the screen shows (Ionic's open shadow
// roots included), a one-line summary per screen, and the order the Tab key walks the controls.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type Page, test } from '@playwright/test';
import type { AxeResults, ImpactValue } from 'axe-core';

type Impact = NonNullable<ImpactValue>;
const IMPACTS: readonly Impact[] = ['critical', 'serious', 'moderate', 'minor'];
const BLOCKING: ReadonlySet<Impact> = new Set<Impact>(['critical', 'serious']);

export interface ScreenAudit {
  screen: string;
  /** Failing elements per impact. */
  counts: Record<string, number>;
  /** "rule (impact): first target" per failing element, for the failure message. */
  details: string[];
  /** Only the serious and critical ones. */
  blocking: string[];
}

/** Runs axe over the page as it now stands. Hidden pages of the navigation stack are skipped by axe. */
export async function auditScreen(page: Page, screen: string): Promise<ScreenAudit> {
  const results: AxeResults = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const counts: Record<string, number> = Object.fromEntries(IMPACTS.map((impact) => [impact, 0]));
  const details: string[] = [];
  const blocking: string[] = [];
  for (const violation of results.violations) {
    const impact = violation.impact ?? 'minor';
    for (const node of violation.nodes) {
      counts[impact] = (counts[impact] ?? 0) + 1;
      const line = `${violation.id} (${impact}): ${node.target.join(' ')}: ${node.failureSummary ?? violation.help}`;
      details.push(line);
      if (BLOCKING.has(impact)) blocking.push(line);
    }
  }
  const audit = { screen, counts, details, blocking };
  await record(audit);
  return audit;
}

/** "screen: critical 0, serious 0, moderate 1, minor 0", for the integrator to quote. */
function summaryLine(audit: ScreenAudit): string {
  return `a11y ${audit.screen}: ${IMPACTS.map((impact) => `${impact} ${audit.counts[impact] ?? 0}`).join(', ')}`;
}

// One file per screen, so parallel workers never write the same file; under the run's output
// folder, which Playwright empties at the start of each run.
async function record(audit: ScreenAudit): Promise<void> {
  const folder = join(test.info().project.outputDir, 'a11y');
  await mkdir(folder, { recursive: true });
  const name = audit.screen.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
  const text = `${[summaryLine(audit), ...audit.details].join('\n')}\n`;
  await writeFile(join(folder, `${name}.txt`), text);
  await test.info().attach(`a11y ${audit.screen}`, { body: text, contentType: 'text/plain' });
  console.log(summaryLine(audit));
}

export interface FocusStop {
  /** Tag of the focused element, with its role when it has one. */
  what: string;
  /** Its accessible name as far as the page can tell (aria-label, labelledby, text, title). */
  name: string;
  /** Part of the demo's own controls beside the app (the virtual hoop's drawer), not of the app. */
  demo: boolean;
  /** The overlay it sits in ("ion-alert", "ion-modal", "ion-popover"), or "" for the screen. */
  overlay: string;
  /** Index of the scrolling box it sits in (0: nothing scrolls it). */
  region: number;
  /** Top of the region on the screen, to order the regions. */
  regionTop: number;
  /** Position inside its region's scrolled content, so scrolling while tabbing does not move it. */
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * Presses Tab up to `limit` times and notes where focus lands, through shadow roots. Starts from
 * the top of the page, or with `from: 'focus'` from wherever focus is (a dialog focuses itself as
 * it opens). Stops when focus comes round to a control it has been on, or leaves the page.
 */
export async function focusStops(
  page: Page,
  limit: number,
  options: { from?: 'start' | 'focus' } = {},
): Promise<FocusStop[]> {
  // Tab goes on from the last element tapped: start from a mark placed before everything else.
  if (options.from !== 'focus')
    await page.evaluate(() => {
      const mark = document.createElement('span');
      mark.id = 'focus-walk-start';
      mark.tabIndex = -1;
      document.body.prepend(mark);
      mark.focus();
    });
  const stops: FocusStop[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < limit; step++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      if (!active || active === document.body) return null;
      // The host carries the name and role of an Ionic control; the native element inside is focused.
      const root = active.getRootNode();
      const host = root instanceof ShadowRoot ? (root.host as HTMLElement) : null;
      const named = (el: Element | null): string => {
        if (!el) return '';
        const label = el.getAttribute('aria-label');
        if (label) return label;
        const by = el.getAttribute('aria-labelledby');
        if (by) {
          const doc = el.getRootNode() as Document | ShadowRoot;
          const text = by
            .split(/\s+/)
            .map((id) => doc.getElementById?.(id)?.textContent ?? '')
            .join(' ')
            .trim();
          if (text) return text;
        }
        // biome-ignore lint/performance/useDomNodeTextContent: the text shown, as a sighted user reads it
        const text = (el as HTMLElement).innerText?.trim();
        if (text) return text;
        const input = el as HTMLInputElement;
        if (input.labels?.length) return [...input.labels].map((l) => l.textContent ?? '').join(' ');
        return el.getAttribute('title') ?? input.placeholder ?? '';
      };
      const name = named(active) || named(host);
      const role = active.getAttribute('role') ?? host?.getAttribute('role') ?? '';
      const what = `${(host ?? active).tagName.toLowerCase()}${role ? `[${role}]` : ''}`;

      // Walk the composed tree up, adding the scroll of every box passed, and note the nearest
      // box that scrolls: the region.
      const rect = active.getBoundingClientRect();
      let scrolledY = 0;
      let scrolledX = 0;
      let regionBox: Element | null = null;
      let overlay = '';
      let demo = false;
      let node: Node | null = active;
      while (node) {
        if (node instanceof Element) {
          if (node.classList.contains('demo-toggle') || node.classList.contains('demo-drawer')) demo = true;
          if (!overlay && /^ION-(ALERT|MODAL|POPOVER)$/.test(node.tagName))
            overlay = node.tagName.toLowerCase();
          scrolledY += node.scrollTop;
          scrolledX += node.scrollLeft;
          if (!regionBox && node !== active) {
            const style = getComputedStyle(node);
            if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight)
              regionBox = node;
          }
        }
        const parent: Node | null =
          (node instanceof Element || node instanceof Text ? node.assignedSlot : null) ??
          node.parentNode ??
          (node instanceof ShadowRoot ? node.host : null);
        node = parent;
      }
      const marks = (window as unknown as { __focusRegions?: Element[] }).__focusRegions ?? [];
      (window as unknown as { __focusRegions?: Element[] }).__focusRegions = marks;
      let region = 0;
      if (regionBox) {
        if (!marks.includes(regionBox)) marks.push(regionBox);
        region = marks.indexOf(regionBox) + 1;
      }
      const key = `${what}|${name}|${Math.round(rect.top + scrolledY)}|${Math.round(rect.left + scrolledX)}`;
      return {
        key,
        what,
        demo,
        overlay,
        name: name.replace(/\s+/g, ' ').trim(),
        region,
        regionTop: regionBox ? regionBox.getBoundingClientRect().top : 0,
        top: rect.top + scrolledY,
        bottom: rect.bottom + scrolledY,
        left: rect.left + scrolledX,
        right: rect.right + scrolledX,
      };
    });
    if (!stop) break;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    const { key: _key, ...rest } = stop;
    stops.push(rest);
  }
  await page.evaluate(() => document.getElementById('focus-walk-start')?.remove());
  return stops;
}

function describe(stop: FocusStop): string {
  return `${stop.what} "${stop.name}" at ${Math.round(stop.left)},${Math.round(stop.top)} (region ${stop.region})`;
}

/**
 * Places where Tab goes against the screen's reading order: within one region, to a control that
 * lies wholly above the one before it, or on the same line to its left. Between regions, the
 * screen is read top to bottom: a scrolling region counts by where its box sits, anything else
 * (a header, a tab bar, a dialog) by where the control sits.
 */
export function readingOrderBreaks(stops: readonly FocusStop[]): string[] {
  const breaks: string[] = [];
  const lastIn = new Map<number, FocusStop>();
  for (const after of stops) {
    const before = lastIn.get(after.region);
    if (before) {
      const above = after.bottom <= before.top + 1;
      const sameLine = after.top < before.bottom && after.bottom > before.top;
      const leftOf = sameLine && after.right <= before.left + 1;
      if (above || leftOf) breaks.push(`${describe(before)} -> ${describe(after)}`);
    }
    lastIn.set(after.region, after);
  }
  const band = (stop: FocusStop) => (stop.region === 0 ? stop.top : stop.regionTop);
  let previous: FocusStop | null = null;
  const left = new Set<number>();
  for (const stop of stops) {
    if (previous && previous.region !== stop.region) {
      if (stop.region !== 0 && left.has(stop.region))
        breaks.push(`back into region ${stop.region} at ${describe(stop)}`);
      else if (band(stop) < band(previous) - 1)
        breaks.push(`${describe(previous)} -> up to ${describe(stop)}`);
      left.add(previous.region);
    }
    previous = stop;
  }
  return breaks;
}
