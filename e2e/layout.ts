import { expect, type Locator, type Page } from '@playwright/test';

/**
 * What a screen shows that a person cannot read or use as laid out: text cut by a box that clips it
 * (or by the window's edge, where nothing scrolls), content wider than a page that scrolls only up
 * and down, controls drawn over each other, and controls drawn over an image or a line of text
 * they do not hold. Text in an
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
      // What each box up the tree still shows of the lines: a box that clipped them hides the rest
      // from the boxes above it.
      let lines = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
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
        if (isCut && !(isEllipsised && ellipsisSelector && box.closest(ellipsisSelector))) cut.add(parent);
        lines = lines
          .map((line) => {
            const [left, right] = clipsX && !scrolls(style.overflowX) ? [Math.max(line.left, edge.left), Math.min(line.right, edge.right)] : [line.left, line.right];
            const [top, bottom] = clipsY && !scrolls(style.overflowY) ? [Math.max(line.top, edge.top), Math.min(line.bottom, edge.bottom)] : [line.top, line.bottom];
            return new DOMRect(left, top, right - left, bottom - top);
          })
          .filter((line) => line.width > 0 && line.height > 0);
        if (scrolls(style.overflowX)) checkX = false;
        if (scrolls(style.overflowY)) checkY = false;
      }
      const cutByWindow = lines.some(
        (line) => (checkX && (line.left < -SLACK || line.right > window.innerWidth + SLACK)) || (checkY && (line.top < -SLACK || line.bottom > window.innerHeight + SLACK)),
      );
      if (cutByWindow) cut.add(parent);
    }
    for (const element of cut) findings.push(`text cut: ${describe(element)}`);

    // Words broken across lines ("Confirmat" / "ion"): a line that ends and the next that begins
    // inside one word, where the text had no room for the word whole.
    const words = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const wordChar = /[\p{L}\p{N}]/u;
    for (let node = words.nextNode(); node; node = words.nextNode()) {
      const text = node.textContent ?? '';
      const parent = node.parentElement;
      if (!parent || text.trim().length < 2 || !isShown(parent) || /material|ionicons/i.test(getComputedStyle(parent).fontFamily)) continue;
      const whole = document.createRange();
      whole.selectNodeContents(node);
      if (whole.getClientRects().length < 2) continue;
      const range = document.createRange();
      let lastTop: number | undefined;
      for (let index = 0; index < text.length; index++) {
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0) continue;
        if (lastTop !== undefined && box.top > lastTop + 1 && wordChar.test(text[index]) && wordChar.test(text[index - 1] ?? '')) {
          findings.push(`word broken: ${describe(parent)} at "${text.slice(Math.max(0, index - 8), index)}|${text.slice(index, index + 8)}"`);
          break;
        }
        lastTop = box.top;
      }
    }

    // Past the screen: a box that hides what is wider than it (a page that scrolls only up and
    // down) must hold nothing wider, or a scroll into view shifts the whole page sideways; a text
    // that ends in an ellipsis hides its rest by design.
    for (const box of document.querySelectorAll('*')) {
      const style = getComputedStyle(box);
      if (style.overflowX !== 'hidden' || style.textOverflow === 'ellipsis' || !isShown(box)) continue;
      if (box.scrollWidth > box.clientWidth + 1) findings.push(`past the screen: ${describe(box)} holds ${box.scrollWidth - box.clientWidth} px more than its width`);
    }
    if (document.documentElement.scrollWidth > window.innerWidth + 1) findings.push(`past the screen: the page is ${document.documentElement.scrollWidth - window.innerWidth} px wider than the window`);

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
    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > SLACK && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > SLACK;
    for (let one = 0; one < controls.length; one++) {
      for (let other = one + 1; other < controls.length; other++) {
        const [a, b] = [controls[one], controls[other]];
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        if (overlap(a.rect, b.rect)) findings.push(`controls overlap: ${describe(a.element)} and ${describe(b.element)}`);
      }
    }

    // Controls over what is drawn: no control may cover an image or a line of text it does not hold
    // (the part of it that its clipping boxes show). Under an open dialog or sheet only what the
    // dialog draws counts; what lies beneath it is out of reach anyway.
    const modals = document.querySelectorAll('[aria-modal="true"]');
    const layer: Element = modals.length > 0 ? modals[modals.length - 1] : document.body;
    const visiblePart = (element: Element, rect: DOMRect): DOMRect | undefined => {
      let [left, top, right, bottom] = [rect.left, rect.top, rect.right, rect.bottom];
      for (let box = element.parentElement; box && box !== document.documentElement; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const edge = box.getBoundingClientRect();
        if (style.overflowX !== 'visible') [left, right] = [Math.max(left, edge.left), Math.min(right, edge.right)];
        if (style.overflowY !== 'visible') [top, bottom] = [Math.max(top, edge.top), Math.min(bottom, edge.bottom)];
      }
      [left, top, right, bottom] = [Math.max(left, 0), Math.max(top, 0), Math.min(right, window.innerWidth), Math.min(bottom, window.innerHeight)];
      return right - left > SLACK && bottom - top > SLACK ? new DOMRect(left, top, right - left, bottom - top) : undefined;
    };
    const drawn: { element: Element; node: Node; rect: DOMRect; what: string }[] = [];
    const images = layer.querySelectorAll('img, svg, [role="img"], [style*="background-image"]');
    for (const image of images) {
      if (!isShown(image) || (image.closest('svg') !== image && image.closest('svg') !== null)) continue;
      const rect = visiblePart(image, image.getBoundingClientRect());
      if (rect) drawn.push({ element: image, node: image, rect, what: 'image' });
    }
    const texts = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let node = texts.nextNode(); node; node = texts.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !isShown(parent) || parent.closest('svg')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const line of range.getClientRects()) {
        const rect = visiblePart(parent, line);
        if (rect) drawn.push({ element: parent, node, rect, what: 'text' });
      }
    }
    const reported = new Set<string>();
    for (const { element: control } of controls) {
      const boxes = [...control.getClientRects()];
      for (const { element, node, rect, what } of drawn) {
        if (control.contains(node) || element.contains(control)) continue;
        if (!boxes.some((box) => overlap(box, rect))) continue;
        const at = (box: DOMRect) => `${Math.round(box.left)},${Math.round(box.top)} ${Math.round(box.width)}×${Math.round(box.height)}`;
        const finding = `control over ${what}: ${describe(control)} covers ${describe(element)} (at ${at(rect)})`;
        if (!reported.has(finding)) findings.push(finding);
        reported.add(finding);
      }
    }
    return findings;
  }, ellipsisIn);
}

/**
 * Fails, naming `where`, with every text cut and every control drawn over another, an image or a
 * text on the screen as it is now; the walk goes on, so one run names every screen's findings.
 */
export async function expectLaidOut(page: Page, where: string, options: { ellipsisIn?: string } = {}): Promise<void> {
  // A bottom message follows the controls it keeps clear of a moment after they move (a scroll).
  await expect
    .configure({ soft: true })
    .poll(() => layoutFindings(page, options), { message: `layout of ${where}`, timeout: 2_000 })
    .toEqual([]);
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

/**
 * The route sketch as drawn: no place name's letters (as the browser set them, in its own font)
 * reach into a pin or a leg number's circle, and every name is in the app's sans-serif face.
 */
export async function expectSketchClear(page: Page, where: string): Promise<void> {
  const findings = await page.getByTestId('route-sketch').evaluate((sketch) => {
    const found: string[] = [];
    const circles = [...sketch.querySelectorAll('[data-testid="route-pin"] circle, [data-testid="route-leg-number"] circle')].map((circle) => circle.getBoundingClientRect());
    for (const text of sketch.querySelectorAll('[data-testid="route-place"] text')) {
      const box = text.getBoundingClientRect();
      const family = getComputedStyle(text).fontFamily;
      if (/serif/.test(family) && !/sans-serif/.test(family)) found.push(`"${text.textContent}" is set in ${family}`);
      for (const circle of circles) {
        const radius = circle.width / 2;
        const [x, y] = [circle.left + radius, circle.top + radius];
        const nearest = [Math.min(Math.max(x, box.left), box.right), Math.min(Math.max(y, box.top), box.bottom)];
        if (Math.hypot(x - nearest[0], y - nearest[1]) < radius - 0.5) found.push(`"${text.textContent}" covers a pin or leg number at ${Math.round(x)},${Math.round(y)}`);
      }
    }
    return [...new Set(found)];
  });
  expect.soft(findings, `route sketch on ${where}`).toEqual([]);
}
