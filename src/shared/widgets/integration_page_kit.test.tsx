// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useFakePhoneAndClock } from '../../../testing/fake_phone_and_clock';
import { useMountedRoot } from '../../../testing/mounted_root';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { IntegrationOptionTile, IntegrationSetupFrame, IntegrationSheetFrame, integrationSetupStyle, showIntegrationSheet } from './integration_page_kit';

describe('an integration sheet while it saves', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  // Starts out busy, as if a save were running; the button in its body is the one way to end that
  // save.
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
    // The promise of `showIntegrationSheet` settles when the sheet closes, so awaiting it here
    // would hang the test. `closed` records that moment instead.
    await act(async () => void showIntegrationSheet(() => <Sheet />, { dismissible: true }).then(() => (closed = true)));
    // Both lookups are functions, so each use reads the page as it is then and not an element that
    // has since been removed.
    const sheet = () => app.container.querySelector('[data-testid="saving-sheet"]');
    const beside = () => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!;
    app.run(() => beside().click());
    await act(async () => void (await app.navigator.maybePop()));
    // The same 500 ms that lets the sheet finish closing further down, so a sheet still present
    // here has really stayed and is not just on its way out.
    await act(async () => phone.clock.advance(500));
    expect([sheet() !== null, closed]).toEqual([true, false]);
    // Ends the save, which lets the sheet be popped again; the tap that did nothing before now
    // closes it.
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
    // Only `selected` varies, so rendering it twice into the same root shows one tile being
    // ticked.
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
    // The tick box is the hidden span directly under the button; the tile's text span is a direct
    // child too, but is not `aria-hidden`.
    const box = () => mounted.box.querySelector<HTMLElement>('[role="checkbox"] > span[aria-hidden="true"]')!;
    expect([box().style.width, box().style.height]).toEqual(size);
    act(() => mounted.root.render(tile(true)));
    // The empty text shows that the tick is an image and not a character. The background is the
    // accent #620FF0 read back as rgb: 62, 0F and F0 in hex are 98, 15 and 240.
    expect([box().querySelector('[data-asset="assets/images/tick.svg"] svg') !== null, box().textContent, box().style.background]).toEqual([
      true,
      '',
      'rgb(98, 15, 240)',
    ]);
    // A ticked box in a group has no border, so only the standalone one has a border to check.
    if (!grouped) expect(box().style.border).toBe('1px solid rgb(98, 15, 240)');
  });
});

describe('a list sheet dragged down', () => {
  let app: RenderedNavigator;
  const phone = useFakePhoneAndClock();
  afterEach(() => app.unmount());

  // Plays a whole press on the handle, starting at y = 100 and reaching the end in a single move.
  // The distances used below, 81 and 120, are both past the limit of 80, so they are enough to
  // close a sheet whatever speed the events' times give.
  const drag = (handle: Element, dy: number) => {
    const at = (type: string, y: number) => {
      const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: 10, clientY: y });
      // A MouseEvent has no `pointerId`, which the frame's pointer-down handler reads to capture
      // the pointer.
      Object.defineProperty(event, 'pointerId', { value: 1 });
      app.run(() => handle.dispatchEvent(event));
    };
    at('pointerdown', 100);
    at('pointermove', 100 + dy);
    at('pointerup', 100 + dy);
  };
  const listSheet = (testId: string) => (
    <IntegrationSheetFrame
      testId={testId}
      style={integrationSetupStyle()}
      title="Calendars"
      busy={false}
      draggable
      heightFactor={0.75}
      body={null}
      footer={null}
    />
  );

  it('closes past 80 pixels when on top; under another sheet it goes back to rest; its close button draws the close icon', async () => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home' });
    // Opened in this order, 'upper' lies over 'lower'; both stay mounted, so either handle can be
    // dragged.
    await act(async () => void showIntegrationSheet(() => listSheet('lower')));
    await act(async () => void showIntegrationSheet(() => listSheet('upper')));
    const sheet = (testId: string) => app.container.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
    // The handle is drawn only in a window that is not wide, so these drags rely on the fake
    // phone's narrow screen.
    const handle = (testId: string) => sheet(testId)!.querySelector('[data-testid="integration-sheet-drag-handle"]')!;
    expect(sheet('upper')!.querySelector('[data-testid="integration-sheet-close"] [data-asset]')?.getAttribute('data-asset')).toBe(
      'assets/images/ic_close_12.svg',
    );
    // A setup sheet draws its own handle and close images instead.
    await act(
      async () =>
        void showIntegrationSheet(() => (
          <IntegrationSetupFrame testId="setup" style={integrationSetupStyle()} title="Auto-send" busy={false} body={null} footer={null} />
        )),
    );
    // `querySelectorAll` answers in document order, not in the order of its selectors; the handle
    // comes first because the frame draws it above the title row.
    const setupImages = [
      ...sheet('setup')!.querySelectorAll('[data-testid="integration-setup-drag-handle"] [data-asset], [data-testid="integration-sheet-close"] [data-asset]'),
    ];
    expect(setupImages.map((i) => i.getAttribute('data-asset'))).toEqual([
      'assets/images/integration_setup_handle.svg',
      'assets/images/integration_setup_close.svg',
    ]);
    // Takes the setup sheet away again, so that 'upper' is on top for the drags that follow.
    await act(async () => void (await app.navigator.maybePop()));
    await act(async () => phone.clock.advance(500));

    // 120 pixels would close a sheet on top. This one is covered, so letting go sets its offset
    // back to 0, and the empty transform shows that it is at rest.
    drag(handle('lower'), 120);
    await act(async () => phone.clock.advance(500));
    expect([sheet('lower') !== null, sheet('lower')!.style.transform, sheet('upper') !== null]).toEqual([true, '', true]);

    // One pixel past the limit, on the top sheet: it alone closes and the one beneath stays.
    drag(handle('upper'), 81);
    await act(async () => phone.clock.advance(500));
    expect([sheet('upper'), sheet('lower') !== null]).toEqual([null, true]);
  });
});
