// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { VoiceProfile } from '../../../../shared/models/feature_records';
import { showAdaptiveModalBottomSheet } from '../../../../shared/widgets/adaptive_bottom_sheet';
import { VoiceProfileRenameSheet } from './voice_profile_widgets';

// The sheet is opened through the shared bottom-sheet helper on a rendered navigator, so the
// refusal and the closing both pass through real navigation.
describe('the voice profile rename sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  it('is not closed by a back (what a tap beside it asks too) while the new name is saved, and closes once it is', async () => {
    app = renderWithNavigator({ routes: [{ name: '/voice-profile', page: () => <p>page</p> }], initialRoute: '/voice-profile', width: 390 });
    const profile = VoiceProfile.fromJson({ id: 'vp1', tenant_id: 't1', name: 'Dana', status: 1, version: 1 });
    // A no-op until save runs. The promise then puts its own resolver here, so the test decides
    // when the saving ends.
    let finish: (saved: boolean) => void = () => {};
    const save = () => new Promise<boolean>((resolve) => (finish = resolve));
    let closed = false;
    app.run(
      () =>
        void showAdaptiveModalBottomSheet({
          context: app.navigator,
          isDismissible: true,
          builder: () => <VoiceProfileRenameSheet profile={profile} text={(key) => key} save={save} isCurrent={() => true} />,
        }).then(() => (closed = true)),
    );
    const sheet = () => app.container.querySelector('[data-testid="voice-profile-rename-sheet"]');
    const field = app.container.querySelector<HTMLInputElement>('[data-testid="voice-profile-rename-field"]')!;
    app.run(() => {
      // React remembers the last value set through the input itself and ignores an input event
      // that brings no change. The prototype's setter goes around that record, so onChange fires
      // with "Dana Lee".
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Dana Lee');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    app.run(() => app.container.querySelector<HTMLButtonElement>('[data-testid="voice-profile-rename-save"]')!.click());
    await act(async () => void (await app.navigator.maybePop()));
    // Time for a closing sheet to leave, so one still shown afterwards was really kept.
    await act(() => phone.clock.advance(400));
    expect([sheet() !== null, closed]).toEqual([true, false]);
    // Resolving with true lets the sheet go on to close(true), and the async act waits for that
    // continuation.
    await act(async () => finish(true));
    await act(() => phone.clock.advance(400));
    expect([sheet(), closed]).toEqual([null, true]);
  });
});
