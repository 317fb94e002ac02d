import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** Pauses every animation as it starts, so the test looks at chosen moments of it. */
async function holdAnimations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const held: Animation[] = [];
    (window as unknown as { held: Animation[] }).held = held;
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (this: Element, ...args: Parameters<Element['animate']>) {
      const animation = animate.apply(this, args);
      animation.pause();
      held.push(animation);
      return animation;
    };
  });
}

interface Moment {
  /** How far below its resting place the sheet is drawn, in sheet heights. */
  sheetDown: number;
  scrimOpacity: number;
  sheetOpacity: number;
}

interface Motion {
  timings: { duration: number; easing: string }[];
  /** At a quarter, half and three quarters of the motion, then at its end. */
  moments: Moment[];
}

/** Sets every held animation of the consent sheet's layer to the same moments and reads what is drawn. */
async function consentMotion(page: Page, restingTop: number, sheetHeight: number): Promise<Motion> {
  return page.evaluate(
    ({ restingTop, sheetHeight }) => {
      const held = (window as unknown as { held: Animation[] }).held;
      const layer = document.querySelector('[data-testid="cold-start-consent-sheet"]')!.closest('.tavlino-route--popup, .tavlino-route-leaving')!;
      const mine = held.filter((a) => {
        const target = (a.effect as KeyframeEffect).target;
        return target !== null && layer.contains(target) && a.playState !== 'finished';
      });
      const timings = mine.map((a) => {
        const timing = (a.effect as KeyframeEffect).getTiming();
        return { duration: Number(timing.duration), easing: String(timing.easing) };
      });
      const sheet = layer.querySelector<HTMLElement>('[data-testid="cold-start-consent-sheet"]')!;
      const scrim = layer.querySelector<HTMLElement>('.tavlino-route__barrier')!;
      const opacity = (element: Element | null): number => {
        let product = 1;
        for (let e = element; e; e = e.parentElement) product *= Number(getComputedStyle(e).opacity);
        return Math.round(product * 100) / 100;
      };
      const moments = [0.25, 0.5, 0.75, 1].map((part) => {
        for (const a of mine) a.currentTime = Number((a.effect as KeyframeEffect).getTiming().duration) * part;
        return {
          sheetDown: Math.round(((sheet.getBoundingClientRect().top - restingTop) / sheetHeight) * 100) / 100,
          scrimOpacity: opacity(scrim),
          sheetOpacity: opacity(sheet),
        };
      });
      return { timings, moments };
    },
    { restingTop, sheetHeight },
  );
}

async function finishHeld(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const held = (window as unknown as { held: Animation[] }).held.filter((a) => a.playState !== 'finished');
    for (const a of held) a.finish();
    await Promise.all(held.map((a) => a.finished));
  });
}

describe('the recording consent sheet on a phone', () => {
  const suite = stackAndBrowser();

  it('rises from below over a fading scrim decelerating, and closing, sinks away accelerating', async () => {
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.allSet));
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/all-set');
    await holdAnimations(page);
    await tapSeen(page.getByTestId('all-set-continue'));
    const sheet = page.getByTestId('cold-start-consent-sheet');
    await sheet.waitFor({ state: 'attached' });
    await finishHeld(page);
    await expect.poll(() => isSeen(page.getByTestId('cold-start-consent-confirm'))).toBe(true);
    const rest = (await sheet.boundingBox())!;
    // Opened again from the start, to look at the way in.
    await page.evaluate(() => {
      for (const a of (window as unknown as { held: Animation[] }).held) {
        a.currentTime = 0;
        a.pause();
      }
    });
    const rise = await consentMotion(page, rest.y, rest.height);
    expect(rise.timings.length).toBeGreaterThan(0);
    for (const timing of rise.timings) expect(timing).toEqual({ duration: 320, easing: easeOutCubic });
    const [quarter, half, threeQuarters, end] = rise.moments;
    // The sheet slides, it does not fade; the scrim fades in; both mostly there early on.
    expect(quarter!.sheetDown).toBeGreaterThan(0.2);
    expect(quarter!.sheetDown).toBeLessThan(0.5);
    expect(half!.sheetDown).toBeLessThan(0.2);
    expect(threeQuarters!.sheetDown).toBeGreaterThan(0);
    expect(end).toEqual({ sheetDown: 0, scrimOpacity: 1, sheetOpacity: 1 });
    for (const moment of [quarter!, half!, threeQuarters!]) {
      expect(moment.sheetOpacity).toBe(1);
      expect(moment.scrimOpacity).toBeGreaterThan(0);
      expect(moment.scrimOpacity).toBeLessThan(1);
    }
    await finishHeld(page);

    // A tap on the scrim closes it: off the stack at once, still drawn (and out of reach) while it sinks.
    await page.mouse.click(195, 40);
    await expect.poll(() => page.locator('.tavlino-route-leaving [data-testid="cold-start-consent-sheet"]').count()).toBe(1);
    const sink = await consentMotion(page, rest.y, rest.height);
    expect(sink.timings.length).toBeGreaterThan(0);
    for (const timing of sink.timings) expect(timing).toEqual({ duration: 320, easing: easeInCubic });
    // Accelerating: little moved by the half, a full sheet height down and the scrim gone at the end.
    expect(sink.moments[0]!.sheetDown).toBeLessThan(0.1);
    expect(sink.moments[1]!.sheetDown).toBeLessThan(0.2);
    expect(sink.moments[2]!.sheetDown).toBeGreaterThan(sink.moments[1]!.sheetDown);
    expect(sink.moments[3]).toMatchObject({ sheetDown: 1, scrimOpacity: 0 });
    await finishHeld(page);
    await page.locator('.tavlino-route-leaving').waitFor({ state: 'detached' });
    await page.close();
  });
});
