// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { stubResizeObserver } from '../../../../../testing/resize_observer_stub';
import { ProductAnalytics } from '../../../../shared/services/product_analytics';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { Waveform } from '../../../../platform/wave200';
import { TranscriptionAppBarPlaybackCard } from './transcription_app_bar_playback_card';

// Tells React that this environment drives its updates through act(); without the flag React warns
// at the act calls below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A page whose player has not loaded its file yet: its length is the recording's own 95 s. */
function fakePage() {
  // One log for both player calls, in the order they arrive: a seek is kept as the pair ['seek',
  // s] and a play toggle as the bare word 'toggle'.
  const toggles: unknown[] = [];
  // Observable, so a change made inside runInAction redraws the card, which is a MobX observer.
  // The controller around it is a plain object, so tests change state through `playback`.
  const playback = observable({
    isPlaying: false,
    currentPositionSeconds: 0,
    totalDurationSeconds: 0,
    playbackTotalSeconds: 95,
    playbackSpeed: 1,
    isPlaybackButtonDisabled: false,
    isPlaybackSeekDisabled: false,
    isPlaybackStartPending: false,
    source: { playbackWaveform: null as Waveform | null },
    cardLayout: { measureHeight: () => {} },
    noiseReduction: {
      isInferencing: false,
      isAiEnhanceSupported: false,
      isEnabled: false,
      isNoiseReductionIconDisabled: false,
      isNoiseReductionSourcePreparing: false,
      noiseReductionFeedbackPhase: null,
      guide: { noiseReductionFeedbackScope: 'u:1:r1' },
    },
    seekTo: async (s: number) => void toggles.push(['seek', s]),
    togglePlayPause: async () => void toggles.push('toggle'),
  });
  const controller = { playback, sourceRecordingId: 'r1', isAppBarPlaybackCardOpen: true, playbackCardProgress: 1, isClosed: false, _set: () => {} };
  return { controller: controller as unknown as TranscriptionController, playback, toggles };
}

describe('the app-bar playback card', () => {
  const mounted = useMountedRoot();
  // jsdom has no ResizeObserver, so it is stubbed before the card mounts and measures its height.
  beforeEach(stubResizeObserver);
  afterEach(() => vi.restoreAllMocks());

  function render() {
    const page = fakePage();
    act(() => mounted.root.render(<TranscriptionAppBarPlaybackCard controller={page.controller} />));
    // Returns null when the element is absent, which is how the first test shows that no position
    // bar is drawn.
    const find = (id: string) => mounted.box.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    return { ...page, find };
  }

  it('rolls waves until the waveform is ready, and shows the recording’s length before the player knows it', () => {
    const r = render();
    expect([r.find('playback-card-ripple') !== null, r.find('playback-card-position-bar')]).toEqual([true, null]);
    // The waves fill the strip the waveform will fill, their ends fading into the card as its ends do.
    const fades = () => mounted.box.querySelectorAll('[data-testid="playback-card-fade"]').length;
    // One fade at each end of the strip.
    expect(fades()).toBe(2);
    // The length comes from playbackTotalSeconds, not from totalDurationSeconds, which is still 0:
    // 95 s is 1 whole minute and 35 s, so "1:35".
    expect([r.find('playback-card-position')!.textContent, r.find('playback-card-length')!.textContent]).toEqual(['0:00', '1:35']);
  });

  it('keeps the speed control off while play waits for its source, and reports a play tap on the recording', () => {
    const events = vi.spyOn(ProductAnalytics, 'event').mockImplementation(() => {});
    const r = render();
    // Only the pending flag changes. The play button stays enabled, so the tap below must still go
    // through while the speed control is off.
    act(() => runInAction(() => (r.playback.isPlaybackStartPending = true)));
    expect(r.find('playback-card-speed')!.getAttribute('aria-disabled')).toBe('true');
    act(() => r.find('playback-card-play')!.click());
    // Picks the tap out by its event name, as the spy records every event sent through
    // ProductAnalytics.
    const click = events.mock.calls.find(([name]) => name === 'ui_click')?.[1]?.parameters;
    expect([click?.element, click?.object_id, click?.recording_id, click?.action, r.toggles]).toEqual(['audio_playback', 'r1', 'r1', 'play', ['toggle']]);
  });

  it('lets go of the finger on the waveform when seeking is refused before it lifts, without seeking', async () => {
    const r = render();
    // With a waveform set and no inference running, the card swaps the ripple for the progress
    // bar, the element this test drags on.
    act(() => runInAction(() => (r.playback.source.playbackWaveform = new Waveform(0, 200, 1, 95 * 200, new Int16Array(2 * 95 * 200)))));
    const bar = r.find('playback-card-waveform')!;
    // jsdom does no layout, so the bar is given a size: 190 px for 95 s makes 2 px a second, and x
    // = 100 stands for 50 s.
    bar.getBoundingClientRect = () => ({ left: 0, width: 190, top: 0, height: 40, right: 190, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
    // React listens by event type, so a MouseEvent with a pointer type and clientX is enough here.
    // A release holds no button, hence buttons 0.
    const pointer = (type: string, clientX: number) => new MouseEvent(type, { bubbles: true, clientX, buttons: type === 'pointerup' ? 0 : 1 });
    act(() => void bar.dispatchEvent(pointer('pointerdown', 20)));
    act(() => void bar.dispatchEvent(pointer('pointermove', 100)));
    // The label follows the finger while the player's own position is still 0.
    expect(r.find('playback-card-position')!.textContent).toBe('0:50');
    act(() => runInAction(() => (r.playback.isPlaybackSeekDisabled = true)));
    // The async act lets the promise work started by the release settle before the log is read.
    await act(async () => void bar.dispatchEvent(pointer('pointerup', 100)));
    // The empty log proves that neither the seek nor the autoplay after it ran, and "0:00" that
    // the previewed 50 s was dropped.
    expect([r.toggles, r.find('playback-card-position')!.textContent]).toEqual([[], '0:00']);
  });
});
