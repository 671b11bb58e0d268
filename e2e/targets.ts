// Measures the controls a thumb can hit on the screen as it stands: each at least 44x44 CSS px,
// and each control that deletes or resets at least 8 px clear of every other control. Any
// screen's test can call `targetFindings` (the cue screen's included).
import type { Page } from '@playwright/test';

const MIN_TARGET_PX = 44;
const DESTRUCTIVE_GAP_PX = 8;

/** What makes a control one that deletes or resets, by its accessible name ("New" empties the sequence). */
const DESTRUCTIVE_NAME = /\b(delete|remove|reset)\b|^new$/i;

interface TargetBox {
  name: string;
  tag: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The visible controls of the app (the demo's own drawer button left out), with their boxes. */
function controlBoxes(page: Page): Promise<TargetBox[]> {
  return page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=switch]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      '[role=slider]',
      '[role=combobox]',
      'ion-button',
      'ion-back-button',
      'ion-fab-button',
      'ion-toggle',
      'ion-select',
      'ion-checkbox',
      'ion-radio',
      'ion-range',
      'ion-input',
    ].join(',');
    const all = [...document.querySelectorAll<HTMLElement>(selector)];
    const boxes: TargetBox[] = [];
    // Ionic moves a host's aria-label onto the native control in its shadow root.
    const inner = (el: HTMLElement) =>
      el.shadowRoot?.querySelector('[aria-label]')?.getAttribute('aria-label') ?? null;
    const name = (el: HTMLElement) =>
      (
        el.getAttribute('aria-label') ??
        inner(el) ??
        // biome-ignore lint/performance/useDomNodeTextContent: the text shown
        el.innerText ??
        el.getAttribute('title') ??
        ''
      )
        .replace(/\s+/g, ' ')
        .trim();
    for (const el of all) {
      // A control inside another counted one is part of it (a native input inside ion-input).
      if (all.some((other) => other !== el && other.contains(el))) continue;
      if (el.closest('.demo-toggle, .demo-drawer, [inert], [aria-hidden="true"], ion-refresher')) continue;
      if (el.closest('.ion-page-hidden, .overlay-hidden')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      // Only what is on the screen now: a scrolled list is measured where it stands.
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
      // Hidden behind the open overlay or beneath the top page: not a target the thumb meets.
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      let hit: Element | null = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      const composedContains = (outer: Element, inner: Element | null) => {
        let node: Node | null = inner;
        while (node) {
          if (node === outer) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const hitHost = hit?.getRootNode() instanceof ShadowRoot ? (hit.getRootNode() as ShadowRoot).host : hit;
      if (!composedContains(el, hit) && !composedContains(el, hitHost) && !(hit && composedContains(hit, el)))
        continue;
      boxes.push({
        name: name(el) || el.tagName.toLowerCase(),
        tag: el.tagName.toLowerCase(),
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
      });
    }
    return boxes;
  });
}

function gap(a: TargetBox, b: TargetBox): number {
  const dx = Math.max(0, b.left - (a.left + a.width), a.left - (b.left + b.width));
  const dy = Math.max(0, b.top - (a.top + a.height), a.top - (b.top + b.height));
  return Math.hypot(dx, dy);
}

const shown = (box: TargetBox) =>
  `${box.tag} "${box.name}" ${Math.round(box.width)}x${Math.round(box.height)}`;

/** Every control too small, and every destructive control too close to another, on this screen. */
export async function targetFindings(page: Page, screen: string): Promise<string[]> {
  const boxes = await controlBoxes(page);
  const findings: string[] = [];
  // Half a pixel of rounding: a 43.5 px box from fractional layout is a 44 px target.
  const slack = 0.5;
  for (const box of boxes) {
    if (box.width + slack < MIN_TARGET_PX || box.height + slack < MIN_TARGET_PX)
      findings.push(`${screen}: ${shown(box)} is under ${MIN_TARGET_PX}x${MIN_TARGET_PX}`);
  }
  for (const box of boxes.filter((b) => DESTRUCTIVE_NAME.test(b.name))) {
    for (const other of boxes) {
      if (other === box) continue;
      const apart = gap(box, other);
      if (apart + slack < DESTRUCTIVE_GAP_PX)
        findings.push(`${screen}: ${shown(box)} is ${apart.toFixed(1)} px from ${shown(other)}`);
    }
  }
  return findings;
}

/**
 * Text cut where it stands: a box whose text overflows it sideways without an ellipsis, or a
 * word broken inside itself (a line ending in the middle of a word with no hyphen or "_").
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!text.trim()) continue;
      const parent = node.parentElement;
      if (
        !parent ||
        parent.closest('.demo-toggle, .demo-drawer, .ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')
      )
        continue;
      const rect = parent.getBoundingClientRect();
      // Text for screen readers alone sits in a 1 px box on purpose.
      if (rect.width <= 1 || rect.bottom <= 0 || rect.top >= innerHeight) continue;
      const style = getComputedStyle(parent);
      if (style.visibility === 'hidden') continue;
      if (
        parent.scrollWidth > parent.clientWidth + 1 &&
        /(hidden|clip)/.test(style.overflowX) &&
        style.textOverflow !== 'ellipsis' &&
        !style.webkitLineClamp?.match(/\d/)
      )
        found.push(`"${text.trim().slice(0, 40)}" overflows its ${Math.round(parent.clientWidth)} px box`);
      // Cut by the screen's edge or by a box that hides what overflows it.
      const whole = document.createRange();
      whole.selectNodeContents(node);
      const box = whole.getBoundingClientRect();
      let clipper: Element | null = parent;
      let cut = box.right > innerWidth + 0.5 || box.left < -0.5;
      while (clipper && !cut) {
        const clip = getComputedStyle(clipper);
        // A box that ends what it cuts with "…" shows the cut.
        if (clip.textOverflow === 'ellipsis' && /(hidden|clip)/.test(clip.overflowX)) break;
        if (/(hidden|clip)/.test(clip.overflowX)) {
          const edge = clipper.getBoundingClientRect();
          if (edge.width > 1 && (box.right > edge.right + 0.5 || box.left < edge.left - 0.5)) cut = true;
        }
        clipper = clipper.parentElement;
      }
      if (cut) found.push(`"${text.trim().slice(0, 40)}" is cut at the edge of its box or the screen`);
      // Words split across lines: a line break between two letters of one word.
      const range = document.createRange();
      const words = [...text.matchAll(/[A-Za-z0-9]{2,}/g)];
      for (const word of words) {
        range.setStart(node, word.index!);
        range.setEnd(node, word.index! + word[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size > 1) found.push(`"${word[0]}" is broken across lines`);
      }
    }
    return found;
  });
}
