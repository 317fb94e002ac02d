/*
 * Drives the destination list behind a recording's send sheet in a real browser against the local
 * stack. A shared helper takes a fresh page from home to an open, filled list, and each test then
 * works on that page and closes it. The paging test queues cloud replies before the page opens,
 * because opening the list already asks for the first page. The Arabic suite measures one row's
 * layout at several widths.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { asDemoUser } from './support/demo_user';
import { everyWidth, isSeen, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { connectIfAsked } from './support/consent_page';
import { openShareOf } from './support/detail_page';

type Suite = ReturnType<typeof stackAndBrowser>;

/** Opens a recording's send sheet for the platform, connected, and its destination list. */
async function openDestinations(suite: Suite, width: number, height: number, key: string): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width, height } });
  await page.goto(suite.stack.openUrl);
  await openShareOf(page, 'team meeting');
  const entry = page.getByTestId(`share-entry-send_${key}`);
  // The entry's state is polled until it is enabled, so the tap below cannot land on a button that
  // ignores it.
  await expect.poll(() => entry.isEnabled()).toBe(true);
  await tapSeen(entry);
  const sheet = page.getByTestId('integration-send-sheet');
  const connect = sheet.getByTestId('integration-send-connect');
  const send = sheet.getByTestId('integration-send-button');
  // An unconnected platform shows the connect button and a connected one the send button. Waiting
  // for either lets the sheet settle before connectIfAsked looks at it.
  await expect.poll(async () => (await isSeen(connect)) || (await isSeen(send))).toBe(true);
  await connectIfAsked(page, connect);
  await tapSeen(sheet.getByTestId('integration-target-row').first());
  await expect.poll(() => page.getByTestId('integration-target-sheet').getByRole('radio').count()).toBeGreaterThan(0);
  return page;
}

describe('choosing where a send goes', () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => suite.stack.cloudControl.reset());

  it('Slack’s channels come a page at a time until the server cuts the list short, and a search narrows them until it is cleared', async () => {
    const channel = (i: number) => ({ target_ref: { target_type: 'channel', id: `X${i}`, display_primary: `#team-${i}` }, disabled: false, reason: '' });
    const cloud = suite.stack.cloudControl;
    // Both replies answer the same path and are used up in order: channels 1 to 3 for the opening
    // request, 4 and 5 for "Load more". Requests after those two get the local cloud's own
    // channels.
    cloud.respondWith({ code: 0, data: { targets: [1, 2, 3].map(channel), next_cursor: '3', truncated: false } }, { path: /\/slack\/targets\/list$/ });
    // This reply carries a cursor and is also marked truncated, so the test shows that truncation
    // wins: no further page is offered although next_cursor is '5'.
    cloud.respondWith({ code: 0, data: { targets: [4, 5].map(channel), next_cursor: '5', truncated: true } }, { path: /\/slack\/targets\/list$/ });
    const page = await openDestinations(suite, 390, 844, 'slack');
    const list = page.getByTestId('integration-target-sheet');
    const more = list.getByRole('button', { name: 'Load more' });
    await expect.poll(() => isSeen(more)).toBe(true);
    expect(await list.getByRole('radio').allTextContents()).toEqual(['#team-1', '#team-2', '#team-3']);
    await tapSeen(more);
    // The second page is added below the first, so all five names are expected, in order.
    await expect.poll(() => list.getByRole('radio').allTextContents()).toEqual(['#team-1', '#team-2', '#team-3', '#team-4', '#team-5']);
    // A list cut short offers no further page, only the advice to search.
    await expect.poll(() => isSeen(list.getByText('Too many results; narrow the search.'))).toBe(true);
    expect(await more.count()).toBe(0);

    // The spaces around the word must not spoil the match: "  meet " still finds #meetings.
    await list.getByTestId('integration-target-search').fill('  meet ');
    await expect.poll(() => list.getByRole('radio').allTextContents()).toEqual(['#meetings']);
    await list.getByTestId('integration-target-search').fill('nothing like it');
    await expect.poll(() => isSeen(list.getByText('No matches'))).toBe(true);
    // The shared search field's clear button empties the search, and the whole list comes back.
    await tapSeen(list.locator('.search-clear'));
    // The whole list is now the local cloud's three channels, not the #team rows, whose queued
    // replies are spent.
    await expect.poll(() => list.getByRole('radio').allTextContents()).toEqual(['#general', '#meetings', '#announcements']);
    expect(await list.getByTestId('integration-target-search').inputValue()).toBe('');
    await page.close();
  });
});

describe('choosing where a send goes, on a phone set to Arabic', () => {
  const suite = stackAndBrowser({ phoneLocales: ['ar-EG'] });
  beforeAll(() => asDemoUser(suite.stack, async () => {}));

  it.each(everyWidth)('at %i×%i a destination row keeps its wider inset on the side its name starts, the right', async (width, height) => {
    const page = await openDestinations(suite, width, height, 'attio');
    const row = page.getByTestId('integration-target-sheet').getByRole('radio').first();
    await expect.poll(() => isSeen(row)).toBe(true);
    // Right to left, a row starts at its right edge, so the start inset is measured there and the
    // end inset at the left. In a row spanning 0 to 390, the name would end at 376 and the mark
    // begin at 12.
    const insets = await row.evaluate((node) => {
      const box = node.getBoundingClientRect();
      const name = node.firstElementChild!.getBoundingClientRect();
      const mark = node.lastElementChild!.getBoundingClientRect();
      return { start: box.right - name.right, end: mark.left - box.left };
    });
    expect(insets).toEqual({ start: 14, end: 12 });
    await page.close();
  });
});
