// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { PlaybackSpeedBottomSheet } from './playback_speed_bottom_sheet';

const speeds = [0.75, 1.0, 1.25, 1.5, 1.75, 2.0];

describe('the playback speed sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  // The promise from show is discarded with void because it settles only once the sheet has
  // closed; awaiting it here would hang before the test could tap anything.
  const open = async (current: number, chosen: number[]) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    await act(async () => void PlaybackSpeedBottomSheet.show(speeds, { mounted: true }, (s) => chosen.push(s), 'Speed', current));
  };
  const radios = () => [...app.container.querySelectorAll<HTMLElement>('[role="radio"]')];

  // The mark tolerates small drift: 1.004 lies 0.004 from 1, under the 0.01 limit, so 1x is
  // marked. 1.3 lies 0.05 from its nearest choice, 1.25, so no label is marked.
  it.each([
    [1.004, ['1x']],
    [1.3, []],
  ])('at %d marks %j among labels written without needless decimals', async (current, marked) => {
    await open(current, []);
    expect(radios().map((r) => r.textContent)).toEqual(['0.75x', '1x', '1.25x', '1.5x', '1.75x', '2x']);
    expect(
      radios()
        .filter((r) => r.getAttribute('aria-checked') === 'true')
        .map((r) => r.textContent),
    ).toEqual(marked);
  });

  it('hands the tapped speed over once the sheet has closed', async () => {
    const chosen: number[] = [];
    await open(1, chosen);
    app.run(() => radios()[3]!.click());
    // The tap only starts the closing. The callback runs after the sheet's promise resolves, which
    // the 300 ms step on the fake clock brings about.
    expect(chosen).toEqual([]);
    await act(async () => phone.clock.advance(300));
    expect([chosen, app.container.querySelector('[data-testid="playback-speed-sheet"]')]).toEqual([[1.5], null]);
  });
});
