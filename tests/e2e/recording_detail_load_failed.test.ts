import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { platform } from '../../src/platform/platform';
import { PreferenceKeys } from '../../src/shared/config/preference_keys';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeen, phoneAndWide, phoneWidths, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

/** A stack whose demo user reads the app at `fontSize`, and the ids of its recordings by name. */
function suiteOfRecordings(fontSize: string) {
  const suite = stackAndBrowser();
  const ids = new Map<string, string>();
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      await platform().preferences.setString(PreferenceKeys.appFontSize, fontSize);
      const list = ((await HttpService.instance.get('/api/v1/records')).data as { list: Array<{ id: string; name: string }> }).list;
      for (const { id, name } of list) ids.set(name, id);
    }),
  );
  return { suite, ids };
}

/** Opens the recording named `name` while nothing of its content comes, and waits for the failure's message. */
async function openFailing(suite: ReturnType<typeof stackAndBrowser>, ids: Map<string, string>, width: number, height: number, name: string) {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  const id = [...ids].find(([title]) => title.includes(name))![1];
  const row = page.locator(`[data-testid="recording-row"][data-record-id="${id}"]`);
  await row.waitFor();
  // Nothing of the recording's content comes: its details, tabs, summaries and notes are refused.
  suite.stack.cloudControl.failWithCode(500, { times: 1000, path: /^\/api\/v1\/records\/(info|tabs|summaries\/query|notes\/list)$/ });
  await row.click();
  const placeholder = detail(page).locator('[data-testid="transcription-state-placeholder"][data-page-state="loadFailed"]');
  await expect.poll(() => isSeen(placeholder.getByText("Couldn't load the content"))).toBe(true);
  return { page, placeholder, retry: placeholder.getByTestId('transcription-retry') };
}

/** Lets the content come again, taps Retry and waits for the summary it brings. */
async function retryBringsContent(suite: ReturnType<typeof stackAndBrowser>, page: Page): Promise<void> {
  const placeholder = detail(page).locator('[data-testid="transcription-state-placeholder"][data-page-state="loadFailed"]');
  suite.stack.cloudControl.reset();
  await tapSeen(placeholder.getByTestId('transcription-retry'));
  await expect.poll(() => placeholder.count()).toBe(0);
  await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-summary-content"]').first())).toBe(true);
}

describe('a recording’s detail screen whose content would not load', () => {
  const { suite, ids } = suiteOfRecordings('standard');

  // Each size opens a recording of its own: one opened before keeps what it showed, and shows that instead.
  it.each([
    [...phoneAndWide[0]!, 'voice memo'],
    [...phoneAndWide[1]!, 'team meeting'],
  ] as const)('at %i×%i says so in the middle of the content’s room, and Retry brings the content', async (width, height, name) => {
    const { page, placeholder, retry } = await openFailing(suite, ids, width, height, name);
    await expect.poll(() => isSeen(retry)).toBe(true);

    // The message and its button stand centred in the box the content would have filled (polled:
    // the title above settles its height a frame or two after it is drawn, moving the box).
    const offCentre = async (): Promise<number[]> => {
      const room = (await placeholder.evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
      const [message, button] = [(await placeholder.locator('p').first().boundingBox())!, (await retry.boundingBox())!];
      const middle = (message.y + button.y + button.height) / 2;
      return [middle - (room.y + room.height / 2), button.x + button.width / 2 - (room.x + room.width / 2)].map((d) => Math.round(Math.abs(d) / 2));
    };
    await expect.poll(offCentre).toEqual([0, 0]);

    await retryBringsContent(suite, page);
    await page.close();
  });
});

describe('a phone’s message for a recording whose content would not load', () => {
  const { suite, ids } = suiteOfRecordings('standard');

  // Sizes in logical pixels: the same on a narrow phone and a wide one.
  it.each([
    [...phoneWidths[0]!, 'voice memo'],
    [...phoneWidths[2]!, 'team meeting'],
  ] as const)('at %i×%i draws its texts, their spacing and Retry at their own sizes', async (width, height, name) => {
    const { page, placeholder, retry } = await openFailing(suite, ids, width, height, name);
    await expect.poll(() => isSeen(retry)).toBe(true);
    const drawn = await placeholder.evaluate((box) => {
      const [title, description] = [...box.querySelectorAll('p')];
      const button = box.querySelector('button')!;
      const label = button.querySelector('span') ?? button;
      const [titleAt, descriptionAt, buttonAt] = [title!, description!, button].map((el) => el.getBoundingClientRect());
      const size = (el: Element) => getComputedStyle(el).fontSize;
      return {
        sides: [getComputedStyle(box).paddingInlineStart, getComputedStyle(box).paddingInlineEnd],
        texts: [size(title!), size(description!), size(label)],
        belowTitle: Math.round(descriptionAt!.top - titleAt!.bottom),
        aboveButton: Math.round(buttonAt!.top - descriptionAt!.bottom),
        button: [Math.round(buttonAt!.width), Math.round(buttonAt!.height), getComputedStyle(button).borderTopLeftRadius],
        label: getComputedStyle(label).fontWeight,
      };
    });
    expect(drawn).toEqual({
      sides: ['20px', '20px'],
      texts: ['15px', '15px', '16px'],
      belowTitle: 4,
      aboveButton: 16,
      button: [160, 48, '24px'],
      label: '500',
    });
    await page.close();
  });
});

describe('a recording’s detail screen whose content would not load, with Extra large text', () => {
  const { suite, ids } = suiteOfRecordings('extraLarge');

  // The large title leaves less room under it than the message needs at the middle of the
  // content's full box: Retry has to stay in view, or be scrolled to, all the same.
  it.each([
    [...phoneWidths[0]!, 'voice memo'],
    [...phoneWidths[2]!, 'team meeting'],
  ] as const)('at %i×%i keeps Retry where a person can tap it, and Retry brings the content', async (width, height, name) => {
    const { page, placeholder, retry } = await openFailing(suite, ids, width, height, name);
    // A person who does not see it scrolls the message with the wheel, as far as it goes.
    const message = (await placeholder.getByText("Couldn't load the content").boundingBox())!;
    await page.mouse.move(message.x + message.width / 2, message.y + message.height / 2);
    const seenOrScrolled = async (): Promise<boolean> => {
      if (await isSeen(retry)) return true;
      await page.mouse.wheel(0, height / 4);
      return false;
    };
    await expect.poll(seenOrScrolled).toBe(true);

    await retryBringsContent(suite, page);
    await page.close();
  });
});
