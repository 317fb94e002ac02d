import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const serverNames = async (): Promise<string[]> => ((await HttpService.instance.get('/api/v1/records')).data as { list: { name: string }[] }).list.map((r) => r.name);

describe("home's ask pill", () => {
  const suite = stackAndBrowser();

  beforeAll(async () => {
    await asDemoUser(suite.stack, serverNames);
  });

  it.each([
    [375, 812],
    [1024, 768],
  ])('at %i × %i shows on top of home with a rotating hint and opens the chat page from home', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const pill = page.getByTestId('home-ask-pill');
    await pill.waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => isSeen(pill)).toBe(true);
    expect(await page.getByTestId('home-ask-hint').textContent()).not.toBe('');
    await page.screenshot({ path: `/tmp/ask_pill_${width}.png` });
    await pill.click();
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible', timeout: 20_000 });
    await expect.poll(() => isSeen(chat.locator('h1'))).toBe(true);
    expect(await chat.getAttribute('data-entry-source')).toBe('home');
    await page.close();
  });
});
