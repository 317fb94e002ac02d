/*
 * Sends two questions that fail from one chat page, then retries offline, and reads the failure
 * banners after each step to check that they agree on the newest text. The cloud's chat switches
 * decide what a round fails with, and the phone's connectivity control makes the retry fail. Each
 * step waits for its banners before the next failure is set up.
 */
import type { Locator } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import en from '../../src/shared/i18n/translations/en.json';
import { chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { tapSeen } from './support/on_screen';
import { askFromTeamMeeting } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe("a recording chat's failure banners", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Both settings live on the stack, not on the page, so closing the page does not undo them.
  // Resetting them here also covers a test that stops halfway.
  afterEach(() => {
    chatStreamsAt(suite.stack.cloudUrl).setSwitches({});
    suite.stack.phone.controls.connectivity.setOffline(false);
  });

  /** The text of every failure banner the chat draws, top to bottom. */
  const bannerTexts = (chat: Locator) => chat.getByTestId('nuvrel-round-failure-message').allTextContents();

  it('all show the latest failure: a second failed round, then a retry made offline', async () => {
    const streams = chatStreamsAt(suite.stack.cloudUrl);
    streams.setSwitches({ failWith: 'First failure' });
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeeting(page, suite.stack.openUrl);
    await expect.poll(() => bannerTexts(chat)).toEqual(['First failure']);

    streams.setSwitches({ failWith: 'Second failure' });
    await chat.getByTestId('nuvrel-input').fill('And who spoke most?');
    await expect.poll(() => chat.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    await tapSeen(chat.getByTestId('nuvrel-send'));
    await expect.poll(() => bannerTexts(chat)).toEqual(['Second failure', 'Second failure']);

    suite.stack.phone.controls.connectivity.setOffline(true);
    // The pattern matches the retry buttons by their shared prefix, and the last match belongs to
    // the newest round.
    await tapSeen(chat.getByTestId(/^nuvrel-round-retry-/).last());
    await expect.poll(() => bannerTexts(chat)).toEqual([en.common.connection_lost_desc, en.common.connection_lost_desc]);
    await page.close();
  });
});
