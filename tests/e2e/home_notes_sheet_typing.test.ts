/*
 * Checks that adding a note to a phone recording's sheet puts the keyboard in the new field
 * without a tap on it. Each case opens its own page, starts a recording, types two notes in turn,
 * then stops the recording and waits for the sheet to go.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { tapRecordChoice } from './support/record_button';
import { stackAndBrowser } from './support/suite';

describe("a phone recording's notes sheet, typed into from the keyboard", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i each tap on add a note puts the typing in the new note', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await page.getByTestId('recording-row').first().waitFor();
    await tapRecordChoice(page, 'phone');
    const sheet = page.getByTestId('recording-notes-sheet');
    await expect.poll(() => isSeen(sheet.getByTestId('recording-notes-add'))).toBe(true);
    const input = sheet.getByTestId('recording-note-input');
    // The first note opens the notes list of a sheet that had none; the second is a new row in it.
    for (const text of ['First words typed', 'Second words typed']) {
      await sheet.getByTestId('recording-notes-add').click();
      await expect.poll(() => isSeen(input)).toBe(true);
      // Keys go to whatever holds the focus, not to a locator, so typing waits until the field is
      // the active element.
      await expect.poll(() => input.evaluate((field) => field === document.activeElement)).toBe(true);
      await page.keyboard.type(text);
      // Read once, not polled: the field must hold exactly this text, so words left over from the
      // first note would fail the second pass.
      expect(await input.inputValue()).toBe(text);
      await page.keyboard.press('Enter');
      await expect.poll(() => isSeen(sheet.getByTestId('recording-note-text').filter({ hasText: text }))).toBe(true);
    }
    await sheet.getByTestId('recording-notes-stop').click();
    await sheet.waitFor({ state: 'detached' });
    await page.close();
  });
});
