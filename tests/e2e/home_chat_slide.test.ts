import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/**
 * Holds the clock of every page layer's animation: each one is paused as it starts, so the test
 * looks at chosen moments of it and lets it end when it wants.
 */
async function holdLayerAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: Animation[] = [];
    (window as unknown as { heldLayerAnimations: Animation[] }).heldLayerAnimations = held;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      if (this.matches('.tavlino-route, .tavlino-route-leaving')) {
        animation.pause();
        held.push(animation);
      }
      return animation;
    };
  });
}

interface LayerMotion {
  layer: string;
  duration: number;
  easing: string;
  /** The layer's top edge at a quarter, half and three quarters of the animation, then at its end. */
  tops: number[];
}

/** The last held animation of a layer showing `route`: how long, on which curve, and where it draws the page. */
async function lastLayerMotion(page: Page, route: string): Promise<LayerMotion | null> {
  return page.evaluate((name) => {
    const held = (window as unknown as { heldLayerAnimations: Animation[] }).heldLayerAnimations;
    const animation = [...held].reverse().find((a) => (a.effect as KeyframeEffect).target?.getAttribute('data-route') === name);
    if (!animation) return null;
    const effect = animation.effect as KeyframeEffect;
    const target = effect.target as HTMLElement;
    const timing = effect.getTiming();
    const duration = Number(timing.duration);
    const tops = [0.25, 0.5, 0.75, 1].map((part) => {
      animation.currentTime = duration * part;
      return Math.round(target.getBoundingClientRect().top);
    });
    return { layer: target.className, duration, easing: String(timing.easing), tops };
  }, route);
}

/** Lets the held animations of `route`'s layers end, as the clock would. */
async function finishLayerAnimations(page: Page, route: string): Promise<void> {
  await page.evaluate(async (name) => {
    const held = (window as unknown as { heldLayerAnimations: Animation[] }).heldLayerAnimations;
    const mine = held.filter((a) => (a.effect as KeyframeEffect).target?.getAttribute('data-route') === name && a.playState !== 'finished');
    for (const animation of mine) animation.finish();
    await Promise.all(mine.map((a) => a.finished));
  }, route);
}

describe("home's chat page on a phone", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it('rises from below decelerating and, closed, slides back down accelerating before home is alone again', async () => {
    const height = 844;
    const page = await suite.browser.newPage({ viewport: { width: 390, height } });
    await page.goto(suite.stack.openUrl);
    const pill = page.getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await holdLayerAnimations(page);
    await pill.click();
    await expect.poll(() => lastLayerMotion(page, '/ai-chat').then((m) => m !== null)).toBe(true);
    const rise = (await lastLayerMotion(page, '/ai-chat'))!;
    expect(rise).toMatchObject({ layer: 'tavlino-route', duration: 320, easing: easeOutCubic });
    // Decelerating: most of the way is covered early; the page stands in place at the end.
    const [quarter, half, threeQuarters, end] = rise.tops;
    expect(quarter).toBeLessThan(height / 2);
    expect(half).toBeLessThan(height / 4);
    expect(threeQuarters).toBeGreaterThan(0);
    expect(end).toBe(0);
    await finishLayerAnimations(page, '/ai-chat');
    await expect.poll(() => routeNames(page)).toEqual(['/home', '/ai-chat']);
    // The data-usage notice of a first visit is agreed to first.
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const focused = () => page.getByTestId('nuvrel-input').evaluate((input) => input === document.activeElement);
    await expect.poll(async () => (await agree.isVisible()) || (await focused())).toBe(true);
    if (await agree.isVisible()) await agree.click();
    await agree.waitFor({ state: 'hidden' });

    await page.goBack();
    // Already off the stack, the page is still drawn while it drops away, and takes no taps.
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await expect.poll(() => lastLayerMotion(page, '/ai-chat').then((m) => m?.layer)).toBe('tavlino-route-leaving');
    const drop = (await lastLayerMotion(page, '/ai-chat'))!;
    expect(drop).toMatchObject({ duration: 280, easing: easeInCubic });
    // Accelerating: it has moved little by the half and leaves the window at the end.
    expect(drop.tops[0]).toBeLessThan(height / 8);
    expect(drop.tops[1]).toBeLessThan(height / 4);
    expect(drop.tops[2]).toBeGreaterThan(drop.tops[1]!);
    expect(drop.tops[3]).toBeGreaterThanOrEqual(height);
    // What slides away is the chat as it was, not an emptied page.
    const leaving = page.locator('.tavlino-route-leaving');
    expect(await leaving.evaluate((layer) => (layer as HTMLElement).inert)).toBe(true);
    expect(await leaving.getByTestId('nuvrel-input').count()).toBe(1);
    await finishLayerAnimations(page, '/ai-chat');
    await page.locator('.tavlino-route-leaving').waitFor({ state: 'detached' });
    await expect.poll(() => isSeen(pill)).toBe(true);
    await page.close();
  });
});
