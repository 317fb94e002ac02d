// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../../testing/mounted_root';
import { locator } from '../../../../../core/locator';
import { DeviceSheetCloseButton, DeviceSheetNoticeBar } from './device_sheets';
import { dw } from '../../../../../shared/widgets/design_tokens';

describe('the device sheets’ chrome', () => {
  const mounted = useMountedRoot();
  afterEach(() => locator.reset());

  it('keeps the notice bar’s and the close icon’s insets on the start and end sides, whichever way the text runs', () => {
    // act() flushes the render and its effects before the queries below run.
    act(() =>
      mounted.root.render(
        <>
          <DeviceSheetNoticeBar message="Busy" isWarning />
          <DeviceSheetNoticeBar message="Weak" isWarning={false} action={<button type="button">Adjust</button>} />
          <DeviceSheetCloseButton onTap={() => {}} />
        </>,
      ),
    );
    // The physical sides are read as well, because a left or right padding would not swap in
    // right-to-left text; they have to come back empty.
    const insets = (e: HTMLElement) => [e.style.paddingInlineStart, e.style.paddingInlineEnd, e.style.paddingLeft, e.style.paddingRight];
    const bars = [...mounted.box.querySelectorAll<HTMLElement>('[data-testid="device-sheet-notice"]')];
    const close = mounted.box.querySelector<HTMLElement>('[data-testid="device-sheet-close"]')!;
    // In order: a bar without an action ends with 24, one with an action ends with 16, and the
    // close button has its inset on the end side only. The last entry is the button's top padding
    // on its own.
    expect([...bars.map(insets), insets(close), close.style.paddingTop]).toEqual([
      [dw(12), dw(24), '', ''],
      [dw(12), dw(16), '', ''],
      ['0px', dw(30), '', ''],
      dw(22),
    ]);
  });
});
