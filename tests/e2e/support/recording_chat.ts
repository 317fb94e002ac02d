import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { isSeen, tapSeen } from './on_screen';

/** The chat's texts these steps read, in the phone's language (English unless a test names another). */
export interface ChatTexts {
  readonly agree: string;
  readonly allSet: string;
}

const englishChat: ChatTexts = { agree: 'Agree', allSet: 'All set' };

/**
 * Opens the demo's team meeting from home and asks its first suggested question, agreeing to the
 * data-usage notice when it comes up; answers the chat page once its answer is being shown.
 */
export async function askFromTeamMeeting(page: Page, openUrl: string, texts: ChatTexts = englishChat): Promise<Locator> {
  await page.goto(openUrl);
  const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
  await meeting.waitFor();
  await meeting.click();
  return askFromOpenRecording(page, texts);
}

/** As `askFromTeamMeeting`, from the team meeting's page already open. */
export async function askFromOpenRecording(page: Page, texts: ChatTexts = englishChat): Promise<Locator> {
  await tapSeen(page.getByTestId('recording-ask-toolbar').getByRole('button', { name: 'Sample: key points', exact: true }));
  const chat = page.locator('section[data-route="/ai-chat"]');
  await chat.waitFor({ state: 'visible' });
  const agree = page.getByRole('button', { name: texts.agree, exact: true });
  const answer = chat.getByTestId(/^nuvrel-answer-/);
  await expect.poll(async () => (await isSeen(agree)) || (await answer.count()) > 0).toBe(true);
  if (await isSeen(agree)) await agree.click();
  return chat;
}

/** Waits until the chat's last answer has settled, so that the chat's chips take taps. */
export async function answerSettled(chat: Locator, texts: ChatTexts = englishChat): Promise<void> {
  await expect
    .poll(() =>
      chat
        .getByTestId(/^nuvrel-thinking-title-/)
        .last()
        .textContent(),
    )
    .toBe(texts.allSet);
}

/**
 * Waits until the chat's list holds still: two looks in a row find it scrolled alike. An answer
 * that ends glides the list to its end, and the report card's menu opens where its button stands
 * at the tap: tapped while the list still moves, the menu hangs where the button no longer is.
 */
export async function chatListAtRest(chat: Locator): Promise<void> {
  const list = chat.getByTestId('nuvrel-message-list');
  let before: number | null = null;
  await expect
    .poll(async () => {
      const now = await list.evaluate((element) => element.scrollTop);
      const still = now === before;
      before = now;
      return still;
    })
    .toBe(true);
}

/** As `askFromTeamMeeting`, once its answer has settled. */
export async function askFromTeamMeetingSettled(page: Page, openUrl: string, texts: ChatTexts = englishChat): Promise<Locator> {
  const chat = await askFromTeamMeeting(page, openUrl, texts);
  await answerSettled(chat, texts);
  return chat;
}
