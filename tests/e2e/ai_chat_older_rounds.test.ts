import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { CloudHold } from '../../peers/cloud/control';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

const historyPath = '/api/v1/insight/messages/history';

describe('older rounds of a conversation come in as the user scrolls up', () => {
  const suite = stackAndBrowser();

  async function openHomeChat(page: Page): Promise<Locator> {
    const pill = page.getByTestId('home-ask-pill');
    await expect.poll(() => isSeen(pill)).toBe(true);
    await pill.click();
    const chat = page.locator('section[data-route="/ai-chat"]');
    await chat.waitFor({ state: 'visible' });
    return chat;
  }

  /** Whether the hold has caught its request yet, for a wait that names what it waits for. */
  function caught(hold: CloudHold): () => boolean {
    let yes = false;
    void hold.held().then(() => (yes = true));
    return () => yes;
  }

  /** Where each round drawn stands in the window, by its index. */
  const roundTops = (list: Locator) =>
    list.evaluate((box) =>
      Object.fromEntries([...box.querySelectorAll('[data-testid="nuvrel-round"]')].map((r) => [r.getAttribute('data-round'), r.getBoundingClientRect().top])),
    );

  it('the list opens at its newest round; at the top a ring shows while the older page loads, and the round in view stays where it was when it arrives', async () => {
    const { stack, browser } = suite;
    await asDemoUser(stack, async () => {});
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(stack.openUrl);
    await openHomeChat(page);
    const agree = page.getByRole('button', { name: 'Agree', exact: true });
    const input = page.getByTestId('nuvrel-input');
    await expect.poll(async () => (await agree.isVisible()) || (await input.evaluate((node) => node === document.activeElement))).toBe(true);
    if (await agree.isVisible()) await agree.click();
    // Seven rounds are more than one page of history holds.
    for (let i = 0; i < 7; i++) {
      await input.fill(`Question number ${i + 1}`);
      await expect.poll(() => page.getByTestId('nuvrel-send').getAttribute('data-active')).toBe('true');
      await page.getByTestId('nuvrel-send').click();
      await expect.poll(() => page.getByTestId(`nuvrel-thinking-title-${i}`).textContent()).toBe('All set');
    }
    await page.locator('.base-widget__back').first().click();
    await page.locator('section[data-route="/ai-chat"]').waitFor({ state: 'detached' });
    // The page left stores its conversation and then the time as it closes, one write after the
    // other: a start before the time has landed opens a fresh chat, with no history to ask for.
    const preferences = stack.phone.platform.preferences;
    await expect
      .poll(() => [preferences.getInt('key_ai_chat_time') !== null, preferences.getString('key_session_id') !== null], {
        message: 'the chat left stores its conversation for the next start',
      })
      .toEqual([true, true]);
    // A new start of the app keeps no rounds in memory: the conversation comes from its history.
    await page.reload();
    await expect.poll(() => routeNames(page)).toContain('/home');

    const newest = stack.cloudControl.hold({ path: historyPath });
    const chat = await openHomeChat(page);
    await expect.poll(caught(newest), { message: 'the chat asks for its newest history page as it opens' }).toBe(true);
    await expect.poll(() => isSeen(chat.getByTestId('nuvrel-loading'))).toBe(true);
    newest.release();
    const older = stack.cloudControl.hold({ path: historyPath });
    const list = chat.getByTestId('nuvrel-message-list');
    await expect.poll(() => isSeen(chat.getByTestId('nuvrel-question-text').last())).toBe(true);
    expect(await list.evaluate((box) => box.scrollHeight - box.clientHeight - box.scrollTop)).toBeLessThan(1);
    const shownFirst = Object.keys(await roundTops(list)).length;
    expect(shownFirst).toBeLessThan(7);

    // Near the top the older page is asked for; its ring comes above what is on screen without moving it.
    await list.evaluate((box) => box.scrollTo({ top: Math.min(200, box.scrollTop - 1) }));
    const near = await roundTops(list);
    const ring = chat.getByTestId('nuvrel-load-older');
    await expect.poll(() => ring.count()).toBe(1);
    expect(await roundTops(list)).toEqual(near);
    await list.evaluate((box) => box.scrollTo({ top: 0 }));
    await expect.poll(() => isSeen(ring)).toBe(true);
    const before = await roundTops(list);
    older.release();
    await expect.poll(async () => Object.keys(await roundTops(list)).length).toBeGreaterThan(shownFirst);
    expect(await ring.count()).toBe(0);
    // The round that topped the view is drawn under the same index plus the rounds that came in above it.
    const added = Object.keys(await roundTops(list)).length - shownFirst;
    const after = await roundTops(list);
    expect(Math.abs(after[String(added)] - before['0'])).toBeLessThan(1);
    await page.close();
  }, 180_000);
});
