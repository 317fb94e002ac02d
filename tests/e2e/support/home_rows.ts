/**
 * Home's recordings as a test reads them. The list builds only the rows near the viewport, and its
 * first render builds an estimated range that grows once the rows are measured, so the number of
 * rows in the page says nothing about how many recordings the list holds: a row coming into view
 * matches a count as well as a new recording does. A recording made since a moment is found by its
 * id instead, and the newest ones are always built, as they lead the list.
 */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { RecordItem } from '../../../src/shared/models/record_item';

const builtRows = (page: Page) => page.locator('[data-testid="recording-row"]');

/** The ids of the rows built now, top first. */
export const rowIds = (page: Page): Promise<string[]> => builtRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-record-id') ?? ''));

/** The newest recording's row: the list's first, always built while the list is at its top. */
export const topRow = (page: Page): Locator => builtRows(page).first();

export const rowOf = (page: Page, id: string): Locator => page.locator(`[data-testid="recording-row"][data-record-id="${id}"]`);

export const titleOf = (page: Page, id: string): Promise<string | null> => rowOf(page, id).locator('[data-testid="recording-title"]').textContent();

/** What the list held at a moment: the ids then built, every one a server id. */
export interface ListedBefore {
  ids: readonly string[];
}

/**
 * Waits until the list shows its recordings, each with its server id (an earlier recording's
 * upload is through), and reads them. A recording made afterwards is then either a local id or a
 * server id above every one read: the cloud numbers its recordings in turn, and the newest lead
 * the list, so the highest of them is among the rows built.
 */
export async function listedNow(page: Page): Promise<ListedBefore> {
  let ids: string[] = [];
  await expect
    .poll(
      async () => {
        ids = await rowIds(page);
        return ids.length > 0 && ids.every(RecordItem.isServerId);
      },
      { timeout: 90_000 },
    )
    .toBe(true);
  return { ids };
}

/** Whether `id` is a recording made since `before` was read (see `listedNow`). */
function madeSince(before: ListedBefore): (id: string) => boolean {
  const newest = Math.max(0, ...before.ids.map(Number));
  return (id) => (RecordItem.isServerId(id) ? Number(id) > newest : !before.ids.includes(id));
}

/** The rows built now of recordings made since `before`, top first. */
export async function rowsMadeSince(page: Page, before: ListedBefore): Promise<string[]> {
  return (await rowIds(page)).filter(madeSince(before));
}

/**
 * The one recording made since `before`, once it is listed: on top, in one row and no other row
 * repeated (a live row beside its stopped recording, a local row beside its upload). With
 * `uploaded`, once it has its server id: the local row has been replaced by the uploaded one.
 */
export async function theOneMadeSince(page: Page, before: ListedBefore, { uploaded = false }: { uploaded?: boolean } = {}): Promise<string> {
  const isNew = madeSince(before);
  let found = '';
  await expect
    .poll(
      async () => {
        const ids = await rowIds(page);
        const made = ids.filter(isNew);
        const once = made.length === 1 && ids[0] === made[0] && new Set(ids).size === ids.length;
        found = once && (!uploaded || RecordItem.isServerId(made[0]!)) ? made[0]! : '';
        return found;
      },
      // An upload may wait for the network or the app's next start.
      uploaded ? { timeout: 90_000 } : {},
    )
    .not.toBe('');
  return found;
}
