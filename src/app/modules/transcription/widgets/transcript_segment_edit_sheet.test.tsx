// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { WindowMetricsScope, zeroInsets } from '../../../../shared/layout/app_layout';
import { TranscriptSegmentEditSheet } from './transcript_segment_edit_sheet';

// Tells React that this environment supports act; without it each act call logs a warning.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TranscriptSegmentEditSheet', () => {
  const mounted = useMountedRoot();

  it('shrinks with the keyboard, so its header stays above it', () => {
    // Both calls render into the same root, so the second updates the sheet already mounted, as
    // when a keyboard opens over it. Only the bottom view inset differs between them.
    const render = (keyboard: number): string => {
      const metrics = {
        size: { width: 390, height: 844 },
        padding: zeroInsets,
        viewPadding: zeroInsets,
        viewInsets: { ...zeroInsets, bottom: keyboard },
        textScale: 1,
      };
      act(() =>
        mounted.root.render(
          <WindowMetricsScope metrics={metrics}>
            <TranscriptSegmentEditSheet initialText="Hello" onSave={() => Promise.resolve(true)} />
          </WindowMetricsScope>,
        ),
      );
      return mounted.box.querySelector<HTMLElement>('[data-testid="transcript-edit-surface"]')!.style.maxHeight;
    };
    // The height appears unreduced because the sheet's top gap is a separate term of the calc: 844
    // - 0 gives 844px.
    expect(render(0)).toContain('844px');
    // With a keyboard of 300 the available height is 844 - 300 = 544.
    expect(render(300)).toContain('544px');
  });
});
