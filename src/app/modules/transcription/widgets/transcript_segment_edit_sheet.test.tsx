// @vitest-environment jsdom
import { act } from 'react';
import { type Root, createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowMetricsScope, zeroInsets } from '../../../../shared/layout/app_layout';
import { TranscriptSegmentEditSheet } from './transcript_segment_edit_sheet';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('TranscriptSegmentEditSheet', () => {
  let box: HTMLElement;
  let root: Root;
  beforeEach(() => {
    box = document.createElement('div');
    document.body.append(box);
    root = createRoot(box);
  });
  afterEach(() => {
    act(() => root.unmount());
    box.remove();
  });

  it('shrinks with the keyboard, so its header stays above it', () => {
    const render = (keyboard: number): string => {
      const metrics = { size: { width: 390, height: 844 }, padding: zeroInsets, viewPadding: zeroInsets, viewInsets: { ...zeroInsets, bottom: keyboard }, textScale: 1 };
      act(() =>
        root.render(
          <WindowMetricsScope metrics={metrics}>
            <TranscriptSegmentEditSheet initialText="Hello" onSave={() => Promise.resolve(true)} />
          </WindowMetricsScope>,
        ),
      );
      return box.querySelector<HTMLElement>('[data-testid="transcript-edit-surface"]')!.style.maxHeight;
    };
    expect(render(0)).toContain('844px');
    expect(render(300)).toContain('544px');
  });
});
