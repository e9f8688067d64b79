import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What a screen shows that a person cannot read or use as laid out: text cut by a box that clips it
 * (or by the window's edge, where nothing scrolls), and controls drawn over each other. Text in an
 * element matching `ellipsisIn` may end in an ellipsis: the places whose rows cut them so by design.
 */
export async function layoutFindings(page: Page, { ellipsisIn }: { ellipsisIn?: string } = {}): Promise<string[]> {
  return page.evaluate((ellipsisSelector) => {
    const findings: string[] = [];
    // Half a pixel of slack: sub-pixel layout rounds either way.
    const SLACK = 0.5;
    const describe = (element: Element) => {
      const id = element.closest('[data-testid]')?.getAttribute('data-testid');
      const text = (element.textContent ?? '').trim().slice(0, 40);
      return `${element.tagName.toLowerCase()}${id ? ` in [data-testid="${id}"]` : ''} "${text}"`;
    };
    const isShown = (element: Element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';

    // Cut text: every line box of every text node against each box above it that clips it, up to
    // the first that scrolls in that direction (what lies past it can be scrolled to), or else the window.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const cut = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !isShown(parent)) continue;
      // Icon glyphs are drawn in their own font, each fitting its box.
      if (/material|ionicons/i.test(getComputedStyle(parent).fontFamily)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
      let checkX = true;
      let checkY = true;
      for (let box: Element | null = parent; box && box !== document.documentElement && (checkX || checkY); box = box.parentElement) {
        const style = getComputedStyle(box);
        const clipsX = style.overflowX !== 'visible';
        const clipsY = style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const isEllipsised = style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth;
        const isCut = lines.some(
          (line) =>
            (checkX && clipsX && !scrolls(style.overflowX) && (line.left < edge.left - SLACK || line.right > edge.right + SLACK)) ||
            (checkY && clipsY && !scrolls(style.overflowY) && (line.top < edge.top - SLACK || line.bottom > edge.bottom + SLACK)),
        );
        if (isCut && !(isEllipsised && ellipsisSelector && box.closest(ellipsisSelector))) cut.add(box === parent ? parent : parent);
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
      const cutByWindow = lines.some(
        (line) => (checkX && (line.left < -SLACK || line.right > window.innerWidth + SLACK)) || (checkY && (line.top < -SLACK || line.bottom > window.innerHeight + SLACK)),
      );
      if (cutByWindow) cut.add(parent);
    }
    for (const element of cut) findings.push(`text cut: ${describe(element)}`);

    // Overlapping controls: of the controls a tap at their middle reaches (not ones under a dialog or
    // a sheet), no two may share any area, unless one holds the other.
    const controls = [...document.querySelectorAll('button, a[href], input, textarea, select, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="tab"]')]
      .filter((element) => isShown(element))
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ element, rect }) => {
        if (rect.width < 1 || rect.height < 1) return false;
        const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return hit !== null && (element === hit || element.contains(hit));
      });
    for (let one = 0; one < controls.length; one++) {
      for (let other = one + 1; other < controls.length; other++) {
        const [a, b] = [controls[one], controls[other]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const height = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (width > SLACK && height > SLACK) findings.push(`controls overlap: ${describe(a.element)} and ${describe(b.element)}`);
      }
    }
    return findings;
  }, ellipsisIn);
}

/** Fails, naming `where`, with every text cut and every pair of overlapping controls on the screen as it is now. */
export async function expectLaidOut(page: Page, where: string, options: { ellipsisIn?: string } = {}): Promise<void> {
  const findings = await layoutFindings(page, options);
  expect(findings, `layout of ${where}`).toEqual([]);
}

/**
 * Each of the items can be brought into sight by scrolling and is then wholly in the window and
 * not covered: a tap at its middle reaches it.
 */
export async function expectReachable(page: Page, where: string, items: readonly Locator[]): Promise<void> {
  for (const item of items) {
    await item.scrollIntoViewIfNeeded();
    await expect(item, `${where}: ${item}`).toBeInViewport({ ratio: 1 });
    expect(await coveringElement(item), `${where}: ${item} is covered`).toBeUndefined();
  }
}

/** In sight as the screen opens, wholly, and not covered by anything. */
export async function expectInSight(item: Locator, where: string): Promise<void> {
  await expect(item, `${where}: ${item}`).toBeInViewport({ ratio: 1 });
  expect(await coveringElement(item), `${where}: ${item} is covered`).toBeUndefined();
}

/** Undefined when a tap at the item's middle reaches it; else what it reaches instead. */
function coveringElement(item: Locator): Promise<string | undefined> {
  return item.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
    if (hit !== null && (element === hit || element.contains(hit) || hit.contains(element))) return undefined;
    return hit === null ? 'nothing' : `${hit.tagName.toLowerCase()} "${(hit.textContent ?? '').trim().slice(0, 60)}"`;
  });
}
