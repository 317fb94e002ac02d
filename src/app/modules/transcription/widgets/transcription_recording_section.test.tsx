// @vitest-environment jsdom
import { observable, runInAction } from 'mobx';
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { useMountedRoot } from '../../../../../testing/mounted_root';
import { NoiseReductionHardwareService } from '../../../../shared/services/noise_reduction_hardware_service';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionRecordingSection, recordingSectionSpeedIcon, wholeMillisecondSeconds } from './transcription_recording_section';

// React's act() checks this global and warns without it, so it comes before every render in the
// file.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/** A playback of a 60 s recording that records what the section asks of it. */
function fakePlayback(playing: boolean) {
  // Calls are logged in order, each as a name followed by its argument, so the tests can check the
  // sequence as well as the calls themselves.
  const calls: unknown[] = [];
  // Observable, so a change made in runInAction re-renders the mounted section as a change in the
  // real playback would.
  const playback = observable({
    isPlaying: playing,
    currentPositionSeconds: 5,
    totalDurationSeconds: 60,
    // The page's length: the player's once known, else the recording's own 95 s.
    get playbackTotalSeconds(): number {
      // 95 s is shown as 01 : 35, which sets the fallback apart from the player's 01 : 00 in the
      // assertions.
      return this.totalDurationSeconds > 0 ? this.totalDurationSeconds : 95;
    },
    playbackSpeed: 1,
    isDownloadingAudio: false,
    isPreparingAudio: false,
    audioDownloadProgress: 0,
    isPlaybackButtonDisabled: false,
    isPlaybackSeekDisabled: false,
    noiseReduction: {
      isInferencing: false,
      isEnabled: false,
      isNoiseReductionIconDisabled: false,
      isSwitchingPlaybackSource: false,
      isAiEnhanceSupported: NoiseReductionHardwareService.instance.isSupported,
    },
    seekTo: async (s: number) => void calls.push(['seek', s]),
    // A toggle without options is logged as 'user', which separates the play button from the
    // automatic start after a seek. isPlaying is left alone, so a test's starting state holds
    // throughout.
    togglePlayPause: async (options?: { playSource?: string }) => void calls.push(['toggle', options?.playSource ?? 'user']),
    cyclePlaybackSpeed: async () => void calls.push(['speed']),
  });
  return { controller: { playback } as unknown as TranscriptionController, calls, playback };
}

/**
 * A mouse event under a pointer event's name: React goes by the name, and the mouse event carries
 * clientX and buttons. It must bubble, because React listens at the root. buttons is 1 while
 * pressed and 0 on the lift.
 */
function pointer(type: string, clientX: number): PointerEvent {
  const event = new MouseEvent(type, { bubbles: true, clientX, buttons: type === 'pointerup' ? 0 : 1 }) as unknown as PointerEvent;
  return event;
}

describe('the recording section', () => {
  const mounted = useMountedRoot();

  function render(playing: boolean) {
    const rig = fakePlayback(playing);
    act(() => mounted.root.render(<TranscriptionRecordingSection controller={rig.controller} />));
    const bar = mounted.box.querySelector<HTMLElement>('[data-testid="playback-card-position-bar"]')!;
    // jsdom does no layout and would report a width of 0. With a bar 200 px wide starting at 0,
    // clientX 100 is half of the 60 s recording, so 30 s.
    bar.getBoundingClientRect = () => ({ left: 0, width: 200, top: 0, height: 40, right: 200, bottom: 40, x: 0, y: 0, toJSON: () => ({}) });
    // A function rather than a value, so each call reads the text as it stands after the latest
    // render.
    const time = () => mounted.box.querySelector('[data-testid="recording-section-time"]')!.textContent;
    return { ...rig, bar, time };
  }

  it.each([
    [
      'paused: seeks and plays as an autoplay',
      false,
      [
        ['seek', 30],
        ['toggle', 'seek_autoplay'],
      ],
    ],
    ['playing: only seeks', true, [['seek', 30]]],
  ])('a drag to the middle while %s', async (_case, playing, expected) => {
    const r = render(playing);
    act(() => void r.bar.dispatchEvent(pointer('pointerdown', 20)));
    act(() => void r.bar.dispatchEvent(pointer('pointermove', 100)));
    // The finger's position is shown, and kept while the player reports its own.
    act(() => runInAction(() => (r.playback.currentPositionSeconds = 6)));
    expect(r.time()).toBe('00 : 30  /  01 : 00');
    // The async act lets the awaited seek finish and the toggle after it run before the calls are
    // compared.
    await act(async () => void r.bar.dispatchEvent(pointer('pointerup', 100)));
    expect(r.calls).toEqual(expected);
    // With the finger gone the player's own position returns, the 6 s it reported during the drag.
    expect(r.time()).toBe('00 : 06  /  01 : 00');
  });

  it('lets go of the finger when seeking is refused before it lifts, without seeking', async () => {
    const r = render(false);
    act(() => void r.bar.dispatchEvent(pointer('pointerdown', 20)));
    act(() => void r.bar.dispatchEvent(pointer('pointermove', 100)));
    // Seeking is switched off between the last move and the lift. seekNow then returns before it
    // clears the drag, so the return to 5 s has to come through onSeekCancel.
    act(() => runInAction(() => (r.playback.isPlaybackSeekDisabled = true)));
    await act(async () => void r.bar.dispatchEvent(pointer('pointerup', 100)));
    expect([r.calls, r.time()]).toEqual([[], '00 : 05  /  01 : 00']);
  });

  it('a tap on the bar without a drag does not seek', async () => {
    const r = render(false);
    // Pressed at the middle, where a drag would mean 30 s. Without a move the log stays empty and
    // the time stays at the player's 5 s.
    act(() => void r.bar.dispatchEvent(pointer('pointerdown', 100)));
    await act(async () => void r.bar.dispatchEvent(pointer('pointerup', 100)));
    expect([r.calls, r.time()]).toEqual([[], '00 : 05  /  01 : 00']);
  });

  it('holds a drag past the end at the length, and does not seek while the length is unknown', async () => {
    const r = render(false);
    // Twice the bar's width would be 120 s; the section limits it to the 60 s length.
    act(() => void r.bar.dispatchEvent(pointer('pointerdown', 400)));
    act(() => void r.bar.dispatchEvent(pointer('pointermove', 400)));
    expect(r.time()).toBe('01 : 00  /  01 : 00');
    // The length disappears while the finger is still down. On the lift seekNow clears the drag
    // first and then stops because the total is 0, so nothing is logged and the player's 5 s shows
    // again.
    act(() => runInAction(() => (r.playback.totalDurationSeconds = 0)));
    await act(async () => void r.bar.dispatchEvent(pointer('pointerup', 400)));
    expect(r.calls).toEqual([]);
    // Before the player knows the length, the time shows the recording's own.
    expect(r.time()).toBe('00 : 05  /  01 : 35');
  });

  it.each([
    ['cannot', false, 0],
    ['can', true, 1],
  ])('a phone that %s run noise reduction has that many AI badges', (_case, supported, badges) => {
    // Must come before render: fakePlayback copies isSupported when it is built, and the section
    // reads that copy once when it mounts. The service is a shared instance, so the value also
    // carries over into later tests.
    runInAction(() => NoiseReductionHardwareService.instance.isSupportedRx.set(supported));
    render(false);
    expect(mounted.box.querySelectorAll('[data-testid="recording-section-ai"]').length).toBe(badges);
  });

  it('shows the noise-reduction processing icon while it runs', () => {
    runInAction(() => NoiseReductionHardwareService.instance.isSupportedRx.set(true));
    // Built by hand because render() mounts at once, and isInferencing should already be true in
    // the first draw.
    const rig = fakePlayback(false);
    rig.playback.noiseReduction.isInferencing = true;
    act(() => mounted.root.render(<TranscriptionRecordingSection controller={rig.controller} />));
    const ai = mounted.box.querySelector('[data-testid="recording-section-ai"]')!;
    expect(ai.querySelector('[data-testid="noise-reduction-processing-icon"]')).not.toBeNull();
  });

  // 1.995 is 0.005 from 2 and within the tolerance of 0.01, so it gets the 2× picture. 0.75 and
  // 1.25 are near none of the three and fall back to 1×.
  it.each([
    [0.5, '0_5_x_speed'],
    [0.75, '1_x_speed'],
    [1.0, '1_x_speed'],
    [1.25, '1_x_speed'],
    [1.995, '2_x_speed'],
  ])('at %s× the speed button shows %s', (speed, asset) => {
    expect(recordingSectionSpeedIcon(speed)).toBe(`assets/images/${asset}.png`);
  });

  it('seeks to whole milliseconds, truncating the rest', () => {
    // Rounding would turn 59.9999 into 60, the very end of a one-minute recording; truncating
    // keeps it at 59.999.
    expect([wholeMillisecondSeconds(30.1239), wholeMillisecondSeconds(59.9999)]).toEqual([30.123, 59.999]);
  });
});
