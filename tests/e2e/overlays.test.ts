/*
 * Drives a fixture page of dialogs, sheets and menus in a real browser and checks what unit tests
 * cannot see: computed styles, measured boxes, focus, history and resizing. Tests open a fresh
 * page at a chosen width, act by mouse or keyboard, and read results from the drawn elements or
 * from the counters and answers the fixture keeps on window.uiKit. Those records build up over the
 * life of a page, so the expected values include what earlier steps of the same test did.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fixturePageAndBrowser } from './support/suite';
import { linesOverlap } from './support/text_size';

describe('dialogs and adaptive sheets in the browser', () => {
  const suite = fixturePageAndBrowser('ui_kit');

  // Waits for a button of the fixture, because goto can resolve before its script has drawn
  // anything. The caller owns the page and closes it.
  const open = async (width: number, height = 800): Promise<Page> => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.served.address);
    await page.getByRole('button', { name: 'Open dialog' }).waitFor();
    return page;
  };

  it.each([390, 1280])(
    'at %i px the calendar connect dialog draws its box, texts and two equal buttons, and answers by them or none by the barrier',
    async (width) => {
      const page = await open(width);
      // Reopens the dialog for another answer, since any answer removes the previous one.
      const openIt = async () => {
        await page.getByRole('button', { name: 'Open calendar dialog' }).click();
        const dialog = page.getByRole('dialog', { name: 'Connect calendar' });
        await dialog.waitFor();
        return dialog;
      };
      const dialog = await openIt();
      const drawn = await dialog.evaluate((root) => {
        const box = root.firstElementChild as HTMLElement;
        // The holes in the pattern skip the second and fourth children, so title, message and
        // button row are the first, third and fifth. Another child put in between would shift what
        // is measured here.
        const [title, , message, , row] = [...box.children] as HTMLElement[];
        const [cancel, confirm] = [...row!.children] as HTMLElement[];
        const s = (el: Element) => getComputedStyle(el);
        const r = (el: Element) => el.getBoundingClientRect();
        return {
          box: [s(box).borderRadius, s(box).paddingTop, s(box).paddingLeft, s(box).backgroundColor],
          title: [s(title!).color, s(title!).fontSize, s(title!).fontWeight],
          gaps: [r(message!).top - r(title!).bottom, r(row!).top - r(message!).bottom, r(confirm!).left - r(cancel!).right],
          message: [s(message!).color, s(message!).fontSize, parseFloat(s(message!).lineHeight) / parseFloat(s(message!).fontSize), s(message!).textAlign],
          cancel: [
            r(cancel!).height,
            r(cancel!).width,
            s(cancel!).borderRadius,
            s(cancel!).boxShadow,
            s(cancel!).color,
            s(cancel!).fontSize,
            s(cancel!).fontWeight,
          ],
          confirm: [r(confirm!).height, r(confirm!).width, s(confirm!).borderRadius, s(confirm!).backgroundColor, s(confirm!).color, s(confirm!).fontWeight],
        };
      });
      expect(drawn.box).toEqual(['12px', '24px', '16px', 'rgb(255, 255, 255)']);
      expect(drawn.title).toEqual(['rgb(14, 16, 20)', '16px', '600']);
      // With precision 0, closeTo accepts less than half a pixel of difference, which leaves room
      // for fractional layout.
      expect(drawn.gaps).toEqual([expect.closeTo(12, 0), expect.closeTo(32, 0), expect.closeTo(16, 0)]);
      // The line height is compared as a ratio to the font size: 19.6px over 14px gives 1.4.
      expect(drawn.message).toEqual(['rgb(134, 144, 156)', '14px', expect.closeTo(1.4, 2), 'center']);
      const [height, cancelWidth] = drawn.cancel as [number, number];
      expect(height).toBe(48);
      // The slice drops height and width. Height is checked above, and width depends on the
      // window, so it serves as the measure for the confirm button below.
      expect(drawn.cancel.slice(2)).toEqual(['12px', 'rgba(0, 0, 0, 0.1) 0px 0px 0px 1px inset', 'rgb(14, 16, 20)', '14px', '500']);
      expect(drawn.confirm).toEqual([48, expect.closeTo(cancelWidth, 1), '12px', 'rgb(98, 15, 240)', 'rgb(255, 255, 255)', '500']);

      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      await (await openIt()).getByRole('button', { name: 'Cancel' }).click();
      const barrierClosed = await openIt();
      // The window's top left corner lies outside the centred box, so this click lands on the
      // barrier.
      await page.mouse.click(2, 2);
      await barrierClosed.waitFor({ state: 'detached' });
      // The answers stand in the order given: true for Confirm, false for Cancel, null for the
      // barrier. Null keeps a dismissal distinct from a refusal.
      await expect.poll(() => page.evaluate(() => window.uiKit.calendarAnswers)).toEqual([true, false, null]);
      await page.close();
    },
  );

  it('the confirmation dialog opens over the page as a popup route and closes by its button', async () => {
    const page = await open(375);
    await page.getByRole('button', { name: 'Open dialog' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete recording?' });
    await dialog.waitFor();
    expect(await page.evaluate(() => window.uiKit.modalCount())).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => [window.uiKit.modalCount(), window.uiKit.closedDialogs])).toEqual([0, 1]);

    // The browser's back button is a system back: it closes the dialog, not the page.
    await page.getByRole('button', { name: 'Open dialog' }).click();
    // A locator is resolved anew at each use, so the same variable finds the second dialog after
    // the first was detached.
    await dialog.waitFor();
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    // The closed count goes from 1 to 2 because the page has not been reloaded; a reload would
    // have started it again.
    expect(await page.evaluate(() => [window.uiKit.modalCount(), window.uiKit.closedDialogs])).toEqual([0, 2]);
    await page.getByRole('button', { name: 'Open dialog' }).waitFor();
    await page.close();
  });

  it.each([360, 390, 430])('at %i px with the extra large text size the dialog keeps the lines of its title and message apart', async (width) => {
    const page = await open(width);
    // As the root publishes the user's extra large text size.
    await page.addStyleTag({ content: '[role="dialog"] { --app-text-scale: 1.4; }' });
    await page.getByRole('button', { name: 'Open long dialog' }).click();
    const dialog = page.getByRole('dialog', { name: /Recorder battery low/ });
    await dialog.waitFor();
    for (const text of [dialog.locator('h2'), dialog.locator('p')]) {
      // Each wraps at this size; the letters of a line stay out of the next one.
      const overlap = await linesOverlap(text);
      // NaN would fail the next comparison too, but this check tells a missing measurement apart
      // from lines that really overlap.
      expect(Number.isNaN(overlap)).toBe(false);
      expect(overlap).toBeLessThanOrEqual(0);
    }
    await page.close();
  });

  it('a sheet opened at 700 px is a centred dialog at most 520 px wide and at 600 px a bottom sheet keeping the typed text', async () => {
    const page = await open(700);
    await page.getByRole('button', { name: 'Open sheet' }).click();
    const sheet = page.locator('.adaptive-sheet');
    await sheet.waitFor();
    await expect.poll(() => sheet.getAttribute('data-presentation')).toBe('dialog');
    const box = (await page.locator('.wide-dialog-frame [role="dialog"]').boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
    // 350 is the middle of the 700 px window. A box 520 px wide would start at 90, and 90 + 260 =
    // 350.
    expect(Math.abs(box.x + box.width / 2 - 350)).toBeLessThan(1);
    await page.getByLabel('note').fill('Half typed');

    // The resize happens while the sheet is open and its field holds unsaved text, so rebuilding
    // the field for the new presentation would lose the text.
    await page.setViewportSize({ width: 600, height: 800 });
    // Without this wait the next check could read the field while it is still in the dialog
    // presentation and pass before anything changed.
    await page.waitForFunction(() => document.querySelector('.adaptive-sheet')?.getAttribute('data-presentation') === 'sheet');
    await expect.poll(() => page.getByLabel('note').inputValue()).toBe('Half typed');
    const bottom = (await page.locator('.adaptive-sheet__sheet').boundingBox())!;
    // The sheet's lower edge meets the window's lower edge at 800; rounding absorbs fractions of a
    // pixel.
    expect(Math.round(bottom.y + bottom.height)).toBe(800);
    await page.close();
  });
  /** What has focus: its accessible name (or text) and whether it sits inside a dialog on top. */
  const focused = (page: Page) =>
    page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      // The aria-label wins over the text, and an empty label still counts because ?? passes over
      // null and undefined only. inDialog tests for the popup route's class, so it is true inside
      // a menu or a sheet as well.
      return { name: active?.getAttribute('aria-label') ?? active?.textContent?.trim() ?? '', inDialog: Boolean(active?.closest('.tavlino-route--popup')) };
    });

  it.each([
    ['Open dialog', 'Delete recording?', 'Cancel'],
    ['Open sheet', 'Write it down', 'note'],
    ['Open menu', null, 'Copy'],
  ])('opened by %s from the keyboard, it takes focus, keeps Tab inside, closes on Escape and gives focus back', async (opener, name, first) => {
    const page = await open(375);
    // Focus is put on the opener before Enter, so there is a definite element for focus to return
    // to at the end.
    await page.getByRole('button', { name: opener }).focus();
    await page.keyboard.press('Enter');
    const popup = page.locator('.tavlino-route--popup');
    await popup.waitFor();
    // The menu case has no dialog name, so waiting for the popup layer has to be enough there.
    if (name) await page.getByRole('dialog', { name }).waitFor();
    await expect.poll(() => focused(page)).toEqual({ name: first, inDialog: true });
    // The page below is out of reach: inert, and Tab wraps around inside the popup.
    expect(await page.getByRole('button', { name: 'Open dialog', includeHidden: true }).evaluate((e) => e.closest('[inert]') !== null)).toBe(true);
    // Even turns press Tab and odd turns Shift+Tab, three of each. Focus is checked after each
    // press, so an escape is caught at once even if the next key would bring it back.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? 'Shift+Tab' : 'Tab');
      expect((await focused(page)).inDialog).toBe(true);
    }
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    // Read once, without polling: focus must already be back on the opener when the popup has left
    // the document.
    expect(await focused(page)).toEqual({ name: opener, inDialog: false });
    expect(await page.getByRole('button', { name: 'Open dialog' }).evaluate((e) => e.closest('[inert]') === null)).toBe(true);
    await page.close();
  });

  it('the arrow keys, Home and End move through a menu, wrapping at its ends', async () => {
    const page = await open(375);
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toBe('Copy');
    const walk: string[] = [];
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'End', 'Home']) {
      await page.keyboard.press(key);
      walk.push((await focused(page)).name);
    }
    // The menu runs Copy, Export, Delete. From Copy, two steps down reach Delete and the third
    // wraps to Copy; up wraps to Delete, End stays there, and Home returns to Copy.
    expect(walk).toEqual(['Export', 'Delete', 'Copy', 'Delete', 'Delete', 'Copy']);
    await page.close();
  });

  it.each([
    [390, ['20px', '20px', '0px', '0px']],
    [1024, ['20px', '20px', '20px', '20px']],
  ])("at %i px an integration sheet's corners are drawn rounded as %o", async (width, corners) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 800 } });
    // The sheet is reached through the address's fragment with no button pressed, so the shared
    // open helper is not used here.
    await page.goto(`${suite.served.address}#integration-sheet`);
    const sheet = page.getByTestId('integration-sheet');
    await sheet.waitFor();
    const drawn = await sheet.evaluate((node) => {
      const style = getComputedStyle(node);
      // Clockwise from the top left, so the two zeros expected at 390 px are the lower corners.
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
    });
    expect(drawn).toEqual(corners);
    await page.close();
  });
});
