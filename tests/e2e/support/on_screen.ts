import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

/** What a look at the element found: whether it is on top at its centre, and whether it is at rest. */
interface Look {
  seen: boolean;
  still: boolean;
}

const notSeen: Look = { seen: false, still: false };

/**
 * Looks at the element once what moves it (its own motions and those of what holds it) has come
 * to rest, waiting three seconds at most: a sheet rising into place shows its top lines first, and a
 * look while the rest is still under the window's edge says "not seen" of what a person sees a
 * moment later. Endless motions (a spinner, a pulse) never rest and are not waited for.
 */
async function look(element: Locator): Promise<Look | null> {
  // The driver finds the element and then runs the check on it in two steps. A page that redraws
  // it in between (a list whose rows move as what sits above them arrives) leaves the check a node
  // already taken out, whose box is empty and at the window's corner: that says nothing of what is
  // drawn, so the caller looks again at the element now there. The look takes what matches at
  // that moment rather than waiting for a match: an element a windowed list has just stopped
  // drawing would otherwise hold the look until the driver's time-out.
  return element.evaluateAll(async ([node]) => {
    if (node === undefined) return null;
    const moving = () => {
      const motions: Animation[] = [];
      for (let at: Element | null = node; at; at = at.parentElement) {
        // A paused motion holds still until something plays it: it is at rest as drawn.
        for (const motion of at.getAnimations()) {
          if (motion.playState === 'running' && motion.effect?.getComputedTiming().endTime !== Infinity) motions.push(motion);
        }
      }
      return motions;
    };
    const motions = moving();
    if (motions.length > 0) {
      await Promise.race([Promise.allSettled(motions.map((m) => m.finished)), new Promise((rest) => setTimeout(rest, 3_000))]);
    }
    if (!node.isConnected) return null;
    const box = node.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return { seen: top !== null && node.contains(top), still: moving().length === 0 };
  });
}

/**
 * Waits until nothing on the page moves any more but what moves for ever (a spinner, a pulse).
 * A motion cancelled or replaced meanwhile (a redraw restarts a transition) rejects its
 * `finished` and is over as well; one started meanwhile is waited for in turn.
 */
export async function motionsAtRest(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const running = () =>
      document.getAnimations().filter((motion) => motion.playState === 'running' && motion.effect?.getComputedTiming().endTime !== Infinity);
    for (let motions = running(); motions.length > 0; motions = running()) {
      await Promise.allSettled(motions.map((motion) => motion.finished));
    }
  });
}

/** A look at an element Playwright finds once and visible; looks again (five times at most) when the page redrew it meanwhile. */
async function lookAtVisible(element: Locator): Promise<Look> {
  for (let again = 0; again < 5; again++) {
    if ((await element.count()) !== 1 || !(await element.isVisible())) break;
    const found = await look(element);
    if (found !== null) return found;
  }
  return notSeen;
}

/**
 * Whether a person sees the element: Playwright finds it visible, and, once what moves it has come
 * to rest, it is what the window draws at its centre (nothing covers it).
 */
export async function isSeen(element: Locator): Promise<boolean> {
  return (await lookAtVisible(element)).seen;
}

/** "hh:mm:ss" (or "mm:ss") as seconds. */
export function clockSeconds(text: string | null): number {
  return (text ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/**
 * The seconds a running time on screen shows. A check waits until it reaches a count rather than
 * for one exact text: a page kept busy draws the seconds it fell behind on at once.
 */
export async function shownSeconds(clock: Locator): Promise<number> {
  return clockSeconds(await clock.textContent());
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

/**
 * Scrolls to the element and tells whether a person sees it then. Polled, it scrolls again as a
 * person does when the page moved it away meanwhile (a tab pushed aside by tabs that arrived, a
 * line pushed under a toolbar that grew).
 */
export async function isSeenOnceScrolledTo(element: Locator): Promise<boolean> {
  await element.scrollIntoViewIfNeeded({ timeout: 2_000 }).catch(() => undefined);
  if (await isSeen(element)) return true;
  // The browser's own scroll can stop with it still under a bar drawn over the list's end; a
  // person then moves the list on with the wheel, towards the middle of the list.
  const wheel = await element
    .evaluate(
      (node) => {
        const box = node.getBoundingClientRect();
        for (let list = node.parentElement; list; list = list.parentElement) {
          if (!/(auto|scroll)/.test(getComputedStyle(list).overflowY) || list.scrollHeight <= list.clientHeight) continue;
          const frame = list.getBoundingClientRect();
          // Whole inside its list it needs no scroll: something else covers it for now.
          if (box.top >= frame.top && box.bottom <= frame.bottom) return null;
          return { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2, by: box.y + box.height / 2 - (frame.y + frame.height / 2) };
        }
        return null;
      },
      undefined,
      { timeout: 2_000 },
    )
    .catch(() => null);
  if (!wheel || Math.abs(wheel.by) < 1) return false;
  await element.page().mouse.move(wheel.x, wheel.y);
  await element.page().mouse.wheel(0, wheel.by);
  return isSeen(element);
}

/**
 * Taps what a person sees: visible and on top first. Each look scrolls to the element afresh, so
 * a page that draws it again meanwhile (a retry button redrawn as its page settles) is met by
 * the next look, not by a scroll left holding the element taken out.
 */
export async function tapSeen(element: Locator): Promise<void> {
  await expect.poll(() => isSeenOnceScrolledTo(element)).toBe(true);
  await element.click();
}

/**
 * Taps, once, a control a person sees as ready: on screen, on top and no longer dimmed. A page
 * still fetching or preparing what it opened with shows its controls disabled for that moment.
 */
export async function tapWhenEnabled(element: Locator): Promise<void> {
  await expect.poll(() => element.isEnabled({ timeout: 1_000 }).catch(() => false)).toBe(true);
  await tapSeen(element);
}

/**
 * Taps, once, a control a person sees at rest: on screen, on top, and neither it nor what holds it
 * still moving in. A mouse press and release that straddle a control rising into place land on two
 * elements, and the click goes to what holds both: the tap is lost without a word. The driver's
 * own stability check, two frames at one place, can pass part-way in on a busy machine; the
 * running animations cannot. Endless ones (a spinner, a pulse) never settle and are not waited for.
 */
export async function tapWhenStill(element: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const found = await lookAtVisible(element).catch(() => notSeen);
      return found.seen && found.still;
    })
    .toBe(true);
  await element.click();
}

/** The narrow, common and large phone a screen is measured at. */
export const phoneWidths = [
  [360, 780],
  [390, 844],
  [430, 932],
] as const;

/** The three phones and the wide window. */
export const everyWidth = [...phoneWidths, [1280, 800]] as const;

/** The phone and the wide window the screens are checked at. */
export const phoneAndWide = [
  [390, 844],
  [1280, 800],
] as const;

/** The same two, as the viewport a page is opened with. */
export const phoneAndWideViewports = phoneAndWide.map(([width, height]) => ({ width, height }));

/** Pulls a scroll area down from near its top edge by 120 pixels, as a finger would to refresh it. */
export async function pullDown(page: Page, area: Locator): Promise<void> {
  await expect.poll(() => isSeen(area)).toBe(true);
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 140, { steps: 8 });
  await page.mouse.up();
}
