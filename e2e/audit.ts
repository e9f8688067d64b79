import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/** The success criteria of WCAG 2.0, 2.1 and 2.2 at levels A and AA that axe checks. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** A colour pair the audit lets pass, at one font size, and why. */
interface AcceptedPair {
  text: string;
  background: string;
  fontSize: string;
  why: string;
}

/**
 * The accepted contrast findings, all of them here. Each is one exact pair at one exact size that
 * the product fixes; the same colours anywhere else, or at another size, are findings.
 */
const ACCEPTED_PAIRS: readonly AcceptedPair[] = [
  {
    text: '#ffffff',
    background: '#19a2ad',
    fontSize: '9.8pt (13px)',
    why: "The buttons' white 13 px labels on the brand teal, which the brand fixes: 3.08:1 where 4.5:1 is due.",
  },
  {
    text: '#ff0000',
    background: '#ffcccc',
    fontSize: '14.3pt (19px)',
    why: 'The claims list\'s "Canceled" label, red on light red, both fixed for the status: 2.81:1 where large text needs 3:1.',
  },
];

function isAccepted(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; fontSize?: string }
    | undefined;
  return ACCEPTED_PAIRS.some((pair) => data?.fgColor === pair.text && data.bgColor === pair.background && data.fontSize === pair.fontSize);
}

function describeFinding(rule: Result, node: NodeResult): string {
  const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
  return [`- ${rule.id} (${rule.impact ?? 'no impact given'}): ${rule.help}`, `  element: ${node.target.join(' ')}`, `  html: ${node.html}`, `  ${why}`].join('\n');
}

/** Lets entry animations (a dialog fading in, the sheet sliding up) end, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  // A hovered control is drawn in its hover state, and blinking text is caught at any opacity: the
  // audit reads every control at rest, as someone who has asked for less motion sees it.
  await page.mouse.move(0, 0);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
  await scriptedMotionEnded(page);
}

/**
 * The toolkit's own transitions run in script, out of sight of getAnimations(): they write each
 * frame into inline styles. Resolves once no inline style has changed for a few frames, or after
 * `boundMs` when something keeps moving for good (a shimmer, a spinner).
 */
function scriptedMotionEnded(page: Page, boundMs = 400): Promise<void> {
  return page.evaluate(
    (bound) =>
      new Promise<void>((resolve) => {
        const styles = () => Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('\n');
        const started = performance.now();
        let last = styles();
        let stillFrames = 0;
        const frame = () => {
          const now = styles();
          stillFrames = now === last ? stillFrames + 1 : 0;
          last = now;
          if (stillFrames >= 3 || performance.now() - started > bound) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    boundMs,
  );
}

/** One view of a scrolled-off part of the page: a scroll container, an axis and an offset. */
interface ScrollStop {
  container: number;
  axis: 'x' | 'y';
  offset: number;
}

/** The page's scroll containers while an audit runs, with where each was, to put it back. */
declare global {
  interface Window {
    __auditScrollers?: { element: Element; top: number; left: number }[];
  }
}

/**
 * Finds every scroll container whose content runs past its edge and lists the offsets that bring
 * the rest into view: the audit reads only what is on screen, and parts of a screen may lie below
 * the fold. The containers are kept aside on the page, so nothing is written into its markup.
 */
function findScrollStops(page: Page): Promise<ScrollStop[]> {
  return page.evaluate(() => {
    const stops: ScrollStop[] = [];
    const scrollers: { element: Element; top: number; left: number }[] = [];
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      const scrollsY = /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const scrollsX = /auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      if (!scrollsX && !scrollsY) continue;
      const container = scrollers.push({ element, top: element.scrollTop, left: element.scrollLeft }) - 1;
      if (scrollsY) for (let offset = element.clientHeight; offset < element.scrollHeight; offset += element.clientHeight) stops.push({ container, axis: 'y', offset });
      if (scrollsX) for (let offset = element.clientWidth; offset < element.scrollWidth; offset += element.clientWidth) stops.push({ container, axis: 'x', offset });
    }
    window.__auditScrollers = scrollers;
    return stops;
  });
}

function scrollTo(page: Page, stop: ScrollStop): Promise<void> {
  return page.evaluate(({ container, axis, offset }) => {
    // Set directly: a scroll view of the toolkit replaces the element's own scrollTo.
    const element = window.__auditScrollers?.[container]?.element;
    if (!element) return;
    if (axis === 'y') element.scrollTop = offset;
    else element.scrollLeft = offset;
  }, stop);
}

function forgetScrollStops(page: Page): Promise<void> {
  return page.evaluate(() => {
    for (const { element, top, left } of window.__auditScrollers ?? []) {
      element.scrollTop = top;
      element.scrollLeft = left;
    }
    delete window.__auditScrollers;
  });
}

async function auditView(page: Page, findings: Map<string, string>): Promise<void> {
  // axe.run in the page itself: the default runs it in parts and finishes in a fresh page opened
  // beside the app each time (for frames, which the app has none of), some 300 ms more per view.
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).setLegacyMode().analyze();
  for (const rule of violations) {
    for (const node of rule.nodes) {
      if (!isAccepted(rule, node)) findings.set(`${rule.id} ${node.target.join(' ')}`, describeFinding(rule, node));
    }
  }
}

/**
 * Runs the WCAG 2 A/AA audit on what the page shows now, scrolled parts included, and fails with
 * every finding: the rule, the element and `where`, the screen or dialog the journey has reached.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const findings = new Map<string, string>();
  try {
    await settle(page);
    await auditView(page, findings);
    const stops = await findScrollStops(page);
    for (const stop of stops) {
      await scrollTo(page, stop);
      await auditView(page, findings);
    }
  } finally {
    await forgetScrollStops(page);
    await page.emulateMedia({ reducedMotion: null });
  }
  if (findings.size > 0) {
    throw new Error(`Accessibility audit of ${where}: ${findings.size} finding(s)\n${[...findings.values()].join('\n')}`);
  }
}
