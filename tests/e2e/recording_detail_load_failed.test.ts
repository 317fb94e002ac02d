import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { detail } from './support/detail_page';
import { isSeen, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('a recording’s detail screen whose content would not load', () => {
  const suite = stackAndBrowser();
  const ids = new Map<string, string>();
  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      const list = ((await HttpService.instance.get('/api/v1/records')).data as { list: Array<{ id: string; name: string }> }).list;
      for (const { id, name } of list) ids.set(name, id);
    }),
  );

  // Each size opens a recording of its own: one opened before keeps what it showed, and shows that instead.
  it.each([
    [...phoneAndWide[0]!, 'voice memo'],
    [...phoneAndWide[1]!, 'team meeting'],
  ] as const)('at %i×%i says so in the middle of the content’s room, and Retry brings the content', async (width, height, name) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const id = [...ids].find(([title]) => title.includes(name))![1];
    const row = page.locator(`[data-testid="recording-row"][data-record-id="${id}"]`);
    await row.waitFor();
    // Nothing of the recording's content comes: its details, tabs, summaries and notes are refused.
    suite.stack.cloudControl.failWithCode(500, { times: 1000, path: /^\/api\/v1\/records\/(info|tabs|summaries\/query|notes\/list)$/ });
    await row.click();
    const placeholder = detail(page).locator('[data-testid="transcription-state-placeholder"][data-page-state="loadFailed"]');
    const retry = placeholder.getByTestId('transcription-retry');
    await expect.poll(() => isSeen(retry)).toBe(true);
    expect(await placeholder.textContent()).toContain("Couldn't load the content");

    // The message and its button stand centred in the box the content would have filled (polled:
    // the title above settles its height a frame or two after it is drawn, moving the box).
    const offCentre = async (): Promise<number[]> => {
      const room = (await placeholder.evaluate((el) => el.parentElement!.getBoundingClientRect().toJSON())) as DOMRect;
      const [message, button] = [(await placeholder.locator('p').first().boundingBox())!, (await retry.boundingBox())!];
      const middle = (message.y + button.y + button.height) / 2;
      return [middle - (room.y + room.height / 2), button.x + button.width / 2 - (room.x + room.width / 2)].map((d) => Math.round(Math.abs(d) / 2));
    };
    await expect.poll(offCentre).toEqual([0, 0]);

    suite.stack.cloudControl.reset();
    await tapSeen(retry);
    await expect.poll(() => placeholder.count()).toBe(0);
    await expect.poll(() => isSeen(detail(page).locator('[data-testid="transcription-summary-content"]').first())).toBe(true);
    await page.close();
  });
});
