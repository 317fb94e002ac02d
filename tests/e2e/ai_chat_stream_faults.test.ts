/*
 * Has the local cloud spoil an answer's stream and checks that the chat ends the round as failed,
 * with a reason and a retry, and keeps what was typed meanwhile. askWhileTyping sets the fault and
 * the hold, asks, types the next question and releases the stream; the test then polls
 * failureShown until the failure is on screen. The faults and holds live in the stack that the
 * cases share, so they are cleared after each one.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type ChatStreamSwitches, chatStreamsAt } from '../../peers/cloud/routes/chat';
import { asDemoUser } from './support/demo_user';
import { isSeen } from './support/on_screen';
import { askFromTeamMeeting } from './support/recording_chat';
import { stackAndBrowser } from './support/suite';

/**
 * The middle part matches exactly one path segment, so any record's stream is held, but no longer
 * or shorter path.
 */
const streamPath = /^\/api\/v1\/records\/[^/]+\/messages\/stream$/;

describe("a recording chat's answer stream, garbled or without end", () => {
  const suite = stackAndBrowser();
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  // Runs after a failed case too, so one case's fault does not carry over into the next.
  afterEach(() => {
    chatStreamsAt(suite.stack.cloudUrl).setSwitches({});
    suite.stack.cloudControl.reset();
  });

  /** The failure of the question asked now: the chat may show earlier rounds of this recording from its history, and it is the last. */
  const failureOf = (chat: Locator): Locator =>
    chat
      .getByTestId('nuvrel-round')
      .last()
      .getByTestId(/^nuvrel-round-failed-/);

  /**
   * "failed, on screen" once a person sees that failure; otherwise where the last round stands, so
   * a wait that ends without it names the state the page reached instead of "false".
   */
  async function failureShown(chat: Locator): Promise<string> {
    if (await isSeen(failureOf(chat))) return 'failed, on screen';
    // A chat that cannot be read within two seconds yields a text as well, so the poll still ends
    // with a description of what went wrong.
    return chat
      .evaluate(
        (section) => {
          const list = section.querySelector('[data-testid="nuvrel-message-list"]');
          const rounds = section.querySelectorAll('[data-testid="nuvrel-round"]');
          const last = rounds[rounds.length - 1];
          const banner = last?.querySelector('[data-testid^="nuvrel-round-failed-"]')?.getBoundingClientRect();
          // Looks up what is topmost at the banner's middle. Outside the window there is no such
          // element, so "under nothing" in the report means the banner has to be scrolled to.
          const covering = banner ? document.elementFromPoint(banner.x + banner.width / 2, banner.y + banner.height / 2) : null;
          return [
            `rounds ${rounds.length}, the last showing "${(last?.textContent ?? '').replace(/\s+/g, ' ').slice(0, 160)}"`,
            list ? `list at ${Math.round(list.scrollTop)} of ${list.scrollHeight - list.clientHeight}` : 'no list',
            banner ? `failure drawn at y ${Math.round(banner.y)} under ${covering?.outerHTML.slice(0, 120) ?? 'nothing'}` : 'no failure drawn',
          ].join('; ');
        },
        undefined,
        { timeout: 2_000 },
      )
      .catch((error: unknown) => `chat page not read: ${String(error)}`);
  }

  /** Asks the sample question with its answer stream held, types the next question meanwhile, then lets the stream go. */
  async function askWhileTyping(switches: ChatStreamSwitches): Promise<{ page: Page; chat: Locator }> {
    // The fault and the hold must both stand before the page asks, or the stream could start
    // without them.
    chatStreamsAt(suite.stack.cloudUrl).setSwitches(switches);
    const hold = suite.stack.cloudControl.hold({ path: streamPath });
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    const chat = await askFromTeamMeeting(page, suite.stack.openUrl);
    // Typing starts only once the stream's request is being held, so the question is surely
    // entered while the answer is pending.
    await hold.held();
    const input = chat.getByTestId('nuvrel-input');
    await input.fill('And who spoke most?');
    // The field has text here, so it is the pending answer alone that keeps the send button
    // inactive.
    expect(await chat.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('false');
    hold.release();
    return { page, chat };
  }

  it.each([
    ['a garbled event', { garbleAt: 5 }, 'Decryption failed'],
    ['a line that never ends', { endlessLineAt: 5 }, 'The answer could not be read.'],
  ])('with %s shows the answer failed with its retry, and the question typed meanwhile can be sent once it has', async (_name, switches, reason) => {
    const { page, chat } = await askWhileTyping(switches);
    const failed = failureOf(chat);
    await expect.poll(() => failureShown(chat)).toBe('failed, on screen');
    // The retry control sits inside the same element and adds its own text, hence a contained
    // reason and not an equal one.
    await expect.poll(() => failed.textContent()).toContain(reason);
    await expect.poll(() => isSeen(failed.getByTestId(/^nuvrel-round-retry-/))).toBe(true);
    await expect.poll(() => chat.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    // Checked last: neither the failure nor the button becoming active again may have emptied the
    // field.
    await expect.poll(() => chat.getByTestId('nuvrel-input').inputValue()).toBe('And who spoke most?');
    await page.close();
  });
});
