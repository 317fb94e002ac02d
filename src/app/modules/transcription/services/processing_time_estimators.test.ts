/*
 * Checks the estimators with hand-computed values, mostly at the edges where clamping, rounding or
 * a change of unit sets in.
 */
import { describe, expect, it } from 'vitest';
import { AudioProcessingTimeEstimator, formatUploadRemainingTime, UploadRemainingTimeEstimator, uploadPercentText } from './processing_time_estimators';

const templates = { hoursMinutes: '{hours}h{minutes}m', minutesSeconds: '{minutes}m{seconds}s', seconds: '{seconds}s' };

describe('processing time estimates', () => {
  it('smooths the upload rate over rising samples and starts again after a drop', () => {
    const estimator = new UploadRemainingTimeEstimator();
    expect(estimator.addSample(0, 0.1)).toBeNull();
    expect(estimator.addSample(2000, 0.2)).toBe(16_000);
    // The first rate is 0.1 / 2 s = 0.05. This step alone runs at 0.1, so the smoothed rate is
    // 0.65 × 0.05 + 0.35 × 0.1 = 0.0675, and 0.7 / 0.0675 ≈ 10.4 rounds up to 11 s.
    expect(estimator.addSample(3000, 0.3)).toBe(11_000);
    // The same progress again, or no time passed, changes nothing.
    expect(estimator.addSample(3000, 0.3)).toBe(11_000);
    expect(estimator.addSample(4000, 0.25)).toBeNull();
    expect(estimator.addSample(5000, 1.2)).toBe(0);
  });

  it.each([
    [59_000, '59s'],
    [60_000, '1m0s'],
    [3_600_000, '1h0m'],
    [(3 * 3600 + 25 * 60 + 10) * 1000, '3h25m'],
    [-5, '0s'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatUploadRemainingTime(ms, templates)).toBe(text);
  });

  // Ten hours give 500 / 60 ≈ 8.3 and 450 / 60 = 7.5, rounded up to 9 and 8; short recordings stay
  // at the one-minute minimum.
  it.each([
    [0, 1, 1],
    [3_600_000, 1, 1],
    [7_200_000, 2, 2],
    [36_000_000, 9, 8],
  ])('a recording of %i ms takes %i min to transcribe and %i to summarise', (ms, transcript, summary) => {
    expect([AudioProcessingTimeEstimator.transcriptionMinutes(ms), AudioProcessingTimeEstimator.summaryMinutes(ms)]).toEqual([transcript, summary]);
  });

  it('shows progress as a whole percentage within 0 and 100', () => {
    expect([uploadPercentText(0.37), uploadPercentText(1.2), uploadPercentText(0.005)]).toEqual(['37%', '100%', '1%']);
  });
});
