/*
 * Checks that a chat answer is drawn piece by piece: the local cloud holds its stream partway, the
 * page must already show the text sent so far, and the rest follows on release. The switches
 * belong to the shared stack's cloud, so they outlive a single test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { chatAnswerText, chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { isSeen, phoneAndWideViewports } from './support/on_screen';
import { askFromTeamMeeting } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

describe("a chat's answer as it streams", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Releasing comes first so that a test that failed while the stream was held doesn't leave it
  // waiting; clearing the switches keeps `holdAt` from the next one.
  afterEach(() => {
    const streams = chatStreamsAt(suite.stack.cloudUrl);
    streams.release();
    streams.setSwitches({});
  });

  it.each(phoneAndWideViewports)('at $width px the first pieces of the answer are drawn before the rest has come', async ({ width, height }) => {
    // The stream waits after its second piece of answer text: the start, three thinking events, two pieces.
    const streams = chatStreamsAt(suite.stack.cloudUrl);
    streams.setSwitches({ holdAt: 6 });
    const page = await suite.browser.newPage({ viewport: { width, height } });
    const chat = await askFromTeamMeeting(page, suite.stack.openUrl);
    await streams.held();
    const answer = chat
      .getByTestId('nuvrel-round')
      .last()
      .getByTestId(/^nuvrel-answer-/);
    await expect.poll(async () => (await isSeen(answer)) && (await answer.innerText()).trim()).toBe('Local cloud sample answer: this text');
    streams.release();
    await expect.poll(async () => (await answer.innerText()).includes(chatAnswerText)).toBe(true);
    await page.close();
  });
});
