import type { Page } from 'playwright-core';
import { tapWhenStill } from './on_screen';

/** Home's record button, then one of its choices once that has risen into place. */
export async function tapRecordChoice(page: Page, choice: 'phone' | 'import'): Promise<void> {
  await page.getByTestId('home-record-button').click();
  await tapWhenStill(page.getByTestId(`home-record-choice-${choice}`));
}
