/**
 * Opens a recording's page from an insight surface, optionally at a position. Each surface owns
 * one instance, which drives at most one recording page at a time: it stays busy until the page
 * it opened is closed again.
 */
import { clock } from '../../core/clock';
import { FeatureHook } from '../../core/feature_hook';
import { I18n } from '../i18n/i18n_service';
import { LoggerUtils } from '../utils/logger_utils';
import { ToastUtils } from '../utils/toast_utils';
import { HomeScreens } from './home_screen';
import { InsightBridgeException } from './insight_bridge_service';
import { RouteNavigation } from './route_navigation';
import { retryUntil } from '../../core/retry';

const detailRoute = '/transcription';
const seekAttempts = 30;
const seekIntervalMs = 200;

/** The recording page on top as a seek sees it. */
export interface InsightSeekTarget {
  readonly recordingId: string;
  readonly isClosed: boolean;
  /** The player's length in milliseconds; 0 while it does not know it. */
  readonly durationMs: number;
  seekTo(positionMs: number): Promise<void>;
}

/** The active recording page; the recording feature installs it at start-up. */
export const insightSeekTarget = new FeatureHook<() => InsightSeekTarget | null>('insight seek target', () => null);

/** The recording page on top once it shows `recordingId` and knows its length; none before. */
export function readyRecordingPage(recordingId: string): InsightSeekTarget | null {
  if (RouteNavigation.navigator.currentRoute() !== detailRoute) return null;
  const page = insightSeekTarget.current();
  return page && !page.isClosed && page.recordingId === recordingId && page.durationMs > 0 ? page : null;
}

export type CanNavigate = (() => boolean | null | undefined) | undefined;

export class InsightAudioNavigationService {
  _busy = false;

  /** Completes once the recording page is pushed; a seek to `positionMs` follows in the background. */
  async open(
    recordingId: string,
    positionMs: number | null,
    isCurrent: () => boolean,
    options: { canNavigate?: CanNavigate; initialNuvrelQuestion?: string } = {},
  ): Promise<void> {
    const canOpen = () => isCurrent() && options.canNavigate?.() !== false;
    if (this._busy || !canOpen() || !HomeScreens.isRegistered()) throw new InsightBridgeException('UNAVAILABLE');
    this._busy = true;
    let settle!: { resolve: () => void; reject: (error: unknown) => void };
    let open = true;
    const signal = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const fail = (error: unknown) => {
      if (!open) return;
      open = false;
      settle.reject(error instanceof InsightBridgeException ? error : new InsightBridgeException('UNAVAILABLE'));
    };
    let ended = false;
    const started = () => {
      if (open) {
        open = false;
        settle.resolve();
      }
      if (positionMs !== null) void this._seek(recordingId, positionMs, () => !ended && isCurrent());
    };
    void this._openDetail(recordingId, positionMs !== null, canOpen, started, options.initialNuvrelQuestion)
      .then(
        () => fail(new InsightBridgeException('UNAVAILABLE')),
        (error: unknown) => fail(error),
      )
      .finally(() => {
        ended = true;
        this._busy = false;
      });
    return signal;
  }

  /**
   * Opens the recording page without a seek of its own and completes once that page is closed
   * again; busy the while, like `open`.
   */
  async openUntilClosed(
    recordingId: string,
    canOpen: () => boolean,
    options: { openPlaybackCard?: boolean; initialNuvrelQuestion?: string } = {},
  ): Promise<void> {
    if (this._busy || !canOpen()) throw new InsightBridgeException('UNAVAILABLE');
    this._busy = true;
    try {
      await this._openDetail(recordingId, options.openPlaybackCard ?? false, canOpen, () => {}, options.initialNuvrelQuestion);
    } finally {
      this._busy = false;
    }
  }

  async _openDetail(
    recordingId: string,
    openPlaybackCard: boolean,
    canOpen: () => boolean,
    onStarted: () => void,
    initialNuvrelQuestion?: string,
  ): Promise<void> {
    const home = HomeScreens.find();
    if (!home) throw new InsightBridgeException('UNAVAILABLE');
    const listed = () => home.recordings.some((r) => r.id === recordingId);
    if (!listed()) await home.list.refreshRecordings();
    if (!canOpen() || home.isClosed) throw new InsightBridgeException('UNAVAILABLE');
    if (!listed()) throw new InsightBridgeException('NOT_FOUND');
    const prepared = await home.transcriptionNav.prepareTranscriptionNavigation(recordingId, { canNavigate: canOpen, openPlaybackCard, initialNuvrelQuestion });
    if (!prepared) throw new InsightBridgeException('UNAVAILABLE');
    // Ends when the opened page is closed again; a page never pushed ends without the start call.
    await home.transcriptionNav.openPreparedTranscriptionNavigation(prepared, { canNavigate: canOpen, onNavigationStarted: onStarted });
  }

  async _seek(recordingId: string, positionMs: number, shouldContinue: () => boolean): Promise<void> {
    try {
      // A miss waits before the next look and after the last, so the failure toast comes a pause later.
      const sought = await retryUntil({ attempts: seekAttempts, stopped: () => !shouldContinue() }, async () => {
        const page = readyRecordingPage(recordingId);
        if (page) return page.seekTo(positionMs).then(() => true);
        await clock().delay(seekIntervalMs);
        return null;
      });
      if (sought) return;
    } catch (error) {
      LoggerUtils.w(`Insight seek failed: ${String(error)}`, { tag: 'InsightAudioNavigationService', error });
    }
    if (shouldContinue()) ToastUtils.error(I18n.t('transcription.playback_failed'));
  }
}
