// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform } from '../../../testing/fake_platform';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { tavlinoModalRouteCount, tavlinoNavigatorObserver } from '../../app/routes/navigator_observers';
import { setPlatform } from '../../platform/platform';
import { locator } from '../core/locator';
import { useWindowMetrics } from '../layout/app_layout';
import { AdaptiveBottomSheet, AdaptiveDialogPlacement, showAdaptiveModalBottomSheet, useCloseSheet } from './adaptive_bottom_sheet';

function NameForm() {
  const [name, setName] = useState('');
  const close = useCloseSheet();
  const keyboard = AdaptiveBottomSheet.isKeyboardVisible();
  const insets = useWindowMetrics().viewInsets.bottom;
  return (
    <form data-keyboard={String(keyboard)} data-insets={insets}>
      <input aria-label="name" value={name} onChange={(e) => setName(e.target.value)} />
      <button type="button" onClick={() => close(name)}>
        done
      </button>
    </form>
  );
}

describe('adaptive sheets', () => {
  let app: RenderedNavigator;

  beforeEach(() => setPlatform(fakePlatform()));
  afterEach(() => {
    app.unmount();
    locator.reset();
    setPlatform(null);
  });

  const open = (width: number) => {
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <p>home</p> }], initialRoute: '/home', width, observers: [tavlinoNavigatorObserver] });
  };
  const presentation = () => app.container.querySelector('.adaptive-sheet')?.getAttribute('data-presentation') ?? null;
  const field = () => app.container.querySelector<HTMLInputElement>('input[aria-label="name"]')!;
  const type = (text: string) =>
    app.run(() => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field(), text);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });

  it('is a centred dialog at most 520 wide on a 700 window and a bottom sheet at 600, keeping the typed text', async () => {
    open(700);
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show<string>(<NameForm />).then((value) => (result = value)));
    expect(presentation()).toBe('dialog');
    expect(app.container.querySelector<HTMLElement>('.wide-dialog-frame [role="dialog"]')!.style.maxWidth).toBe('520px');
    type('Half typ');
    const input = field();
    app.resize(600, 800);
    expect([presentation(), field().value, field() === input]).toEqual(['sheet', 'Half typ', true]);
    app.resize(1024, 800);
    expect([presentation(), field().value]).toEqual(['dialog', 'Half typ']);
    expect(tavlinoModalRouteCount.value).toBe(1);
    app.run(() => app.container.querySelector<HTMLButtonElement>('form button')!.click());
    await act(async () => {});
    expect([result, presentation(), tavlinoModalRouteCount.value]).toEqual(['Half typ', null, 0]);
  });

  it('680 is narrow; a barrier tap completes with no value', async () => {
    open(680);
    let result: unknown = 'pending';
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />).then((value) => (result = value)));
    expect(presentation()).toBe('sheet');
    app.run(() => app.container.querySelector<HTMLElement>('.tavlino-route__popup')!.click());
    await act(async () => {});
    expect(result).toBeUndefined();
  });

  it.each([
    [undefined, 'rgb(245, 245, 245)'],
    ['transparent', 'transparent'],
  ])('a wide modal sheet with background %s paints %s', (backgroundColor, painted) => {
    open(1024);
    app.run(() => void showAdaptiveModalBottomSheet({ context: app.navigator, builder: () => <NameForm />, backgroundColor }));
    expect(app.container.querySelector<HTMLElement>('.wide-dialog-frame [role="dialog"]')!.style.background).toBe(painted);
  });

  it.each([
    [1024, 'dialog', '0'],
    [375, 'sheet', '300'],
  ])('with the keyboard up at %i the content of the %s knows it (insets it sees: %s)', (width, kind, insets) => {
    open(width);
    app.run(() => void AdaptiveBottomSheet.show(<NameForm />));
    app.run(() => app.hooks.setKeyboardInset(300));
    const form = app.container.querySelector('form')!;
    expect([presentation(), form.dataset.keyboard, form.dataset.insets]).toEqual([kind, 'true', insets]);
  });

  it('a placement in its own overlay keeps its child across the breakpoint', () => {
    app = renderWithNavigator({
      routes: [{ name: '/home', page: () => <AdaptiveDialogPlacement maxWidth={640}><NameForm /></AdaptiveDialogPlacement> }],
      initialRoute: '/home',
      width: 1024,
    });
    const placement = () => app.container.querySelector('.adaptive-placement')!.getAttribute('data-presentation');
    expect(placement()).toBe('dialog');
    type('kept');
    app.resize(500, 800);
    expect([placement(), field().value]).toEqual(['sheet', 'kept']);
  });
});
