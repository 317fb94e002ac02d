// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { type Clock, useClock } from '../../core/clock';
import { FakeClock } from '../../../testing/fake_clock';
import { LoginHeroCarousel } from './login_hero_carousel';

describe('LoginHeroCarousel', () => {
  const clock = new FakeClock(0);
  let previousClock: Clock;
  let app: RenderedNavigator;

  // The clock is replaced before rendering because the carousel takes its interval from the
  // current clock when its effect runs.
  beforeEach(() => {
    previousClock = useClock(clock);
    app = renderWithNavigator({
      initialRoute: '/login',
      routes: [
        {
          name: '/login',
          // Draws only the two parts the assertions read; the slide number and the chips'
          // visibility are exposed as data attributes.
          page: () => (
            <LoginHeroCarousel
              initialIndex={2}
              builder={(parts) => (
                <>
                  {parts.background}
                  {parts.chips}
                </>
              )}
            />
          ),
        },
        { name: '/email-login', page: () => <p>form</p> },
      ],
    });
  });
  afterEach(() => {
    app.unmount();
    useClock(previousClock);
  });

  const slide = () => Number(app.container.querySelector<HTMLElement>('[data-testid="login-hero-background"]')!.dataset.slide);
  const chipsShown = () => app.container.querySelector<HTMLElement>('[data-testid="login-hero-chips"]')!.dataset.visible === 'true';
  // Advancing inside act lets React apply the state changes made by the timer before the next
  // assertion.
  const wait = (ms: number) => act(() => clock.advance(ms));

  it('advances every 3.2 s around the four slides, showing the chips on the last one only, and stands still while covered', async () => {
    // The first step comes after a full interval, so the initial slide is still shown at time
    // zero.
    expect([slide(), chipsShown()]).toEqual([2, false]);
    await wait(3200);
    expect([slide(), chipsShown()]).toEqual([3, true]);
    // Three more steps wrap past the end: 3 to 0, 0 to 1, 1 to 2.
    await wait(3 * 3200);
    expect([slide(), chipsShown()]).toEqual([2, false]);

    app.run(() => void app.navigator.pushNamed('/email-login'));
    await wait(4 * 3200 + 1600);
    expect(slide()).toBe(2);
  });
});
