// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../testing/render_harness';
import { useModalRoute } from '../navigation/route_context';
import type { RouteEntry } from '../navigation/route_types';
import { locator } from '../../core/locator';
import { AppLayout, AppPane, AppPaneScope, PaneMediaQuery, PrimaryPagePopScope, PrimaryPageRouteScope, useWindowMetrics } from './app_layout';
import { AdaptiveSheetHandle, WideDialogFrame, useSheetKeyboardVisible } from './wide_dialog_frame';

/**
 * Prints what the hooks return at its place in the tree as JSON, so a test can read it back from
 * the DOM. `wide` answers for the whole window, while `size` and the insets come from the nearest
 * metrics scope, so the two may disagree.
 */
function Probe(props: { id: string }) {
  const metrics = useWindowMetrics();
  const { padding, viewInsets } = metrics;
  return (
    <output data-probe={props.id}>
      {JSON.stringify({ wide: AppLayout.useIsWide(), size: metrics.size, padding, viewInsets, keyboard: useSheetKeyboardVisible() })}
    </output>
  );
}

describe('layout metrics and pane scopes', () => {
  let app: RenderedNavigator;
  // Unmounting comes first, so the effects' cleanups run before the locator is reset.
  afterEach(() => {
    app.unmount();
    locator.reset();
  });
  // Parses the text afresh on each call, so it has to be called again after every change; it
  // throws when no probe with that id is mounted.
  const probe = (id: string) => JSON.parse(app.container.querySelector(`[data-probe="${id}"]`)!.textContent!);
  const home = (node: () => React.ReactNode): RouteEntry[] => [{ name: '/home', page: node }];

  // Wide begins just above 680, and 680.5 shows that the width is not rounded before it is
  // compared.
  it.each([
    [680, false],
    [680.5, true],
    [1024, true],
  ])('a window %s wide is wide: %s; the answer follows a resize', (width, wide) => {
    app = renderWithNavigator({ routes: home(() => <Probe id="p" />), initialRoute: '/home', width, height: 800 });
    expect(probe('p').wide).toBe(wide);
    app.resize(600, 800);
    expect(probe('p').wide).toBe(false);
  });

  it('inside a 560 wide dialog on a 1024 window the content is still wide, sized to the dialog, with no insets', () => {
    const safeArea = { top: 20, right: 0, bottom: 34, left: 0 };
    app = renderWithNavigator({
      routes: home(() => (
        <WideDialogFrame maxWidth={560}>
          <Probe id="in" />
          <AdaptiveSheetHandle handle={<i data-handle="" />} />
        </WideDialogFrame>
      )),
      initialRoute: '/home',
      width: 1024,
      height: 768,
      safeArea,
    });
    // The 1024 window decides `wide`, although 560 alone would be narrow. The height comes to 666:
    // the vertical safe area is already taken out of it, so the padding reads zero and is not
    // subtracted twice.
    expect(probe('in')).toEqual({
      wide: true,
      size: { width: 560, height: 768 - 20 - 34 - 48 },
      padding: { top: 0, right: 0, bottom: 0, left: 0 },
      viewInsets: { top: 0, right: 0, bottom: 0, left: 0 },
      keyboard: false,
    });
    expect(app.container.querySelector('[data-handle]')).toBeNull();
    act(() => app.hooks.setKeyboardInset(300));
    // The content learns that the keyboard is open without getting its inset: the 300 comes off
    // the height instead, and content that also padded for it would lose that room twice.
    expect(probe('in').keyboard).toBe(true);
    expect(probe('in').viewInsets.bottom).toBe(0);
    // The content is handed the room the frame leaves, whatever its own box: content that sizes
    // itself from what it is given never shrinks the dialog by itself.
    const box = app.container.querySelector('[role="dialog"]')!;
    act(() => app.hooks.setElementSize(box, { width: 520, height: 300 }));
    // The height is now 366, and the box's reported 520 by 300 changes nothing.
    expect(probe('in').size).toEqual({ width: 560, height: 768 - 300 - 20 - 34 - 48 });
    const frame = app.container.querySelector('.wide-dialog-frame')!;
    act(() => app.hooks.setElementSize(frame, { width: 580, height: 700 }));
    // The frame's measured size replaces the window's here: 580 - 48 = 532 is below the maximum of
    // 560, so it becomes the width, and the height is 298.
    expect(probe('in').size).toEqual({ width: 580 - 48, height: 700 - 300 - 20 - 34 - 48 });
    app.resize(600, 768);
    expect(app.container.querySelector('[data-handle]')).not.toBeNull();
  });

  it('a pane keeps only the safe-area inset of the window edge it touches, and its own size', () => {
    const safeArea = { top: 10, right: 30, bottom: 10, left: 40 };
    app = renderWithNavigator({
      routes: home(() => (
        <>
          <PaneMediaQuery isMenuPane>
            <Probe id="menu" />
          </PaneMediaQuery>
          <PaneMediaQuery isMenuPane={false}>
            <Probe id="content" />
          </PaneMediaQuery>
        </>
      )),
      initialRoute: '/home',
      width: 1200,
      safeArea,
    });
    // The menu pane touches the window's left edge and the content pane its right one, so each
    // drops the inset of the side where they meet; both keep top and bottom.
    expect(probe('menu').padding).toEqual({ top: 10, right: 0, bottom: 10, left: 40 });
    expect(probe('content').padding).toEqual({ top: 10, right: 30, bottom: 10, left: 0 });
    act(() => app.hooks.setElementSize(app.container.querySelector('[data-pane="content"]')!, { width: 800, height: 812 }));
    expect(probe('content')).toMatchObject({ wide: true, size: { width: 800, height: 812 } });
  });

  it("the primary page takes every back as its own route, lets it through as another route's menu, and keeps its state", () => {
    const attempts: boolean[] = [];
    let showAsMenuOf: ((on: boolean) => void) | null = null;
    function Home() {
      const [count, setCount] = useState(0);
      return (
        <PrimaryPagePopScope onPopInvokedWithResult={(didPop) => attempts.push(didPop)}>
          <button data-testid="count" onClick={() => setCount(count + 1)}>
            {count}
          </button>
        </PrimaryPagePopScope>
      );
    }
    // Both branches have the same components at the same positions and differ only in the route
    // given to the scope. React therefore keeps the inner `Home` mounted when `menu` flips; a
    // different nesting or a key would reset its count.
    function Detail() {
      const route = useModalRoute()!;
      const [menu, setMenu] = useState(false);
      // Hands the setter out to the test, which has to call it inside `act`.
      showAsMenuOf = setMenu;
      const below = app.navigator.routeBelow(route)!;
      return menu ? (
        <AppPaneScope pane={AppPane.menu} hidesBackButton={false}>
          <PrimaryPageRouteScope route={below}>
            <Home />
          </PrimaryPageRouteScope>
        </AppPaneScope>
      ) : (
        <AppPaneScope pane={AppPane.menu} hidesBackButton={false}>
          <PrimaryPageRouteScope route={route}>
            <Home />
          </PrimaryPageRouteScope>
        </AppPaneScope>
      );
    }
    app = renderWithNavigator({
      routes: [
        { name: '/home', page: () => <Home /> },
        { name: '/detail', page: () => <Detail /> },
      ],
      initialRoute: '/home',
    });
    app.run(() => void app.navigator.pushNamed('/detail'));
    act(() => app.hooks.back());
    expect(app.navigator.current?.name).toBe('/detail');
    // `/detail` stays on top, and the single `false` is its own `Home` refusing the pop; the
    // `Home` of the route below is not asked.
    expect(attempts).toEqual([false]);
    // Both routes stay mounted, so index 1 is the button inside `/detail`.
    const button = () => app.container.querySelectorAll<HTMLElement>('[data-testid="count"]')[1]!;
    act(() => button().click());
    act(() => showAsMenuOf!(true));
    expect(button().textContent).toBe('1');
    act(() => app.hooks.back());
    expect(app.navigator.current?.name).toBe('/home');
    // Still one entry: as another route's menu the scope is switched off, so its callback does not
    // hear even of the pop that succeeded.
    expect(attempts).toEqual([false]);
  });
});
