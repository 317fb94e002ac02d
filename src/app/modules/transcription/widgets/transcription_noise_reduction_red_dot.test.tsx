// @vitest-environment jsdom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import type { TranscriptionController } from '../controllers/transcription_controller';
import type { TranscriptionNoiseReduction } from '../controllers/transcription_noise_reduction';
import { TranscriptionNoiseReductionFeedback } from './transcription_noise_reduction_feedback';
import { TranscriptionNoiseReductionRedDot } from './transcription_noise_reduction_red_dot';

// Tells React that this environment supports act; without the flag it warns about updates made
// under act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** The introduction showing its dot and tip, as on a first visit. */
const guide = {
  shouldShowNoiseReductionRedDot: true,
  noiseReductionFeedbackScope: 'u:1:r1',
  // The dot's effect calls this once the dot is drawn and drops the promise, so a resolved no-op
  // is enough.
  markNoiseReductionRedDotShown: async () => {},
  markNoiseReductionTipShown: async () => {},
  dismissNoiseReductionTip: () => {},
};
/**
 * The 'guide' phase is what makes the feedback panel draw the tip instead of the progress.
 */
const noiseReduction = { guide, noiseReductionFeedbackPhase: 'guide', progress: 0 } as unknown as TranscriptionNoiseReduction;

describe('the noise-reduction introduction in either writing direction', () => {
  const mounted = useMountedRoot();

  it('puts the red dot at the badge’s end corner and the tip’s arrow in from its start side', () => {
    // With the card closed the panel's effect returns before it asks for a frame, so nothing is
    // reported as seen. The tip is drawn all the same, since rendering looks only at the phase.
    const controller = { playback: { noiseReduction }, isAppBarPlaybackCardOpen: false, playbackCardProgress: 0, sourceRecordingId: 'r1', isClosed: false };
    act(() =>
      mounted.root.render(
        <>
          <TranscriptionNoiseReductionRedDot noiseReduction={noiseReduction} />
          <TranscriptionNoiseReductionFeedback controller={controller as unknown as TranscriptionController} />
        </>,
      ),
    );
    const dot = mounted.box.querySelector<HTMLElement>('[data-testid="noise-reduction-red-dot"]')!;
    const arrow = mounted.box.querySelector<SVGElement>('[data-testid="noise-reduction-tip"] svg')!;
    // Logical properties follow the writing direction by themselves, so the test asks that they
    // are set and that the physical right and marginLeft stay empty, rather than rendering once
    // per direction.
    expect([dot.style.right, dot.style.insetInlineEnd !== '', arrow.style.marginLeft, arrow.style.marginInlineStart !== '']).toEqual(['', true, '', true]);
  });
});
