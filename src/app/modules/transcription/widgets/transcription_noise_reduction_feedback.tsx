/**
 * The panel at the foot of the player card that tells about noise reduction: the measuring of the
 * phone, the tip inviting the user to try it, or the progress of a run. A phase counts as seen only once the card is fully
 * open and the phase is still the same a frame later; each is reported once per scope.
 */
import { reaction, untracked } from 'mobx';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef } from 'react';
import { NoiseReductionAnalytics } from '../../../../shared/services/noise_reduction_analytics';
import { I18n } from '../../../../shared/i18n/i18n_service';
import { AssetIcon } from '../../../../shared/widgets/asset_icon';
import { dsp, dw } from '../../../../shared/widgets/design_tokens';
import type { TranscriptionController } from '../controllers/transcription_controller';
import { noiseReductionPromptsEnabled } from '../controllers/transcription_noise_reduction_guide';
import { loadingLabel } from '../../../../shared/widgets/buttons';
import { useTextDirection } from '../../../../shared/widgets/directional_flip';

const tipColour = '#E4DDEE';
const accent = '#620FF0';

function GuideTip({ onClose }: { onClose: () => void }): ReactNode {
  return (
    <div style={{ position: 'relative', height: dw(64) }}>
      <div
        data-testid="noise-reduction-tip"
        style={{ position: 'absolute', left: dw(8), right: dw(8), top: `calc(-1 * ${dw(12)})`, display: 'flex', flexDirection: 'column' }}
      >
        {/* The arrow reaches up over the controls without taking their taps. */}
        <svg aria-hidden viewBox="0 0 16 11" style={{ width: dw(16), height: dw(11), marginInlineStart: dw(20), display: 'block', pointerEvents: 'none' }}>
          <path d="M0 11 L8 0 L16 11 Z" fill={tipColour} />
        </svg>
        <div
          style={{
            background: tipColour,
            borderRadius: dw(16),
            paddingBlock: dw(12),
            paddingInline: `${dw(16)} ${dw(10)}`,
            display: 'flex',
            alignItems: 'center',
            gap: dw(4),
          }}
        >
          <span style={{ flex: 1, color: accent, fontSize: dsp(12), lineHeight: 1.333 }}>{I18n.t('transcription.noise_try_tip')}</span>
          <button
            type="button"
            data-testid="noise-reduction-tip-close"
            aria-label={I18n.t('playback_card.close')}
            onClick={onClose}
            style={{ border: 'none', background: 'none', padding: dw(6), display: 'grid', placeItems: 'center', cursor: 'pointer' }}
          >
            <AssetIcon asset="assets/images/noise_tip_close_3x.png" size={dw(12)} />
          </button>
        </div>
      </div>
    </div>
  );
}

const sweep = '@keyframes noise-reduction-sweep { from { transform: translateX(-100%) } to { transform: translateX(250%) } }';

const clampShare = (progress: number) => Math.min(1, Math.max(0, progress));
const barTransform = (share: number) => `scaleX(${share})`;

/**
 * The bar itself, drawn apart from the panel around it: a long recording's run moves it a step many
 * times a second for minutes, so a step that the bar shows only sets its scale and value, without
 * drawing the panel again.
 */
function ProgressBar({ progress, checkingDevice }: { progress: () => number; checkingDevice: boolean }): ReactNode {
  const direction = useTextDirection();
  const track = useRef<HTMLDivElement>(null);
  const fill = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (checkingDevice) return;
    return reaction(
      () => clampShare(progress()),
      (share) => {
        track.current?.setAttribute('aria-valuenow', String(share));
        if (fill.current) fill.current.style.transform = barTransform(share);
      },
      { fireImmediately: true },
    );
  }, [progress, checkingDevice]);
  const share = checkingDevice ? 0 : untracked(() => clampShare(progress()));
  return (
    <div
      ref={track}
      role="progressbar"
      aria-label={loadingLabel()}
      aria-valuemin={0}
      aria-valuemax={1}
      aria-valuenow={checkingDevice ? undefined : share}
      style={{ height: dw(4), borderRadius: dw(2), background: 'rgba(0,0,0,0.04)', overflow: 'hidden' }}
    >
      {checkingDevice ? <style>{sweep}</style> : null}
      <div
        ref={fill}
        data-testid="noise-reduction-progress-bar"
        style={{
          // A run's bar grows by scaling, which the compositor draws without laying the card out
          // again: a long recording's run moves it for minutes.
          width: checkingDevice ? '40%' : '100%',
          transform: checkingDevice ? undefined : barTransform(share),
          transformOrigin: direction === 'rtl' ? 'right' : 'left',
          height: '100%',
          borderRadius: dw(2),
          background: accent,
          animation: checkingDevice ? 'noise-reduction-sweep 1.2s ease-in-out infinite' : undefined,
        }}
      />
    </div>
  );
}

const noProgress = () => 0;

/** A run's progress (read by the bar alone), or, while the phone is measured, a bar without a value. */
function ProgressFeedback({ progress, checkingDevice = false }: { progress: () => number; checkingDevice?: boolean }): ReactNode {
  return (
    <div data-testid="noise-reduction-progress" data-checking-device={checkingDevice || undefined} style={{ padding: `0 ${dw(16)} ${dw(16)}` }}>
      <div style={{ height: dw(0.5), background: 'rgba(0,0,0,0.08)' }} />
      <div style={{ height: dw(20) }} />
      <ProgressBar progress={progress} checkingDevice={checkingDevice} />
      <div style={{ height: dw(8) }} />
      <div style={{ fontSize: dsp(12), color: '#999999' }}>
        {I18n.t(checkingDevice ? 'transcription.noise_device_checking' : 'transcription.noise_reducing')}
      </div>
    </div>
  );
}

export const TranscriptionNoiseReductionFeedback = observer(function TranscriptionNoiseReductionFeedback({
  controller,
}: {
  controller: TranscriptionController;
}): ReactNode {
  const nr = controller.playback.noiseReduction;
  const phase = nr.noiseReductionFeedbackPhase;
  const reportedFeedbackKeys = useRef(new Set<string>());
  const fullyOpen = controller.isAppBarPlaybackCardOpen && controller.playbackCardProgress >= 1;
  const scope = nr.guide.noiseReductionFeedbackScope;
  const recordingId = controller.sourceRecordingId ?? '';

  useEffect(() => {
    if (phase === null || !fullyOpen) return;
    const key = `${scope}:${recordingId}:${phase}`;
    if (reportedFeedbackKeys.current.has(key)) return;
    const owner = NoiseReductionAnalytics.captureOwner();
    // A phase drawn for a single frame (the tip giving way to the progress) is not counted.
    const frame = requestAnimationFrame(() => {
      const stillShown = !controller.isClosed && controller.isAppBarPlaybackCardOpen && controller.playbackCardProgress >= 1 && owner();
      if (
        !stillShown ||
        nr.guide.noiseReductionFeedbackScope !== scope ||
        (controller.sourceRecordingId ?? '') !== recordingId ||
        nr.noiseReductionFeedbackPhase !== phase ||
        reportedFeedbackKeys.current.has(key)
      )
        return;
      reportedFeedbackKeys.current.add(key);
      if (phase === 'guide') void nr.guide.markNoiseReductionTipShown();
      if (noiseReductionPromptsEnabled) NoiseReductionAnalytics.report('feedback_show', recordingId, 'playback_card', { parameters: { phase } });
    });
    return () => cancelAnimationFrame(frame);
  }, [phase, fullyOpen, scope, recordingId, controller, nr]);

  if (phase === 'check_checking') return <ProgressFeedback progress={noProgress} checkingDevice />;
  if (phase === 'guide') return <GuideTip onClose={() => nr.guide.dismissNoiseReductionTip()} />;
  if (phase === 'processing') return <ProgressFeedback progress={() => nr.progress} />;
  // A check's outcome has its phase only while the prompts are on, and they are off.
  return null;
});
