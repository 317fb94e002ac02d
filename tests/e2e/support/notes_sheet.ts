import type { Page } from 'playwright-core';

/** A recording started from home opens its notes sheet over home; a tap above the sheet closes it. */
export async function closeNotesSheetOpenedByStart(page: Page): Promise<void> {
  const notes = page.getByTestId('recording-notes-sheet');
  await notes.waitFor({ state: 'visible' });
  await page.mouse.click((page.viewportSize()?.width ?? 390) / 2, 8);
  await notes.waitFor({ state: 'detached' });
}
