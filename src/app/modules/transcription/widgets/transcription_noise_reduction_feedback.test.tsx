// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionNoiseReductionFeedback } from './transcription_noise_reduction_feedback';

// Uses a real MobX object for the run, so assigning its progress goes through the same reaction as
// in the app.
describe("the panel's progress bar during a run", () => {
  const mounted = useMountedRoot();

  it('fills by the run’s share as the run reports it, and its value says the same', () => {
    const guide = { noiseReductionFeedbackScope: 'u:1:r1', markNoiseReductionTipShown: async () => {} };
    // The guide stays a plain object through the `false` override; the phase and the progress
    // remain observable.
    const nr = observable({ guide, noiseReductionFeedbackPhase: 'processing', progress: 0.04 }, { guide: false });
    const controller = { playback: { noiseReduction: nr }, isAppBarPlaybackCardOpen: true, playbackCardProgress: 1, sourceRecordingId: 'r1', isClosed: false };
    act(() => mounted.root.render(<TranscriptionNoiseReductionFeedback controller={controller as unknown as TranscriptionController} />));
    const track = mounted.box.querySelector<HTMLElement>('[role="progressbar"]')!;
    const bar = mounted.box.querySelector<HTMLElement>('[data-testid="noise-reduction-progress-bar"]')!;
    // Reads both results straight from the DOM, because the bar's reaction writes the transform
    // and aria-valuenow there without a new render.
    const drawn = () => [bar.style.transform, track.getAttribute('aria-valuenow')];
    const seen = [drawn()];
    for (const progress of [0.5, 0.982, 1.2]) {
      // The action sets off the bar's reaction synchronously, so the next read already sees the
      // new share.
      act(() => runInAction(() => (nr.progress = progress)));
      seen.push(drawn());
    }
    // The last step reports 1.2, which is clamped to 1 before it reaches either the scale or the
    // value.
    expect(seen).toEqual([
      ['scaleX(0.04)', '0.04'],
      ['scaleX(0.5)', '0.5'],
      ['scaleX(0.982)', '0.982'],
      ['scaleX(1)', '1'],
    ]);
  });
});
