import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { isSeen } from './on_screen';

/**
 * A recording started from home opens its notes sheet over home; a tap above the sheet closes it,
 * once the sheet has risen into place as a person waits for it to.
 */
export async function closeNotesSheetOpenedByStart(page: Page): Promise<void> {
  const notes = page.getByTestId('recording-notes-sheet');
  await expect.poll(() => isSeen(notes)).toBe(true);
  await page.mouse.click((page.viewportSize()?.width ?? 390) / 2, 8);
  await notes.waitFor({ state: 'detached' });
}
