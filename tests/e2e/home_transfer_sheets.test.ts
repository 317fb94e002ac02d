import { describe, expect, it } from 'vitest';
import { onBoostHome, openBoostIntroduction, sheetView } from './support/boost';
import { isSeen, phoneAndWide } from './support/on_screen';
import { sharedBrowser } from './support/suite';

describe('the transfer card’s information sheets', () => {
  const suite = sharedBrowser();

  it.each(phoneAndWide)('at %i×%i the boost introduction hangs from a handle on a phone only, and neither Escape nor the barrier closes it', (width, height) =>
    onBoostHome(suite.browser, width, height, async (_stack, page) => {
      await openBoostIntroduction(page);
      const sheet = page.getByTestId('boost-sheet');
      const handle = sheet.getByTestId('transfer-info-handle');
      if (width > 680) {
        expect(await handle.count()).toBe(0);
      } else {
        // A 36 × 4 pill, centred, 6 below the sheet's top edge and above the close button.
        await expect.poll(() => isSeen(handle)).toBe(true);
        const [pill, frame, close] = await Promise.all([handle.boundingBox(), sheet.boundingBox(), sheet.getByTestId('transfer-info-close').boundingBox()]);
        expect([Math.round(pill!.width), Math.round(pill!.height)]).toEqual([36, 4]);
        expect(Math.round(pill!.y - frame!.y)).toBe(6);
        expect(Math.round(pill!.x + pill!.width / 2)).toBe(Math.round(frame!.x + frame!.width / 2));
        expect(close!.y).toBeGreaterThanOrEqual(pill!.y + pill!.height);
      }
      // The sheet leaves only through its own buttons while it has something to say.
      await page.keyboard.press('Escape');
      await page.mouse.click(5, 5);
      expect(await sheetView(page)).toBe('confirm');
    }),
  );

  it('at 430 × 932 the seamless transfer sheet’s close button gives the title part of its height, and the benefits’ pictures keep their size', () =>
    onBoostHome(suite.browser, 430, 932, async (stack, page) => {
      // The app is not exempt from battery optimisation; it reads so when back in front.
      stack.phone.controls.recordingBattery.answerWith(false);
      stack.phone.controls.lifecycle.set('paused');
      stack.phone.controls.lifecycle.set('resumed');
      const entry = page.getByTestId('seamless-transfer-entry').locator('button');
      await expect.poll(() => entry.count()).toBe(1);
      // The boost hint may lie over the entry: the keyboard reaches it all the same.
      await entry.focus();
      await page.keyboard.press('Enter');
      const sheet = page.getByTestId('seamless-transfer-sheet');
      await expect.poll(() => isSeen(sheet)).toBe(true);
      const close = (await page.getByTestId('transfer-info-close').boundingBox())!;
      const title = (await page.getByRole('heading', { name: 'Seamless transfer' }).boundingBox())!;
      expect(title.y - close.y).toBeCloseTo(0.7 * close.height, 0);
      const pictures = await sheet.evaluate((el) => [...el.querySelectorAll('span > svg')].map((svg) => svg.getBoundingClientRect().width));
      expect(pictures).toEqual([24, 24, 24]);
    }));
});
