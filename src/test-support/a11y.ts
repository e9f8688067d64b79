import { isHiddenFromAccessibility, type screen } from '@testing-library/react-native';

export type HostElement = ReturnType<typeof screen.getByText>;

/** The host elements of one kind ("Text", "Image", …) under an element, itself included. */
export function hostsUnder(element: HostElement, type: string): HostElement[] {
  const own = element.type === type ? [element] : [];
  return [...own, ...element.children.flatMap((child) => (typeof child === 'string' ? [] : hostsUnder(child, type)))];
}

/**
 * The texts under an element that a screen reader would read out. An icon of the icon font is a
 * text too: one that is not hidden shows up here as its glyph.
 */
export function readableTexts(element: HostElement): string[] {
  return hostsUnder(element, 'Text')
    .filter((text) => !isHiddenFromAccessibility(text))
    .map((text) => text.children.filter((child) => typeof child === 'string').join(''))
    .filter((text) => text !== '');
}
