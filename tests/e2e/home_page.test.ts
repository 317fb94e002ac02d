import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileCategoryApiImpl } from '../../src/shared/api/file_category_api';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { stackAndBrowser } from './support/suite';

interface ServerRecord {
  id: string;
  name: string;
}

const serverRecords = async (): Promise<ServerRecord[]> => ((await HttpService.instance.get('/api/v1/records')).data as { list: ServerRecord[] }).list;

const rowNames = (page: Page) => page.locator('[data-testid="recording-row"] [data-testid="recording-title"]').allTextContents();

describe('the home page', () => {
  const suite = stackAndBrowser();
  let memo: ServerRecord;

  beforeAll(() =>
    // The seeded account keeps both samples in one folder; the voice memo leaves it, so the
    // folder filter has something to tell apart.
    asDemoUser(suite.stack, async () => {
      const records = await serverRecords();
      memo = records.find((r) => r.name.includes('voice memo'))!;
      const moved = await new FileCategoryApiImpl().moveRecordToFolder(null, memo.id);
      expect(moved.success).toBe(true);
    }),
  );

  it('lists, filters by folder, searches and remembers the keyword, and deletes the selection', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 375, height: 800 } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => rowNames(page)).toHaveLength(2);

    // The folder chip narrows the list to the seeded folder, and back to all.
    await page.locator('[data-testid="home-folder-chip"]').first().click();
    await page.locator('[data-testid="folder-filter-sheet"] [data-folder-id]', { hasText: 'Samples' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Local cloud sample: team meeting']);
    await page.locator('[data-testid="home-folder-chip"]').first().click();
    await page.locator('[data-testid="folder-filter-sheet"] button[data-folder-id="all"]').click();
    await expect.poll(() => rowNames(page)).toHaveLength(2);

    // A keyword shows the server's hits and is kept as a recent search.
    await page.locator('[data-testid="home-search-open"]').click();
    await page.locator('[data-testid="home-search-field"]').fill('voice');
    await expect.poll(() => rowNames(page)).toEqual(['Local cloud sample: voice memo']);
    await expect.poll(() => page.locator('[data-testid="recording-row"] mark').first().textContent()).toBe('voice');
    await page.locator('[data-testid="home-search-close"]').click();
    await page.locator('[data-testid="home-search-open"]').click();
    await expect.poll(() => page.locator('[data-testid="recent-search-item"]').allTextContents()).toEqual(['voice']);
    await page.locator('[data-testid="home-search-close"]').click();

    // A long press (a secondary click here) enters edit mode; the toolbar deletes through the confirmation.
    await expect.poll(() => rowNames(page)).toHaveLength(2);
    await page.locator(`[data-testid="recording-row"][data-record-id="${memo.id}"]`).click({ button: 'right' });
    await expect.poll(() => page.locator('[data-testid="home-edit-toolbar"]').count()).toBe(1);
    await page.locator('[data-toolbar-action="delete"]').click();
    await page.locator('[role="dialog"] button', { hasText: 'Delete' }).click();
    await expect.poll(() => rowNames(page)).toEqual(['Local cloud sample: team meeting']);
    expect(await page.locator('[data-testid="home-edit-toolbar"]').count()).toBe(0);

    // The server forgot it too: a fresh start of the page lists only the other one.
    await page.reload();
    await expect.poll(() => rowNames(page)).toEqual(['Local cloud sample: team meeting']);
    await page.close();
  });
});
