/*
 * Drives a phone-sized page to two views that show a template's body and checks the placeholder
 * drawn while that body is still on its way. Each test navigates on its own, then hands
 * `expectShimmerUntilLoaded` a locator, a skeleton test id and the tap that opens the view. The
 * helper holds the cloud's answer before that tap, reads the bars' animations while the request
 * waits, then releases it and expects the placeholder to go.
 */
import type { Locator } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const contentPath = '/api/v1/template-community/detail/v2';

/** The sweep each bar of a placeholder plays: its running animations' periods, in milliseconds. */
async function barSweeps(skeleton: Locator): Promise<number[][]> {
  // Runs inside the page, so plain numbers come back: five bars with one 1200 ms sweep give five
  // `[1200]` lists. A bar without an animation gives an empty list.
  return skeleton.evaluate((box) => [...box.children].map((bar) => bar.getAnimations().map((motion) => Number(motion.effect?.getComputedTiming().duration))));
}

describe("a template's body shimmers while it loads", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  async function expectShimmerUntilLoaded(shown: Locator, skeletonId: string, open: () => Promise<void>): Promise<void> {
    // Held before `open` runs; otherwise the body could arrive before the bars are looked at.
    const held = suite.stack.cloudControl.hold({ path: contentPath });
    await open();
    await held.held();
    const skeleton = shown.getByTestId(skeletonId);
    // The card lets its gestures through to the deck, so the placeholder is looked at as drawn on a card that is on top.
    await skeleton.locator('> *').first().waitFor({ state: 'visible' });
    await expect.poll(() => isSeen(shown)).toBe(true);
    const sweeps = await barSweeps(skeleton);
    // Checked on its own because `every` below is also true for an empty list.
    expect(sweeps).toHaveLength(5);
    expect(sweeps.every((bar) => bar.length === 1 && bar[0] === 1200)).toBe(true);
    held.release();
    // Counts elements, so the placeholder has to leave the document and not merely be hidden.
    await expect.poll(() => skeleton.count()).toBe(0);
  }

  it('in the report structure preview of a library chat', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(suite.stack.openUrl);
    const pill = page.getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await pill.click();
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const chip = chat.getByTestId('nuvrel-report-chip');
    // Waits for whichever of the two shows first, so the `if` below does not decide while neither
    // is there.
    await expect.poll(async () => (await isSeen(agree)) || (await isSeen(chip))).toBe(true);
    if (await isSeen(agree)) await agree.click();
    await tapSeen(chip);
    const details = page.getByTestId('report-structure-view-details');
    await expect.poll(() => isSeen(details.first())).toBe(true);
    await expectShimmerUntilLoaded(page.getByTestId('report-structure-preview'), 'report-template-preview-skeleton', () => tapSeen(details.first()));
    await page.close();
  });

  it('in the detail deck opened from the template community list', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    await tapSeen(chat.getByTestId('nuvrel-report-chip'));
    await tapSeen(page.getByTestId('template-sheet-more'));
    const cards = page.getByTestId('template-list-card');
    await expect.poll(() => isSeen(cards.first())).toBe(true);
    // Only the card in front loads its body; its neighbours keep their placeholders.
    const current = page.locator('[data-testid="template-detail-card"][data-current]');
    await expectShimmerUntilLoaded(current, 'template-detail-content-skeleton', () => tapSeen(cards.first()));
    await page.close();
  });
});
