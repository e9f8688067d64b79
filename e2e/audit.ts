import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { NodeResult, Result } from 'axe-core';

/** The success criteria of WCAG 2.0, 2.1 and 2.2 at levels A and AA that axe checks. */
const WCAG_A_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/**
 * The one accepted finding, kept here alone: the app's buttons carry white 13 px labels on the brand
 * teal #19A2AD, which the brand fixes. That is 3.08:1, short of the 4.5:1 that text of this size
 * needs. Only that pair at that size passes; the teal under any other text, or any other text on
 * the teal, is a finding.
 */
function isBrandButtonLabel(rule: Result, node: NodeResult): boolean {
  if (rule.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    | { fgColor?: string; bgColor?: string; fontSize?: string }
    | undefined;
  return data?.fgColor === '#ffffff' && data.bgColor === '#19a2ad' && data.fontSize === '9.8pt (13px)';
}

function describeFinding(rule: Result, node: NodeResult): string {
  const why = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
  return [`- ${rule.id} (${rule.impact ?? 'no impact given'}): ${rule.help}`, `  element: ${node.target.join(' ')}`, `  html: ${node.html}`, `  ${why}`].join('\n');
}

/** Lets entry animations (a dialog fading in, the sheet sliding up) end, so colours are read at rest. */
async function settle(page: Page): Promise<void> {
  // A hovered control is drawn in its hover state; the audit reads every control at rest.
  await page.mouse.move(0, 0);
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
  );
  // The toolkit's own transitions run in script, out of sight of getAnimations().
  await page.waitForTimeout(400);
}

/** One view of a scrolled-off part of the page: a scroll container, an axis and an offset. */
interface ScrollStop {
  container: string;
  axis: 'x' | 'y';
  offset: number;
}

const SCROLL_MARK = 'data-audit-scroll';

/**
 * Marks every scroll container whose content runs past its edge and lists the offsets that bring
 * the rest into view: the audit reads only what is on screen, and a phone layout at this window
 * size leaves parts of a screen below the fold.
 */
function findScrollStops(page: Page): Promise<ScrollStop[]> {
  return page.evaluate((mark) => {
    const stops: ScrollStop[] = [];
    let count = 0;
    for (const element of Array.from(document.querySelectorAll('*'))) {
      const style = getComputedStyle(element);
      const scrollsY = /auto|scroll/.test(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
      const scrollsX = /auto|scroll/.test(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
      if (!scrollsX && !scrollsY) continue;
      const container = String(count++);
      // Where it was, to put it back: `container:top:left`.
      element.setAttribute(mark, `${container}:${element.scrollTop}:${element.scrollLeft}`);
      if (scrollsY) for (let offset = element.clientHeight; offset < element.scrollHeight; offset += element.clientHeight) stops.push({ container, axis: 'y', offset });
      if (scrollsX) for (let offset = element.clientWidth; offset < element.scrollWidth; offset += element.clientWidth) stops.push({ container, axis: 'x', offset });
    }
    return stops;
  }, SCROLL_MARK);
}

function scrollTo(page: Page, stop: ScrollStop): Promise<void> {
  return page.evaluate(
    ({ mark, container, axis, offset }) => {
      // Set directly: a scroll view of the toolkit replaces the element's own scrollTo.
      const element = document.querySelector(`[${mark}^="${container}:"]`);
      if (!element) return;
      if (axis === 'y') element.scrollTop = offset;
      else element.scrollLeft = offset;
    },
    { mark: SCROLL_MARK, ...stop },
  );
}

function forgetScrollStops(page: Page): Promise<void> {
  return page.evaluate((mark) => {
    for (const element of Array.from(document.querySelectorAll(`[${mark}]`))) {
      const [, top, left] = (element.getAttribute(mark) ?? '').split(':').map(Number);
      element.scrollTop = top;
      element.scrollLeft = left;
      element.removeAttribute(mark);
    }
  }, SCROLL_MARK);
}

async function auditView(page: Page, findings: Map<string, string>): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_A_AA).analyze();
  for (const rule of violations) {
    for (const node of rule.nodes) {
      if (!isBrandButtonLabel(rule, node)) findings.set(`${rule.id} ${node.target.join(' ')}`, describeFinding(rule, node));
    }
  }
}

/**
 * Runs the WCAG 2 A/AA audit on what the page shows now, scrolled parts included, and fails with
 * every finding: the rule, the element and `where`, the screen or dialog the journey has reached.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await settle(page);
  const findings = new Map<string, string>();
  await auditView(page, findings);
  const stops = await findScrollStops(page);
  try {
    for (const stop of stops) {
      await scrollTo(page, stop);
      await auditView(page, findings);
    }
  } finally {
    await forgetScrollStops(page);
  }
  if (findings.size > 0) {
    throw new Error(`Accessibility audit of ${where}: ${findings.size} finding(s)\n${[...findings.values()].join('\n')}`);
  }
}
