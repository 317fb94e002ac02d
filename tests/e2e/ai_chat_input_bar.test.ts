import { beforeAll, describe, expect, it } from 'vitest';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { askFromTeamMeetingSettled } from './support/recording_chat';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's question field with Extra large text", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, () => platform().preferences.setString(PreferenceKeys.appFontSize, 'extraLarge')));

  it.each([
    [390, 844],
    [1280, 800],
  ])('at %i × %i keeps its lines apart and grows by whole lines up to its limit', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeetingSettled(page, suite.stack.openUrl);
    const field = chat.getByTestId('nuvrel-input');
    expect(await isSeen(field)).toBe(true);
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
    await expect.poll(drawn).toEqual({ font: 21, line: 28, lines: 8, cut: true });
    await page.close();
  });
});
