/**
 * The video player the kit's video components drive: network streams and application assets,
 * with a value (position, duration, playing, buffering, error, aspect ratio) announced on every
 * change. The browser build plays through an HTML video element; tests hand in a fake.
 */
import { type ReactElement, useEffect, useRef } from 'react';

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /**
   * Null as long as there is no error; the tutorial session takes any other value as a broken
   * playback.
   */
  readonly errorDescription: string | null;
  /** Width over height; 1 while unknown. */
  readonly aspectRatio: number;
}

/**
 * Frozen because every HtmlVideoPlayer starts out with this same object as its value.
 */
export const initialVideoPlayerValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  position: 0,
  duration: 0,
  isPlaying: false,
  isBuffering: false,
  errorDescription: null,
  aspectRatio: 1,
});

/**
 * Callers await initialize() before the other playback calls, and whoever obtained the player must
 * dispose it.
 */
export interface VideoPlayer {
  readonly value: VideoPlayerValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /**
   * Listeners receive no arguments; they read `value` when called.
   */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  dispose(): Promise<void>;
  /** Shows the picture in `container`; the returned function takes it out. */
  attach(container: HTMLElement): () => void;
}

export interface VideoPlayerFactory {
  network(url: string): VideoPlayer;
  asset(path: string): VideoPlayer;
}

const hlsType = 'application/vnd.apple.mpegurl';

/** The HTML video element as a player. HLS plays only where the browser plays it natively. */
export class HtmlVideoPlayer implements VideoPlayer {
  readonly #video: HTMLVideoElement;
  /**
   * A set, so adding the same listener twice still calls it once per change.
   */
  readonly #listeners = new Set<() => void>();
  /**
   * Replaced as a whole on each change, never altered in place, so a value already read stays as
   * it was.
   */
  #value: VideoPlayerValue = initialVideoPlayerValue;
  #disposed = false;
  readonly #detachEvents: () => void;

  constructor(readonly source: string) {
    const video = document.createElement('video');
    // Without this, Safari on an iPhone opens the video in its own full-screen player.
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.display = 'block';
    this.#video = video;
    const update = () => this.#refresh();
    // The element has no single event for "something changed", so each of these leads to a
    // complete fresh reading.
    const events = ['timeupdate', 'durationchange', 'loadedmetadata', 'play', 'playing', 'pause', 'ended', 'waiting', 'canplay', 'seeked', 'error'];
    for (const name of events) video.addEventListener(name, update);
    this.#detachEvents = () => {
      for (const name of events) video.removeEventListener(name, update);
    };
  }

  get value(): VideoPlayerValue {
    return this.#value;
  }

  async initialize(): Promise<void> {
    const video = this.#video;
    // Matches the extension at the end or before a query: `a.m3u8?x=1` counts, `a.m3u8x` does not.
    // An unsupported stream fails here, before anything is requested.
    if (/\.m3u8(\?|$)/i.test(this.source) && video.canPlayType(hlsType) === '') {
      throw new Error('This browser does not play HLS streams');
    }
    await new Promise<void>((resolve, reject) => {
      // Whichever outcome comes first removes both handlers, so neither stays on the element after
      // loading.
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        video.removeEventListener('loadedmetadata', done);
        video.removeEventListener('error', failed);
        reject(new Error(video.error?.message || `The video could not be loaded (code ${video.error?.code ?? 0})`));
      };
      // The handlers are in place before the source is set, so neither outcome can be missed.
      video.addEventListener('loadedmetadata', done);
      video.addEventListener('error', failed);
      video.src = this.source;
      video.load();
    });
    // The reading made on loadedmetadata copied the flag while it was still false. It is set here,
    // and later readings carry it over.
    this.#value = { ...this.#read(), isInitialized: true };
    this.#notify();
  }

  /**
   * Rejects when the browser refuses playback, for instance sound without a user gesture, and
   * leaves that to the caller.
   */
  async play(): Promise<void> {
    await this.#video.play();
  }

  async pause(): Promise<void> {
    this.#video.pause();
  }

  /**
   * The element counts in seconds: 30,000 becomes 30, and a negative position becomes 0. The
   * promise does not wait for the seek to finish; `value` follows with the next media event.
   */
  async seekTo(positionMs: number): Promise<void> {
    this.#video.currentTime = Math.max(0, positionMs) / 1000;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws for a volume outside 0 to 1, hence the clamp. Zero also sets `muted`,
    // which browsers look at when deciding on autoplay.
    this.#video.volume = Math.min(1, Math.max(0, volume));
    this.#video.muted = volume === 0;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.#video.loop = looping;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#listeners.clear();
    // Events are detached before the steps below, so the pause and the emptied source are not
    // announced as changes.
    this.#detachEvents();
    this.#video.pause();
    // Pausing alone would keep the media resource; removing the source and loading again makes the
    // element let go of it.
    this.#video.removeAttribute('src');
    this.#video.load();
    this.#video.remove();
  }

  attach(container: HTMLElement): () => void {
    // An element has one parent, so attaching it to a second container takes it out of the first.
    container.appendChild(this.#video);
    return () => this.#video.remove();
  }

  #read(): VideoPlayerValue {
    const video = this.#video;
    // The duration is NaN before the metadata arrives and infinite for a live stream; both are
    // reported as 0.
    const duration = Number.isFinite(video.duration) ? video.duration * 1000 : 0;
    const ratio = video.videoWidth > 0 && video.videoHeight > 0 ? video.videoWidth / video.videoHeight : 1;
    return {
      isInitialized: this.#value.isInitialized,
      position: video.currentTime * 1000,
      duration,
      isPlaying: !video.paused && !video.ended,
      isBuffering: video.readyState < 3 && !video.paused,
      errorDescription: video.error ? video.error.message || `error ${video.error.code}` : null,
      aspectRatio: ratio,
    };
  }

  #refresh(): void {
    if (this.#disposed) return;
    this.#value = this.#read();
    this.#notify();
  }

  #notify(): void {
    // Goes through a copy, so a listener that adds or removes others does not disturb the current
    // round.
    for (const listener of [...this.#listeners]) listener();
  }
}

let factory: VideoPlayerFactory = {
  network: (url) => new HtmlVideoPlayer(url),
  asset: (path) => new HtmlVideoPlayer(path),
};

export function videoPlayers(): VideoPlayerFactory {
  return factory;
}

/** Replaces the player factory (tests); returns the previous one. */
export function useVideoPlayerFactory(next: VideoPlayerFactory): VideoPlayerFactory {
  // Only players made from now on come from the new factory; existing ones are unaffected. It
  // holds no React state and can be called outside a component.
  const previous = factory;
  factory = next;
  return previous;
}

/** The player's picture at its aspect ratio. */
export function VideoSurface(props: { player: VideoPlayer; onTap?: () => void }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  // The player's element is put into the div by hand, outside React's children. The function from
  // attach() serves as cleanup, so a changed player swaps the pictures.
  useEffect(() => {
    if (!host.current) return undefined;
    return props.player.attach(host.current);
  }, [props.player]);
  return (
    <div
      role="presentation"
      ref={host}
      className="video-surface"
      onClick={props.onTap}
      style={{ aspectRatio: String(props.player.value.aspectRatio), maxWidth: '100%', maxHeight: '100%', width: '100%' }}
    />
  );
}
