// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { TransferBoostConfirmation } from './boost_mode_bottom_sheet';

describe('the boost introduction', () => {
  let container: HTMLDivElement;
  let root: Root;
  beforeEach(() => {
    (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
    container = document.createElement('div');
    document.body.append(container);
    root = createRoot(container);
  });
  afterEach(() => {
    act(() => root.unmount());
    container.remove();
  });

  it.each([
    ['ltr', false],
    ['rtl', true],
  ] as const)('in %s text the arrow from Bluetooth to Wi-Fi is mirrored: %s', (direction, mirrored) => {
    act(() =>
      root.render(
        <TextDirectionScope direction={direction}>
          <TransferBoostConfirmation onConfirm={() => {}} onCancel={() => {}} />
        </TextDirectionScope>,
      ),
    );
    const comparison = container.querySelector('[data-testid="boost-intro-comparison"]')!;
    expect(comparison.querySelector('[data-flipped]') !== null).toBe(mirrored);
  });
});
