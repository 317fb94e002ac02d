import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { HttpService } from '../../src/network/http_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const rowTitles = (page: Page) => page.locator('[data-testid="recording-row"] [data-testid="recording-title"]').allTextContents();

/** A drag of a folder row towards the start with the mouse, as a finger would swipe it open. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 180, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
}

async function enterEditMode(page: Page, recordId: string): Promise<void> {
  await page.locator(`[data-testid="recording-row"][data-record-id="${recordId}"]`).click({ button: 'right' });
  await expect.poll(() => isSeen(page.locator('[data-testid="home-edit-toolbar"]'))).toBe(true);
}

describe('home folders, Move and the rename and delete dialogs', () => {
  const suite = stackAndBrowser();
  let memoId = '';

  beforeAll(() =>
    asDemoUser(suite.stack, async () => {
      const list = ((await HttpService.instance.get('/api/v1/records')).data as { list: Array<{ id: string; name: string }> }).list;
      memoId = list.find((r) => r.name.includes('voice memo'))!.id;
    }),
  );

  it.each(phoneAndWide)('at %i×%i a folder made in the sheet takes a recording by Move, then swipes open to be deleted', async (width, height) => {
    const folderName = `Trips ${width}`;
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(() => rowTitles(page)).toHaveLength(2);

    // The add row of the folder sheet asks for a name and lists the new folder at once.
    await tapSeen(page.locator('[data-testid="home-folder-chip"]').first());
    const filter = page.locator('[data-testid="folder-filter-sheet"]');
    // One dialog, named by its visible title: none nested in another.
    await expect.poll(() => page.getByRole('dialog', { name: 'Folders' }).count()).toBe(1);
    expect(await page.locator('[role="dialog"] [role="dialog"]').count()).toBe(0);
    await tapSeen(filter.locator('[data-testid="move-to-folder-create"]'));
    const name = page.locator('[data-testid="name-dialog-field"]');
    await expect.poll(() => isSeen(name)).toBe(true);
    // The centred title, 20 above the field, 24 to the buttons, which stand 16 apart; Done is faded while the name is empty.
    const dialog = page.locator('[role="dialog"]', { has: name });
    const done = dialog.locator('button[type="submit"]');
    const cancel = dialog.locator('button[type="button"]');
    const [title, field, cancelBox, doneBox] = await Promise.all([
      dialog.locator('h2').boundingBox(),
      name.boundingBox(),
      cancel.boundingBox(),
      done.boundingBox(),
    ]);
    expect([
      Math.round(field!.y - (title!.y + title!.height)),
      Math.round(doneBox!.y - (field!.y + field!.height)),
      Math.round(doneBox!.x - (cancelBox!.x + cancelBox!.width)),
    ]).toEqual([20, 24, 16]);
    expect(await dialog.locator('h2').evaluate((el) => getComputedStyle(el).textAlign)).toBe('center');
    expect(await done.evaluate((el) => [(el as HTMLButtonElement).disabled, getComputedStyle(el).opacity])).toEqual([true, '0.3']);
    // The empty field says what it asks for.
    expect(await name.getAttribute('placeholder')).toBe('Folder name');
    // At most 30 characters as a person sees them: typed on, a joined emoji at the limit stays whole.
    await name.pressSequentially(`${'a'.repeat(29)}👨‍👩‍👧b`);
    expect(await name.inputValue()).toBe(`${'a'.repeat(29)}👨‍👩‍👧`);
    await name.fill(folderName);
    await done.click();
    const made = filter.locator('[data-folder-row]', { hasText: folderName });
    await expect.poll(() => isSeen(made.locator('[data-folder-id]'))).toBe(true);
    // It holds no recording yet: its count, 0, stands at the row's end inside the row's card.
    const count = made.locator('[data-folder-id]').getByText('0', { exact: true });
    await expect.poll(() => isSeen(count)).toBe(true);
    const [row, shown] = [(await made.boundingBox())!, (await count.boundingBox())!];
    expect(row.x + row.width - (shown.x + shown.width)).toBeCloseTo(16, 0);
    // The cards keep 24 pixels from the sheet's sides on every window; only the marked sizes follow its width.
    const sheetBox = (await filter.boundingBox())!;
    expect([row.x - sheetBox.x, sheetBox.x + sheetBox.width - (row.x + row.width)].map(Math.round)).toEqual([24, 24]);
    await tapSeen(filter.locator('[data-folder-id="all"]'));
    await expect.poll(() => filter.count()).toBe(0);

    // Move opens the folder sheet in its move mode: no all-files row, a tick on the folder picked.
    await enterEditMode(page, memoId);
    await tapSeen(page.locator('[data-toolbar-action="move"]'));
    const move = page.locator('[data-testid="move-to-folder-sheet"]');
    const target = move.locator('[data-folder-id]', { hasText: folderName });
    await tapSeen(target);
    expect(await move.locator('[data-folder-id="all"]').count()).toBe(0);
    await expect.poll(() => target.locator('[data-asset="assets/images/audio_check_icon.png"]').count()).toBe(1);
    await tapSeen(move.locator('[data-testid="move-to-folder-confirm"]'));
    await expect.poll(() => move.count()).toBe(0);

    // The folder now lists the moved recording alone.
    await tapSeen(page.locator('[data-testid="home-folder-chip"]').first());
    await tapSeen(filter.locator('[data-folder-id]', { hasText: folderName }));
    await expect.poll(() => rowTitles(page)).toEqual([expect.stringContaining('voice memo')]);

    // Swiped open, the folder shows rename and delete; delete takes it out of the sheet.
    await tapSeen(page.locator('[data-testid="home-folder-chip"]').first());
    await expect.poll(() => isSeen(made.locator('[data-folder-id]'))).toBe(true);
    await swipeOpen(page, made);
    await expect.poll(() => isSeen(made.locator('[data-testid="folder-rename"]'))).toBe(true);
    // Each button is 70 design units wide: wider on a phone wider than the design's 375.
    const unit = width < 600 ? width / 375 : 1;
    const rename = (await made.locator('[data-testid="folder-rename"]').boundingBox())!;
    expect(rename.width).toBeCloseTo(70 * unit, 0);
    // Rename asks in the same dialog, its field holding the folder's name over its own hint; Cancel renames nothing.
    await tapSeen(made.locator('[data-testid="folder-rename"]'));
    await expect.poll(() => isSeen(name)).toBe(true);
    expect([await name.inputValue(), await name.getAttribute('placeholder')]).toEqual([folderName, 'New folder name']);
    await tapSeen(page.locator('[role="dialog"]', { has: name }).locator('button[type="button"]'));
    await expect.poll(() => name.count()).toBe(0);
    await expect.poll(() => isSeen(made.locator('[data-folder-id]'))).toBe(true);
    await swipeOpen(page, made);
    await expect.poll(() => isSeen(made.locator('[data-testid="folder-delete"]'))).toBe(true);
    await tapSeen(made.locator('[data-testid="folder-delete"]'));
    await expect.poll(() => made.count()).toBe(0);
    await page.close();
  });

  it.each(phoneAndWide)(
    'at %i×%i rename keeps its counter and renames the recording; delete asks before it deletes nothing on cancel',
    async (width, height) => {
      const page = await suite.browser.newPage({ viewport: { width, height } });
      await page.goto(suite.stack.openUrl);
      await expect.poll(() => rowTitles(page)).toHaveLength(2);

      await enterEditMode(page, memoId);
      await tapSeen(page.locator('[data-toolbar-action="rename"]'));
      const field = page.locator('[data-testid="rename-record-field"]');
      await expect.poll(() => isSeen(field)).toBe(true);
      const newName = `Memo renamed at ${width}`;
      await field.fill(`  ${newName}  `);
      await expect.poll(() => page.locator('[data-testid="rename-record-counter"]').textContent()).toBe(`${newName.length + 4}/150`);
      await tapSeen(page.locator('[data-testid="rename-record-confirm"]'));
      await expect.poll(() => rowTitles(page)).toContain(newName);

      await enterEditMode(page, memoId);
      await tapSeen(page.locator('[data-toolbar-action="delete"]'));
      const dialog = page.locator('[role="dialog"]', { hasText: 'Delete?' });
      await expect.poll(() => isSeen(dialog.locator('button', { hasText: 'Delete' }))).toBe(true);
      await tapSeen(dialog.locator('button', { hasText: 'Cancel' }));
      await expect.poll(() => dialog.count()).toBe(0);
      expect(await rowTitles(page)).toContain(newName);
      await page.close();
    },
  );
});
