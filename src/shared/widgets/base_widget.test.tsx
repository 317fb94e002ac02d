// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { locator } from '../../core/locator';
import { AppPane, AppPaneScope, WindowMetricsScope, useWindowMetrics } from '../layout/app_layout';
import { BaseWidget, type BaseWidgetProps, showsBackButton, toolbarHeightFor } from './base_widget';
import { lp } from './design_tokens';
import { TextDirectionScope } from './directional_flip';

describe('BaseWidget', () => {
  let app: RenderedNavigator;
  // Unmounts only the app that `app` holds now, so a test that opens a second one must unmount the
  // first itself.
  afterEach(() => {
    app.unmount();
    locator.reset();
  });

  // Pushes the page on top of `/home`, so its route can pop and a back arrow appears unless some
  // rule hides it. `pane` puts it in a content pane that hides the back button, and `rtl` sets the
  // reading direction around everything else.
  const open = (props: Partial<BaseWidgetProps>, options: { pane?: boolean; rtl?: boolean } = {}) => {
    const page = () => {
      const view = <BaseWidget title="Settings" body={<input data-testid="field" />} {...props} />;
      const inPane = options.pane ? (
        <AppPaneScope pane={AppPane.content} hidesBackButton>
          {view}
        </AppPaneScope>
      ) : (
        view
      );
      return options.rtl ? <TextDirectionScope direction="rtl">{inPane}</TextDirectionScope> : inPane;
    };
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: () => <p>home</p> },
        { name: '/page', page },
      ],
      initialRoute: '/home',
    });
    app.run(() => void app.navigator.pushNamed('/page'));
  };
  // Looks only inside the `/page` route, so nothing drawn by `/home` can match. It queries again
  // on each call, because the button comes and goes with the page.
  const backButton = () => app.container.querySelector<HTMLElement>('[data-route="/page"] .base-widget__back');

  // Each row gives the props, whether the page sits in a pane, and whether the button shows. For
  // example, a leading item with `leadingObeysPane` false escapes the pane rule, and the next rule
  // then returns true because there is a leading item. That same rule comes before
  // `showBackButton`, which is why the last row shows the button despite false.
  it.each([
    ['the pane hides it although the navigator can pop', {}, true, false],
    ['forced, it shows in the pane', { forceShowBackButton: true }, true, true],
    ['a custom leading not obeying the pane shows', { leading: <b>x</b>, leadingObeysPane: false }, true, true],
    ['a custom leading obeying the pane is hidden', { leading: <b>x</b> }, true, false],
    ['outside panes it shows when the page can pop', {}, false, true],
    ['showBackButton false hides it', { showBackButton: false }, false, false],
    ['a custom leading shows even with showBackButton false', { leading: <b>x</b>, showBackButton: false }, false, true],
  ])('%s', (_name, props: Partial<BaseWidgetProps>, pane, shown) => {
    open(props, { pane });
    expect(backButton() !== null).toBe(shown);
  });

  // Called directly, without a page, so `canPop` can be false. The base options match no earlier
  // rule and fall through to `canPop`; `showBackButton: true` answers before `canPop` is looked
  // at.
  it('the rule follows the first match', () => {
    const base = { hidesBackButton: false, forceShowBackButton: false, hasLeading: false, leadingObeysPane: true, showBackButton: null, canPop: false };
    expect(showsBackButton(base)).toBe(false);
    expect(showsBackButton({ ...base, showBackButton: true })).toBe(true);
  });

  it('the back arrow goes back, through the pop scopes; a given onBack replaces it; the arrow flips in RTL', () => {
    open({});
    act(() => backButton()!.click());
    expect(app.navigator.current?.name).toBe('/home');
    // `open` overwrites `app`, so the first tree has to go before the second is mounted.
    app.unmount();
    const onBack = vi.fn();
    open({ onBack }, { rtl: true });
    expect(backButton()!.querySelector('[data-flipped]')).not.toBeNull();
    act(() => backButton()!.click());
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still on the page: `onBack` runs in place of the navigator's `maybePop`, not in addition to
    // it.
    expect(app.navigator.current?.name).toBe('/page');
  });

  // The first tap area in the document is the one around the title, since the toolbar comes before
  // the area that fills the bar. The two are siblings and both stop the click, so one tap counts
  // once. The back button lies outside both, so the count stays at 1 after it is clicked.
  it('a title tap runs onTitleTap once, the back arrow does not; a tap outside the field hides the keyboard', () => {
    const onTitleTap = vi.fn();
    open({ onTitleTap });
    act(() => app.container.querySelector<HTMLElement>('[data-route="/page"] .base-widget__tap-area')!.click());
    act(() => backButton()!.click());
    expect(onTitleTap).toHaveBeenCalledTimes(1);
    app.unmount();
    open({});
    const field = app.container.querySelector<HTMLInputElement>('[data-testid="field"]')!;
    field.focus();
    expect(document.activeElement).toBe(field);
    // The event must bubble, because the handler sits on the page's outer element. Here its target
    // is the field itself, so the handler returns before any blur.
    act(() => field.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(document.activeElement).toBe(field);
    act(() =>
      app.container.querySelector<HTMLElement>('[data-route="/page"] .base-widget__body')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })),
    );
    expect(document.activeElement).not.toBe(field);
  });

  // The height is 56 times the scale, with the scale taken as at least 1: 0.9 still gives 56,
  // while 1.4 gives 78.4. A given height is returned as it is, so 44 stays 44 at scale 1.4. The
  // comparison is approximate because such products need not be exact in floating point.
  it.each([
    [0.9, null, 56],
    [1.2, null, 67.2],
    [1.4, null, 78.4],
    [1.4, lp(44), 44],
  ])('text scale %s with toolbarHeight %s gives a %s high toolbar', (scale, given, height) => {
    expect(Number.parseFloat(toolbarHeightFor(scale, given))).toBeCloseTo(height);
  });

  it('with both title and titleWidget only the widget shows; the body starts below the bar and the safe area', () => {
    // A component of its own, because `useWindowMetrics` is a hook and has to run inside the
    // rendered tree. It keeps the surrounding metrics and replaces only the text scale and the
    // safe area.
    function Scaled() {
      const metrics = useWindowMetrics();
      return (
        <WindowMetricsScope metrics={{ ...metrics, textScale: 1.2, padding: { top: 20, right: 0, bottom: 34, left: 0 } }}>
          <BaseWidget title="Plain" titleWidget={<span data-testid="custom">Custom</span>} titleInToolbar body={<p>b</p>} />
        </WindowMetricsScope>
      );
    }
    app = renderWithNavigator({ routes: [{ name: '/home', page: () => <Scaled /> }], initialRoute: '/home' });
    expect(app.container.querySelector('[data-testid="custom"]')).not.toBeNull();
    expect(app.container.textContent).not.toContain('Plain');
    const body = app.container.querySelector<HTMLElement>('.base-widget__body')!;
    // The bar takes 56 × 1.2 = 67.2 below a safe area of 20, so the body starts at 87.2. The
    // bottom padding is the safe area's 34, as no keyboard covers the screen.
    expect(body.style.paddingTop).toBe(`${20 + 67.2}px`);
    expect(body.style.paddingBottom).toBe('34px');
    expect(backButton()).toBeNull();
  });
  it.each([
    ['useBackgroundImage paints the shared picture over the whole screen, scaled to cover it', true],
    ['without it the plain colour fills the screen', false],
  ])('%s', (_name, useBackgroundImage) => {
    open({ useBackgroundImage, backgroundColor: '#FFFFFF' });
    const page = app.container.querySelector<HTMLElement>('[data-route="/page"] .base-widget')!;
    const picture = page.querySelector<HTMLElement>('.base-widget__background-image');
    if (!useBackgroundImage) {
      expect(picture).toBeNull();
      // The style reads back in `rgb()` form, not as the hex value that was passed in.
      expect(page.querySelector<HTMLElement>('.base-widget__background')!.style.background).toBe('rgb(255, 255, 255)');
      return;
    }
    expect(picture!.style.inset).toBe('0px');
    const drawn = picture!.querySelector<HTMLElement>('[data-asset="assets/images/app_new_bg.png"]')!;
    // The drawing fills the box on every side, scaled to cover it and cropped, never stretched out of shape.
    const svg = drawn.querySelector('svg');
    // The page passes `AssetIcon` a size of 0 together with a style of 100% each way, so these
    // values also show that the style wins over the size.
    expect([drawn.style.width, drawn.style.height, svg?.getAttribute('width'), svg?.getAttribute('preserveAspectRatio')]).toEqual([
      '100%',
      '100%',
      '100%',
      'xMidYMid slice',
    ]);
  });
});
