/**
 * A compact playback block for the page's recording: play/pause, position and length, the noise
 * reduction badge on phones that can run it, the speed button and a progress bar. A drag holds
 * the finger's position here and seeks only when the finger lifts.
 */
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { argb, dsp, dw } from '../../../../shared/widgets/design_tokens';
import { DownloadProgressIcon } from '../../../../shared/widgets/download_progress_icon';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { TranscriptionAiEnhanceService } from '../services/transcription_ai_enhance_service';
import { formatPlaybackTime } from '../services/transcription_waveform_service';
import { NoiseReductionProcessingIcon } from './noise_reduction_processing_icon';
import { TranscriptionProgressBar } from './transcription_waveform_progress_bar';
import { playPauseLabel } from './playback_accessibility';

const accent = argb(0xff620ff0);
const dark = argb(0xff1d2129);

/**
 * Speeds paired with their pictures. The entries lie much further apart than the lookup's
 * tolerance, so at most one can match and their order does not matter.
 */
const speedIcons: readonly [number, string][] = [
  [0.5, 'assets/images/0_5_x_speed.png'],
  [1.0, 'assets/images/1_x_speed.png'],
  [2.0, 'assets/images/2_x_speed.png'],
];

/** Only 0.5×, 1× and 2× have their own picture; every other speed shows 1×. */
export function recordingSectionSpeedIcon(speed: number): string {
  // Compared with a tolerance rather than for equality, so a speed that is slightly off, such as
  // 1.995, still finds its picture.
  return speedIcons.find(([s]) => Math.abs(s - speed) < 0.01)?.[1] ?? 'assets/images/1_x_speed.png';
}

/** Whole milliseconds of a position in seconds, as seconds: the fraction's thousandths truncated. */
export function wholeMillisecondSeconds(seconds: number): number {
  // For 30.1239 the whole part is 30 and the fraction becomes 123 thousandths, giving 30.123. The
  // result is cut off, not rounded, so 59.9999 becomes 59.999 and does not jump to 60.
  return Math.trunc(seconds) + Math.trunc((seconds - Math.trunc(seconds)) * 1000) / 1000;
}

/**
 * An observer of its own, so switching noise reduction on or off redraws the badge and not the
 * whole section.
 */
const AiEnhanceButton = observer(function AiEnhanceButton(props: { controller: TranscriptionController }): ReactNode {
  const nr = props.controller.playback.noiseReduction;
  const disabled = nr.isNoiseReductionIconDisabled;
  // While processing runs, a plain span takes the button's place, so there is nothing to tap. It
  // keeps the same size and test id, so the row does not shift.
  if (nr.isInferencing) {
    return (
      <span data-testid="recording-section-ai" aria-disabled style={{ display: 'inline-grid', width: dw(28), height: dw(28), placeItems: 'center' }}>
        <NoiseReductionProcessingIcon size={28} />
      </span>
    );
  }
  // Marked with aria-disabled instead of the disabled attribute, which keeps the button focusable
  // and announced. The browser therefore still delivers clicks, and the handler has to refuse them
  // itself.
  return (
    <button
      type="button"
      data-testid="recording-section-ai"
      aria-label={I18n.t('playback_card.noise_reduction')}
      aria-pressed={nr.isEnabled}
      aria-disabled={disabled || undefined}
      onClick={() => {
        if (!disabled) void nr.toggleAiEnhance();
      }}
      style={{
        width: dw(28),
        height: dw(28),
        padding: 0,
        border: 'none',
        borderRadius: dw(6),
        background: nr.isEnabled ? accent : 'rgba(0, 0, 0, 0.12)',
        color: nr.isEnabled ? '#fff' : dark,
        fontSize: dsp(11),
        fontWeight: 700,
        letterSpacing: dsp(0.5),
        opacity: disabled ? 0.38 : 1,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      AI
    </button>
  );
});

/**
 * The position, then "  /  ", then the length, each in its own style. The length is the player's
 * once it knows it, else the recording's own, so a page whose file is still loading shows it too.
 */
export const TranscriptionTimeText = observer(function TranscriptionTimeText(props: {
  controller: TranscriptionController;
  positionSeconds: number;
  positionStyle: CSSProperties;
  lengthStyle: CSSProperties;
}): ReactNode {
  // Without whiteSpace pre the browser would collapse the double spaces around the slash. Tabular
  // digits share one width, so the text does not jitter as the seconds change.
  return (
    <span data-testid="recording-section-time" style={{ flex: 1, margin: `0 ${dw(16)}`, whiteSpace: 'pre', fontVariantNumeric: 'tabular-nums' }}>
      <span style={props.positionStyle}>{`${formatPlaybackTime(props.positionSeconds)}  /  `}</span>
      <span style={props.lengthStyle}>{formatPlaybackTime(props.controller.playback.playbackTotalSeconds)}</span>
    </span>
  );
});

const timeTextStyle = { fontSize: dsp(12), fontWeight: 400 } as const;
const positionTextStyle: CSSProperties = { ...timeTextStyle, color: argb(0xff0e1014) };
const lengthTextStyle: CSSProperties = { ...timeTextStyle, color: argb(0xff7b828a) };

/**
 * Position flows one way at a time: from the player while dragSeconds is null, from the finger
 * while it is set. Moves on the bar only set dragSeconds; the player hears of it when the drag
 * ends and seekNow runs.
 */
export const TranscriptionRecordingSection = observer(function TranscriptionRecordingSection(props: { controller: TranscriptionController }): ReactNode {
  const playback = props.controller.playback;
  const nr = playback.noiseReduction;
  // Null means no drag. A drag is held between 0 and the total, so 120 s on a 60 s recording
  // becomes 60; while the total is unknown only the lower limit applies.
  const [dragSeconds, setDragSeconds] = useState<number | null>(null);
  // The service decides whether this phone runs noise reduction; it must exist before the check.
  void TranscriptionAiEnhanceService.instance;
  // The initializer runs once per mount, so the badge neither appears nor disappears while the
  // section stays on screen, even if the support value changes.
  const [qualifies] = useState(() => nr.isAiEnhanceSupported);
  // The player's own length, 0 until it is known. Seeking relies on this one, while the time text
  // uses playbackTotalSeconds, so a length can be on show before seeking is possible.
  const total = playback.totalDurationSeconds;
  // Has to be ?? and not ||, since 0 is a real drag position: a finger at the start of the bar
  // must show 00 : 00, not the player's position.
  const shown = dragSeconds ?? playback.currentPositionSeconds;
  const seekDisabled = playback.isPlaybackSeekDisabled;
  // Either state swaps the play icon for the progress ring and also keeps the button at full
  // opacity, even when playback is disabled, so the ring stays easy to see.
  const preparing = playback.isDownloadingAudio || playback.isPreparingAudio;
  const playDisabled = playback.isPlaybackButtonDisabled;
  // The one route to the player for both a finished drag and a keyboard seek. Its order matters:
  // refuse, release the drag, check the target, seek, then play.
  const seekNow = async (target: number | null): Promise<void> => {
    if (seekDisabled) return;
    // Comes before the check below, so the finger's position is let go even when no seek follows,
    // for example when the length fell to 0 during the drag.
    setDragSeconds(null);
    // A null target is a lift without any drag before it. Without a known length there is no range
    // to seek in.
    if (target === null || total <= 0) return;
    // Awaited, so playback is started only once the seek has settled.
    await playback.seekTo(wholeMillisecondSeconds(target));
    // isPlaying is read after the seek, not before it. The check is essential because the call is
    // a toggle: on a recording that already plays it would pause it.
    if (!playback.isPlaying) await playback.togglePlayPause({ playSource: 'seek_autoplay' });
  };
  // Takes the position last set by onSeek, which is already within the limits; it is null if the
  // bar reported no move.
  const endDrag = () => seekNow(dragSeconds);
  return (
    <div data-testid="transcription-recording-section" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: `0 ${dw(20)}` }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button
          type="button"
          data-testid="recording-section-play"
          aria-label={playPauseLabel(playback.isPlaying)}
          onClick={() => void playback.togglePlayPause()}
          style={{
            width: dw(28),
            height: dw(28),
            padding: 0,
            border: 'none',
            background: 'none',
            display: 'grid',
            placeItems: 'center',
            color: dark,
            cursor: 'pointer',
            opacity: playDisabled && !preparing ? 0.38 : 1,
          }}
        >
          {preparing ? (
            <DownloadProgressIcon progress={playback.audioDownloadProgress} size={dw(28)} strokeWidth={dw(2)} />
          ) : (
            <AssetIcon asset={playback.isPlaying ? 'assets/images/audio_pause.png' : 'assets/images/audio_play.png'} size={dw(28)} />
          )}
        </button>
        <TranscriptionTimeText controller={props.controller} positionSeconds={shown} positionStyle={positionTextStyle} lengthStyle={lengthTextStyle} />
        {qualifies ? (
          <span style={{ marginInlineEnd: dw(8), display: 'inline-flex' }}>
            <AiEnhanceButton controller={props.controller} />
          </span>
        ) : null}
        <button
          type="button"
          data-testid="recording-section-speed"
          aria-label={I18n.t('transcription.playback_speed_title')}
          disabled={nr.isSwitchingPlaybackSource}
          onClick={() => void playback.cyclePlaybackSpeed()}
          style={{
            width: dw(28),
            height: dw(28),
            padding: 0,
            border: 'none',
            background: 'none',
            display: 'grid',
            placeItems: 'center',
            cursor: nr.isSwitchingPlaybackSource ? 'default' : 'pointer',
          }}
        >
          <AssetIcon asset={recordingSectionSpeedIcon(playback.playbackSpeed)} size={dw(28)} />
        </button>
      </div>
      <div inert={seekDisabled || undefined} style={{ marginTop: dw(6), pointerEvents: seekDisabled ? 'none' : undefined }}>
        <TranscriptionProgressBar
          position={shown}
          total={total}
          disabled={seekDisabled}
          onSeek={(s) => setDragSeconds(total > 0 ? Math.min(Math.max(0, s), total) : Math.max(0, s))}
          onSeekEnd={() => void endDrag()}
          onSeekCancel={() => setDragSeconds(null)}
          slider={{
            label: I18n.t('transcription.playback'),
            valueText: `${formatPlaybackTime(shown)} / ${formatPlaybackTime(playback.playbackTotalSeconds)}`,
            // A key press brings its own target and goes straight to seekNow without passing
            // through dragSeconds. It is refused, truncated to milliseconds and followed by
            // playback just like a drag.
            onKeySeek: (seconds) => void seekNow(seconds),
          }}
        />
      </div>
    </div>
  );
});
