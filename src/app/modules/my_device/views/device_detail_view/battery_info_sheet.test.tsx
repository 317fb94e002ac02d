// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { type RenderedNavigator, renderWithNavigator } from '../../../../../../testing/render_harness';
import { locator } from '../../../../../core/locator';
import { BatteryInfoSheet } from './device_detail_view';

// React warns about updates inside act() unless this global flag is true, so it is set before a
// case renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('the battery information sheet', () => {
  let app: RenderedNavigator | null = null;
  afterEach(() => {
    // The optional call covers a case whose render threw before app was assigned.
    app?.unmount();
    app = null;
    locator.reset();
  });

  // One width for each side of the wide-layout switch: at 390 the handle's picture is found, at
  // 1280 the query gives null.
  it.each([
    [390, true],
    [1280, false],
  ])('at %i px wide draws its handle: %s', (width, drawn) => {
    app = renderWithNavigator({ routes: [{ name: '/device-detail', page: () => <BatteryInfoSheet /> }], initialRoute: '/device-detail', width });
    const sheet = app.container.querySelector('[data-testid="battery-info-sheet"]')!;
    expect(sheet.querySelector('[data-asset="assets/images/divider_icon.png"]') !== null).toBe(drawn);
  });
});
