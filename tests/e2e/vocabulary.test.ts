import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, pullDown, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const topRoute = async (page: Page) => (await routeNames(page)).at(-1);

describe('User center → "My dictionary"', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(phoneAndWide)('at %i × %i, the seeded terms show, a new term is added on top, and an over-long one cannot be saved', async (width, height) => {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await tapSeen(page.getByTestId('home-user-center'));
    await expect.poll(() => topRoute(page)).toBe('/user-center');
    await tapSeen(page.locator('[data-entry="dictionary"]').first());
    await expect.poll(() => topRoute(page)).toBe('/vocabulary-view');

    const rows = page.getByTestId('vocabulary-row');
    await expect.poll(() => rows.allTextContents()).toEqual(expect.arrayContaining(['Zib', 'Tavlino']));
    const seeded = (await rows.allTextContents()).filter((t) => t === 'Zib' || t === 'Tavlino');
    expect(seeded).toEqual(['Zib', 'Tavlino']);
    const listings = () => suite.stack.cloudControl.requestsTo('/api/v1/users/vocabulary/list').length;
    const listed = listings();
    await pullDown(page, page.getByTestId('vocabulary-page'));
    await expect.poll(listings).toBe(listed + 1);

    await tapSeen(page.getByTestId('vocabulary-add'));
    const editor = page.getByTestId('vocabulary-editor');
    const input = editor.getByTestId('vocabulary-term-input');
    await expect.poll(() => isSeen(input)).toBe(true);
    await input.fill('😀'.repeat(256));
    expect(await editor.getByTestId('vocabulary-save').isDisabled()).toBe(true);
    await expect.poll(() => editor.getByTestId('vocabulary-term-counter').textContent()).toBe('256 / 255');

    const term = `Grafana ${width}`;
    await input.fill(term);
    await tapSeen(editor.getByTestId('vocabulary-save'));
    await expect.poll(() => editor.count()).toBe(0);
    await expect.poll(() => rows.first().textContent()).toBe(term);
    await expect.poll(() => isSeen(rows.first())).toBe(true);
    await page.close();
  });
});
