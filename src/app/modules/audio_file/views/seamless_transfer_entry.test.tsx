// @vitest-environment jsdom
import { runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../testing/render_harness';
import { locator } from '../../../../core/locator';
import { SmartRecordingController } from '../../app_setting/controllers/smart_recording_controller';
import { SeamlessTransferEntry } from './seamless_transfer_entry';

// Renders the entry on a one-route navigator and drives it by writing flags straight onto the
// controller in the locator, so the phone's settings are never involved. Each test gets a new
// controller and a new render, and reads the outcome from the DOM. Flag changes go through `set`,
// which wraps them in a MobX action and the harness's `run`. `settle` then advances the fake clock
// for closings that finish later.
describe('the seamless transfer entry and its sheet', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  let smart: SmartRecordingController;

  beforeEach(async () => {
    smart = locator.put(SmartRecordingController, new SmartRecordingController());
    // The fake phone has no battery module: the controller's own first read finds it unsupported.
    await smart.refreshState('settings_open');
    expect(smart.isStateKnown).toBe(false);
    // Puts the controller into the one combination that shows the row: state known, not enabled,
    // not busy.
    runInAction(() => Object.assign(smart, { isStateKnown: true, enabled: false, isOpeningSettings: false }));
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <SeamlessTransferEntry topGap={20} /> }], initialRoute: '/home' });
  });
  afterEach(() => {
    app.unmount();
  });

  // A query made anew at each call, because the row leaves the DOM and returns as flags change;
  // null means hidden.
  const entry = () => app.container.querySelector<HTMLButtonElement>('[data-testid="seamless-transfer-entry"] button');
  const sheet = () => app.container.querySelector('[data-testid="seamless-transfer-sheet"]');
  const enable = () => app.container.querySelector<HTMLButtonElement>('[data-testid="seamless-transfer-enable"]')!;
  const set = (flags: Partial<Pick<SmartRecordingController, 'isStateKnown' | 'enabled' | 'isOpeningSettings'>>) =>
    app.run(() => runInAction(() => Object.assign(smart, flags)));
  const settle = () => act(() => phone.clock.advance(300));

  it('is hidden while unsupported or already enabled', () => {
    expect(entry()).not.toBeNull();
    set({ isStateKnown: false });
    expect(entry()).toBeNull();
    set({ isStateKnown: true, enabled: true });
    expect(entry()).toBeNull();
  });

  it('busy disables the enable button whatever the other flags; turning enabled closes the sheet once', async () => {
    app.run(() => entry()!.click());
    expect(enable().disabled).toBe(false);
    set({ isOpeningSettings: true });
    expect(enable().disabled).toBe(true);
    set({ isOpeningSettings: false, isStateKnown: false });
    expect(enable().disabled).toBe(true);

    // Two closings are asked for: the watch reacts to `enabled`, then the button is clicked if it
    // is still there.
    set({ isStateKnown: true, enabled: true });
    app.run(() => app.container.querySelector<HTMLButtonElement>('[data-testid="seamless-transfer-not-now"]')?.click());
    await settle();
    expect(sheet()).toBeNull();
    expect(app.navigator.canPop()).toBe(false);
  });

  it('enabled by the time the sheet opens: it closes after its first frame', async () => {
    app.run(() => {
      entry()!.click();
      // Set in the same run as the click, so the sheet's watch sees no change and the first-frame
      // check must close it.
      runInAction(() => (smart.enabled = true));
    });
    await settle();
    expect(sheet()).toBeNull();
  });
});
