// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { IntegrationSetupFrame, integrationSetupStyle, showIntegrationSheet } from './integration_page_kit';

describe('an integration sheet while it saves', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  function Sheet(): React.ReactNode {
    const [busy, setBusy] = useState(true);
    return (
      <IntegrationSetupFrame
        testId="saving-sheet"
        style={integrationSetupStyle()}
        title="Auto-send"
        busy={busy}
        body={<button type="button" data-testid="save-done" onClick={() => setBusy(false)} />}
        footer={null}
      />
    );
  }

  it('stays on a tap beside it or a back until the save ends, then closes on a tap beside it', async () => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    let closed = false;
    await act(async () => void showIntegrationSheet(() => <Sheet />, { dismissible: true }).then(() => (closed = true)));
    const sheet = () => app.container.querySelector('[data-testid="saving-sheet"]');
    const beside = () => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!;
    app.run(() => beside().click());
    await act(async () => void (await app.navigator.maybePop()));
    await act(async () => phone.clock.advance(500));
    expect([sheet() !== null, closed]).toEqual([true, false]);
    app.run(() => app.container.querySelector<HTMLElement>('[data-testid="save-done"]')!.click());
    app.run(() => beside().click());
    await act(async () => phone.clock.advance(500));
    expect([sheet(), closed]).toEqual([null, true]);
  });
});
