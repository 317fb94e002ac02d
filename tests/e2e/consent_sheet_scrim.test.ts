import { describe, expect, it } from 'vitest';
import { OnboardingStage } from '../../src/shared/models/onboarding_stage';
import { UserService } from '../../src/shared/services/user_service';
import { asDemoUser } from './support/demo_user';
import { isSeen, routeNames, tapSeen } from './support/on_screen';
import { stackAndBrowser } from './support/suite';

describe('the recording consent sheet at the end of onboarding', () => {
  const suite = stackAndBrowser();

  it.each([
    { width: 360, height: 780 },
    { width: 430, height: 932 },
    { width: 1280, height: 800 },
  ])('at $width px blurs the whole window behind it as strongly as on any other screen', async ({ width, height }) => {
    await asDemoUser(suite.stack, () => UserService.instance.setOnboardingStage(OnboardingStage.allSet));
    const page = await suite.browser.newPage({ viewport: { width, height } });
    await page.goto(suite.stack.openUrl);
    await expect.poll(async () => (await routeNames(page)).at(-1)).toBe('/all-set');
    await tapSeen(page.getByTestId('all-set-continue'));
    const confirm = page.getByTestId('cold-start-consent-confirm');
    await expect.poll(() => isSeen(confirm)).toBe(true);
    const blurs = await page
      .locator('.tavlino-route--popup')
      .last()
      .evaluate((layer) =>
        [...layer.querySelectorAll<HTMLElement>('*')].flatMap((e) => {
          const filter = getComputedStyle(e).backdropFilter;
          if (filter === 'none') return [];
          const box = e.getBoundingClientRect();
          return [{ filter, box: [box.left, box.top, box.width, box.height].map(Math.round) }];
        }),
      );
    expect(blurs).toEqual([{ filter: 'blur(32px)', box: [0, 0, width, height] }]);
    await tapSeen(confirm);
    await expect.poll(() => routeNames(page)).toEqual(['/home']);
    await page.close();
  });
});
