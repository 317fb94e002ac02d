// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../testing/mounted_root';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { IntegrationOptionTile, IntegrationSetupFrame, integrationSetupStyle, showIntegrationSheet } from './integration_page_kit';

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

describe('an option tile with a tick box', () => {
  const mounted = useMountedRoot();

  it.each([
    ["grouped in a list box: the setup sheets' tick box", true, ['16px', '16px']],
    ['standalone on its own card: a 20 × 20 box with a 1-pixel border', false, ['20px', '20px']],
  ])('%s', (_case, grouped, size) => {
    const tile = (selected: boolean) => (
      <IntegrationOptionTile
        grouped={grouped}
        style={integrationSetupStyle()}
        title="Minutes"
        selected={selected}
        enabled
        selectionStyle="checkbox"
        onTap={() => {}}
      />
    );
    act(() => mounted.root.render(tile(false)));
    const box = () => mounted.box.querySelector<HTMLElement>('[role="checkbox"] > span[aria-hidden="true"]')!;
    expect([box().style.width, box().style.height]).toEqual(size);
    act(() => mounted.root.render(tile(true)));
    expect([box().textContent, box().style.background]).toEqual(['✓', 'rgb(98, 15, 240)']);
    if (!grouped) expect(box().style.border).toBe('1px solid rgb(98, 15, 240)');
  });
});
