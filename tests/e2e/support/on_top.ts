import type { Locator, Page } from 'playwright-core';

/**
 * Whether a person sees the element: it is visible and, at its centre, nothing else is drawn over
 * it (the element found there is it or inside it).
 */
export async function isOnTop(locator: Locator): Promise<boolean> {
  if (!(await locator.isVisible())) return false;
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (hit === element || element.contains(hit));
  });
}

/** The page-route names on the navigator, bottom to top, as the page draws them. */
export function routeNames(page: Page): Promise<string[]> {
  return page.$$eval('.tavlino-route:not(.tavlino-route--popup)', (layers) => layers.map((l) => (l as HTMLElement).dataset.route ?? ''));
}

/**
 * Whether a toast with the text is on screen: toasts let taps through, so nothing is hit at their
 * centre; they are drawn over everything, so inside the window is what a person sees.
 */
export async function isToastShown(page: Page, text: string): Promise<boolean> {
  const toast = page.getByText(text, { exact: true });
  if (!(await toast.first().isVisible())) return false;
  const box = await toast.first().boundingBox();
  const size = page.viewportSize();
  return box !== null && size !== null && box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width;
}
