// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { TextDirectionScope } from '../../../../shared/widgets/directional_flip';
import { TransferBoostConfirmation } from './boost_mode_bottom_sheet';

describe('the boost introduction', () => {
  // The cases share this handle: root renders the tree and box is the element it is searched in.
  const mounted = useMountedRoot();

  it.each([
    ['ltr', false],
    ['rtl', true],
  ] as const)('in %s text the arrow from Bluetooth to Wi-Fi is mirrored: %s', (direction, mirrored) => {
    // act applies the render and its effects before returning, so the queries below see the
    // finished DOM.
    act(() =>
      mounted.root.render(
        <TextDirectionScope direction={direction}>
          <TransferBoostConfirmation onConfirm={() => {}} onCancel={() => {}} />
        </TextDirectionScope>,
      ),
    );
    const comparison = mounted.box.querySelector('[data-testid="boost-intro-comparison"]')!;
    // Looks only inside the comparison, so a flipped icon elsewhere in the sheet would not count.
    expect(comparison.querySelector('[data-flipped]') !== null).toBe(mirrored);
  });
});
