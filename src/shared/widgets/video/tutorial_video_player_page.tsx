/**
 * The full-screen tutorial video: its own controls that hide after three seconds of playing, a
 * buffering spinner, an error view with retry and a close button. Leaving the foreground pauses
 * the video and shows the controls; coming back does not resume it.
 */
import { type ReactElement, useEffect, useReducer, useRef, useState } from 'react';
import { TavlinoNavigator } from '../../navigation/tavlino_navigator';
import { useNavigator } from '../../navigation/route_context';
import { platform } from '../../../platform/platform';
import type { AppLifecycleState } from '../../../platform/app_lifecycle';
import { clock } from '../../../core/clock';
import type { Disposable } from '../../../core/disposable';
import { I18n } from '../../i18n/i18n_service';
import { LoggerUtils } from '../../utils/logger_utils';
import { AssetIcon } from '../asset_icon';
import { Spinner } from '../buttons';
import { argb, dh, dsp, dw, lp } from '../design_tokens';
import { type VideoPlayer, VideoSurface, videoPlayers } from './video_player';
import { clockDuration } from '../../utils/clock_duration';

const tag = 'TutorialVideoPlayer';
const autoHideMs = 3000;

/** Where the tutorial video is streamed from; the deployment sets it. */
export const TutorialVideoConfig = { address: '' };

/** m:ss, minutes unpadded. */
export function formatVideoTime(ms: number): string {
  // Whole seconds are taken by rounding down, so 7,999 ms still reads 0:07. With hours switched
  // off the minutes run past 59: 65 minutes reads 65:00.
  return clockDuration(Math.floor(ms / 1000), { hours: 'never', padMinutes: false });
}

/** The page's state and its reactions to the player, the timer and the user. */
export class TutorialVideoSession {
  /**
   * Set once initialize() has loaded the player, and cleared by retry(), dispose() or a failed
   * start. Until it is set, the player belongs to the initialize() call that made it, which must
   * also release it.
   */
  player: VideoPlayer | null = null;
  /**
   * Stays true when playback breaks later, so the page has to look at `failed` first. Only retry()
   * sets it back to false.
   */
  initialized = false;
  /**
   * Covers a failed start as well as an error during playback. While it is true, further error
   * ticks are ignored; initialize() clears it.
   */
  failed = false;
  buffering = false;
  controlsVisible = true;
  /**
   * The one pending hide timer, or null when none is running.
   */
  #autoHide: Disposable | null = null;
  #mounted = true;
  /**
   * Kept as one function for the session's whole life, because removeListener() must be given the
   * same reference that addListener() got.
   */
  readonly #listener = () => this.onPlaybackTick();

  /**
   * The fields are plain, so React notices a change only through `redraw`; whatever alters what is
   * drawn has to call it afterwards.
   */
  constructor(
    readonly url: string,
    readonly redraw: () => void,
  ) {}

  get isMounted(): boolean {
    return this.#mounted;
  }

  /**
   * Failures end in `failed` rather than in a rejected promise, which is why the page can start
   * this without awaiting it.
   */
  async initialize(): Promise<void> {
    if (this.#mounted) {
      this.failed = false;
      this.redraw();
    }
    // Declared outside the try so that the catch can release a player that was created but failed.
    // It stays null if the factory itself throws.
    let player: VideoPlayer | null = null;
    try {
      player = videoPlayers().network(this.url);
      await player.initialize();
      // The page can close while the video loads. dispose() cannot reach this player, as
      // `this.player` is not set yet, so it is released here.
      if (!this.#mounted) {
        await player.dispose();
        return;
      }
      // No await separates attaching the listener from storing the player, so no tick can arrive
      // between the two and be dropped for want of a player.
      player.addListener(this.#listener);
      this.player = player;
      this.initialized = true;
      this.redraw();
      await player.play();
      // The page may also have closed during play(); a timer started then would outlast dispose().
      if (this.#mounted) this.scheduleAutoHide();
    } catch (error) {
      LoggerUtils.w(`教程视频初始化失败: ${this.url}, ${String(error)}`, { tag, error });
      if (player) {
        // This is also reached when play() is refused after the player was stored. The field is
        // cleared only if it still holds this player, so another one stored meanwhile is kept.
        player.removeListener(this.#listener);
        if (this.player === player) this.player = null;
        // An error while releasing is swallowed, so the error view below is still reached.
        await player.dispose().catch(() => undefined);
      }
      if (this.#mounted) {
        this.failed = true;
        this.redraw();
      }
    }
  }

  /**
   * Runs on every announcement of the player, but asks for a redraw only on an error, at the end,
   * or when buffering changes. The moving position is left to the controls, which subscribe for
   * themselves.
   */
  onPlaybackTick(): void {
    const player = this.player;
    if (!player || !this.#mounted) return;
    const value = player.value;
    if (value.errorDescription !== null) {
      if (this.failed) return;
      LoggerUtils.w(`教程视频播放中断: ${value.errorDescription}`, { tag });
      this.#cancelAutoHide();
      this.failed = true;
      this.redraw();
      return;
    }
    // At position 60,000 of 60,000 with playing false, hidden controls come back to offer replay.
    // Once they are visible the condition fails, so later ticks do not redraw again.
    if (value.position >= value.duration && !value.isPlaying && !this.controlsVisible) {
      this.#cancelAutoHide();
      this.controlsVisible = true;
      this.redraw();
    }
    if (value.isBuffering !== this.buffering) {
      this.buffering = value.isBuffering;
      this.redraw();
    }
  }

  /**
   * The previous timer goes first, so the delay counts from the latest call: scheduled at 0 and
   * again at 2,000 ms, the controls hide at 5,000 ms.
   */
  scheduleAutoHide(): void {
    this.#cancelAutoHide();
    this.#autoHide = clock().setTimeout(() => {
      this.#autoHide = null;
      if (!this.#mounted) return;
      // Asked when the timer fires, not when it is set, so a video that has stopped meanwhile
      // keeps its controls.
      if (this.player?.value.isPlaying) {
        this.controlsVisible = false;
        this.redraw();
      }
    }, autoHideMs);
  }

  cancelAutoHide(): void {
    this.#cancelAutoHide();
  }

  /**
   * Hiding by hand leaves a running timer alone: if it fires, the controls are hidden already, and
   * showing them again replaces it.
   */
  toggleControls(): void {
    this.controlsVisible = !this.controlsVisible;
    this.redraw();
    if (this.controlsVisible) this.scheduleAutoHide();
  }

  async togglePlay(): Promise<void> {
    const player = this.player;
    if (!player) return;
    if (player.value.isPlaying) {
      await player.pause();
      this.#cancelAutoHide();
    } else {
      // Replay: at the end of the video the position goes back to 0 before play() is called.
      if (player.value.position >= player.value.duration) await player.seekTo(0);
      await player.play();
      this.scheduleAutoHide();
    }
    if (this.#mounted) this.redraw();
  }

  /**
   * The old player leaves the state before it is disposed, so nothing draws it while dispose() is
   * awaited. After a failed start there is none, and loading begins directly.
   */
  async retry(): Promise<void> {
    const old = this.player;
    this.player = null;
    this.initialized = false;
    this.buffering = false;
    this.redraw();
    if (old) {
      old.removeListener(this.#listener);
      await old.dispose();
    }
    await this.initialize();
  }

  /**
   * Every state except 'resumed' counts as leaving. The timer is cancelled, so the controls stay
   * until the user acts.
   */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed' || !this.#mounted) return;
    void this.player?.pause();
    this.#cancelAutoHide();
    if (!this.controlsVisible) {
      this.controlsVisible = true;
      this.redraw();
    }
  }

  dispose(): void {
    // Cleared first, so that awaits and callbacks still under way find the page gone when they
    // continue.
    this.#mounted = false;
    this.#cancelAutoHide();
    const player = this.player;
    this.player = null;
    if (player) {
      player.removeListener(this.#listener);
      void player.dispose();
    }
  }

  #cancelAutoHide(): void {
    this.#autoHide?.dispose();
    this.#autoHide = null;
  }
}

/**
 * React keeps a reducer's dispatch function the same across renders, so it can be held by the
 * session and listed as an effect dependency. Each call changes the count, which forces a render.
 */
function useRedraw(): () => void {
  return useReducer((n: number) => n + 1, 0)[1];
}

/** Redraws on every change of the player's value. */
function usePlayerValue(player: VideoPlayer): void {
  const redraw = useRedraw();
  useEffect(() => {
    player.addListener(redraw);
    return () => player.removeListener(redraw);
  }, [player, redraw]);
}

const iconInMiddle = { display: 'inline-flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * `ended` wins over `playing`, so a finished video offers replay whatever its playing flag says.
 */
function PlayButton(props: { playing: boolean; ended: boolean; onTap: () => void }): ReactElement {
  const asset = props.ended ? 'assets/images/video_replay.svg' : props.playing ? 'assets/images/pause_icon.png' : 'assets/images/play_icon.png';
  const label = props.ended ? 'replay' : props.playing ? 'pause' : 'play';
  return (
    <button
      type="button"
      className="tutorial-play"
      aria-label={label}
      onClick={props.onTap}
      style={{
        width: dw(40),
        height: dw(40),
        border: 'none',
        background: 'transparent',
        color: '#FFFFFF',
        padding: 0,
        cursor: 'pointer',
        ...iconInMiddle,
        flex: 'none',
      }}
    >
      <AssetIcon asset={asset} size={dw(30)} />
    </button>
  );
}

function Scrubber(props: { player: VideoPlayer; onScrubStart: () => void; onScrubEnd: () => void }): ReactElement | null {
  // Null while the thumb follows the video; a number while it shows the user's choice instead.
  const [drag, setDrag] = useState<number | null>(null);
  // A ref, because the change handler needs the current answer at once, without waiting for a
  // render. It tells a pointer drag from a keyboard step.
  const held = useRef(false);
  const value = props.player.value;
  const total = Math.floor(value.duration);
  // With less than a millisecond of known duration there is no range to scrub; the empty span
  // keeps the slider's room in the row.
  if (total < 1) return <span style={{ flex: '1 1 auto' }} />;
  const shown = drag ?? Math.min(total, Math.max(0, Math.floor(value.position)));
  const end = async (target: number) => {
    // The chosen position is dropped only after the seek resolves, so until then the thumb stays
    // where the user left it.
    await props.player.seekTo(Math.round(target));
    setDrag(null);
    props.onScrubEnd();
  };
  return (
    <input
      type="range"
      className="tutorial-scrubber"
      min={0}
      max={total}
      value={shown}
      onPointerDown={() => {
        held.current = true;
        props.onScrubStart();
        setDrag(shown);
      }}
      onChange={(e) => {
        const target = Number(e.currentTarget.value);
        if (held.current) {
          // Dragging moves only the thumb; the single seek waits for the release.
          setDrag(target);
          return;
        }
        // A step from the keyboard is a whole scrub: nothing ends it later.
        props.onScrubStart();
        void end(target);
      }}
      onPointerUp={(e) => {
        held.current = false;
        void end(Number(e.currentTarget.value));
      }}
      style={{ flex: '1 1 auto', height: dh(3), accentColor: '#FFFFFF' }}
    />
  );
}

export function TutorialVideoControls(props: {
  player: VideoPlayer;
  onTogglePlay: () => void;
  onScrubStart: () => void;
  onScrubEnd: () => void;
}): ReactElement {
  // This subscription confines the frequent position changes to the bar. The button and the
  // scrubber have none of their own and are redrawn through it.
  usePlayerValue(props.player);
  const value = props.player.value;
  // A duration of 0 means unknown; without the first test, 0 >= 0 would show replay before
  // anything is loaded.
  const ended = value.duration > 0 && value.position >= value.duration;
  return (
    <div
      className="tutorial-controls"
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: `${dh(20)} ${dw(16)} calc(env(safe-area-inset-bottom, 0px) + ${dh(16)}) ${dw(16)}`,
        background: `linear-gradient(to bottom, transparent, ${argb(0xcc000000)})`,
        display: 'flex',
        alignItems: 'center',
        gap: dw(12),
      }}
    >
      <PlayButton playing={value.isPlaying} ended={ended} onTap={props.onTogglePlay} />
      <Scrubber player={props.player} onScrubStart={props.onScrubStart} onScrubEnd={props.onScrubEnd} />
      <span className="tutorial-time" style={{ color: '#FFFFFF', fontSize: dsp(12), fontWeight: 500, fontVariantNumeric: 'tabular-nums' }}>
        {formatVideoTime(value.position)} / {formatVideoTime(value.duration)}
      </span>
    </div>
  );
}

function ErrorView(props: { onRetry: () => void }): ReactElement {
  return (
    <div className="tutorial-error" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: `0 ${dw(32)}` }}>
      <span style={{ display: 'inline-flex', color: 'rgba(255, 255, 255, 0.54)' }}>
        <AssetIcon asset="assets/images/video_wifi_off.svg" size={dw(36)} />
      </span>
      <p style={{ margin: `${dh(14)} 0 ${dh(20)}`, textAlign: 'center', fontSize: dsp(15), color: 'rgba(255, 255, 255, 0.7)', lineHeight: 1.45 }}>
        {I18n.t('common.video_load_failed', { fallback: 'The video could not be loaded. Check your connection and try again.' })}
      </p>
      <button
        type="button"
        className="tutorial-retry"
        onClick={props.onRetry}
        style={{
          fontSize: dsp(14),
          fontWeight: 600,
          color: '#FFFFFF',
          background: 'transparent',
          borderRadius: lp(999),
          border: `${lp(1)} solid rgba(255, 255, 255, 0.54)`,
          padding: `${dh(10)} ${dw(24)}`,
          cursor: 'pointer',
        }}
      >
        {I18n.t('common.retry', { fallback: 'Retry' })}
      </button>
    </div>
  );
}

export function TutorialVideoPlayerPage(props: { url: string }): ReactElement {
  const redraw = useRedraw();
  const navigator = useNavigator();
  // The initialiser runs once per mount, so redraws keep the same session and its player.
  const [session] = useState(() => new TutorialVideoSession(props.url, redraw));
  useEffect(() => {
    const lifecycle = platform().lifecycle.changes.listen((state) => session.onLifecycle(state));
    void session.initialize();
    return () => {
      lifecycle.dispose();
      session.dispose();
    };
  }, [session]);
  const player = session.player;
  const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
  let stage: ReactElement;
  if (session.failed) stage = <ErrorView onRetry={() => void session.retry()} />;
  else if (!session.initialized || !player) stage = <Spinner size={lp(36)} color="#FFFFFF" />;
  else stage = <VideoSurface player={player} onTap={() => session.toggleControls()} />;
  return (
    <div className="tutorial-video-page" style={{ position: 'absolute', inset: 0, background: '#000000', overflow: 'hidden' }}>
      <div style={centred}>{stage}</div>
      {session.initialized && session.buffering ? (
        <div className="tutorial-buffering" style={{ ...centred, pointerEvents: 'none' }}>
          <Spinner size={lp(36)} color="#FFFFFF" />
        </div>
      ) : null}
      {session.initialized && !session.failed && session.controlsVisible && player ? (
        <TutorialVideoControls
          player={player}
          onTogglePlay={() => void session.togglePlay()}
          onScrubStart={() => session.cancelAutoHide()}
          onScrubEnd={() => session.scheduleAutoHide()}
        />
      ) : null}
      <button
        type="button"
        className="tutorial-close"
        aria-label={I18n.t('common.close', { fallback: 'Close' })}
        onClick={() => navigator?.pop()}
        style={{
          position: 'absolute',
          insetInlineStart: dw(12),
          top: `calc(env(safe-area-inset-top, 0px) + ${dh(8)})`,
          width: dw(36),
          height: dw(36),
          borderRadius: '50%',
          border: 'none',
          background: 'rgba(0, 0, 0, 0.45)',
          color: '#FFFFFF',
          padding: 0,
          cursor: 'pointer',
          ...iconInMiddle,
        }}
      >
        <AssetIcon asset="assets/images/video_close.svg" size={dw(22)} />
      </button>
    </div>
  );
}

TutorialVideoPlayerPage.open = function open(): Promise<unknown> {
  // The address is read inside the callback rather than when the module loads, so a value set
  // after loading is still used.
  return TavlinoNavigator.root.pushPage(() => <TutorialVideoPlayerPage url={TutorialVideoConfig.address} />, { transition: 'slideUp', opaque: true });
};
