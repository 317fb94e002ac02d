/*
 * Dictates into the chat's input bar and checks what becomes of the text already typed there. The
 * local transcription peer supplies a known text, localTranscriptText, so the field's whole value
 * can be compared. Each case reaches the chat through openRecordingChat, types first and then taps
 * the microphone. The cases share one stack, so the peer's switches are reset after each.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { localTranscriptText, realtimeTranscriptionSwitches } from '../../peers/cloud/realtime_transcription';
import { asDemoUser } from './support/demo_user';
import { isSeen, isToastShown, phoneAndWide, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('dictating into the chat', () => {
  const suite = stackAndBrowser();
  // A function and not a constant, because the stack is started asynchronously, after the body of
  // describe has run.
  const switches = () => realtimeTranscriptionSwitches(suite.stack.cloudControl);
  beforeAll(() => asDemoUser(suite.stack, async () => {}));
  afterEach(() => switches().reset());

  /** Home, the sample meeting, its ask toolbar, and the chat's input bar. */
  async function openRecordingChat(width: number, height: number): Promise<Page> {
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    const meeting = page.locator('[data-testid="recording-row"]', { hasText: 'team meeting' });
    await meeting.waitFor();
    await meeting.click();
    const ask = page.getByTestId('recording-ask-toolbar').getByRole('button', { name: 'Ask about this recording' });
    await expect.poll(() => isSeen(ask)).toBe(true);
    await tapSeen(ask);
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const input = chat.getByTestId('nuvrel-input');
    // Either one ends the wait, as the consent does not have to appear. Without this wait the
    // check below could run before the consent is drawn, and the input would then stay covered.
    await expect.poll(async () => (await isSeen(agree)) || (await isSeen(input))).toBe(true);
    if (await isSeen(agree)) await agree.click();
    await expect.poll(() => isSeen(input)).toBe(true);
    return page;
  }

  it.each(phoneAndWide)('at %i × %i the microphone puts what the cloud heard after the typed text', async (width, height) => {
    const page = await openRecordingChat(width, height);
    const input = page.getByTestId('nuvrel-input');
    const microphone = page.getByTestId('nuvrel-voice');
    await input.fill('Summarise');
    await tapSeen(microphone);
    await expect.poll(() => microphone.getAttribute('data-status')).toBe('recording');
    // The transcript shows while the microphone still listens; the field is read-only meanwhile.
    await expect.poll(() => input.inputValue()).toBe(`Summarise ${localTranscriptText}`);
    // readonly is a boolean attribute: its presence counts and not its value, hence the comparison
    // with null.
    expect(await input.getAttribute('readonly')).not.toBeNull();
    await tapSeen(microphone);
    await expect.poll(() => microphone.getAttribute('data-status')).toBe('completed');
    // Compared again after the stop, because finishing must neither drop the transcript nor append
    // it a second time.
    await expect.poll(() => input.inputValue()).toBe(`Summarise ${localTranscriptText}`);
    expect(await input.getAttribute('readonly')).toBeNull();
    await expect.poll(() => isSeen(input)).toBe(true);
    await expect.poll(() => page.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
    await page.close();
  });

  it('keeps the newest dictated words in view when the field holds more lines than it shows', async () => {
    const page = await openRecordingChat(390, 844);
    const input = page.getByTestId('nuvrel-input');
    const microphone = page.getByTestId('nuvrel-voice');
    const typed = Array.from({ length: 30 }, (_, i) => `line ${i + 1}`).join('\n');
    await input.fill(typed);
    // Scrolled back to the top, as after reading what was typed.
    await input.evaluate((field) => (field.scrollTop = 0));
    await tapSeen(microphone);
    await expect.poll(() => input.inputValue()).toBe(`${typed} ${localTranscriptText}`);
    // The pixels of text below the visible part: a scrollHeight of 720, a clientHeight of 120 and
    // a scrollTop of 600 give 0. One pixel is allowed because scrollTop can be fractional while
    // the other two are whole numbers.
    const hiddenBelow = () => input.evaluate((field) => field.scrollHeight - field.clientHeight - field.scrollTop);
    // Without text of more than twice the field's height, finding nothing hidden below would prove
    // little.
    expect(await input.evaluate((field) => field.scrollHeight > field.clientHeight * 2)).toBe(true);
    await expect.poll(hiddenBelow).toBeLessThanOrEqual(1);
    await tapSeen(microphone);
    await expect.poll(() => microphone.getAttribute('data-status')).toBe('completed');
    // Read once and not polled: the field must still be at its end when the status turns to
    // completed.
    expect(await hiddenBelow()).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('says the network is unavailable when the socket never answers, and keeps the typed text', async () => {
    // Has to be set before the microphone is tapped; the reset in afterEach takes it back for the
    // cases that follow.
    switches().silent = true;
    const page = await openRecordingChat(390, 844);
    const input = page.getByTestId('nuvrel-input');
    await input.fill('typed words');
    await tapSeen(page.getByTestId('nuvrel-voice'));
    await expect.poll(() => isToastShown(page, 'The network is unstable; dictation is unavailable for now')).toBe(true);
    await expect.poll(() => input.inputValue()).toBe('typed words');
    await page.close();
  });
});
