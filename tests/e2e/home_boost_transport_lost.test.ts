import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sharedBrowser } from './support/suite';
import { goOnOverBluetooth, onBoostHome, openBoostIntroduction } from './support/boost';
import { isSeen, phoneAndWide } from './support/on_screen';

/**
 * The push is cut after this many 16,300-byte blocks of the first file. The app does not watch
 * the socket during a push: it learns of the cut when no next block comes. Once a file has
 * 64 KiB from at least four blocks in hand, it waits 1.8 s for the next full block instead of
 * 15 s, and gives up after two empty waits. Five blocks (81,500 bytes; four make 65,200) are the
 * fewest past that mark, so the lost link is seen in seconds rather than half a minute.
 */
const CUT_AFTER_BLOCKS = 5;

/** The question the page shows when the Wi-Fi link dies mid-push, once it is on top. */
async function lostLinkQuestion(page: Page) {
  const dialog = page.getByTestId('wifi-transport-death-dialog');
  await expect.poll(() => isSeen(dialog), { timeout: 120_000 }).toBe(true);
  return dialog;
}

describe('Boost on the transfer card: the Wi-Fi link to the recorder dies during the push', () => {
  const shared = sharedBrowser();

  it.each(phoneAndWide)(
    'at %i px the page asks what to do, with Cancel, Use Bluetooth and Retry Wi-Fi in that order; a tap on the dimmed page does not close it, and Retry Wi-Fi brings every file over',
    (width, height) =>
      onBoostHome(shared.browser, width, height, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        stack.recorder.hotspot.faults.cutNextPushAfterBlocks = CUT_AFTER_BLOCKS;
        await confirm.click();

        const dialog = await lostLinkQuestion(page);
        expect(await dialog.locator('h2').textContent()).toBe('Wi-Fi connection lost');
        expect(await dialog.locator('p').textContent()).toBe('The Wi-Fi link to the recorder dropped. Try Wi-Fi again, or go on over Bluetooth.');
        const buttons = dialog.locator('button');
        expect(await buttons.allTextContents()).toEqual(['Cancel', 'Use Bluetooth', 'Retry Wi-Fi']);
        for (const button of await buttons.all()) expect(await isSeen(button)).toBe(true);
        // The push waits for the answer: the barrier keeps the question up.
        await page.mouse.click(4, 4);
        expect(await isSeen(dialog)).toBe(true);

        await buttons.filter({ hasText: 'Retry Wi-Fi' }).click();
        await expect.poll(() => dialog.count()).toBe(0);
        goOnOverBluetooth(stack);
        await expect.poll(() => page.getByTestId('recording-row').count(), { timeout: 120_000 }).toBe(3);
        await expect.poll(() => stack.recorder.state.files.length, { timeout: 60_000 }).toBe(0);
        await page.close();
      }),
    300_000,
  );

  it(
    'Use Bluetooth while the recorder’s Bluetooth link is gone too says so in a second dialog with one button, and the boost ends',
    () =>
      onBoostHome(shared.browser, 390, 844, async (stack, page) => {
        const confirm = await openBoostIntroduction(page);
        stack.recorder.hotspot.faults.dropBleLinkAfterBlocks = 1;
        stack.recorder.hotspot.faults.cutNextPushAfterBlocks = CUT_AFTER_BLOCKS;
        await confirm.click();

        const dialog = await lostLinkQuestion(page);
        await dialog.getByRole('button', { name: 'Use Bluetooth' }).click();
        const second = page.locator('.tavlino-route--popup [role="dialog"]', { hasText: 'Bluetooth not connected' });
        await expect.poll(() => isSeen(second), { timeout: 60_000 }).toBe(true);
        expect(await second.locator('p').textContent()).toBe(
          'The recorder is not connected over Bluetooth. Reconnect it, then the files go on over Bluetooth.',
        );
        expect(await second.locator('button').allTextContents()).toEqual(['OK']);
        await second.getByRole('button', { name: 'OK' }).click();
        await expect.poll(() => second.count()).toBe(0);
        await expect.poll(() => page.getByTestId('boost-sheet').count(), { timeout: 60_000 }).toBe(0);
        await page.close();
      }),
    300_000,
  );
});
