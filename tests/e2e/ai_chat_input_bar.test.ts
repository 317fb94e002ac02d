/*
 * Measures the chat's question field and glass panel in the browser, with the extra large font
 * size stored before the tests run. The field is filled with few and then many lines to see it
 * grow and stop growing. The panel's corners are compared at two window widths to see them scale.
 * Both tests wait for a settled answer before measuring.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's input bar, with Extra large text", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i the question field keeps its lines apart and grows by whole lines up to its limit', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const field = chat.getByTestId('nuvrel-input');
    expect(await isSeen(field)).toBe(true);
    // Counts lines by dividing the field's height by its line height, so a height of 84 at 28 a
    // line gives 3. The cut flag is true when the text is taller than the field can show.
    const drawn = () =>
      field.evaluate((node) => {
        const style = getComputedStyle(node);
        const line = parseFloat(style.lineHeight);
        return {
          font: parseFloat(style.fontSize),
          line,
          lines: Math.round(node.getBoundingClientRect().height / line),
          cut: node.scrollHeight > node.clientHeight,
        };
      });
    await field.fill('one\ntwo\nthree');
    // The letters grow 1.4 times, and so must the lines they stand on, or each line's letters run into the next.
    await expect.poll(drawn).toEqual({ font: 21, line: 28, lines: 3, cut: false });
    await field.fill(Array.from({ length: 12 }, (_, i) => `line ${i + 1}`).join('\n'));
    // Twelve lines need 336 pixels, but the field stops at 8 × 28 = 224 and scrolls the rest.
    await expect.poll(drawn).toEqual({ font: 21, line: 28, lines: 8, cut: true });
    await page.close();
  });
  it.each([
    [360, 780, 23.04],
    [430, 932, 27.52],
  ])('at %i × %i rounds its glass panel by 24 design units, as its shadow is', async (width, height, corner) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const glass = chat.getByTestId('nuvrel-input-bar').locator('[data-glass-surface]');
    expect(await isSeen(glass)).toBe(true);
    // Corners scale with the window's width over 375: 24 × 360 / 375 = 23.04 and 24 × 430 / 375 =
    // 27.52. Rounding to two decimals keeps float noise out of the comparison.
    const corners = () =>
      glass.evaluate((panel) => [...panel.children].map((layer) => Math.round(parseFloat(getComputedStyle(layer).borderTopLeftRadius) * 100) / 100));
    // The shadow behind the glass and the glass itself.
    await expect.poll(corners).toEqual([corner, corner]);
    await page.close();
  });
});
