// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../../../testing/fake_platform';
import { setPlatform } from '../../../platform/platform';
import { type Clock, useClock } from '../../../core/clock';
import { FakeClock } from '../../../../testing/fake_clock';
import { LoggerUtils } from '../../utils/logger_utils';
import { LoopingVideoPlayer } from './looping_video_player';
import { TutorialVideoPlayerPage, formatVideoTime } from './tutorial_video_player_page';
import { type VideoPlayer, type VideoPlayerFactory, type VideoPlayerValue, initialVideoPlayerValue, useVideoPlayerFactory } from './video_player';

// Tells React that this environment supports act(); without it React warns about updates in the
// tests.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Plays nothing: the tests push values in through set() and read back `calls` and `disposed`.
 */
class FakePlayer implements VideoPlayer {
  /**
   * The minute of duration is known from the start, so the scrubber has a range as soon as the
   * controls appear.
   */
  value: VideoPlayerValue = { ...initialVideoPlayerValue, duration: 60_000, aspectRatio: 16 / 9 };
  failInit = false;
  disposed = false;
  calls: string[] = [];
  readonly listeners = new Set<() => void>();
  constructor(readonly source: string) {}
  /**
   * Replaces the value and then tells the listeners, in the same order as the real player.
   */
  set(change: Partial<VideoPlayerValue>) {
    this.value = { ...this.value, ...change };
    for (const l of [...this.listeners]) l();
  }
  /**
   * Fails before the value is marked initialised, and announces nothing on success, so what is
   * drawn afterwards comes from the component itself.
   */
  async initialize() {
    this.calls.push('initialize');
    if (this.failInit) throw new Error('offline');
    this.value = { ...this.value, isInitialized: true };
  }
  async play() {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  async pause() {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  async seekTo(ms: number) {
    this.calls.push(`seek ${ms}`);
    this.set({ position: ms });
  }
  async setVolume(v: number) {
    this.calls.push(`volume ${v}`);
  }
  async setLooping(l: boolean) {
    this.calls.push(`loop ${l}`);
  }
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  async dispose() {
    this.disposed = true;
  }
  /**
   * Adds no element, so the surface stays an empty div that can still be clicked.
   */
  attach() {
    return () => undefined;
  }
}

/**
 * One clock serves all the tests, which therefore advance it by amounts rather than to fixed
 * times.
 */
const clock = new FakeClock(Date.UTC(2026, 0, 1));
let previousClock: Clock;
let previousFactory: VideoPlayerFactory;
let players: FakePlayer[];
/**
 * Applies to the next player only: the factory resets it, so a retry within the same test
 * succeeds.
 */
let failNext: boolean;
let platform: FakePlatform;
let container: HTMLDivElement;
let root: ReturnType<typeof createRoot>;

beforeEach(() => {
  previousClock = useClock(clock);
  players = [];
  failNext = false;
  // Used for network and asset videos alike. Players are kept in the order they are made, so
  // `players[1]` is the one that followed the first.
  const make = (source: string) => {
    const player = new FakePlayer(source);
    player.failInit = failNext;
    failNext = false;
    players.push(player);
    return player;
  };
  previousFactory = useVideoPlayerFactory({ network: make, asset: make });
  platform = fakePlatform();
  setPlatform(platform);
  // Keeps warnings out of the output and records them, so the failure test can compare the exact
  // messages.
  vi.spyOn(LoggerUtils, 'w').mockImplementation(() => undefined);
  container = document.createElement('div');
  root = createRoot(container);
});

afterEach(() => {
  // Unmounting comes first, so the components clean up while the fakes are still installed.
  act(() => root.unmount());
  useVideoPlayerFactory(previousFactory);
  useClock(previousClock);
  setPlatform(null);
  vi.restoreAllMocks();
});

/**
 * Moves no time forward, but awaiting it inside act() lets pending promises such as initialize()
 * and play() finish and their redraws take effect.
 */
const settle = () => act(() => clock.advance(0));
/**
 * Looks the bar up anew at each call; null means the controls are hidden.
 */
const controls = () => container.querySelector('.tutorial-controls');
const click = (selector: string) => act(() => container.querySelector<HTMLElement>(selector)!.click());

describe('tutorial video page', () => {
  it('hides the controls three seconds after playback starts, and never while paused', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    expect(controls()).not.toBeNull();
    // One millisecond short of the delay the controls are still there; the next single millisecond
    // completes 3,000 and hides them.
    await act(() => clock.advance(2_999));
    expect(controls()).not.toBeNull();
    await act(() => clock.advance(1));
    expect(controls()).toBeNull();

    // The tap brings the controls back and starts a new timer; the pause that follows cancels it,
    // so even ten seconds later they remain.
    click('.video-surface');
    click('.tutorial-play');
    await settle();
    expect(players[0].value.isPlaying).toBe(false);
    await act(() => clock.advance(10_000));
    expect(controls()).not.toBeNull();
  });

  it('shows the controls with replay at the end, and replay starts from the beginning', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    // Lets the controls hide first, so that their return can only come from reaching the end.
    await act(() => clock.advance(3_000));
    act(() => players[0].set({ position: 60_000, isPlaying: false }));
    expect(container.querySelector('.tutorial-play')!.getAttribute('aria-label')).toBe('replay');
    click('.tutorial-play');
    await settle();
    // Checks the order too: the seek to 0 has to come before play.
    expect(players[0].calls.slice(-2)).toEqual(['seek 0', 'play']);
  });

  it('turns a failure into the error view once, and retry starts a fresh player', async () => {
    failNext = true;
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    expect(container.querySelector('.tutorial-error')).not.toBeNull();
    // The failed player is already released here, before retry is pressed.
    expect(players[0].disposed).toBe(true);
    click('.tutorial-retry');
    await settle();
    expect(container.querySelector('.tutorial-error')).toBeNull();
    expect(players[1].value.isPlaying).toBe(true);

    act(() => players[1].set({ errorDescription: 'stream ended' }));
    // A second error with another text must change nothing, since the session is already marked as
    // failed; the list below accepts just one playback warning.
    act(() => players[1].set({ errorDescription: 'stream ended again' }));
    expect(container.querySelector('.tutorial-error')).not.toBeNull();
    expect(vi.mocked(LoggerUtils.w).mock.calls.map(([m]) => m)).toEqual([
      '教程视频初始化失败: https://v.example/t.m3u8, Error: offline',
      '教程视频播放中断: stream ended',
    ]);
  });

  it('pauses and shows the controls when the application leaves the foreground', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    // The controls are hidden beforehand, so seeing them after 'paused' proves that the lifecycle
    // change showed them.
    await act(() => clock.advance(3_000));
    act(() => platform.fakes.lifecycle.set('paused'));
    await settle();
    expect(players[0].value.isPlaying).toBe(false);
    expect(controls()).not.toBeNull();
    act(() => platform.fakes.lifecycle.set('resumed'));
    await settle();
    expect(players[0].value.isPlaying).toBe(false);
  });

  it('disposes a player that finishes initialising after the page has gone', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    // Initialisation is still pending at this point and the session does not hold the player yet,
    // so releasing it falls to initialize() once it continues.
    act(() => root.unmount());
    await settle();
    expect(players[0].disposed).toBe(true);
    // No hide timer may have been started for a page that is gone.
    expect(clock.pendingTimers).toBe(0);
    // Gives afterEach a live root to unmount, as the test has used up the first one.
    root = createRoot(container);
  });

  it('holds the controls while the scrubber is dragged and hides them three seconds after release', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    const scrubber = () => container.querySelector<HTMLInputElement>('.tutorial-scrubber')!;
    // React goes by the event's name, so a mouse event called 'pointerdown' is enough to start a
    // drag.
    act(() => void scrubber().dispatchEvent(new MouseEvent('pointerdown', { bubbles: true })));
    // Well past the three seconds: the drag must have cancelled the timer that playback started.
    await act(() => clock.advance(5_000));
    expect(controls()).not.toBeNull();
    // The release seeks and starts a new full delay, measured below to the millisecond.
    act(() => void scrubber().dispatchEvent(new MouseEvent('pointerup', { bubbles: true })));
    await settle();
    await act(() => clock.advance(2_999));
    expect(controls()).not.toBeNull();
    await act(() => clock.advance(1));
    expect(controls()).toBeNull();
  });

  it('seeks at once when the scrubber is stepped from the keyboard, then follows the video again', async () => {
    act(() => root.render(<TutorialVideoPlayerPage url="https://v.example/t.m3u8" />));
    await settle();
    const scrubber = () => container.querySelector<HTMLInputElement>('.tutorial-scrubber')!;
    act(() => {
      // React tracks the value through its own property on the input. Calling the prototype's
      // setter goes around that, so the input event is seen as a real change.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(scrubber(), '30000');
      // No pointerdown came before, so the scrubber treats this as a complete scrub and seeks
      // immediately.
      scrubber().dispatchEvent(new Event('input', { bubbles: true }));
    });
    await settle();
    expect(players[0].calls).toContain('seek 30000');
    // The chosen 30,000 has to be dropped after the seek; otherwise the thumb would stay there
    // instead of moving to 40,000.
    act(() => players[0].set({ position: 40_000 }));
    expect(scrubber().value).toBe('40000');
  });

  // 155,000 ms is 155 seconds, or 2 minutes and 35 seconds. The last row shows that an hour is not
  // split off.
  it.each([
    [7_000, '0:07'],
    [155_000, '2:35'],
    [65 * 60_000, '65:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatVideoTime(ms)).toBe(text);
  });
});

describe('the looping player', () => {
  // Checks the size as well as the absence of children, because an empty box could still take up
  // room.
  const emptyBox = () => {
    const box = container.querySelector<HTMLElement>('.looping-video');
    return box !== null && box.childElementCount === 0 && box.style.width === '0px' && box.style.height === '0px';
  };

  it('plays a video it has no drawing for muted in a loop, takes no room until it plays, and releases it when removed', async () => {
    act(() => root.render(<LoopingVideoPlayer assetPath="assets/videos/step.mp4" />));
    expect(emptyBox()).toBe(true);
    await settle();
    // Volume and looping have to be set before play, so that no sound is heard at the start.
    expect(players[0].calls).toEqual(['initialize', 'volume 0', 'loop true', 'play']);
    expect(container.querySelector('.video-surface')).not.toBeNull();
    // A new path runs the effect again: its cleanup disposes the first player and a second one is
    // made for the new source.
    act(() => root.render(<LoopingVideoPlayer assetPath="assets/videos/other.mp4" />));
    await settle();
    expect(players[0].disposed).toBe(true);
    expect(players[1].source).toBe('assets/videos/other.mp4');
  });

  it('stays empty in place of a video that cannot play', async () => {
    // Makes initialize() throw; the component swallows the error and never gets a player to show.
    failNext = true;
    act(() => root.render(<LoopingVideoPlayer assetPath="assets/videos/missing.mp4" />));
    await settle();
    expect(container.querySelector('.video-surface')).toBeNull();
    expect(emptyBox()).toBe(true);
  });

  it.each(['assets/images/get_recording_ready.mp4', 'assets/images/start_recording.mp4'])(
    'draws %s, which the application draws, and asks for no file',
    async (asset) => {
      act(() => root.render(<LoopingVideoPlayer assetPath={asset} />));
      await settle();
      // An empty list proves that the factory was not asked for a player at all.
      expect(players).toEqual([]);
      // Requires an actual svg inside the drawn box, as the box alone would not show that a
      // picture was drawn.
      expect(container.querySelector(`.looping-video.drawn [data-asset="${asset}"] svg`)).not.toBeNull();
    },
  );
});
