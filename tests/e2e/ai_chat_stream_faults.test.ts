import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ChatStreamSwitches, chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { askFromTeamMeeting } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

const streamPath = /^\/api\/v1\/records\/[^/]+\/messages\/stream$/;

describe("a recording chat's answer stream, garbled or without end", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => {
    chatStreamsAt(suite.stack.cloudUrl).setSwitches({});
    suite.stack.cloudControl.reset();
  });

  /** Asks the sample question with its answer stream held, types the next question meanwhile, then lets the stream go. */
  async function askWhileTyping(switches: ChatStreamSwitches): Promise<{ page: Page; chat: Locator }> {
    chatStreamsAt(suite.stack.cloudUrl).setSwitches(switches);
    const hold = suite.stack.cloudControl.hold({ path: streamPath });
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeeting(page, suite.stack.openUrl);
    await hold.held();
    const input = chat.getByTestId('nuvrel-input');
    await input.fill('And who spoke most?');
    expect(await chat.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('false');
    hold.release();
    return { page, chat };
  }

  it.each([
    ['a garbled event', { garbleAt: 5 }],
    ['a line that never ends', { endlessLineAt: 5 }],
  ])('with %s shows the answer failed, and the question typed meanwhile can be sent once it has', async (_name, switches) => {
    const { page, chat } = await askWhileTyping(switches);
    // The chat may show earlier rounds of this recording from its history: the question asked now is the last.
    const failed = chat
      .getByTestId('nuvrel-round')
      .last()
      .getByTestId(/^nuvrel-round-failed-/);
    // The line without end is read until the page's bound of 8 Mi characters: on a busy machine that
    // alone can take most of half a minute, so this limit only catches a hang.
    await expect.poll(() => isSeen(failed), { timeout: 90_000 }).toBe(true);
    expect(await failed.textContent()).toContain('Decryption failed');
    await expect.poll(() => chat.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    expect(await chat.getByTestId('nuvrel-input').inputValue()).toBe('And who spoke most?');
    await page.close();
  });
});
