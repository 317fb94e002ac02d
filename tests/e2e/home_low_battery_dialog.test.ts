import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { unsolicited } from '../../peers/recorder/unsolicited';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { type Stack, startStack } from './support/stack';
import { sharedBrowser } from './support/suite';

/** What a person reads: the translated sentences wrap their numbers in direction isolates. */
const readable = (text: string | null): string => (text ?? '').replace(/[\u2066-\u2069]/g, '');

/** Size and line height of the first text the element draws, in pixels. */
const lines = (element: Locator) =>
  element.evaluate((node) => {
    const style = getComputedStyle(node);
    return { size: parseFloat(style.fontSize), line: parseFloat(style.lineHeight), weight: style.fontWeight };
  });

describe('the low-battery dialog while recorder files wait on home', () => {
  const shared = sharedBrowser();

  /** The seeded recorder with its three files, at 5 % and not charging, reconnecting as home opens. */
  async function lowRecorder(): Promise<Stack> {
    const stack = await startStack({ demoRecorder: 'seeded', demoUser: demoAccount, seededDownloadPace: 'full' });
    stack.recorder.state.battery = { percent: 5, status: 2 };
    await asDemoUser(stack, async () => {});
    return stack;
  }

  it.each([
    [360, 780],
    [430, 932],
    [1280, 800],
  ])('at %i × %i it holds the files back with one button, shows once, and closes by itself once the recorder charges', async (width, height) => {
    const stack = await lowRecorder();
    try {
      const page = await shared.browser.newPage({ viewport: { width, height } });
      await page.goto(stack.openUrl);
      await expect.poll(() => routeNames(page), { timeout: 60_000 }).toEqual(['/home']);
      const dialog = page.locator('.tavlino-route--popup [role="dialog"]');
      await expect.poll(() => isSeen(dialog), { timeout: 60_000 }).toBe(true);
      expect(await dialog.count()).toBe(1);
      await expect.poll(() => dialog.locator('h2').textContent()).toBe('Recorder battery low');
      expect(readable(await dialog.locator('p').textContent())).toContain('7%');
      const buttons = dialog.locator('button');
      expect(await buttons.allTextContents()).toEqual(['I know']);
      expect(await isSeen(buttons.first())).toBe(true);
      // The kit's confirmation dialog: title 18 on 24, message 14 on 22, its button 15 on 20.
      expect(await Promise.all([dialog.locator('h2'), dialog.locator('p'), buttons.first()].map(lines))).toEqual([
        expect.objectContaining({ size: 18, line: 24 }),
        expect.objectContaining({ size: 14, line: 22 }),
        expect.objectContaining({ size: 15, line: 20 }),
      ]);
      // Nothing was pulled while the battery is low.
      expect(stack.recorder.writes.some((w) => w.bytes[0] === 0x04)).toBe(false);

      // Plugged in: the next battery report closes the dialog and the held files come over.
      stack.recorder.state.battery = { percent: 5, status: 1 };
      await unsolicited.battery(stack.recorder, 5, 1);
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => stack.recorder.writes.some((w) => w.bytes[0] === 0x04), { timeout: 60_000 }).toBe(true);
      await page.close();
    } finally {
      await stack.close();
    }
  });

  it('its button closes it, and the same hold raises no second one', async () => {
    const stack = await lowRecorder();
    try {
      const page = await shared.browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(stack.openUrl);
      const dialog = page.locator('.tavlino-route--popup [role="dialog"]');
      await expect.poll(() => isSeen(dialog), { timeout: 60_000 }).toBe(true);
      await dialog.getByRole('button', { name: 'I know' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Another battery report, still low: the files stay held, quietly.
      await unsolicited.battery(stack.recorder, 4, 2);
      await expect.poll(() => page.getByTestId('header-battery').textContent(), { timeout: 60_000 }).toContain('4%');
      expect(await dialog.count()).toBe(0);
      expect(stack.recorder.writes.some((w) => w.bytes[0] === 0x04)).toBe(false);
      await page.close();
    } finally {
      await stack.close();
    }
  });
});
