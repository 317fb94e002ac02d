import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { asDemoUser, demoAccount } from './support/demo_user';
import { isSeen, routeNames, shownSeconds } from './support/on_screen';
import { stackAndBrowser } from './support/suite';
import { voiceprintSwitches } from '../../peers/cloud/voiceprint_switches';

async function tapSeen(element: Locator): Promise<void> {
  await element.scrollIntoViewIfNeeded();
  await expect.poll(() => isSeen(element)).toBe(true);
  await element.click();
}

const byId = (page: Page, id: string) => page.getByTestId(id);

/** Records the read-aloud sample from the ready step (or straight from record again) and finishes it. */
async function recordSample(page: Page): Promise<void> {
  // The recording screen follows the host's encoder starting, as long as a busy machine takes.
  await expect.poll(() => isSeen(byId(page, 'voice-profile-recording')), { timeout: 60_000 }).toBe(true);
  // The sample needs five seconds of speech, and the microphone's phrase pauses between its repeats.
  await expect.poll(() => shownSeconds(byId(page, 'voice-profile-elapsed'))).toBeGreaterThanOrEqual(9);
  await tapSeen(byId(page, 'voice-profile-finish'));
}

/** A fresh start of the application, then the user center's entry. */
async function openVoiceProfile(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect.poll(() => routeNames(page)).toEqual(['/home']);
  await tapSeen(page.locator('[data-testid="home-user-center"]'));
  await tapSeen(page.locator('[data-entry="voice_profile"]').first());
  await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/voice-profile');
}

describe('enrolling a voice profile from the user center', () => {
  // The demo account without its samples has no voice profile yet.
  const suite = stackAndBrowser({ demoUser: demoAccount });
  beforeEach(() => asDemoUser(suite.stack, async () => {}));

  it.each([390, 1024])('at %i px a read-aloud sample is named, recorded, checked, uploaded and learnt, and the profile can be deleted', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await openVoiceProfile(page, suite.stack.openUrl);

    await tapSeen(byId(page, 'voice-profile-create-now'));
    const field = byId(page, 'voice-profile-name-field');
    await field.fill('   ');
    // A blank name cannot go on.
    expect(await byId(page, 'voice-profile-continue').isDisabled()).toBe(true);
    await field.fill('Dana');
    await tapSeen(byId(page, 'voice-profile-continue'));
    await tapSeen(byId(page, 'voice-profile-start'));
    await expect.poll(() => isSeen(byId(page, 'voice-profile-recording')), { timeout: 60_000 }).toBe(true);
    // The microphone shows its icon and pulses while it listens.
    const microphone = byId(page, 'voice-profile-recording-icon');
    await expect.poll(() => microphone.locator('[data-asset="assets/images/voice_profile/recording.svg"]').count()).toBe(1);
    expect(await microphone.evaluate((icon) => icon.getAnimations().map((a) => (a as CSSAnimation).animationName))).toEqual(['voice-profile-pulse']);
    await recordSample(page);

    await expect.poll(() => isSeen(byId(page, 'voice-profile-success'))).toBe(true);
    await expect.poll(() => byId(page, 'voice-profile-success').textContent()).toContain('Dana');
    await tapSeen(byId(page, 'voice-profile-done'));
    // The card is drawn from the server's answer, and so is the next visit's.
    await expect.poll(() => byId(page, 'voice-profile-card-name').textContent()).toBe('Dana');
    const again = await suite.browser.newPage({ viewport: { width, height: 844 } });
    await page.close();
    await openVoiceProfile(again, suite.stack.openUrl);
    await expect.poll(() => byId(again, 'voice-profile-card-name').textContent()).toBe('Dana');
    // The rename button is read with the name it draws, as a person names it by what they see.
    expect(await byId(again, 'voice-profile-rename').ariaSnapshot()).toBe('- button "Change name Dana"');

    // While the new name is being saved, neither Escape, a tap beside the sheet nor a back closes it.
    const saving = suite.stack.cloudControl.hold({ path: '/api/v1/users/voiceprint/edit' });
    await tapSeen(byId(again, 'voice-profile-rename'));
    const sheet = byId(again, 'voice-profile-rename-sheet');
    await byId(again, 'voice-profile-rename-field').fill('Dana Lee');
    await tapSeen(byId(again, 'voice-profile-rename-save'));
    await saving.held();
    await again.keyboard.press('Escape');
    await again.mouse.click(4, 4);
    await again.goBack();
    expect([await sheet.count(), (await routeNames(again)).at(-1)]).toEqual([1, '/voice-profile']);
    saving.release();
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => byId(again, 'voice-profile-card-name').textContent()).toBe('Dana Lee');

    await tapSeen(byId(again, 'voice-profile-delete'));
    await tapSeen(byId(again, 'voice-profile-confirm-ok'));
    await expect.poll(() => isSeen(byId(again, 'voice-profile-create-now'))).toBe(true);
    await again.close();
  });

  it.each([360, 430])('at %i px the create card and the ready step show their icons, one size on every phone', async (width) => {
    const page = await suite.browser.newPage({ viewport: { width, height: 812 } });
    await openVoiceProfile(page, suite.stack.openUrl);
    const iconBox = async (card: Locator, name: string) => {
      const icon = card.locator(`[data-asset="assets/images/voice_profile/${name}.svg"]`);
      await icon.waitFor({ state: 'visible' });
      return icon.evaluate((node) => {
        const box = node.getBoundingClientRect();
        return [Math.round(box.width * 10) / 10, Math.round(box.height * 10) / 10];
      });
    };
    expect(await iconBox(byId(page, 'voice-profile-create-card'), 'create')).toEqual([24, 24]);
    await tapSeen(byId(page, 'voice-profile-create-now'));
    await byId(page, 'voice-profile-name-field').fill('Dana');
    await tapSeen(byId(page, 'voice-profile-continue'));
    const ready = page.locator('[data-asset="assets/images/voice_profile/ready_mic.svg"]');
    expect(await iconBox(page.locator('body'), 'ready_mic')).toEqual([26, 26]);
    // The microphone stands in a white circle.
    expect(await ready.evaluate((icon) => getComputedStyle(icon.parentElement!).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.close();
  });

  it('a profile the cloud could not learn is recorded again and replaced by one that works', async () => {
    const switches = voiceprintSwitches(suite.stack.cloudControl);
    switches.learningPolls = 1;
    switches.learnedStatus = 2;
    onTestFinished(() => switches.reset());
    const page = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await openVoiceProfile(page, suite.stack.openUrl);
    await tapSeen(byId(page, 'voice-profile-create-now'));
    await byId(page, 'voice-profile-name-field').fill('Dana');
    await tapSeen(byId(page, 'voice-profile-continue'));
    await tapSeen(byId(page, 'voice-profile-start'));
    await recordSample(page);
    const failure = byId(page, 'voice-profile-failure');
    await expect.poll(() => isSeen(failure)).toBe(true);
    await expect.poll(() => failure.textContent()).toContain('Your voice profile could not be set up.');

    switches.learnedStatus = 1;
    await tapSeen(byId(page, 'voice-profile-record-again'));
    await recordSample(page);
    await expect.poll(() => isSeen(byId(page, 'voice-profile-success'))).toBe(true);
    await tapSeen(byId(page, 'voice-profile-done'));

    // The next visit reads the cloud's one profile: ready, so it offers no second set-up.
    const again = await suite.browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.close();
    await openVoiceProfile(again, suite.stack.openUrl);
    await expect.poll(() => byId(again, 'voice-profile-card-name').textContent()).toBe('Dana');
    await expect.poll(() => isSeen(byId(again, 'voice-profile-delete'))).toBe(true);
    expect(await byId(again, 'voice-profile-setup-failed').count()).toBe(0);
    await expect.poll(() => byId(again, 'voice-profile-card').count()).toBe(1);
    await tapSeen(byId(again, 'voice-profile-delete'));
    await tapSeen(byId(again, 'voice-profile-confirm-ok'));
    await expect.poll(() => isSeen(byId(again, 'voice-profile-create-now'))).toBe(true);
    await again.close();
  });
});
