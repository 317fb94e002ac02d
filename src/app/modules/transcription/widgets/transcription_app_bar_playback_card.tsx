/**
 * The player card that slides down under the detail page's app bar when the badge is tapped:
 * the recording's waveform (rolling waves until it is ready), the times, and the controls (noise reduction, back 15 s, play/pause,
 * forward 15 s, speed). A fling upwards or a tap on the handle closes it.
 */
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { ProductAnalyticsExposure } from '../../../../shared/widgets/analytics/product_analytics_exposure';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { DialogOverlay } from '../../../../shared/widgets/dialog_overlay';
import { dsp, dw, lp } from '../../../../shared/widgets/design_tokens';
import { PlaybackLoadingIcon, PlaybackSpeedBottomSheet } from '../../../../shared/widgets/playback_speed_bottom_sheet';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { playbackSpeeds } from '../controllers/transcription_playback';
import { TranscriptionProductAnalytics, recordingDetailScreen } from '../services/transcription_product_analytics';
import { useMeasuredHeight } from './collapsible_header_layout';
import { NoiseReductionProcessingIcon } from './noise_reduction_processing_icon';
import { TranscriptionNoiseReductionFeedback } from './transcription_noise_reduction_feedback';
import { TranscriptionWaveformProgressBar } from './transcription_waveform_progress_bar';

/**
 * The same colour as rgb(233,232,230), which the fades and the ripple background spell out in
 * decimal. Change them together, or the ends of the strip will show as a tint against the card.
 */
const cardBackground = '#E9E8E6';
/**
 * In pixels a second, compared with the average speed of the whole press.
 */
const flingCloseVelocity = 200;

/** Whole seconds: "0:07", "59:59", then "01:02:03" from one hour up. */
export function playbackCardTime(seconds: number): string {
  // Fractions are cut, not rounded, so 7.9 s reads "0:07" and a second shows only once it has
  // fully passed. Negative input reads as 0.
  const s = Math.max(0, Math.trunc(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes are not padded below an hour: 3599 s gives 59 and 59, so "59:59".
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  // From an hour up the hours are padded too: 3723 s is 1 h, then 123 s left over, which is 2 min
  // and 3 s, so "01:02:03".
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * One icon for each speed that has its own picture. A speed missing here falls back to the 1x
 * icon, so a new speed needs a row of its own.
 */
const speedIcons: readonly [number, string][] = [
  [0.75, 'assets/images/speed_icon75.png'],
  [1.0, 'assets/images/speed_icon.png'],
  [1.25, 'assets/images/speed_icon125.png'],
  [1.5, 'assets/images/speed_icon150.png'],
  [1.75, 'assets/images/speed_icon175.png'],
  [2.0, 'assets/images/speed_icon200.png'],
];

export function playbackSpeedIconAsset(speed: number): string {
  // Compares with a tolerance because speeds are floating-point numbers: 1.2500001 still finds the
  // 1.25 icon, while 0.8 is 0.05 away from its nearest entry and gets the default.
  return speedIcons.find(([s]) => Math.abs(s - speed) < 0.01)?.[1] ?? 'assets/images/speed_icon.png';
}

function ControlIcon(props: { disabled: boolean; asset: string; label: string; testId: string; onTap?: () => void; size?: number }): ReactNode {
  const size = props.size ?? 24;
  // A control without a handler counts as off, so it looks and reads as disabled even when
  // `disabled` is false.
  const off = props.disabled || !props.onTap;
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      aria-disabled={off || undefined}
      onClick={() => {
        // The button carries aria-disabled rather than the disabled attribute, so it keeps its
        // focus and still receives clicks. This check is what drops them.
        if (!off) props.onTap?.();
      }}
      style={{
        width: dw(size),
        height: dw(size),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'grid',
        placeItems: 'center',
        opacity: off ? 0.38 : 1,
        cursor: off ? 'default' : 'pointer',
        color: '#1D2129',
      }}
    >
      <AssetIcon asset={props.asset} size={dw(size)} />
    </button>
  );
}

const AiEnhanceControlIcon = observer(function AiEnhanceControlIcon({ controller }: { controller: TranscriptionController }): ReactNode {
  const nr = controller.playback.noiseReduction;
  // The spinner takes this slot while play waits to start, unless the wait is for the
  // noise-reduction source itself. It is tested first, so it also wins over the processing icon.
  if (controller.playback.isPlaybackStartPending && !nr.isNoiseReductionSourcePreparing) return <PlaybackLoadingIcon size={dw(24)} />;
  // While the cleaned audio is made the button has no click handler: a tap does nothing, yet the
  // control keeps its name and pressed state for assistive technology.
  if (nr.isInferencing) {
    return (
      <button
        type="button"
        data-testid="playback-card-noise-reduction"
        aria-label={I18n.t('playback_card.noise_reduction')}
        aria-pressed={nr.isEnabled}
        aria-disabled
        style={{ width: dw(24), height: dw(24), padding: 0, border: 'none', background: 'none' }}
      >
        <NoiseReductionProcessingIcon size={24} />
      </button>
    );
  }
  return (
    <button
      type="button"
      data-testid="playback-card-noise-reduction"
      aria-label={I18n.t('playback_card.noise_reduction')}
      aria-pressed={nr.isEnabled}
      aria-disabled={nr.isNoiseReductionIconDisabled || undefined}
      onClick={() => {
        // aria-disabled does not stop a click, so the flag is checked again here, together with
        // support for the feature.
        if (!nr.isNoiseReductionIconDisabled && nr.isAiEnhanceSupported) void nr.toggleAiEnhance();
      }}
      style={{
        width: dw(24),
        height: dw(24),
        padding: 0,
        border: 'none',
        background: 'none',
        display: 'grid',
        placeItems: 'center',
        opacity: nr.isNoiseReductionIconDisabled ? 0.38 : 1,
        cursor: 'pointer',
      }}
    >
      <AssetIcon asset={nr.isEnabled ? 'assets/images/noise_reduction_done_3x.png' : 'assets/images/noise_reduction_initial_3x.png'} size={dw(24)} />
    </button>
  );
});

/** The waveform strip, whatever it shows (the waveform or the rolling waves), with its ends fading into the card. */
function FadedWaveform(props: { children: ReactNode }): ReactNode {
  // Each fade runs from the card's colour at its own edge to transparent towards the middle, so
  // the left one points "to right". Pointer events pass through it, or a drag could not start near
  // the ends of the waveform.
  const fade = (side: 'left' | 'right') => (
    <div
      aria-hidden
      data-testid="playback-card-fade"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        [side]: 0,
        width: dw(76),
        pointerEvents: 'none',
        background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${cardBackground}, rgba(233,232,230,0))`,
      }}
    />
  );
  // The fixed height keeps the rows below in place when the ripple gives way to the waveform. The
  // fades come after the children so that they are painted over them.
  return (
    <div style={{ position: 'relative', height: dw(40) }}>
      {props.children}
      {fade('left')}
      {fade('right')}
    </div>
  );
}

/**
 * The slide distance, the tile width and the overhang on the left all come from this one step.
 * After each run the pattern lands on itself, and the overhang covers the gap the slide would open
 * at the left edge. Changing one of them alone would make the waves jump at every loop.
 */
const rippleStep = 48;
/**
 * An inline style cannot hold keyframes, so RipplePlaceholder puts them in a style element.
 * Keyframe names are shared by the whole document, and the animation below must use exactly this
 * one.
 */
const rippleKeyframes = `@keyframes zib-playback-ripple { from { transform: translateX(0) } to { transform: translateX(${rippleStep}px) } }`;

/**
 * Sound waves rolling by while the cleaned audio is made, or until the waveform is ready.
 * The waves slide as a layer moved by one period of their pattern, so the compositor rolls them
 * without the page painting again each frame, for as long as a long recording's run lasts.
 */
function RipplePlaceholder(): ReactNode {
  // overflow hidden clips the part of the moving layer that reaches outside the strip.
  return (
    <div data-testid="playback-card-ripple" style={{ position: 'relative', overflow: 'hidden', height: dw(40), background: 'rgba(233,232,230,1)' }}>
      <style>{rippleKeyframes}</style>
      <div
        aria-hidden
        style={{
          position: 'absolute',
          top: '20%',
          height: '60%',
          left: lp(-rippleStep),
          right: 0,
          backgroundImage: `repeating-linear-gradient(90deg, rgba(98,15,240,0.35) 0 ${dw(3)}, transparent ${dw(3)} ${dw(8)})`,
          backgroundSize: `${lp(rippleStep)} 100%`,
          backgroundRepeat: 'repeat-x',
          animation: 'zib-playback-ripple 1.4s linear infinite',
          willChange: 'transform',
        }}
      />
    </div>
  );
}

/** Ease-out cubic open, ease-in cubic shut. */
const slideOpen = '280ms cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The overlay and the spacer both use these two timings, so the page's title moves in step with
 * the card. A timing changed in only one of them would open a gap or an overlap during the slide.
 */
const slideShut = '450ms cubic-bezier(0.32, 0, 0.67, 0)';

/**
 * Shows the player's state and holds one thing of its own: the position under a dragging finger.
 * Until the finger lifts, that position overrides the player's in the waveform, the time label and
 * the slider text, and the player itself is not moved. Lifting hands it to seekNow, and a
 * cancelled drag just drops it.
 */
export const TranscriptionAppBarPlaybackCard = observer(function TranscriptionAppBarPlaybackCard({
  controller,
}: {
  controller: TranscriptionController;
}): ReactNode {
  const playback = controller.playback;
  const nr = playback.noiseReduction;
  const [pendingSeekSeconds, setPending] = useState<number | null>(null);
  // A ref rather than state, because the start of a press changes nothing on screen and needs no
  // redraw.
  const drag = useRef<{ y: number; t: number } | null>(null);
  const total = playback.playbackTotalSeconds;
  // Uses ?? so that a drag to the very start, a pending 0, counts as a position and does not fall
  // back to the player's.
  const position = pendingSeekSeconds ?? playback.currentPositionSeconds;
  const id = controller.sourceRecordingId ?? '';
  // Only flips the flag. The overlay reacts to it, slides the card away and removes it afterwards.
  const close = () => controller.set({ isAppBarPlaybackCardOpen: false });
  const waveform = playback.source.playbackWaveform;
  // The measured height goes to cardLayout, the same object from which the spacer reads how much
  // room to leave above the title.
  const [cardRef] = useMeasuredHeight((h) => playback.cardLayout.measureHeight(h));
  // Keeps the preview within the recording: with a total of 95 s, 120 becomes 95 and -3 becomes 0.
  // While the total is still 0 only the lower bound applies, since clamping to it would pin every
  // drag to the start.
  const previewSeek = (s: number) => setPending(total > 0 ? Math.min(Math.max(0, s), total) : Math.max(0, s));

  // Shared by the end of a drag and by the slider's keys. The target comes in as an argument, so
  // clearing the pending state on the first line does not lose it.
  const seekNow = async (pending: number | null) => {
    // Cleared before the checks, so a refused seek also gives the label back to the player's
    // position instead of leaving it at the finger's last place.
    setPending(null);
    // The disabled flag is read from the live player at this moment, so a seek that became
    // disallowed during the drag is still refused.
    if (pending === null || total <= 0 || playback.isPlaybackSeekDisabled) return;
    // Rounded to whole milliseconds: 12.34567 becomes 12.346.
    await playback.seekTo(Math.round(pending * 1000) / 1000);
    // Seeking in a paused recording also starts it. isPlaying is read after the seek has finished,
    // because the call is a toggle and would pause a player that is already running.
    if (!playback.isPlaying) await playback.togglePlayPause({ playSource: 'seek_autoplay' });
  };
  const commitSeek = () => seekNow(pendingSeekSeconds);
  const slider = {
    label: I18n.t('transcription.playback'),
    valueText: `${playbackCardTime(position)} / ${playbackCardTime(total)}`,
    // A key press has no preview phase, so its target goes straight to the seek.
    onKeySeek: (seconds: number) => void seekNow(seconds),
  };

  // Exposure is enabled by the open flag rather than by mounting, because the card stays mounted
  // while it slides shut.
  return (
    <ProductAnalyticsExposure
      screen={recordingDetailScreen}
      element="audio_player"
      objectId={id}
      enabled={controller.isAppBarPlaybackCardOpen}
      parameters={{ recording_id: id }}
    >
      <div
        ref={cardRef}
        data-testid="transcription-playback-card"
        onPointerDown={(e) => {
          // Pointer events bubble, so a press that begins on a control inside the card can start a
          // fling too.
          drag.current = { y: e.clientY, t: e.timeStamp };
        }}
        onPointerUp={(e) => {
          const start = drag.current;
          // Cleared at once, so a release without a press of its own is not measured against an
          // old start.
          drag.current = null;
          // Two events with the same timestamp would make the division below divide by zero.
          if (!start || e.timeStamp <= start.t) return;
          // Timestamps are in milliseconds, hence the factor of 1000. Moving 30 px up in 100 ms
          // gives -300, which closes the card; the same distance in 200 ms gives -150, which does
          // not.
          const velocity = ((e.clientY - start.y) / (e.timeStamp - start.t)) * 1000;
          // Upwards is negative on the y axis, so a downward fling never closes the card.
          if (velocity < -flingCloseVelocity) close();
        }}
        style={{
          background: cardBackground,
          paddingTop: dw(28),
          display: 'flex',
          flexDirection: 'column',
          boxShadow: `0 ${dw(8)} ${dw(16)} rgba(0,0,0,0.08)`,
          borderRadius: `0 0 ${dw(20)} ${dw(20)}`,
        }}
      >
        <FadedWaveform>
          {nr.isInferencing || !waveform ? (
            <RipplePlaceholder />
          ) : (
            <TranscriptionWaveformProgressBar
              waveform={waveform}
              positionSeconds={position}
              durationSeconds={total}
              disabled={playback.isPlaybackSeekDisabled}
              onSeek={previewSeek}
              onSeekEnd={() => void commitSeek()}
              onSeekCancel={() => setPending(null)}
              slider={slider}
            />
          )}
        </FadedWaveform>
        <div style={{ height: dw(8) }} />
        <div
          style={{
            height: dw(16),
            margin: `0 ${dw(20)}`,
            display: 'flex',
            justifyContent: 'space-between',
            fontSize: dsp(10),
            color: '#999999',
            fontVariantNumeric: 'tabular-nums',
          }}
        >
          <span data-testid="playback-card-position">{playbackCardTime(position)}</span>
          <span data-testid="playback-card-length">{playbackCardTime(total)}</span>
        </div>
        <div style={{ height: dw(8) }} />
        <div style={{ margin: `0 ${dw(24)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          {nr.isAiEnhanceSupported ? (
            <AiEnhanceControlIcon controller={controller} />
          ) : playback.isPlaybackStartPending && !nr.isNoiseReductionSourcePreparing ? (
            <PlaybackLoadingIcon size={dw(24)} />
          ) : (
            <span style={{ width: dw(24) }} />
          )}
          <ControlIcon
            disabled={playback.isPlaybackSeekDisabled}
            asset="assets/images/backward_15.png"
            label={I18n.t('playback_card.rewind_15')}
            testId="playback-card-rewind"
            onTap={() => void playback.rewind15Seconds()}
          />
          <ControlIcon
            disabled={playback.isPlaybackButtonDisabled}
            asset={playback.isPlaying ? 'assets/images/pause_icon.png' : 'assets/images/play_icon.png'}
            label={I18n.t('transcription.playback')}
            testId="playback-card-play"
            size={40}
            onTap={() => {
              // Reported before the toggle, because the action is worked out from isPlaying as it
              // stands at the tap: a playing recording reports "pause".
              TranscriptionProductAnalytics.click('audio_playback', id, {
                parameters: { source: 'expanded_player', action: playback.isPlaying ? 'pause' : 'play' },
              });
              void playback.togglePlayPause();
            }}
          />
          <ControlIcon
            disabled={playback.isPlaybackSeekDisabled}
            asset="assets/images/advance_15.png"
            label={I18n.t('playback_card.forward_15')}
            testId="playback-card-forward"
            onTap={() => void playback.fastForward15Seconds()}
          />
          <ControlIcon
            disabled={playback.isPlaybackButtonDisabled || playback.isPlaybackStartPending}
            asset={playbackSpeedIconAsset(playback.playbackSpeed)}
            label={I18n.t('transcription.playback_speed_title')}
            testId="playback-card-speed"
            onTap={() => {
              // The place to show the sheet is looked up at the tap, not at render, and without a
              // mounted one the tap does nothing.
              const at = DialogOverlay.instance.context;
              if (!at?.mounted) return;
              void PlaybackSpeedBottomSheet.show(
                playbackSpeeds,
                at,
                (s) => void playback.setPlaybackSpeed(s),
                I18n.t('transcription.playback_speed_title'),
                playback.playbackSpeed,
              );
            }}
          />
        </div>
        <TranscriptionNoiseReductionFeedback controller={controller} />
        <button
          type="button"
          data-testid="playback-card-handle"
          aria-label={I18n.t('playback_card.close')}
          onClick={close}
          style={{ height: dw(16), border: 'none', background: 'none', display: 'grid', placeItems: 'center', cursor: 'pointer', padding: 0 }}
        >
          <span style={{ width: dw(37), height: dw(4), borderRadius: dw(2), background: 'rgba(0,0,0,0.1)' }} />
        </button>
      </div>
    </ProductAnalyticsExposure>
  );
});

/**
 * Slides the card down under the app bar while it is open, over the page's content. The card
 * stays drawn while it slides shut, and the page learns when it is fully open (0 while sliding,
 * 1 once there), which is when what the card shows counts as seen.
 */
export const TranscriptionAppBarPlaybackCardOverlay = observer(function TranscriptionAppBarPlaybackCardOverlay({
  controller,
}: {
  controller: TranscriptionController;
}): ReactNode {
  // The open flag drives the slide, and `closing` covers the time between the flag's fall and the
  // end of the transition. With neither set, the card is unmounted and the overlay hidden.
  const open = controller.isAppBarPlaybackCardOpen;
  const [closing, setClosing] = useState(false);
  // Starts from the current flag, so the first render does not count as a change and plays no
  // closing phase.
  const [wasOpen, setWasOpen] = useState(open);
  // State is set during render on purpose: React renders again before it commits, so `closing` is
  // already true when `open` turns false. In an effect it would come one commit late, and the card
  // would be unmounted before it could slide away.
  if (wasOpen !== open) {
    setWasOpen(open);
    // Reopening halfway through the closing slide clears the mark again.
    setClosing(!open);
  }
  useEffect(() => {
    // Progress falls to 0 as soon as the card starts to close, not when the slide ends. The
    // comparison avoids a write when it is already 0.
    if (!open && controller.playbackCardProgress !== 0) controller.set({ playbackCardProgress: 0 });
  }, [open, controller]);
  return (
    <div
      data-testid="playback-card-overlay"
      aria-hidden={!open}
      onTransitionEnd={(e) => {
        // transitionend bubbles, so a transition ending on something inside the card would
        // otherwise pass for the end of the slide.
        if (e.target !== e.currentTarget) return;
        // The end of an opening slide reports the card as fully open; the end of a closing one
        // lets the card be unmounted.
        if (open) controller.set({ playbackCardProgress: 1 });
        else setClosing(false);
      }}
      inert={!open || undefined}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 20,
        transform: open ? 'translateY(0)' : 'translateY(-110%)',
        transition: `transform ${open ? slideOpen : slideShut}`,
        pointerEvents: open ? 'auto' : 'none',
        visibility: open || closing ? 'visible' : 'hidden',
      }}
    >
      {open || closing ? <TranscriptionAppBarPlaybackCard controller={controller} /> : null}
    </div>
  );
});

/**
 * Room above the page's title for the card that opened over the page's top, so the card hides
 * none of the page; it grows and shrinks with the card's slide. It sits above the title rather
 * than inside the tab: there it left the title and the tabs under the card and pushed the tab's
 * lines down by a whole card, under whatever floats at the page's bottom.
 */
export const TranscriptionPlaybackCardSpacer = observer(function TranscriptionPlaybackCardSpacer({
  controller,
}: {
  controller: TranscriptionController;
}): ReactNode {
  const open = controller.isAppBarPlaybackCardOpen;
  // Closed means 0 whatever height was last measured. The height follows the same flag as the
  // overlay, so both transitions start from the same change.
  const height = controller.isPlaybackCardExpanded && open ? controller.playback.cardLayout.appBarPlaybackCardHeight : 0;
  return <div data-testid="playback-card-spacer" aria-hidden style={{ flex: '0 0 auto', height, transition: `height ${open ? slideOpen : slideShut}` }} />;
});
